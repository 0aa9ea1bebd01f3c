/*
 * Checks the rhythm scoring with small hand-built bars and lists of tap times in seconds. Note
 * items first become expected start times, then taps are compared with such times by position, and
 * the result carries the count, the accuracy and the feedback text. The tables sit on the edges
 * where a result changes: the tap tolerance, the feedback steps and the tone steps.
 */
import type { RhythmItem } from './generator';
import { accuracyTone, expectedTapTimes, isTapAccurate, noteIndexes, scoreTaps } from './scoring';

const n = (duration: number): RhythmItem => ({ duration, type: 'note' });
const r = (duration: number): RhythmItem => ({ duration, type: 'rest' });
const BEAT_90 = 60 / 90;

describe('expected taps', () => {
  // At 120 bpm a beat is 0.5 s: the opening rest moves the first note to 0.5, then 0.25 s of note
  // and 0.25 s of rest put the second at 1.
  it.each([
    ['four quarters at 90 bpm', [n(1), n(1), n(1), n(1)], 90, [0, BEAT_90, 2 * BEAT_90, 3 * BEAT_90]],
    ['rests left out but counted in time', [r(1), n(0.5), r(0.5), n(2)], 120, [0.5, 1]],
    ['a triplet at 60 bpm', [n(1 / 3), n(1 / 3), n(1 / 3), n(3)], 60, [0, 1 / 3, 2 / 3, 1]],
  ])('%s', (_label, items, bpm, expected) => {
    const times = expectedTapTimes(items, bpm);
    expect(times).toHaveLength(expected.length);
    // Start times are running sums of fractions, so exact equality could fail on rounding.
    times.forEach((t, i) => expect(t).toBeCloseTo(expected[i], 9));
  });

  it('maps taps to the note items, skipping rests', () => {
    expect(noteIndexes([r(1), n(1), r(0.5), n(0.5), n(1)])).toEqual([1, 3, 4]);
  });
});

describe('tap scoring', () => {
  const expected = [0, BEAT_90, 2 * BEAT_90, 3 * BEAT_90];

  it.each([
    ['on time', 0, true],
    ['at the tolerance, late', 0.1, true],
    ['at the tolerance, early', -0.1, true],
    ['just past it, late', 0.1005, false],
    ['0.11 s early', -0.11, false],
  ])('a tap %s is right: %s', (_label, delta, right) => {
    // Measured against a note off the bar's start, as audio-clock differences are.
    expect(isTapAccurate(expected[1] + delta, expected[1])).toBe(right);
    // Adding and subtracting the large offset leaves a tiny rounding error, which the 1e-9 slack
    // must absorb in the 0.1 rows.
    expect(isTapAccurate(2.6666666666666665 + expected[2] + delta - 2.6666666666666665, expected[2])).toBe(right);
  });

  it.each([
    ['all on time', [0.01, BEAT_90 - 0.05, 2 * BEAT_90 + 0.09, 3 * BEAT_90], 4, 100, '优秀！节奏感很好！'],
    ['a skipped note shifts every later tap', [0, 2 * BEAT_90, 3 * BEAT_90], 1, 25, '多听几遍示例，找准节拍！'],
    ['extra taps beyond the notes are not compared', [0, BEAT_90, 2 * BEAT_90, 3 * BEAT_90, 3.5, 4], 4, 100, '优秀！节奏感很好！'],
    ['taps short of the notes count against the score', [0, BEAT_90], 2, 50, '还需要多练习，注意节拍！'],
    ['three of four right', [0, BEAT_90, 2 * BEAT_90, 3 * BEAT_90 + 0.2], 3, 75, '不错！继续练习会更好！'],
  ])('%s', (_label, taps, right, accuracy, feedback) => {
    expect(scoreTaps(taps, expected)).toMatchObject({ right, accuracy, feedback });
  });

  // Feedback uses the unrounded percent but the tone uses the rounded accuracy: 2 of 3 stays under
  // 70 for the text, while 67 is yellow.
  it.each([
    ['nine right of ten', 9, 10, 90, '优秀！节奏感很好！', 'green'],
    ['two right of three uses the unrounded 66.7 for the comment', 2, 3, 67, '还需要多练习，注意节拍！', 'yellow'],
    ['seven of ten', 7, 10, 70, '不错！继续练习会更好！', 'yellow'],
    ['eleven of twenty', 11, 20, 55, '还需要多练习，注意节拍！', 'red'],
    ['four of ten', 4, 10, 40, '多听几遍示例，找准节拍！', 'red'],
    ['eight of ten', 8, 10, 80, '不错！继续练习会更好！', 'green'],
  ])('%s', (_label, right, total, accuracy, feedback, tone) => {
    const notes = Array.from({ length: total }, (_, i) => i * 0.5);
    // A shift of 0.3 s is past the 0.1 s tolerance, so exactly the first `right` taps count.
    const taps = notes.map((t, i) => (i < right ? t : t + 0.3));
    const score = scoreTaps(taps, notes);
    expect(score).toMatchObject({ right, accuracy, feedback });
    expect(accuracyTone(score.accuracy)).toBe(tone);
  });
});
