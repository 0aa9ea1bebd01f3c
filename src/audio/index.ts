export { AudioContextHolder, type AudioContextFactory } from './context';
export { WorkerTicker, type TickerType } from './ticker';
export {
  Transport,
  type Clock,
  type ScheduledCallback,
  type ScheduledEvent,
  type Ticker,
  type TickerFactory,
} from './transport';
export { NOTE_VALUE_BEATS, noteValueToSeconds, type TimeValue } from './noteValues';
export { Time } from './time';
export { Synth, type SynthOptions } from './synth';
export { MembraneSynth, NoiseSynth, MEMBRANE_FREQUENCIES, type NoiseSynthOptions } from './drums';
export { Player, type PlayerData, type PlayerNote } from './player';
export { ZelTone } from './zeltone';
export { bindAudioSettings, audioSettings, type AudioSettingsSource } from './settings';
export * from './presets';
export * from './resources';
export * from './sampleCache';
