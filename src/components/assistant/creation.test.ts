/*
 * Pins the creation rules as input and output tables, without a view or storage. The first groups
 * follow a stream: event text is parsed, its type moves the bar, and its data becomes a checked
 * result or null. The later groups turn one accepted result into preview chords and importable
 * chords side by side, so that their differences in name, range and voicing show. Ids come from a
 * counter where they are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { CreatorResult } from '@/stores/assistantStore';
import {
  guestCountKey,
  importedChords,
  nextProgress,
  previewChords,
  previewPhrase,
  readCreatorEvent,
  readCreatorResult,
  readGuestCount,
  requestName,
  voicingRange,
} from './creation';

/**
 * Each call makes its own counter, so a preview and an import given separate ones both start at
 * id-1.
 */
const ids = () => {
  let n = 0;
  return () => `id-${++n}`;
};

describe('nextProgress', () => {
  it('moves one start, three status lines and the result through 10, 15, 20, 25 and 100', () => {
    const seen: number[] = [];
    let progress = 0;
    // The pushed value is also stored back, so each event continues from the bar the previous one
    // left.
    for (const type of ['start', 'progress', 'progress', 'progress', 'result']) seen.push((progress = nextProgress(progress, type)));
    expect(seen).toEqual([10, 15, 20, 25, 100]);
  });

  it('reaches 90 with the sixteenth status line after a start, and stays there', () => {
    let progress = nextProgress(0, 'start');
    // The start gives 10, so index 14, the fifteenth line, holds 10 + 15 × 5 = 85; the sixteenth
    // reaches 90, and later ones are held there by the minimum.
    const seen = Array.from({ length: 18 }, () => (progress = nextProgress(progress, 'progress')));
    expect(seen[14]).toBe(85);
    expect(seen.slice(15)).toEqual([90, 90, 90]);
    expect(nextProgress(90, 'start')).toBe(90);
  });

  // The empty type matters because it is what the event reader returns for JSON that is no usable
  // event.
  it.each([
    ['not_login', 25],
    ['too_many_requests', 25],
    ['', 25],
  ])('leaves the bar where it stands for "%s"', (type, expected) => {
    expect(nextProgress(25, type)).toBe(expected);
  });
});

describe('requestName', () => {
  // The cut counts UTF-16 units, two for each emoji here: eleven have length 22, and the first 20
  // units keep ten whole.
  it.each([
    ['exactly twenty characters', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['twenty-five characters', 'ABCDEFGHIJKLMNOPQRSTUVWXY', 'ABCDEFGHIJKLMNOPQRST...'],
    ['blanks kept as typed', '  D大调 ', '  D大调 '],
    ['UTF-16 units counted', '😀'.repeat(11), `${'😀'.repeat(10)}...`],
  ])('%s', (_, text, name) => {
    expect(requestName(text)).toBe(name);
  });
});

describe('the guest counter', () => {
  it('is kept under the day as the date text writes it', () => {
    // Months count from zero, so 2 is March. The two local times lie two minutes apart across
    // midnight and must give different keys, which starts a new count.
    expect(guestCountKey(new Date(2025, 2, 5, 23, 59))).toBe('universal_create_count_Wed Mar 05 2025');
    expect(guestCountKey(new Date(2025, 2, 6, 0, 1))).toBe('universal_create_count_Thu Mar 06 2025');
  });

  // The whole text must be one to nine digits; plain number conversion would accept "2.5", " 3"
  // and "1e3".
  it.each([
    [null, 0],
    ['0', 0],
    ['3', 3],
    ['12', 12],
    ['', 0],
    ['2.5', 0],
    ['-1', 0],
    ['3abc', 0],
    [' 3', 0],
    ['NaN', 0],
    ['1e3', 0],
  ])('reads %j as %d', (stored, count) => {
    expect(readGuestCount(stored)).toBe(count);
  });
});

describe('readCreatorEvent', () => {
  // Only text that fails to parse throws. Valid JSON that is no record, or whose type is no text,
  // gives the empty type instead.
  it.each([
    ['', 'throws'],
    ['not json', 'throws'],
    ['{"type":"start","message":"m"}', 'start'],
    ['42', ''],
    ['null', ''],
    ['[1]', ''],
    ['"result"', ''],
    ['{"type":7}', ''],
  ])('%j', (data, type) => {
    if (type === 'throws') expect(() => readCreatorEvent(data)).toThrow();
    else expect(readCreatorEvent(data).type).toBe(type);
  });
});

describe('readCreatorResult', () => {
  const chords = (count: number, size: number) => Array.from({ length: count }, () => Array.from({ length: size }, () => 'C4'));
  // Limits are tested on both sides: 32 against 33 chords, 12 against 13 notes, 2000 against 2001
  // characters. A missing value stays absent for a chord but becomes an empty list for
  // NOT_SUPPORT.
  it.each([
    ['a chord result', { type: 'chord', value: [['C4', 'E4']], desc: 'C' }, { type: 'chord', value: [['C4', 'E4']], desc: 'C' }],
    ['32 chords of 12 notes', { type: 'chord', value: chords(32, 12), desc: '' }, { type: 'chord', value: chords(32, 12), desc: '' }],
    ['33 chords', { type: 'chord', value: chords(33, 1), desc: '' }, null],
    ['a chord of 13 notes', { type: 'chord', value: chords(1, 13), desc: '' }, null],
    ['a chord that is no list', { type: 'chord', value: ['C4'], desc: '' }, null],
    ['a note that is no text', { type: 'chord', value: [[60]], desc: '' }, null],
    ['a value that is no list', { type: 'chord', value: 'C4', desc: '' }, null],
    ['no value', { type: 'chord', desc: 'x' }, { type: 'chord', desc: 'x' }],
    ['a phrase', { type: 'phrase', value: ['1 2 3', 'ignored'], desc: 'p' }, { type: 'phrase', value: ['1 2 3'], desc: 'p' }],
    ['a phrase of 2000 characters', { type: 'phrase', value: ['1'.repeat(2000)] }, { type: 'phrase', value: ['1'.repeat(2000)], desc: '' }],
    ['a phrase of 2001 characters', { type: 'phrase', value: ['1'.repeat(2001)] }, null],
    ['a phrase that is no text', { type: 'phrase', value: [123] }, null],
    ['an empty phrase list', { type: 'phrase', value: [] }, { type: 'phrase', value: [], desc: '' }],
    ['NOT_SUPPORT', { type: 'NOT_SUPPORT', value: [], desc: '' }, { type: 'NOT_SUPPORT', value: [], desc: '' }],
    ['NOT_SUPPORT without value', { type: 'NOT_SUPPORT' }, { type: 'NOT_SUPPORT', value: [], desc: '' }],
    ['an unknown type', { type: 'melody', value: [] }, null],
    ['a desc that is no text', { type: 'chord', value: [], desc: 5 }, null],
    ['a desc of null', { type: 'chord', value: [], desc: null }, { type: 'chord', value: [], desc: '' }],
    ['no record', [{ type: 'chord' }], null],
    ['null', null, null],
    ['a text', 'chord', null],
  ])('%s', (_, data, expected) => {
    expect(readCreatorResult(data)).toEqual(expected);
  });
});

describe('preview against import', () => {
  // The chords cover a triad, an empty list, an open string, notes beyond the fretboard, and texts
  // that are not clean note names.
  const result: CreatorResult = { type: 'chord', value: [['D3', 'F#3', 'A3'], [], ['E2'], ['C8', 'E8'], ['x', 'Bb3y']], desc: 'd' };
  const name = requestName('ABCDEFGHIJKLMNOPQRSTUVWXY');

  it('names, ranges and voices each chord as its table says', () => {
    const preview = previewChords(result, ids());
    const imported = importedChords(result, name, ids());
    expect(preview.map((c) => c.name)).toEqual(['Dmaj', 'Chord_2', 'E', 'Cmaj', 'Bbsus2']);
    expect(imported.map((c) => c.name)).toEqual(['Dmaj', 'ABCDEFGHIJKLMNOPQRST..._2', 'E', 'Cmaj', 'Bbsus2']);
    // A preview range spans the note count, not frets: three notes end at 3, none at 0.
    expect(preview.map((c) => c.range)).toEqual([
      { start: 0, end: 3 },
      { start: 0, end: 0 },
      { start: 0, end: 1 },
      { start: 0, end: 2 },
      { start: 0, end: 2 },
    ]);
    // One below the lowest fret to four above; an open string gives −1; no positions give {0, 4}.
    expect(imported.map((c) => c.range)).toEqual([
      { start: 3, end: 8 },
      { start: 0, end: 4 },
      { start: -1, end: 4 },
      { start: 0, end: 4 },
      imported[4].range,
    ]);
    // The lowest fret here is 4, which gives the imported range above: 4 − 1 = 3 to 4 + 4 = 8.
    expect(imported[0].guitarData).toEqual([
      { string: 1, fret: 5 },
      { string: 2, fret: 4 },
      { string: 5, fret: 5 },
    ]);
    expect(preview.every((c) => c.guitarData.length === 0 && c.instrument === 'piano')).toBe(true);
    expect(imported.every((c) => c.instrument === 'piano' && c.userSelectedRoot === null && c.pianoUserSelectedRoot === null && c.rawData === null)).toBe(true);
    // A text without a note counts as C4; a note is read wherever it stands.
    expect(preview[4].notes).toEqual([
      { name: 'C', octave: 4 },
      { name: 'Bb', octave: 3 },
    ]);
    expect(preview.map((c) => c.id)).toEqual(['id-1', 'id-2', 'id-3', 'id-4', 'id-5']);
  });

  it('gives fresh ids by default', () => {
    const [a] = previewChords(result);
    const [b] = importedChords(result, name);
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.id).not.toBe(a.id);
  });

  // Both a missing value and an empty list fall back to empty content, so the preview block always
  // has text.
  it.each([
    ['a phrase', { type: 'phrase', value: ['1 2 3'], desc: '' }, '1 2 3'],
    ['a phrase without value', { type: 'phrase', desc: '' }, ''],
    ['an empty phrase list', { type: 'phrase', value: [], desc: '' }, ''],
  ] as const)('previews %s at 120 on C4 with the staff', (_, phrase, content) => {
    expect(previewPhrase(phrase as CreatorResult, name)).toEqual({
      id: 'preview',
      name,
      content,
      baseNote: 'C4',
      bpm: 120,
      showStaffNotation: true,
    });
  });

  it('shows no chords for other results', () => {
    // The type is checked before the value, so a phrase's text list is not read as chords.
    expect(previewChords({ type: 'phrase', value: ['1'], desc: '' })).toEqual([]);
    expect(importedChords(null, name)).toEqual([]);
  });

  // Only the lowest fret counts: 5 and 7 give 4 to 9. The empty list needs its own case, since the
  // minimum of nothing is Infinity.
  it.each([
    [[], { start: 0, end: 4 }],
    [[0, 2, 3], { start: -1, end: 4 }],
    [[5, 7], { start: 4, end: 9 }],
  ])('voicingRange(%j)', (frets, range) => {
    expect(voicingRange(frets)).toEqual(range);
  });
});
