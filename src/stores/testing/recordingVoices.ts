// Test support: roll voices that write down what the store asks of them.

import { RollInstrument, type VoiceTime } from '../rollInstruments';
import { RollStore, type RollInput } from '../rollStore';

export interface VoiceCall {
  track: string;
  op: 'attack' | 'release' | 'releaseAll';
  value?: string;
  time?: VoiceTime;
  /** The clock when the voice was called. */
  at: number;
}

export class RecordingVoice extends RollInstrument {
  constructor(
    readonly track: string,
    /** Shared by the voices of one store, in call order. */
    readonly log: VoiceCall[],
    private readonly now: () => number,
  ) {
    super();
  }

  get calls(): VoiceCall[] {
    return this.log.filter((c) => c.track === this.track);
  }

  triggerAttack(value: string, time?: VoiceTime): void {
    this.log.push({ track: this.track, op: 'attack', value, time, at: this.now() });
  }

  triggerRelease(value: string, time?: VoiceTime): void {
    this.log.push({ track: this.track, op: 'release', value, time, at: this.now() });
  }

  releaseAll(): void {
    this.log.push({ track: this.track, op: 'releaseAll', at: this.now() });
  }

  values(op: VoiceCall['op']): (string | undefined)[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.value);
  }
}

export interface RecordedStore {
  store: RollStore;
  piano: RecordingVoice;
  bass: RecordingVoice;
  drum: RecordingVoice;
  log: VoiceCall[];
}

/** A store whose three voices record; `now` stamps each call. */
export function recordedStore(data: RollInput = {}, now: () => number = () => 0): RecordedStore {
  const store = new RollStore(data);
  const log: VoiceCall[] = [];
  const voices = {
    piano: new RecordingVoice('piano', log, now),
    bass: new RecordingVoice('bass', log, now),
    drum: new RecordingVoice('drum', log, now),
  };
  for (const [name, voice] of Object.entries(voices)) store.registInstrument(name, { instrument: voice });
  return { store, ...voices, log };
}
