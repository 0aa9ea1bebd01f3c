/*
 * Checks the pure rules behind the roll grid's drawing with tables of inputs and expected results:
 * which notes become blocks, how notes are grouped into rows, how a scale marks its rows, and
 * which step lies under a touch. The cases lean on the edges, such as overlapping notes, odd
 * durations, unreadable scales and cells without width. No component is rendered and no store is
 * built.
 */
import type { Note } from '@/stores/rollStore';
import { DEGREE_COLOR, ROOT_DEGREE_COLOR, ROOT_ROW_BAND, SCALE_ROW_BAND, degreeMark, groupNotesByRow, rowBand, rowBlocks, scaleMarks, touchStep } from './rollGrid';

describe('rowBlocks', () => {
  it.each<[string, Note[], number, number[]]>([
    ['notes of one step and without duration', [{ value: 'C4', time: 0 }, { value: 'C4', time: 3, duration: 1 }], 8, [0, 3]],
    ['a note starting inside an earlier block is not drawn', [{ value: 'C4', time: 1, duration: 4 }, { value: 'C4', time: 2 }, { value: 'C4', time: 5 }], 8, [1, 5]],
    ['the first note at a step in list order', [{ value: 'C4', time: 2, duration: 1 }, { value: 'Db4', time: 2, duration: 6 }], 8, [2]],
    ['a note at or past the length is not drawn', [{ value: 'C4', time: 7, duration: 4 }, { value: 'C4', time: 8 }], 8, [7]],
    ['a duration of 0 draws one step', [{ value: 'C4', time: 0, duration: 0 }, { value: 'C4', time: 1 }], 4, [0, 1]],
    ['a negative duration draws one step', [{ value: 'C4', time: 0, duration: -3 }, { value: 'C4', time: 1 }], 4, [0, 1]],
    ['a fractional duration covers the steps it reaches', [{ value: 'C4', time: 0, duration: 1.5 }, { value: 'C4', time: 1 }, { value: 'C4', time: 2 }], 4, [0, 2]],
  ])('%s', (_label, notes, length, times) => {
    // Comparing start times alone is enough to show which notes survive. For the duration of 1.5,
    // the walk jumps ceil(1.5) = 2 steps, so the note at 1 is passed over and the one at 2 is
    // drawn.
    expect(rowBlocks(notes, length).map((n) => n.time)).toEqual(times);
  });
});

it('groupNotesByRow keys melodic values by row key and drum values as they stand', () => {
  const notes: Note[] = [
    { value: 'Db4', time: 0 },
    { value: 'C#4/Db4', time: 1 },
    { value: 'C4', time: 2 },
  ];
  // Spreading the map also checks row order, which follows the first note met for each key.
  expect([...groupNotesByRow(notes, false)].map(([key, list]) => [key, list.map((n) => n.time)])).toEqual([
    ['C#4/Db4', [0, 1]],
    ['C4', [2]],
  ]);
  expect([...groupNotesByRow([{ value: 'kick', time: 0 }, { value: 'snare', time: 0 }], true).keys()]).toEqual(['kick', 'snare']);
});

describe('scale marks', () => {
  it.each([
    [{ root: 'D', type: 'ionian' }, ['D', 'E', 'F#', 'G', 'A', 'B', 'C#']],
    [{ root: 'Bb', type: 'dorian' }, ['A#', 'C', 'C#', 'D#', 'F', 'G', 'G#']],
  ])('scaleMarks(%j) names the seven notes without octave', (scale, names) => {
    // Names come back in sharp spelling, so a Bb root is listed as A#.
    expect(scaleMarks(scale)).toEqual({ names, type: scale.type });
  });

  it.each([
    ['an unknown mode', { root: 'C', type: 'bebop' }],
    ['an unreadable root', { root: 'H', type: 'ionian' }],
    ['a root that is no text', { root: 4 as unknown as string, type: 'ionian' }],
  ])('marks nothing for %s', (_label, scale) => {
    expect(scaleMarks(scale)).toBeUndefined();
  });

  // The root must stay at index 0, because both the degree label and the strong band are chosen by
  // position in this list.
  const d = scaleMarks({ root: 'D', type: 'ionian' })!.names;
  it.each([
    ['D3', { label: '1', color: ROOT_DEGREE_COLOR }, ROOT_ROW_BAND],
    ['F#4/Gb4', { label: '3', color: DEGREE_COLOR }, SCALE_ROW_BAND],
    ['C#5/Db5', { label: '7', color: DEGREE_COLOR }, SCALE_ROW_BAND],
    ['C4', undefined, undefined],
    ['kick', undefined, undefined],
  ])('in D ionian the row %j has the degree %j and the band %j', (rowKey, degree, band) => {
    expect(degreeMark(rowKey, d, 'ionian')).toEqual(degree);
    expect(rowBand(rowKey, d)).toBe(band);
  });

  it('marks no degree for a mode without labels or without a scale', () => {
    // D4 is the root here, so only the mode can cause the undefined. Plain objects inherit
    // toString, so an ordinary lookup would find something; the own-property test refuses it.
    expect(degreeMark('D4', d, 'toString')).toBeUndefined();
    expect(degreeMark('D4', undefined, undefined)).toBeUndefined();
    expect(rowBand('D4', undefined)).toBeUndefined();
  });
});

describe('touchStep', () => {
  it.each([
    [130, 100, 26, 1],
    [100, 100, 26, 0],
    [125.9, 100, 26, 0],
    [152, 100, 52, 1],
    [90, 100, 26, -1],
    [130, 100, 0, null],
    [130, 100, NaN, null],
  ])('x %f over a row at %f with cells of %f px is step %j', (x, left, width, step) => {
    // Flooring keeps 25.9 / 26 in step 0 and sends -10 / 26 to step -1, so a touch left of the row
    // is not taken for its first step.
    expect(touchStep(x, left, width)).toBe(step);
  });
});
