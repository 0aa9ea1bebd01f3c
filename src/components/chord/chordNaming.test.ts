/*
 * Checks, mostly in tables, how a chord being edited becomes sorted notes, a name and a generated
 * chord. The naming cases go from the recognised name to the two functions built on it, one
 * preferring a stored name and one naming a chord after a pending change. The generation cases
 * take the lowest sorted note as root and follow it to the new notes, the guitar voicing and its
 * fret window. Many rows also fill in the other instrument's side, to show that it is ignored. Two
 * shared position lists serve as input, and no test needs another to run before it.
 */
import { describe, expect, it } from 'vitest';
import type { FretPosition, InstrumentData } from '@/theory';
import { noteRecords as n } from '@/theory/testing/noteRecords';
import { generateChord, hasChosenNotes, nameChordData, namedChange, shownChordName, sortedChordNotes, voicingWindow } from './chordNaming';

/**
 * Each pair is string, then fret, and the order given is kept. Strings count from 0 at the lowest,
 * so [0, 5] is A2.
 */
const frets = (...pairs: [number, number][]): FretPosition[] => pairs.map(([string, fret]) => ({ string, fret }));

// C major 7 on strings 1-4 (C3 E3 G3 B3), listed out of string order
const GUITAR_CMAJ7 = frets([4, 0], [1, 3], [3, 0], [2, 2]);
/**
 * Sounds A2 E3 G3 C4 E4, which can be read as Amin7 over A or as Cmajadd6 over C, so the chosen
 * root alone decides the name.
 */
const AMIN7 = frets([0, 5], [1, 7], [2, 5], [3, 5], [4, 5]);

describe('sortedChordNotes', () => {
  // An empty expected string stands for no notes. The guitar row without positions still has a
  // piano note, which must not be used in their place.
  it.each<[string, Partial<InstrumentData>, string, string]>([
    ['guitar positions as standard-tuning notes, low to high', { guitarData: GUITAR_CMAJ7, notes: n('D5') }, 'guitar', 'C3 E3 G3 B3'],
    ['piano notes low to high', { notes: n('G4 C4 E4'), guitarData: GUITAR_CMAJ7 }, 'piano', 'C4 E4 G4'],
    ['no guitar data', { notes: n('C4') }, 'guitar', ''],
    ['no notes', { guitarData: GUITAR_CMAJ7 }, 'piano', ''],
    ['another instrument', { notes: n('C4') }, 'drums', ''],
  ])('%s', (_label, data, instrument, expected) => {
    expect(sortedChordNotes(data, instrument)).toEqual(n(expected));
  });
});

describe('nameChordData', () => {
  // The guitar's root is a string number, looked up among the positions: 3 finds fret 5 on string
  // 3, which is C4. String 0 has no position in GUITAR_CMAJ7, so no root is passed on. The piano's
  // root is a note itself.
  it.each<[string, Partial<InstrumentData>, string, string]>([
    ['a guitar chord over its lowest string', { guitarData: GUITAR_CMAJ7, userSelectedRoot: null }, 'guitar', 'Cmaj7'],
    ['a guitar chord over its lowest string (A2 E3 G3 C4 E4)', { guitarData: AMIN7, userSelectedRoot: null }, 'guitar', 'Amin7'],
    ['the same positions over the chosen root string 3 (C4)', { guitarData: AMIN7, userSelectedRoot: 3 }, 'guitar', 'Cmajadd6'],
    [
      'a chosen root string without a position names the chord as shown, without that root',
      { guitarData: GUITAR_CMAJ7, userSelectedRoot: 0 },
      'guitar',
      'Cmaj7',
    ],
    ['the piano notes of C4 E4 G4 B4 D5', { notes: n('C4 E4 G4 B4 D5'), pianoUserSelectedRoot: null }, 'piano', 'Cmaj7add9'],
    ['the piano notes over a chosen root', { notes: n('C4 E4 A4'), pianoUserSelectedRoot: { name: 'A', octave: 4 } }, 'piano', 'Amin'],
    ['nothing chosen', { notes: [] }, 'piano', ''],
    ['no data for the instrument', { notes: n('C4 E4 G4') }, 'guitar', ''],
  ])('%s', (_label, data, instrument, expected) => {
    expect(nameChordData(data, instrument)).toBe(expected);
  });
});

describe('shownChordName and namedChange', () => {
  // An empty name is still a name and is shown as it is; only a missing one leads to recognition.
  it.each<[Partial<InstrumentData>, string]>([
    [{ notes: n('C4 E4 G4'), name: 'My chord' }, 'My chord'],
    [{ notes: n('C4 E4 G4'), name: '' }, ''],
    [{ notes: n('C4 E4 G4') }, 'Cmaj'],
  ])('%j shows %j', (data, expected) => {
    expect(shownChordName(data, 'piano')).toBe(expected);
  });

  it('names the chord as the change will leave it', () => {
    const current = { notes: n('C4 E4 G4'), name: 'Cmaj', guitarData: GUITAR_CMAJ7 };
    // The change is laid over the current chord before naming, so A3 C4 E4 gives Amin and the old
    // name Cmaj plays no part. The result holds the change and the name, without the untouched
    // guitarData.
    expect(namedChange(current, { notes: n('A3 C4 E4'), pianoUserSelectedRoot: null }, 'piano')).toEqual({
      notes: n('A3 C4 E4'),
      pianoUserSelectedRoot: null,
      name: 'Amin',
    });
    // a cleared input names the chord again, with the empty name
    expect(namedChange(current, { notes: [], pianoUserSelectedRoot: null }, 'piano').name).toBe('');
    expect(namedChange(current, { guitarData: [], userSelectedRoot: null }, 'guitar').name).toBe('');
  });
});

describe('hasChosenNotes', () => {
  it.each<[Partial<InstrumentData>, string, boolean]>([
    [{ guitarData: GUITAR_CMAJ7 }, 'guitar', true],
    [{ guitarData: [] }, 'guitar', false],
    [{ notes: n('C4') }, 'guitar', false],
    [{ notes: n('C4') }, 'piano', true],
    [{ notes: [] }, 'piano', false],
    [{}, 'piano', false],
  ])('%j on %s: %s', (data, instrument, expected) => {
    expect(hasChosenNotes(data, instrument)).toBe(expected);
  });
});

describe('generateChord', () => {
  // The checks run in this order: type missing, type unknown, root missing. In the last row a
  // piano note is present, but the guitar is shown and has no positions, so there is no root.
  it.each<[string, Partial<InstrumentData>, string, string | null, unknown]>([
    ['no type chosen', { notes: n('C4') }, 'piano', null, { ok: false, toast: 'warning', text: '请选择和弦类型' }],
    ['an unknown type', { notes: n('C4') }, 'piano', 'maj13', { ok: false, toast: 'error', text: '未找到和弦类型' }],
    ['nothing chosen on the shown input', { notes: n('C4'), guitarData: [] }, 'guitar', 'maj7', { ok: false, toast: 'warning', text: '请先选择根音' }],
  ])('%s is refused', (_label, data, instrument, type, expected) => {
    expect(generateChord(data, instrument, type)).toEqual(expected);
  });

  // A3 is listed second, so the root has to come from sorting. The guitar positions are lower
  // still, from C3, but do not count while the piano is shown.
  it('"min7" over a lowest note A3 gives A3 C4 E4 G4 with a voicing and a window two frets below it, five long', () => {
    const data = { notes: n('E4 A3'), guitarData: GUITAR_CMAJ7, range: { start: 0, end: 5 } };
    const generated = generateChord(data, 'piano', 'min7');
    // Narrows the union, so that changes and sound can be read below.
    if (!generated.ok) throw new Error('refused');
    expect(generated.changes.notes).toEqual(n('A3 C4 E4 G4'));
    const sounded = [...generated.changes.guitarData].map((p) => `${p.string}:${p.fret}`);
    expect(sounded).toHaveLength(4);
    // The exact voicing is left open and the window is worked out from whatever lowest fret it
    // has: 5 would give 3 to 8, and 1 would give 0 to 5.
    const lowest = Math.min(...generated.changes.guitarData.map((p) => p.fret));
    expect(generated.changes.range).toEqual({ start: Math.max(0, lowest - 2), end: Math.max(0, lowest - 2) + 5 });
    // The piano side sounds the new notes; the guitar side of the chord before is unchanged.
    expect(generated.sound).toEqual({ ...data, notes: n('A3 C4 E4 G4') });
  });

  // C3, on string 1 at fret 3, is the lowest position although the list starts with string 4. The
  // sounded chord keeps the old piano note C4, while changes carries the four new notes.
  it('on the guitar the root is the lowest position and the new voicing sounds', () => {
    const data = { notes: n('C4'), guitarData: GUITAR_CMAJ7, range: { start: 0, end: 5 } };
    const generated = generateChord(data, 'guitar', '7');
    if (!generated.ok) throw new Error('refused');
    expect(generated.changes.notes).toEqual(n('C3 E3 G3 Bb3'));
    expect(generated.sound).toEqual({ ...data, guitarData: generated.changes.guitarData });
  });

  // Finding no voicing is not a refusal: the notes are still built, and because voicingWindow
  // returns null the range 3 to 8 is carried over.
  it('a chord with no reachable position keeps the window and has no positions', () => {
    const data = { notes: n('A6'), range: { start: 3, end: 8 } };
    const generated = generateChord(data, 'piano', 'maj');
    expect(generated).toEqual({
      ok: true,
      changes: { notes: n('A6 Db7 E7'), guitarData: [], range: { start: 3, end: 8 } },
      sound: { ...data, notes: n('A6 Db7 E7') },
    });
  });

  // A lowest fret of 5 starts the window at 3. Frets 1 and 0 would start it below the nut, so it
  // is held at 0 and still ends five higher.
  it.each<[FretPosition[], { start: number; end: number } | null]>([
    [frets([0, 5], [1, 7]), { start: 3, end: 8 }],
    [frets([0, 1], [1, 3]), { start: 0, end: 5 }],
    [frets([0, 0]), { start: 0, end: 5 }],
    [[], null],
  ])('voicingWindow(%j) is %j', (voicing, expected) => {
    expect(voicingWindow(voicing)).toEqual(expected);
  });
});
