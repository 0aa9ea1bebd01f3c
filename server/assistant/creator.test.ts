/*
 * Runs prompts through creationEvents and judges the results mostly by rules, using the app's
 * theory code as the reference. Chords are checked for size, order, key and name. Phrases are read
 * back twice, by the numbered notation parser and from the drawn staff, and both readings must
 * agree on the pitches. Smaller tables pin down the helpers that choose the kind, the chord count
 * and the note spelling.
 */
import { describe, expect, it } from 'vitest';
import { JianpuParser, PITCH_CLASSES, parseNoteText, phraseToAbc, recognizeChordName, scaleNotes, semitoneIndex } from '../../src/theory';
import { readAbc } from '../../src/theory/testing/abcReadBack';
import { chordCount, creationEvents, creationKind, jianpuNote, type CreatorResultData } from './creator';

/**
 * Relies on the result being the last event and the one that carries data.
 */
const resultOf = (prompt: string): CreatorResultData => creationEvents(prompt).at(-1)!.data!;
const records = (texts: readonly string[]) =>
  texts.map((text) => {
    const { note, octave } = parseNoteText(text);
    return { name: note, octave };
  });
/**
 * Compares pitch classes instead of names, so Eb and D# count as the same note of a key.
 */
const classesOf = (root: string, type: 'major' | 'minor') => new Set(scaleNotes({ root, type }, 0).map((n) => PITCH_CLASSES[n]));

describe('the kind of a creation', () => {
  // Phrase words are tested before chord words, so a prompt with both is a phrase. "Am7" has
  // neither and counts as a chord through its symbol, while "D major" names just a key.
  it.each([
    ['D大调 欢快的和弦进行', 'chord'],
    ['浮游感的和弦进行', 'chord'],
    ['a chord progression', 'chord'],
    ['Am7', 'chord'],
    ['一段旋律', 'phrase'],
    ['写一个乐句', 'phrase'],
    ['a melody in G major', 'phrase'],
    ['和弦进行上的旋律', 'phrase'],
    ['你好', 'NOT_SUPPORT'],
    ['D major', 'NOT_SUPPORT'],
  ])('%s: %s', (prompt, kind) => {
    expect(creationKind(prompt)).toBe(kind);
    expect(resultOf(prompt).type).toBe(kind);
  });

  it('answers what it does not support with an empty result', () => {
    expect(resultOf('你好')).toEqual({ type: 'NOT_SUPPORT', value: [], desc: '' });
  });
});

describe('chord count', () => {
  // Null covers both a number outside 1 to 16 and no number at all; the progression then takes the
  // length of its mood's pattern. "十二" is read as 10 + 2.
  it.each([
    ['6个和弦', 6],
    ['十二个和弦的进行', 12],
    ['三个和弦', 3],
    ['16个和弦', 16],
    ['17个和弦', null],
    ['0个和弦', null],
    ['5 chords please', 5],
    ['1 chord', 1],
    ['和弦进行', null],
  ])('%s: %s', (prompt, count) => {
    expect(chordCount(prompt)).toBe(count);
  });
});

describe('chord results', () => {
  // The last column is the notes per chord: 4 for the jazz and floating moods, which stack
  // sevenths, else 3. Without a named key, a sad prompt gets A minor and others C major. Six jazz
  // chords repeat the four-degree pattern from its start.
  it.each([
    ['D大调 欢快的和弦进行', 'D', 'major', 4, 3],
    ['浮游感的和弦进行', 'C', 'major', 4, 4],
    ['悲伤的和弦进行', 'A', 'minor', 4, 3],
    ['Eb major jazz progression, 6 chords', 'Eb', 'major', 6, 4],
    ['F#小调 8个和弦', 'F#', 'minor', 8, 3],
    ['Bb大调 舒缓的和弦', 'Bb', 'major', 4, 3],
  ] as const)('%s: %d chords of the key of %s %s', (prompt, root, type, count, size) => {
    const result = resultOf(prompt);
    const chords = result.value as string[][];
    expect(chords).toHaveLength(count);
    const key = classesOf(root, type);
    for (const chord of chords) {
      expect(chord).toHaveLength(size);
      // Root in octave 3, each note above the one before, all in the key.
      expect(parseNoteText(chord[0]).octave).toBe(3);
      const pitches = chord.map((n) => semitoneIndex(n));
      expect(pitches).toEqual([...pitches].sort((a, b) => a - b));
      // Sorting alone would let a repeated pitch through; the set size makes the rise strict.
      expect(new Set(pitches).size).toBe(pitches.length);
      for (const n of chord) expect(key.has(PITCH_CLASSES[parseNoteText(n).note])).toBe(true);
    }
    // The description names every chord as the app does.
    const names = chords.map((chord) => recognizeChordName(records(chord)));
    // Checked apart from the description, which is built with the same recognizer and would match
    // empty names too.
    expect(names.every((n) => n !== '')).toBe(true);
    expect(result.desc.endsWith(names.join(' - '))).toBe(true);
  });

  it('gives a lone chord symbol as that one chord', () => {
    // Each note goes to the first pitch above the one before: in F#m, F#3 is 42 and A3 is 45, so
    // C# moves from 37 up to 49, which is C#4. The description gives the recognized name, hence
    // "F#min" for "F#m".
    expect(resultOf('Cmaj7')).toEqual({ type: 'chord', value: [['C3', 'E3', 'G3', 'B3']], desc: 'Chord: Cmaj7' });
    expect(resultOf('来一个F#m和弦')).toEqual({ type: 'chord', value: [['F#3', 'A3', 'C#4']], desc: '和弦：F#min' });
  });
});

describe('phrase results', () => {
  it.each([
    ['一段欢快的旋律', 'C', 'major'],
    ['悲伤的乐句', 'A', 'minor'],
    ['a calm melody in Eb major', 'Eb', 'major'],
    ['E大调 乐句', 'E', 'major'],
    ['F小调的旋律', 'F', 'minor'],
  ] as const)('%s: numbered notation over C4 in %s %s that reads without warnings', (prompt, root, type) => {
    const [text] = resultOf(prompt).value as string[];
    expect(text).toMatch(/^[1-7#b',\- |]+$/);
    expect(text).toContain(' | ');
    // Degree 1 is C4 whatever the key, so notes outside C major carry a sign.
    const parsed = JianpuParser.parsePhrase(text, 'C4');
    expect(parsed.warnings).toEqual([]);
    const notes = parsed.notes.filter((n) => n.note !== 'rest');
    expect(notes.length).toBeGreaterThan(3);
    const key = classesOf(root, type);
    for (const n of notes) expect(key.has(PITCH_CLASSES[parseNoteText(n.note).note])).toBe(true);
    // Three bars of eighths.
    expect(parsed.notes.reduce((sum, n) => sum + n.duration, 0)).toBe(12);
    // The staff draws it: abcjs reads the same pitches without warnings.
    const staff = readAbc(phraseToAbc('C4', text));
    expect(staff.warnings).toEqual([]);
    // semitoneIndex puts C4 at 48 and MIDI at 60, hence the 12. Staff entries without a pitch are
    // left out, as the rests were above.
    expect(staff.voices[0].filter((e) => e.midi.length > 0).map((e) => e.midi[0])).toEqual(notes.map((n) => semitoneIndex(n.note) + 12));
  });

  // The flats flag matters just for the five pitches between plain degrees. Octaves round down: -1
  // is octave -1 with pitch class 11, so "7,", and 13 is octave 1 with class 1, so "#1'".
  it.each([
    [0, false, '1'],
    [6, false, '#4'],
    [6, true, 'b5'],
    [10, true, 'b7'],
    [13, false, "#1'"],
    [24, false, "1''"],
    [-1, false, '7,'],
    [-12, true, '1,'],
  ])('%d semitones over C4 (flats %s) is %s', (semitones, flats, text) => {
    expect(jianpuNote(semitones, flats)).toBe(text);
    const [note] = JianpuParser.parsePhrase(text, 'C4').notes;
    expect(semitoneIndex(note.note as string)).toBe(48 + semitones);
  });
});

describe('the events', () => {
  it.each(['D大调 欢快的和弦进行', '一段旋律', 'hello', 'a progression in G major', 'Cmaj7'])(
    '%s: a start, three to six status lines and the result, the same every time',
    (prompt) => {
      const events = creationEvents(prompt);
      expect(events[0].type).toBe('start');
      expect(events.at(-1)!.type).toBe('result');
      const lines = events.slice(1, -1);
      expect(lines.every((e) => e.type === 'progress' && e.message !== '')).toBe(true);
      expect(lines.length).toBeGreaterThanOrEqual(3);
      expect(lines.length).toBeLessThanOrEqual(6);
      // Holds because the number of status lines and the melody's random seed both come from a
      // hash of the prompt.
      expect(creationEvents(prompt)).toEqual(events);
    },
  );

  it('speaks the language of the prompt', () => {
    // Index 1 is the first status line, after the start. One Chinese character anywhere in the
    // prompt selects Chinese.
    expect(creationEvents('D大调 欢快的和弦进行')[1].message).toBe('确定调性：D大调');
    expect(creationEvents('a lively progression in D major')[1].message).toBe('Key: D major');
  });
});
