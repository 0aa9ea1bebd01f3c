import { proxy, ref } from 'valtio';
import { subscribeKey } from 'valtio/utils';
import { AudioResourceManager, bindAudioSettings } from '@/audio';
import { apiState } from './apiClient';
import { errorText } from './errorText';
import { AUTH_KEY, syncedStorage, syncedStore } from './syncedStore';

/** The signed-in user; readers test the fields for being non-empty, never for being present. */
export interface User {
  id?: string;
  name?: string;
  token?: string;
}

/** The login or registration answer, kept whole under the local key "auth". */
export interface AuthRecord {
  name: string;
  id: string | number;
  token: string;
  [field: string]: unknown;
}

export interface AudioPresetChoice {
  /** Preset of guitar sounds. */
  guitar: string;
  /** Preset of every other sound. */
  piano: string;
}

export interface GlobalState {
  user: User;
  isInit: boolean;
  isPresetInit: boolean;
  syncing: boolean;
  resourceManager: AudioResourceManager;
  audioPreset: AudioPresetChoice;
  practiceSkin: string;
  nightMode: boolean;
}

export const NIGHT_MODE_KEY = 'nightMode';
export const PRACTICE_SKIN_KEY = 'practiceSkin';
export const AUDIO_PRESET_KEY = 'audioPreset';

/** The UI kit's primary colour. */
export const themeToken = { colorPrimary: 'rgb(33,41,55)' } as const;

/** True wherever the application runs in a page (not during the static build). */
export function isClient(): boolean {
  return typeof window !== 'undefined';
}

/** True when the page's root element has a touch-start handler property; read at every call. */
export function isTouchDevice(): boolean {
  return typeof document !== 'undefined' && 'ontouchstart' in document.documentElement;
}

const DEFAULT_AUDIO_PRESET: AudioPresetChoice = { guitar: 'sine', piano: 'sine' };

export const globalState = proxy<GlobalState>({
  user: { id: '', name: '', token: '' },
  isInit: false,
  isPresetInit: false,
  syncing: false,
  resourceManager: ref(new AudioResourceManager()),
  audioPreset: { ...DEFAULT_AUDIO_PRESET },
  practiceSkin: 'default',
  nightMode: false,
});

bindAudioSettings({
  pianoPreset: () => globalState.audioPreset.piano,
  resourceManager: () => globalState.resourceManager,
});

syncedStore.setSyncingListener((syncing) => {
  globalState.syncing = syncing;
});

function readAuthRecord(storage: Storage): Partial<AuthRecord> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(AUTH_KEY) ?? 'null');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<AuthRecord>) : {};
  } catch {
    return {};
  }
}

function text(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : String(value);
}

let presetRead = 0;
// Tells, at the next read, whether the device data has passed to another account since this one.
let presetLoad = syncedStorage.writerForLoad();

async function reloadAudioPreset(): Promise<void> {
  const read = ++presetRead;
  const switched = !presetLoad.isCurrent();
  presetLoad = syncedStorage.writerForLoad();
  globalState.isPresetInit = false;
  try {
    const stored = await syncedStorage.getItem(AUDIO_PRESET_KEY);
    const value: unknown = stored === null ? null : JSON.parse(stored);
    if (read === presetRead && value && typeof value === 'object' && !Array.isArray(value)) {
      globalState.audioPreset = value as AudioPresetChoice;
    } else if (read === presetRead && stored === null && switched) {
      // Another account's device data: its preset is not carried over.
      globalState.audioPreset = { ...DEFAULT_AUDIO_PRESET };
    }
  } catch (err) {
    console.error('Failed to load audioPreset from IndexedDB:', errorText(err));
  } finally {
    // Only the latest re-read opens the saving again.
    if (read === presetRead) globalState.isPresetInit = true;
  }
}

/** True for a login or registration answer that carries a login token. */
export function isAuthRecord(answer: unknown): answer is AuthRecord {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const token = (answer as { token?: unknown }).token;
  return typeof token === 'string' && token !== '';
}

/**
 * Signs in with a login or registration answer: the user, then the login token, then
 * `announce` (the success toast), then the whole answer under "auth". It all runs in one go, so
 * the frame's reaction to the new token (the start-up sync reads "auth") sees every part of it.
 */
export function signIn(answer: AuthRecord, announce: () => void = () => {}, state: { user: User } = globalState): void {
  state.user = { name: text(answer.name), id: text(answer.id), token: answer.token };
  apiState.authToken = answer.token;
  announce();
  try {
    localStorage.setItem(AUTH_KEY, JSON.stringify(answer));
  } catch (err) {
    // Signed in for this visit only; the next start is signed out.
    console.error('Failed to store the login:', errorText(err));
  }
}

/** Waited for the pending upload at sign-out; a slower one is left to finish on its own. */
export const SIGN_OUT_UPLOAD_WAIT_MS = 5000;

/**
 * Signs the user out. The pending upload goes first, with the leaving account's token, so that
 * its last writes reach its copy; the device data stays in place.
 */
export async function signOut(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    syncedStore.flushUpload(),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SIGN_OUT_UPLOAD_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
  globalState.user = {};
  apiState.authToken = '';
  try {
    localStorage.removeItem(AUTH_KEY);
  } catch {
    // Storage blocked: nothing was kept there either.
  }
}

let loaded = false;

/**
 * Reads the device's local settings into `globalState`, seeds the login token and installs the
 * change subscriptions. Runs once; the page runs it when this module loads.
 */
export function loadGlobalState(): void {
  if (loaded) return;
  let storage: Storage;
  try {
    if (typeof localStorage === 'undefined') return;
    storage = localStorage;
  } catch {
    // Storage blocked by the browser: the defaults stay.
    return;
  }
  loaded = true;

  const auth = readAuthRecord(storage);
  apiState.authToken = typeof auth.token === 'string' ? auth.token : '';
  globalState.user = { id: text(auth.id), name: text(auth.name), token: text(auth.token) };
  globalState.practiceSkin = storage.getItem(PRACTICE_SKIN_KEY) || 'default';
  globalState.nightMode = storage.getItem(NIGHT_MODE_KEY) === 'true';

  subscribeKey(globalState, 'nightMode', (on) => {
    storage.setItem(NIGHT_MODE_KEY, on ? 'true' : 'false');
  });
  subscribeKey(
    globalState,
    'audioPreset',
    (preset) => {
      if (!globalState.isPresetInit) return;
      syncedStorage.setItem(AUDIO_PRESET_KEY, JSON.stringify(preset)).catch((err: unknown) => {
        console.error('Failed to save audioPreset to IndexedDB:', errorText(err));
      });
    },
    true,
  );
  subscribeKey(
    globalState,
    'isInit',
    (ready) => {
      if (ready) void reloadAudioPreset();
    },
    true,
  );
  subscribeKey(
    globalState,
    'practiceSkin',
    (skin) => {
      try {
        storage.setItem(PRACTICE_SKIN_KEY, skin);
      } catch {
        // The skin still applies for this visit.
      }
    },
    true,
  );
}

if (typeof window !== 'undefined') loadGlobalState();
