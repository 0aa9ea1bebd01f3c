import { ApiError } from '@/stores/apiClient';
import type { User } from '@/stores/globalState';
import { newVersionAvailable, refreshTokenIfNeeded, startSession, warmSampleCache, type SessionDeps } from './session';

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * The token is only decoded, not verified, so the literal `sig` is enough as its third part. `exp`
 * counts seconds, hence the division by 1000.
 */
const tokenExpiringIn = (seconds: number) =>
  `${b64({ alg: 'HS256' })}.${b64({ exp: Math.floor(Date.now() / 1000) + seconds })}.sig`;
const DAY = 86400;

/**
 * The same token goes into the API state, the stored login and the user, so a test can tell which
 * of the three a routine changed.
 */
function deps(answer: (path: string) => Promise<unknown>, token: string) {
  const events: string[] = [];
  const storage = new Map<string, string>([['auth', JSON.stringify({ token, name: 'ann', id: 7 })]]);
  const state = { user: { id: '7', name: 'ann', token } as User, isInit: true };
  const d: SessionDeps = {
    api: {
      post: <T,>(path: string) => {
        events.push(`post ${path}`);
        return answer(path) as Promise<T>;
      },
    },
    apiState: { authToken: token, tavrinToken: '' },
    state,
    storage: {
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    initSync: async () => {
      // Notes `isInit` as it stands at the call, which lets a test see that the merge runs before
      // the application is marked ready.
      events.push(`initSync isInit=${state.isInit}`);
    },
    loadPlans: async () => {
      events.push(`loadPlans isInit=${state.isInit}`);
    },
  };
  return { d, events, storage, state };
}

describe('refreshTokenIfNeeded', () => {
  const near = tokenExpiringIn(DAY);
  const renewed = tokenExpiringIn(30 * DAY);
  // A function, so the rejected promise is made only when the request is sent; one made with the
  // table could be reported as unhandled.
  const refused = (status: number) => Promise.reject(new ApiError('refused', { status, data: { error: 'bad token' } }));

  it.each<[string, () => Promise<unknown>, 'renewed' | 'kept' | 'signed out', boolean]>([
    ['a renewed token', async () => ({ token: renewed, name: 'ann', id: 7, refreshed: true }), 'renewed', false],
    ['an answer that renews nothing', async () => ({ token: near, name: 'ann', id: 7, refreshed: false }), 'kept', false],
    ['a refused token (401)', () => refused(401), 'signed out', true],
    ['a refused token (403)', () => refused(403), 'signed out', true],
    ['a server error (500)', () => refused(500), 'kept', true],
    ['an unreachable server', () => Promise.reject(new ApiError('Network request failed')), 'kept', true],
  ])('%s', async (_, answer, outcome, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { d, storage, state, events } = deps(answer, near);
    const before = { ...state.user };
    await refreshTokenIfNeeded(d);
    expect(events).toEqual(['post /user/refresh-token']);
    if (outcome === 'renewed') {
      expect(d.apiState.authToken).toBe(renewed);
      // The exact match also shows that the `refreshed` flag is not stored. The user object
      // checked next keeps the old token even after a renewal.
      expect(JSON.parse(storage.get('auth')!)).toEqual({ token: renewed, name: 'ann', id: 7 });
      expect(state.user).toEqual(before);
    } else if (outcome === 'kept') {
      expect(d.apiState.authToken).toBe(near);
      expect(JSON.parse(storage.get('auth')!).token).toBe(near);
      expect(state.user).toEqual(before);
    } else {
      expect(d.apiState.authToken).toBe('');
      expect(storage.has('auth')).toBe(false);
      expect(state.user).toEqual({ id: '', name: '' });
    }
    // Only the catch branch warns, so this tells a session kept after a failure from one kept
    // after an answer that renewed nothing.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(logged ? ['主动刷新token失败:'] : []);
    warn.mockRestore();
  });

  // Three days are 4320 minutes, beyond the window of 2880. The empty token has to be stopped
  // before `tokenNeedsRefresh`, which answers true for it.
  it.each([
    ['a token far from expiry', tokenExpiringIn(3 * DAY)],
    ['no token', ''],
  ])('sends nothing for %s', async (_, token) => {
    const { d, events } = deps(async () => ({}), token);
    await refreshTokenIfNeeded(d);
    expect(events).toEqual([]);
  });
});

describe('startSession', () => {
  it.each([
    ['signed in', 'tok', ['post /get-ai-token', 'initSync isInit=false', 'loadPlans isInit=true']],
    ['a guest', '', ['post /get-ai-token', 'loadPlans isInit=true']],
  ])('%s: merges first, then marks ready and loads the plans', async (_, token, expected) => {
    const { d, events, state } = deps(async () => ({ token: 'ai-token' }), token);
    await startSession(token, () => true, d);
    expect(events).toEqual(expected);
    expect(state.isInit).toBe(true);
    expect(d.apiState.tavrinToken).toBe('ai-token');
  });

  // With `isCurrent` false the merge still runs, but the routine stops right after it: `isInit`
  // stays false and no plans are loaded.
  it('leaves isInit to a newer session and ignores a failed AI token request', async () => {
    const { d, events, state } = deps(() => Promise.reject(new Error('offline')), 'tok');
    await startSession('tok', () => false, d);
    expect(events).toEqual(['post /get-ai-token', 'initSync isInit=false']);
    expect(state.isInit).toBe(false);
    expect(d.apiState.tavrinToken).toBe('');
  });
});

describe('newVersionAvailable', () => {
  const doc = (body: unknown, ok = true) => async () => ({ ok, json: async () => body });
  // Parts compare as numbers: against 0.9, "0.10" is later because 10 > 9, and the number 1
  // becomes "1" and wins on its first part. The failed request carries a later version on purpose,
  // so only the `ok` check can make it false.
  it.each<[string, () => Promise<{ ok: boolean; json: () => Promise<unknown> }>, boolean]>([
    ['a later version', doc({ latest: '0.10' }), true],
    ['a numeric later version', doc({ latest: 1 }), true],
    ['the same version', doc({ latest: '0.9' }), false],
    ['an older version', doc({ latest: '0.8.5' }), false],
    ['no latest field', doc({}), false],
    ['a null document', doc(null), false],
    ['a failed request', doc({ latest: '9' }, false), false],
    ['no network', () => Promise.reject(new Error('offline')), false],
    ['a body that is no JSON', async () => ({ ok: true, json: () => Promise.reject(new SyntaxError('x')) }), false],
  ])('%s', async (_, fetchDoc, expected) => {
    expect(await newVersionAvailable(fetchDoc)).toBe(expected);
  });
});

describe('warmSampleCache', () => {
  it('decodes every cached set after initialising, and only logs a failure', async () => {
    const events: string[] = [];
    await warmSampleCache({
      initialize: async () => void events.push('initialize'),
      getAllResourceIds: () => ['piano', 'guitar'],
      loadCachedResources: async (ids) => void events.push(`load ${ids.join(',')}`),
    });
    expect(events).toEqual(['initialize', 'load piano,guitar']);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      warmSampleCache({
        initialize: () => Promise.reject(new Error('no database')),
        getAllResourceIds: () => [],
        loadCachedResources: async () => {},
      }),
    ).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
