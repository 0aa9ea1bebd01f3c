/*
 * Imports the stores in Node while four browser globals are replaced by getters that throw, then
 * checks that no getter ran and that the defaults are in place. The imports sit inside the cases,
 * because a static import would run before `beforeAll` sets the getters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';

// The static build imports every module in Node: the stores must not reach for browser storage then.
const touched: string[] = [];
const guarded = ['localStorage', 'indexedDB', 'document', 'AudioContext'] as const;

beforeAll(() => {
  for (const name of guarded) {
    // `configurable` is what lets the later `delete` calls remove the property again.
    Object.defineProperty(globalThis, name, {
      configurable: true,
      get() {
        // Noted before the throw, so an access still counts when the importing module catches the
        // error.
        touched.push(name);
        throw new Error(`${name} touched at import`);
      },
    });
  }
});

afterAll(() => {
  for (const name of guarded) delete (globalThis as Record<string, unknown>)[name];
});

it('imports the stores without touching storage or the document, with their defaults', async () => {
  const { globalState, themeToken } = await import('./globalState');
  const { syncedStore } = await import('./syncedStore');
  const { apiState } = await import('./apiClient');
  expect(touched).toEqual([]);
  expect(globalState.user).toEqual({ id: '', name: '', token: '' });
  expect([globalState.isInit, globalState.nightMode, globalState.practiceSkin]).toEqual([false, false, 'default']);
  expect(syncedStore.config).toEqual({ dbName: 'PellClub', version: 1, storeName: 'userData' });
  expect(apiState).toEqual({ authToken: '', tavrinToken: '' });
  expect(themeToken.colorPrimary).toBe('rgb(33,41,55)');
});

it('imports the phrase store without touching storage or audio, on its two built-in phrases', async () => {
  // The UI kit's toasts bring the renderer, which probes with `typeof document` at import.
  delete (globalThis as Record<string, unknown>).document;
  // `localStorage`, `indexedDB` and `AudioContext` are still guarded here.
  const { phraseState } = await import('./phraseStore');
  expect(touched).toEqual([]);
  expect(phraseState.blocks.map((b) => b.bpm)).toEqual([110, 130]);
  expect(phraseState.isPlaying).toBeNull();
});
