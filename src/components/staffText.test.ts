// The ABC text that the screens hand to AbcStaff, read back through the renderer's own parser:
// every note must sound the intended pitch for the intended length, and nothing may warn.

import {
  chordToAbc,
  FLAT_NOTE_NAMES,
  intervalToAbc,
  JianpuParser,
  melodyToAbc,
  phraseToAbc,
  PITCH_CLASSES,
  RANDOM_RHYTHM_LEVELS,
  RANDOM_RHYTHM_PATTERNS,
  RandomRhythmGenerator,
  randomRhythmToAbc,
  SCALE_TYPES,
  semitoneIndex,
  toFlatName,
  type NoteRecord,
} from '@/theory';
import { readAbc, type ReadEvent } from '@/theory/testing/abcReadBack';
import { seededRandom } from '@/theory/testing/seededRandom';
import { createIntervalQuizState, drawIntervalQuestion, type IntervalDirection } from './practice/intervalQuiz';
import { createMelodyQuizState, drawMelodyQuestion } from './practice/melodyQuiz';
import { INTERVAL_OPTION_RECORDS } from './practice/practiceHelpers';

type Random = () => number;

/**
 * Each step of octaveShift adds 12 semitones, so a shift of 1 expects the same note name one
 * octave higher.
 */
const midi = (note: string, octaveShift = 0) => semitoneIndex(note) + 12 + 12 * octaveShift;
const note = (text: string, beats: number, octaveShift = 0): ReadEvent => ({ midi: [midi(text, octaveShift)], beats });
const rest = (beats: number): ReadEvent => ({ midi: [], beats });
/**
 * Lengths are compared as JSON text, where a floating-point sum such as 0.30000000000000004 would
 * differ from 0.3. Six decimals remove that noise on both sides and still tell real note lengths
 * apart.
 */
const round = (events: ReadEvent[]) => events.map((e) => ({ midi: e.midi, beats: Math.round(e.beats * 1e6) / 1e6 }));

/** Rests in a row read as one silence, however they are written. */
function mergeRests(events: ReadEvent[]): ReadEvent[] {
  const merged: ReadEvent[] = [];
  for (const event of events) {
    const last = merged[merged.length - 1];
    // The last entry is the copy pushed below, so lengthening it leaves the caller's events alone.
    // Rests of 0.5 and 0.5, a note, then a rest of 1 become a rest of 1, the note and a rest of 1.
    if (event.midi.length === 0 && last?.midi.length === 0) last.beats += event.beats;
    else merged.push({ ...event });
  }
  return merged;
}

/** Every case whose read-back differs from what was meant, with the text and what was read. */
function misreadings(cases: Iterable<{ abc: string; intended: ReadEvent[][] }>, merge = false) {
  const wrong: unknown[] = [];
  // The cases come from generators that can be run through only once, so they are counted on the
  // way for the caller to check that the sweep was not nearly empty.
  let count = 0;
  for (const { abc, intended } of cases) {
    count++;
    const read = readAbc(abc);
    // Merging comes before rounding, so a joined silence is rounded once as a sum and not part by
    // part.
    const voices = read.voices.map((v) => round(merge ? mergeRests(v) : v));
    const meant = intended.map((v) => round(merge ? mergeRests(v) : v));
    // The comparison is strict about order: voices, events and the pitches within one event must
    // all line up. A parser warning fails a case even when its notes match.
    if (read.warnings.length > 0 || JSON.stringify(voices) !== JSON.stringify(meant)) {
      wrong.push({ abc, warnings: read.warnings, read: voices, meant });
    }
  }
  return { count, wrong };
}

/**
 * Needs random() to stay below 1 and a list that is not empty; otherwise the index falls outside
 * the list and the result is undefined.
 */
const pick = <T>(items: readonly T[], random: Random): T => items[Math.floor(random() * items.length)];
const NOTE_NAMES = Object.keys(PITCH_CLASSES);

function* melodyQuestions(random: Random) {
  for (let i = 0; i < 600; i++) {
    const state = createMelodyQuizState();
    state.root = i % 3 === 0 ? '' : `${pick(NOTE_NAMES, random)}${2 + Math.floor(random() * 4)}`;
    state.scales = [...SCALE_TYPES];
    drawMelodyQuestion(state, random);
    const notes = state.current.notes;
    // Duration 2 is expected as one beat and any other duration as half a beat. The expectation
    // comes from the drawn question, so this checks its text and not the draw.
    yield { abc: melodyToAbc(notes), intended: [notes.map((n) => note(n.value, n.duration === 2 ? 1 : 0.5))] };
  }
}

function* intervalPairs(octaveShift: number) {
  // Seeded here, so the sweeps with and without the octave shift start from the same random
  // sequence.
  const random = seededRandom(7);
  // The tables set the number of cases: names times 2 octaves times interval options times 2
  // directions. Shortening a table can take the sweep below the minimum count asserted at the end.
  for (const name of FLAT_NOTE_NAMES) {
    for (const octave of [3, 4]) {
      for (const { value } of INTERVAL_OPTION_RECORDS) {
        for (const direction of ['ascending', 'descending'] as IntervalDirection[]) {
          const state = createIntervalQuizState();
          Object.assign(state, { root: `${name}${octave}`, intervals: [value], direction });
          drawIntervalQuestion(state, random);
          const notes = state.current.notes;
          yield { abc: intervalToAbc(notes, octaveShift), intended: [notes.map((n) => note(n, 0.5, octaveShift))] };
        }
      }
    }
  }
}

/** A numbered-notation text with every sign: accidentals, octave marks, rests, triplets of 1 to 5. */
function randomPhrase(random: Random): string {
  // Builds one degree from 1 to 7 with an optional sign before it and optional octave marks after
  // it, such as "#4,". A sign or mark costs an extra random draw, so changing the odds changes all
  // later phrases of the seed.
  const oneNote = () => {
    const sign = random() < 0.3 ? pick(['#', 'b'], random) : '';
    const marks = random() < 0.25 ? pick([',', "'", ',,', "''", ",'"], random) : '';
    return `${sign}${1 + Math.floor(random() * 7)}${marks}`;
  };
  const tokens: string[] = [];
  const length = 1 + Math.floor(random() * 24);
  for (let i = 0; i < length; i++) {
    // Below 0.6 gives a note, from 0.6 up to 0.8 a "-" or "0", and the rest a "t" followed by one
    // to five notes without spaces, such as "t1#35'". A phrase may also begin with "-", with no
    // note before it.
    const kind = random();
    if (kind < 0.6) tokens.push(oneNote());
    else if (kind < 0.8) tokens.push(pick(['-', '0'], random));
    else tokens.push(`t${Array.from({ length: 1 + Math.floor(random() * 5) }, oneNote).join('')}`);
  }
  return tokens.join(' ');
}

function* phrases(random: Random) {
  for (let i = 0; i < 600; i++) {
    const base = `${pick(NOTE_NAMES, random)}${2 + Math.floor(random() * 4)}`;
    const content = randomPhrase(random);
    // JianpuParser's reading is the reference, so a mistake in the parser that phraseToAbc shares
    // would not show up here.
    const parsed = JianpuParser.parsePhrase(content, base).notes;
    const intended = parsed.map((n) => (n.note === 'rest' ? rest(n.duration) : note(n.note, n.duration)));
    yield { abc: phraseToAbc(base, content), intended: [intended] };
  }
}

function* chords(random: Random) {
  for (let i = 0; i < 600; i++) {
    // Names and octaves are drawn independently, so a chord may hold the same pitch twice, and the
    // expectation then keeps both.
    const records: NoteRecord[] = Array.from({ length: 1 + Math.floor(random() * 6) }, () => ({
      name: pick(NOTE_NAMES, random),
      octave: 2 + Math.floor(random() * 4),
    }));
    const pitches = records.map((r) => semitoneIndex({ name: toFlatName(r.name), octave: r.octave }) + 12);
    // Pitch 60 and above goes to the first staff, lower ones to the second, and an empty staff is
    // dropped. Pitches 64, 48 and 67 give [64, 67] and [48]; a chord wholly on one side gives a
    // single voice.
    const staffs = [pitches.filter((p) => p >= 60), pitches.filter((p) => p < 60)].filter((s) => s.length > 0);
    yield { abc: chordToAbc(records), intended: staffs.map((s) => [{ midi: s.sort((a, b) => a - b), beats: 0.5 }]) };
  }
}

function* rhythmBars(random: Random) {
  const generator = new RandomRhythmGenerator(random);
  // With 150 bars a level, at least four levels are needed to pass the count of 500.
  for (const level of Object.values(RANDOM_RHYTHM_LEVELS)) {
    for (let i = 0; i < 150; i++) {
      const items = generator.generate(RANDOM_RHYTHM_PATTERNS, level);
      // Only the rhythm matters here, so every sounding item is expected on the one pitch C4.
      const intended = items.map((item) => (item.type === 'rest' ? rest(item.duration) : note('C4', item.duration)));
      yield { abc: randomRhythmToAbc(items), intended: [intended] };
    }
  }
}

describe('staff texts read back through the renderer', () => {
  it.each([
    ['melody-quiz answer staves', () => misreadings(melodyQuestions(seededRandom(11)))],
    ['interval-quiz pairs', () => misreadings(intervalPairs(0))],
    ['fretboard interval pairs, an octave up', () => misreadings(intervalPairs(1))],
    // A phrase's rests in a row are one silence, written as drawable rests.
    ['random phrases with every sign', () => misreadings(phrases(seededRandom(12)), true)],
    ['random chords on one or two staves', () => misreadings(chords(seededRandom(13)))],
    // Each rhythm item is one drawn element, so the rests are compared one by one.
    ['rhythm bars of every level', () => misreadings(rhythmBars(seededRandom(14)))],
  ])('%s sound as meant, with no warning', (_label, sweep) => {
    const { count, wrong } = sweep();
    // Guards against a sweep that passes because its generator yielded too little.
    expect(count).toBeGreaterThan(500);
    // Any wrong case fails the test; the slice only keeps the printed difference short. The fixed
    // seeds make a failure repeatable.
    expect(wrong.slice(0, 3)).toEqual([]);
  });
});
