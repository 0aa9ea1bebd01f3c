/*
 * Checks the default audio settings source and its replacement by a bound one.
 */
import { describe, expect, it, vi } from 'vitest';

describe('audio settings', () => {
  it('answers "sine" and one lazily made manager until bound; then the bound source', async () => {
    // Gives a fresh settings module, still unbound. Manager is imported after this so that
    // instanceof compares the same class.
    vi.resetModules();
    const { audioSettings, bindAudioSettings } = await import('./settings');
    const { AudioResourceManager: Manager } = await import('./resources');
    const defaults = audioSettings();
    expect(defaults.pianoPreset()).toBe('sine');
    const manager = defaults.resourceManager();
    expect(manager).toBeInstanceOf(Manager);
    expect(audioSettings().resourceManager()).toBe(manager);

    const bound = new Manager();
    let piano = 'piano';
    bindAudioSettings({ pianoPreset: () => piano, resourceManager: () => bound });
    // Changed after binding to prove the preset is read at each call.
    piano = 'marimba';
    expect(audioSettings().pianoPreset()).toBe('marimba');
    expect(audioSettings().resourceManager()).toBe(bound);
  });
});
