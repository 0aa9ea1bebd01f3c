// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { sourceTextI18n } from '@/components/practice/testing/viewSetup';
import { initialSlogan, nextSlogan, sloganDelay, type SloganState } from './slogan';
import { TypewriterSlogan } from './TypewriterSlogan';

afterEach(() => {
  // Unmounts while the fake clock is still installed, so the component's clearTimeout reaches the
  // clock that made its timer; real timers come back afterwards.
  cleanup();
  vi.useRealTimers();
});

const shown = () => document.querySelector('[data-role="slogan"]')!.textContent;

/** Moves the fake clock to `ms` after the start in 1 ms steps, so each timer is set before the next step. */
let now = 0;
/**
 * A new timer is made by an effect, which runs when act flushes. One big advance inside a single
 * act would therefore fire one timer and miss the rest. Times must rise from call to call: a
 * target at or below now does nothing.
 */
async function at(ms: number) {
  for (; now < ms; now++) {
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
  }
}

describe('TypewriterSlogan', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The counter is shared by the module, so it has to restart together with each new fake clock.
    now = 0;
  });

  it('types, holds and deletes each slogan in turn, then starts again with the first', async () => {
    render(
      <I18nextProvider i18n={sourceTextI18n}>
        <TypewriterSlogan className="x" />
      </I18nextProvider>,
    );
    expect(shown()).toBe('');
    // 7 characters: 120 × 8 + 2000 + 50 × 8 = 3360 ms a slogan.
    const cases: [number, string][] = [
      [119, ''],
      [120, '视'],
      [839, '视唱练耳..'],
      [840, '视唱练耳...'],
      [960, '视唱练耳...'],
      [2960, '视唱练耳...'],
      [3010, '视唱练耳..'],
      [3310, ''],
      [3360, ''],
      [3480, '记'],
      [3360 + 840, '记录和弦...'],
      [6720 + 840, '学习乐理...'],
      [10080, ''],
      [10200, '视'],
    ];
    // Character n shows at 120 × n, so the seventh comes at 840. Holding starts at 960, deleting
    // at 2960, the first character goes at 3010 and the last at 3310; 3360 moves to the next index
    // with the text still empty.
    for (const [ms, text] of cases) {
      await at(ms);
      // Comparing the pair puts the time into the failure message.
      expect([ms, shown()]).toEqual([ms, text]);
    }
    // The container's text includes the cursor, which sits outside the data-role span.
    expect(document.querySelector('.x')!.textContent).toBe('视|');
  });

  it('clears its timer when it leaves the screen', async () => {
    const view = render(
      <I18nextProvider i18n={sourceTextI18n}>
        <TypewriterSlogan />
      </I18nextProvider>,
    );
    // Two characters are typed by now and the timer for the third is pending, so there is
    // something to clear.
    await at(240);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('nextSlogan', () => {
  const slogans = ['ab', 'c'];
  // Both flags are false unless overridden, which is the typing state.
  const s = (text: string, index: number, flags: Partial<SloganState> = {}): SloganState => ({ text, index, deleting: false, holding: false, ...flags });

  it.each<[string, SloganState, SloganState, number]>([
    ['types the next character', s('a', 0), s('ab', 0), 120],
    ['holds once the whole slogan shows', s('ab', 0), s('ab', 0, { holding: true }), 2000],
    ['deletes after the hold', s('ab', 0, { holding: true }), s('ab', 0, { deleting: true }), 50],
    ['removes the last character', s('ab', 0, { deleting: true }), s('a', 0, { deleting: true }), 50],
    ['goes on to the next slogan once empty', s('', 0, { deleting: true }), s('', 1), 120],
    ['goes back to the first after the last', s('', 1, { deleting: true }), s('', 0), 120],
    ['carries on in the current slogan after a change of language', s('x', 0), s('ab', 0), 120],
    ['holds a longer text of the last language', s('xyz', 0), s('xyz', 0, { holding: true }), 2000],
  ])('%s', (_, state, next, delay) => {
    expect(nextSlogan(state, slogans)).toEqual(next);
    // The delay belongs to the state just entered, not the one left: entering the hold gives 2000.
    expect(sloganDelay(next)).toBe(delay);
  });

  it('starts empty on the first slogan, typing', () => {
    expect([initialSlogan(), sloganDelay(initialSlogan())]).toEqual([s('', 0), 120]);
  });
});
