/*
 * Checks audio scheduling in a real browser, first on the engine alone and then through the
 * demonstration page. For the engine, `beforeAll` builds one bundle, and `openEnginePage` injects
 * it into an empty page where the tests reach it as `window.engine`. The demonstration tests press
 * the page's buttons and read back the notes it displayed, which an observer collects from before
 * Start. The page in use is held in `t`, so `afterEach` can close its context. Tick and lead times
 * are checked against ranges, since timers and the audio clock are not exact.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { bundleForBrowser } from './bundle';
import { openPage, type TestPage } from './harness';

/**
 * Optional because opening a page can fail before the assignment; `afterEach` then has nothing to
 * close. It is reset after each test so that a context is not closed a second time.
 */
let t: TestPage | undefined;
let engineBundle = '';

afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

beforeAll(async () => {
  // The app serves the engine only inside its screens; here it is bundled alone and put on an
  // empty page of the app's origin.
  engineBundle = await bundleForBrowser({ contents: `export { AudioContextHolder } from '@/audio/context';
export { Transport } from '@/audio/transport';
export { WorkerTicker } from '@/audio/ticker';
export { Synth } from '@/audio/synth';`, globalName: 'engine' });
});

/** A page policy under which a worker cannot start, although its constructor does not throw. */
const NO_WORKERS = { 'content-security-policy': "worker-src 'none'" };

/**
 * Answers an address on the app's origin with an empty document, so no app code runs beside the
 * engine. The headers let a test set a page policy; NO_WORKERS restricts workers alone, so the
 * injected script still runs.
 */
async function openEnginePage(headers: Record<string, string> = {}): Promise<TestPage> {
  const opened = await openPage('');
  await opened.context.route('**/engine-check/', (route) =>
    route.fulfill({ contentType: 'text/html', headers, body: '<!doctype html><title>engine</title><body></body>' }),
  );
  await opened.page.goto('/engine-check/');
  // Must come after `goto`, since a navigation discards the globals of the previous document,
  // `engine` among them.
  await opened.page.addScriptTag({ content: engineBundle });
  return opened;
}

/**
 * One callback of the Transport: `time` is when the event is due, `at` the audio clock when the
 * callback ran. `time - at` is therefore how far ahead it was called.
 */
interface Call {
  time: number;
  at: number;
}

describe('engine in the browser', () => {
  test('the worker ticker ticks about every 25 ms on a worker and stops on dispose', async () => {
    t = await openEnginePage();
    const result = await t.page.evaluate(async () => {
      // The import is a type and vanishes when compiled; the class itself is taken from the
      // bundle's global.
      const { WorkerTicker } = (window as unknown as { engine: typeof import('../src/audio/ticker') }).engine;
      const ticks: number[] = [];
      const ticker = new WorkerTicker(() => ticks.push(performance.now()), 'worker', 0.025);
      await new Promise((resolve) => setTimeout(resolve, 500));
      ticker.dispose();
      // Counted right after `dispose`, so any tick that arrives during the following 150 ms shows
      // up as `afterDispose`.
      const count = ticks.length;
      await new Promise((resolve) => setTimeout(resolve, 150));
      // `i` counts from the second tick, so `ticks[i]` is the one before `at`: ticks at 0, 25 and
      // 51 give gaps of 25 and 26.
      const gaps = ticks.slice(1).map((at, i) => at - ticks[i]);
      gaps.sort((a, b) => a - b);
      // The middle of the sorted gaps, e.g. index 9 of 19. A few late ticks on a busy machine move
      // the median far less than they would an average.
      return { type: ticker.type, count, afterDispose: ticks.length - count, medianGap: gaps[gaps.length >> 1] };
    });
    expect(result.type).toBe('worker');
    // 500 ms at 25 ms a tick makes about 20; the bounds leave five on either side.
    expect(result.count).toBeGreaterThanOrEqual(15);
    expect(result.count).toBeLessThanOrEqual(25);
    expect(result.medianGap).toBeGreaterThan(20);
    expect(result.medianGap).toBeLessThan(32);
    expect(result.afterDispose).toBe(0);
    expect(t.errors).toEqual([]);
  });

  test('the Transport calls events ahead of the audio clock with their exact times, then ends its worker', async () => {
    t = await openEnginePage();
    const result = await t.page.evaluate(async () => {
      const { AudioContextHolder, Transport } = (
        window as unknown as { engine: typeof import('../src/audio/transport') & typeof import('../src/audio/context') }
      ).engine;
      // The context has to be started before its clock is read: a suspended context's
      // `currentTime` stands still, and the events would not come due.
      await AudioContextHolder.start();
      const context = AudioContextHolder.getContext();
      const once: Call[] = [];
      const repeat: Call[] = [];
      const start = context.currentTime;
      for (const offset of [0.1, 0.2, 0.35, 0.5]) {
        Transport.schedule((time) => once.push({ time, at: context.currentTime }), start + offset);
      }
      const repeatStart = context.currentTime;
      const id = Transport.scheduleRepeat((time) => repeat.push({ time, at: context.currentTime }), '8n');
      // Read while events are pending, because the Transport lets go of its ticker once none are
      // left.
      const tickerType = (Transport.ticker as { type?: string } | undefined)?.type;
      // Long enough for the last single event at 0.5 s and for repeats due at about 0.025, 0.275,
      // 0.525, 0.775 and 1.025 s; four of these are required below.
      await new Promise((resolve) => setTimeout(resolve, 1150));
      // The repeat would go on for ever. Clearing it removes the last event, which is what must
      // stop the Transport and end its ticker.
      Transport.clear(id);
      return {
        state: context.state,
        start,
        repeatStart,
        once,
        repeat,
        tickerType,
        running: Transport.isRunning,
        tickerLeft: Transport.ticker !== undefined,
        ids: [...Transport.scheduledEvents.keys()],
      };
    });
    expect(result.state).toBe('running');
    expect(result.tickerType).toBe('worker');
    // Rounded to milliseconds, since adding the offset to `start` and subtracting it again leaves
    // small floating-point errors.
    expect(result.once.map((c) => (c.time - result.start).toFixed(3))).toEqual(['0.100', '0.200', '0.350', '0.500']);
    const spacing = result.repeat.slice(1).map((c, i) => c.time - result.repeat[i].time);
    expect(result.repeat.length).toBeGreaterThanOrEqual(4);
    // The first call is due 0.025 s after the clock reading at scheduling (the clock moves in steps).
    expect(result.repeat[0].time - result.repeatStart).toBeGreaterThanOrEqual(0.025);
    expect(result.repeat[0].time - result.repeatStart).toBeLessThan(0.04);
    // Nine digits are possible because the due times are calculated from one another, not read
    // from the clock; a late tick must not shift them.
    for (const gap of spacing) expect(gap).toBeCloseTo(0.25, 9);
    for (const call of [...result.once, ...result.repeat]) {
      // Called before its time, by no more than the look-ahead (plus the clock's render steps).
      expect(call.time - call.at).toBeGreaterThan(-0.005);
      expect(call.time - call.at).toBeLessThan(0.08);
    }
    expect(result).toMatchObject({ running: false, tickerLeft: false, ids: [] });
    expect(t.errors).toEqual([]);
  });

  test('a Synth note ends through its Transport event and leaves no worker behind', async () => {
    t = await openEnginePage();
    const result = await t.page.evaluate(async () => {
      const { Synth, Transport } = (
        window as unknown as { engine: typeof import('../src/audio/synth') & typeof import('../src/audio/transport') }
      ).engine;
      const synth = new Synth();
      // Two notes give two release events, hence `pending: 2`. The 400 ms wait is well past the
      // 0.1 s length, so both must be gone afterwards.
      await synth.triggerAttackRelease(['C4', 'E4'], 0.1);
      const pending = Transport.scheduledEvents.size;
      await new Promise((resolve) => setTimeout(resolve, 400));
      return { pending, left: Transport.scheduledEvents.size, running: Transport.isRunning, ticker: Transport.ticker };
    });
    expect(result).toEqual({ pending: 2, left: 0, running: false, ticker: undefined });
    expect(t.errors).toEqual([]);
  });

  test('where the page forbids workers, the ticker falls back to its timer and a timed note still stops', async () => {
    t = await openEnginePage(NO_WORKERS);
    const result = await t.page.evaluate(async () => {
      const { Synth, Transport } = (
        window as unknown as { engine: typeof import('../src/audio/synth') & typeof import('../src/audio/transport') }
      ).engine;
      const synth = new Synth();
      await synth.triggerAttackRelease('C4', 0.1);
      // The reference is kept from before the wait, because the Transport drops its ticker after
      // the last event. The type is read from it afterwards, when the change from worker to timer
      // has taken place.
      const ticker = Transport.ticker as { type?: string } | undefined;
      // The worker gets its start-up window; then the timer must end the note.
      await new Promise((resolve) => setTimeout(resolve, 800));
      return { type: ticker?.type, left: Transport.scheduledEvents.size, running: Transport.isRunning };
    });
    expect(result).toEqual({ type: 'timeout', left: 0, running: false });
  });
});

describe('scheduler demonstration page', () => {
  const path = '/test-zeltone-schedule.html';

  /** Records every text the note display shows from now on. */
  async function watchNotes(page: TestPage['page']): Promise<void> {
    // Must run after the page has loaded and before Start, or the first notes are missed. The list
    // hangs on `window` so that later `evaluate` calls can read it, and the observer covers both
    // replaced and edited text nodes.
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { shown: string[] }).shown = shown;
      const display = document.getElementById('note')!;
      new MutationObserver(() => shown.push(display.textContent ?? '')).observe(display, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
  }

  // Turns "Playing: C4 at time 1.250" into `{ note: 'C4', time: 1.25 }`. Any other text throws, so
  // an unexpected message fails the test instead of being left out of the count.
  async function shownNotes(page: TestPage['page']): Promise<{ note: string; time: number }[]> {
    const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown.slice());
    return shown.map((text) => {
      const match = /^Playing: (\w+) at time (\d+\.\d{3})$/.exec(text);
      if (!match) throw new Error(`unexpected display: ${text}`);
      return { note: match[1], time: Number(match[2]) };
    });
  }

  test('shows its controls, plays the sequence every interval, and Start twice schedules one event', async () => {
    t = await openPage(path);
    const { page } = t;
    await expect.poll(() => page.title()).toBe('ZelTone scheduleRepeat Test');
    expect(await page.locator('h1').textContent()).toBe('ZelTone scheduleRepeat Test');
    expect(await page.locator('#note').textContent()).toBe('Ready to play');
    expect(await page.locator('#interval').inputValue()).toBe('1000');
    await expect.poll(() => page.locator('#status').textContent()).toBe('Status: Ready - scheduling ahead with a Web Worker');

    await watchNotes(page);
    await page.locator('#interval').fill('100');
    await page.getByRole('button', { name: 'Start' }).click();
    // The second click must not start a second event beside the first; one would double the notes
    // and break both the order and the gaps checked below.
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => page.locator('#status').textContent()).toBe(
      'Status: Playing with 100ms interval (Event ID: event_1)',
    );
    // Seven notes cover the five of the sequence and the first two of the next round, so the wrap
    // from C5 back to C4 is checked.
    await expect.poll(async () => (await shownNotes(page)).length, { timeout: 5000 }).toBeGreaterThanOrEqual(7);
    const notes = await shownNotes(page);
    expect(notes.slice(0, 7).map((n) => n.note)).toEqual(['C4', 'E4', 'G4', 'B4', 'C5', 'C4', 'E4']);
    const gaps = notes.slice(1).map((n, i) => n.time - notes[i].time);
    // Within 5 ms of the interval, which leaves room for the display's rounding to three decimals.
    for (const gap of gaps) expect(gap).toBeCloseTo(0.1, 2);
    expect(t.errors).toEqual([]);
  });

  test('Stop halts the notes; Stop and Change Interval without an event change nothing; Start goes on from the next note', async () => {
    t = await openPage(path);
    const { page } = t;
    const status = () => page.locator('#status').textContent();
    await expect.poll(status).toMatch(/^Status: Ready/);
    // Nothing has been started yet, so neither button may alter the status.
    await page.getByRole('button', { name: 'Change Interval' }).click();
    await page.getByRole('button', { name: 'Stop' }).click();
    expect(await status()).toMatch(/^Status: Ready/);

    await watchNotes(page);
    await page.locator('#interval').fill('100');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(async () => (await shownNotes(page)).length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    await page.getByRole('button', { name: 'Stop' }).click();
    expect(await status()).toBe('Status: Stopped');
    const stoppedAt = (await shownNotes(page)).length;
    // Four intervals of 100 ms: a repeat that was still running would add notes in this time.
    await page.waitForTimeout(400);
    const beforeRestart = await shownNotes(page);
    expect(beforeRestart).toHaveLength(stoppedAt);
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('button', { name: 'Change Interval' }).click();
    expect(await status()).toBe('Status: Stopped');

    await page.getByRole('button', { name: 'Start' }).click();
    // The id is `event_2`, so pressing Stop and Change Interval with nothing scheduled used up no
    // ids.
    expect(await status()).toBe('Status: Playing with 100ms interval (Event ID: event_2)');
    await expect.poll(async () => (await shownNotes(page)).length, { timeout: 5000 }).toBeGreaterThan(stoppedAt);
    const sequence = ['C4', 'E4', 'G4', 'B4', 'C5'];
    const last = beforeRestart[beforeRestart.length - 1].note;
    const next = (await shownNotes(page))[stoppedAt].note;
    // The first note after the restart must follow the last one before Stop. After C5, at index 4,
    // that is (4 + 1) % 5 = 0, which is C4 again.
    expect(next).toBe(sequence[(sequence.indexOf(last) + 1) % sequence.length]);
    expect(t.errors).toEqual([]);
  });

  test('Start resumes a context that the browser holds suspended until a gesture, inside the click', async () => {
    t = await openPage('');
    const { page } = t;
    // A browser that keeps every context suspended until a resume comes with a user gesture.
    await page.addInitScript(() => {
      const resumes: boolean[] = [];
      (window as unknown as { resumes: boolean[] }).resumes = resumes;
      const proto = AudioContext.prototype;
      const resume = proto.resume;
      // `held` stands for the browser's block. The getter on this prototype hides the inherited
      // `state`, so page code sees "suspended" until a resume comes during a gesture.
      let held = true;
      Object.defineProperty(proto, 'state', { configurable: true, get: () => (held ? 'suspended' : 'running') });
      // A `function` because `this` must be the context being resumed. The real `resume` is still
      // called, so the audio clock runs once the block is lifted.
      proto.resume = function (this: AudioContext) {
        const gesture = navigator.userActivation.isActive;
        resumes.push(gesture);
        if (gesture) held = false;
        return resume.call(this);
      };
    });
    await page.goto(path);
    await watchNotes(page);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(async () => (await shownNotes(page)).length, { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    // Exactly two resumes: one without a gesture, then one while the click still counts as user
    // activation. A resume made too late after the click would be recorded as false and leave the
    // context held.
    expect(await page.evaluate(() => (window as unknown as { resumes: boolean[] }).resumes)).toEqual([false, true]);
    expect(t.errors).toEqual([]);
  });

  test('where the page forbids workers, it says it schedules with a timer, and the notes still come', async () => {
    t = await openPage('');
    const { page, context } = t;
    await context.route(`**${path}`, async (route) => {
      const response = await route.fetch();
      // The real page is served with its own headers, and the policy is spread last so that it
      // replaces one already sent under that name.
      await route.fulfill({ response, headers: { ...response.headers(), ...NO_WORKERS } });
    });
    await page.goto(path);
    await expect.poll(() => page.locator('#status').textContent()).toBe(
      'Status: Ready - scheduling ahead with a timer (no Web Worker)',
    );
    await watchNotes(page);
    await page.locator('#interval').fill('100');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(async () => (await shownNotes(page)).length, { timeout: 5000 }).toBeGreaterThanOrEqual(5);
    expect((await shownNotes(page)).slice(0, 5).map((n) => n.note)).toEqual(['C4', 'E4', 'G4', 'B4', 'C5']);
  });

  test.each([
    ['50', 100],
    ['', 1000],
    ['99999', 5000],
    ['250', 250],
  ])('an interval field of %j schedules %i ms', async (field, interval) => {
    // The cases show the rule for the field: values are held between 100 and 5000, so 50 becomes
    // 100 and 99999 becomes 5000; an empty field means 1000; 250 passes unchanged.
    t = await openPage(path);
    const { page } = t;
    await page.locator('#interval').fill(field);
    await page.getByRole('button', { name: 'Start' }).click();
    expect(await page.locator('#status').textContent()).toBe(
      `Status: Playing with ${interval}ms interval (Event ID: event_1)`,
    );
    // Filled in again so that Change Interval, too, starts from the raw text, whatever Start may
    // have left in the field.
    await page.locator('#interval').fill(field);
    await page.getByRole('button', { name: 'Change Interval' }).click();
    // Changing the interval replaces the running event by a new one, which is why the id moves on
    // to `event_2`.
    expect(await page.locator('#status').textContent()).toBe(
      `Status: Changed interval to ${interval}ms (Event ID: event_2)`,
    );
    expect(await page.locator('#interval').inputValue()).toBe(String(interval));
  });
});
