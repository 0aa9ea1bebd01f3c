import type { RhythmItem } from './generator';

/** Seconds a tap may lie before or after its note and still count as right. */
export const TAP_TOLERANCE = 0.1;
// Offsets are differences of audio-clock readings; without this slack a tap
// exactly 0.1 s off could compare as 0.10000000000000009 and count as wrong.
const TOLERANCE_SLACK = 1e-9;

export const beatSeconds = (bpm: number) => 60 / bpm;

/** Start times of the bar's notes in seconds after its start; rests are left out. */
export function expectedTapTimes(items: readonly RhythmItem[], bpm: number): number[] {
  const beat = beatSeconds(bpm);
  const times: number[] = [];
  let t = 0;
  for (const item of items) {
    if (item.type === 'note') times.push(t);
    t += item.duration * beat;
  }
  return times;
}

/** Indexes of the bar's note items: the i-th tap is matched to the note at noteIndexes[i]. */
export function noteIndexes(items: readonly RhythmItem[]): number[] {
  const indexes: number[] = [];
  items.forEach((item, i) => {
    if (item.type === 'note') indexes.push(i);
  });
  return indexes;
}

export function isTapAccurate(tap: number, expected: number): boolean {
  return Math.abs(tap - expected) <= TAP_TOLERANCE + TOLERANCE_SLACK;
}

export interface RhythmScore {
  /** Taps that were right, matched to the notes in order. */
  right: number;
  /** right / expected × 100, unrounded. */
  percent: number;
  /** The percent rounded to a whole number. */
  accuracy: number;
  feedback: string;
}

export function feedbackFor(percent: number): string {
  if (percent >= 90) return '优秀！节奏感很好！';
  if (percent >= 70) return '不错！继续练习会更好！';
  if (percent >= 50) return '还需要多练习，注意节拍！';
  return '多听几遍示例，找准节拍！';
}

/** Scores taps against the expected note starts, the i-th tap against the i-th note. */
export function scoreTaps(taps: readonly number[], expected: readonly number[]): RhythmScore {
  const compared = Math.min(taps.length, expected.length);
  let right = 0;
  for (let i = 0; i < compared; i++) if (isTapAccurate(taps[i], expected[i])) right++;
  const percent = expected.length > 0 ? (right / expected.length) * 100 : 0;
  return { right, percent, accuracy: Math.round(percent), feedback: feedbackFor(percent) };
}

export type AccuracyTone = 'red' | 'yellow' | 'green';

/** The colour of a shown result: red below 60, yellow below 80, else green. */
export function accuracyTone(accuracy: number): AccuracyTone {
  if (accuracy < 60) return 'red';
  if (accuracy < 80) return 'yellow';
  return 'green';
}
