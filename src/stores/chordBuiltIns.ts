// The chords and the collection a new user starts with: the progression of a jazz standard in
// A minor, each chord with a guitar voicing and a piano voicing of its four tones.

import type { ChordCollection, FavoriteChord, FretPosition, NoteRecord } from '@/theory';

type Frets = ReadonlyArray<readonly [string: number, fret: number]>;

function note(text: string): NoteRecord {
  const match = /^([A-G][b#]?)(\d)$/.exec(text)!;
  return { name: match[1], octave: Number(match[2]) };
}

function favorite(
  id: string,
  name: string,
  piano: string,
  root: string,
  frets: Frets,
  start: number,
): FavoriteChord {
  const guitarData: FretPosition[] = frets.map(([string, fret]) => ({ string, fret }));
  return {
    id,
    name,
    instrument: 'guitar',
    notes: piano.split(' ').map(note),
    range: { start, end: start + 4 },
    userSelectedRoot: null,
    rawData: null,
    guitarData,
    pianoUserSelectedRoot: note(root),
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The built-in chords, in play order of the built-in collection. */
export const BUILT_IN_FAVORITES: readonly FavoriteChord[] = deepFreeze([
  favorite('48b1c13f-c9fc-4a59-b389-a38551e24759', 'Amin7', 'A3 C4 E4 G4', 'A3', [[0, 5], [1, 7], [2, 5], [3, 5], [4, 5]], 4),
  favorite('6bb11efa-06dd-403f-bbd8-d6d750481bcb', 'Dmin7', 'D3 F3 A3 C4', 'D3', [[1, 5], [2, 7], [3, 5], [4, 6], [5, 5]], 4),
  favorite('f8f09439-2936-4977-b645-da0578baa65c', 'G7', 'G3 B3 D4 F4', 'G3', [[0, 3], [1, 5], [2, 3], [3, 4], [4, 3]], 2),
  favorite('a2346348-a0d0-4691-ab23-48fd7510e983', 'Cmaj7', 'C3 E3 G3 B3', 'C3', [[1, 3], [2, 5], [3, 4], [4, 5]], 2),
  favorite('fb044951-d7dc-412f-b0e8-ac5cea5af56f', 'Fmaj7', 'F3 A3 C4 E4', 'F3', [[1, 8], [2, 7], [3, 5], [4, 5]], 4),
  favorite('6a2cd26f-c4d4-4e71-9033-75872c16e720', 'Bm7b5', 'B3 D4 F4 A4', 'B3', [[1, 2], [2, 3], [3, 2], [4, 3]], 1),
  favorite('d2d02e57-8665-479d-929c-a7cc7733c92b', 'E7', 'E3 Ab3 B3 D4', 'E3', [[1, 7], [2, 6], [3, 7], [4, 5], [5, 7]], 4),
  favorite('9f1a331c-19c4-4d3c-9d55-703669b71b75', 'Amin7', 'G3 A3 C4 E4', 'A3', [[2, 7], [3, 9], [4, 8], [5, 8]], 5),
  favorite('8feec028-67c1-4ad9-a8cd-a75ec848611d', 'A7', 'A3 Db4 E4 G4', 'A3', [[0, 5], [1, 7], [2, 5], [3, 6], [4, 5]], 4),
  favorite('af3232c7-d820-438f-a477-cb831ff9d570', 'Dmin7', 'F3 A3 C4 D4', 'D4', [[1, 5], [2, 3], [3, 5], [4, 6], [5, 5]], 2),
  favorite('85eb9543-cb99-46ca-a297-d236a9b4513f', 'G7', 'F3 G3 B3 D4', 'G3', [[2, 5], [3, 7], [4, 6], [5, 7]], 4),
  favorite('38da554c-3bb7-4565-8f6f-932b1a460d02', 'Cmaj7', 'E3 G3 B3 C4', 'C4', [[1, 3], [2, 2], [3, 4], [4, 5], [5, 3]], 1),
  favorite('6f1ae5ba-4c93-4b14-ba47-7d5c4b2009c6', 'A7', 'G3 A3 Db4 E4', 'A3', [[2, 7], [3, 9], [4, 8], [5, 9]], 5),
  favorite('05c1d076-628c-4187-9f43-8f5362d7e62e', 'Dmin7', 'D3 A3 C4 F4', 'D3', [[1, 5], [2, 7], [3, 5], [4, 6]], 4),
  favorite('4222c41b-4272-4ae3-a320-a792c2c0e0a8', 'G7', 'G3 D4 F4 B4', 'G3', [[0, 3], [1, 2], [2, 3], [3, 4], [4, 3]], 1),
  favorite('d3549b73-7d16-430b-99ed-017d5060b5e1', 'Cmaj7', 'C3 G3 B3 E4', 'C3', [[1, 3], [2, 5], [3, 4], [4, 5], [5, 3]], 2),
  favorite('a2c3f657-9d12-4e82-bb87-b6de57c99ae0', 'Bm7b5', 'A3 B3 D4 F4', 'B3', [[0, 7], [1, 8], [2, 7], [3, 7]], 5),
  favorite('23d08adc-7850-4870-9514-fe7e43a75610', 'E7', 'E3 B3 D4 Ab4', 'E3', [[2, 2], [3, 4], [4, 3], [5, 4]], 1),
]);

/** Half-bar chords of the progression (1-based positions). */
const HALF_BAR_POSITIONS = new Set([8, 9, 17, 18]);

/** The built-in collection: a text id of its own, never a UUID, so it cannot clash with a user's. */
export const BUILT_IN_COLLECTION: Readonly<ChordCollection> = deepFreeze({
  id: 'built-in-fly-me-to-the-moon',
  name: 'Fly Me to the Moon',
  instrument: 'guitar',
  ids: BUILT_IN_FAVORITES.map((f) => f.id),
  lengths: BUILT_IN_FAVORITES.map((_, i) => (HALF_BAR_POSITIONS.has(i + 1) ? 0.5 : 1)),
  playConfig: {
    beats: 4,
    bpm: 110,
    rhythmPattern: [
      { type: 'root', time: 0 },
      { type: 'high', time: 0.25 },
      { type: 'root', time: 0.375 },
      { type: 'root', time: 0.5 },
      { type: 'high', time: 0.625 },
      { type: 'root', time: 0.875 },
    ],
  },
});
