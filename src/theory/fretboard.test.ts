/*
 * Checks the pitch arithmetic, the cost formula and the voicing search, first with hand-worked
 * shapes and at the end against a brute-force search on random chords. The brute force builds its
 * own candidate lists but scores them with voicingCost, which shares its formula with the real
 * search. A changed weight would therefore show up in the fixed cost cases, not in the comparison.
 * Both searches must also list candidates in the same order, because that order settles ties.
 */
import { STANDARD_TUNING, findGuitarVoicing, noteAtFret, voicingCost, type FretPosition, type Tuning } from './fretboard';
import { noteFromIndex, semitoneIndex, type NoteRecord } from './notes';
import { noteRecords as notes } from './testing/noteRecords';
import { seededRandom } from './testing/seededRandom';

const frets = (shape: FretPosition[]) => shape.map((position) => position.fret);

/** Every combination in order, no pruning: the search the voicing must agree with. */
function exhaustiveVoicing(list: NoteRecord[], maxFret: number, tuning: Tuning, octaveShift: number): FretPosition[] | null {
  const open = tuning.map((note) => semitoneIndex(note));
  const candidates = list.map((note, i) => {
    // Same floor as in findGuitarVoicing: lowering stops at octave 2, and a note written below
    // octave 2 is raised to it.
    const pitch = semitoneIndex({ name: note.name, octave: Math.max(note.octave - octaveShift, 2) });
    const out: FretPosition[] = [];
    // The order matters: own pitch before the octave above, strings low to high, as in
    // candidatesOf. With another order, shapes of equal cost could resolve differently and toEqual
    // would fail.
    for (const p of i === 0 ? [pitch] : [pitch, pitch + 12]) {
      open.forEach((o, string) => {
        if (p - o >= 0 && p - o <= maxFret) out.push({ string, fret: p - o });
      });
    }
    return out;
  });
  // Starts from one empty combination. A note without candidates turns the whole list empty, so
  // best stays null.
  let combos: FretPosition[][] = [[]];
  for (const options of candidates) combos = combos.flatMap((combo) => options.map((c) => [...combo, c]));
  let best: FretPosition[] | null = null;
  let bestCost = Infinity;
  for (const combo of combos) {
    // A set smaller than the combination means two notes share a string.
    if (new Set(combo.map((c) => c.string)).size !== combo.length) continue;
    const cost = voicingCost(frets(combo));
    // The strict comparison keeps the first of equally cheap shapes, as cheapestCombination does.
    if (cost < bestCost) {
      bestCost = cost;
      best = combo;
    }
  }
  return best;
}

describe('STANDARD_TUNING and noteAtFret', () => {
  it('is E2 A2 D3 G3 B3 E4', () => {
    // The index is 12 * octave + semitones above C, so E2 is 12 * 2 + 4 = 28.
    expect(STANDARD_TUNING.map((note) => semitoneIndex(note))).toEqual([28, 33, 38, 43, 47, 52]);
  });

  it.each<[number, number, Tuning | undefined, NoteRecord]>([
    [0, 5, undefined, { name: 'A', octave: 2 }],
    [1, 1, undefined, { name: 'Bb', octave: 2 }],
    [0, 0, undefined, { name: 'E', octave: 2 }],
    [5, 12, undefined, { name: 'E', octave: 5 }],
    [3, 3, undefined, { name: 'Bb', octave: 3 }],
    [0, 2, ['D2', 'A2', 'D3', 'G3', 'B3', 'E4'], { name: 'E', octave: 2 }],
    [0, 1, [{ name: 'C#', octave: 3 }], { name: 'D', octave: 3 }],
  ])('string %i fret %i', (string, fret, tuning, expected) => {
    // An undefined tuning selects the default parameter. String 1 at fret 1 is 33 + 1 = 34,
    // spelled Bb2 and not A#2.
    expect(noteAtFret(string, fret, tuning)).toEqual(expected);
  });
});

describe('voicingCost', () => {
  it.each([
    [[5, 5, 3], 33.67],
    [[2, 1, 0], 24],
    [[0, 1, 0], 11.67],
    [[0, 3], 10 * 3 + 2 * 1.5 + 3],
    [[0, 4], 1000 * 4 + 10 * 2 + 4],
    [[7], 21],
  ])('%j costs %f', (shape, expected) => {
    // Frets 5, 5, 3 have span 2, mean 4.33 and max 5: 20 + 8.67 + 5 = 33.67. A span of 3 still
    // uses the compact formula; a span of 4 switches to the factor 1000.
    expect(voicingCost(shape)).toBeCloseTo(expected, 2);
  });
});

describe('findGuitarVoicing', () => {
  it.each([
    ['C4 E4 G4', [{ string: 3, fret: 5 }, { string: 4, fret: 5 }, { string: 5, fret: 3 }], 33.67],
    ['A3 C4 E4', [{ string: 3, fret: 2 }, { string: 4, fret: 1 }, { string: 5, fret: 0 }], 24],
    ['E2 G#2 B2', [{ string: 0, fret: 0 }, { string: 3, fret: 1 }, { string: 4, fret: 0 }], 11.67],
  ])('%s in standard tuning', (chord, expected, cost) => {
    const shape = findGuitarVoicing(notes(chord));
    expect(shape).toEqual(expected);
    expect(voicingCost(frets(shape))).toBeCloseTo(cost, 2);
  });

  it('places the octave-up candidate for every note but the first', () => {
    const shape = findGuitarVoicing(notes('E2 G#2 B2'));
    const open = STANDARD_TUNING.map((note) => semitoneIndex(note));
    const pitches = shape.map(({ string, fret }) => open[string] + fret);
    // E2 fits only string 0, and G#2 (32) fits only that string too, so G#2 has to sound an octave
    // up at 44. B2 goes up to 47 because the open string 4 is cheaper.
    expect(pitches).toEqual([28, 44, 47]);
  });

  it('gives an empty list for no notes', () => {
    expect(findGuitarVoicing([])).toEqual([]);
  });

  it('keeps octaves at 2 or above when shifting down', () => {
    expect(findGuitarVoicing(notes('E2'), 15, STANDARD_TUNING, 1)).toEqual([{ string: 0, fret: 0 }]);
    expect(findGuitarVoicing(notes('E3'), 15, STANDARD_TUNING, 1)).toEqual(findGuitarVoicing(notes('E2')));
    expect(findGuitarVoicing(notes('C5 E5 G5'), 15, STANDARD_TUNING, 1)).toEqual(findGuitarVoicing(notes('C4 E4 G4')));
  });

  it.each([
    // Seven notes cannot use distinct strings: note by note, lowest fret, lowest string on ties.
    [
      'seven notes',
      'E2 A2 D3 G3 B3 E4 A4',
      15,
      [
        { string: 0, fret: 0 },
        { string: 1, fret: 0 },
        { string: 2, fret: 0 },
        { string: 3, fret: 0 },
        { string: 4, fret: 0 },
        { string: 5, fret: 0 },
      ],
    ],
    // C7 lies beyond the neck in both octaves, so it is left out.
    ['a note beyond the neck', 'E2 C7', 15, [{ string: 0, fret: 0 }]],
    ['maxFret 0', 'E2 F2 A2', 0, [{ string: 0, fret: 0 }, { string: 1, fret: 0 }]],
  ])('falls back for %s', (_label, chord, maxFret, expected) => {
    // With maxFret 0 only open strings count: F2 (29) and its octave (41) match none, so F2 is
    // dropped while A2 after it is still placed.
    expect(findGuitarVoicing(notes(chord), maxFret)).toEqual(expected);
  });

  it('never places more notes than strings', () => {
    const shape = findGuitarVoicing(notes('C3 E3 G3 C4 E4 G4 C5'));
    expect(shape.length).toBeLessThanOrEqual(6);
    expect(new Set(shape.map((position) => position.string)).size).toBe(shape.length);
  });

  it('returns plain positions, not the search state', () => {
    const [first] = findGuitarVoicing(notes('C4 E4 G4'));
    expect(Object.keys(first).sort()).toEqual(['fret', 'string']);
  });

  it.each([
    ['standard tuning', STANDARD_TUNING, 15, 0, 6],
    ['standard tuning, short neck', STANDARD_TUNING, 5, 0, 5],
    ['standard tuning shifted', STANDARD_TUNING, 12, 1, 5],
    ['drop D', ['D2', 'A2', 'D3', 'G3', 'B3', 'E4'], 15, 0, 6],
    ['four strings', ['E1', 'A1', 'D2', 'G2'], 12, 0, 4],
  ])('agrees with the exhaustive search on random chords (%s)', (_label, tuning, maxFret, shift, maxNotes) => {
    // The seed depends only on the row's numbers, so rows with equal maxNotes and maxFret share a
    // seed.
    const random = seededRandom(maxNotes * 7 + maxFret);
    for (let trial = 0; trial < 150; trial++) {
      const size = 1 + Math.floor(random() * maxNotes);
      // For random values from 0 up to but not including 1, the indexes run from 28 to 57, E2 to
      // A4; a chord may repeat a note.
      const chord = Array.from({ length: size }, () => noteFromIndex(28 + Math.floor(random() * 30)));
      const expected = exhaustiveVoicing(chord, maxFret, tuning, shift);
      // A null result means that no combination on distinct strings exists. The greedy fallback
      // then answers, and such chords are not compared here.
      if (expected) expect(findGuitarVoicing(chord, maxFret, tuning, shift)).toEqual(expected);
    }
  });
});
