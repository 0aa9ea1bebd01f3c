/*
 * Drives the scheduler with a clock moved by hand and a ticker fired by hand, so call times are
 * exact and no real time is waited for. Before each test the module is loaded again and both fakes
 * are put in; the test then schedules events, moves the clock through tickAt and compares the
 * times its callbacks received. The last group loads the module once more and keeps its default
 * ticker under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as TransportModule from './transport';

/**
 * Taken from a type-only import: a value import would stay bound to one module instance, while
 * each test needs the one just loaded.
 */
type TransportClass = typeof TransportModule.Transport;

/** A ticker that ticks only when told; the Transport makes one per start. */
class TestTicker {
  /**
   * In order of creation, so made[0] belongs to the first start of a test and made[1] to the first
   * restart.
   */
  static made: TestTicker[] = [];
  disposed = false;
  constructor(
    readonly tick: () => void,
    public updateInterval: number,
  ) {
    TestTicker.made.push(this);
  }
  dispose(): void {
    this.disposed = true;
  }
}

let Transport: TransportClass;
let now = 0;

/** One tick of the running ticker at clock time t. */
function tickAt(t: number): void {
  now = t;
  // Read anew on each call, because stop drops the ticker and a later start makes another. After a
  // stop this only moves the clock.
  const ticker = Transport.ticker as TestTicker | undefined;
  if (ticker && !ticker.disposed) ticker.tick();
}

beforeEach(async () => {
  // A fresh module is a freshly loaded page: counter, tempo and table start over.
  vi.resetModules();
  // The parentheses make this an assignment to the outer variable; without them the brace would
  // open a block.
  ({ Transport } = await import('./transport'));
  // This list lives in the test file, which resetModules does not reload, so it has to be emptied
  // by hand.
  TestTicker.made = [];
  now = 0;
  // Must come before the first event: start builds the ticker from the factory held at that
  // moment.
  Transport.setTickerFactory((tick, interval) => new TestTicker(tick, interval));
  Transport.setClock(() => now);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Transport scheduling', () => {
  it('schedule with no time calls back at the next tick with the time of the call, then drops the event', () => {
    now = 3.2;
    const calls: number[] = [];
    Transport.schedule((t) => calls.push(t));
    expect(Transport.isRunning).toBe(true);
    // The event got 3.2 when it was scheduled, and 3.2 lies before the horizon 3.21 + 0.05. The
    // table is then empty, the Transport stops, and the tick at 3.24 finds no ticker.
    tickAt(3.21);
    tickAt(3.24);
    expect(calls).toEqual([3.2]);
    expect(Transport.scheduledEvents.size).toBe(0);
    expect(Transport.isRunning).toBe(false);
    expect(TestTicker.made[0].disposed).toBe(true);
  });

  // With a look-ahead of 0.05 the first row's horizons are 4.95, 4.99 and 5.001; an event runs
  // only when its time is strictly below the horizon, so only the third tick calls it. Time 0 is
  // falsy and falls back to the clock, here 4.
  it.each([
    ['a future time, called once it is within the look-ahead', 5, [4.9, 4.94, 4.951], [5]],
    ['a past time, called at the next tick with that time', 1, [4.9], [1]],
    ['time 0, meaning now', 0, [4.9], [4]],
  ])('schedule at %s', (_label, time, ticks, expected) => {
    now = 4;
    const calls: number[] = [];
    Transport.schedule((t) => calls.push(t), time);
    for (const t of ticks) tickAt(t);
    expect(calls).toEqual(expected);
  });

  it('scheduleRepeat("8n") at 120 bpm calls at now + 0.025 s, then every 0.25 s, whatever bpm does later', () => {
    now = 10;
    const calls: number[] = [];
    const id = Transport.scheduleRepeat((t) => calls.push(t), '8n');
    // The interval was already turned into 0.25 s, so the new tempo reaches only repeats scheduled
    // later.
    Transport.bpm = 60;
    // The slack in the bound admits the tick near 11 despite rounding in the additions. Its
    // horizon of about 11.05 takes in 11.025 but not 11.275.
    for (let t = 10; t <= 11.0001; t += 0.025) tickAt(t);
    expect(calls.map((t) => t.toFixed(3))).toEqual(['10.025', '10.275', '10.525', '10.775', '11.025']);
    Transport.clear(id);
    expect(Transport.isRunning).toBe(false);
  });

  it('a repeat that fell behind is called once per missed interval in one tick, each with its own time', () => {
    const calls: number[] = [];
    // The event's next time moves on only after its call.
    const pending: number[] = [];
    const id = Transport.scheduleRepeat((t) => {
      calls.push(t);
      pending.push(Transport.scheduledEvents.get(id)!.nextTime);
    }, 0.1);
    // The horizon is 0.55, so the loop runs from 0.025 in steps of 0.1 up to 0.525, six calls, and
    // leaves 0.625 for a later tick.
    tickAt(0.5);
    expect(calls.map((t) => t.toFixed(3))).toEqual(['0.025', '0.125', '0.225', '0.325', '0.425', '0.525']);
    expect(pending).toEqual(calls);
    expect(Transport.scheduledEvents.get(id)!.nextTime).toBeCloseTo(0.625, 9);
  });

  it('calls events due in one tick in scheduling order; one added by a callback runs in the same tick, one removed does not', () => {
    const order: string[] = [];
    // Filled in below, once the event exists; the callback reads it only during the tick, so clear
    // gets the real id.
    let removed = '';
    Transport.schedule(() => order.push('first'), 1);
    Transport.schedule(() => {
      order.push('second');
      Transport.schedule(() => order.push('added'), 1.01);
      Transport.clear(removed);
    }, 1.02);
    removed = Transport.schedule(() => order.push('removed'), 1);
    Transport.schedule(() => order.push('last'), 1.03);
    // The horizon of 1.04 covers all the events. The order is that of insertion, not of time:
    // "second" at 1.02 runs ahead of "removed" at 1 and can still delete it, and "added" joins the
    // end of the Map, after "last".
    tickAt(0.99);
    expect(order).toEqual(['first', 'second', 'last', 'added']);
  });

  it('numbers events from event_1 on and never reuses an id', () => {
    const first = Transport.schedule(() => {}, 9);
    const second = Transport.scheduleRepeat(() => {}, 1);
    Transport.clear(second);
    // Empties the table but leaves the counter alone, so an old id held by a caller can't come to
    // name a new event.
    Transport.cancel();
    const third = Transport.schedule(() => {}, 9);
    expect([first, second, third]).toEqual(['event_1', 'event_2', 'event_3']);
  });
});

describe('Transport running and stopping', () => {
  it('clearing the last event ends the ticker; the next schedule makes a new one', () => {
    const a = Transport.schedule(() => {}, 9);
    const b = Transport.scheduleRepeat(() => {}, 1);
    Transport.clear(a);
    expect(Transport.isRunning).toBe(true);
    Transport.clear('event_99');
    expect(Transport.isRunning).toBe(true);
    Transport.clear(b);
    expect(Transport.isRunning).toBe(false);
    expect(Transport.ticker).toBeUndefined();
    expect(TestTicker.made[0].disposed).toBe(true);
    Transport.schedule(() => {}, 9);
    expect(TestTicker.made).toHaveLength(2);
    expect(TestTicker.made[1].updateInterval).toBe(0.025);
  });

  it('an explicit start without events lasts one tick', () => {
    Transport.start();
    // The second start keeps the existing ticker; a second one would double the ticks.
    Transport.start();
    expect(TestTicker.made).toHaveLength(1);
    // A tick that ends with an empty table stops the Transport.
    tickAt(1);
    expect(Transport.isRunning).toBe(false);
    expect(TestTicker.made[0].disposed).toBe(true);
  });

  it('stop keeps the events (a tick while stopped does nothing); cancel drops them', () => {
    const calls: number[] = [];
    Transport.schedule((t) => calls.push(t), 1);
    const ticker = TestTicker.made[0];
    Transport.stop();
    now = 5;
    // Fired directly, since tickAt would find no ticker. It stands for a tick that arrives after
    // the stop, which the isRunning check must ignore.
    ticker.tick();
    expect(calls).toEqual([]);
    Transport.start();
    // The event is long overdue by now, yet its callback still gets its own time 1, not 5.
    tickAt(5);
    expect(calls).toEqual([1]);

    Transport.schedule((t) => calls.push(t), 6);
    Transport.cancel();
    expect(Transport.scheduledEvents.size).toBe(0);
    expect(Transport.isRunning).toBe(false);
  });

  it.each([
    ['setLookAhead', (s: number) => Transport.setLookAhead(s), () => Transport.lookAhead],
    ['setScheduleAheadTime', (s: number) => Transport.setScheduleAheadTime(s), () => Transport.scheduleAheadTime],
  ])('%s keeps at least 1 ms', (_name, set, read) => {
    set(0.2);
    expect(read()).toBe(0.2);
    set(0);
    expect(read()).toBe(0.001);
  });

  it('setScheduleAheadTime passes the new interval to a running ticker and to the next one', () => {
    Transport.schedule(() => {}, 9);
    Transport.setScheduleAheadTime(0.01);
    expect(TestTicker.made[0].updateInterval).toBe(0.01);
    Transport.cancel();
    Transport.schedule(() => {}, 9);
    expect(TestTicker.made[1].updateInterval).toBe(0.01);
  });

  it('the look-ahead sets how far ahead events are called', () => {
    Transport.setLookAhead(0.2);
    const calls: number[] = [];
    Transport.schedule((t) => calls.push(t), 1);
    // The horizon is 0.99, just short of the event at 1; at 0.81 it becomes 1.01.
    tickAt(0.79);
    expect(calls).toEqual([]);
    tickAt(0.81);
    expect(calls).toEqual([1]);
  });
});

describe('Transport faults', () => {
  it('a failing callback is logged; the tick goes on and a one-time event never runs twice', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    const failing = Transport.schedule(() => {
      calls.push('failing');
      throw new Error('boom');
    }, 1);
    Transport.scheduleRepeat(() => {
      calls.push('repeat');
      throw new Error('again');
    }, 0.5);
    Transport.schedule(() => calls.push('after'), 1);
    // The horizon 1.01 takes the one-time events at 1 and the repeats at 0.025 and 0.525. The next
    // tick reaches 1.03 and adds the repeat at 1.025. One failure plus three failing repeats make
    // the four logged errors.
    tickAt(0.96);
    tickAt(0.98);
    expect(calls).toEqual(['failing', 'repeat', 'repeat', 'after', 'repeat']);
    expect(Transport.scheduledEvents.has(failing)).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to run scheduled event event_1:', expect.any(Error));
    expect(error).toHaveBeenCalledTimes(4);
  });

  // The check comes before the event is added, so a refused interval uses up no id and starts no
  // ticker.
  it.each([0, -0.5, Number.NaN, Number.POSITIVE_INFINITY])('scheduleRepeat refuses the interval %s', (interval) => {
    expect(() => Transport.scheduleRepeat(() => {}, interval)).toThrow(RangeError);
    expect(Transport.scheduledEvents.size).toBe(0);
    expect(Transport.isRunning).toBe(false);
    expect(Transport.eventIdCounter).toBe(0);
  });
});

describe('Transport with its own ticker and clock', () => {
  it('ticks every 25 ms on the timer fallback where no worker exists, and ends it with the last event', async () => {
    vi.useFakeTimers();
    vi.resetModules();
    // Loaded again because beforeEach has put the fakes into the previous instance; this one still
    // has its default ticker factory.
    ({ Transport } = await import('./transport'));
    const start = Date.now();
    // The fake timers also move Date, so clock and ticks advance together, in seconds from 0.
    Transport.setClock(() => (Date.now() - start) / 1000);
    const calls: [number, number][] = [];
    Transport.schedule((t) => calls.push([t, (Date.now() - start) / 1000]), 0.1);
    Transport.schedule((t) => calls.push([t, (Date.now() - start) / 1000]), 0.2);
    // Both events share the one ticker.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(300);
    // At 0.05 s the horizon is exactly 0.1, which is not past the event, so the call waits for the
    // tick at 0.075. The second event follows the same pattern, 0.15 being too early.
    expect(calls).toEqual([
      [0.1, 0.075],
      [0.2, 0.175],
    ]);
    expect(Transport.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
