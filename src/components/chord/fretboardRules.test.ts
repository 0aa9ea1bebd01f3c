/*
 * Exercises the fretboard rules as pure functions, mostly through tables of inputs and expected
 * results. A root is resolved from the positions and an optional choice, the interval labels are
 * counted from that root, and the string buttons join those labels to names read from the board's
 * tuning. Labels stay tied to the standard tuning, so the retuned cases expect name and label to
 * disagree.
 */
import type { FretPosition, NoteRecord } from '@/theory';
import {
  fretRows,
  intervalLabels,
  markerCount,
  retuneText,
  retunedString,
  rootString,
  standardTuning,
  stringButtons,
  toggleFret,
  toggledRoot,
} from './fretboardRules';

/**
 * String 0 is the lowest, so in the standard tuning p(1, 3) is the A string at fret 3, C3.
 */
const p = (string: number, fret: number): FretPosition => ({ string, fret });
const note = (name: string, octave: number): NoteRecord => ({ name, octave });

describe('toggleFret', () => {
  it.each<[string, FretPosition[], FretPosition, FretPosition[]]>([
    ['adds a position at the end', [p(1, 3)], p(2, 2), [p(1, 3), p(2, 2)]],
    ['moves a string to its new fret, at the end', [p(0, 3), p(1, 3), p(2, 2)], p(0, 5), [p(1, 3), p(2, 2), p(0, 5)]],
    ['removes a chosen position', [p(1, 3), p(2, 2)], p(1, 3), [p(2, 2)]],
    ['chooses an open string', [p(1, 3)], p(5, 0), [p(1, 3), p(5, 0)]],
    ['removes a chosen open string', [p(5, 0), p(1, 3)], p(5, 0), [p(1, 3)]],
  ])('%s', (_, before, position, after) => {
    // Both the list and its positions are frozen, so a toggle that edited its input in place would
    // throw instead of passing unnoticed.
    const frozen = Object.freeze(before.map((x) => Object.freeze(x)));
    expect(toggleFret(frozen, position)).toEqual(after);
  });
});

describe('window rows and markers', () => {
  it.each([
    [{ start: 0, end: 5 }, [1, 2, 3, 4, 5]],
    [{ start: 4, end: 8 }, [5, 6, 7, 8]],
    [{ start: 3, end: 3 }, []],
  ])('%j shows frets %j', (range, rows) => {
    expect(fretRows(range)).toEqual(rows);
  });

  it('marks 3, 5, 7 and 9 once and 12 twice', () => {
    // The array index is the fret number; frets without an entry in the marker table, 0 included,
    // fall back to 0.
    const marked = Array.from({ length: 16 }, (_, fret) => markerCount(fret));
    expect(marked).toEqual([0, 0, 0, 1, 0, 1, 0, 1, 0, 1, 0, 0, 2, 0, 0, 0]);
  });
});

describe('root string and interval labels', () => {
  // C major triad over A string C3: C3 E3 G3 C4
  const chord = [p(3, 0), p(1, 3), p(2, 2), p(4, 1)];
  // Columns are positions, chosen string, resolved root string and labels for strings 0 to 5. With
  // string 2 chosen, E3 is the root: C lies 8 semitones above E (♯5) and G lies 3 above (♭3).
  it.each<[string, FretPosition[], number | null, number | null, string[]]>([
    ['the lowest string without a choice', chord, null, 1, ['', 'R', '3', '5', 'R', '']],
    ['the chosen string', chord, 2, 2, ['', '♯5', 'R', '♭3', '♯5', '']],
    ['the lowest string when the chosen one lost its position', chord, 5, 1, ['', 'R', '3', '5', 'R', '']],
    ['none without positions', [], 1, null, ['', '', '', '', '', '']],
  ])('%s', (_, data, chosen, root, labels) => {
    expect(rootString(data, chosen)).toBe(root);
    expect(intervalLabels(data, chosen)).toEqual(labels);
  });

  it('labels positions outside any window too', () => {
    // Fret 12 on E2 is E3 and fret 14 on A2 is B3, 7 semitones higher, hence the 5.
    expect(intervalLabels([p(0, 12), p(1, 14)], null)).toEqual(['R', '5', '', '', '', '']);
  });
});

describe('stringButtons', () => {
  it('reads name, octave and label without spaces, in string order, primary on R', () => {
    // The positions arrive out of order. A3 is marked as root as well as A2, because the flag
    // follows the label R, not the root string.
    const buttons = stringButtons([p(2, 2), p(1, 0), p(3, 2)], null, standardTuning());
    expect(buttons.map((b) => [b.text, b.isRoot])).toEqual([
      ['A2(R)', true],
      ['E3(5)', false],
      ['A3(R)', true],
    ]);
  });

  it('names by the board tuning and labels by the standard one', () => {
    const tuning = standardTuning();
    // standardTuning returns a new array, so replacing its first entry leaves the shared constant
    // alone.
    tuning[0] = note('D', 2);
    const buttons = stringButtons([p(0, 2), p(1, 0)], null, tuning);
    // Gb2 under the standard tuning: A2 is a minor third above it
    expect(buttons.map((b) => b.text)).toEqual(['E2(R)', 'A2(♭3)']);
    expect(buttons[0].note).toEqual(note('E', 2));
  });

  it.each([
    [null, 3, 3],
    [1, 3, 3],
    [3, 3, null],
  ])('a double click with root %s on string %i chooses %s', (current, string, next) => {
    expect(toggledRoot(current, string)).toBe(next);
  });
});

describe('retuning', () => {
  const e2 = note('E', 2);
  // The name is cut to two characters before the lookup and the octave is kept. A name the lookup
  // lacks, such as Cb, still shows in the field but leaves E2 in place.
  it.each<[string, string, NoteRecord]>([
    ['e', 'E', note('E', 2)],
    ['d', 'D', note('D', 2)],
    ['bb', 'Bb', note('Bb', 2)],
    ['f#x', 'F#', note('F#', 2)],
    ['h', 'H', e2],
    ['', '', e2],
    ['c', 'C', note('C', 2)],
    ['cb', 'Cb', e2],
  ])('%j reads %j and tunes to %j', (typed, text, tuned) => {
    expect(retuneText(typed)).toBe(text);
    expect(retunedString(e2, typed)).toEqual(tuned);
  });

  it('keeps the last valid tuning while an unknown name is typed', () => {
    // The fallback is whatever tuning is passed in, so the earlier result has to be handed on: D2
    // survives here, not E2.
    const afterD = retunedString(e2, 'd');
    expect(retunedString(afterD, 'dx')).toEqual(note('D', 2));
  });
});
