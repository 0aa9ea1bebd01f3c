// The piano roll's voices. Each makes its engine voice at its first sound, so a roll can be
// created where no audio context can exist (the static build, a roll without a view).

import { MembraneSynth, NoiseSynth, Synth, Time, type TimeValue } from '@/audio';
import { globalState } from './globalState';

/** Seconds on the audio clock, a note value meaning that many seconds, or absent for now. */
export type VoiceTime = TimeValue | undefined;

function seconds(time: VoiceTime): number | undefined {
  return time === undefined ? undefined : Time.toSeconds(time);
}

/** The base of the roll's voices. */
export abstract class RollInstrument {
  abstract triggerAttack(value: string, time?: VoiceTime): void;
  abstract triggerRelease(value: string, time?: VoiceTime): void;
  abstract releaseAll(): void;
}

/** A voice class as the store keeps it: the drum kit flags itself as noise with its own rows. */
export interface RollInstrumentClass {
  new (): RollInstrument;
  isNoise?: boolean;
  getDrumKitKeys?(): string[];
}

/** A melodic voice over one engine Synth. */
abstract class SynthInstrument extends RollInstrument {
  private synth: Synth | undefined;

  protected abstract makeSynth(): Synth;

  /** Called before every attack. */
  protected prepare(_synth: Synth): void {}

  triggerAttack(value: string, time?: VoiceTime): void {
    this.synth ??= this.makeSynth();
    this.prepare(this.synth);
    void this.synth.triggerAttack(value, seconds(time));
  }

  triggerRelease(value: string, time?: VoiceTime): void {
    this.synth?.triggerRelease(value, seconds(time));
  }

  releaseAll(): void {
    this.synth?.releaseAll();
  }
}

/** Sounds with the user's piano preset, read again before every note. */
export class PianoInstrument extends SynthInstrument {
  protected makeSynth(): Synth {
    return new Synth({ preset: globalState.audioPreset.piano });
  }

  protected prepare(synth: Synth): void {
    synth.setPreset(globalState.audioPreset.piano);
  }
}

/** Sounds with the default preset. */
export class BassInstrument extends SynthInstrument {
  protected makeSynth(): Synth {
    return new Synth();
  }
}

/** The kick: a membrane hit on "C2". */
export class Kick {
  private voice: MembraneSynth | undefined;

  triggerAttack(time?: VoiceTime): void {
    this.voice ??= new MembraneSynth();
    this.voice.triggerAttack('C2', seconds(time));
  }

  triggerRelease(): void {}
}

/** The snare: a noise hit. The engine's noise voice applies its own envelope. */
export class Snare {
  private voice: NoiseSynth | undefined;

  triggerAttack(time?: VoiceTime): void {
    this.voice ??= new NoiseSynth({
      noise: { type: 'white' },
      envelope: { attack: 0.005, decay: 0.1, sustain: 0.15 },
    });
    this.voice.triggerAttack(undefined, seconds(time));
  }

  triggerRelease(): void {}
}

const DRUM_KIT_KEYS = ['kick', 'snare'];

/** The drum track's voice: "kick" and "snare" as they stand; any other value sounds nothing. */
export class DrumKit extends RollInstrument {
  static isNoise = true;

  static getDrumKitKeys(): string[] {
    return [...DRUM_KIT_KEYS];
  }

  readonly kick = new Kick();
  readonly snare = new Snare();

  triggerAttack(value: string, time?: VoiceTime): void {
    if (value === 'kick') this.kick.triggerAttack(time);
    else if (value === 'snare') this.snare.triggerAttack(time);
  }

  triggerRelease(value: string, _time?: VoiceTime): void {
    if (value === 'kick') this.kick.triggerRelease();
    else if (value === 'snare') this.snare.triggerRelease();
  }

  releaseAll(): void {}
}
