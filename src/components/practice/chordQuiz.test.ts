/*
 * Checks the chord quiz logic without any component: reading and spelling custom chords, managing
 * and storing them, drawing questions, building labels and staffs, and playing. States are plain
 * objects from createChordQuizState, and storage, randomness and sound are replaced by small
 * doubles, so each case is repeatable. Most groups are tables whose rows give input and expected
 * result.
 */
import {
  addCustomChord,
  chordOptionLabel,
  chordQuestionRoot,
  chordSelectOptions,
  chordStaffData,
  chordTypeNotes,
  createChordQuizState,
  customChordNotes,
  deleteCustomChord,
  drawChordQuestion,
  loadCustomChords,
  parseCustomChordInput,
  playChordNotes,
  saveCustomChords,
  selectChords,
  validCustomChords,
  type CustomChord,
  type TextStorage,
} from './chordQuiz';
import type { SynthRef } from './quizEngine';
import { recordingEngine, seededRandom } from './testing/recordingEngine';

/**
 * Has the shape that addCustomChord produces: the label keeps the typed text, the intervals are
 * sorted with '1' first, and value equals id.
 */
const seventh: CustomChord = { id: 'custom_1', label: 'b7,3 5', value: 'custom_1', intervals: ['1', '3', '5', 'b7'] };

describe('customChordNotes', () => {
  // The octave rises with the pitch: A is 9, a fourth adds 5, and 14 gives D one octave up. B0
  // with a ninth is 11 + 14 = 25, so C# two octaves up. Number intervals are semitones as they
  // stand, and the root Cb is counted from pitch 0.
  it.each([
    ['C', 4, ['1', '4'], ['C4', 'F4']],
    ['A', 4, ['1', '4'], ['A4', 'D5']],
    ['Eb', 3, ['1', 'b3', '5'], ['D#3', 'F#3', 'A#3']],
    ['B', 0, ['1', '9'], ['B0', 'C#2']],
    ['C', 4, [0, 7, 12], ['C4', 'G4', 'C5']],
    ['Cb', 4, ['1', '3'], ['C4', 'E4']],
  ])('%s%i with %j gives %j', (root, octave, intervals, notes) => {
    expect(customChordNotes(root, octave, intervals)).toEqual(notes);
  });
});

describe('parseCustomChordInput', () => {
  // Outer blanks go from the label but inner ones stay. The root '1' is added when it was not
  // typed, and intervals are ordered by size, so 9 (14 semitones) follows b3 (3). #4 and b5 are
  // both 6 semitones and keep the typed order.
  it.each([
    ['b7,3 5', 'b7,3 5', ['1', '3', '5', 'b7']],
    ['1 3 5', '1 3 5', ['1', '3', '5']],
    ['  5  3  ', '5  3', ['1', '3', '5']],
    ['#4 b5 2', '#4 b5 2', ['1', '2', '#4', 'b5']],
    ['9,,b3', '9,,b3', ['1', 'b3', '9']],
  ])('%j is the chord %j of %j', (text, label, intervals) => {
    expect(parseCustomChordInput(text)).toEqual({ ok: true, label, intervals });
  });

  // Blank text gets its own message; otherwise one unreadable token rejects the whole input, even
  // beside a good one as in '3 q'.
  it.each([
    ['', '请输入音程关系'],
    ['   ', '请输入音程关系'],
    ['3 q', '音程格式错误，请输入如"3 5 7"的格式'],
    ['x3', '音程格式错误，请输入如"3 5 7"的格式'],
  ])('%j fails with the error toast %j', (text, toast) => {
    expect(parseCustomChordInput(text)).toEqual({ ok: false, toast: { type: 'error', text: toast } });
  });
});

describe('custom chords in the quiz', () => {
  it('adding selects the chord, closes the dialog and saves the whole list', () => {
    const state = createChordQuizState();
    state.customChords = [seventh];
    state.showCustomChordModal = true;
    state.customChordIntervals = ' 4 ';
    const saved: CustomChord[][] = [];
    // The time is passed in, which makes the id predictable: custom_ followed by that number.
    expect(addCustomChord(state, 1700000000000, (list) => saved.push(list))).toEqual({
      type: 'success',
      text: '自定义和弦添加成功',
    });
    const added = { id: 'custom_1700000000000', label: '4', value: 'custom_1700000000000', intervals: ['1', '4'] };
    expect(state.customChords).toEqual([seventh, added]);
    // One save, holding the older chord as well as the new one, because storage is overwritten as
    // a whole.
    expect(saved).toEqual([[seventh, added]]);
    expect(state.chords).toEqual(['m', 'M', 'custom_1700000000000']);
    expect([state.showCustomChordModal, state.customChordIntervals]).toEqual([false, '']);
  });

  it('a failed input keeps the dialog open with its text and saves nothing', () => {
    const state = createChordQuizState();
    state.showCustomChordModal = true;
    state.customChordIntervals = '3 q';
    const save = vi.fn();
    expect(addCustomChord(state, 1, save).type).toBe('error');
    expect([state.showCustomChordModal, state.customChordIntervals, state.chords]).toEqual([true, '3 q', ['m', 'M']]);
    expect(save).not.toHaveBeenCalled();
  });

  // The last row deletes a chord that was not selected: the selection keeps its content but is
  // still a new array.
  it.each([
    ['another chord stays selected', ['m', 'custom_1'], ['m']],
    ['the only selected chord falls back to the defaults', ['custom_1'], ['m', 'M']],
    ['an unselected chord gives a new copy of the selection', ['M7'], ['M7']],
  ])('deleting: %s', (_case, chords, expected) => {
    const state = createChordQuizState();
    state.customChords = [seventh];
    state.chords = chords;
    // The state is a plain object here, so the reference can be compared after the call to tell a
    // new array from the old one.
    const before = state.chords;
    const save = vi.fn();
    expect(deleteCustomChord(state, 'custom_1', save)).toEqual({ type: 'success', text: '删除成功' });
    expect(state.chords).toEqual(expected);
    expect(state.chords).not.toBe(before);
    expect(save).toHaveBeenCalledWith([]);
  });

  it('the add entry opens the dialog and keeps the other selection', () => {
    const state = createChordQuizState();
    const before = state.chords;
    selectChords(state, ['m', 'M', 'custom_add']);
    expect(state.showCustomChordModal).toBe(true);
    // Without the add entry the selection equals the present one, so the same array must stay in
    // place and not be swapped for an equal copy.
    expect(state.chords).toBe(before);
    selectChords(state, ['M', 'dim']);
    expect(state.chords).toEqual(['M', 'dim']);
  });

  // The second row drops one entry per reason: a label that is no string, null, a bare string, an
  // unreadable interval, and an id without the custom_ prefix. The good entry beside them
  // survives.
  it.each([
    ['a list of chords', [seventh], [seventh]],
    ['malformed entries dropped', [seventh, { id: 'custom_2', label: 3 }, null, 'x', { ...seventh, id: 'custom_3', intervals: ['q'] }, { ...seventh, id: 'evil' }], [seventh]],
    ['number intervals read as texts', [{ ...seventh, intervals: [0, 4, 7] }], [{ ...seventh, intervals: ['0', '4', '7'] }]],
    ['not a list', { custom_1: seventh }, null],
  ])('stored value: %s', (_case, value, expected) => {
    expect(validCustomChords(value)).toEqual(expected);
  });

  // Answers each read with the given text; with failWrite a write gives a rejected promise, as a
  // full storage would.
  const storageWith = (text: string | null, failWrite = false): TextStorage => ({
    getItem: async () => text,
    setItem: async () => {
      if (failWrite) throw new Error('quota');
    },
  });

  // Only text that fails to parse is logged. Valid JSON of the wrong shape leaves the list empty
  // without a message.
  it.each([
    ['a list', JSON.stringify([seventh]), [seventh], false],
    ['no value', null, [], false],
    ['a record', '{"a":1}', [], false],
    ['text that does not parse', '[{', [], true],
  ])('loading %s', async (_case, text, expected, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = createChordQuizState();
    await loadCustomChords(state, storageWith(text));
    expect(state.customChords).toEqual(expected);
    expect(error.mock.calls.map((call) => call[0])).toEqual(logged ? ['Failed to load custom chords:'] : []);
    error.mockRestore();
  });

  it('a failed save is logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    saveCustomChords(storageWith(null, true), [seventh]);
    // saveCustomChords returns no promise to wait for; a zero timeout lets the rejection reach its
    // catch handler before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(error).toHaveBeenCalledWith('Failed to save custom chords:', expect.any(Error));
    error.mockRestore();
  });
});

describe('drawing a chord question', () => {
  // The draws share one seeded generator, so the run is repeatable while the values still vary
  // from draw to draw.
  const draws = (root: string, octaveRange: unknown, count = 200) => {
    const random = seededRandom(11);
    return Array.from({ length: count }, () => chordQuestionRoot(root, octaveRange, random));
  };

  // An octave in the text beats the range, as F#3 does against 5 to 6. Cb4 becomes B3 and B#3
  // becomes C4, so the octave moves with the name. Text that cannot be read, including a leading
  // blank or a small letter, gives a random root in octaves 3 to 5 whatever the range; an empty
  // text uses the range, and the unusable range 9 to 1 becomes 3 to 4.
  it.each([
    ['Eb', [3, 4], ['Eb'], [3, 4]],
    ['F#3', [5, 6], ['F#'], [3]],
    ['C10', [3, 4], ['C'], [10]],
    ['Cb4', [3, 4], ['B'], [3]],
    ['B#3', [3, 4], ['C'], [4]],
    ['x', [2, 2], null, [3, 4, 5]],
    [' C4', [3, 4], null, [3, 4, 5]],
    ['c4', [3, 4], null, [3, 4, 5]],
    ['', [2, 2], null, [2]],
    ['', [9, 1], null, [3, 4]],
  ])('root %j with range %j', (root, range, bases, octaves) => {
    const seen = draws(root, range);
    // Collects the distinct octaves, so the case also fails when one of the expected octaves never
    // turns up in the 200 draws.
    expect([...new Set(seen.map((q) => q.octave))].sort()).toEqual(octaves);
    if (bases) expect([...new Set(seen.map((q) => q.base))]).toEqual(bases);
    else expect(seen.every((q) => ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'].includes(q.base))).toBe(true);
  });

  it('counts the question, empties the answer and keeps number types', () => {
    const state = createChordQuizState();
    // With a single chord to pick from the draw is forced, and toBe then tells the number 7 from
    // the text '7'.
    state.chords = [7];
    state.current = { octave: 3, base: 'C', chord: 'm', answer: 'm' };
    drawChordQuestion(state, seededRandom(1));
    expect(state.all).toBe(1);
    expect(state.current.chord).toBe(7);
    expect(state.current.answer).toBe('');
  });
});

describe('chord notes, labels and staff', () => {
  // The same id custom_1 appears with and without its chord in the list: without it the name goes
  // to the built-in builder and comes out as a plain major triad, with it the b7 (A#4) is added.
  it.each([
    ['m7', 'Eb', 4, [], ['D#4', 'F#4', 'A#4', 'C#5']],
    [7, 'Eb', 4, [], ['D#4', 'G4', 'A#4', 'C#5']],
    ['M', 'C', 0, [], ['C0', 'E0', 'G0']],
    ['custom_1', 'C', 4, [], ['C4', 'E4', 'G4']],
    ['custom_1', 'C', 4, [seventh], ['C4', 'E4', 'G4', 'A#4']],
  ])('%j on %s%i (custom %j) sounds %j', (value, base, octave, custom, notes) => {
    expect(chordTypeNotes(value, base, octave, custom)).toEqual(notes);
  });

  it.each([
    ['before the stored chords are read', [], false, []],
    ['with custom chords, once they are read', [seventh], true, [['b7,3 5', 'custom_1'], ['自定义+', 'custom_add']]],
    ['with custom chords while the user data is not ready', [seventh], false, [['b7,3 5', 'custom_1']]],
  ])('the chord select %s', (_case, custom, canAdd, tail) => {
    const entries = chordSelectOptions(custom, '自定义+', canAdd).map((option) => [option.label, option.value]);
    // The fifteen built-in types come first. Labels are texts throughout, but the values 7, 9 and
    // 11 stay numbers.
    expect(entries.slice(0, 15)).toEqual([
      ['min', 'm'], ['min7', 'm7'], ['min9', 'm9'], ['min11', 'm11'],
      ['maj', 'M'], ['maj7', 'M7'], ['maj9', 'M9'], ['maj11', 'M11'],
      ['7', 7], ['9', 9], ['11', 11],
      ['sus2', 'sus2'], ['sus4', 'sus4'], ['aug', 'aug'], ['dim', 'dim'],
    ]);
    expect(entries.slice(15)).toEqual(tail);
  });

  // An id with no matching chord is shown as it is, so a selection that outlives its chord still
  // has a label.
  it.each([
    ['m', [], 'min'],
    [11, [], '11'],
    ['custom_1', [seventh], 'b7,3 5'],
    ['custom_9', [seventh], 'custom_9'],
  ])('%j (custom %j) is labelled %j', (value, custom, label) => {
    expect(chordOptionLabel(value, custom)).toBe(label);
  });

  // Staff notes are spelled with flats, so the C# of A major is written _D. That chord, with A3
  // low and the other two notes in octave 4, is split over a treble and a bass voice; the other
  // rows fit on one staff.
  it.each([
    ['m7', 'C', 4, '[C_EG_B]'],
    ['M', 'A', 3, 'V:1 clef=treble\n[_DE]\nV:2 clef=bass\n[A,]'],
    ['M', 'C', 3, 'K: clef=bass\n[C,E,G,]'],
  ])('the staff of %s on %s%i', (value, base, octave, abc) => {
    expect(chordStaffData(value, base, octave, [])).toEqual({ abcNotation: abc });
  });
});

describe('playing a chord', () => {
  // The gap is 0.05 s times the speed, so speed 5 gives 0.25 s and speed 0 sounds the notes
  // together.
  it.each([
    [0, 0],
    [1, 0.05],
    [5, 0.25],
  ])('speed %i spaces the notes %f s apart, each a half note', async (speed, interval) => {
    const rec = recordingEngine();
    const ref: SynthRef = { current: null };
    await playChordNotes(rec.engine, ref, 'piano', ['C4', 'E4', 'G4'], speed);
    // Uses the same ref with another preset, to show that the voice of the first call is kept.
    await playChordNotes(rec.engine, ref, 'sine', ['D4'], speed);
    expect(rec.sounds).toEqual([
      { kind: 'arpeggio', at: 0, notes: ['C4', 'E4', 'G4'], interval, duration: 1 },
      { kind: 'arpeggio', at: 0, notes: ['D4'], interval, duration: 1 },
    ]);
    // One voice for the mode, made at its first sound with the preset of that moment.
    expect(rec.synthPresets).toEqual(['piano']);
    expect(rec.starts()).toBe(2);
  });

  it('no notes sound nothing and make no voice', async () => {
    const rec = recordingEngine();
    // The empty list returns before a voice is created, so a chord that could not be built costs
    // nothing.
    await playChordNotes(rec.engine, { current: null }, 'piano', [], 1);
    expect([rec.sounds, rec.synthPresets]).toEqual([[], []]);
  });
});
