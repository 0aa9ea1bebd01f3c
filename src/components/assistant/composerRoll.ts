// The composer's one piano roll, without a view. Created when the application loads, which
// sets the engine's tempo to 90; every composer card plays on it.

import { RollStore, type Note, type RollData } from '@/stores/rollStore';

export const composerRoll = new RollStore();

/** The document a composer card hands to the roll: 24 steps of piano at 200 bpm. */
export function composerDocument(notes: readonly Note[]): RollData {
  return {
    bpm: 200,
    timeLength: 24,
    currentTrack: 'piano',
    tracks: [{ range: ['C4', 'C6'], instrument: 'piano', notes: [...notes] }],
  };
}

/** Replaces what the roll holds by the melody and plays it once from the start. */
export function playComposerNotes(notes: readonly Note[], roll: Pick<RollStore, 'setData' | 'play'> = composerRoll): void {
  roll.setData(composerDocument(notes));
  roll.play();
}
