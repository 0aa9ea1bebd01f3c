// What a share's preview shows: its collections with their kind and size, and each collection's
// chords or phrases in the forms the read-only strip and phrase card can draw and play; and the
// card's state with its loads and import.

import { favoritesFromStored } from '@/stores/chordStore';
import type { PhraseBlock } from '@/stores/phraseStore';
import { phraseBlockFromStored } from '@/stores/phraseStore';
import { proxy, ref } from 'valtio/vanilla';
import { readShare, type SharePayload, type ShareItem, type Translate } from '@/stores/shareImport';
import { collectionInstrument, type ChordCollection, type FavoriteChord, type Instrument, type PlayConfig } from '@/theory';

export type CollectionType = 'chord' | 'phrase';

export interface PreviewCollection {
  /** The collection's id; "chord_"/"phrase_" and its position when it has none. */
  id: string;
  name: string;
  type: CollectionType;
  /** The number of ids it lists, found in the share or not. */
  count: number;
}

const KINDS: readonly { type: CollectionType; key: 'CHORD_COLLECTIONS' | 'PHRASE_COLLECTIONS' }[] = [
  { type: 'chord', key: 'CHORD_COLLECTIONS' },
  { type: 'phrase', key: 'PHRASE_COLLECTIONS' },
];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

const keyOf = (collection: ShareItem, type: CollectionType, position: number) =>
  hasText(collection.id) ? collection.id : `${type}_${position}`;

/** The chord collections, then the phrase collections, each in the share's order. */
export function previewCollections(payload: SharePayload): PreviewCollection[] {
  return KINDS.flatMap(({ type, key }) =>
    (payload[key]?.value ?? []).map((collection, i) => ({
      id: keyOf(collection, type, i),
      name: typeof collection.name === 'string' ? collection.name : '',
      type,
      count: Array.isArray(collection.ids) ? collection.ids.length : 0,
    })),
  );
}

function findCollection(payload: SharePayload, type: CollectionType, id: string): ShareItem | undefined {
  const key = type === 'chord' ? 'CHORD_COLLECTIONS' : 'PHRASE_COLLECTIONS';
  return payload[key]?.value.find((collection, i) => keyOf(collection, type, i) === id);
}

/** The items a collection lists, in the order of its ids; ids with no item are skipped. */
function listedItems(collection: ShareItem | undefined, items: readonly ShareItem[]): ShareItem[] {
  if (!collection || !Array.isArray(collection.ids)) return [];
  return collection.ids.flatMap((id: unknown): ShareItem[] => items.filter((item) => item.id === id).slice(0, 1));
}

const isNote = (note: unknown) => isRecord(note) && typeof note.name === 'string' && Number.isFinite(note.octave);
const isPosition = (p: unknown) => isRecord(p) && Number.isFinite(p.string) && Number.isFinite(p.fret);

/** A shared chord as the strip draws and plays it: text id and name, only readable notes and positions. */
function previewChord(item: ShareItem): FavoriteChord {
  const [chord] = favoritesFromStored([item]);
  return {
    ...chord,
    notes: Array.isArray(item.notes) ? item.notes.filter(isNote) : [],
    guitarData: Array.isArray(item.guitarData) ? item.guitarData.filter(isPosition) : [],
    instrument: item.instrument === 'guitar' || item.instrument === 'piano' ? item.instrument : undefined,
  };
}

export interface ChordPreview {
  blocks: FavoriteChord[];
  instrument: Instrument;
  /** The collection's key root; none when it has none. */
  root?: string;
  lengths?: number[];
  /** Left out unless it is a record: the strip fills in what a record lacks. */
  playConfig?: PlayConfig;
}

/** What the read-only strip of a chord collection gets; nothing to show while there is no share. */
export function chordPreview(payload: SharePayload | null, id: string): ChordPreview {
  if (!payload) return { blocks: [], instrument: 'piano' };
  const collection = findCollection(payload, 'chord', id);
  const blocks = listedItems(collection, payload.CHORD_FAVORITES?.value ?? []).map(previewChord);
  if (!collection) return { blocks, instrument: 'piano' };
  const own: ChordCollection = {
    id,
    name: '',
    ids: Array.isArray(collection.ids) ? collection.ids.filter(hasText) : [],
    instrument: previewInstrument(collection.instrument),
  };
  const preview: ChordPreview = { blocks, instrument: collectionInstrument(own, blocks) };
  if (hasText(collection.rootNote)) preview.root = collection.rootNote;
  if (Array.isArray(collection.lengths)) preview.lengths = collection.lengths as number[];
  if (isRecord(collection.playConfig)) preview.playConfig = collection.playConfig as unknown as PlayConfig;
  return preview;
}

const previewInstrument = (value: unknown): Instrument | undefined => (value === 'guitar' || value === 'piano' ? value : undefined);

/** The phrases of a phrase collection, as the read-only phrase card draws and plays them. */
export function phrasePreview(payload: SharePayload | null, id: string): PhraseBlock[] {
  if (!payload) return [];
  const collection = findCollection(payload, 'phrase', id);
  return listedItems(collection, payload['phrase-notebook-blocks']?.value ?? []).map((item, i) =>
    phraseBlockFromStored(item, i, () => `shared-${i}`),
  );
}

export interface ShareCardState {
  shareData: { name: string; collections: PreviewCollection[] } | null;
  /** The share's content; held as it is, not observed. */
  previewData: SharePayload | null;
  loading: boolean;
  importing: boolean;
  expandedCollections: Record<string, boolean>;
}

export const UNNAMED_SHARE = '未命名分享';

export interface ShareCardDeps {
  get(path: string): Promise<unknown>;
  importShareData(code: string, t: Translate): Promise<boolean>;
  toast: { error(text: string): void };
  t: Translate;
}

/** One card's state: the share it shows, its loads, its import and which previews are open. */
export function createShareCard(deps: ShareCardDeps) {
  const { t } = deps;
  const state = proxy<ShareCardState>({ shareData: null, previewData: null, loading: false, importing: false, expandedCollections: {} });
  let loadRun = 0;

  /** Reads the share; rejects when it is unknown, empty or unreadable. */
  async function read(code: string): Promise<{ name: string; payload: SharePayload }> {
    const read = await readShare((path) => deps.get(path), code);
    if (!read.ok) throw new Error('分享数据不存在');
    return { name: hasText(read.name) ? read.name : UNNAMED_SHARE, payload: read.payload };
  }

  return {
    state,
    /** Loads a code; a failure keeps what the card showed, and a later load wins over an earlier one. */
    async load(code: string): Promise<void> {
      if (!code) return;
      const run = ++loadRun;
      state.loading = true;
      try {
        const { name, payload } = await read(code);
        if (run !== loadRun) return;
        state.previewData = ref(payload);
        state.shareData = { name, collections: previewCollections(payload) };
      } catch (err) {
        if (run !== loadRun) return;
        // A 404 is the same to the user as an empty answer.
        console.error('加载分享数据失败:', err);
        deps.toast.error(t('加载分享数据失败', { ns: 'market' }));
      } finally {
        if (run === loadRun) state.loading = false;
      }
    },
    /** Stops an earlier load from changing the card (the card went away or got another code). */
    forget(): void {
      loadRun++;
      state.loading = false;
    },
    async importShare(code: string, onImport?: (code: string) => void): Promise<void> {
      if (onImport) {
        onImport(code);
        return;
      }
      state.importing = true;
      try {
        await deps.importShareData(code, deps.t);
      } catch (err) {
        console.error('导入失败:', err);
      } finally {
        state.importing = false;
      }
    },
    toggleCollection(id: string): void {
      state.expandedCollections[id] = !state.expandedCollections[id];
    },
  };
}

export type ShareCard = ReturnType<typeof createShareCard>;
