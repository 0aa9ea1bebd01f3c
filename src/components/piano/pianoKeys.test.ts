/*
 * Pins the rules of the floating piano as pure functions, with no rendering. Most cases are
 * tables: an input goes in and the exact note, label or settings object comes out. The mark tests
 * chain calls, feeding the list that one returns into the next and asking for the root and
 * interval after each change. The settings tests work the same way, starting from the initial
 * settings and stepping from there.
 */
import { describe, expect, it } from 'vitest';
import type { NoteRecord } from '@/theory';
import {
  PIANO_KEY_CODES,
  computerKeyLabel,
  computerKeyNote,
  initialPianoSettings,
  keyLabel,
  octaveKeys,
  rangeText,
  stepKeyboardOctave,
  unmark,
  mark,
  withOctaveRange,
} from './pianoKeys';
import { intervalLabel, pianoRoot, toggleKey } from '@/components/chord/keyboardRules';

const n = (name: string, octave: number): NoteRecord => ({ name, octave });

describe('computerKeyNote', () => {
  // The position in the key list gives both name and octave: "Equal" is at 18, so 18 % 12 = 6
  // names Gb and floor(18 / 12) = 1 lifts octave 2 to 3. The last row shows that lookup goes by
  // the physical key code, so the typed character "q" finds nothing.
  it.each([
    ['KeyQ', 4, 'C4'],
    ['Digit2', 4, 'Db4'],
    ['KeyU', 4, 'B4'],
    ['KeyI', 4, 'C5'],
    ['BracketRight', 4, 'G5'],
    ['KeyQ', 2, 'C2'],
    ['Digit3', 2, 'Eb2'],
    ['Equal', 2, 'Gb3'],
    ['KeyA', 4, undefined],
    ['Digit1', 4, undefined],
    ['q', 4, undefined],
  ])('%s at octave %i plays %s', (code, octave, note) => {
    expect(computerKeyNote(code, octave)).toBe(note);
  });

  // A key's index is its semitone offset, so a missing entry would shift every later note. With a
  // repeated code the lookup would stop at the first one, and the second position could not be
  // played.
  it('covers 20 semitones with distinct codes', () => {
    expect(PIANO_KEY_CODES).toHaveLength(20);
    expect(new Set(PIANO_KEY_CODES.map((k) => k.code)).size).toBe(20);
  });

  // The reverse lookup subtracts 12 * octave from the note's semitone index. At octave 4, G5 gives
  // 19, the last key; Ab5 gives 20 and B3 gives -1, both outside the list and so without a label.
  it.each([
    [n('C', 4), 4, 'Q'],
    [n('B', 4), 4, 'U'],
    [n('G', 5), 4, ']'],
    [n('Ab', 5), 4, undefined],
    [n('B', 3), 4, undefined],
    [n('C', 2), 2, 'Q'],
  ])('the key label of %o at octave %i is %s', (note, octave, label) => {
    expect(computerKeyLabel(note, octave)).toBe(label);
  });
});

describe('keyLabel', () => {
  // Dots count octaves away from 4: B1 gives 1 - 4 = -3, so three below and none above. In
  // "octave" mode only C carries text, which is why D2 comes back empty instead of undefined.
  it.each([
    [n('C', 6), '12345', { text: '1', dotsAbove: 2, dotsBelow: 0 }],
    [n('C', 3), '12345', { text: '1', dotsAbove: 0, dotsBelow: 1 }],
    [n('Gb', 4), '12345', { text: 'b5', dotsAbove: 0, dotsBelow: 0 }],
    [n('B', 1), '12345', { text: '7', dotsAbove: 0, dotsBelow: 3 }],
    [n('Bb', 5), '12345', { text: 'b7', dotsAbove: 1, dotsBelow: 0 }],
    [n('Eb', 4), 'CDEFG', { text: 'Eb', dotsAbove: 0, dotsBelow: 0 }],
    [n('C', 2), 'octave', { text: 'C2', dotsAbove: 0, dotsBelow: 0 }],
    [n('D', 2), 'octave', { text: '', dotsAbove: 0, dotsBelow: 0 }],
  ] as const)('%o in mode %s', (note, mode, label) => {
    expect(keyLabel(note, mode)).toEqual(label);
  });
});

describe('octaveKeys', () => {
  // Order matters as well as position, since white keys come first in the array. No slot is 2.5
  // because there is no black key between E and F.
  it('draws seven white keys, then black keys at 0.5, 1.5, 3.5, 4.5 and 5.5 widths', () => {
    const keys = octaveKeys(3);
    expect(keys.filter((k) => !k.black).map((k) => k.note.name)).toEqual(['C', 'D', 'E', 'F', 'G', 'A', 'B']);
    expect(keys.filter((k) => k.black).map((k) => [k.note.name, k.slot])).toEqual([
      ['Db', 0.5],
      ['Eb', 1.5],
      ['Gb', 3.5],
      ['Ab', 4.5],
      ['Bb', 5.5],
    ]);
    expect(keys.every((k) => k.note.octave === 3)).toBe(true);
  });
});

describe('marks', () => {
  // Follows the marks through a press and a release. The same D changes its interval from "2" to
  // "R" without being touched, because intervals are worked out from the current root and not
  // stored with the mark.
  it('hold Q and W: C is the root and D "2"; releasing Q leaves D as the root "R"', () => {
    let marks = mark(mark([], n('C', 4)), n('D', 4));
    expect(pianoRoot(marks, null)).toEqual(n('C', 4));
    expect(intervalLabel(n('D', 4), pianoRoot(marks, null))).toBe('2');
    marks = unmark(marks, n('C', 4));
    expect(pianoRoot(marks, null)).toEqual(n('D', 4));
    expect(intervalLabel(n('D', 4), pianoRoot(marks, null))).toBe('R');
  });

  // Each row gives the marks before, the clicked key and the marks after. C# and Db count as one
  // key, so clicking Db removes the mark spelled C#, while C5 and C4 stay separate.
  it.each([
    ['appends an unmarked key', [n('E', 4)], n('C', 4), [n('E', 4), n('C', 4)]],
    ['unmarks a marked key', [n('E', 4), n('C', 4)], n('C', 4), [n('E', 4)]],
    ['matches by pitch class and octave', [n('C#', 4)], n('Db', 4), []],
    ['keeps other octaves', [n('C', 5)], n('C', 4), [n('C', 5), n('C', 4)]],
  ])('a click %s', (_, marks, note, after) => {
    expect(toggleKey(marks, note)).toEqual(after);
  });

  // A key can be marked twice, by mouse and by computer key, so adding must not create a
  // duplicate. The empty list must give a null root, and the label function must accept that null.
  it('marking a marked note keeps one mark; no marks, no root and no interval', () => {
    expect(mark([n('C', 4)], n('C', 4))).toEqual([n('C', 4)]);
    expect(pianoRoot([], null)).toBeNull();
    expect(intervalLabel(n('C', 4), null)).toBe('');
  });
});

describe('settings', () => {
  it('start at C2-B6 with mouse and C3-B5 on touch devices, keyboard octave 4', () => {
    expect(initialPianoSettings(false)).toEqual({ octaveRange: [2, 6], noteDisplayMode: 'octave', keyboardOctave: 4 });
    expect(initialPianoSettings(true).octaveRange).toEqual([3, 5]);
    expect(rangeText([2, 6])).toBe('显示范围: C2 - B6');
  });

  // The keyboard octave starts at 4 and is clamped into the new range: [5, 8] lifts it to 5, [0,
  // 3] lowers it to 3, and a range that holds 4 leaves it alone.
  it.each([
    [[5, 8], 5],
    [[0, 3], 3],
    [[3, 5], 4],
    [[4, 4], 4],
  ])('narrowing to %j moves the keyboard octave 4 to %i', (range, octave) => {
    const next = withOctaveRange(initialPianoSettings(false), range);
    expect(next.octaveRange).toEqual(range);
    expect(next.keyboardOctave).toBe(octave);
  });

  // More steps than the range allows are taken on purpose. Going down from 4 gives 3, 3, 3; going
  // up again gives 4, 5, 5, 5, so presses at a limit are not saved up.
  it('minus stops at the low octave and plus at the high one', () => {
    let s = withOctaveRange(initialPianoSettings(false), [3, 5]);
    for (let i = 0; i < 3; i++) s = stepKeyboardOctave(s, -1);
    expect(s.keyboardOctave).toBe(3);
    for (let i = 0; i < 4; i++) s = stepKeyboardOctave(s, 1);
    expect(s.keyboardOctave).toBe(5);
  });
});
