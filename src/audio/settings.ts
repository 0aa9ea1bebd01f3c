// The two values of the app's global state that the engine reads, handed down by the store
// layer so that audio never imports it.

import { AudioResourceManager } from './resources';

export interface AudioSettingsSource {
  /** The user's preset for piano sounds. */
  pianoPreset(): string;
  /** The page's one sample manager. */
  resourceManager(): AudioResourceManager;
}

let defaultManager: AudioResourceManager | undefined;

const defaultSource: AudioSettingsSource = {
  pianoPreset: () => 'sine',
  resourceManager: () => (defaultManager ??= new AudioResourceManager()),
};

let source: AudioSettingsSource = defaultSource;

export function bindAudioSettings(next: AudioSettingsSource): void {
  source = next;
}

export function audioSettings(): AudioSettingsSource {
  return source;
}
