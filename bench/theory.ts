// Time per call of the guitar voicing search on its heaviest chords (six notes, searched; seven
// notes, fallback) and of the numbered-notation parser on a 2,000-character phrase, each as a
// share of one 60 Hz frame and against a trivial peer (reading the same notes with
// parseNoteText) measured in the same process.
//   npx tsx bench/theory.ts

import { JianpuParser, findGuitarVoicing, noteFromIndex, parseNoteText, type NoteRecord } from '../src/theory';
import { seededRandom } from '../src/theory/testing/seededRandom';

const FRAME_MS = 1000 / 60;
const SAMPLES = 15;

let sink = 0;

/** Median milliseconds per call of `run`, over SAMPLES samples of `calls` calls each. */
function medianMs(run: () => number, calls: number): number {
  for (let i = 0; i < calls; i++) sink += run();
  const samples: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) sink += run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6 / calls);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(SAMPLES / 2)];
}

const toText = (note: NoteRecord) => `${note.name}${note.octave}`;

/** The slowest of many six-note chords around the middle of the neck, where every note has eight candidates. */
function heaviestSixNoteChord(): NoteRecord[] {
  const random = seededRandom(6);
  let worst: NoteRecord[] = [];
  let worstMs = -1;
  for (let trial = 0; trial < 300; trial++) {
    const chord = Array.from({ length: 6 }, () => noteFromIndex(40 + Math.floor(random() * 12)));
    const start = process.hrtime.bigint();
    for (let i = 0; i < 5; i++) sink += findGuitarVoicing(chord).length;
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (ms > worstMs) {
      worstMs = ms;
      worst = chord;
    }
  }
  return worst;
}

function report(label: string, ms: number, peerLabel: string, peerMs: number): void {
  console.log(`${label}`);
  console.log(`  median ${(ms * 1000).toFixed(1)} µs per call = ${(ms / FRAME_MS).toFixed(4)} of a 16.7 ms frame`);
  console.log(`  peer (${peerLabel}): ${(peerMs * 1000).toFixed(2)} µs; ratio ${(ms / peerMs).toFixed(1)}x`);
}

const six = heaviestSixNoteChord();
const sixTexts = six.map(toText);
const seven: NoteRecord[] = ['C3', 'E3', 'G3', 'B3', 'D4', 'F4', 'A4'].map((text) => {
  const { note, octave } = parseNoteText(text);
  return { name: note, octave };
});
const sevenTexts = seven.map(toText);

const phraseUnit = "1 2 3' #4 b5, - t123 6 0 7,, | ";
const phrase = phraseUnit.repeat(Math.ceil(2000 / phraseUnit.length)).slice(0, 2000);
const phraseNotes = JianpuParser.parsePhrase(phrase, 'G3').notes.filter((note) => note.note !== 'rest');
const phraseTexts = phraseNotes.map((note) => note.note);

const readAll = (texts: string[]) => () => {
  let total = 0;
  for (const text of texts) total += parseNoteText(text).octave;
  return total;
};

report(
  `findGuitarVoicing, six notes (${sixTexts.join(' ')})`,
  medianMs(() => findGuitarVoicing(six).length, 50),
  'parseNoteText of the 6 notes',
  medianMs(readAll(sixTexts), 20000),
);
report(
  `findGuitarVoicing, seven notes (${sevenTexts.join(' ')}), fallback`,
  medianMs(() => findGuitarVoicing(seven).length, 2000),
  'parseNoteText of the 7 notes',
  medianMs(readAll(sevenTexts), 20000),
);
report(
  `JianpuParser.parsePhrase, ${phrase.length} characters (${phraseNotes.length} notes)`,
  medianMs(() => JianpuParser.parsePhrase(phrase, 'G3').notes.length, 50),
  `parseNoteText of the ${phraseTexts.length} notes it yields`,
  medianMs(readAll(phraseTexts), 200),
);
if (sink === 0) console.log('');
