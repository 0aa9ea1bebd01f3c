import type { FavoriteChord } from '../chordRecords';

/** A favourite with no notes or positions, named after its id, with the given fields laid over. */
export function favoriteChord(id: string, fields: Partial<FavoriteChord> = {}): FavoriteChord {
  return {
    id,
    name: id,
    notes: [],
    range: { start: 0, end: 5 },
    userSelectedRoot: null,
    rawData: null,
    guitarData: [],
    pianoUserSelectedRoot: null,
    ...fields,
  };
}
