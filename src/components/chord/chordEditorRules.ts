// What the chord editor screen derives from the chord store for its strip, its fret window and
// its collection dialog.

import type { ChordCollection, FavoriteChord, FretRange, PlayConfig } from '@/theory';
import { DEFAULT_PLAY_CONFIG } from './accompaniment';

export interface StoreView {
  favorites: readonly FavoriteChord[];
  collections: readonly ChordCollection[];
  currentCollectionId: string | null;
  selectedFavoriteIndex: number | null;
}

export const currentCollectionOf = (view: StoreView): ChordCollection | undefined =>
  view.currentCollectionId ? view.collections.find((c) => c.id === view.currentCollectionId) : undefined;

/**
 * The strip's chips: the current collection's ids as favourites in order (ids without one left
 * out; none when the id names no collection), or every favourite without a current collection.
 */
export function stripBlocks(view: StoreView): FavoriteChord[] {
  if (!view.currentCollectionId) return [...view.favorites];
  const collection = currentCollectionOf(view);
  if (!collection) return [];
  return collectionFavorites(collection, view.favorites);
}

/** A collection's ids as favourites in order, ids naming no favourite left out. */
export function collectionFavorites(collection: ChordCollection, favorites: readonly FavoriteChord[]): FavoriteChord[] {
  const byId = new Map(favorites.map((f) => [f.id, f]));
  return collection.ids.map((id) => byId.get(id)).filter((f): f is FavoriteChord => f !== undefined);
}

/**
 * The strip's lengths: the current collection's as stored, so chip n takes lengths[n] as the MIDI
 * export pairs them and a resize of chip n sets lengths[n].
 */
export const stripLengths = (view: StoreView): number[] | undefined => currentCollectionOf(view)?.lengths;

export const stripPlayConfig = (view: StoreView): PlayConfig => currentCollectionOf(view)?.playConfig ?? DEFAULT_PLAY_CONFIG;

/** The selected favourite; a position that names none counts as no selection. */
export function selectedFavoriteOf(view: StoreView): FavoriteChord | null {
  const index = view.selectedFavoriteIndex;
  return index === null ? null : (view.favorites[index] ?? null);
}

export const favoriteIndexOf = (view: StoreView, id: string): number => view.favorites.findIndex((f) => f.id === id);

/** The fretboard's window buttons: up stops at fret 0, down has no limit; missing ends read 0 and 5. */
export function movedWindow(range: Partial<FretRange> | undefined, step: 1 | -1): FretRange | null {
  const start = range?.start ?? 0;
  const end = range?.end ?? 5;
  if (step < 0 && start <= 0) return null;
  return { start: start + step, end: end + step };
}

/** A collection rename: the trimmed text when it is not empty and differs, else nothing. */
export function renamedCollection(name: string, text: string): string | null {
  const trimmed = text.trim();
  return trimmed && trimmed !== name ? trimmed : null;
}
