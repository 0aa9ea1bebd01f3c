/*
 * Checks the two fretboard quizzes: which questions are drawn, where the marks and fret windows
 * land, and what the answer options sound like. Most drawing tests push one state through hundreds
 * of seeded draws and compare the set of outcomes with the expected set, which shows both that
 * nothing else turns up and that each expected value is reachable. Pitches as numbers count
 * semitones from C0, so E2 is 28 and G5 is 67. The sound tests use a recording engine whose clock
 * they advance by hand.
 */
import { noteAtFret, semitoneIndex } from '@/theory';
import {
  createFretboardIntervalState,
  createFretboardNoteState,
  drawFretboardInterval,
  drawFretboardNote,
  fretboardIntervalOptions,
  intervalPositions,
  intervalWindow,
  noteWindow,
  playFretboardIntervalOption,
  rootCandidates,
  type FretboardIntervalState,
  type FretboardNoteState,
} from './fretboardQuiz';
import { INTERVAL_OPTION_RECORDS } from './practiceHelpers';
import { playNoteInOctave } from './quizEngine';
import { recordingEngine, seededRandom } from './testing/recordingEngine';

/**
 * The overrides are spread last, so a test names just the settings it cares about and keeps the
 * defaults for the rest.
 */
const intervalQuiz = (fields: Partial<FretboardIntervalState>): FretboardIntervalState => ({
  ...createFretboardIntervalState(),
  ...fields,
});
const noteQuiz = (fields: Partial<FretboardNoteState>): FretboardNoteState => ({ ...createFretboardNoteState(), ...fields });

/** Draws `count` interval questions with a seeded random. */
function intervalDraws(fields: Partial<FretboardIntervalState>, count = 200, seed = 7) {
  const state = intervalQuiz(fields);
  // The generator is created once, outside the loop; seeding it again for each draw would repeat
  // the same question.
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    drawFretboardInterval(state, random);
    // Snapshots the question together with the running total, because the next draw replaces
    // `current` and raises `all` on the same state.
    return { ...state.current, all: state.all };
  });
}

describe('drawing an interval question', () => {
  // Both roots leave room for the whole default selection: from C4 (48) even the largest interval,
  // 11, reaches 59, under the limit of 67. The second row pins that text which is not a note still
  // counts as a root, namely C4, and does not switch to random lower notes as an empty root does.
  it.each([
    ['E2', { root: 'E2' }, ['E2']],
    ['C4 for a root text without a note', { root: 'do' }, ['C4']],
  ])('the root %s is always the lower note', (_case, fields, lowers) => {
    const draws = intervalDraws(fields);
    expect([...new Set(draws.map((d) => d.notes[0]))]).toEqual(lowers);
    expect(new Set(draws.map((d) => d.interval))).toEqual(new Set([3, 4, 5, 7, 10, 11]));
  });

  // Neither root has a candidate, so the draw falls back to a random lower note. D2 is 26, below
  // the minimum of 28. C5 is 60, and a fifth plus an octave gives 60 + 7 + 12 = 79, past 67. In
  // that second row the lower note is picked from 28 to 67 - 19 = 48, which leaves 21 possible
  // notes.
  it.each([
    ['D2, below the low string', { root: 'D2' }],
    ['C5 with a fifth an octave up (G6 is above G5)', { root: 'C5', intervals: [7], octaveRange: [1, 1] as [number, number] }],
  ])('the root %s gives random lower notes', (_case, fields) => {
    const draws = intervalDraws(fields);
    expect(new Set(draws.map((d) => d.notes[0])).size).toBeGreaterThan(10);
    for (const d of draws) {
      expect(semitoneIndex(d.notes[0])).toBeGreaterThanOrEqual(28);
      expect(semitoneIndex(d.notes[1])).toBeLessThanOrEqual(67);
    }
  });

  // The upper limit is inclusive: C5 plus 7 is exactly 67 and stays, while the same fifth with an
  // added octave is dropped. Candidates follow the order of the given intervals, 7 before 3 here,
  // not their size. From E2, an octave with two more added still fits, at 28 + 12 + 24 = 64.
  it.each([
    [semitoneIndex('C5'), [7], [1, 1], []],
    [semitoneIndex('D2'), [3, 4], [0, 0], []],
    [semitoneIndex('C5'), [7, 3], [0, 1], [{ interval: 7, addOctave: 0 }, { interval: 3, addOctave: 0 }]],
    [semitoneIndex('E2'), [12], [0, 2], [0, 1, 2].map((addOctave) => ({ interval: 12, addOctave }))],
    [67, [1], [0, 0], []],
  ] as const)('root %i with %j and octaves %j has the candidates %j', (root, intervals, range, candidates) => {
    expect(rootCandidates(root, intervals, range)).toEqual(candidates);
  });

  it.each([
    [[0, 2] as [number, number], [0, 1, 2]],
    [[0, 0] as [number, number], [0]],
    // Outside its bounds the range reads as the default.
    [[1, 5] as [number, number], [0]],
  ])('the octave range %j adds %j octaves, the notes always that far apart', (octaveRange, added) => {
    const draws = intervalDraws({ octaveRange });
    expect(new Set(draws.map((d) => d.addOctave))).toEqual(new Set(added));
    for (const d of draws) {
      // `interval` stays the simple interval even when octaves are added, so a major third with
      // one added octave is 4 + 12 = 16 semitones apart but still has the answer 4.
      expect(semitoneIndex(d.notes[1]) - semitoneIndex(d.notes[0])).toBe(d.interval + 12 * d.addOctave);
      expect(d.answer).toBe(0);
    }
    // The total rises by one per draw and nothing resets it, so the last snapshot equals the
    // number of draws.
    expect(draws.at(-1)!.all).toBe(200);
  });

  it('spells both notes with flats', () => {
    const notes = intervalDraws({}).flatMap((d) => d.notes);
    expect(notes.every((note) => /^[A-G]b?\d$/.test(note))).toBe(true);
    expect(notes.some((note) => note.includes('b'))).toBe(true);
  });

  it('a stored empty selection asks and offers the default intervals', () => {
    expect(fretboardIntervalOptions(INTERVAL_OPTION_RECORDS, []).map((o) => o.value)).toEqual([3, 4, 5, 7, 10, 11]);
    // The offered order comes from the option records, so selecting 12 before 1 still lists b2
    // first.
    expect(fretboardIntervalOptions(INTERVAL_OPTION_RECORDS, [12, 1]).map((o) => o.label)).toEqual(['b2', '8']);
    expect(new Set(intervalDraws({ intervals: [] }).map((d) => d.interval))).toEqual(new Set([3, 4, 5, 7, 10, 11]));
  });
});

describe('the marks of an interval question', () => {
  // With strings numbered from the lowest, A#4 (58) can be played at fret 15 on string 3, 11 on
  // string 4 and 6 on string 5. Against the open low E none is within three frets, so the closest,
  // at fret 6, is taken every time. Bb4 repeats the row to show that spelling has no effect on
  // position.
  it.each([
    // Both on the low string only.
    [['E2', 'G2'], [[{ string: 0, fret: 0 }, { string: 0, fret: 3 }]], { start: 0, end: 5 }],
    // Closest pair six frets apart: the window starts below the lower mark, the upper falls outside.
    [['E2', 'A#4'], [[{ string: 0, fret: 0 }, { string: 5, fret: 6 }]], { start: 0, end: 5 }],
    [['E2', 'Bb4'], [[{ string: 0, fret: 0 }, { string: 5, fret: 6 }]], { start: 0, end: 5 }],
    // Every pair less than four frets apart is drawn.
    [
      ['C4', 'Eb4'],
      [
        [{ string: 1, fret: 15 }, { string: 2, fret: 13 }],
        [{ string: 2, fret: 10 }, { string: 2, fret: 13 }],
        [{ string: 2, fret: 10 }, { string: 3, fret: 8 }],
        [{ string: 3, fret: 5 }, { string: 3, fret: 8 }],
        [{ string: 3, fret: 5 }, { string: 4, fret: 4 }],
        [{ string: 4, fret: 1 }, { string: 4, fret: 4 }],
      ],
      null,
    ],
  ])('%j stands on one of %j', (notes, pairs, window) => {
    const random = seededRandom(3);
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      // The membership check rejects any pair not listed, and the size check after the loop
      // demands that each listed pair came up, so the 300 repeats are needed for the six-pair row.
      const positions = intervalPositions(notes, random);
      expect(pairs).toContainEqual(positions);
      seen.add(JSON.stringify(positions));
      // The window depends on the pair picked, so a row with several pairs gives null and skips
      // this check.
      if (window) expect(intervalWindow(positions)).toEqual(window);
    }
    expect(seen.size).toBe(pairs.length);
  });

  // The window follows the lowest fret, whichever mark has it: 15 and 12 give a start of 12 - 1 =
  // 11. On fret 1 the start is already 0, and the window remains five frets deep.
  it.each([
    [[{ string: 2, fret: 7 }, { string: 3, fret: 9 }], { start: 6, end: 11 }],
    [[{ string: 0, fret: 1 }, { string: 1, fret: 1 }], { start: 0, end: 5 }],
    [[{ string: 5, fret: 15 }, { string: 4, fret: 12 }], { start: 11, end: 16 }],
  ])('marks %j show the window %j', (positions, window) => {
    expect(intervalWindow(positions)).toEqual(window);
  });

  it('each mark sounds the note it names', () => {
    const random = seededRandom(11);
    for (const d of intervalDraws({ octaveRange: [0, 2] }, 200)) {
      const marks = intervalPositions(d.notes, random);
      // Compares semitone numbers because the fretboard lookup and the question may spell the same
      // pitch differently.
      expect(marks.map((p) => semitoneIndex(noteAtFret(p.string, p.fret)))).toEqual(d.notes.map((n) => semitoneIndex(n)));
      expect(marks.every((p) => p.fret >= 0 && p.fret <= 15)).toBe(true);
    }
  });

  // C6 is 72, so its lowest fret is 72 - 52 = 20 on the high string, beyond the usual limit of 15.
  // D2 lies under the open low string and gets no mark at all, so callers can receive one position
  // instead of two.
  it('a note out of reach stands by itself on its lowest fret', () => {
    expect(intervalPositions(['E2', 'C6'], seededRandom(1))).toEqual([
      { string: 0, fret: 0 },
      { string: 5, fret: 20 },
    ]);
    expect(intervalPositions(['D2', 'E2'], seededRandom(1))).toEqual([{ string: 0, fret: 0 }]);
  });
});

describe('drawing a note question', () => {
  function noteDraws(fretRange: [number, number], count = 300) {
    const state = noteQuiz({ fretRange });
    const random = seededRandom(5);
    return Array.from({ length: count }, () => {
      drawFretboardNote(state, random);
      return { ...state.current, all: state.all };
    });
  }

  // Fixing the range to a single fret makes the window predictable. For fret 12 it runs from 12 -
  // 3 = 9 to 12 + 2 = 14; for fret 0 the start is clamped to 0.
  it.each([
    [[0, 0] as [number, number], [0], { start: 0, end: 2 }],
    [[12, 12] as [number, number], [12], { start: 9, end: 14 }],
    [[2, 5] as [number, number], [2, 3, 4, 5], null],
    // Outside its bounds the range reads as the default.
    [[3, 20] as [number, number], [2, 3, 4, 5], null],
  ])('the fret range %j asks frets %j', (fretRange, frets, window) => {
    const draws = noteDraws(fretRange);
    expect(new Set(draws.map((d) => d.fret))).toEqual(new Set(frets));
    expect(new Set(draws.map((d) => d.string))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    for (const d of draws) {
      const { name, octave } = noteAtFret(d.string, d.fret);
      expect([d.noteName, d.octave, d.note, d.answer]).toEqual([name, octave, `${name}${octave}`, '']);
      const values = d.options.map((o) => o.value);
      // The two wrong names are taken from the list with the right one removed, so three distinct
      // values are guaranteed.
      expect(new Set(values).size).toBe(3);
      expect(values).toContain(name);
      expect(d.options.every((o) => o.label === o.value && /^[A-G]b?$/.test(o.value))).toBe(true);
      if (window) expect(noteWindow(d.fret)).toEqual(window);
    }
    // The right name is not always in the same place, and the other two vary.
    expect(new Set(draws.map((d) => d.options.findIndex((o) => o.value === d.noteName)))).toEqual(new Set([0, 1, 2]));
    // Open strings alone have only the names E, A, D, G and B; the wrong options must supply the
    // remaining ones to reach twelve.
    expect(new Set(draws.flatMap((d) => d.options.map((o) => o.value))).size).toBe(12);
    expect(draws.at(-1)!.all).toBe(300);
  });

  // Clamping the start does not move the end, so near the nut this window shrinks (0 to 3 for fret
  // 1), unlike the interval window.
  it.each([
    [1, { start: 0, end: 3 }],
    [5, { start: 2, end: 7 }],
  ])('a mark on fret %i shows the window %j', (fret, window) => {
    expect(noteWindow(fret)).toEqual(window);
  });
});

describe('option sounds', () => {
  // The second note is computed from the first note, the option and the added octaves, not read
  // from the question. For Ab2 with 12 and one added octave that is 24 semitones up, and it comes
  // out as G#4 because options use sharps.
  it.each([
    [{ notes: ['E2', 'G2'], addOctave: 0 }, 3, 'G2'],
    [{ notes: ['Bb3', 'Db4'], addOctave: 0 }, 3, 'C#4'],
    [{ notes: ['E2', 'G#3'], addOctave: 1 }, 4, 'G#3'],
    [{ notes: ['Ab2', 'Ab4'], addOctave: 1 }, 12, 'G#4'],
  ])('for %j the option %i sounds the first note, then %s 500 ms later', async (current, semitones, second) => {
    const rec = recordingEngine();
    const ref = { current: null };
    await playFretboardIntervalOption(rec.engine, ref, 'guitar-preset', current, semitones);
    // Stopping one millisecond short and then stepping over it pins the gap to exactly 500 ms.
    rec.advance(499);
    expect(rec.sounds).toEqual([{ kind: 'note', at: 0, notes: current.notes[0], duration: '4n' }]);
    rec.advance(1);
    expect(rec.sounds[1]).toEqual({ kind: 'note', at: 500, notes: second, duration: '4n' });
    // The second call passes another preset but the same ref, so the existing synth is reused and
    // no second preset is recorded, while the engine start is counted again.
    await playFretboardIntervalOption(rec.engine, ref, 'other', current, semitones);
    expect([rec.synthPresets, rec.starts()]).toEqual([['guitar-preset'], 2]);
  });

  // Each row wraps its notes in one more array because `it.each` spreads a row into arguments. An
  // empty list has no first note, H is not a pitch name, and the x in Cx is not an octave digit.
  // All three return before any audio work, so the engine is not started and the ref stays null.
  it.each([[[]], [['H2', 'C3']], [['Cx', 'C3']]])('a first note of %j sounds nothing', async (notes) => {
    const rec = recordingEngine();
    const ref = { current: null };
    await playFretboardIntervalOption(rec.engine, ref, 'guitar-preset', { notes, addOctave: 0 }, 3);
    rec.advance(1000);
    expect([rec.sounds, rec.synthPresets, rec.starts(), ref.current]).toEqual([[], [], 0, null]);
  });

  // The name is played as spelled: Db stays flat here, whereas an interval option would turn it
  // into C#.
  it('a note option sounds its name in the question octave for a quarter note', () => {
    const rec = recordingEngine();
    const ref = { current: null };
    playNoteInOctave(rec.engine, ref, 'guitar-preset', 'Db', 3);
    expect(rec.sounds).toEqual([{ kind: 'note', at: 0, notes: 'Db3', duration: '4n' }]);
    expect([rec.synthPresets, rec.starts()]).toEqual([['guitar-preset'], 1]);
  });
});
