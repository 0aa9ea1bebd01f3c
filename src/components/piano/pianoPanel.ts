// The floating piano's own state: its settings and whether it is slid out of view.

import { proxy } from 'valtio/vanilla';
import { initialPianoSettings, stepKeyboardOctave, withOctaveRange, type NoteDisplayMode, type PianoSettings } from './pianoKeys';

export interface GlobalPianoState {
  pianoSettings: PianoSettings;
  collapse: boolean;
}

/**
 * Each call makes a separate state, and the methods reach it through the closure, not `this`, so
 * they can be passed on as plain callbacks. Settings are replaced as a whole object, never edited
 * in place; only `collapse` is flipped directly.
 */
export function createPianoPanel(touch: boolean) {
  const state = proxy<GlobalPianoState>({ pianoSettings: initialPianoSettings(touch), collapse: true });
  return {
    state,
    toggle(): void {
      state.collapse = !state.collapse;
    },
    setOctaveRange(range: readonly number[]): void {
      state.pianoSettings = withOctaveRange(state.pianoSettings, range);
    },
    stepKeyboardOctave(step: -1 | 1): void {
      state.pianoSettings = stepKeyboardOctave(state.pianoSettings, step);
    },
    setNoteDisplayMode(mode: NoteDisplayMode): void {
      state.pianoSettings = { ...state.pianoSettings, noteDisplayMode: mode };
    },
  };
}

export type PianoPanel = ReturnType<typeof createPianoPanel>;
