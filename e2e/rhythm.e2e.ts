/*
 * Drives the rhythm practice in a browser and judges it by the oscillators the page starts.
 * openRhythm stores the settings and wraps two Web Audio methods before the screen loads; the
 * wrappers log pitch and start time in window.rhythmOsc, and sounds reads that log back by
 * frequency. Count-in clicks and taps both sound at C5 and guide notes at G4, so the tests compare
 * counts at known moments. The page under test sits in t, which afterEach closes and clears.
 */
import { afterEach, expect, test } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { feedbackFor } from '../src/theory/rhythm/scoring';
import { openPage, type TestPage } from './harness';

let t: TestPage | undefined;
afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

interface OscRecord {
  frequency: number;
  when: number;
}

declare global {
  interface Window {
    rhythmOsc: OscRecord[];
    rhythmContext: BaseAudioContext | undefined;
  }
}

const G4 = 392;
const C5 = 523.25;

/** Opens the rhythm tab with stored settings and a log of every oscillator start and its pitch. */
async function openRhythm(config: object, options: BrowserContextOptions = {}): Promise<TestPage> {
  const page = await openPage('', { locale: 'zh-CN', ...options });
  await page.context.addInitScript((stored) => {
    localStorage.setItem('PRACTICE_RANDOM_RHYTHM_CONFIG', JSON.stringify(stored));
    window.rhythmOsc = [];
    // Remembers the last value scheduled on each parameter: a pitch set for a future time does not
    // show in frequency.value yet when start is called.
    const lastValue = new WeakMap<AudioParam, number>();
    const setValueAtTime = AudioParam.prototype.setValueAtTime;
    AudioParam.prototype.setValueAtTime = function (this: AudioParam, value: number, time: number) {
      lastValue.set(this, value);
      return setValueAtTime.call(this, value, time);
    };
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      window.rhythmContext = this.context;
      window.rhythmOsc.push({ frequency: lastValue.get(this.frequency) ?? this.frequency.value, when: when ?? 0 });
      return start.call(this, when);
    };
  }, config);
  await page.page.goto('/practice#rhythm');
  return page;
}

/**
 * Ant Design may put a space between two Chinese characters of a button, so whitespace is allowed
 * between the characters: 练习 becomes ^练\s*习$. The text is not escaped and must hold no regex
 * characters.
 */
const button = (page: Page, text: string) => page.getByRole('button', { name: new RegExp(`^${[...text].join('\\s*')}$`) });

const sounds = (page: Page, frequency: number) =>
  page.evaluate((f) => window.rhythmOsc.filter((r) => Math.abs(r.frequency - f) < 1).map((r) => r.when), frequency);

test('a practice scored from taps timed on the audio clock shows its result', async () => {
  t = await openRhythm({ bpm: 120, difficulty: 'intermediate', enableGuideAudio: true });
  const { page } = t;
  await button(page, '练习').click();
  await expect.poll(() => sounds(page, C5).then((c) => c.length), { timeout: 5000 }).toBe(4);
  // The guide notes are handed to the synth at the bar's start: one per expected tap.
  await expect.poll(() => sounds(page, G4).then((g) => g.length), { timeout: 5000 }).toBeGreaterThan(0);
  const guide = (await sounds(page, G4)).sort((a, b) => a - b);
  const clicks = (await sounds(page, C5)).sort((a, b) => a - b);
  // At 120 bpm a beat lasts 60 / 120 = 0.5 s; closeTo absorbs float rounding.
  expect(clicks.map((c) => c - clicks[0])).toEqual([0, 0.5, 1, 1.5].map((x) => expect.closeTo(x, 6)));
  // The bar begins after four beats, 4 × 0.5 = 2 s from the first click; its first note may come
  // later.
  expect(guide[0]).toBeGreaterThanOrEqual(clicks[0] + 2 - 1e-6);
  await expect.poll(() => page.getByText('已拍击: 0 / ' + guide.length).count()).toBe(1);

  // Every note tapped on its time, the last 0.15 s late: one wrong of n.
  const taps = guide.map((time, i) => (i === guide.length - 1 ? time + 0.15 : time + 0.02));
  // Runs inside the page so that no round trip from the test process delays a tap.
  await page.evaluate(async (times) => {
    const context = window.rhythmContext as AudioContext;
    const target = [...document.querySelectorAll('button')].find((b) => b.textContent?.replace(/\s/g, '') === '拍击')!;
    for (const time of times) {
      // Converts audio time to the performance.now() clock, read afresh on each call so drift
      // between the clocks is followed. With a stamp of 3 s at 10 000 ms, a tap at 3.5 s falls at
      // 10 500 ms.
      const at = () => {
        const stamp = context.getOutputTimestamp();
        return (stamp.performanceTime ?? 0) + (time - (stamp.contextTime ?? 0)) * 1000;
      };
      // Sleeps until 5 ms before the tap and spins for the rest, since a timer may fire late.
      const wait = at() - performance.now() - 5;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      while (performance.now() < at()) {
        // placed to the sub-millisecond
      }
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse', button: 0, isPrimary: true }));
    }
  }, taps);

  // With five notes, four right give 80%. feedbackFor gets the unrounded figure; rounding is for
  // the text.
  const n = guide.length;
  const percent = ((n - 1) / n) * 100;
  await expect.poll(() => page.getByTestId('rhythm-result').textContent(), { timeout: 5000 }).toBe(
    `正确率 ${Math.round(percent)}%，${feedbackFor(percent)}`,
  );
  expect(await page.locator('.staff-incorrect').count()).toBeGreaterThan(0);
  if (n > 1) expect(await page.locator('.staff-correct').count()).toBeGreaterThan(0);
  // The taps sounded too, each at its press.
  expect((await sounds(page, C5)).length).toBe(4 + n);
  await expect.poll(() => button(page, '练习').isEnabled()).toBe(true);
  expect(t.errors).toEqual([]);
});

test('one touch press is one tap', async () => {
  t = await openRhythm({ bpm: 120, difficulty: 'beginner', enableGuideAudio: false }, { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
  const { page } = t;
  await button(page, '练习').tap();
  // Seen first, then gone: a check for absence alone would pass before the count-in began.
  await expect.poll(() => page.getByText('预备拍 - 准备开始！').count(), { timeout: 5000 }).toBe(1);
  await expect.poll(() => page.getByText('预备拍 - 准备开始！').count(), { timeout: 5000 }).toBe(0);
  const counter = page.getByText(/^已拍击: \d+ \/ \d+$/);
  const expected = Number((await counter.textContent())!.split('/ ')[1]);
  expect(expected).toBeGreaterThan(1);
  const tap = button(page, '拍击');
  await tap.tap();
  // Gives a second event from the same press time to be counted; without the pause the poll would
  // pass at 1 too early.
  await page.waitForTimeout(400);
  await expect.poll(() => counter.textContent()).toBe(`已拍击: 1 / ${expected}`);
  await tap.tap();
  await page.waitForTimeout(400);
  await expect.poll(() => counter.textContent()).toBe(`已拍击: 2 / ${expected}`);
  expect(t.errors).toEqual([]);
});

test('leaving the tab during the count-in stops the clicks and the practice', async () => {
  t = await openRhythm({ bpm: 120, difficulty: 'intermediate', enableGuideAudio: true });
  const { page } = t;
  await button(page, '练习').click();
  await expect.poll(() => sounds(page, C5).then((c) => c.length), { timeout: 5000 }).toBeGreaterThan(0);
  await page.getByRole('tab', { name: '和弦辨认' }).click();
  const heard = (await sounds(page, C5)).length;
  // Longer than the 2 s count-in, so a practice still running would have reached its bar.
  await page.waitForTimeout(2500);
  // At most the click already handed to the synth; the bar never starts, so no guide note.
  expect((await sounds(page, C5)).length).toBeLessThanOrEqual(Math.min(heard + 1, 3));
  expect(await sounds(page, G4)).toEqual([]);
  await page.getByRole('tab', { name: '随机节奏' }).click();
  await expect.poll(() => button(page, '练习').isVisible()).toBe(true);
  expect(await button(page, '拍击').count()).toBe(0);
  expect(t.errors).toEqual([]);
});
