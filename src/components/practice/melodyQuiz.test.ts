/*
 * Checks how melody questions are built, drawn and turned into player data. The build tests pass a
 * root and a scale straight in and compare notes and timings, while the draw tests go through a
 * quiz state, whose current question and count are the only things a draw changes. Playback tests
 * take a drawn question, convert it to timed notes and send that to a recording player. Random
 * sources are passed in as arguments, so draws come from a seeded sequence, a constant or a source
 * that throws at a chosen call.
 */
import {
  answerText,
  buildMelodyQuestion,
  createMelodyQuizState,
  drawMelodyQuestion,
  melodyPlayData,
  optionPlayData,
  otherAnswerTexts,
  playOnPlayer,
  questionPlayData,
  type MelodyQuestion,
} from './melodyQuiz';
import { recordingEngine, seededRandom } from './testing/recordingEngine';

// The rows cover the root handling: "D" has no digit, so the whole text falls back to C4 rather
// than D4; Cb4 becomes B3, one octave number lower; A0 is built at octave 1 and shifted down. Db3
// keeps its flat name as root although the scale notes come back with sharps, so root and notes
// must not be compared as text.
describe('buildMelodyQuestion', () => {
  it.each([
    ['C4', 'ionian', 'C4', ['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4'], ['1', '2', '3', '4', '5', '6', '7']],
    ['D', 'ionian', 'C4', ['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4'], ['1', '2', '3', '4', '5', '6', '7']],
    ['Db3', 'dorian', 'Db3', ['C#3', 'D#3', 'E3', 'F#3', 'G#3', 'A#3', 'B3'], ['1', '2', 'b3', '4', '5', '6', 'b7']],
    ['Cb4', 'ionian', 'B3', ['B3', 'C#4', 'D#4', 'E4', 'F#4', 'G#4', 'A#4'], ['1', '2', '3', '4', '5', '6', '7']],
    ['A0', 'aeolian', 'A0', ['A0', 'B0', 'C1', 'D1', 'E1', 'F1', 'G1'], ['1', '2', 'b3', '4', '5', 'b6', 'b7']],
  ])('root %j in %s is built on %s', (rootText, scale, root, values, labels) => {
    const question = buildMelodyQuestion(rootText, scale, seededRandom(2));
    expect(question.root).toBe(root);
    expect(question.notes).toEqual(values.map((value, i) => ({ singName: labels[i], value })));
  });

  // The melody starts at step 8 and each note lasts one or two steps, so five notes end at 8 + 5 *
  // 2 = 18 at the latest.
  it('a melody is five different scale notes from step 8, one after another, at most 18 steps long', () => {
    const random = seededRandom(21);
    for (let i = 0; i < 200; i++) {
      const { notes, notesWithTime } = buildMelodyQuestion('G3', 'harmonicMinor', random);
      expect(notesWithTime).toHaveLength(5);
      expect(new Set(notesWithTime.map((note) => note.value)).size).toBe(5);
      for (const note of notesWithTime) expect(notes).toContainEqual({ singName: note.singName, value: note.value });
      // Recomputes the start times from the durations: a gap or an overlap between two notes makes
      // the running sum differ from the stored time.
      let time = 8;
      for (const note of notesWithTime) {
        expect(note.time).toBe(time);
        expect([1, 2]).toContain(note.duration);
        time += note.duration;
      }
      expect(time).toBeLessThanOrEqual(18);
    }
  });

  // Any error is accepted here, because the scale notes are requested before the degree labels are
  // checked.
  it('an unknown scale fails', () => {
    expect(() => buildMelodyQuestion('C4', 'blues', Math.random)).toThrow();
  });
});

describe('drawing a melody question', () => {
  // The console.error spies set in some of these tests are undone here, so that a muted console
  // does not carry over into the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: four different options, exactly one right', (seed) => {
    const state = createMelodyQuizState();
    drawMelodyQuestion(state, seededRandom(seed));
    const { options, notes } = state.current;
    const right = answerText(notes);
    expect(options).toHaveLength(4);
    expect(new Set(options).size).toBe(4);
    // The right text appears once because the wrong ones are drawn against a set that already
    // holds it.
    expect(options.filter((option) => option === right)).toHaveLength(1);
    for (const option of options) {
      const labels = option.split(',');
      expect(labels).toHaveLength(5);
      expect(new Set(labels).size).toBe(5);
      for (const label of labels) expect(['1', '2', '3', '4', '5', '6', '7']).toContain(label);
    }
    expect(state.current.root).toBe('C4');
    expect([state.all, state.current.answer]).toEqual([1, '']);
  });

  it('an empty root gives flat roots in octave 3 or 4', () => {
    const random = seededRandom(4);
    const roots = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const state = createMelodyQuizState();
      state.root = '';
      drawMelodyQuestion(state, random);
      roots.add(state.current.root);
    }
    for (const root of roots) expect(root).toMatch(/^(C|Db|D|Eb|E|F|Gb|G|Ab|A|Bb|B)[34]$/);
    // There are twelve flat names, so one octave alone could give at most 12 different roots; more
    // than 12 shows that both octaves are drawn.
    expect(roots.size).toBeGreaterThan(12);
  });

  it.each([
    ['an unknown name beside a known one', ['no-such-scale', 'dorian'], ['dorian']],
    ['only unknown names', ['no-such-scale', 'blues'], ['ionian']],
    ['values that are no names', [42, null, {}], ['ionian']],
  ])('a stored scale list with %s draws only from known scales', (_case, stored, drawnFrom) => {
    // The spy checks that unknown names are filtered out before the build. If one reached it, the
    // error path would log and fall back to ionian, which could look like a correct result in the
    // rows that expect ionian.
    const error = vi.spyOn(console, 'error');
    const random = seededRandom(5);
    const labels = new Set(drawnFrom.flatMap((scale) => buildMelodyQuestion('C4', scale, random).notes.map((n) => n.singName)));
    for (let i = 0; i < 30; i++) {
      const state = createMelodyQuizState();
      state.scales = stored as string[];
      drawMelodyQuestion(state, random);
      expect(state.current.options).toHaveLength(4);
      expect(questionPlayData(state.current)).not.toBeNull();
      for (const note of state.current.notes) expect(labels).toContain(note.singName);
      expect(state.all).toBe(1);
    }
    expect(error).not.toHaveBeenCalled();
  });

  /** A random source that fails on its nth call, as a build that cannot finish would. */
  const failingOnCall = (n: number, random = seededRandom(8)) => {
    // The counter keeps running after the throw, so the source fails once and then works again. A
    // fallback build in the same draw can therefore succeed with it.
    let calls = 0;
    return () => {
      if (++calls === n) throw new Error('build failed');
      return random();
    };
  };

  it('a question that cannot be built keeps the previous one, uncounted, with the error on the console', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = createMelodyQuizState();
    drawMelodyQuestion(state, seededRandom(1));
    const previous = structuredClone(state.current);
    // With a root set, call 1 picks the scale and call 2 is the first one inside the build's
    // shuffle. The error is thus raised within the guarded part of the draw; failing on call 1
    // would escape it.
    drawMelodyQuestion(state, failingOnCall(2));
    expect(error).toHaveBeenCalledWith(new Error('build failed'));
    expect(state.current).toEqual(previous);
    expect(state.all).toBe(1);
  });

  // The state still holds its blank question with no notes, so there is nothing to keep and the
  // default is built instead. G3 and dorian are set so that the C4 ionian result can't come from
  // the state's own settings.
  it('a first question that cannot be built is replaced by one on C4 in ionian, so the card has a way on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = createMelodyQuizState();
    state.root = 'G3';
    state.scales = ['dorian'];
    drawMelodyQuestion(state, failingOnCall(2));
    expect(error).toHaveBeenCalledTimes(1);
    expect(state.current.root).toBe('C4');
    expect(state.current.scaleNotes.map((n) => n.value)).toEqual(['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4']);
    expect(state.current.options).toHaveLength(4);
    expect(state.all).toBe(1);
  });

  it('still finds four different texts with a random source that repeats itself', () => {
    const labels = ['1', '2', '3', '4', '5', '6', '7'];
    // A constant 0 makes each shuffle give 2,3,4,5,6, so the random attempts add one text. The
    // ordered search then skips 1,2,3,4,5 as taken and adds 1,2,3,4,6 and 1,2,3,4,7.
    const others = otherAnswerTexts(labels, '1,2,3,4,5', 3, () => 0);
    expect(new Set(['1,2,3,4,5', ...others]).size).toBe(4);
  });
});

describe('melody playback', () => {
  const question = (): MelodyQuestion => {
    const state = createMelodyQuizState();
    drawMelodyQuestion(state, seededRandom(17));
    return structuredClone(state.current);
  };

  it('plays the reference note at once for two steps, then the melody, at 160 bpm', () => {
    const q = question();
    const data = melodyPlayData(q.root, q.notes);
    const last = q.notes[q.notes.length - 1];
    expect(data.bpm).toBe(160);
    expect(data.notes[0]).toEqual({ time: 0, value: 'C4', duration: 2 });
    expect(data.notes.slice(1)).toEqual(q.notes.map(({ time, value, duration }) => ({ time, value, duration })));
    // The total length is where the last note ends, not the sum of the lengths, because steps 2 to
    // 8 are silent between the reference note and the melody.
    expect(data.timeLength).toBe(last.time + last.duration);
  });

  it('replaying the right option repeats the melody; another option gets fresh lengths', () => {
    const q = question();
    const right = answerText(q.notes);
    const other = q.options.find((option) => option !== right)!;
    const random = seededRandom(99);
    // Equality includes the durations, so the right option must reuse the stored timing instead of
    // drawing new lengths.
    expect(optionPlayData(q, right, random)).toEqual(melodyPlayData(q.root, q.notes));
    const lengths = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const data = optionPlayData(q, other, random)!;
      expect(data.notes[0]).toEqual({ time: 0, value: 'C4', duration: 2 });
      expect(data.notes.slice(1).map((note) => note.value)).toEqual(
        other.split(',').map((label) => q.scaleNotes.find((note) => note.singName === label)!.value),
      );
      expect(data.notes[1].time).toBe(8);
      lengths.add(data.notes.map((note) => note.duration).join());
    }
    // Five notes of one or two steps allow 32 length patterns, so twenty draws that all agree
    // would mean the lengths are not redrawn.
    expect(lengths.size).toBeGreaterThan(1);
  });

  // The question is in C ionian. From "b3,1,#4" just the 1 is found, giving the reference C4 and a
  // melody of one C4; with no label found the result is null, not a lone reference note.
  it.each([
    ['labels outside the scale are dropped', 'b3,1,#4', ['C4', 'C4']],
    ['nothing of the scale plays nothing', 'b3,#4', null],
  ])('%s', (_case, option, values) => {
    const data = optionPlayData(question(), option, seededRandom(3));
    expect(data && data.notes.map((note) => note.value)).toEqual(values);
  });

  it('stops the player before each new playback', () => {
    const rec = recordingEngine();
    const player = rec.engine.createPlayer();
    const data = questionPlayData(question());
    playOnPlayer(player, data);
    // Null data returns before the stop call, so a playback already running is left alone and no
    // further event is recorded.
    playOnPlayer(player, null);
    expect(rec.playerEvents).toEqual([{ kind: 'stop' }, { kind: 'setData', data }, { kind: 'play' }]);
  });
});
