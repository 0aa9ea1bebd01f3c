/*
 * Checks the staff-note quiz without rendering: which notes a clef may ask, how a note is written
 * in ABC notation, and how a letter is sounded through a recording engine. The draws use a seeded
 * random source, so a run is repeatable.
 */
import { playNoteInOctave } from './quizEngine';
import { createStaffNoteQuizState, drawStaffNoteQuestion, staffNoteAbc } from './staffNoteQuiz';
import { recordingEngine, seededRandom } from './testing/recordingEngine';

describe('drawing a staff note', () => {
  it.each([
    ['treble', ['4', '5']],
    ['bass', ['2', '3']],
  ] as const)('the %s clef asks natural notes in octaves %j only', (clef, octaves) => {
    const random = seededRandom(8);
    const notes = new Set<string>();
    // Enough draws to meet all 14 notes of a clef, seven letters in two octaves, which the final
    // comparison requires.
    for (let i = 0; i < 300; i++) {
      const state = createStaffNoteQuizState();
      state.clef = clef;
      drawStaffNoteQuestion(state, random);
      const { note, noteName, octave, options, answer } = state.current;
      expect(note).toBe(`${noteName}${octave}`);
      expect(options.map((option) => option.value).sort()).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
      expect(options.every((option) => option.label === option.value)).toBe(true);
      // A fresh state is made for each draw, so the total is 1 every time.
      expect([answer, state.all]).toEqual(['', 1]);
      notes.add(note);
    }
    expect([...notes].sort()).toEqual(
      octaves.flatMap((octave) => ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((letter) => `${letter}${octave}`)).sort(),
    );
  });

  // Octave 4 gives capitals and octave 5 small letters; lower octaves add commas, so A3 is 'A,'
  // and E2 is 'E,,'.
  it.each([
    ['C4', 'treble', 'C'],
    ['B5', 'treble', 'b'],
    ['E2', 'bass', 'K: C clef=bass\nE,,'],
    ['A3', 'bass', 'K: C clef=bass\nA,'],
  ] as const)('%s on the %s staff is %j', (note, clef, abc) => {
    expect(staffNoteAbc(note, clef)).toBe(abc);
  });

  it('a letter sounds in the question octave for a quarter note, without waiting for the engine', () => {
    const rec = recordingEngine();
    const ref = { current: null };
    playNoteInOctave(rec.engine, ref, 'marimba', 'F', 2);
    playNoteInOctave(rec.engine, ref, 'piano', 'G', 2);
    expect(rec.sounds).toEqual([
      { kind: 'note', at: 0, notes: 'F2', duration: '4n' },
      { kind: 'note', at: 0, notes: 'G2', duration: '4n' },
    ]);
    // The ref keeps the voice of the first call, so 'piano' makes no second synth, while the
    // engine is started on both calls.
    expect([rec.synthPresets, rec.starts()]).toEqual([['marimba'], 2]);
  });
});
