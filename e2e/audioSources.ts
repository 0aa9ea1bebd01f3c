import type { Page } from 'playwright-core';

/**
 * An init script that counts every audio source the page starts (each sounding note starts at
 * least one): `context.addInitScript(countStartedSources)`, then read with `startedSources`.
 */
export function countStartedSources() {
  const counter = window as unknown as { startedSources: number };
  counter.startedSources = 0;
  for (const type of [AudioScheduledSourceNode, AudioBufferSourceNode, OscillatorNode, ConstantSourceNode]) {
    if (!Object.prototype.hasOwnProperty.call(type.prototype, 'start')) continue;
    const start = type.prototype.start as (...args: unknown[]) => void;
    type.prototype.start = function (this: AudioScheduledSourceNode, ...args: unknown[]) {
      counter.startedSources++;
      return start.apply(this, args);
    };
  }
}

export const startedSources = (page: Page) => page.evaluate(() => (window as unknown as { startedSources: number }).startedSources);

/**
 * An init script that counts the oscillators the page creates (every sine voice and kick makes
 * one): `context.addInitScript(countOscillators)`, then read with `createdOscillators`.
 */
export function countOscillators() {
  const counter = window as unknown as { oscillators: number };
  counter.oscillators = 0;
  const create = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    counter.oscillators++;
    return create.call(this);
  };
}

export const createdOscillators = (page: Page) => page.evaluate(() => (window as unknown as { oscillators: number }).oscillators);
