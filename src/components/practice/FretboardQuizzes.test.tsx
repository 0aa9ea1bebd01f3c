// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { globalState } from '@/stores/globalState';
import { noteAtFret, semitoneIndex } from '@/theory';
import { FretboardIntervalQuiz } from './FretboardIntervalQuiz';
import { FretboardNoteQuiz } from './FretboardNoteQuiz';
import { seededRandom } from './testing/recordingEngine';
import { showQuiz } from './testing/showQuiz';
import { stubMissingBrowserApis } from './testing/viewSetup';

beforeAll(stubMissingBrowserApis);

// The preset names differ for guitar and piano, so a check for `guitar-test` also shows that the
// piano preset was not used. Storage is emptied because settings saved by one test would otherwise
// be read by the next.
beforeEach(() => {
  // Questions repeat from run to run.
  vi.spyOn(Math, 'random').mockImplementation(seededRandom(2));
  window.localStorage.clear();
  globalState.audioPreset = { guitar: 'guitar-test', piano: 'marimba' };
});

// Unmount comes first, so no mounted quiz sees the mocks and presets change under it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  globalState.audioPreset = { guitar: 'sine', piano: 'sine' };
});

/**
 * Mounts a quiz with the given settings already stored under its key, in the JSON form the quiz
 * reads.
 */
const show = (Mode: ComponentType, [key, value]: [string, unknown]) => showQuiz(Mode, [key, JSON.stringify(value)]);

const score = () => screen.getByText(/^共\d+个问题/).textContent;
/**
 * The label is returned rather than the input, since it carries the visible text and takes the
 * click.
 */
const optionLabels = () =>
  within(screen.getByRole('radiogroup'))
    .getAllByRole('radio')
    .map((radio) => radio.closest('label')!);
/** The marked cells of the board: [string, fret, the name shown in the mark]. */
const marks = () =>
  Array.from(document.querySelectorAll('[data-fret]'))
    .filter((cell) => cell.querySelector('[class*="dot"]'))
    .map((cell) => [Number(cell.getAttribute('data-string')), Number(cell.getAttribute('data-fret')), cell.textContent]);
/**
 * Each fret occurs once per string, so the set removes repeats. The numeric comparison matters:
 * the default sort compares text and would put 10 before 2.
 */
const fretRows = () =>
  [...new Set(Array.from(document.querySelectorAll('[data-fret]'), (cell) => Number(cell.getAttribute('data-fret'))))].sort(
    (a, b) => a - b,
  );

describe('the fretboard interval quiz', () => {
  // Root E2 with no added octaves makes the question predictable: one mark must be the open low
  // string, and the option 5 must sound a fifth above it.
  it('asks the default intervals for a stored empty list, marks the root, and an option sounds on the guitar preset', async () => {
    const rec = await show(FretboardIntervalQuiz, ['FRETBOARD_PRACTICE', { intervals: [], root: 'E2', octaveRange: [0, 0] }]);
    expect(score()).toBe('共1个问题，正确率 0%');
    expect(screen.getByText('选择两个音的音程')).toBeTruthy();
    expect(optionLabels().map((label) => label.textContent)).toEqual(['b3', '3', '4', '5', 'b7', '7']);
    // E2 is only on the open low string; the window starts at fret 0, with no interval row or fret buttons.
    expect(marks()[0]).toEqual([0, 0, 'E']);
    expect(marks()).toHaveLength(2);
    expect(fretRows()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(document.querySelector('[data-role="intervals"]')).toBeNull();
    expect(screen.queryByRole('button', { name: '向低品移动' })).toBeNull();
    // Fretted marks show no name until the question is answered (open strings always show theirs).
    const fretted = () => marks().filter(([, fret]) => (fret as number) > 0);
    // Guards the next check, which an empty list would pass without testing anything.
    expect(fretted().length).toBeGreaterThan(0);
    expect(fretted().map(([, , name]) => name)).toEqual(fretted().map(() => ''));

    // The fifth is seven semitones, so E2 leads to B2.
    await act(async () => {
      fireEvent.click(optionLabels().find((label) => label.textContent === '5')!);
    });
    // The second note is due 500 ms after the first, so the recorded clock has to reach that time
    // before the sounds are compared.
    rec.advance(500);
    expect(rec.sounds).toEqual([
      { kind: 'note', at: 0, notes: 'E2', duration: '4n' },
      { kind: 'note', at: 500, notes: 'B2', duration: '4n' },
    ]);
    expect(rec.synthPresets).toEqual(['guitar-test']);
    // Once answered, every fretted mark must carry the name computed from its own string and fret.
    expect(fretted().every(([string, fret, name]) => name === noteAtFret(string as number, fret as number).name)).toBe(true);
    expect(screen.getByText('点击选项/指板可以听对应的音频')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^播\s*放$/ })).toBeNull();
    expect(document.querySelector('img')).toBeNull();
  });

  // With 12 as the only interval, two marks exactly 12 semitones apart prove that no octave was
  // added; one extra octave would make the distance 24.
  it('a stored octave range out of bounds reads as [0, 0]', async () => {
    await show(FretboardIntervalQuiz, ['FRETBOARD_PRACTICE', { intervals: [12], root: '', octaveRange: [3, 9] }]);
    // Marks stand in board order; the interval is an octave whichever comes first.
    const [a, b] = marks().map(([string, fret]) => semitoneIndex(noteAtFret(string as number, fret as number)));
    expect(Math.abs(a - b)).toBe(12);
  });
});

describe('the fretboard note quiz', () => {
  // A range of a single fret fixes the fret but leaves the string to the random draw, so the
  // expected name and octave are derived from the mark that is found.
  it('on frets 12 to 12 shows frets 10 to 14 and sounds the option in the question octave', async () => {
    const rec = await show(FretboardNoteQuiz, ['NOTE_IDENTIFICATION_PRACTICE', { fretRange: [12, 12] }]);
    expect(screen.getByText('识别指板上的音符')).toBeTruthy();
    // Row 0 is the open strings, shown beside the window that reaches two frets to each side of
    // 12.
    expect(fretRows()).toEqual([0, 10, 11, 12, 13, 14]);
    const [[string, fret, shown]] = marks();
    expect([fret, shown]).toEqual([12, '']);
    const right = noteAtFret(string as number, 12);
    const labels = optionLabels();
    expect(labels).toHaveLength(3);

    // A wrong option is chosen on purpose: it must sound as itself, in the right note's octave.
    const wrong = labels.find((label) => label.textContent !== right.name)!;
    await act(async () => {
      fireEvent.click(wrong);
    });
    expect(rec.sounds).toEqual([{ kind: 'note', at: 0, notes: `${wrong.textContent}${right.octave}`, duration: '4n' }]);
    expect(rec.synthPresets).toEqual(['guitar-test']);
    expect(screen.getByText('✗ 回答错误，正确答案已标出')).toBeTruthy();
    // The same position stays marked after the answer, now with its name.
    expect(marks()).toEqual([[string, 12, right.name]]);
    expect(document.querySelector('.practice-option-right')?.textContent).toBe(right.name);
    // A wrong answer adds nothing to the score and does not move on to another question.
    expect(score()).toBe('共1个问题，正确率 0%');
  });
});
