// Chord records as the chord store keeps them, for tests that put them on a device or in a share.

import { pianoFavorite } from '../src/theory/chordRecords';

/** A favourite chord of piano notes. */
export const favoriteRecord = (id: string, name: string, notes: [name: string, octave: number][]) =>
  pianoFavorite(
    id,
    name,
    notes.map(([n, octave]) => ({ name: n, octave })),
  );
