// Test support: a Transport ticker that ticks only when told, for renders that stop every tick
// period (here under Node and in the browser's own offline renderer alike).

import { Transport, type Ticker } from '../transport';

/** Nine render quanta, about the Transport's 25 ms tick. */
export const TICK_FRAMES = 9 * 128;

/** The ticker the Transport makes under test; fire() is one worker message. */
export class ManualTicker implements Ticker {
  static current: ManualTicker | undefined;
  static made = 0;
  disposed = false;

  constructor(
    private readonly tick: () => void,
    public updateInterval: number,
  ) {
    ManualTicker.current = this;
    ManualTicker.made++;
  }

  fire(): void {
    if (!this.disposed) this.tick();
  }

  dispose(): void {
    this.disposed = true;
    if (ManualTicker.current === this) ManualTicker.current = undefined;
  }
}

/** Fires the Transport's ticker, if it has one. */
export function fireTick(): void {
  ManualTicker.current?.fire();
}

export function installManualTicker(): void {
  ManualTicker.current = undefined;
  ManualTicker.made = 0;
  Transport.setTickerFactory((tick, interval) => new ManualTicker(tick, interval));
}
