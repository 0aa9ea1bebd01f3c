/*
 * Renders the preset voices offline and measures the samples, next to direct checks of the note
 * naming and the 8bit curve. A test creates its voice in build, before rendering starts, and sends
 * later calls through at, which suspends the renderer at the given moment. Level, pitch and end
 * are then read from the single channel. Sampled voices get a new resource manager before each
 * test, filled with sine waves whose frequencies tell which sample was picked and how fast it
 * plays.
 */
import { OfflineAudioContext } from 'node-web-audio-api';
import { eightBitCurve, frequencyToNoteText, soundPresets, type PresetVoice, type SoundPresetKey } from './presets';
import { AudioResourceManager } from './resources';
import { bindAudioSettings } from './settings';

const RATE = 44100;

type Context = BaseAudioContext;

interface Render {
  seconds: number;
  /** Builds the voice; runs before rendering starts, at time 0. */
  build(context: Context): PresetVoice;
  /** Calls made while rendering, at the moment given (the context is suspended there). */
  at?: { time: number; call(voice: PresetVoice, context: Context): void }[];
}

async function render({ seconds, build, at = [] }: Render): Promise<Float32Array> {
  const context = new OfflineAudioContext(1, Math.round(seconds * RATE), RATE) as unknown as OfflineAudioContext;
  const voice = build(context);
  voice.output.connect(context.destination);
  // The suspensions are registered before startRendering, since an offline render runs faster than
  // real time and could pass the moment. Each one must resume the context, or the rendering would
  // never finish.
  const stops = at.map(({ time, call }) =>
    context.suspend(time).then(() => {
      call(voice, context);
      return context.resume();
    }),
  );
  const buffer = await context.startRendering();
  // A stop the renderer did not take rejects, here rather than as a render without the call.
  await Promise.all(stops);
  return buffer.getChannelData(0);
}

/** Where an offline suspend really lands: on the next 128-frame render quantum. */
function suspendMoment(time: number): number {
  // For example 0.45 s is sample 19845, or 155.04 quanta, which rounds up to 156 × 128 = 19968,
  // about 0.4528 s.
  return (Math.ceil((time * RATE) / 128) * 128) / RATE;
}

/** Largest absolute sample between two times. */
function peak(data: Float32Array, from: number, to: number): number {
  let max = 0;
  // The end is cut to the length of the data, and an empty range gives 0.
  for (let i = Math.round(from * RATE); i < Math.min(data.length, Math.round(to * RATE)); i++) {
    max = Math.max(max, Math.abs(data[i]));
  }
  return max;
}

/** Frequency from the upward zero crossings between two times. */
function frequency(data: Float32Array, from: number, to: number): number {
  const crossings: number[] = [];
  for (let i = Math.round(from * RATE) + 1; i < Math.round(to * RATE); i++) {
    // Interpolates the crossing between two samples: from -0.25 to 0.75 it lies 0.25 of a sample
    // after the first. Whole sample positions would be too coarse for the tolerances used below.
    if (data[i - 1] < 0 && data[i] >= 0) crossings.push(i - 1 + data[i - 1] / (data[i - 1] - data[i]));
  }
  // n crossings span n - 1 periods. With fewer than two the result is NaN, which fails the
  // comparisons instead of passing for a pitch.
  return ((crossings.length - 1) * RATE) / (crossings[crossings.length - 1] - crossings[0]);
}

/** The time after which the signal stays at or under level (filters ring on in tiny values). */
function lastAbove(data: Float32Array, level = 1e-6): number {
  // Searches from the end, so a render must be longer than the expected sound; otherwise this just
  // finds the end of the data. Silence gives 0.
  for (let i = data.length - 1; i >= 0; i--) if (Math.abs(data[i]) > level) return i / RATE;
  return 0;
}

describe('frequencyToNoteText', () => {
  // Names go to the nearest semitone: 450 Hz lies 12 × log2(450 / 440), about 0.39 semitones,
  // above A4 and keeps that name.
  it.each([
    [440, 'A4'],
    [27.5, 'A0'],
    [880, 'A5'],
    [450, 'A4'],
    [261.63, 'C4'],
    [277.18, 'C#4'],
    [16.35, 'C0'],
    [4186.01, 'C8'],
    [123.47, 'B2'],
    // Exactly half-way between A4 and A#4 rounds upward.
    [440 * Math.pow(2, 0.5 / 12), 'A#4'],
    [440 * Math.pow(2, 0.49 / 12), 'A4'],
  ])('names %f Hz %s', (hz, note) => {
    expect(frequencyToNoteText(hz)).toBe(note);
  });
});

describe('soundPresets table', () => {
  it('lists the five presets in order with the sample sets they need', () => {
    // The entries come in insertion order because no key is an integer-like string; '8bit' is not
    // one.
    expect(Object.entries(soundPresets).map(([key, preset]) => [key, preset.requiredResources])).toEqual([
      ['sine', []],
      ['piano', ['piano']],
      ['guitar', ['guitar']],
      ['marimba', ['marimba']],
      ['8bit', []],
    ]);
  });

  it('computes the 8bit curve once: 255 levels through a 0.8 power law', () => {
    const curve = eightBitCurve();
    expect(eightBitCurve()).toBe(curve);
    expect(curve).toHaveLength(65536);
    const expected = (level: number) => Math.sign(level) * Math.pow(Math.abs(level) / 127, 0.8);
    // A level is about 32768 / 127 = 258 entries wide, so the step from 0 to 1 falls half a level
    // from the centre, between offsets 129 and 130. Entry 40000 lies 7232 above the centre, which
    // is level 28. fround brings the expected values to single precision for an exact comparison.
    expect([...[0, 32768, 65535, 32768 + 129, 32768 + 130, 32768 - 130, 40000].map((i) => curve[i])]).toEqual(
      [-127, 0, 127, 0, 1, -1, 28].map((level) => Math.fround(expected(level))),
    );
    // Levels -127 to 127 make 255 values, and the power law keeps them distinct.
    expect(new Set(curve).size).toBe(255);
  });
});

describe('sine voice', () => {
  it('rises to 0.5, settles at 0.15, and on release fades from the present value to 0.001 at t + 0.3, then stops', async () => {
    // At 44100 Hz one period is exactly 100 samples, so every period is sampled at the same points
    // and the peaks are comparable between windows.
    const f = 441;
    const data = await render({
      seconds: 1.2,
      build: (context) => {
        const voice = soundPresets.sine.createNodes(context);
        voice.setFrequency(f, 0);
        voice.start(0);
        return voice;
      },
      // The Transport calls stop shortly before its time.
      at: [{ time: 0.45, call: (voice) => voice.stop(0.5) }],
    });

    // The window closes before the stop call at 0.45 s, because the fade begins at the call and
    // not at the time passed to it.
    const sustain = peak(data, 0.3, 0.44);
    const level = sustain / 0.15; // the filtered triangle's own peak
    expect(frequency(data, 0.2, 0.4)).toBeCloseTo(f, 0);
    expect(peak(data, 0, 0.001)).toBeLessThan(0.05 * level);
    expect(peak(data, 0.005, 0.015) / level).toBeCloseTo(0.5, 1);
    expect(peak(data, 0.2, 0.3) / level).toBeCloseTo(0.15, 2);
    // Exponential from 0.15 at the call to 0.001 at 0.8.
    const called = suspendMoment(0.45);
    // An exponential ramp at fraction p of its length has the value start × (end / start)^p. Here
    // p is about 0.48, which gives roughly 0.0134. Starting from the requested 0.45 s instead of
    // the real suspend moment would shift this value.
    const midway = 0.15 * Math.pow(0.001 / 0.15, (0.62 - called) / (0.8 - called));
    expect(peak(data, 0.62, 0.625) / level / midway).toBeCloseTo(1, 1);
    expect(peak(data, 0.79, 0.8) / level).toBeLessThan(0.0025);
    expect(lastAbove(data)).toBeCloseTo(0.8, 2);
  });

  it('releases now when stop has no time', async () => {
    const data = await render({
      seconds: 1,
      build: (context) => {
        const voice = soundPresets.sine.createNodes(context);
        voice.setFrequency(441);
        voice.start();
        return voice;
      },
      at: [{ time: 0.2, call: (voice) => voice.stop() }],
    });
    expect(peak(data, 0.1, 0.19)).toBeGreaterThan(0);
    // The release lasts 0.3 s from the call at 0.2 s.
    expect(lastAbove(data)).toBeCloseTo(0.5, 2);
  });
});

describe('8bit voice', () => {
  it('starts from 0 although setFrequency set 0.7 at the same time, and has faded to 0.001 one second after the start', async () => {
    const data = await render({
      seconds: 4,
      build: (context) => {
        const voice = soundPresets['8bit'].createNodes(context);
        voice.setFrequency(220, 0.1);
        voice.start(0.1);
        return voice;
      },
      at: [{ time: 2.95, call: (voice) => voice.stop(3) }],
    });

    // Exactly 0 is expected, as the oscillators have not started yet.
    expect(peak(data, 0, 0.1)).toBe(0);
    // The louder square at f sets the pitch; the one at 1.02 × f only beats against it.
    expect(frequency(data, 0.15, 0.95)).toBeCloseTo(220, 0);
    // A linear rise from 0: under 0.06 in the first 1 ms (0.7 would show at once).
    expect(peak(data, 0.1, 0.101)).toBeLessThan(0.06);
    expect(peak(data, 0.105, 0.115)).toBeCloseTo(0.5, 1);
    // One second after the start at 0.1 s the fade has reached 0.001. The window ends before the
    // stop call at 2.95 s, so the voice must hold this level by itself.
    expect(peak(data, 1.1, 2.9)).toBeLessThanOrEqual(0.0011);
    expect(peak(data, 0.5, 0.6)).toBeGreaterThan(0.01);
    // Oscillators stop at t + 0.5 = 3.5.
    expect(lastAbove(data)).toBeCloseTo(3.5, 2);
  });

  it('ignores stop without setFrequency and stop before start', async () => {
    const data = await render({
      seconds: 0.5,
      build: (context) => {
        const silent = soundPresets['8bit'].createNodes(context);
        // This voice is never connected to the destination, so the test shows just that its stop
        // does not throw. The silence measured below is that of the second voice.
        silent.stop();
        const unstarted = soundPresets['8bit'].createNodes(context);
        unstarted.setFrequency(220, 0);
        unstarted.stop(0.1);
        return unstarted;
      },
    });
    expect(peak(data, 0, 0.5)).toBe(0);
  });
});

describe('sampled voices', () => {
  let manager: AudioResourceManager;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    manager = new AudioResourceManager();
    // The getter reads the variable when it is called, so the voices find the manager made for the
    // current test.
    bindAudioSettings({ pianoPreset: () => 'sine', resourceManager: () => manager });
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Gives a resource decoded samples: a sine of its own marker frequency per note, so the output shows which one plays. */
  function loadMarkers(context: Context, id: string, markers: Record<string, number>, seconds = 2): void {
    // Writes the buffers straight into the manager, so no files are fetched or decoded. The id
    // must be one that a new manager already knows.
    for (const [note, hz] of Object.entries(markers)) {
      const buffer = context.createBuffer(1, Math.round(seconds * RATE), RATE);
      const channel = buffer.getChannelData(0);
      // The amplitude is 1, so the peak of the output is the product of the voice's gains.
      for (let i = 0; i < channel.length; i++) channel[i] = Math.sin((2 * Math.PI * hz * i) / RATE);
      manager.resources.get(id)!.sampleBuffers.set(note, buffer);
    }
  }

  const PIANO = { A3: 1000, A4: 1500, A5: 1700 };

  // hz is the pitch asked of the voice and marker the frequency of the sample it should pick; the
  // measured frequency divided by marker is therefore the playback rate.
  interface RateCase {
    preset: SoundPresetKey;
    markers: Record<string, number>;
    hz: number;
    marker: number;
    rate: number;
    level: number;
  }

  // The nearest sample is shifted by 2^(semitones / 12). C4 is 3 semitones above A3 and 9 below
  // A4, so A3 plays at 1.189; E4 is 7 above A3 but 5 below A4, so A4 plays at 0.749. The guitar
  // goes one semitone down from Db4 and the marimba one octave up from C4.
  it.each<RateCase>([
    { preset: 'piano', markers: PIANO, hz: 261.63, marker: 1000, rate: 1.189, level: 0.7 * 0.8 },
    { preset: 'piano', markers: PIANO, hz: 329.63, marker: 1500, rate: 0.749, level: 0.7 * 0.8 },
    { preset: 'guitar', markers: { Db4: 1000 }, hz: 261.63, marker: 1000, rate: 0.944, level: 0.7 * 0.9 },
    { preset: 'marimba', markers: { C3: 1000, C4: 1500 }, hz: 523.25, marker: 1500, rate: 2, level: 0.7 * 0.9 },
  ])('$preset at $hz Hz plays the $marker Hz sample at rate $rate', async ({ preset, markers, hz, marker, rate, level }) => {
    const data = await render({
      seconds: 1,
      build: (context) => {
        loadMarkers(context, preset, markers);
        const voice = soundPresets[preset].createNodes(context);
        voice.setFrequency(hz, 0.1);
        voice.start(0.1);
        return voice;
      },
    });
    expect(peak(data, 0, 0.1)).toBe(0);
    expect(frequency(data, 0.2, 0.6) / marker).toBeCloseTo(rate, 3);
    expect(peak(data, 0.2, 0.6)).toBeCloseTo(level, 2);
    // The sample plays once: a 2 s sample at rate 2 ends after 1 s.
    if (rate === 2) expect(lastAbove(data)).toBeLessThan(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    { preset: 'piano', release: 2 },
    { preset: 'guitar', release: 2 },
    { preset: 'marimba', release: 1.5 },
  ] as const)('$preset releases over $release s and stops the player then', async ({ preset, release }) => {
    const data = await render({
      seconds: 3,
      build: (context) => {
        // The 4 s sample outlasts the 3 s render, so the silence at the end comes from the release
        // and not from the sample running out.
        loadMarkers(context, preset, { C4: 500 }, 4);
        const voice = soundPresets[preset].createNodes(context);
        voice.setFrequency(261.63, 0);
        voice.start(0);
        return voice;
      },
      at: [{ time: 0.45, call: (voice) => voice.stop(0.5) }],
    });
    const held = peak(data, 0.2, 0.44);
    // With an inner gain of 0.8, a fade to 0.001 leaves 0.00125 of the held level, just under this
    // bound.
    expect(peak(data, 0.5 + release - 0.02, 0.5 + release) / held).toBeLessThan(0.002);
    expect(lastAbove(data)).toBeCloseTo(0.5 + release, 2);
  });

  it('fades a piano voice stopped without a time over the next 5 s', async () => {
    const data = await render({
      seconds: 6,
      build: (context) => {
        // Six seconds of sample cover the whole fade, which ends at 5.5 s.
        loadMarkers(context, 'piano', { A4: 440 }, 6);
        const voice = soundPresets.piano.createNodes(context);
        voice.setFrequency(440, 0);
        voice.start(0);
        return voice;
      },
      at: [{ time: 0.5, call: (voice) => voice.stop() }],
    });
    const held = peak(data, 0.3, 0.5);
    // The held peak is 0.7 × 0.8, the outer gain times the inner one.
    expect(held).toBeCloseTo(0.56, 2);
    // Inner gain 0.8 falls exponentially to 0.001 from 0.5 s to 5.5 s: at 3 s, 0.8 × (0.001 / 0.8) ^ 0.5.
    expect(peak(data, 2.98, 3.02) / held / Math.sqrt(0.001 / 0.8)).toBeCloseTo(1, 1);
    expect(lastAbove(data)).toBeCloseTo(5.5, 2);
  });

  it.each([
    { preset: 'piano', warning: 'No piano samples available' },
    { preset: 'guitar', warning: 'No guitar samples available' },
    { preset: 'marimba', warning: undefined },
  ] as const)('$preset without samples stays silent and does not fail', async ({ preset, warning }) => {
    const data = await render({
      seconds: 0.5,
      build: (context) => {
        const voice = soundPresets[preset as SoundPresetKey].createNodes(context);
        voice.setFrequency(261.63, 0);
        voice.start(0);
        // Both forms of stop are tried, with a time and without, since neither has a player to act
        // on here.
        voice.stop(0.2);
        voice.stop();
        return voice;
      },
    });
    expect(peak(data, 0, 0.5)).toBe(0);
    // The nested list means one call with one argument, so start and the two stops must not repeat
    // the warning. The marimba stays quiet.
    expect(warn.mock.calls).toEqual(warning ? [[warning]] : []);
  });

  it('ignores stop of a sampled voice that never started', async () => {
    const data = await render({
      seconds: 0.5,
      build: (context) => {
        loadMarkers(context, 'marimba', { C4: 500 });
        const voice = soundPresets.marimba.createNodes(context);
        voice.setFrequency(261.63, 0);
        // The sample is loaded and the pitch is set, so the missing start is the one reason for
        // silence; stop must accept that without throwing.
        voice.stop(0.1);
        return voice;
      },
    });
    expect(peak(data, 0, 0.5)).toBe(0);
  });
});
