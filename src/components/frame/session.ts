import { config } from '@/config';
import { apiClient, apiState, type ApiState } from '@/stores/apiClient';
import { globalState, type User } from '@/stores/globalState';
import { AUTH_KEY, syncedStore } from '@/stores/syncedStore';
import { planActions } from '@/stores/planStore';
import { APP_VERSION, compareVersions, tokenNeedsRefresh } from './routines';

/** What the session routines use; tests hand in stand-ins. */
export interface SessionDeps {
  api: Pick<typeof apiClient, 'post'>;
  apiState: ApiState;
  state: { user: User; isInit: boolean };
  storage: Pick<Storage, 'setItem' | 'removeItem'>;
  initSync(): Promise<void>;
  loadPlans(): Promise<void>;
}

export const sessionDeps = (): SessionDeps => ({
  api: apiClient,
  apiState,
  state: globalState,
  storage: window.localStorage,
  initSync: () => syncedStore.initSync(),
  loadPlans: () => planActions.init(),
});

interface RefreshAnswer {
  token?: string;
  name?: string;
  id?: string | number;
  refreshed?: boolean;
}

/** The server refused the token itself (as opposed to an unreachable server). */
function isRefusal(err: unknown): boolean {
  const status = (err as { response?: { status?: unknown } } | null)?.response?.status;
  return status === 401 || status === 403;
}

/**
 * Renews the login token when it expires within two days. A refused token signs
 * the user out; a network failure keeps the session so the next check retries.
 */
export async function refreshTokenIfNeeded(deps: SessionDeps = sessionDeps()): Promise<void> {
  const token = deps.apiState.authToken;
  if (!token || !tokenNeedsRefresh(token)) return;
  try {
    const answer = await deps.api.post<RefreshAnswer>('/user/refresh-token');
    if (answer?.refreshed === true && typeof answer.token === 'string' && answer.token) {
      deps.apiState.authToken = answer.token;
      deps.storage.setItem(AUTH_KEY, JSON.stringify({ token: answer.token, name: answer.name, id: answer.id }));
    }
  } catch (err) {
    console.warn('主动刷新token失败:', err);
    if (!isRefusal(err)) return;
    deps.apiState.authToken = '';
    deps.state.user = { id: '', name: '' };
    deps.storage.removeItem(AUTH_KEY);
  }
}

/**
 * Asks for the AI service token, merges with the server when signed in, then
 * marks the application ready and loads the plans. `isCurrent` turns false
 * when a newer session has started, which then owns `isInit`.
 */
export async function startSession(
  userToken: string,
  isCurrent: () => boolean = () => true,
  deps: SessionDeps = sessionDeps(),
): Promise<void> {
  deps.api
    .post<{ token?: string }>('/get-ai-token')
    .then((answer) => {
      if (answer && typeof answer.token === 'string') deps.apiState.tavrinToken = answer.token;
    })
    .catch(() => {});
  deps.state.isInit = false;
  if (userToken) await deps.initSync();
  if (!isCurrent()) return;
  deps.state.isInit = true;
  await deps.loadPlans();
}

/** True when the remote version document names a later version than ours. */
export async function newVersionAvailable(
  fetchDoc: (url: string) => Promise<Pick<Response, 'ok' | 'json'>> = (url) => fetch(url, { cache: 'no-store' }),
): Promise<boolean> {
  try {
    const res = await fetchDoc(config.versionUrl);
    if (!res.ok) return false;
    const doc = (await res.json()) as { latest?: unknown } | null;
    const latest = doc?.latest === undefined || doc?.latest === null ? '' : String(doc.latest);
    return latest !== '' && compareVersions(APP_VERSION, latest) === -1;
  } catch {
    return false;
  }
}

/** The part of the sample manager the warm-up uses. */
export interface WarmableSamples {
  initialize(): Promise<void>;
  getAllResourceIds(): string[];
  loadCachedResources(ids: string[]): Promise<void>;
}

/** Decodes every sample set that the cache holds completely. */
export async function warmSampleCache(samples: WarmableSamples = globalState.resourceManager): Promise<void> {
  try {
    await samples.initialize();
    await samples.loadCachedResources(samples.getAllResourceIds());
  } catch (err) {
    console.error('Failed to warm the sample cache:', err);
  }
}
