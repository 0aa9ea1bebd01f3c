// Sound presets: per-note chains of audio nodes with their own start and release envelopes.

import { noteFrequency, type NoteText } from '@/theory';
import { audioSettings } from './settings';

export interface PresetVoice {
  /** The voice's output gain; the synth connects it to its own gain. */
  output: GainNode;
  /** Begins the sound at time (now when missing). */
  start(time?: number): void;
  /** Releases the sound from time (default per preset). */
  stop(time?: number): void;
  /** Sets the pitch at time (now when missing). */
  setFrequency(frequency: number, time?: number): void;
}

export interface SoundPreset {
  /** Resource ids that must be loaded before the preset can sound. */
  requiredResources: string[];
  createNodes(context: BaseAudioContext): PresetVoice;
}

export type SoundPresetKey = 'sine' | 'piano' | 'guitar' | 'marimba' | '8bit';

const SHARP_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/** The nearest equal-tempered note, spelled with sharps (440 Hz gives A4). */
export function frequencyToNoteText(frequency: number): NoteText {
  const midi = Math.round(69 + 12 * Math.log2(frequency / 440));
  return `${SHARP_NAMES[((midi % 12) + 12) % 12]}${Math.floor(midi / 12) - 1}`;
}

const RELEASE_FLOOR = 0.001;

/**
 * Fades param from its present value to 0.001 at t + r. The call may come before t (the
 * Transport runs stop events up to 50 ms early), so the fade starts at the moment of the call.
 */
function release(param: AudioParam, context: BaseAudioContext, t: number, r: number): void {
  param.cancelScheduledValues(t);
  param.setValueAtTime(param.value, context.currentTime);
  param.exponentialRampToValueAtTime(RELEASE_FLOOR, t + r);
}

function stopQuietly(node: AudioScheduledSourceNode, time: number): void {
  try {
    node.stop(time);
  } catch {
    // A source that never started cannot be stopped; there is nothing to release.
  }
}

function createSineVoice(context: BaseAudioContext): PresetVoice {
  const oscillator = context.createOscillator();
  oscillator.type = 'triangle';
  const filter = context.createBiquadFilter();
  filter.type = 'lowpass';
  const output = context.createGain();
  oscillator.connect(filter);
  filter.connect(output);

  return {
    output,
    setFrequency(frequency, time = context.currentTime) {
      oscillator.frequency.setValueAtTime(frequency, time);
      filter.frequency.setValueAtTime(frequency * 3, time);
      filter.Q.setValueAtTime(1, time);
    },
    start(time = context.currentTime) {
      output.gain.setValueAtTime(0, time);
      output.gain.linearRampToValueAtTime(0.5, time + 0.01);
      output.gain.exponentialRampToValueAtTime(0.15, time + 0.11);
      oscillator.start(time);
    },
    stop(time = context.currentTime) {
      release(output.gain, context, time, 0.3);
      stopQuietly(oscillator, time + 0.3);
    },
  };
}

interface SampledVoiceOptions {
  resourceId: string;
  innerGain: number;
  releaseTime: number;
  /** Console warning when no sample is loaded; undefined stays quiet. */
  missingWarning?: string;
}

const SAMPLED_DEFAULT_STOP_DELAY = 3;

function sampledPreset(options: SampledVoiceOptions): SoundPreset {
  return {
    requiredResources: [options.resourceId],
    createNodes: (context) => createSampledVoice(context, options),
  };
}

function createSampledVoice(context: BaseAudioContext, options: SampledVoiceOptions): PresetVoice {
  const output = context.createGain();
  output.gain.value = 0.7;
  let player: AudioBufferSourceNode | null = null;
  let inner: GainNode | null = null;
  let sampleFrequency = 0;

  return {
    output,
    setFrequency(frequency, time = context.currentTime) {
      if (!player) {
        const note = frequencyToNoteText(frequency);
        const sample = audioSettings().resourceManager().getClosestSample(options.resourceId, note);
        if (!sample) {
          if (options.missingWarning) console.warn(options.missingWarning);
          return;
        }
        player = context.createBufferSource();
        player.buffer = sample.buffer;
        inner = context.createGain();
        inner.gain.setValueAtTime(options.innerGain, time);
        player.connect(inner);
        inner.connect(output);
        sampleFrequency = noteFrequency(sample.note);
      }
      // Pitch and speed change together: the sample is resampled, not shifted.
      player.playbackRate.setValueAtTime(frequency / sampleFrequency, time);
    },
    start(time = context.currentTime) {
      player?.start(time);
    },
    stop(time = context.currentTime + SAMPLED_DEFAULT_STOP_DELAY) {
      if (!player || !inner) return;
      release(inner.gain, context, time, options.releaseTime);
      stopQuietly(player, time + options.releaseTime);
    },
  };
}

let eightBitCurveCache: Float32Array<ArrayBuffer> | null = null;

/**
 * The 8bit shaper curve: the input quantised to 255 levels, then sign(x)·|x|^0.8. The same for
 * every voice, so it is computed once.
 */
export function eightBitCurve(): Float32Array<ArrayBuffer> {
  if (eightBitCurveCache) return eightBitCurveCache;
  const points = 65536;
  const curve = new Float32Array(points);
  for (let i = 0; i < points; i++) {
    const x = Math.round(((i - 32768) / 32768) * 127) / 127;
    curve[i] = Math.sign(x) * Math.pow(Math.abs(x), 0.8);
  }
  eightBitCurveCache = curve;
  return curve;
}

function createEightBitVoice(context: BaseAudioContext): PresetVoice {
  const output = context.createGain();
  output.gain.value = 1;
  let oscillators: OscillatorNode[] = [];

  return {
    output,
    setFrequency(frequency, time = context.currentTime) {
      const shaper = context.createWaveShaper();
      shaper.curve = eightBitCurve();
      shaper.oversample = 'none';
      shaper.connect(output);
      oscillators = [
        [frequency, 0.8],
        [frequency * 1.02, 0.2],
      ].map(([oscillatorFrequency, level]) => {
        const oscillator = context.createOscillator();
        oscillator.type = 'square';
        oscillator.frequency.setValueAtTime(oscillatorFrequency, time);
        const gain = context.createGain();
        gain.gain.setValueAtTime(level, time);
        oscillator.connect(gain);
        gain.connect(shaper);
        return oscillator;
      });
      output.gain.setValueAtTime(0.7, time);
    },
    start(time = context.currentTime) {
      // Added after the 0.7 of setFrequency at the same time, so the note starts from 0.
      output.gain.setValueAtTime(0, time);
      output.gain.linearRampToValueAtTime(0.5, time + 0.01);
      output.gain.exponentialRampToValueAtTime(0.001, time + 1);
      for (const oscillator of oscillators) oscillator.start(time);
    },
    stop(time = context.currentTime + 0.5) {
      if (oscillators.length === 0) return;
      release(output.gain, context, time, 1);
      for (const oscillator of oscillators) stopQuietly(oscillator, time + 0.5);
    },
  };
}

/** Preset key to recipe, in the order in which the settings list them. */
export const soundPresets: Record<SoundPresetKey, SoundPreset> = {
  sine: { requiredResources: [], createNodes: createSineVoice },
  piano: sampledPreset({
    resourceId: 'piano',
    innerGain: 0.8,
    releaseTime: 2,
    missingWarning: 'No piano samples available',
  }),
  guitar: sampledPreset({
    resourceId: 'guitar',
    innerGain: 0.9,
    releaseTime: 2,
    missingWarning: 'No guitar samples available',
  }),
  marimba: sampledPreset({ resourceId: 'marimba', innerGain: 0.9, releaseTime: 1.5 }),
  '8bit': { requiredResources: [], createNodes: createEightBitVoice },
};
