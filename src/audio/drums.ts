// The piano roll's drum voices: a pitched membrane (kick) and filtered noise (snare). Each hit
// builds its own nodes and runs its whole envelope.

import { AudioContextHolder, earliestStart, engineOutput } from './context';

/** Kick pitches by note text; every other note sounds at 32.7 Hz. */
export const MEMBRANE_FREQUENCIES: ReadonlyMap<string, number> = new Map([
  ['C1', 32.7],
  ['C#1', 34.6],
  ['D1', 36.7],
  ['D#1', 38.9],
  ['E1', 41.2],
  ['F1', 43.7],
  ['F#1', 46.2],
  ['G1', 49],
  ['G#1', 51.9],
  ['A1', 55],
  ['A#1', 58.3],
  ['B1', 61.7],
]);
const MEMBRANE_DEFAULT_FREQUENCY = 32.7;

/** A hit's start: the given time (now when missing or 0; a past time means now). */
function hitTime(context: BaseAudioContext, time: number | undefined): number {
  return Math.max(time || context.currentTime, earliestStart(context));
}

export class MembraneSynth {
  audioContext: AudioContext;
  gainNode: GainNode;

  constructor() {
    this.audioContext = AudioContextHolder.getContext();
    this.gainNode = this.audioContext.createGain();
    this.gainNode.gain.value = 0.8;
    this.gainNode.connect(engineOutput(this.audioContext));
  }

  toDestination(): this {
    return this;
  }

  /** A sine that falls from 10 × f to f in 50 ms under a 1.8 s decay. */
  triggerAttack(note: string, time?: number): void {
    const context = this.audioContext;
    const t = hitTime(context, time);
    const frequency = MEMBRANE_FREQUENCIES.get(note) ?? MEMBRANE_DEFAULT_FREQUENCY;
    const oscillator = context.createOscillator();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(frequency * 10, t);
    oscillator.frequency.exponentialRampToValueAtTime(frequency, t + 0.05);
    const gain = context.createGain();
    const peak = t + 0.001;
    const end = peak + 0.4 + 1.4;
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(0.8, peak);
    gain.gain.exponentialRampToValueAtTime(0.01, peak + 0.4);
    gain.gain.exponentialRampToValueAtTime(0.001, end);
    oscillator.connect(gain);
    gain.connect(this.gainNode);
    oscillator.start(t);
    oscillator.stop(end);
  }

  /** A hit always runs its full envelope. */
  triggerRelease(_note?: string): void {}
}

export interface NoiseSynthOptions {
  /** Level in decibels; 0 when omitted. */
  volume?: number;
  /** Other options (noise type, envelope) are kept but not used. */
  [option: string]: unknown;
}

const NOISE_SECONDS = 0.2;

export class NoiseSynth {
  options: NoiseSynthOptions;
  audioContext: AudioContext;
  gainNode: GainNode;

  constructor(options: NoiseSynthOptions = {}) {
    this.options = options;
    this.audioContext = AudioContextHolder.getContext();
    this.gainNode = this.audioContext.createGain();
    this.gainNode.gain.value = 10 ** ((options.volume ?? 0) / 20);
    this.gainNode.connect(engineOutput(this.audioContext));
  }

  toDestination(): this {
    return this;
  }

  /** 0.2 s of fresh noise through a highpass and a bandpass, peaking at 2 × velocity. */
  triggerAttack(_note?: string, time?: number, velocity = 1): void {
    const context = this.audioContext;
    const t = hitTime(context, time);
    const source = context.createBufferSource();
    source.buffer = noiseBuffer(context);
    const highpass = context.createBiquadFilter();
    highpass.type = 'highpass';
    highpass.frequency.value = 80;
    highpass.Q.value = 0.5;
    const bandpass = context.createBiquadFilter();
    bandpass.type = 'bandpass';
    bandpass.frequency.value = 1200;
    bandpass.Q.value = 1.5;
    const gain = context.createGain();
    const peak = t + 0.002;
    const end = peak + 0.15 + 0.12;
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(2 * velocity, peak);
    gain.gain.exponentialRampToValueAtTime(0.05, peak + 0.15);
    gain.gain.exponentialRampToValueAtTime(0.001, end);
    source.connect(highpass);
    highpass.connect(bandpass);
    bandpass.connect(gain);
    gain.connect(this.gainNode);
    source.start(t);
    source.stop(end);
  }
}

function noiseBuffer(context: BaseAudioContext): AudioBuffer {
  const length = Math.round(context.sampleRate * NOISE_SECONDS);
  const buffer = context.createBuffer(1, length, context.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) {
    data[i] = 0.6 * (Math.random() * 2 - 1) + 0.28 * (Math.random() * 2 - 1);
  }
  return buffer;
}
