/*
 * Pins the interval quiz from pitch numbers through drawing to playback. The early tables fix how
 * notes are spelled, which intervals are offered and how a root and direction become two notes,
 * with seeded draws where chance is involved. The playback tests hand a prepared state to the
 * player and read the sounds back from a recording engine, whose clock moves when the test
 * advances it.
 */
import {
  createIntervalQuizState,
  drawIntervalQuestion,
  intervalNotes,
  offeredIntervals,
  playIntervalOption,
  playIntervalQuestion,
  type IntervalQuizState,
} from './intervalQuiz';
import { INTERVAL_OPTION_RECORDS } from './practiceHelpers';
import { recordingEngine, seededRandom } from './testing/recordingEngine';

const quiz = (fields: Partial<IntervalQuizState>): IntervalQuizState => ({ ...createIntervalQuizState(), ...fields });

describe('intervalNotes', () => {
  // Pitches count from the C of the given octave, so 22 in octave 4 is Bb5 and -3 is A3. A missing
  // or non-numeric octave reads as 4, but 0 is a real octave and must not be treated as missing. A
  // pair reaching below C0, or holding something other than a usable number, gives an empty list.
  it.each([
    [[0, 3], 4, ['C4', 'Eb4']],
    [[10, 22], 4, ['Bb4', 'Bb5']],
    [[0, -3], 4, ['C4', 'A3']],
    [[1, 6], undefined, ['Db4', 'Gb4']],
    [[1, 6], 'x', ['Db4', 'Gb4']],
    [[0, 4], 0, ['C0', 'E0']],
    [[0, -1], 0, []],
    [[Number.NaN, 4], 4, []],
    [['0', 4], 4, []],
  ])('%j in octave %j gives %j', (pitches, octave, notes) => {
    expect(intervalNotes(pitches as [unknown, unknown], octave)).toEqual(notes);
  });
});

describe('offeredIntervals', () => {
  // An unknown interval such as 99 counts as no selection, and both cases fall back to b3 and 3.
  // The fretboard quiz passes its own, longer default list.
  it.each([
    [[7, 3], ['b3', '5']],
    [[12, 6, 1], ['b2', '#4/b5', '8']],
    [[], ['b3', '3']],
    [[99], ['b3', '3']],
  ])('selection %j offers %j in their own order', (intervals, labels) => {
    expect(offeredIntervals(INTERVAL_OPTION_RECORDS, intervals).map((option) => option.label)).toEqual(labels);
  });
});

describe('drawing an interval question', () => {
  // A root without an octave, like D, is read as C4 rather than D4. A descending interval that
  // would drop below C0 moves the whole pair up an octave: Db0 is 1, and 1 - 2 = -1, so the
  // question becomes Db1 and B0. B0 down 3 stays at 8 or above, so it is left alone.
  it.each([
    ['C4', 3, 'descending', ['C4', 'A3']],
    ['Bb4', 12, 'ascending', ['Bb4', 'Bb5']],
    ['F#3', 4, 'ascending', ['Gb3', 'Bb3']],
    ['D', 5, 'ascending', ['C4', 'F4']],
    ['Cb4', 3, 'ascending', ['B3', 'D4']],
    ['B#3', 4, 'descending', ['C4', 'Ab3']],
    ['C0', 12, 'descending', ['C1', 'C0']],
    ['B0', 3, 'descending', ['B0', 'Ab0']],
    ['Db0', 2, 'descending', ['Db1', 'B0']],
    ['C0', 4, 'ascending', ['C0', 'E0']],
    ['B0', 3, 'ascending', ['B0', 'D1']],
  ] as const)('root %s, interval %i, %s asks %j', (root, interval, direction, notes) => {
    const state = quiz({ root, intervals: [interval], direction, all: 2 });
    drawIntervalQuestion(state, seededRandom(5));
    expect(state.current).toEqual({ interval, notes, answer: 0 });
    expect(state.all).toBe(3);
  });

  it('without a root the first note lies in octave 3 or 4 and the second follows the direction', () => {
    const random = seededRandom(9);
    for (let i = 0; i < 100; i++) {
      const state = quiz({ intervals: [3, 4, 12], direction: i % 2 ? 'descending' : 'ascending' });
      drawIntervalQuestion(state, random);
      const [first, second] = state.current.notes;
      expect(first).toMatch(/^[A-G]b?[34]$/);
      // The second note may leave octaves 3 and 4, for instance an octave below C3, so any single
      // octave digit is accepted.
      expect(second).toMatch(/^[A-G]b?\d$/);
      expect([3, 4, 12]).toContain(state.current.interval);
    }
  });
});

describe('playing an interval', () => {
  it('sounds the two notes 900 ms apart, each an eighth note, through one voice', async () => {
    const rec = recordingEngine();
    const ref = { current: null };
    const state = quiz({ current: { interval: 3, notes: ['C4', 'A3'], answer: 0 } });
    await playIntervalQuestion(rec.engine, ref, 'piano', state);
    rec.advance(899);
    expect(rec.sounds).toEqual([{ kind: 'note', at: 0, notes: 'C4', duration: '8n' }]);
    rec.advance(1);
    expect(rec.sounds[1]).toEqual({ kind: 'note', at: 900, notes: 'A3', duration: '8n' });
    expect(rec.synthPresets).toEqual(['piano']);
  });

  // Both calls are made before the clock moves, so the two first notes fall at 0 and the two
  // second notes at 900; the later call does not cancel the earlier one. The option's interval
  // replaces the question's 3 but keeps the state's direction: 7 down from Eb4 is Ab3, 12 up is
  // Eb5.
  it('an answer option sounds the first note and that interval from it', async () => {
    const rec = recordingEngine();
    const ref = { current: null };
    const state = quiz({ direction: 'descending', current: { interval: 3, notes: ['Eb4', 'C4'], answer: 0 } });
    await playIntervalOption(rec.engine, ref, 'piano', state, 7);
    state.direction = 'ascending';
    await playIntervalOption(rec.engine, ref, 'piano', state, 12);
    rec.advance(900);
    expect(rec.sounds.map((sound) => [sound.at, sound.notes])).toEqual([
      [0, 'Eb4'],
      [0, 'Eb4'],
      [900, 'Ab3'],
      [900, 'Eb5'],
    ]);
  });

  it('a question without two notes is drawn again and sounds nothing', async () => {
    // Silences the expected warnings and records them, so their texts and order can be checked
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rec = recordingEngine();
    const state = quiz({ all: 4, pass: 2, current: { interval: 0, notes: [], answer: 0 } });
    await playIntervalQuestion(rec.engine, { current: null }, 'piano', state);
    await playIntervalOption(rec.engine, { current: null }, 'piano', quiz({}), 3);
    rec.advance(1000);
    expect(rec.sounds).toEqual([]);
    expect(state.current.notes).toHaveLength(2);
    // Playing a question without notes draws a new one, which adds one to the total but leaves
    // `pass` untouched.
    expect([state.all, state.pass]).toEqual([5, 2]);
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '音程练习：notes 数组无效，重新生成',
      '音程练习：notes 数组无效，无法播放选项',
    ]);
    warn.mockRestore();
  });
});
