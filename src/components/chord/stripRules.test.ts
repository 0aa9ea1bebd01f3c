/*
 * Pins down how a sideways drag steps a chord's length between half a bar, one bar and two bars,
 * how stored lengths are drawn, and how sortable ids map back to positions. A null result means
 * the length stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { drawnLength, lengthStepThreshold, positionOfSortable, sortableId, steppedLength } from './stripRules';

describe('steppedLength', () => {
  // Columns are stored length, sideways travel, threshold and expected length. Travel must exceed
  // the threshold: 120 px against 120 changes nothing.
  it.each<[string, number, number, number, number | null]>([
    ['130 px right with a mouse from one bar', 1, 130, 120, 2],
    ['130 px more from two bars', 2, 130, 120, null],
    ['130 px left from one bar', 1, -130, 120, 0.5],
    ['left again from half a bar', 0.5, -130, 120, null],
    ['right from half a bar', 0.5, 121, 120, 1],
    ['not past the mouse threshold', 1, 120, 120, null],
    ['past the touch threshold', 1, 61, 60, 2],
    ['not past the touch threshold', 1, -60, 60, null],
    ['a stored length of another value steps from one bar', 0.75, 130, 120, 2],
  ])('%s', (_label, length, dx, threshold, expected) => {
    expect(steppedLength(length, dx, threshold)).toBe(expected);
  });

  it.each([
    [true, 60],
    [false, 120],
  ])('touch %s steps every %i px', (touch, px) => {
    expect(lengthStepThreshold(touch)).toBe(px);
  });
});

describe('drawnLength and sortable ids', () => {
  // Values other than 0.5, 1 and 2 are drawn as one bar, and so is the string '2'.
  it.each<[unknown, number]>([
    [0.5, 0.5],
    [1, 1],
    [2, 2],
    [0.75, 1],
    [undefined, 1],
    ['2', 1],
  ])('%j is drawn as %f bars', (length, expected) => {
    expect(drawnLength(length)).toBe(expected);
  });

  it('gives a chord listed twice one id per position', () => {
    // The position is part of the id, so the two entries for 'a' stay distinct.
    const ids = ['a', 'b', 'a'].map((id, i) => sortableId(i, id));
    expect(new Set(ids).size).toBe(3);
    expect(ids.map(positionOfSortable)).toEqual([0, 1, 2]);
  });
});
