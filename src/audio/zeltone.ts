// The engine object through which the rest of the app reaches the audio engine.

import { AudioContextHolder } from './context';
import { MembraneSynth, NoiseSynth } from './drums';
import type { TimeValue } from './noteValues';
import { Player } from './player';
import { soundPresets } from './presets';
import { Synth } from './synth';
import { Time } from './time';
import { Transport, type ScheduledCallback } from './transport';

export const ZelTone = {
  Synth,
  MembraneSynth,
  NoiseSynth,
  Transport,
  Time,
  Player,
  soundPresets,
  start: (): Promise<void> => AudioContextHolder.start(),
  now: (): number => AudioContextHolder.now(),
  context: {
    /** The one context's state at the moment of reading. */
    get state(): AudioContextState {
      return AudioContextHolder.getContext().state;
    },
    suspend: (): Promise<void> => AudioContextHolder.getContext().suspend(),
    resume: (): Promise<void> => AudioContextHolder.getContext().resume(),
  },
  scheduleRepeat: (callback: ScheduledCallback, interval: TimeValue): string =>
    Transport.scheduleRepeat(callback, interval),
  schedule: (callback: ScheduledCallback, time?: number): string => Transport.schedule(callback, time),
};
