// The look-ahead scheduler: every tick calls the callbacks that fall due before the audio
// clock plus the look-ahead, each with its exact time, so that sounds are placed on that clock.

import { AudioContextHolder } from './context';
import { noteValueToSeconds, type TimeValue } from './noteValues';
import { WorkerTicker } from './ticker';

export type ScheduledCallback = (time: number) => void;

export interface ScheduledEvent {
  id: string;
  callback: ScheduledCallback;
  /** Seconds between calls; 0 for a one-time event. */
  interval: number;
  /** Context seconds of the next call. */
  nextTime: number;
  isOneTime?: true;
}

/** What the Transport needs of a tick source. */
export interface Ticker {
  updateInterval: number;
  dispose(): void;
}

export type TickerFactory = (tick: () => void, updateInterval: number) => Ticker;
export type Clock = () => number;

const workerTicker: TickerFactory = (tick, updateInterval) => new WorkerTicker(tick, 'worker', updateInterval);
const contextClock: Clock = () => AudioContextHolder.now();

export class Transport {
  static bpm = 120;
  static isRunning = false;
  static scheduledEvents = new Map<string, ScheduledEvent>();
  static eventIdCounter = 0;
  static lookAhead = 0.05;
  static scheduleAheadTime = 0.025;
  static ticker: Ticker | undefined;

  private static tickerFactory: TickerFactory = workerTicker;
  private static clock: Clock = contextClock;

  /** Tick source for tickers made from now on (the worker ticker when omitted). */
  static setTickerFactory(factory?: TickerFactory): void {
    this.tickerFactory = factory ?? workerTicker;
  }

  /** Where "now" is read (the engine's audio clock when omitted). */
  static setClock(clock?: Clock): void {
    this.clock = clock ?? contextClock;
  }

  static start(): void {
    this.isRunning = true;
    this.ticker ??= this.tickerFactory(() => this._tick(), this.scheduleAheadTime);
  }

  /** Ends the ticker; the events stay scheduled. */
  static stop(): void {
    this.isRunning = false;
    this.ticker?.dispose();
    this.ticker = undefined;
  }

  static cancel(): void {
    this.scheduledEvents.clear();
    this.stop();
  }

  static _tick(): void {
    if (!this.isRunning) return;
    const horizon = this.clock() + this.lookAhead;
    const finished: string[] = [];
    // A Map visits entries added while iterating and skips those deleted before their turn.
    for (const event of this.scheduledEvents.values()) {
      while (event.nextTime < horizon) {
        const time = event.nextTime;
        if (event.isOneTime) {
          // Marked before the call, so a failing callback cannot make it run again.
          finished.push(event.id);
          this.run(event, time);
          break;
        }
        this.run(event, time);
        event.nextTime += event.interval;
        if (this.scheduledEvents.get(event.id) !== event) break;
      }
    }
    for (const id of finished) this.scheduledEvents.delete(id);
    if (this.scheduledEvents.size === 0) this.stop();
  }

  private static run(event: ScheduledEvent, time: number): void {
    try {
      event.callback(time);
    } catch (error) {
      console.error(`Failed to run scheduled event ${event.id}:`, error);
    }
  }

  /** Calls back at now + scheduleAheadTime and then every interval (fixed now, at the current bpm). */
  static scheduleRepeat(callback: ScheduledCallback, interval: TimeValue): string {
    const seconds = noteValueToSeconds(interval, this.bpm);
    // A non-positive interval would keep a tick from ever reaching the horizon.
    if (!(Number.isFinite(seconds) && seconds > 0)) {
      throw new RangeError(`Repeat interval must be a positive number of seconds: ${String(interval)}`);
    }
    return this.add({ callback, interval: seconds, nextTime: this.clock() + this.scheduleAheadTime });
  }

  /** One call at time in context seconds; a missing time or 0 means now. */
  static schedule(callback: ScheduledCallback, time?: number): string {
    return this.add({ callback, interval: 0, nextTime: time || this.clock(), isOneTime: true });
  }

  private static add(event: Omit<ScheduledEvent, 'id'>): string {
    const id = `event_${++this.eventIdCounter}`;
    this.scheduledEvents.set(id, { id, ...event });
    if (!this.isRunning) this.start();
    return id;
  }

  /** Removes the event; the Transport stops when none is left. An unknown id changes nothing. */
  static clear(id: string): void {
    if (!this.scheduledEvents.delete(id)) return;
    if (this.scheduledEvents.size === 0) this.stop();
  }

  static setLookAhead(seconds: number): void {
    this.lookAhead = Math.max(seconds, 0.001);
  }

  static setScheduleAheadTime(seconds: number): void {
    this.scheduleAheadTime = Math.max(seconds, 0.001);
    if (this.ticker) this.ticker.updateInterval = seconds;
  }
}
