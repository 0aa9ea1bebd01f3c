// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { globalState } from '@/stores/globalState';
import { ChordQuiz } from './ChordQuiz';
import { IntervalQuiz } from './IntervalQuiz';
import { MelodyQuiz } from './MelodyQuiz';
import { StaffNoteQuiz } from './StaffNoteQuiz';
import { showQuiz } from './testing/showQuiz';
import { stubMissingBrowserApis } from './testing/viewSetup';

beforeAll(stubMissingBrowserApis);

beforeEach(() => {
  // Settings are saved while a quiz is shown, so leftovers would load into the next test.
  window.localStorage.clear();
  // The two presets differ so that a check on the synth can tell which of them was used.
  globalState.audioPreset = { guitar: 'sine', piano: 'marimba' };
});

afterEach(() => {
  cleanup();
  // The store is shared module state, so the distinct presets are undone here.
  globalState.audioPreset = { guitar: 'sine', piano: 'sine' };
});

const show = showQuiz;

/**
 * The async act lets promise callbacks and the renders they cause finish before the next check.
 */
const click = (text: string | HTMLElement) =>
  act(async () => {
    fireEvent.click(typeof text === 'string' ? screen.getByText(text) : text);
  });

const score = () => screen.getByText(/^共\d+个问题/).textContent;
/**
 * The pattern allows a space between the two characters of a button's text, which the rendered
 * button may contain.
 */
const play = () => click(screen.getByRole('button', { name: /^播\s*放$/ }));
const next = () => click(screen.getByRole('button', { name: /^下\s*一\s*题$/ }));

describe('the quiz views sound through the engine they are given', () => {
  // F#3 minor is F#3, A3, C#4, and speed 0 puts no gap between the notes. A root stored with a
  // flat sounds in sharps: Eb4 becomes D#4, and speed 5 spaces the notes by 0.25.
  it.each([
    ['F#3', 0, ['F#3', 'A3', 'C#4'], 0],
    ['Eb4', 5, ['D#4', 'F#4', 'A#4'], 0.25],
  ])('the chord quiz on %s at speed %i plays %j as an arpeggio %f s apart', async (root, speed, notes, interval) => {
    const rec = await show(ChordQuiz, [
      'PRACTICE_HARMONY_CONFIG',
      JSON.stringify({ chords: ['m'], shuffleTime: speed, root, octaveRange: [3, 4] }),
    ]);
    expect(score()).toBe('共1个问题，正确率 0%');
    await play();
    await click('min');
    // Two equal sounds: one from the play button, one from the chosen option, which here is the
    // question's own chord.
    expect(rec.sounds).toEqual([
      { kind: 'arpeggio', at: 0, notes, interval, duration: 1 },
      { kind: 'arpeggio', at: 0, notes, interval, duration: 1 },
    ]);
    // Both sounds share a single synth, made with the piano preset.
    expect(rec.synthPresets).toEqual(['marimba']);
    // A right first choice; the next question sounds at once.
    expect(screen.getByText('✓ 回答正确！')).toBeTruthy();
    await next();
    expect(rec.sounds).toHaveLength(3);
    // One pass out of two drawn questions: the count rises when the next question is drawn, before
    // it is answered.
    expect(score()).toBe('共2个问题，正确率 50%');
  });

  it('a keystroke in the root field resets the score and asks on the new root', async () => {
    // Speed and octave range are left out of the stored text, so their defaults must fill in; the
    // saved text further down shows them.
    const rec = await show(ChordQuiz, ['PRACTICE_HARMONY_CONFIG', JSON.stringify({ chords: ['M', 'm'], root: 'C4' })]);
    // The options follow the order of selection.
    expect(screen.getAllByText(/^(maj|min)$/).map((option) => option.textContent)).toEqual(['maj', 'min']);
    await click('maj');
    await next();
    // The question is drawn at random from two chords, so 'maj' may be right (1 of 2) or wrong (0
    // of 2).
    expect(score()).toMatch(/^共2个问题，正确率 (0|50)%$/);
    // jsdom reports a touch device: the settings open in a dialog.
    await click(screen.getByRole('button', { name: '设置' }));
    await act(async () => {
      fireEvent.change(screen.getByLabelText('根音', { selector: 'input' }), { target: { value: 'A2' } });
    });
    // The reset clears both counts and the new question then raises the total to 1.
    expect(score()).toBe('共1个问题，正确率 0%');
    expect(JSON.parse(window.localStorage.getItem('PRACTICE_HARMONY_CONFIG')!)).toEqual({
      chords: ['M', 'm'],
      shuffleTime: 1,
      root: 'A2',
      octaveRange: [3, 4],
    });
    // An option sounds its own chord type on the question's root.
    await click(within(screen.getByRole('radiogroup')).getByText('min'));
    // The minor triad on A2, whichever chord the question itself holds.
    expect(rec.sounds.at(-1)).toMatchObject({ notes: ['A2', 'C3', 'E3'] });
    await play();
    // The play button sounds the question's chord, which may be major or minor, so both triads on
    // A2 are accepted.
    expect([['A2', 'C#3', 'E3'], ['A2', 'C3', 'E3']]).toContainEqual((rec.sounds.at(-1) as { notes: string[] }).notes);
  });

  it('the interval quiz plays its two notes 900 ms apart, and an option its own interval from the first', async () => {
    const rec = await show(IntervalQuiz, [
      'PRACTICE_INTERVAL_CONFIG',
      JSON.stringify({ intervals: [3, 7], root: 'C4', direction: 'descending' }),
    ]);
    expect(screen.getAllByText(/^(b3|5)$/).map((option) => option.textContent)).toEqual(['b3', '5']);
    await play();
    // The second note waits on the engine's timer, so it is recorded only after the clock has
    // moved 900 ms.
    rec.advance(900);
    const [first, second] = rec.sounds;
    // Descending from C4, 3 semitones lead to A3 and 7 to F3; either may have been drawn.
    expect([first, second]).toEqual([
      { kind: 'note', at: 0, notes: 'C4', duration: '8n' },
      { kind: 'note', at: 900, notes: expect.stringMatching(/^(A3|F3)$/), duration: '8n' },
    ]);
    await click('5');
    rec.advance(900);
    // The clock already stands at 900, so the option's first note is stamped 900 and its second
    // 1800. '5' is 7 semitones, hence F3 below C4.
    expect(rec.sounds.slice(2)).toEqual([
      { kind: 'note', at: 900, notes: 'C4', duration: '8n' },
      { kind: 'note', at: 1800, notes: 'F3', duration: '8n' },
    ]);
  });

  it('the melody quiz plays the reference note first, and an option only once answered', async () => {
    const rec = await show(MelodyQuiz);
    await play();
    const played = rec.playerEvents.filter((event) => event.kind === 'setData');
    expect(played).toHaveLength(1);
    const data = played[0].kind === 'setData' ? played[0].data : null;
    expect(data?.bpm).toBe(160);
    // The reference note opens the list at time 0, and the melody proper starts at 8.
    expect(data?.notes[0]).toEqual({ time: 0, value: 'C4', duration: 2 });
    expect(data?.notes.slice(1).map((note) => note.time)[0]).toBe(8);

    // The radio inputs sit inside labels, and the label is what gets clicked.
    const options = screen.getAllByRole('radio').map((radio) => radio.closest('label')!);
    expect(options).toHaveLength(4);
    await click(options[0]);
    // The first choice only answers the question: the count of setData events is still the one
    // from the play button.
    expect(rec.playerEvents.filter((event) => event.kind === 'setData')).toHaveLength(1);
    await click(options[1]);
    // Once answered, an option replays: the player is stopped before it takes new data and starts
    // again.
    expect(rec.playerEvents.slice(-3).map((event) => event.kind)).toEqual(['stop', 'setData', 'play']);
  });

  it('the melody quiz with a stored scale it does not know still asks, plays and goes on', async () => {
    // The unknown name is a string in a non-empty list, so it passes the checks on stored settings
    // and reaches the quiz itself.
    const rec = await show(MelodyQuiz, ['PRACTICE_MELODY_CONFIG', JSON.stringify({ scales: ['no-such-scale'], root: 'C4' })]);
    expect(score()).toBe('共1个问题，正确率 0%');
    await play();
    expect(rec.playerEvents.filter((event) => event.kind === 'play')).toHaveLength(1);
    const options = screen.getAllByRole('radio').map((radio) => radio.closest('label')!);
    expect(options).toHaveLength(4);
    await click(options[0]);
    // Either verdict will do, since the right option is not known here; what matters is that
    // answering works.
    expect(screen.getByText(/^(✓ 回答正确！|✗ 回答错误，正确答案已标出)$/)).toBeTruthy();
    await next();
    expect(score()).toMatch(/^共2个问题/);
  });

  it('the staff-note quiz sounds the chosen letter in the question octave, answered or not', async () => {
    const rec = await show(StaffNoteQuiz, ['PRACTICE_STAFF_NOTE_CONFIG', '{"clef":"bass"}']);
    const group = screen.getByRole('radiogroup');
    const letters = within(group).getAllByRole('radio').map((radio) => radio.closest('label')!);
    // Sorted because the letters are shown in shuffled order.
    expect(letters.map((letter) => letter.textContent).sort()).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
    await click(letters[0]);
    await click(letters[1]);
    expect(rec.sounds).toHaveLength(2);
    // Natural notes have a one-character name, so cutting it off leaves the octave: 'F2' gives
    // '2'.
    const octaves = new Set(rec.sounds.map((sound) => String(sound.notes).slice(1)));
    // Both clicks must land in the question's octave, even the second one, made after the question
    // was answered.
    expect(octaves.size).toBe(1);
    expect(['2', '3']).toContain([...octaves][0]);
    expect(rec.sounds.map((sound) => [String(sound.notes)[0], sound.duration])).toEqual([
      [letters[0].textContent, '4n'],
      [letters[1].textContent, '4n'],
    ]);
  });
});
