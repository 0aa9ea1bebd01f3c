// Chord records as the chord store keeps them, for tests that put them on a device or in a share.

/** A favourite chord of piano notes. */
export const favoriteRecord = (id: string, name: string, notes: [name: string, octave: number][]) => ({
  id,
  name,
  notes: notes.map(([n, octave]) => ({ name: n, octave })),
  range: { start: 0, end: 5 },
  userSelectedRoot: null,
  rawData: null,
  guitarData: [],
  pianoUserSelectedRoot: null,
  instrument: 'piano',
});
