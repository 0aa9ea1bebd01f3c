/*
 * Plays the roll's instruments into an offline audio context and measures the rendered samples:
 * when sound starts, its pitch and its level. Each rendering test installs its context before the
 * first note, then passes render a starting callback and, where needed, cues to run at later
 * times. The Transport, the preset table, the settings and the context factory are shared by all
 * tests, so the hooks around each test set them up and put them back.
 */
import { AudioContextHolder, Transport, soundPresets, type SoundPreset } from '@/audio';
import { SAMPLE_RATE, installManualTicker, installOfflineContext, render, type Cue } from '@/audio/testing/offline';
import { onset, peak, rms, toneLevel, zeroCrossingFrequency } from '@/audio/testing/signal';
import { globalState } from './globalState';
import { BassInstrument, DrumKit, PianoInstrument, type RollInstrument } from './rollInstruments';

const sr = SAMPLE_RATE;
/**
 * The same object under a wider type, so that a test preset can be added and deleted by name.
 */
const presets = soundPresets as Record<string, SoundPreset>;

/** A silent preset that counts the voices made with it. */
let probeVoices = 0;
/**
 * Nothing feeds the gain node, so a voice of this preset is silent and shows up only in
 * probeVoices.
 */
const probe: SoundPreset = {
  requiredResources: [],
  createNodes(context) {
    probeVoices++;
    return { output: context.createGain(), setFrequency() {}, start() {}, stop() {} };
  },
};

beforeEach(() => {
  installManualTicker();
  probeVoices = 0;
  presets.probe = probe;
  globalState.audioPreset = { guitar: 'sine', piano: 'sine' };
});

afterEach(() => {
  delete presets.probe;
  Transport.cancel();
  Transport.setTickerFactory();
  Transport.bpm = 120;
  AudioContextHolder.setContextFactory();
});

describe('voices', () => {
  // The table holds functions so that each instrument is built inside the test, after the throwing
  // factory is in place. Releasing before any attack must not create a context either.
  it.each<[string, () => RollInstrument]>([
    ['piano', () => new PianoInstrument()],
    ['bass', () => new BassInstrument()],
    ['drum kit', () => new DrumKit()],
  ])('the %s makes no engine voice until its first sound', (_label, make) => {
    AudioContextHolder.setContextFactory(() => {
      throw new Error('no audio here');
    });
    const voice = make();
    voice.triggerRelease('C4');
    voice.releaseAll();
    expect(AudioContextHolder.audioContext).toBeUndefined();
  });

  // The note sounds from 0.1 to 0.6 s: the cue at 0.5 only books the release. Pitch is therefore
  // measured inside that span, and silence is expected from 1 s on, leaving 0.4 s for the fade.
  it.each<[string, () => RollInstrument]>([
    ['piano', () => new PianoInstrument()],
    ['bass', () => new BassInstrument()],
  ])('the %s holds a value until its release, at its pitch', async (_label, make) => {
    const context = installOfflineContext({ seconds: 1.2, direct: true });
    const voice = make();
    const samples = await render(context, () => voice.triggerAttack('A4', 0.1), [[0.5, () => voice.triggerRelease('A4', 0.6)]]);
    expect(onset(samples, sr)).toBeCloseTo(0.1, 2);
    expect(zeroCrossingFrequency(samples, sr, { from: 0.2, to: 0.55 })).toBeCloseTo(440, 0);
    expect(rms(samples, sr, { from: 1, to: 1.2 })).toBeLessThan(1e-4);
  });

  // At 120 bpm a quarter note lasts 60 / 120 = 0.5 s, hence the onset. Of "C#5/Db5" the part
  // before the slash is used, 554.37 Hz.
  it('hands a time given as a note value on as seconds at the tempo, and row keys by their first half', async () => {
    const context = installOfflineContext({ seconds: 1, direct: true });
    Transport.bpm = 120;
    const voice = new PianoInstrument();
    const samples = await render(context, () => voice.triggerAttack('C#5/Db5', '4n'));
    expect(onset(samples, sr)).toBeCloseTo(0.5, 2);
    expect(zeroCrossingFrequency(samples, sr, { from: 0.6, to: 0.9 })).toBeCloseTo(554.37, 0);
  });

  // E4 starts with the sine preset, and the setting changes at 0.1 s while the piano already has a
  // voice. The next C4 must use the new preset without a new PianoInstrument.
  it('the piano takes the preset chosen in the settings from its next note on; the bass keeps the default', async () => {
    const context = installOfflineContext({ seconds: 0.5, direct: true });
    const piano = new PianoInstrument();
    const bass = new BassInstrument();
    const cues: Cue[] = [
      [
        0.1,
        () => {
          piano.triggerRelease('E4', 0.1);
          globalState.audioPreset = { guitar: 'sine', piano: 'probe' };
          piano.triggerAttack('C4');
          bass.triggerAttack('C2');
        },
      ],
    ];
    const samples = await render(context, () => piano.triggerAttack('E4', 0.02), cues);
    // One probe voice comes from the piano's C4; a bass that followed the setting would raise the
    // count.
    expect(probeVoices).toBe(1);
    expect(toneLevel(samples, sr, 329.63, { from: 0.02, to: 0.1 })).toBeGreaterThan(0.05);
    // the piano's C4 went to the silent preset, the bass's C2 to the sine
    expect(toneLevel(samples, sr, 261.63, { from: 0.3, to: 0.5 })).toBeLessThan(0.002);
    expect(toneLevel(samples, sr, 65.41, { from: 0.3, to: 0.5 })).toBeGreaterThan(0.05);
    piano.releaseAll();
    bass.releaseAll();
  });

  // The unknown keys are struck at 0.05 s, so an onset at 0.2 s proves they stayed silent. The
  // kick's pitch is measured after its release at 0.3 s, so it has to ring on regardless. The
  // snare waits until 2.3 s to stay out of that window.
  it('the drum kit sounds "kick" at 32.7 Hz and "snare" as noise, and nothing else', async () => {
    const context = installOfflineContext({ seconds: 2.6, direct: true });
    const kit = new DrumKit();
    const samples = await render(context, () => {
      kit.triggerAttack('C4', 0.05);
      kit.triggerAttack('tom', 0.05);
      kit.triggerAttack('kick', 0.2);
      kit.triggerRelease('kick', 0.3);
      kit.triggerAttack('snare', 2.3);
    });
    expect(onset(samples, sr)).toBeCloseTo(0.2, 2);
    expect(zeroCrossingFrequency(samples, sr, { from: 0.3, to: 1.3 })).toBeCloseTo(32.7, 0);
    expect(peak(samples, sr, { from: 2.3, to: 2.45 })).toBeGreaterThan(0.3);
    expect(DrumKit.getDrumKitKeys()).toEqual(['kick', 'snare']);
    expect(DrumKit.isNoise).toBe(true);
  });
});
