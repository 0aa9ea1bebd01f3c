/*
 * Renders drum hits through an offline context and measures the samples: pitch from zero
 * crossings, level from peaks, start and end from thresholds. A synth takes the held context in
 * its constructor, so the offline one is installed first and the synth is made inside the render
 * callback. Hits without a time are sent while the rendering runs, at 0.3 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioContextHolder } from './context';
import { MembraneSynth, NoiseSynth } from './drums';
import { Transport } from './transport';
import { SAMPLE_RATE, installOfflineContext, render, installManualTicker } from './testing/offline';
import { lastSound, onset, peak, rms, zeroCrossingFrequency } from './testing/signal';

const sr = SAMPLE_RATE;

/** A seeded generator, so that two renders hear the same noise. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2^32, so the product stays near 7.1e15, under 2^53, and the arithmetic
    // is exact in doubles. The result lies in [0, 1), as with Math.random.
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

beforeEach(() => {
  installManualTicker();
});

afterEach(() => {
  Transport.cancel();
  Transport.setTickerFactory();
  // Dropping the held context keeps the next test from building its synth on one that has already
  // been rendered.
  AudioContextHolder.setContextFactory();
  vi.restoreAllMocks();
});

describe('MembraneSynth', () => {
  // A1 and C#1 are in the pitch table; C2 and G7 are not and fall back to 32.7 Hz.
  it.each([
    ['C2', 32.7],
    ['G7', 32.7],
    ['A1', 55],
    ['C#1', 34.6],
  ])('a hit on %s glides from ten times its pitch down to %f Hz', async (note, frequency) => {
    const context = installOfflineContext({ seconds: 2.2, direct: true });
    const samples = await render(context, () => new MembraneSynth().triggerAttack(note, 0.1));
    // The glide takes 50 ms, so after 15 ms the pitch is 10f × 0.1^0.3, about 5.01f: the whole
    // window lies above five times the final pitch. The next window starts after the glide has
    // ended at 0.15 s.
    expect(zeroCrossingFrequency(samples, sr, { from: 0.1, to: 0.115 })).toBeGreaterThan(frequency * 5);
    expect(zeroCrossingFrequency(samples, sr, { from: 0.2, to: 1.2 })).toBeCloseTo(frequency, 0);
  });

  it('peaks at 0.8 × 0.8 and decays to 1/100 within 0.4 s, silent after t + 1.801 s', async () => {
    const context = installOfflineContext({ seconds: 2.2, direct: true });
    const samples = await render(context, () => new MembraneSynth().triggerAttack('A1', 0.1));
    expect(onset(samples, sr, 1e-6)).toBeCloseTo(0.1, 3);
    expect(peak(samples, sr, { from: 0.1, to: 0.11 })).toBeCloseTo(0.64, 1);
    // The envelope reaches 0.01 at 0.501 s, which the synth's own gain of 0.8 turns into 0.008,
    // between the two bounds of 0.0128 and 0.0032.
    expect(peak(samples, sr, { from: 0.49, to: 0.52 })).toBeLessThan(0.64 * 0.02);
    expect(peak(samples, sr, { from: 0.49, to: 0.52 })).toBeGreaterThan(0.64 * 0.005);
    expect(peak(samples, sr, { from: 1.6, to: 1.8 })).toBeGreaterThan(0);
    expect(lastSound(samples, sr, 0)).toBeCloseTo(1.901, 2);
  });

  it('each hit sounds at its own time with its own nodes; a release changes nothing', async () => {
    const context = installOfflineContext({ seconds: 3, direct: true });
    const samples = await render(context, () => {
      const kick = new MembraneSynth();
      kick.triggerAttack('C2', 0.1);
      kick.triggerAttack('C2', 0.6);
      kick.triggerRelease('C2');
    });
    // By 0.6 s the first hit is below 0.01, so a peak this high must come from the second. Its end
    // at 0.6 + 1.801 s also shows that the release cut nothing short.
    expect(peak(samples, sr, { from: 0.6, to: 0.61 })).toBeGreaterThan(0.6);
    expect(lastSound(samples, sr, 0)).toBeCloseTo(2.401, 2);
  });

  it('a hit without a time sounds at once', async () => {
    const context = installOfflineContext({ seconds: 1, direct: true });
    let kick: MembraneSynth | undefined;
    const samples = await render(context, () => void (kick = new MembraneSynth()), [[0.3, () => kick!.triggerAttack('C2')]]);
    const at = onset(samples, sr, 1e-6);
    expect(at).toBeGreaterThanOrEqual(0.3);
    expect(at).toBeLessThan(0.33);
    expect(peak(samples, sr, { from: at, to: at + 0.01 })).toBeGreaterThan(0.6);
  });
});

describe('NoiseSynth', () => {
  // Every render restarts the generator from the same seed, so two renders differ just by options
  // and velocity, and the ratio of their peaks is the ratio of their gains.
  async function hitPeak(options: ConstructorParameters<typeof NoiseSynth>[0], velocity?: number) {
    vi.spyOn(Math, 'random').mockImplementation(seededRandom(7));
    const context = installOfflineContext({ seconds: 0.6, direct: true });
    const samples = await render(context, () => new NoiseSynth(options).triggerAttack('C4', 0.1, velocity));
    // Over the linear attack the gain is exactly proportional to the peak level.
    return { samples, level: peak(samples, sr, { from: 0.1, to: 0.102 }) };
  }

  // Volume is in decibels: -6 gives a factor of about 0.501 and -20 gives 0.1. The last case shows
  // that noise type and envelope options leave the level alone.
  it.each([
    ['volume -6', { volume: -6 }, undefined, 10 ** (-6 / 20)],
    ['volume -20', { volume: -20 }, undefined, 0.1],
    ['velocity 0.5', {}, 0.5, 0.5],
    ['roll options without volume', { noise: { type: 'white' }, envelope: { attack: 0.005, decay: 0.1, sustain: 0.15 } }, 1, 1],
  ])('%s scales the peak of the same noise', async (_label, options, velocity, ratio) => {
    const reference = await hitPeak({});
    const scaled = await hitPeak(options, velocity);
    expect(scaled.level / reference.level).toBeCloseTo(ratio, 4);
  });

  it('sounds filtered noise from t and is silent after t + 0.272 s', async () => {
    const { samples, level } = await hitPeak({});
    expect(onset(samples, sr, 1e-6)).toBeCloseTo(0.1, 3);
    expect(level).toBeGreaterThan(0);
    expect(peak(samples, sr, { from: 0.1, to: 0.2 })).toBeGreaterThan(0.3);
    // The 0.2 s noise buffer started at 0.1 s runs out at 0.3 s, before the scheduled stop at
    // 0.372 s, so the later window holds just the ringing of the filters under a closing gain.
    expect(rms(samples, sr, { from: 0.3, to: 0.37 })).toBeLessThan(rms(samples, sr, { from: 0.1, to: 0.17 }) / 20);
    // The filters ring on below the threshold after the source stops.
    expect(lastSound(samples, sr, 1e-4)).toBeLessThanOrEqual(0.373);
    expect(lastSound(samples, sr, 1e-4)).toBeGreaterThan(0.3);
  });

  it('a hit without a time (or 0) sounds at once', async () => {
    const context = installOfflineContext({ seconds: 1, direct: true });
    let snare: NoiseSynth | undefined;
    // A time of 0 is falsy and is taken as missing, so the hit starts at the context's current
    // time.
    const samples = await render(context, () => void (snare = new NoiseSynth()), [[0.3, () => snare!.triggerAttack('C4', 0)]]);
    const at = onset(samples, sr, 1e-6);
    expect(at).toBeGreaterThanOrEqual(0.3);
    expect(at).toBeLessThan(0.33);
  });
});
