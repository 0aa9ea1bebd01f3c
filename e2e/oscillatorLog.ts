// The oscillators a test page starts, as an init script logs them.

import type { Page } from 'playwright-core';

export interface OscillatorStart {
  /** The pitch last set on it, in Hz. */
  frequency: number;
  /** Its start on the audio clock. */
  at: number;
  stopped: boolean;
}

declare global {
  interface Window {
    oscillatorLog: OscillatorStart[];
  }
}

/** An init script: logs every oscillator the page starts, with its pitch and whether it was stopped. */
export function logOscillators() {
  window.oscillatorLog = [];
  const lastValue = new WeakMap<AudioParam, number>();
  const setValueAtTime = AudioParam.prototype.setValueAtTime;
  AudioParam.prototype.setValueAtTime = function (this: AudioParam, value: number, time: number) {
    lastValue.set(this, value);
    return setValueAtTime.call(this, value, time);
  };
  const entries = new WeakMap<OscillatorNode, OscillatorStart>();
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    const entry = { frequency: lastValue.get(this.frequency) ?? this.frequency.value, at: when ?? 0, stopped: false };
    entries.set(this, entry);
    window.oscillatorLog.push(entry);
    return start.call(this, when);
  };
  const stop = OscillatorNode.prototype.stop;
  OscillatorNode.prototype.stop = function (this: OscillatorNode, when?: number) {
    const entry = entries.get(this);
    if (entry) entry.stopped = true;
    return stop.call(this, when);
  };
}

/** The oscillators started so far. */
export const startedOscillators = (page: Page): Promise<OscillatorStart[]> => page.evaluate(() => window.oscillatorLog);
