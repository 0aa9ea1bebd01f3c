// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { snapshot } from 'valtio';
import { subscribeKey } from 'valtio/utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Tests the page's global state together with the real modules around it: the API token state, the
 * synced store over a fake IndexedDB and the audio engine. Each test starts from `loadApp`, which
 * empties the storages, seeds localStorage and imports a fresh module graph, because the state
 * takes its first values while loading. Later changes reach storage through subscriptions and
 * asynchronous database calls, so tests wait with `settle` before they look. Tests that upload
 * point the API root at a local HTTP server, and undo that and close the server in a `finally`.
 */
type Modules = {
  state: typeof import('./globalState');
  api: typeof import('./apiClient');
  synced: typeof import('./syncedStore');
  audio: typeof import('@/audio');
};

/** Loads the stores as the page does: a fresh module graph over what the storage holds now. */
async function loadApp(local: Record<string, string> = {}): Promise<Modules> {
  // Drops the cached modules, so the imports below run their top-level code again. Without it a
  // test would get the state left by the one before.
  vi.resetModules();
  localStorage.clear();
  // Has to come before `./globalState` is imported, since user, token and local settings are read
  // during that import.
  for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
  const synced = await import('./syncedStore');
  // The fake database outlives the module reset, so records of an earlier test are removed here.
  // The state imported next shares this same `syncedStore` instance, which lets tests spy on it.
  await synced.syncedStore.clear();
  return {
    state: await import('./globalState'),
    api: await import('./apiClient'),
    synced,
    audio: await import('@/audio'),
  };
}

const errors: string[] = [];
beforeEach(() => {
  // Emptied in place, because the mock and the tests hold the same array.
  errors.length = 0;
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // Joins the arguments into one string, so a test can look for the whole message however it was
    // split between them.
    errors.push(args.map(String).join(' '));
  });
});

/** Lets pending database work and batched subscriptions run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('loading', () => {
  const signedOut = { id: '', name: '', token: '' };
  // Text that does not parse and JSON that is not a record both count as signed out. A usable
  // record is narrowed to three fields: the number 7 becomes the text "7", and `vip` is left out.
  it.each([
    ['nothing stored', {}, signedOut, ''],
    ['"auth" holding null', { auth: 'null' }, signedOut, ''],
    ['"auth" that is not JSON', { auth: '{"token":' }, signedOut, ''],
    ['"auth" holding a list', { auth: '["x"]' }, signedOut, ''],
    ['"auth" with empty fields', { auth: '{"name":"","id":"","token":""}' }, signedOut, ''],
    ['a login record', { auth: '{"name":"amy","id":7,"token":"tok-1","vip":true}' }, { id: '7', name: 'amy', token: 'tok-1' }, 'tok-1'],
  ])('%s: user and login token', async (_case, local, user, token) => {
    const { state, api } = await loadApp(local);
    expect(state.globalState.user).toEqual(user);
    expect(api.apiState.authToken).toBe(token);
    expect(state.globalState.isInit).toBe(false);
  });

  // Only the exact text "true" turns night mode on; "True" and "1" do not. An empty skin name
  // falls back to "default" like an absent one.
  it.each([
    [{}, false, 'default'],
    [{ nightMode: 'true', practiceSkin: 'vandrel' }, true, 'vandrel'],
    [{ nightMode: 'True', practiceSkin: '' }, false, 'default'],
    [{ nightMode: '1' }, false, 'default'],
  ])('local settings %o', async (local, nightMode, skin) => {
    const { state } = await loadApp(local);
    expect([state.globalState.nightMode, state.globalState.practiceSkin]).toEqual([nightMode, skin]);
    expect(state.globalState.audioPreset).toEqual({ guitar: 'sine', piano: 'sine' });
  });

  it('holds one untracked sample manager, which the engine reads with the piano preset', async () => {
    const { state, audio } = await loadApp();
    const manager = state.globalState.resourceManager;
    expect(manager).toBeInstanceOf(audio.AudioResourceManager);
    // A snapshot copies objects that valtio tracks. Getting the identical manager back shows that
    // it is held as a plain reference.
    expect(snapshot(state.globalState).resourceManager).toBe(manager);
    expect(audio.audioSettings().resourceManager()).toBe(manager);
    // Set after the engine was given its settings: `pianoPreset()` looks the value up at each
    // call, so the change needs no further wiring.
    state.globalState.audioPreset = { guitar: 'sine', piano: 'marimba' };
    expect(audio.audioSettings().pianoPreset()).toBe('marimba');
  });

  it('runs once', async () => {
    const { state } = await loadApp({ nightMode: 'true' });
    localStorage.setItem('nightMode', 'false');
    state.loadGlobalState();
    expect(state.globalState.nightMode).toBe(true);
  });
});

describe('change subscriptions', () => {
  it('writes nightMode as text once the synchronous changes end, and practiceSkin at once', async () => {
    const { state } = await loadApp();
    state.globalState.nightMode = true;
    state.globalState.practiceSkin = 'vandrel';
    // No await stands before these two reads. The skin is already stored, while the night mode
    // subscription is batched by valtio and has not run yet.
    expect(localStorage.getItem('practiceSkin')).toBe('vandrel');
    expect(localStorage.getItem('nightMode')).toBeNull();
    await settle();
    expect(localStorage.getItem('nightMode')).toBe('true');
    state.globalState.nightMode = false;
    await settle();
    expect(localStorage.getItem('nightMode')).toBe('false');
  });

  it('re-reads "audioPreset" each time isInit becomes true, without writing it back', async () => {
    const { state, synced } = await loadApp();
    // The timestamp 1234 is a marker. Finding it unchanged after the read shows that loading the
    // preset did not save it again.
    await synced.syncedStore.setItemWithoutSync('audioPreset', { guitar: 'guitar', piano: 'piano' }, 1234);
    state.globalState.isInit = true;
    // The database read is asynchronous, so the flag cannot be set in the same turn as `isInit`.
    expect(state.globalState.isPresetInit).toBe(false);
    await settle();
    expect(state.globalState.audioPreset).toEqual({ guitar: 'guitar', piano: 'piano' });
    expect(state.globalState.isPresetInit).toBe(true);
    expect((await synced.syncedStore.getRecord('audioPreset'))?.timestamp).toBe(1234);

    // Already true: nothing is read.
    state.globalState.isInit = true;
    expect(state.globalState.isPresetInit).toBe(true);

    // False, then true again after the server changed it.
    state.globalState.isInit = false;
    expect(state.globalState.isPresetInit).toBe(true);
    await synced.syncedStore.setItemWithoutSync('audioPreset', { guitar: 'sine', piano: '8bit' }, 5678);
    state.globalState.isInit = true;
    await settle();
    expect(state.globalState.audioPreset).toEqual({ guitar: 'sine', piano: '8bit' });
  });

  it.each([
    ['absent', undefined],
    ['not a record', 'piano'],
  ])('keeps audioPreset when the stored one is %s', async (_case, stored) => {
    const { state, synced } = await loadApp();
    // `undefined` means that nothing is stored at all; "piano" is a stored value of the wrong
    // shape.
    if (stored !== undefined) await synced.syncedStore.setItemWithoutSync('audioPreset', stored, 1);
    state.globalState.isInit = true;
    await settle();
    expect(state.globalState.audioPreset).toEqual({ guitar: 'sine', piano: 'sine' });
    // The flag is set even when nothing usable was found. Saving waits for it, so otherwise a user
    // without a stored preset could never save one.
    expect(state.globalState.isPresetInit).toBe(true);
  });

  it('saves a new audioPreset record only once the preset has been read, and never an in-place change', async () => {
    const { state, synced } = await loadApp();
    // Made before the stored preset was read. Saving it now could overwrite a stored record that
    // nobody has looked at yet.
    state.globalState.audioPreset = { guitar: 'guitar', piano: 'sine' };
    await settle();
    expect(await synced.syncedStorage.getItem('audioPreset')).toBeNull();

    state.globalState.isInit = true;
    await settle();
    // Changes a field but leaves the same record in `audioPreset`. The save reacts to a new record
    // only, so nothing is written.
    state.globalState.audioPreset.piano = 'piano';
    await settle();
    expect(await synced.syncedStorage.getItem('audioPreset')).toBeNull();

    // The spread copies guitar "guitar" and the in-place piano "piano", then "marimba" replaces
    // the latter. Being a new object, it is saved.
    state.globalState.audioPreset = { ...state.globalState.audioPreset, piano: 'marimba' };
    await settle();
    expect(JSON.parse((await synced.syncedStorage.getItem('audioPreset'))!)).toEqual({ guitar: 'guitar', piano: 'marimba' });
  });

  it('logs a failed save of audioPreset and keeps the preset in memory', async () => {
    const { state, synced } = await loadApp();
    state.globalState.isInit = true;
    await settle();
    // Rejects only the next save, on the instance the loaded state uses.
    vi.spyOn(synced.syncedStore, 'setItem').mockRejectedValueOnce(new Error('Failed to add data'));
    state.globalState.audioPreset = { guitar: 'sine', piano: 'piano' };
    await vi.waitFor(() => expect(errors).toContain('Failed to save audioPreset to IndexedDB: Failed to add data'));
    expect(state.globalState.audioPreset.piano).toBe('piano');
  });

  it('reflects uploads of the synced store in syncing', async () => {
    const { state, synced, api } = await loadApp();
    const server = await startSyncServer();
    api.overrideApiRoot(server.root);
    try {
      localStorage.setItem('auth', JSON.stringify({ name: 'amy', id: '1', token: 'tok' }));
      api.apiState.authToken = 'tok';
      await synced.initSync();
      const seen: boolean[] = [];
      // The last argument asks for synchronous notification. Batched, a quick change to true and
      // back to false could merge and go unseen.
      subscribeKey(state.globalState, 'syncing', (v) => seen.push(v), true);
      await synced.syncedStore.setItem('CUSTOM_CHORDS', []);
      // Looks every 50 ms for up to about 3 seconds and stops early once both changes are seen. If
      // time runs out, the comparison below fails.
      for (let waited = 0; seen.length < 2 && waited < 3000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(seen).toEqual([true, false]);
      expect(server.puts).toBe(1);
    } finally {
      api.overrideApiRoot(undefined);
      await server.close();
    }
  });
});

describe('account changes', () => {
  // Puts an account in place by hand: stored record, request token and visible user, all with the
  // same id, before `initSync` runs. Calling it with another id plays a switch of accounts.
  async function signedIn(modules: Modules, id: string) {
    localStorage.setItem('auth', JSON.stringify({ name: `user${id}`, id, token: `tok-${id}` }));
    modules.api.apiState.authToken = `tok-${id}`;
    modules.state.globalState.user = { id, name: `user${id}`, token: `tok-${id}` };
    await modules.synced.initSync();
  }

  it('signIn sets the user and the token, announces, then stores the whole answer', async () => {
    const { state, api } = await loadApp();
    const answer = { name: 'amy', id: 7, token: 'tok-7', vip: true };
    const seenAtAnnounce: unknown[] = [];
    // The callback records user, token and stored record at the moment of the announcement. The
    // `null` for storage proves that the record is written only afterwards.
    state.signIn(answer, () => seenAtAnnounce.push(snapshot(state.globalState).user, api.apiState.authToken, localStorage.getItem('auth')));
    expect(seenAtAnnounce).toEqual([{ name: 'amy', id: '7', token: 'tok-7' }, 'tok-7', null]);
    expect(JSON.parse(localStorage.getItem('auth')!)).toEqual(answer);
    // The next start restores the same user from it.
    vi.resetModules();
    // Modules are reset but localStorage is kept, as on a page reload. The stored id is still the
    // number 7 and becomes text again while loading.
    expect((await import('./globalState')).globalState.user).toEqual({ name: 'amy', id: '7', token: 'tok-7' });
  });

  // What counts is a record with a non-empty token. A list is refused even when its first item
  // would pass.
  it.each([
    ['a login answer', { name: 'a', id: '1', token: 't' }, true],
    ['an empty token', { name: 'a', id: '1', token: '' }, false],
    ['no token', { name: 'a', id: '1' }, false],
    ['an empty reply', '', false],
    ['a list', [{ token: 't' }], false],
  ])('isAuthRecord: %s', async (_case, answer, ok) => {
    const { state } = await loadApp();
    expect(state.isAuthRecord(answer)).toBe(ok);
  });

  it('signOut sends the pending upload with the leaving token first, then signs out', async () => {
    const modules = await loadApp();
    const server = await startSyncServer();
    modules.api.overrideApiRoot(server.root);
    try {
      await signedIn(modules, '1');
      await modules.synced.syncedStore.setItem('CUSTOM_CHORDS', [{ label: 'last' }]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      await modules.state.signOut();
      // Exactly one upload, and it carries "tok-1". Had the token been cleared first, the upload
      // would have gone out without it.
      expect(server.putTokens).toEqual(['tok-1']);
      // Signing out leaves an empty object, whereas loading without a login gives three empty
      // strings. Code that reads the user has to cope with both.
      expect(modules.state.globalState.user).toEqual({});
      expect(modules.api.apiState.authToken).toBe('');
      expect(localStorage.getItem('auth')).toBeNull();
      // The device data stays in place.
      expect(await modules.synced.syncedStore.getItem('CUSTOM_CHORDS')).toEqual([{ label: 'last' }]);
      // Leaves time for a delayed upload to fire, so the count below also rules out a second one
      // after signing out.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(server.puts).toBe(1);
    } finally {
      modules.api.overrideApiRoot(undefined);
      await server.close();
    }
  });

  it('takes the built-in preset when another account\'s data holds none, and keeps it for the same data', async () => {
    const modules = await loadApp();
    const { globalState } = modules.state;
    const server = await startSyncServer();
    modules.api.overrideApiRoot(server.root);
    try {
      await signedIn(modules, '1');
      globalState.isInit = true;
      await settle();
      globalState.audioPreset = { guitar: 'guitar', piano: 'marimba' };
      await settle();
      // Signing out leaves the data, and so the preset, in place.
      await modules.state.signOut();
      // Dropping and raising `isInit` asks for the preset again. The data of account 1 is still on
      // the device, so the same preset comes back.
      globalState.isInit = false;
      globalState.isInit = true;
      await settle();
      expect(globalState.audioPreset).toEqual({ guitar: 'guitar', piano: 'marimba' });

      globalState.isInit = false;
      await signedIn(modules, '2');
      globalState.isInit = true;
      await settle();
      // Account 2 has no preset on the server or on the device. Keeping the one in memory, as
      // happens when the data stays the same, would hand it the guitar and marimba choice of
      // account 1.
      expect(globalState.audioPreset).toEqual({ guitar: 'sine', piano: 'sine' });
    } finally {
      modules.api.overrideApiRoot(undefined);
      await server.close();
    }
  });
});

describe('device helpers', () => {
  it('isTouchDevice follows the touch-start handler property at every call', async () => {
    const { state } = await loadApp();
    let proto: object | null = document.documentElement;
    // Climbs the prototype chain to the object that owns the property. Deleting it on the element
    // itself would do nothing, because it is inherited there.
    while (proto && !Object.prototype.hasOwnProperty.call(proto, 'ontouchstart')) proto = Object.getPrototypeOf(proto);
    const descriptor = proto && Object.getOwnPropertyDescriptor(proto, 'ontouchstart');
    expect(state.isTouchDevice()).toBe(true);
    if (proto && descriptor) delete (proto as Record<string, unknown>).ontouchstart;
    try {
      expect(state.isTouchDevice()).toBe(false);
    } finally {
      // Puts the property back even if the expectation fails. The DOM prototypes are not renewed
      // by `loadApp`, so later tests would miss it.
      if (proto && descriptor) Object.defineProperty(proto, 'ontouchstart', descriptor);
    }
  });

  it('themeToken holds the primary colour', async () => {
    const { state } = await loadApp();
    expect(state.themeToken).toEqual({ colorPrimary: 'rgb(33,41,55)' });
    expect(state.isClient()).toBe(true);
  });
});

/** A sync endpoint holding no copy, counting uploads and the tokens they carry. */
async function startSyncServer() {
  let puts = 0;
  const putTokens: string[] = [];
  const server = http.createServer((req, res) => {
    if (req.method === 'PUT') {
      puts += 1;
      // A request without the header is recorded as "", so an upload sent without a token is
      // visible in the list.
      putTokens.push(String(req.headers['authorization-auth'] ?? ''));
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    // Answers `null` to anything but a PUT, meaning that the server holds no copy.
    res.end(req.method === 'PUT' ? '{"ok":true}' : 'null');
  });
  // Port 0 lets the system pick a free port; the real number is read from `address()` once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    root: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`,
    // A getter, because a plain property would freeze the count at 0. `putTokens` needs none,
    // since the caller gets the array that the server fills.
    get puts() {
      return puts;
    },
    putTokens,
    // An error from closing is passed to `resolve` as a value, so it does not reject and hide the
    // result of the test.
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
