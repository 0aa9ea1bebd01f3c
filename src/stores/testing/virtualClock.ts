// Test support: one hand-moved clock for the Transport and a stand-in audio context, with the
// Transport's ticks fired at every 25 ms step of it.

import { AudioContextHolder, Transport } from '@/audio';

export class VirtualClock {
  now = 0;
  /** Times the stand-in context was asked to resume. */
  resumes = 0;
  /** Tickers the Transport made. */
  tickers = 0;
  private tick: (() => void) | undefined;

  /** Installs the clock, the ticker and the context; `restore` undoes it. */
  install(): this {
    Transport.cancel();
    Transport.setClock(() => this.now);
    Transport.setTickerFactory((tick, updateInterval) => {
      this.tick = tick;
      this.tickers++;
      return {
        updateInterval,
        dispose: () => {
          if (this.tick === tick) this.tick = undefined;
        },
      };
    });
    const context = {
      resume: async () => {
        this.resumes++;
      },
    };
    Object.defineProperty(context, 'currentTime', { get: () => this.now });
    AudioContextHolder.setContextFactory(() => context as unknown as AudioContext);
    return this;
  }

  restore(): void {
    Transport.cancel();
    Transport.setClock();
    Transport.setTickerFactory();
    AudioContextHolder.setContextFactory();
    Transport.bpm = 120;
  }

  /** Moves the clock to time in steps of the 25 ms tick period, ticking at each step. */
  advanceTo(time: number): void {
    while (this.now < time - 1e-12) {
      this.now = Math.min(time, this.now + 0.025);
      this.tick?.();
    }
  }

  get running(): boolean {
    return this.tick !== undefined;
  }
}
