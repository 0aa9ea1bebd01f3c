/*
 * Checks both clocks a WorkerTicker can run on and the moves between them. Fake timers drive the
 * timer clock, so tick counts follow from exact milliseconds; FakeWorker replaces the global
 * Worker, so a test decides when a message or an error arrives. The worker's program does not run
 * inside FakeWorker, so one test captures its source from the Blob and runs it directly. The last
 * tests make a worker fail before and after its first tick and count the ticks of the timer that
 * takes over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKER_START_WINDOW_MS, WorkerTicker } from './ticker';

/** Stands in for the platform Worker and keeps what the ticker gave it. */
class FakeWorker {
  /**
   * Shared by the tests in creation order and emptied before each worker test, so made[0] is the
   * first worker of the current test.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  posted: unknown[] = [];
  terminated = false;
  constructor(readonly url: string) {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** The worker posting a message to the page. */
  emit(data: unknown): void {
    // The ticker sets onmessage to null when it ends a worker, so emitting after that calls
    // nothing.
    this.onmessage?.({ data } as MessageEvent);
  }
  /** The worker failing, as one refused by the page's policy does, without the constructor throwing. */
  fail(): void {
    this.onerror?.(new Event('error'));
  }
}

// Runs after a failed test too, so faked timers, the Worker stub and spies don't reach the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('WorkerTicker on the timer clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('falls back to a timer, silently, where no worker can be made', () => {
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const ticks = vi.fn();
    // No Worker is stubbed in this group: constructing one throws, and the ticker's catch block
    // starts the timer instead.
    const ticker = new WorkerTicker(ticks, 'worker', 0.025);
    expect(ticker.type).toBe('timeout');
    vi.advanceTimersByTime(24);
    expect(ticks).not.toHaveBeenCalled();
    // 24 + 101 = 125 ms, exactly five periods of 25 ms.
    vi.advanceTimersByTime(101);
    expect(ticks).toHaveBeenCalledTimes(5);
    ticker.dispose();
    vi.advanceTimersByTime(1000);
    expect(ticks).toHaveBeenCalledTimes(5);
    // Proves the armed timer was cleared, not merely that its callback was ignored.
    expect(vi.getTimerCount()).toBe(0);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('arms the next tick before calling back, so a failing callback does not end the clock', () => {
    let calls = 0;
    const ticker = new WorkerTicker(
      () => {
        calls++;
        throw new Error('tick failed');
      },
      'timeout',
      0.01,
    );
    // The error surfaces through advanceTimersByTime; the next round can throw again because its
    // timer was armed before the callback ran.
    for (let i = 0; i < 3; i++) expect(() => vi.advanceTimersByTime(10)).toThrow('tick failed');
    expect(calls).toBe(3);
    ticker.dispose();
  });

  // Columns after the label: interval, sample rate, expected initial interval, expected minimum.
  // At 1e6 Hz a quantum lasts 0.000128 s, so the 0.001 s floor wins.
  it.each([
    ['no sample rate', 0, undefined, 128 / 44100, 128 / 44100],
    ['48 kHz', 0, 48000, 128 / 48000, 128 / 48000],
    ['a very high rate', 0, 1e6, 0.001, 0.001],
    ['an interval above the minimum', 0.05, undefined, 0.05, 128 / 44100],
  ])('keeps the interval at least one render quantum: %s', (_label, interval, sampleRate, initial, minimum) => {
    const ticker = new WorkerTicker(() => {}, 'timeout', interval, sampleRate);
    expect(ticker.updateInterval).toBeCloseTo(initial, 12);
    ticker.updateInterval = 0.0001;
    expect(ticker.updateInterval).toBeCloseTo(minimum, 12);
    ticker.dispose();
  });

  it('a new interval applies from the next timer on', () => {
    const ticks = vi.fn();
    const ticker = new WorkerTicker(ticks, 'timeout', 0.1);
    // The timer armed by the constructor keeps its 100 ms. Its tick arms the first 20 ms timer, so
    // the second 100 ms brings five more ticks, six in all.
    ticker.updateInterval = 0.02;
    vi.advanceTimersByTime(100);
    expect(ticks).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(ticks).toHaveBeenCalledTimes(6);
    ticker.dispose();
  });
});

describe('WorkerTicker on a worker', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    // The ticker looks up the global Worker when it creates its clock, so stubbing after the
    // import still takes effect.
    vi.stubGlobal('Worker', FakeWorker);
  });

  it('calls back for every message, posts new periods in ms, and ends the worker on dispose', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const ticks = vi.fn();
    const ticker = new WorkerTicker(ticks, 'worker', 0.025);
    expect(ticker.type).toBe('worker');
    const [worker] = FakeWorker.made;
    worker.emit('tick');
    // The ticker ignores the message's data, so an undefined payload counts as a tick too.
    worker.emit(undefined);
    expect(ticks).toHaveBeenCalledTimes(2);
    ticker.updateInterval = 0.04;
    // The starting period travels inside the program's source, so the later change is the one
    // message posted.
    expect(worker.posted).toEqual([40]);
    ticker.dispose();
    expect(worker.terminated).toBe(true);
    expect(worker.onmessage).toBeNull();
    expect(revoke).toHaveBeenCalledWith(worker.url);
  });

  it('changing the type swaps the worker for a timer and back', () => {
    vi.useFakeTimers();
    const ticks = vi.fn();
    const ticker = new WorkerTicker(ticks, 'worker', 0.025);
    ticker.type = 'timeout';
    expect(FakeWorker.made[0].terminated).toBe(true);
    vi.advanceTimersByTime(50);
    expect(ticks).toHaveBeenCalledTimes(2);
    ticker.type = 'worker';
    expect(FakeWorker.made).toHaveLength(2);
    // No message is emitted, so a count still at 2 shows the old timer is gone. 100 ms also stays
    // inside the start-up window, so the new worker is not replaced.
    vi.advanceTimersByTime(100);
    expect(ticks).toHaveBeenCalledTimes(2);
    ticker.dispose();
  });

  it("the worker's program ticks at once, arms each next tick first, and takes the integer part of a new period", async () => {
    vi.useFakeTimers();
    const sources: Blob[] = [];
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      sources.push(blob as Blob);
      return 'blob:ticker';
    });
    // The made-up URL was not issued by the real createObjectURL, so revoking is stubbed as well.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const ticker = new WorkerTicker(() => {}, 'worker', 0.025);
    expect(createObjectURL).toHaveBeenCalledTimes(1);
    const program = await sources[0].text();
    // Only the program's own timers from here on.
    ticker.dispose();

    const posted: number[] = [];
    const self: { postMessage(message: unknown): void; onmessage?: (event: { data: unknown }) => void } = {
      postMessage: () => {
        posted.push(Date.now());
        // The next tick is armed before the post.
        expect(vi.getTimerCount()).toBe(1);
      },
    };
    const start = Date.now();
    // Passing self and setTimeout as parameters makes the program post to the object above and arm
    // the faked timer.
    new Function('self', 'setTimeout', program)(self, setTimeout);
    expect(posted).toEqual([start]);
    vi.advanceTimersByTime(50);
    expect(posted.map((t) => t - start)).toEqual([0, 25, 50]);
    // The tick armed at 50 ms still waits the old period; the ones after it the new one.
    self.onmessage!({ data: 10.9 });
    // 10.9 becomes 10. From 50 ms the armed tick lands at 75, then 85 and 95, where this advance
    // ends.
    vi.advanceTimersByTime(45);
    expect(posted.map((t) => t - start)).toEqual([0, 25, 50, 75, 85, 95]);
    // The program rearms itself without end, so its last timer is cleared here.
    vi.clearAllTimers();
  });

  it.each([
    ['reports an error', (worker: FakeWorker) => worker.fail()],
    ['never ticks within the start-up window', () => vi.advanceTimersByTime(WORKER_START_WINDOW_MS)],
  ])('a worker that %s gives way to the timer clock', (_label, failure) => {
    vi.useFakeTimers();
    const ticks = vi.fn();
    const ticker = new WorkerTicker(ticks, 'worker', 0.025);
    const [worker] = FakeWorker.made;
    // Both failures end in the same fallback, which arms its first timer at that moment; the 100
    // ms below therefore give four ticks in either case.
    failure(worker);
    expect(ticker.type).toBe('timeout');
    expect(worker.terminated).toBe(true);
    expect([worker.onmessage, worker.onerror]).toEqual([null, null]);
    vi.advanceTimersByTime(100);
    expect(ticks).toHaveBeenCalledTimes(4);
    // A late message from the ended worker changes nothing.
    worker.emit('tick');
    expect(ticks).toHaveBeenCalledTimes(4);
    ticker.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a worker that ticks within the window keeps ticking, and a failure after that still falls back', () => {
    vi.useFakeTimers();
    const ticks = vi.fn();
    const ticker = new WorkerTicker(ticks, 'worker', 0.025);
    const [worker] = FakeWorker.made;
    worker.emit('tick');
    // The first message cancelled the start-up window, so a long silence afterwards is not taken
    // for a failure.
    vi.advanceTimersByTime(WORKER_START_WINDOW_MS * 4);
    expect(ticker.type).toBe('worker');
    expect(ticks).toHaveBeenCalledTimes(1);
    worker.fail();
    expect(ticker.type).toBe('timeout');
    vi.advanceTimersByTime(50);
    // One tick came from the worker and two from the timer, at 25 and 50 ms after the failure.
    expect(ticks).toHaveBeenCalledTimes(3);
    ticker.dispose();
  });
});
