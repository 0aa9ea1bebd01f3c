// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AudioContextHolder, Transport } from '@/audio';
import {
  RANDOM_RHYTHM_CONFIG_KEY,
  RandomRhythmStore as store,
  randomRhythmActions as actions,
  setRandomRhythmEngine,
} from '@/stores/randomRhythmStore';
import type { RhythmItem } from '@/theory/rhythm';
import RhythmPractice from './RhythmPractice';
import { stubMissingBrowserApis } from '@/components/testing/jsdomApis';

// The staff stand-in shows what it is handed.
vi.mock('@/components/AbcStaff', () => ({
  // The string becomes the element's text and the statuses one comma-joined attribute, so the
  // tests read both from the DOM without any staff being drawn.
  AbcStaff: ({ str, noteStatus }: { str?: string; noteStatus?: readonly string[] }) => (
    <pre data-testid="staff" data-status={noteStatus?.join(',')}>
      {str}
    </pre>
  ),
}));

/** jsdom has no pointer events; React reads pointerType and button off the native event. */
class TestPointerEvent extends MouseEvent {
  /**
   * MouseEvent takes button from init but ignores pointerType, so the field is filled by hand.
   * Without it the component could not tell a right mouse press from a touch.
   */
  readonly pointerType: string;
  constructor(type: string, init: MouseEventInit & { pointerType?: string } = {}) {
    super(type, init);
    this.pointerType = init.pointerType ?? '';
  }
}

/**
 * The one time source of the tests, in seconds: the Transport's clock, the engine and new audio
 * contexts read it, so they agree. It moves only in advance().
 */
let now = 0;
/**
 * The note names the stub synth was asked to play, in order; their durations and times are not
 * kept.
 */
let clicks: string[] = [];
/** The Transport's tick while it runs; ticked by hand. */
let tick: (() => void) | undefined;

beforeAll(() => {
  stubMissingBrowserApis();
  (window as { PointerEvent?: unknown }).PointerEvent = TestPointerEvent;
});

// The store, the Transport and localStorage outlive a single test, so each is put back to a known
// state here before a component is rendered.
beforeEach(() => {
  now = 0;
  clicks = [];
  localStorage.clear();
  Transport.cancel();
  Transport.setClock(() => now);
  tick = undefined;
  // Instead of starting a timer, the factory hands the callback to tick, so scheduled clicks come
  // only when advance() calls it.
  Transport.setTickerFactory((onTick, updateInterval) => {
    tick = onTick;
    return {
      updateInterval,
      dispose: () => {
        // Cleared only while it is still the current one: disposing an older ticker late must not
        // disconnect a newer one.
        if (tick === onTick) tick = undefined;
      },
    };
  });
  // currentTime is copied when the factory runs and does not follow now afterwards. Tests that
  // depend on exact tap times pass them to recordTap themselves.
  AudioContextHolder.setContextFactory(() => ({ currentTime: now, resume: async () => {} }) as unknown as AudioContext);
  setRandomRhythmEngine({
    now: () => now,
    createSynth: () => ({ triggerAttackRelease: (note: string) => clicks.push(note) }),
  });
  store.synth = null;
  actions.reset();
  // At 120 bpm a beat lasts 0.5 s; the durations given to advance() and the tap offsets in the
  // tests rest on this.
  store.bpm = 120;
  store.difficulty = 'intermediate';
  store.enableGuideAudio = false;
});

// cleanup comes first: unmounting may stop a running practice, and that should still meet the
// hand-driven clock and engine.
afterEach(() => {
  cleanup();
  Transport.cancel();
  Transport.setClock();
  Transport.setTickerFactory();
  AudioContextHolder.setContextFactory();
  setRandomRhythmEngine();
});

/** Moves the audio clock on in tick periods, ticking the Transport at each. */
async function advance(seconds: number): Promise<void> {
  await act(async () => {
    const until = now + seconds;
    // The tolerance absorbs rounding: repeated sums of 0.025 can end a hair below the target and
    // would otherwise cause one more, nearly empty tick.
    while (now < until - 1e-9) {
      // Small steps let the Transport schedule as it would in a real run, and the cap ends exactly
      // on the target: advance(0.7) makes about 28 ticks.
      now = Math.min(until, now + 0.025);
      tick?.();
    }
  });
}

/**
 * A new array with new items on each call, so one test's bar is not shared with the next. At 120
 * bpm the taps are due 0, 0.5, 1 and 1.5 s after the start.
 */
const quarters = (): RhythmItem[] => Array.from({ length: 4 }, () => ({ duration: 1, type: 'note' as const }));

/**
 * Call it after show(), because mounting draws a random bar that would replace this one. Statuses
 * and expected taps are derived from the bar, so they are set together with it.
 */
async function useBar(items: RhythmItem[]): Promise<void> {
  await act(async () => {
    store.currentRhythm = items;
    store.noteStatus = items.map(() => 'unplayed');
    actions.calculateExpectedTaps();
  });
}

/** Renders the tab and lets its first effects and store updates land. */
async function show() {
  let view: ReturnType<typeof render> | undefined;
  await act(async () => {
    view = render(<RhythmPractice />);
  });
  // The callback has run by the time act resolves, so view is set.
  return view!;
}

/**
 * Ant Design puts a space between the two characters of a short Chinese label, so the pattern
 * allows white space between characters. The anchors keep longer names out, and a missing button
 * gives null, which lets tests check for absence.
 */
const button = (text: string) => screen.queryByRole('button', { name: new RegExp(`^${[...text].join('\\s*')}$`) });

async function press(text: string): Promise<void> {
  // The async act also lets promises started by the click settle, such as the engine start that
  // comes before an example or a practice. A missing button makes the click throw and fails the
  // test.
  await act(async () => {
    fireEvent.click(button(text)!);
  });
}

/** Count-in over at 120 bpm (two seconds plus the short lead): the taps are awaited. */
async function startTapping(): Promise<void> {
  await press('练习');
  await advance(2.5);
  expect(store.isPracticing).toBe(true);
}

describe('RhythmPractice', () => {
  it('shows the stored settings and a new bar of the stored level when opened', async () => {
    // Written before show(), since the settings are read in the mount effect.
    localStorage.setItem(RANDOM_RHYTHM_CONFIG_KEY, JSON.stringify({ bpm: 100, difficulty: 'beginner', enableGuideAudio: true }));
    await show();
    expect(screen.getByRole('spinbutton', { name: 'BPM' })).toHaveProperty('value', '100');
    expect(screen.getByText('初级')).toBeTruthy();
    expect(screen.getByRole('switch', { name: '指引音' }).getAttribute('aria-checked')).toBe('true');
    expect(store.currentRhythm.every((item) => item.duration === 0.5 || item.duration === 1)).toBe(true);
    expect(screen.getByTestId('staff').textContent).toMatch(/^X:1\nL:1\/4\nK:C\n.* \|$/);
    expect(screen.getByText('按示例节奏进行拍击')).toBeTruthy();
  });

  it.each([
    ['the example', () => press('示例')],
    ['the count-in', () => press('练习')],
    ['the tapping', startTapping],
  ])('the new-bar button and the three settings cannot be used during %s', async (_label, enter) => {
    await show();
    await useBar(quarters());
    // A function rather than a list, so the second check queries the elements as they are after
    // the state change.
    const controls = () => [
      button('生成新节奏')!,
      screen.getByRole('spinbutton', { name: 'BPM' }),
      screen.getByRole('combobox', { name: '难度级别' }),
      screen.getByRole('switch', { name: '指引音' }),
    ];
    // A disabled Select is also recognised by the class on its wrapper, in case its inner combobox
    // does not itself match :disabled.
    expect(controls().map((c) => c.matches(':disabled') || c.closest('.ant-select-disabled') !== null)).toEqual([false, false, false, false]);
    await enter();
    expect(controls().map((c) => c.matches(':disabled') || c.closest('.ant-select-disabled') !== null)).toEqual([true, true, true, true]);
  });

  it('"退出" during the count-in stops the clicks, brings back "练习" and removes the tap button', async () => {
    await show();
    await useBar(quarters());
    await press('练习');
    expect(screen.getByText('预备拍 - 准备开始！')).toBeTruthy();
    // Clicks are 0.5 s apart, so 0.7 s covers the first two, while the third is due a full second
    // after the first.
    await advance(0.7);
    expect(clicks).toEqual(['C5', 'C5']);
    expect(screen.getByText('跟随预备拍准备，第 2 拍')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((c) => c.getAttribute('data-on'))).toEqual(['true', 'true', 'false', 'false']);
    await press('退出');
    // Long enough for the remaining clicks to have sounded if they were still scheduled.
    await advance(3);
    expect(clicks).toEqual(['C5', 'C5']);
    expect(button('练习')).not.toBeNull();
    expect(button('拍击')).toBeNull();
    expect(store.isPracticing).toBe(false);
  });

  it('leaving the page during the count-in ends the practice', async () => {
    const view = await show();
    await useBar(quarters());
    await press('练习');
    await advance(0.2);
    view.unmount();
    await advance(3);
    expect(clicks).toEqual(['C5']);
    // The store outlives the component, so the flags show that unmounting stopped the practice
    // itself and not just its display.
    expect(store).toMatchObject({ practiceStarted: false, isPreparationBeats: false, isPracticing: false });
  });

  it.each([
    // label, the press's pointer, taps it counts for
    ['a touch press', { pointerType: 'touch', button: 0 }, 1],
    ['a pen press', { pointerType: 'pen', button: 0 }, 1],
    ['a main mouse button press', { pointerType: 'mouse', button: 0 }, 1],
    ['a right mouse button press', { pointerType: 'mouse', button: 2 }, 0],
  ])('%s counts when pressed down, and as one tap whatever follows', async (_label, pointer, taps) => {
    await show();
    await useBar(quarters());
    await startTapping();
    const tap = button('拍击')!;
    await act(async () => {
      fireEvent.pointerDown(tap, pointer);
    });
    expect(store.userTaps).toHaveLength(taps);
    // The rest of the press, with the mouse events a touch screen adds, changes nothing.
    await act(async () => {
      fireEvent.pointerUp(tap, pointer);
      fireEvent.mouseDown(tap, { button: pointer.button });
      fireEvent.mouseUp(tap, { button: pointer.button });
      // A click follows every full press; if it counted as well, the touch row would reach two
      // taps here.
      fireEvent.click(tap, { button: pointer.button });
    });
    expect(store.userTaps).toHaveLength(taps);
    expect(screen.getByText(`已拍击: ${taps} / 4`)).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(taps * 25));
  });

  it.each([
    // taps on time of the four quarters, shown result, its colour
    [4, '正确率 100%，优秀！节奏感很好！', 'rgb(82, 196, 26)'],
    [3, '正确率 75%，不错！继续练习会更好！', 'rgb(250, 173, 20)'],
    [2, '正确率 50%，还需要多练习，注意节拍！', 'rgb(255, 77, 79)'],
  ])('%i right taps of four show "%s"', async (right, text, colour) => {
    await show();
    await useBar(quarters());
    await startTapping();
    const start = store.startTime!;
    await act(async () => {
      // 0.05 s late counts as on time, 0.3 s late does not. With right = 3 the taps fall at 0.05,
      // 0.55, 1.05 and 1.8 s, and three of four give 75%.
      for (let i = 0; i < 4; i++) actions.recordTap(start + i * 0.5 + (i < right ? 0.05 : 0.3));
    });
    // Nothing else is called in between: the fourth tap completes the bar, which brings up the
    // result and removes the tap button.
    const result = screen.getByTestId('rhythm-result');
    expect(result.textContent).toBe(text);
    expect(result.querySelector('strong')!.style.color).toBe(colour);
    expect(button('拍击')).toBeNull();
    expect(screen.getByTestId('staff').getAttribute('data-status')).toBe(
      ['correct', 'correct', 'correct', 'correct'].map((s, i) => (i < right ? s : 'incorrect')).join(','),
    );
  });

  it('a new level draws a bar of that level at once and clears a shown result', async () => {
    await show();
    await useBar(quarters());
    await startTapping();
    await act(async () => {
      for (let i = 0; i < 4; i++) actions.recordTap(store.startTime! + i * 0.5);
    });
    expect(screen.queryByTestId('rhythm-result')).not.toBeNull();
    await act(async () => {
      // The Select opens on mouse down, not on click. Its options are rendered outside the
      // component's own element, hence the search through the whole document below.
      fireEvent.mouseDown(screen.getByRole('combobox', { name: '难度级别' }));
    });
    await act(async () => {
      fireEvent.click(document.querySelector('.ant-select-item-option[title="初级"]')!);
    });
    expect(store.difficulty).toBe('beginner');
    expect(screen.queryByTestId('rhythm-result')).toBeNull();
    expect(store.currentRhythm.every((item) => item.duration === 0.5 || item.duration === 1)).toBe(true);
    // Only items of type note call for a tap, so the other items of the bar are left out of the
    // count.
    expect(store.expectedTaps).toHaveLength(store.currentRhythm.filter((item) => item.type === 'note').length);
    expect(JSON.parse(localStorage.getItem(RANDOM_RHYTHM_CONFIG_KEY)!)).toMatchObject({ difficulty: 'beginner' });
  });

  it.each([
    ['a typed 250 is taken as 180', '250', 180],
    ['an emptied field is taken as 60', '', 60],
    ['a typed 45 is taken as 60', '45', 60],
    ['a typed 150 is taken', '150', 150],
  ])('BPM: %s when the field is left', async (_label, typed, bpm) => {
    await show();
    const field = screen.getByRole('spinbutton', { name: 'BPM' });
    // Each step has its own act so that React renders in between: the blur handler reads the draft
    // of the latest render and would miss an emptied field if all three ran together.
    for (const step of [() => fireEvent.focus(field), () => fireEvent.change(field, { target: { value: typed } }), () => fireEvent.blur(field)]) {
      await act(async () => {
        step();
      });
    }
    expect(store.bpm).toBe(bpm);
    expect((field as HTMLInputElement).value).toBe(String(bpm));
  });
});
