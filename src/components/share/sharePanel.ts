// The share panel's state and work: the collections offered, the payload and request of a share,
// the market entries of the name field, copying, and imports from the field and the address.

import { proxy } from 'valtio/vanilla';
import { LIST_PATH, entriesOf } from '@/components/market/marketList';
import type { ShareKey, ShareListItem, SharePayload, Translate } from '@/stores/shareImport';

export interface ShareChoice {
  /** The collection's id, or "chord_"/"phrase_" and its position when it has none. */
  id: string;
  name: string;
  type: 'chord' | 'phrase';
  checked: boolean;
}

/** The body of POST "/share". */
export interface ShareRequest {
  content: SharePayload;
  shareToMarket?: true;
  updateExisting?: true;
  existingUuid?: string;
  name?: string;
}

export interface ShareType {
  hasChordCollections: boolean;
  hasPhraseCollections: boolean;
}

export interface SharePanelState {
  collapse: boolean;
  shareUuid: string;
  importUuid: string;
  isSharing: boolean;
  isImporting: boolean;
  shareableCollections: ShareChoice[];
  shareType: ShareType;
  shareToMarket: boolean;
  marketShareName: string;
  selectedMarketCollection: ShareListItem | null;
  marketCollections: ShareListItem[];
  loadingMarketCollections: boolean;
}

export const SHARE_DRAG_KEY = 'GLOBAL_SHARE_DRAG_DISTANCE';
export const SHARE_QUERY = 'share';

interface Kind {
  type: ShareChoice['type'];
  collectionsKey: ShareKey;
  itemsKey: ShareKey;
  idPrefix: string;
  /** The name of a collection without one, followed by its position from 1. */
  unnamed: (t: Translate) => string;
}

const KINDS: readonly Kind[] = [
  { type: 'chord', collectionsKey: 'CHORD_COLLECTIONS', itemsKey: 'CHORD_FAVORITES', idPrefix: 'chord_', unnamed: (t) => t('和弦合集') },
  { type: 'phrase', collectionsKey: 'PHRASE_COLLECTIONS', itemsKey: 'phrase-notebook-blocks', idPrefix: 'phrase_', unnamed: (t) => t('乐句合集') },
];

type StoredRecord = Record<string, unknown>;
const isRecord = (value: unknown): value is StoredRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The choices of one stored collection list. */
export function choicesOf(stored: unknown, kind: Pick<Kind, 'type' | 'idPrefix'>, unnamed: string): ShareChoice[] {
  return listOf(stored).map((entry, i) => {
    const collection = isRecord(entry) ? entry : {};
    return {
      id: hasText(collection.id) ? collection.id : `${kind.idPrefix}${i}`,
      name: hasText(collection.name) ? collection.name : `${unnamed} ${i + 1}`,
      type: kind.type,
      checked: false,
    };
  });
}

/** The ticked collections of one kind with the items they list, both in stored order. */
export function sharedLists(choices: readonly ShareChoice[], type: ShareChoice['type'], collections: unknown, items: unknown) {
  const ticked = new Set(choices.filter((c) => c.checked && c.type === type).map((c) => c.id));
  const kept = listOf(collections).filter((c): c is StoredRecord => isRecord(c) && hasText(c.id) && ticked.has(c.id));
  const listed = new Set(kept.flatMap((c) => listOf(c.ids)));
  const keptItems = listOf(items).filter((item) => isRecord(item) && listed.has(item.id));
  return { collections: kept, items: keptItems as StoredRecord[] };
}

/** The share link: the site address, the screen of the shared kind, then the code. */
export function shareLink(siteAddress: string, uuid: string, hasChordCollections: boolean): string {
  return `${siteAddress}${hasChordCollections ? '/chord?share=' : '/phrase?share='}${uuid}`;
}

/** The market entries whose name holds the typed text, regardless of case. */
export function matchingEntries(entries: readonly ShareListItem[], text: string): ShareListItem[] {
  const wanted = text.toLowerCase();
  return entries.filter((entry) => entry.name.toLowerCase().includes(wanted));
}

/** The entry chosen after typing: kept while the text is some entry's exact name, else none. */
export function chosenAfterTyping(
  chosen: ShareListItem | null,
  entries: readonly ShareListItem[],
  text: string,
): ShareListItem | null {
  return entries.some((entry) => entry.name === text) ? chosen : null;
}

/** An address (path, query and hash) without the share parameter. */
export function withoutShareQuery(address: string): string {
  const url = new URL(address, 'http://host');
  url.searchParams.delete(SHARE_QUERY);
  return `${url.pathname}${url.search}${url.hash}`;
}

/** The share code of an address's query; none when it has no such parameter. */
export function shareQueryOf(search: string): string | null {
  return new URLSearchParams(search).get(SHARE_QUERY);
}

export interface SharePanelDeps {
  /** `getItem` of the synced store: the stored value, or null; rejects when it cannot be read. */
  getItem(key: string): Promise<unknown>;
  get(path: string, options: { params: Record<string, number> }): Promise<unknown>;
  post(path: string, body: ShareRequest): Promise<unknown>;
  importShareData(code: string, t: Translate): Promise<boolean>;
  toast: { success(text: string): void; warning(text: string): void; error(text: string): void };
  /** The clipboard, when the page may use one. */
  clipboard(): { writeText(text: string): Promise<void> } | undefined;
  t: Translate;
  session: { readonly isInit: boolean };
  /** The current address's query text, and the removal of its share parameter without a route change. */
  address: { search(): string; dropShare(): Promise<void> | void };
}

export interface BuiltShare {
  payload: SharePayload;
  type: ShareType;
}

export function createSharePanel(deps: SharePanelDeps) {
  const { t } = deps;
  const state = proxy<SharePanelState>({
    collapse: true,
    shareUuid: '',
    importUuid: '',
    isSharing: false,
    isImporting: false,
    shareableCollections: [],
    shareType: { hasChordCollections: false, hasPhraseCollections: false },
    shareToMarket: false,
    marketShareName: '',
    selectedMarketCollection: null,
    marketCollections: [],
    loadingMarketCollections: false,
  });
  // The share code of the address whose import is under way or done.
  let addressCode: string | null = null;

  /** Offers the stored collections anew, every tick cleared. */
  async function loadShareableCollections(): Promise<void> {
    try {
      const choices: ShareChoice[] = [];
      for (const kind of KINDS) choices.push(...choicesOf(await deps.getItem(kind.collectionsKey), kind, kind.unnamed(t)));
      state.shareableCollections = choices;
    } catch (err) {
      console.error(t('加载合集数据失败:'), err);
    }
  }

  /** The payload of the ticked collections; none (with a warning) when nothing is ticked. */
  async function buildSharePayload(): Promise<BuiltShare | null> {
    const choices = state.shareableCollections;
    if (!choices.some((c) => c.checked)) {
      deps.toast.warning(t('请选择要分享的合集'));
      return null;
    }
    const payload: SharePayload = {};
    const type: ShareType = { hasChordCollections: false, hasPhraseCollections: false };
    for (const kind of KINDS) {
      if (!choices.some((c) => c.checked && c.type === kind.type)) continue;
      const stored = sharedLists(choices, kind.type, await deps.getItem(kind.collectionsKey), await deps.getItem(kind.itemsKey));
      payload[kind.collectionsKey] = { value: stored.collections };
      payload[kind.itemsKey] = { value: stored.items };
      if (kind.type === 'chord') type.hasChordCollections = true;
      else type.hasPhraseCollections = true;
    }
    return { payload, type };
  }

  async function submitShare(): Promise<void> {
    if (state.isSharing) return;
    state.isSharing = true;
    try {
      const built = await buildSharePayload();
      if (!built) return;
      const request: ShareRequest = { content: built.payload };
      const chosen = state.selectedMarketCollection;
      if (state.shareToMarket) {
        if (chosen) {
          request.updateExisting = true;
          request.existingUuid = chosen.uuid;
          request.name = chosen.name;
        } else {
          const name = state.marketShareName.trim();
          if (!name) {
            deps.toast.warning(t('请输入分享名称'));
            return;
          }
          request.shareToMarket = true;
          request.name = name;
        }
      }
      const reply = await deps.post('/share', request);
      const uuid = isRecord(reply) && hasText(reply.uuid) ? reply.uuid : '';
      if (!uuid) {
        deps.toast.error(t('分享失败，请重试'));
        return;
      }
      state.shareUuid = uuid;
      state.shareType = built.type;
      deps.toast.success(request.updateExisting ? t('合集更新成功！') : t('分享成功！'));
    } catch (err) {
      console.error(t('分享失败，请重试'), err);
      deps.toast.error(t('分享失败，请重试'));
    } finally {
      state.isSharing = false;
    }
  }

  /** The first 100 market entries, offered in the name field for replacement. */
  async function loadMarketCollections(): Promise<void> {
    state.loadingMarketCollections = true;
    try {
      const reply = await deps.get(LIST_PATH, { params: { page: 1, pageSize: 100 } });
      if (isRecord(reply) && Array.isArray(reply.list)) {
        state.marketCollections = entriesOf(reply.list).map(({ uuid, name }) => ({ uuid, name }));
      }
    } catch (err) {
      console.error('加载市集合集失败:', err);
    } finally {
      state.loadingMarketCollections = false;
    }
  }

  function typeMarketName(text: string): void {
    state.marketShareName = text;
    state.selectedMarketCollection = chosenAfterTyping(state.selectedMarketCollection, state.marketCollections, text);
  }

  function chooseMarketCollection(entry: ShareListItem): void {
    state.selectedMarketCollection = { ...entry };
    state.marketShareName = entry.name;
  }

  async function copyText(text: string): Promise<void> {
    const clipboard = deps.clipboard();
    try {
      if (!clipboard) throw new Error('no clipboard');
      await clipboard.writeText(text);
      deps.toast.success(t('分享码已复制到剪贴板'));
    } catch {
      deps.toast.error(t('复制失败，请手动复制'));
    }
  }

  async function importFromField(): Promise<void> {
    if (state.isImporting) return;
    const code = state.importUuid;
    if (code.trim() === '') {
      deps.toast.warning(t('请输入分享码'));
      return;
    }
    state.isImporting = true;
    try {
      await deps.importShareData(code, t);
    } finally {
      state.importUuid = '';
      state.collapse = true;
      state.isImporting = false;
    }
  }

  /** Imports the code of the address's share parameter once `isInit` is true, then drops it. */
  async function importFromAddress(): Promise<void> {
    if (!deps.session.isInit) return;
    const code = shareQueryOf(deps.address.search());
    if (code === null || code === addressCode) return;
    addressCode = code;
    state.isImporting = true;
    try {
      await deps.importShareData(code, t);
    } finally {
      state.isImporting = false;
      await deps.address.dropShare();
    }
  }

  function setShareToMarket(on: boolean): void {
    state.shareToMarket = on;
  }

  function setImportUuid(text: string): void {
    state.importUuid = text;
  }

  function toggleCollapse(): void {
    state.collapse = !state.collapse;
  }

  function collapseNow(): void {
    if (!state.collapse) state.collapse = true;
  }

  function toggleChoice(index: number): void {
    const choice = state.shareableCollections[index];
    if (choice) choice.checked = !choice.checked;
  }

  return {
    state,
    loadShareableCollections,
    buildSharePayload,
    submitShare,
    loadMarketCollections,
    typeMarketName,
    chooseMarketCollection,
    copyText,
    importFromField,
    importFromAddress,
    toggleChoice,
    setShareToMarket,
    setImportUuid,
    toggleCollapse,
    collapseNow,
  };
}

export type SharePanel = ReturnType<typeof createSharePanel>;
