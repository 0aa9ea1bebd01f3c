/*
 * Pins the ABC text written for a bar of rhythm items: header, element lengths, triplet groups and
 * closing bar line. Hand-made items cover the lengths, and patterns from the generator's own table
 * cover the triplets.
 */
import { randomRhythmToAbc } from './abc';
import { RANDOM_RHYTHM_PATTERNS, type RhythmItem } from './generator';

const n = (duration: number, extra: Partial<RhythmItem> = {}): RhythmItem => ({ duration, type: 'note', ...extra });
const r = (duration: number): RhythmItem => ({ duration, type: 'rest' });
const pattern = (name: string) => RANDOM_RHYTHM_PATTERNS.find((p) => p.name === name)!.notes;

describe('randomRhythmToAbc', () => {
  // Triplet members are written at their notated length, so a third of a beat becomes C1/2.
  // Neighbouring triplets stay apart only because their group numbers differ, and a group of two
  // has to spell out its count.
  it.each([
    ['a quarter, two eighths and a half note', [n(1), n(0.5), n(0.5), n(2)], 'C C/2 C/2 C2'],
    ['every written length', [n(0.25), r(0.375), n(0.5), n(0.75), n(1), n(1.5), n(2), n(3), n(4)], 'C/4 z3/8 C/2 C3/4 C C3/2 C2 C3 C4'],
    ['a length outside the table as a fraction', [n(0.2)], 'C1/5'],
    ['an eighth-note triplet', pattern('八分三连音'), '(3C1/2C1/2C1/2'],
    ['a quarter-note triplet', pattern('四分三连音'), '(3CCC'],
    ['a triplet with a rest between notes', [n(1), ...pattern('八分三连音含休止符'), r(1)], 'C (3C1/2z1/2C1/2 z'],
    ['a triplet group of two, with its count', [n(1 / 3, { isTriplet: true, tripletGroupId: 4 }), n(1 / 3, { isTriplet: true, tripletGroupId: 4 })], '(3:2:2C1/2C1/2'],
    [
      'two neighbouring triplet groups',
      [...pattern('八分三连音').map((i) => ({ ...i, tripletGroupId: 1 })), ...pattern('八分三连音').map((i) => ({ ...i, tripletGroupId: 2 }))],
      '(3C1/2C1/2C1/2 (3C1/2C1/2C1/2',
    ],
  ])('writes %s', (_label, items, body) => {
    expect(randomRhythmToAbc(items)).toBe(`X:1\nL:1/4\nK:C\n${body} |`);
  });
});
