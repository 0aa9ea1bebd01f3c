// The stand-in's creation service: a chord progression or a phrase for a description, written
// from the theory tables, with the status lines that precede it. The same description always
// gets the same events.

import { PITCH_CLASSES, recognizeChordName, parseNoteText } from '../../src/theory';
import { findChords, findKey, keyNoteNames, spellsWithFlats, type MusicalKey, type NamedChord } from './keys';
import { CALM, LIVELY, SAD, composeMelody, hash, melodyPlan } from './melody';

/** One event of the creation stream, sent as the JSON data of a server-sent event. */
export interface CreatorEventData {
  type: 'start' | 'progress' | 'result' | 'not_login' | 'too_many_requests';
  message: string;
  data?: CreatorResultData;
}

export interface CreatorResultData {
  type: 'chord' | 'phrase' | 'NOT_SUPPORT';
  value: string[][] | string[];
  desc: string;
}

const PHRASE_WORDS = /乐句|旋律|phrase|melody/i;
const CHORD_WORDS = /和弦|进行|chord|progression/i;
const JAZZ = /爵士|jazz|七和弦|seventh/i;
const FLOATING = /浮游|漂浮|梦幻|floating|dreamy/i;
const CHINESE = /[\u4e00-\u9fff]/;

/** The chord root's octave. */
const CHORD_OCTAVE = 3;
export const MAX_CHORD_COUNT = 16;
/** Phrases are written over this base note, the one an imported phrase gets. */
export const PHRASE_BASE = 'C4';
const EIGHTHS_PER_BAR = 8;

interface ChordMood {
  zh: string;
  en: string;
  /** Scale degrees (0 = the tonic) in a major key and in a minor key. */
  major: readonly number[];
  minor: readonly number[];
  sevenths: boolean;
}

const PLAIN_MOOD: ChordMood = { zh: '', en: '', major: [0, 5, 3, 4], minor: [0, 3, 4, 0], sevenths: false };

// The first mood whose words the description holds.
const CHORD_MOODS: readonly (readonly [RegExp, ChordMood])[] = [
  [SAD, { zh: '忧伤', en: 'sad', major: [5, 3, 0, 4], minor: [0, 5, 2, 6], sevenths: false }],
  [JAZZ, { zh: '爵士', en: 'jazzy', major: [1, 4, 0, 0], minor: [1, 4, 0, 0], sevenths: true }],
  [FLOATING, { zh: '浮游感', en: 'floating', major: [3, 4, 2, 5], minor: [5, 6, 2, 0], sevenths: true }],
  [CALM, { zh: '舒缓', en: 'calm', major: [0, 3, 5, 4], minor: [0, 3, 5, 4], sevenths: false }],
  [LIVELY, { zh: '欢快', en: 'lively', major: [0, 4, 5, 3], minor: [0, 6, 5, 6], sevenths: false }],
];

const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII'];

const CHINESE_NUMBERS: Readonly<Record<string, number>> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

/** "十二" → 12, "6" → 6; NaN for anything else. */
function readCount(text: string): number {
  if (/^\d+$/.test(text)) return Number(text);
  if (text === '十') return 10;
  const tens = /^十([一二三四五六七八九])$/.exec(text);
  if (tens) return 10 + CHINESE_NUMBERS[tens[1]];
  return text.length === 1 ? (CHINESE_NUMBERS[text] ?? NaN) : NaN;
}

/** The number of chords that "N个和弦" or "N chords" asks for, when it is 1 to 16. */
export function chordCount(prompt: string): number | null {
  const match = /(\d+|十[一二三四五六七八九]?|[一两二三四五六七八九])\s*个\s*和弦|(\d+)\s*chords?\b/i.exec(prompt);
  if (!match) return null;
  const count = readCount(match[1] ?? match[2]);
  return Number.isInteger(count) && count >= 1 && count <= MAX_CHORD_COUNT ? count : null;
}

export function creationKind(prompt: string): CreatorResultData['type'] {
  if (PHRASE_WORDS.test(prompt)) return 'phrase';
  if (CHORD_WORDS.test(prompt) || findChords(prompt).length > 0) return 'chord';
  return 'NOT_SUPPORT';
}

const keyName = (key: MusicalKey, chinese: boolean) =>
  chinese ? `${key.root}${key.type === 'major' ? '大调' : '小调'}` : `${key.root} ${key.type}`;

/** Note texts upward from a root text: each name at the first pitch above the one before. */
function stackUp(names: readonly string[], rootOctave: number): string[] {
  let previous = -1;
  return names.map((name, i) => {
    const pc = PITCH_CLASSES[name];
    let pitch = 12 * rootOctave + pc;
    if (i > 0) while (pitch <= previous) pitch += 12;
    previous = pitch;
    return `${name}${Math.floor(pitch / 12)}`;
  });
}

/** The chord on a scale degree: every other note of the key from it, root in octave 3. */
export function degreeChord(key: MusicalKey, degree: number, seventh: boolean): string[] {
  const names = keyNoteNames(key);
  const size = seventh ? 4 : 3;
  return stackUp(
    Array.from({ length: size }, (_, k) => names[(degree + 2 * k) % 7]),
    CHORD_OCTAVE,
  );
}

function symbolChord(chord: NamedChord): string[] {
  return stackUp(chord.notes, CHORD_OCTAVE);
}

/** The name the app gives a chord's notes. */
export function chordName(notes: readonly string[]): string {
  return recognizeChordName(
    notes.map((text) => {
      const { note, octave } = parseNoteText(text);
      return { name: note, octave };
    }),
  );
}

interface Plan {
  result: CreatorResultData;
  /** Status lines, at least six; the stream sends three to six of them. */
  lines: string[];
}

function chordPlan(prompt: string, chinese: boolean): Plan {
  const symbols = findChords(prompt);
  if (symbols.length === 1) {
    const notes = symbolChord(symbols[0]);
    const name = chordName(notes);
    return {
      result: { type: 'chord', value: [notes], desc: chinese ? `和弦：${name}` : `Chord: ${name}` },
      lines: chinese
        ? [`识别和弦：${symbols[0].symbol}`, `组成音：${symbols[0].notes.join('、')}`, `根音放在第${CHORD_OCTAVE}八度`, `叠置：${notes.join(' ')}`, `命名：${name}`, '检查音域']
        : [
            `Chord symbol: ${symbols[0].symbol}`,
            `Notes: ${symbols[0].notes.join(', ')}`,
            `Root in octave ${CHORD_OCTAVE}`,
            `Stacked: ${notes.join(' ')}`,
            `Named: ${name}`,
            'Checking the range',
          ],
    };
  }
  const sad = SAD.test(prompt);
  const key = findKey(prompt) ?? (sad ? { root: 'A', type: 'minor' as const } : { root: 'C', type: 'major' as const });
  const mood = CHORD_MOODS.find(([words]) => words.test(prompt))?.[1] ?? PLAIN_MOOD;
  const pattern = key.type === 'major' ? mood.major : mood.minor;
  const count = chordCount(prompt) ?? pattern.length;
  const degrees = Array.from({ length: count }, (_, i) => pattern[i % pattern.length]);
  const chords = degrees.map((degree) => degreeChord(key, degree, mood.sevenths));
  const names = chords.map(chordName);
  const roman = degrees.map((d) => ROMAN[d]).join(' ');
  const title = keyName(key, chinese);
  const desc = chinese
    ? `${title}${mood.zh ? `${mood.zh}的` : ''}和弦进行：${names.join(' - ')}`
    : `A ${mood.en ? `${mood.en} ` : ''}progression in ${title}: ${names.join(' - ')}`;
  return {
    result: { type: 'chord', value: chords, desc },
    lines: chinese
      ? [
          `确定调性：${title}`,
          `选择情绪：${mood.zh || '平稳'}`,
          `排列级数：${roman}`,
          `在音阶上叠置${mood.sevenths ? '七和弦' : '三和弦'}`,
          `命名和弦：${names.join(' ')}`,
          '检查声部进行',
        ]
      : [
          `Key: ${title}`,
          `Mood: ${mood.en || 'steady'}`,
          `Degrees: ${roman}`,
          `Stacking ${mood.sevenths ? 'sevenths' : 'triads'} on the scale`,
          `Naming the chords: ${names.join(' ')}`,
          'Checking the voice leading',
        ],
  };
}

const DEGREE_OF_PITCH_CLASS: Readonly<Record<number, string>> = { 0: '1', 2: '2', 4: '3', 5: '4', 7: '5', 9: '6', 11: '7' };
const SHARP_DEGREE: Readonly<Record<number, string>> = { 1: '#1', 3: '#2', 6: '#4', 8: '#5', 10: '#6' };
const FLAT_DEGREE: Readonly<Record<number, string>> = { 1: 'b2', 3: 'b3', 6: 'b5', 8: 'b6', 10: 'b7' };

/** One note in numbered notation over C4: its degree with a sign, and one octave mark per octave away. */
export function jianpuNote(semitonesAboveC4: number, flats: boolean): string {
  const octave = Math.floor(semitonesAboveC4 / 12);
  const pc = semitonesAboveC4 - 12 * octave;
  const degree = DEGREE_OF_PITCH_CLASS[pc] ?? (flats ? FLAT_DEGREE : SHARP_DEGREE)[pc];
  const marks = octave > 0 ? "'".repeat(octave) : ','.repeat(-octave);
  return degree + marks;
}

const C4 = 48;

/** The composer's melody in numbered notation: one token per eighth, "-" after a note for its length, a bar line every bar. */
export function melodyText(prompt: string): { text: string; bars: number } {
  const { key } = melodyPlan(prompt);
  const flats = spellsWithFlats(key);
  const tokens: string[] = [];
  for (const note of composeMelody(prompt)) {
    const { note: name, octave } = parseNoteText(note.value);
    const pitch = 12 * octave + PITCH_CLASSES[name] - C4;
    while (tokens.length < note.time) tokens.push('-');
    tokens.push(jianpuNote(pitch, flats));
    for (let i = 1; i < note.duration; i++) tokens.push('-');
  }
  const bars: string[] = [];
  for (let i = 0; i < tokens.length; i += EIGHTHS_PER_BAR) bars.push(tokens.slice(i, i + EIGHTHS_PER_BAR).join(' '));
  return { text: bars.join(' | '), bars: bars.length };
}

function phrasePlan(prompt: string, chinese: boolean): Plan {
  const { key } = melodyPlan(prompt);
  const { text, bars } = melodyText(prompt);
  const mood = SAD.test(prompt) ? ['忧伤', 'sad'] : LIVELY.test(prompt) ? ['欢快', 'lively'] : CALM.test(prompt) ? ['舒缓', 'calm'] : ['', ''];
  const title = keyName(key, chinese);
  const desc = chinese
    ? `${title}${mood[0] ? `${mood[0]}的` : ''}乐句，${bars}小节，1 = ${PHRASE_BASE}`
    : `A ${mood[1] ? `${mood[1]} ` : ''}phrase in ${title}, ${bars} bars, 1 = ${PHRASE_BASE}`;
  return {
    result: { type: 'phrase', value: [text], desc },
    lines: chinese
      ? [`确定调性：${title}`, `选择节奏：${mood[0] || '平稳'}`, '从主音开始写旋律', '回到主音结束', `每${EIGHTHS_PER_BAR}个八分音符一个小节线`, '检查调内音']
      : [
          `Key: ${title}`,
          `Rhythm: ${mood[1] || 'steady'}`,
          'Starting the melody on the tonic',
          'Ending on the tonic',
          `A bar line every ${EIGHTHS_PER_BAR} eighths`,
          'Checking the notes against the key',
        ],
  };
}

function unsupportedPlan(chinese: boolean): Plan {
  return {
    result: { type: 'NOT_SUPPORT', value: [], desc: '' },
    lines: chinese
      ? ['读取描述', '查找和弦的需求', '查找乐句的需求', '未找到可以创作的内容', '整理回复', '结束']
      : ['Reading the description', 'Looking for chords', 'Looking for a phrase', 'Nothing to create found', 'Writing the reply', 'Done'],
  };
}

/** The events of one creation: a start, three to six status lines, then the result. */
export function creationEvents(prompt: string): CreatorEventData[] {
  const chinese = CHINESE.test(prompt);
  const kind = creationKind(prompt);
  const plan = kind === 'phrase' ? phrasePlan(prompt, chinese) : kind === 'chord' ? chordPlan(prompt, chinese) : unsupportedPlan(chinese);
  const shown = 3 + (hash(prompt) % 4);
  return [
    { type: 'start', message: chinese ? '开始创作' : 'Starting the creation' },
    ...plan.lines.slice(0, shown).map((message) => ({ type: 'progress' as const, message })),
    { type: 'result', message: chinese ? '创作完成' : 'Done', data: plan.result },
  ];
}

export const notLoginEvent = (): CreatorEventData => ({ type: 'not_login', message: 'AI token missing or invalid' });
export const tooManyRequestsEvent = (): CreatorEventData => ({ type: 'too_many_requests', message: 'Daily creation limit reached' });
