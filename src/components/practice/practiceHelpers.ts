import { FLAT_NOTE_NAMES, PITCH_CLASSES } from '@/theory';

/** Interval texts to semitones above the root. */
export const INTERVAL_SEMITONES: Readonly<Record<string, number>> = {
  '1': 0,
  '#1': 1,
  b2: 1,
  '2': 2,
  '#2': 3,
  b3: 3,
  '3': 4,
  '4': 5,
  '#4': 6,
  b5: 6,
  '5': 7,
  '#5': 8,
  b6: 8,
  '6': 9,
  '#6': 10,
  b7: 10,
  '7': 11,
  '8': 12,
  b9: 13,
  '9': 14,
  '#9': 15,
  b10: 15,
  '10': 16,
  b11: 16,
  '11': 17,
  '#11': 18,
  b12: 18,
  '12': 19,
  b13: 20,
  '13': 21,
};

export interface OptionRecord<V = string | number> {
  label: string;
  value: V;
}

/** The twelve interval answers (label untranslated, value in semitones). */
export const INTERVAL_OPTION_RECORDS: readonly OptionRecord<number>[] = [
  { label: 'b2', value: 1 },
  { label: '2', value: 2 },
  { label: 'b3', value: 3 },
  { label: '3', value: 4 },
  { label: '4', value: 5 },
  { label: '#4/b5', value: 6 },
  { label: '5', value: 7 },
  { label: 'b6', value: 8 },
  { label: '6', value: 9 },
  { label: 'b7', value: 10 },
  { label: '7', value: 11 },
  { label: '8', value: 12 },
];

export function intervalToSemitones(text: string): number {
  const trimmed = String(text).trim();
  if (Object.prototype.hasOwnProperty.call(INTERVAL_SEMITONES, trimmed)) return INTERVAL_SEMITONES[trimmed];
  const leading = /^[+-]?\d+/.exec(trimmed);
  if (leading) return Number.parseInt(leading[0], 10);
  throw new Error(`无效的音程: ${trimmed}`);
}

export interface RootAndOctave {
  root: string;
  octave: number;
}

/** First letter A-G with its sign, and the first digit anywhere; C4 when either is missing. */
export function parseRootAndOctave(text: string): RootAndOctave {
  const source = typeof text === 'string' ? text : '';
  const letter = /[A-G][#b]?/.exec(source);
  const digit = /\d/.exec(source);
  if (!letter || !digit) return { root: 'C', octave: 4 };
  return { root: letter[0], octave: Number(digit[0]) };
}

export type Random = () => number;

/** A whole number from low to high, both included, each equally likely. */
export function randomInt(low: number, high: number, random: Random = Math.random): number {
  const lo = Math.ceil(Math.min(low, high));
  const hi = Math.floor(Math.max(low, high));
  return Math.min(hi, lo + Math.floor(random() * (hi - lo + 1)));
}

export function pickRandom<T>(items: readonly T[], random: Random = Math.random): T {
  return items[randomInt(0, items.length - 1, random)];
}

/** A shuffled copy (Fisher-Yates). */
export function shuffle<T>(items: readonly T[], random: Random = Math.random): T[] {
  const copy = items.slice();
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomInt(0, i, random);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

const NATURAL_CLASSES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/**
 * A root that the pitch table knows, at the same pitch. "Cb4" becomes B3 and
 * "B#3" C4; a result below C0 is taken up to octave 0 (the engine cannot name lower notes).
 */
export function normaliseRoot(root: string, octave: number): RootAndOctave {
  const safeOctave = Number.isFinite(octave) && octave >= 0 ? Math.floor(octave) : 4;
  if (Object.prototype.hasOwnProperty.call(PITCH_CLASSES, root)) return { root, octave: safeOctave };
  const match = /^([A-G])([#b]?)$/.exec(root);
  if (!match) return { root: 'C', octave: 4 };
  const raw = NATURAL_CLASSES[match[1]] + (match[2] === '#' ? 1 : match[2] === 'b' ? -1 : 0);
  const index = 12 * safeOctave + raw;
  const pitch = ((raw % 12) + 12) % 12;
  return { root: FLAT_NOTE_NAMES[pitch], octave: Math.max(0, Math.floor(index / 12)) };
}

/** The note text moved by whole octaves ("C1", -1 gives "C0"). */
export function shiftOctave(note: string, by: number): string {
  const match = /^([A-G][#b]?)(\d+)$/.exec(note);
  if (!match) return note;
  return `${match[1]}${Number(match[2]) + by}`;
}

/** Note functions of the theory library answer bare names at octave 0; this keeps the octave. */
export function atOctave(octave: number, build: (octave: number) => string[]): string[] {
  if (octave !== 0) return build(octave);
  return build(1).map((note) => shiftOctave(note, -1));
}

/** The practice skin's copy of a picture under "/pics/", or the path itself. */
export function resolveSkinImage(path: string, skin: string): string {
  if (!path || !path.startsWith('/pics/') || !skin || skin === 'default') return path;
  const segment = path.split('/').pop() ?? '';
  return `/pics/${skin}/${segment}`;
}

export interface Score {
  percent: number;
  color: string;
}

export function scoreOf(pass: number, all: number): Score {
  const rate = (pass / (all || 1)) * 100;
  return { percent: Math.round(rate), color: rate > 80 ? '#8bc34a' : '#f44336' };
}

/** A question counts as answered once its answer is neither empty nor 0. */
export function isAnswered(answer: unknown): boolean {
  return answer !== undefined && answer !== null && answer !== '' && answer !== 0;
}

/** Heading shown above the options when the mode has no heading of its own. */
export function defaultHeadingKey(title: string): { key: string; title?: string } {
  if (title === '和弦辨认') return { key: '选择你听到的和弦' };
  if (title === '音程辨认') return { key: '选择你听到的音程' };
  return { key: '选择你听到的{title}', title: title.replace('辨认', '') };
}

/** The new multi-select value, or null when it would leave nothing selected. */
export function acceptSelection<V>(next: readonly V[]): V[] | null {
  return next.length === 0 ? null : next.slice();
}
