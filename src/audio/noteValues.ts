// Note values and their length in beats; kept apart from Time so that the Transport can
// convert intervals without importing Time, which reads the Transport's tempo.

/** Beats of each note value; any other text counts as one beat. */
export const NOTE_VALUE_BEATS: Readonly<Record<string, number>> = Object.freeze({
  '1n': 4,
  '2n': 2,
  '4n': 1,
  '8n': 0.5,
  '16n': 0.25,
  '32n': 0.125,
});

/** Seconds or a note value. */
export type TimeValue = number | string;

/** A number is already seconds; a note value lasts its beats at bpm. */
export function noteValueToSeconds(value: TimeValue, bpm: number): number {
  if (typeof value === 'number') return value;
  const beats = Object.hasOwn(NOTE_VALUE_BEATS, value) ? NOTE_VALUE_BEATS[value] : 1;
  return (beats * 60) / bpm;
}
