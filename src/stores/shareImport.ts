// Import by share code: the shared collections and their items get fresh ids, go in front of
// the user's own lists in the synced store, and the chord and phrase stores are reloaded.

import { message } from 'antd';
import { subscribeKey } from 'valtio/vanilla/utils';
import { apiClient } from './apiClient';
import { CHORD_STORAGE_KEYS, chordActions } from './chordStore';
import { globalState } from './globalState';
import { newId } from './ids';
import { PHRASE_BLOCKS_KEY, PHRASE_COLLECTIONS_KEY, phraseActions } from './phraseStore';
import { isRecord } from './records';
import { syncedStore, type SyncedItem } from './syncedStore';

/** The synced keys a share may hold, in the order the merge writes them. */
export const SHARE_KEYS = [CHORD_STORAGE_KEYS.collections, CHORD_STORAGE_KEYS.favorites, PHRASE_COLLECTIONS_KEY, PHRASE_BLOCKS_KEY] as const;
export type ShareKey = (typeof SHARE_KEYS)[number];

/** One shared record: a collection, a favourite chord or a phrase, with every field it had. */
export type ShareItem = Record<string, unknown>;

/** Shared collections and the items they list, keyed by synced key; travels as JSON text. */
export type SharePayload = Partial<Record<ShareKey, { value: ShareItem[] }>>;

/** The answer of GET "/share/" followed by a code. */
export interface ShareRecord {
  content?: string;
  createdAt?: string;
  name?: string;
}

/** An entry of the market, as GET "/share/list" lists it. */
export interface ShareListItem {
  uuid: string;
  name: string;
  createdAt?: string;
}

/** A translate function of the caller's namespace; `ns` names another one. */
export type Translate = (text: string, options?: { ns: string }) => string;

/** Item fields that collections keep as lists. */
const LIST_FIELDS = ['ids', 'lengths'] as const;

/**
 * A share as this device may use it: only the four keys holding {value: list}, only record items,
 * `ids` and `lengths` only as lists, names only as text. Shares come from other people's devices.
 */
export function readSharePayload(content: unknown): SharePayload {
  const payload: SharePayload = {};
  if (!isRecord(content)) return payload;
  for (const key of SHARE_KEYS) {
    const entry = content[key];
    if (!isRecord(entry) || !Array.isArray(entry.value)) continue;
    payload[key] = {
      value: entry.value.filter(isRecord).map((item) => {
        const copy: ShareItem = { ...item };
        for (const field of LIST_FIELDS) if (field in copy && !Array.isArray(copy[field])) delete copy[field];
        if ('name' in copy && typeof copy.name !== 'string') delete copy.name;
        return copy;
      }),
    };
  }
  return payload;
}

/** True when the share holds at least one of its lists. */
export const hasShareLists = (payload: SharePayload): boolean => SHARE_KEYS.some((key) => payload[key] !== undefined);

/**
 * The API path of a share code, the code encoded as one path segment (blanks as "%20"), so that
 * no code reaches another route with the login token. "." and ".." would still be dot segments
 * of the address: no code is either, so they have no path.
 */
export function sharePath(code: string): string | null {
  if (code === '.' || code === '..') return null;
  return `/share/${encodeURIComponent(code)}`;
}

/** A share as read from the server, or why it holds nothing to show or import. */
export type ShareRead =
  | { ok: true; name: string | null; payload: SharePayload }
  | { ok: false; failure: 'missing' | 'notText' | 'noLists' };

/**
 * Reads a share code's share: "missing" for no path or an answer without content, "notText"
 * for content that is no text, "noLists" for a payload without lists. A failed request and
 * content that is no JSON reject.
 */
export async function readShare(get: (path: string) => Promise<unknown>, code: string): Promise<ShareRead> {
  const path = sharePath(code);
  const answer = path ? await get(path) : null;
  if (!isRecord(answer) || answer.content === undefined || answer.content === null || answer.content === '') {
    return { ok: false, failure: 'missing' };
  }
  if (typeof answer.content !== 'string') return { ok: false, failure: 'notText' };
  const payload = readSharePayload(JSON.parse(answer.content));
  if (!hasShareLists(payload)) return { ok: false, failure: 'noLists' };
  return { ok: true, name: typeof answer.name === 'string' ? answer.name : null, payload };
}

const hasId = (item: ShareItem): boolean => item.id !== undefined && item.id !== null && item.id !== '';

/**
 * The payload with fresh ids: favourites, then phrases, each get a new id recorded old -> new,
 * then the collections get new ids and their `ids` mapped through that table (unknown ids stay).
 */
export function withFreshIds(payload: SharePayload, makeId: () => string): SharePayload {
  const table = new Map<unknown, string>();
  const fresh: SharePayload = {};
  const items = (key: 'CHORD_FAVORITES' | 'phrase-notebook-blocks') =>
    payload[key]?.value.map((item) => {
      if (!hasId(item)) return { ...item };
      const id = makeId();
      table.set(item.id, id);
      return { ...item, id };
    });
  const collections = (key: 'CHORD_COLLECTIONS' | 'PHRASE_COLLECTIONS') =>
    payload[key]?.value.map((collection) => {
      const copy: ShareItem = { ...collection };
      if (hasId(collection)) copy.id = makeId();
      if (Array.isArray(collection.ids)) copy.ids = collection.ids.map((id: unknown) => table.get(id) ?? id);
      return copy;
    });
  const favorites = items('CHORD_FAVORITES');
  const blocks = items('phrase-notebook-blocks');
  const chordCollections = collections('CHORD_COLLECTIONS');
  const phraseCollections = collections('PHRASE_COLLECTIONS');
  if (chordCollections) fresh.CHORD_COLLECTIONS = { value: chordCollections };
  if (favorites) fresh.CHORD_FAVORITES = { value: favorites };
  if (phraseCollections) fresh.PHRASE_COLLECTIONS = { value: phraseCollections };
  if (blocks) fresh['phrase-notebook-blocks'] = { value: blocks };
  return fresh;
}

/** The last collection of a kind, by its (new) id; none when the share has none with an id. */
function lastCollectionId(payload: SharePayload, key: 'CHORD_COLLECTIONS' | 'PHRASE_COLLECTIONS'): string | null {
  const list = payload[key]?.value ?? [];
  const last = list[list.length - 1];
  return last && typeof last.id === 'string' ? last.id : null;
}

export interface ShareImportDeps {
  get(path: string): Promise<unknown>;
  store: {
    getAllItems(): Promise<SyncedItem[]>;
    setItem(key: string, value: unknown): Promise<void>;
  };
  chord: { init(): Promise<void>; setCurrentCollection(id: string | null): void };
  phrase: { init(): Promise<void>; setCurrentCollection(id: string | null): void };
  toast: { success(text: string): void; warning(text: string): void; error(text: string): void };
  /** Resolves once the start-up merge is done (`isInit`): the stores must not be reloaded before. */
  whenReady(): Promise<void>;
  newId(): string;
}

const isNotFound = (err: unknown): boolean =>
  (err as { response?: { status?: unknown } } | null)?.response?.status === 404;

export function createShareImport(deps: ShareImportDeps) {
  /** Puts the imported lists in front of the stored ones; every new list is made before the first write. */
  async function merge(payload: SharePayload, t: Translate): Promise<void> {
    try {
      const stored = new Map((await deps.store.getAllItems()).map((item) => [item.key, item.value]));
      const writes: [ShareKey, unknown[]][] = [];
      for (const key of SHARE_KEYS) {
        const imported = payload[key]?.value;
        if (!imported) continue;
        const current = stored.get(key);
        if (current !== undefined && current !== null && !Array.isArray(current)) {
          // Not a list: it cannot be merged, and writing over it would lose it.
          throw new Error(`the stored ${key} is not a list`);
        }
        writes.push([key, [...imported, ...(current ?? [])]]);
      }
      for (const [key, list] of writes) await deps.store.setItem(key, list);
    } catch (err) {
      console.error(t('合并数据失败:'), err);
      throw err;
    }
  }

  /** Imports the collections of a share code; reports by toast and resolves to whether it succeeded. */
  async function importShareData(code: string, translate?: Translate): Promise<boolean> {
    const t: Translate = translate ?? ((text) => text);
    if (code.trim() === '') {
      deps.toast.warning(t('分享码无效'));
      return false;
    }
    try {
      let read: ShareRead;
      try {
        read = await readShare((path) => deps.get(path), code);
      } catch (err) {
        // An unknown code is no failure of the import: it reads as the empty answer.
        if (!isNotFound(err)) throw err;
        read = { ok: false, failure: 'missing' };
      }
      if (!read.ok) {
        if (read.failure === 'missing') {
          deps.toast.error(t('分享码无效或已过期'));
          return false;
        }
        throw new Error(read.failure === 'notText' ? 'the share content is not JSON text' : 'the share holds no collections');
      }
      const fresh = withFreshIds(read.payload, deps.newId);
      // Until the start-up merge is done the stores may be replaced by the server's lists.
      await deps.whenReady();
      await merge(fresh, t);
      await deps.chord.init();
      await deps.phrase.init();
      const chordId = lastCollectionId(fresh, 'CHORD_COLLECTIONS');
      if (chordId) deps.chord.setCurrentCollection(chordId);
      const phraseId = lastCollectionId(fresh, 'PHRASE_COLLECTIONS');
      if (phraseId) deps.phrase.setCurrentCollection(phraseId);
      deps.toast.success(t('导入成功！'));
      return true;
    } catch (err) {
      console.error(t('导入失败:'), err);
      deps.toast.error(t('导入失败，请检查分享码是否正确'));
      return false;
    }
  }

  return { importShareData };
}

/** Resolves when `isInit` of `globalState` is true. */
export function whenInit(): Promise<void> {
  if (globalState.isInit) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = subscribeKey(globalState, 'isInit', (ready) => {
      if (!ready) return;
      stop();
      resolve();
    });
  });
}

const shareImport = createShareImport({
  get: (path) => apiClient.get(path),
  store: syncedStore,
  chord: chordActions,
  phrase: phraseActions,
  toast: {
    success: (text) => void message.success(text),
    warning: (text) => void message.warning(text),
    error: (text) => void message.error(text),
  },
  whenReady: whenInit,
  newId,
});

export const importShareData = shareImport.importShareData;
