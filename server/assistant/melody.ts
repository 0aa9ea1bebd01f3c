// The stand-in's melody composer: a one-voice melody of at most 24 steps in the key that the
// description names, its note lengths from the mood, the same melody for the same description.

import { PITCH_CLASSES, scaleNotes, semitonesToNotes } from '../../src/theory';
import { seededRandom } from '../../src/theory/seededRandom';
import { findKey, type MusicalKey } from './keys';

export interface MelodyNote {
  /** A sharp note text from C4 to C6. */
  value: string;
  time: number;
  duration: number;
}

export const MELODY_STEPS = 24;
/** C4 and C6 as semitones above C4. */
const LOWEST = 0;
const HIGHEST = 24;
const MIDDLE = 12;

export const SAD = /悲伤|忧伤|伤感|难过|哀伤|忧郁|sad|melanchol|sorrow|gloomy/i;
export const LIVELY = /欢快|活泼|快乐|轻快|跳跃|激动|热情|happy|cheerful|lively|upbeat|joyful|bright|fast/i;
export const CALM = /舒缓|平静|安静|缓慢|抒情|悠扬|浮游|温柔|calm|slow|gentle|peaceful|dreamy|soft/i;

interface Mood {
  /** Note lengths to draw from, in steps. */
  durations: readonly number[];
  /** Chance of a one-step rest before a note. */
  restChance: number;
  /** The last note lasts at least this long. */
  ending: number;
}

const MOODS = {
  lively: { durations: [1, 1, 1, 2], restChance: 0.1, ending: 2 },
  calm: { durations: [2, 2, 3, 4], restChance: 0.15, ending: 4 },
  plain: { durations: [1, 2, 2, 2, 3], restChance: 0.1, ending: 3 },
} satisfies Record<string, Mood>;

/** The description in a composer prompt: its second line after the first "：", else the whole text. */
export function descriptionOf(prompt: string): string {
  const lines = prompt.split('\n');
  while (lines.length > 0 && lines[0].trim() === '') lines.shift();
  const line = lines[1];
  const colon = line?.indexOf('：') ?? -1;
  return line !== undefined && colon >= 0 ? line.slice(colon + 1) : prompt;
}

/** The key and mood a description asks for: C major unless it names a key; A minor when sad. */
export function melodyPlan(desc: string): { key: MusicalKey; mood: Mood } {
  const sad = SAD.test(desc);
  const key = findKey(desc) ?? (sad ? { root: 'A', type: 'minor' as const } : { root: 'C', type: 'major' as const });
  const mood = LIVELY.test(desc) && !sad ? MOODS.lively : sad || CALM.test(desc) ? MOODS.calm : MOODS.plain;
  return { key, mood };
}

/** FNV-1a over the UTF-16 units: the seed of a description. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const STEPS = [-2, -1, -1, 1, 1, 2, 0, 3, -3] as const;

/** The melody of a description: tonic first and last, every note in the key, never two at once. */
export function composeMelody(desc: string): MelodyNote[] {
  const { key, mood } = melodyPlan(desc);
  const random = seededRandom(hash(desc));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  const classes = new Set(scaleNotes(key, 0).slice(0, 7).map((name) => PITCH_CLASSES[name]));
  const tonicClass = PITCH_CLASSES[key.root];
  const pitches: number[] = [];
  for (let p = LOWEST; p <= HIGHEST; p++) if (classes.has(p % 12)) pitches.push(p);
  const names = semitonesToNotes(pitches, 4, '#');
  // The tonic nearest the middle of the range, so the melody can move both ways.
  const tonics = pitches.flatMap((p, i) => (p % 12 === tonicClass ? [i] : []));
  const tonic = tonics.reduce((best, i) => (Math.abs(pitches[i] - MIDDLE) < Math.abs(pitches[best] - MIDDLE) ? i : best));

  const notes: MelodyNote[] = [];
  let position = tonic;
  let time = 0;
  const add = (index: number, duration: number) => {
    notes.push({ value: names[index], time, duration });
    time += duration;
  };

  add(tonic, pick(mood.durations));
  for (;;) {
    const rest = random() < mood.restChance ? 1 : 0;
    const duration = pick(mood.durations);
    if (time + rest + duration + mood.ending > MELODY_STEPS) break;
    time += rest;
    const step = pick(STEPS);
    // A step past either end turns back.
    const next = position + step;
    position = next >= 0 && next < pitches.length ? next : position - step;
    add(position, duration);
  }
  // Back to the tonic nearest the last note, held to the end.
  const ending = tonics.reduce((best, i) => (Math.abs(i - position) < Math.abs(best - position) ? i : best));
  add(ending, MELODY_STEPS - time);
  return notes;
}

/** The composer's answer text: the notes as JSON in a fenced block, one field per line. */
export function melodyReply(desc: string): string {
  return `\`\`\`json\n${JSON.stringify(composeMelody(desc), null, 2)}\n\`\`\``;
}
