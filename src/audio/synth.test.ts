/*
 * Checks the synth first by its requests and then by its sound. A probe preset records what each
 * voice is told while a hand-set clock and manual ticker drive Transport, so times can be compared
 * exactly. Later groups render real presets offline and measure onset, pitch, level and peak, the
 * last one comparing output with and without the limiter. Transport, the context holder, the
 * preset table and the audio settings are shared module state, so the hooks restore or rebind them
 * between tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { OfflineAudioContext } from 'node-web-audio-api';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioContextHolder, LIMITER_SETTLE_SECONDS } from './context';
import { soundPresets, type SoundPreset } from './presets';
import { AudioResourceManager } from './resources';
import { bindAudioSettings } from './settings';
import { Synth } from './synth';
import { Transport } from './transport';
import { SAMPLE_RATE, fireTick, installOfflineContext, render, settle, installManualTicker } from './testing/offline';
import { lastSound, onset, peak, rms, toneLevel, zeroCrossingFrequency } from './testing/signal';

/**
 * Equal-tempered frequencies with A4 at 440 Hz; C4 is nine semitones below it, 440 × 2^(-9/12).
 */
const C4 = 261.6255653005986;
const E4 = 329.6275569128699;
const G4 = 391.99543598174927;

/**
 * One request made to a probe voice. A time of undefined is recorded as it is, to tell a stop
 * without a time from a stop at 0.
 */
interface VoiceCall {
  voice: number;
  op: 'frequency' | 'start' | 'stop';
  time: number | undefined;
  frequency?: number;
}

/** A preset that builds silent voices and writes down what the synth asks of them. */
const calls: VoiceCall[] = [];
const probe: SoundPreset = {
  requiredResources: [],
  createNodes(context) {
    // Numbers voices from 1 by counting those that have already recorded a call. It works because
    // the synth sets a voice's frequency before it creates the next one.
    const voice = new Set(calls.map((c) => c.voice)).size + 1;
    return {
      output: context.createGain(),
      // void discards the new array length that push returns, so the callbacks return nothing.
      setFrequency: (frequency, time) => void calls.push({ voice, op: 'frequency', time, frequency }),
      start: (time) => void calls.push({ voice, op: 'start', time }),
      stop: (time) => void calls.push({ voice, op: 'stop', time }),
    };
  },
};
const presets = soundPresets as Record<string, SoundPreset>;

function voiceTimes(op: VoiceCall['op']): (number | undefined)[] {
  return calls.filter((c) => c.op === op).map((c) => c.time);
}

// Runs after every test in the file. Calling the setters without an argument drops the clock,
// ticker and context installed by a test, so that they do not leak into the next one.
afterEach(() => {
  Transport.cancel();
  Transport.setTickerFactory();
  Transport.setClock();
  Transport.bpm = 120;
  AudioContextHolder.setContextFactory();
  vi.restoreAllMocks();
});

describe('Synth timing (recording preset)', () => {
  let clock = 0;
  /** Runs the Transport's stop events due up to time t. */
  function tickTo(t: number): void {
    // Steps of 25 ms starting from 0 on each call. The 1e-9 absorbs the rounding error of the
    // repeated additions, so a tick meant to fall exactly on t is not lost.
    for (let at = 0; at <= t + 1e-9; at += 0.025) {
      clock = at;
      fireTick();
    }
  }

  beforeEach(() => {
    // Emptied in place because the probe keeps pushing to this same array; its length also decides
    // the next voice number.
    calls.length = 0;
    presets.probe = probe;
    clock = 0;
    installManualTicker();
    Transport.setClock(() => clock);
    // With direct set, sounds may start at 0. Without it the first ones wait for the limiter, as a
    // later test shows.
    installOfflineContext({ seconds: 1, direct: true });
  });

  afterEach(() => {
    delete presets.probe;
  });

  // Note values follow 120 bpm: '4n' lasts 0.5 s and '8n' 0.25 s. In the third row the time '8n'
  // therefore means a start at 0.25, and the duration of 0.5 puts the stop at 0.75.
  it.each([
    ['"4n" from now', 'C4', '4n', undefined, 0, 0.5, C4],
    ['seconds at a time', 'A4', 1, 2, 2, 3, 440],
    ['a note value as time, meaning now plus its length', 'A4', 0.5, '8n', 0.25, 0.75, 440],
    ['time 0 meaning now', 'E4', '8n', 0, 0, 0.25, E4],
    ['a past time meaning now', 'E4', 0.1, -3, 0, 0.1, E4],
    ['a one-note list, not spread', ['G4'], 1, 0.5, 0.5, 1.5, G4],
  ])('triggerAttackRelease with %s', async (_label, notes, duration, time, start, stop, frequency) => {
    const synth = new Synth({ preset: 'probe' });
    await synth.triggerAttackRelease(notes, duration, time);
    expect(calls).toEqual([
      { voice: 1, op: 'frequency', time: start, frequency: expect.closeTo(frequency, 6) },
      { voice: 1, op: 'start', time: start },
    ]);
    // Just over two ticks before the end no stop may have been requested. By the tick at the end
    // it must have been, carrying the exact stop time.
    tickTo(stop - 0.051);
    expect(voiceTimes('stop')).toEqual([]);
    tickTo(stop);
    expect(voiceTimes('stop')).toEqual([stop]);
  });

  it('on a fresh output the first sounds wait until its limiter has settled; later ones do not', async () => {
    // Replaces the direct context from beforeEach with one whose output includes the limiter.
    installOfflineContext({ seconds: 1 });
    const synth = new Synth({ preset: 'probe' });
    await synth.triggerAttackRelease('C4', 0.1);
    await synth.triggerAttack('E4', 0.02);
    await synth.triggerAttackRelease('G4', 0.1, 0.5);
    // C4 asked for now and E4 at 0.02 are both moved to the settling time; G4 at 0.5 is already
    // past it and keeps its own time.
    expect(voiceTimes('start')).toEqual([LIMITER_SETTLE_SECONDS, LIMITER_SETTLE_SECONDS, 0.5]);
  });

  it('a chord starts each note at the time plus its own amount below humanize', async () => {
    // The default humanize is 0.02 s, so the three random values add 0.002, 0.01 and 0.0198 s to
    // the requested time of 1.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.5).mockReturnValueOnce(0.99);
    await new Synth({ preset: 'probe' }).triggerAttackRelease(['C4', 'E4', 'G4'], 1, 1);
    const starts = voiceTimes('start') as number[];
    expect(starts.map((t) => t.toFixed(4))).toEqual(['1.0020', '1.0100', '1.0198']);
    tickTo(2.1);
    // Each stop follows its own note's shifted start, so humanizing moves a note without changing
    // its length.
    expect(voiceTimes('stop')).toEqual(starts.map((t) => t + 1));
  });

  it.each([
    ['0.2 s apart', ['C4', 'E4', 'G4'], 0.2, [0, 0.2, 0.4]],
    ['a single note at now', ['C4'], 0, [0]],
  ])('an arpeggio %s', async (_label, notes, interval, starts) => {
    await new Synth({ preset: 'probe' }).triggerAttackReleaseArpeggio(notes, interval, 1.2);
    // Rounded to six decimals because adding up intervals gives values such as 0.6000000000000001.
    expect(voiceTimes('start').map((t) => t!.toFixed(6))).toEqual(starts.map((t) => t.toFixed(6)));
    tickTo(2);
    expect(voiceTimes('stop').map((t) => t!.toFixed(6))).toEqual(starts.map((t) => (t + 1.2).toFixed(6)));
  });

  it('an arpeggio with interval 0 spreads every note by up to humanize', async () => {
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0).mockReturnValueOnce(0.75);
    await new Synth({ preset: 'probe' }).triggerAttackReleaseArpeggio(['C4', 'E4', 'G4'], 0, 1, 0.04);
    // With humanize at 0.04 the random values 0.5, 0 and 0.75 become 0.02, 0 and 0.03 s. The notes
    // then need not start in list order.
    expect(voiceTimes('start')).toEqual([0.02, 0, 0.03]);
  });

  it('held notes sound until released, one note or all at once', async () => {
    const synth = new Synth({ preset: 'probe' });
    await synth.triggerAttack('C4', 0.5);
    await synth.triggerAttack('E4');
    await synth.triggerAttack('G4');
    expect(voiceTimes('start')).toEqual([0.5, 0, 0]);
    // The keys follow the order of the attacks, not of the start times: C4 comes first although it
    // starts last.
    expect([...synth.activeNodes.keys()]).toEqual(['C4', 'E4', 'G4']);

    // B4 is not held, so releasing it must record nothing; the single stop below belongs to C4.
    synth.triggerRelease('B4', 1);
    synth.triggerRelease('C4', 1);
    expect(calls.filter((c) => c.op === 'stop')).toEqual([{ voice: 1, op: 'stop', time: 1 }]);
    // Without a note, the voices still held are stopped now, which is 0 on this clock. C4 is
    // already released and gets no second stop.
    synth.triggerRelease();
    expect(voiceTimes('stop')).toEqual([1, 0, 0]);
    expect(synth.activeNodes.size).toBe(0);

    await synth.triggerAttack('A4');
    synth.releaseAll();
    // releaseAll passes no time at all, unlike triggerRelease, and leaves the moment to the
    // preset's own default.
    expect(calls.at(-1)).toEqual({ voice: 4, op: 'stop', time: undefined });
    expect(synth.activeNodes.size).toBe(0);
  });

  it('a second attack of a held note stops the older voice at the new start', async () => {
    const synth = new Synth({ preset: 'probe' });
    await synth.triggerAttack('C4', 0.1);
    await synth.triggerAttack('C4', 0.4);
    // Only one voice per note can be held, so the older one must end where the new one starts.
    // Otherwise the later release would reach voice 2 alone and voice 1 would sound on.
    expect(calls.filter((c) => c.op === 'stop')).toEqual([{ voice: 1, op: 'stop', time: 0.4 }]);
    synth.triggerRelease('C4', 0.9);
    expect(calls.filter((c) => c.op === 'stop')).toEqual([
      { voice: 1, op: 'stop', time: 0.4 },
      { voice: 2, op: 'stop', time: 0.9 },
    ]);
  });

  describe('while the context is resuming', () => {
    let holding = true;
    let waiting: (() => void)[] = [];
    // Lets every pending resume finish. splice(0) empties the list while handing out its contents,
    // so no resume is granted twice.
    const grant = () => waiting.splice(0).forEach((resolve) => resolve());
    beforeEach(() => {
      holding = true;
      waiting = [];
      // Runs after the outer beforeEach and replaces its context with one whose resume stays
      // pending while holding is true.
      installOfflineContext({
        seconds: 1,
        direct: true,
        resume: () => (holding ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve()),
      });
    });

    it('makes no voice until the context has resumed', async () => {
      const synth = new Synth({ preset: 'probe' });
      const played = synth.triggerAttackRelease('C4', 0.5);
      // Gives the synth the chance to run as far as it can, so the empty list shows that it is
      // waiting and not merely that it has not begun.
      await settle();
      expect(calls).toEqual([]);
      // The stop is scheduled only together with the voice; scheduled earlier, it could come due
      // before there was anything to stop.
      expect(Transport.scheduledEvents.size).toBe(0);
      grant();
      await played;
      expect(voiceTimes('start')).toEqual([0]);
      expect(Transport.scheduledEvents.size).toBe(1);
    });

    // The last column lists the expected stops for an attack at 0.2. A release at 0.1 is moved to
    // 0.2, since a voice cannot end before it starts, and a release of E4 leaves C4 held.
    it.each([
      ['a release of the note', (s: Synth) => s.triggerRelease('C4', 0.3), [0.3]],
      ['a release of every note', (s: Synth) => s.triggerRelease(undefined, 0.3), [0.3]],
      ['a release before the start, at the start', (s: Synth) => s.triggerRelease('C4', 0.1), [0.2]],
      ['releaseAll, with the preset default', (s: Synth) => s.releaseAll(), [undefined]],
      ['a release of another note: held', (s: Synth) => s.triggerRelease('E4', 0.3), []],
    ])('%s is kept for the attack it overtook', async (_label, release, stops) => {
      const synth = new Synth({ preset: 'probe' });
      // Deliberately not awaited, so that the release arrives while the attack is still waiting
      // for the context.
      const attacked = synth.triggerAttack('C4', 0.2);
      release(synth);
      grant();
      await attacked;
      expect(voiceTimes('start')).toEqual([0.2]);
      expect(voiceTimes('stop')).toEqual(stops);
      // The note may remain in activeNodes only when no stop reached it.
      expect(synth.activeNodes.has('C4')).toBe(stops.length === 0);
    });

    it('a release reaches an attack still waiting behind a held voice of the same note', async () => {
      const synth = new Synth({ preset: 'probe' });
      // The first attack goes through at once and becomes a held voice; holding is then set again
      // so that only the second one waits.
      holding = false;
      await synth.triggerAttack('C4', 0.1);
      holding = true;
      const second = synth.triggerAttack('C4', 0.2);
      synth.triggerRelease('C4', 0.3);
      grant();
      await second;
      // One release has to end both the sounding voice and the one not yet made, or the second
      // would start with nobody left to release it.
      expect(calls.filter((c) => c.op === 'stop')).toEqual([
        { voice: 1, op: 'stop', time: 0.3 },
        { voice: 2, op: 'stop', time: 0.3 },
      ]);
      expect(synth.activeNodes.size).toBe(0);
    });
  });

  it('setPreset applies to voices made afterwards; an unknown key falls back to sine with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const synth = new Synth();
    expect(synth.preset).toBe('sine');
    expect(synth.toDestination()).toBe(synth);
    synth.setPreset('probe');
    await synth.triggerAttack('C4');
    // The probe records two calls per attack, frequency and start. The count stays at 2 after the
    // next attack because the sine fallback does not write to this list.
    expect(calls).toHaveLength(2);
    synth.setPreset('harpsichord');
    await synth.triggerAttack('E4');
    expect(calls).toHaveLength(2);
    // The voice made with the earlier preset is still held, so changing the preset does not cut
    // sounding notes.
    expect(synth.activeNodes.size).toBe(2);
    expect(warn).toHaveBeenCalledWith('Unknown sound preset "harpsichord", using sine');
  });

  // Text without a readable note falls back to C4 silently, while a value that is not a string
  // gives 440 Hz and a warning.
  it.each([
    ['A4', 440, undefined],
    ['C4', C4, undefined],
    ['Db3', 138.59131548843604, undefined],
    ['', C4, undefined],
    ['no note here', C4, undefined],
    [42, 440, 'Invalid note format: 42'],
    [undefined, 440, 'Invalid note format: undefined'],
  ])('noteToFrequency(%j) is %f Hz', (note, frequency, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(new Synth().noteToFrequency(note)).toBeCloseTo(frequency, 6);
    if (warning) expect(warn).toHaveBeenCalledWith(warning);
    else expect(warn).not.toHaveBeenCalled();
  });
});

describe('Synth rendered with the sine preset', () => {
  const sr = SAMPLE_RATE;
  beforeEach(() => {
    installManualTicker();
  });

  it('"4n" at 120 bpm sounds C4 from now for 0.5 s, released over 0.3 s', async () => {
    // 1.2 s leaves room after the expected end at 0.8 s, so a voice that failed to stop would show
    // up.
    const context = installOfflineContext({ seconds: 1.2, direct: true });
    const samples = await render(context, () => new Synth().triggerAttackRelease('C4', '4n'));
    expect(onset(samples, sr, 1e-6)).toBeLessThan(0.001);
    // The window from 0.15 to 0.4 s keeps clear of the attack and of the release that begins at
    // 0.5 s.
    expect(zeroCrossingFrequency(samples, sr, { from: 0.15, to: 0.4 })).toBeCloseTo(C4, 0);
    expect(rms(samples, sr, { from: 0.15, to: 0.4 })).toBeGreaterThan(0.05);
    // 0.5 s of note plus the 0.3 s release gives the last sound at about 0.8 s.
    expect(lastSound(samples, sr, 1e-6)).toBeCloseTo(0.8, 2);
    // With its only stop event done, Transport must have no work left and must have stopped by
    // itself.
    expect(Transport.scheduledEvents.size).toBe(0);
    expect(Transport.isRunning).toBe(false);
  });

  it('an arpeggio starts its notes 0.2 s apart, each lasting 1.2 s', async () => {
    const context = installOfflineContext({ seconds: 2.2, direct: true });
    const samples = await render(context, () =>
      new Synth().triggerAttackReleaseArpeggio(['C4', 'E4', 'G4'], 0.2, 1.2),
    );
    // Measures a single pitch within a time window, so that overlapping notes can be checked one
    // by one.
    const level = (frequency: number, from: number, to: number) => toneLevel(samples, sr, frequency, { from, to });
    const heard = 0.05;
    const quiet = 0.01;
    expect(level(C4, 0.05, 0.19)).toBeGreaterThan(heard);
    expect(level(E4, 0.05, 0.19)).toBeLessThan(quiet);
    expect(level(E4, 0.25, 0.39)).toBeGreaterThan(heard);
    expect(level(G4, 0.25, 0.39)).toBeLessThan(quiet);
    expect(level(G4, 0.45, 0.6)).toBeGreaterThan(heard);
    // C4 is released at 1.2, E4 at 1.4, G4 at 1.6; each sounds until then and is gone 0.3 s later.
    expect(level(C4, 1.0, 1.15)).toBeGreaterThan(heard);
    // C4 has faded by 1.5 s, so the window begins just after that, while E4 and G4 are still
    // audible.
    expect(level(C4, 1.52, 1.67)).toBeLessThan(quiet);
    expect(level(E4, 1.2, 1.35)).toBeGreaterThan(heard);
    expect(level(E4, 1.72, 1.87)).toBeLessThan(quiet);
    expect(level(G4, 1.4, 1.55)).toBeGreaterThan(heard);
    // The last note starts at 0.4, is released at 1.6 and fades until 1.9 s.
    expect(lastSound(samples, sr, 1e-6)).toBeCloseTo(1.9, 2);
  });

  it('a held note sounds until its release and fades out within 0.3 s after it', async () => {
    const context = installOfflineContext({ seconds: 1.5, direct: true });
    let synth: Synth | undefined;
    const samples = await render(
      context,
      () => {
        synth = new Synth();
        return synth.triggerAttack('A4');
      },
      [[0.6, () => synth!.triggerRelease('A4')]],
    );
    expect(zeroCrossingFrequency(samples, sr, { from: 0.2, to: 0.5 })).toBeCloseTo(440, 0);
    const release = lastSound(samples, sr, 1e-6);
    // The release at 0.6 plus the 0.3 s fade ends at 0.9 s; the upper bound tolerates up to 0.03 s
    // more.
    expect(release).toBeGreaterThan(0.9);
    expect(release).toBeLessThan(0.93);
  });

  it('a note attacked twice and released once leaves nothing sounding', async () => {
    const context = installOfflineContext({ seconds: 1.5, direct: true });
    let synth: Synth | undefined;
    const samples = await render(
      context,
      async () => {
        synth = new Synth();
        await synth.triggerAttack('A4');
        // This attack has to stop the first voice at 0.2 s. If that voice were forgotten it would
        // sound to the end of the 1.5 s render, since the release at 0.5 reaches only the newer
        // one.
        await synth.triggerAttack('A4', 0.2);
      },
      [[0.5, () => synth!.triggerRelease('A4')]],
    );
    // The release at 0.5 plus the 0.3 s fade ends near 0.8 s, with a little room.
    expect(lastSound(samples, sr, 1e-6)).toBeLessThan(0.85);
  });
});

describe("the engine's output limiter", () => {
  const sr = SAMPLE_RATE;
  // Decoded once for the whole group and keyed by resource id and note; each test's new manager is
  // filled from here.
  const samples = new Map<string, AudioBuffer>();
  let manager: AudioResourceManager;

  beforeAll(async () => {
    // The recorded sample sets the app ships, decoded once.
    const decoder = new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: sr });
    // This manager is used only for its list of samples; it loads nothing.
    for (const resource of new AudioResourceManager().resources.values()) {
      for (const [note, url] of Object.entries(resource.samples)) {
        // Only these addresses map to files under public. Piano addresses come from the config,
        // and any that point elsewhere are skipped.
        if (!url.startsWith('/audios/')) continue;
        const bytes = fs.readFileSync(path.resolve(__dirname, '../../public', url.slice(1)));
        // A Node Buffer can be a view into a larger shared ArrayBuffer, so exactly its own range
        // is copied out before decoding.
        const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
        samples.set(`${resource.id}-${note}`, (await decoder.decodeAudioData(data)) as unknown as AudioBuffer);
      }
    }
  });

  beforeEach(() => {
    installManualTicker();
    manager = new AudioResourceManager();
    for (const resource of manager.resources.values()) {
      for (const note of Object.keys(resource.samples)) {
        const buffer = samples.get(`${resource.id}-${note}`);
        // Buffers are put straight into the resource, which is all getStatus and getClosestSample
        // look at, so no download, cache or initialize is needed.
        if (buffer) resource.sampleBuffers.set(note, buffer);
      }
    }
    bindAudioSettings({ pianoPreset: () => 'sine', resourceManager: () => manager });
  });

  afterEach(() => {
    // There is no call to unbind, so a new source is bound instead. It no longer hands out the
    // manager filled with recordings.
    bindAudioSettings({ pianoPreset: () => 'sine', resourceManager: () => new AudioResourceManager() });
  });

  // Renders the same notes with or without the limiter and returns the highest peak over the whole
  // 1.6 s, release included.
  async function peakOf(preset: string, notes: string[], direct: boolean): Promise<number> {
    const context = installOfflineContext({ seconds: 1.6, direct });
    // Without humanizing every note starts at the same moment: the loudest case.
    const rendered = await render(context, () => new Synth({ preset }).triggerAttackRelease(notes, 1, 0, 0));
    return peak(rendered, sr, { from: 0, to: 1.6 });
  }

  const presetKeys = Object.keys(soundPresets);

  // Every preset is tried with a three-note and a five-note chord.
  it.each(presetKeys.flatMap((preset) => [
    [preset, ['C4', 'E4', 'G4']],
    [preset, ['C4', 'E4', 'G4', 'B4', 'D5']],
  ]))('%s: the chord %j, which would clip, peaks at or below 1.0', async (preset, notes) => {
    // Makes sure the recordings really were found and decoded, so that the sampled presets are not
    // judged without their piano samples.
    expect(manager.getClosestSample('piano', 'C4')).toBeDefined();
    const limited = await peakOf(preset, notes, false);
    expect(limited).toBeLessThanOrEqual(1);
    // Proves that the five-note chord does exceed 1.0 without the limiter, so the check above
    // means something. The three-note chord is not required to clip.
    if (notes.length === 5) expect(await peakOf(preset, notes, true)).toBeGreaterThan(1);
  });

  it.each(presetKeys)('%s: a single note keeps its level within 0.5 dB', async (preset) => {
    const limited = await peakOf(preset, ['C4'], false);
    const alone = await peakOf(preset, ['C4'], true);
    // Rules out a nearly silent render, for which the ratio below would say little.
    expect(alone).toBeGreaterThan(0.3);
    // The peak ratio in decibels: 0.5 dB allows the limited peak to be roughly 6% above or below
    // the direct one.
    expect(Math.abs(20 * Math.log10(limited / alone))).toBeLessThanOrEqual(0.5);
  });
});
