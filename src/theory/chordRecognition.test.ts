/*
 * Checks how a set of played notes gets its chord name and how a chord collection gets its
 * instrument. The naming cases follow the order in which the function decides: an exact fit, then
 * the best score with added tones, then a plain list of notes. Further cases fix the choice of
 * root, ties, and independence from note order.
 */
import { CHORD_TYPES, collectionInstrument, recognizeChordName } from './chordRecognition';
import type { ChordCollection, FavoriteChord } from './chordRecords';
import { noteRecords as notes } from './testing/noteRecords';

describe('recognizeChordName', () => {
  // For C E G D, "maj" holds both its required tones and three in total, scoring 2/2 + 0.3 = 1.3.
  // "sus2" scores the same but stands later in the table, so "maj" wins and D becomes "add9". Over
  // C, E G B holds too few required tones of any type, so the notes are listed.
  it.each([
    // exact fits
    ['C4 E4 G4', null, 'Cmaj'],
    ['C4 E4', null, 'Cmaj'],
    ['A3 C4 E4 G4', null, 'Amin7'],
    ['C4 E4 Bb4', null, 'C7'],
    ['C4 E4 G4 B4 D5', null, 'Cmaj7add9'],
    ['C4 E4 G4 Bb4 D5', null, 'C9'],
    ['C4 Eb4 Gb4', null, 'Cdim'],
    ['C4 D4 G4', null, 'Csus2'],
    // scored with added tones
    ['C4 E4 G4 D5', null, 'Cmajadd9'],
    ['C4 E4 G4 A4', null, 'Cmajadd6'],
    ['C4 E4 G4 F5', null, 'Cmajadd11'],
    ['C4 E4 G#4 B4', null, 'Cmaj7add♯5'],
    ['C4 E4 G4 D5 D6', null, 'Cmajadd22'],
    // inversions: the lowest note is the root unless one is given
    ['E3 G3 C4', null, 'Eminadd♯5'],
    ['E3 G3 C4', 'C4', 'Cmaj'],
    ['G3 C4 E4', null, 'Gsus4add6'],
    ['G3 A3 C4 E4', 'A3', 'Amin7'],
    // a given root outside the notes: the rootless voicing still names the chord
    ['E4 G4 Bb4 D5', 'C3', 'C9'],
    ['E4 G4 B4', 'C4', 'C(E-G-B)'],
    // no type takes part
    ['C4 G4', null, 'C(C-G)'],
    ['C4 F#4', null, 'C(C-F#)'],
    ['G4 C4', null, 'C(G-C)'],
  ])('%s over %s is %s', (played, root, expected) => {
    expect(recognizeChordName(notes(played), root ? notes(root)[0] : null)).toBe(expected);
  });

  // A single note returns the root's name without any matching, so a given root replaces the
  // note's own name.
  it.each([
    [[], null, ''],
    [notes('E4'), null, 'E'],
    [notes('E4'), notes('Db3')[0], 'Db'],
    // equal pitches: the first one in list order is the root and gives the spelling
    [notes('Db4 C#4 F4'), null, 'Dbmaj'],
    [notes('C#4 Db4 F4'), null, 'C#maj'],
  ])('edge case %#: %j over %j is %s', (played, root, expected) => {
    expect(recognizeChordName(played, root)).toBe(expected);
  });

  it.each(['C4 E4 G4 D5', 'A3 C4 E4 G4', 'E3 G3 C4', 'C4 E4 G#4 B4', 'C4 E4 G4 D5 D6'])(
    '%s names the same in descending order',
    (played) => {
      const ascending = notes(played);
      // The copy matters because reverse works in place and would flip the ascending list as well.
      // Bracketed names are absent from these cases, since they keep the order played.
      expect(recognizeChordName([...ascending].reverse())).toBe(recognizeChordName(ascending));
    },
  );

  it('answers maj7add9, never maj9, for their common tones', () => {
    const maj9 = CHORD_TYPES.find((t) => t.name === 'maj9');
    const maj7add9 = CHORD_TYPES.find((t) => t.name === 'maj7add9');
    // Equal intervals mean both types fit the same notes, and the earlier table entry is returned.
    expect(maj9?.intervals).toEqual(maj7add9?.intervals);
    expect(recognizeChordName(notes('F3 A3 C4 E4 G4'))).toBe('Fmaj7add9');
    expect(recognizeChordName(notes('F3 A3 E4 G4'))).toBe('Fmaj7add9');
  });
});

describe('collectionInstrument', () => {
  // Only the id and the instrument affect the result; the other fields just complete the type.
  const favorite = (id: string, instrument?: 'piano' | 'guitar'): FavoriteChord => ({
    id,
    name: 'Cmaj',
    instrument,
    notes: [],
    range: { start: 0, end: 4 },
    userSelectedRoot: null,
    rawData: null,
    guitarData: [],
    pianoUserSelectedRoot: null,
  });
  const collection = (ids: string[], instrument?: 'piano' | 'guitar'): ChordCollection => ({
    id: 'c',
    name: 'c',
    ids,
    lengths: ids.map(() => 1),
    instrument,
  });
  const favorites = [favorite('a', 'guitar'), favorite('b', 'piano'), favorite('c')];

  // The search stops at the first id: if it is unknown or has no instrument, later ids are not
  // tried and the answer is piano.
  it.each([
    ['no collection', null, 'piano'],
    ['its own instrument wins', collection(['a'], 'piano'), 'piano'],
    ['its own guitar', collection(['b'], 'guitar'), 'guitar'],
    ['the first favourite is a guitar chord', collection(['a', 'b']), 'guitar'],
    ['only the first id counts', collection(['b', 'a']), 'piano'],
    ['the first id names no favourite', collection(['zzz', 'a']), 'piano'],
    ['the first favourite has no instrument', collection(['c', 'a']), 'piano'],
    ['no ids', collection([]), 'piano'],
  ])('%s', (_case, value, expected) => {
    expect(collectionInstrument(value, favorites)).toBe(expected);
  });
});
