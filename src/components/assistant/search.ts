// The assistant's local search over the chord and phrase stores, and what opening a hit does.

import type { ChordCollection, FavoriteChord } from '@/theory';
import type { PhraseBlock, PhraseCollection } from '@/stores/phraseStore';

export type SearchResultType = 'chord' | 'chord-collection' | 'phrase' | 'phrase-collection';

export interface SearchResult {
  /** The hit's identifier (a chord without an id: its position as decimal text). */
  id: string;
  type: SearchResultType;
  title: string;
  subtitle: string;
  /** What opening the hit needs. */
  data: unknown;
}

export interface ChordHitData {
  chord: FavoriteChord;
  index: number;
}

export interface PhraseHitData {
  block: PhraseBlock;
  index: number;
}

export interface SearchSources {
  favorites: readonly FavoriteChord[];
  chordCollections: readonly ChordCollection[];
  blocks: readonly PhraseBlock[];
  phraseCollections: readonly PhraseCollection[];
}

/** Each type's label, shown in the row's tag and the subtitle; the view hands in the translated ones. */
export const RESULT_TYPE_LABELS: Readonly<Record<SearchResultType, string>> = {
  chord: '和弦',
  'chord-collection': '和弦合集',
  phrase: '乐句',
  'phrase-collection': '乐句合集',
};

/** Characters of a phrase's content shown in its subtitle. */
export const CONTENT_PREVIEW_LENGTH = 20;

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * The hits of a query, in the order favourites, chord collections, phrases, phrase collections.
 * A blank query has none; otherwise the query is lower-cased but not trimmed, and a field
 * matches when its lower-case form contains it.
 */
export function buildSearchResults(
  searchText: string,
  sources: SearchSources,
  labels: Readonly<Record<SearchResultType, string>> = RESULT_TYPE_LABELS,
): SearchResult[] {
  if (searchText.trim() === '') return [];
  const query = searchText.toLowerCase();
  const matches = (field: unknown) => text(field).toLowerCase().includes(query);
  const results: SearchResult[] = [];

  sources.favorites.forEach((chord, index) => {
    if (!matches(chord.name)) return;
    const data: ChordHitData = { chord, index };
    results.push({ id: chord.id ? text(chord.id) : String(index), type: 'chord', title: text(chord.name), subtitle: labels.chord, data });
  });
  for (const collection of sources.chordCollections) {
    if (!matches(collection.name)) continue;
    results.push({
      id: text(collection.id),
      type: 'chord-collection',
      title: text(collection.name),
      subtitle: labels['chord-collection'],
      data: collection,
    });
  }
  sources.blocks.forEach((block, index) => {
    if (!matches(block.name) && !matches(block.content)) return;
    const content = text(block.content);
    const preview = content.slice(0, CONTENT_PREVIEW_LENGTH) + (content.length > CONTENT_PREVIEW_LENGTH ? '...' : '');
    const data: PhraseHitData = { block, index };
    results.push({
      id: text(block.id),
      type: 'phrase',
      title: text(block.name),
      subtitle: `${labels.phrase} - ${preview}`,
      data,
    });
  });
  for (const collection of sources.phraseCollections) {
    if (!matches(collection.name)) continue;
    results.push({
      id: text(collection.id),
      type: 'phrase-collection',
      title: text(collection.name),
      subtitle: labels['phrase-collection'],
      data: collection,
    });
  }
  return results;
}

export const CHORD_ROUTE = '/chord/';
export const PHRASE_ROUTE = '/phrase/';

export interface OpenSearchResultDeps {
  chordActions: {
    setCurrentCollection(id: string | null): void;
    selectFavorite(position: number): void;
  };
  phraseActions: {
    setSearchTerm(term: string): void;
    setCurrentCollection(id: string | null): void;
  };
  /** A history push of the screen host, also when the route is already shown. */
  push(route: string): void;
  onClose(): void;
  clearSearch(): void;
}

/** Opens a hit on its screen, then closes the dialog and empties the query. */
export function openSearchResult(result: SearchResult, deps: OpenSearchResultDeps): void {
  switch (result.type) {
    case 'chord': {
      // Clearing the collection clears the selection, so the next call selects (never toggles off).
      deps.chordActions.setCurrentCollection(null);
      deps.chordActions.selectFavorite((result.data as ChordHitData).index);
      deps.push(CHORD_ROUTE);
      break;
    }
    case 'chord-collection':
      deps.chordActions.setCurrentCollection((result.data as ChordCollection).id);
      deps.push(CHORD_ROUTE);
      break;
    case 'phrase':
      deps.phraseActions.setSearchTerm(result.title);
      deps.push(PHRASE_ROUTE);
      break;
    case 'phrase-collection':
      deps.phraseActions.setCurrentCollection((result.data as PhraseCollection).id);
      deps.push(PHRASE_ROUTE);
      break;
  }
  deps.onClose();
  deps.clearSearch();
}
