// Keys and chord symbols named in a question, read with the app's own theory tables.

import { CHORD_TYPES, PITCH_CLASSES, diatonicTriads, scaleNotes, semitonesToNotes } from '../../src/theory';

export interface MusicalKey {
  /** A note name: "C", "F#", "Bb". */
  root: string;
  type: 'major' | 'minor';
}

const CHINESE_KEY = /([A-Ga-g])([#b♯♭]?)\s*(大调|小调)/;
const ENGLISH_KEY = /(?<![A-Za-z])([A-Ga-g])([#b♯♭]?)\s*(major|minor)(?![A-Za-z])/i;

const accidental = (sign: string) => (sign === '♯' ? '#' : sign === '♭' ? 'b' : sign);

function rootOf(letter: string, sign: string): string | null {
  const root = letter.toUpperCase() + accidental(sign);
  return PITCH_CLASSES[root] === undefined ? null : root;
}

/** The first key named as "C大调", "A小调", "D major" or "E minor"; null when none is. */
export function findKey(text: string): MusicalKey | null {
  for (const pattern of [CHINESE_KEY, ENGLISH_KEY]) {
    const match = pattern.exec(text);
    if (!match) continue;
    const root = rootOf(match[1], match[2]);
    if (!root) continue;
    const minor = match[3] === '小调' || match[3].toLowerCase() === 'minor';
    return { root, type: minor ? 'minor' : 'major' };
  }
  return null;
}

const FLAT_MAJOR_ROOTS = new Set(['F']);
const FLAT_MINOR_ROOTS = new Set(['D', 'G', 'C', 'F']);

/** Whether the key's signature is written with flats. */
export function spellsWithFlats(key: MusicalKey): boolean {
  if (key.root.endsWith('b')) return true;
  return (key.type === 'major' ? FLAT_MAJOR_ROOTS : FLAT_MINOR_ROOTS).has(key.root);
}

/** The key's seven note names, spelled as its signature writes them. */
export function keyNoteNames(key: MusicalKey): string[] {
  return scaleNotes(key, 0, spellsWithFlats(key) ? 'b' : '#').slice(0, 7);
}

/** The key's seven triads, each named on its scale note as the key spells it ("C", "Dm", ... "Bdim"). */
export function keyTriads(key: MusicalKey): string[] {
  const sharpNames = scaleNotes(key, 0, '#');
  const names = keyNoteNames(key);
  return diatonicTriads(key).map((triad, i) => names[i] + triad.slice(sharpNames[i].length));
}

/** Suffixes that name a chord type other than by its table name. */
const TYPE_ALIASES: Readonly<Record<string, string>> = { m: 'min', M7: 'maj7', m7: 'min7' };

const SUFFIXES = [...CHORD_TYPES.map((type) => type.name), ...Object.keys(TYPE_ALIASES)].sort((a, b) => b.length - a.length);
const CHORD_SYMBOL = new RegExp(
  `(?<![A-Za-z])([A-G])([#b]?)(${SUFFIXES.map((s) => s.replace(/[#]/g, '\\$&')).join('|')})(?![A-Za-z0-9#])`,
);

export interface NamedChord {
  /** The symbol as written: "Cmaj7". */
  symbol: string;
  notes: string[];
  intervals: readonly number[];
}

/** The first chord symbol in the text (a root, then a chord type's name or m, M7, m7), with its notes. */
export function findChord(text: string): NamedChord | null {
  const match = CHORD_SYMBOL.exec(text);
  return match ? namedChord(match) : null;
}

/** Every chord symbol in the text, in order. */
export function findChords(text: string): NamedChord[] {
  const all = new RegExp(CHORD_SYMBOL.source, 'g');
  return [...text.matchAll(all)].flatMap((match) => namedChord(match) ?? []);
}

function namedChord(match: RegExpExecArray | RegExpMatchArray): NamedChord | null {
  const root = rootOf(match[1], match[2]);
  if (!root) return null;
  const typeName = TYPE_ALIASES[match[3]] ?? match[3];
  const type = CHORD_TYPES.find((t) => t.name === typeName);
  if (!type) return null;
  const rootClass = PITCH_CLASSES[root];
  const notes = semitonesToNotes(
    type.intervals.map((interval) => rootClass + interval),
    0,
    root.endsWith('b') ? 'b' : '#',
  );
  return { symbol: `${root}${match[3]}`, notes, intervals: type.intervals };
}
