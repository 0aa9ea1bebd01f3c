// The notebook's rules: which phrases are shown, where a drop moves a phrase, the selection
// and the staff switch. Pure functions of the store's lists.

import type { PhraseBlock } from '@/stores/phraseStore';

type Phrase = Pick<PhraseBlock, 'id' | 'name' | 'content'>;

/**
 * The phrases in stored order; only those of the current collection when it names one; then,
 * for a term that is not blank, those whose name or content holds it as typed, ignoring case.
 */
export function shownPhrases<T extends Phrase>(
  blocks: readonly T[],
  collections: readonly { readonly id: string; readonly ids: readonly string[] }[],
  currentCollectionId: string | null,
  searchTerm: string,
): T[] {
  let shown = blocks.slice();
  const collection = currentCollectionId === null ? undefined : collections.find((c) => c.id === currentCollectionId);
  if (collection) {
    const ids = new Set(collection.ids);
    shown = shown.filter((b) => ids.has(b.id));
  }
  if (searchTerm.trim()) {
    const term = searchTerm.toLowerCase();
    shown = shown.filter((b) => b.name.toLowerCase().includes(term) || b.content.toLowerCase().includes(term));
  }
  return shown;
}

/** The move in the whole list when `activeId` is dropped on `overId`'s place; null when nothing moves. */
export function dropMove(allIds: readonly string[], activeId: string, overId: string | null | undefined): [number, number] | null {
  if (overId === null || overId === undefined || overId === activeId) return null;
  const from = allIds.indexOf(activeId);
  const to = allIds.indexOf(overId);
  return from < 0 || to < 0 ? null : [from, to];
}

/** The phrase a position in the shown list names; none for a position outside it. */
export function selectedPhrase<T>(shown: readonly T[], index: number | null): T | null {
  return index !== null && Number.isInteger(index) && index >= 0 && index < shown.length ? shown[index] : null;
}

/** Whether every phrase shows its staff; null without phrases (the switch keeps its state). */
export function everyStaffShown(blocks: readonly Pick<PhraseBlock, 'showStaffNotation'>[]): boolean | null {
  return blocks.length === 0 ? null : blocks.every((b) => b.showStaffNotation);
}
