/*
 * Checks that loading the composer's roll retunes the shared engine, and that a card's notes reach
 * a roll as one complete document before playback is asked for.
 */
import { Transport } from '@/audio';
import type { RollData } from '@/stores/rollStore';

it('exists from the load on, with the engine at 90 bpm', async () => {
  // Set before the dynamic import; a static import would load the module first, and this 120 would
  // then overwrite its 90.
  Transport.bpm = 120;
  const { composerRoll } = await import('./composerRoll');
  expect(Transport.bpm).toBe(90);
  expect(composerRoll.status).toBe('stop');
  expect(composerRoll.keyboardLength).toBe(0);
});

it('a card hands the roll 24 steps of piano at 200 bpm, then plays', async () => {
  const { playComposerNotes } = await import('./composerRoll');
  const calls: Array<['setData', RollData] | ['play']> = [];
  const notes = [{ value: 'C4', time: 0, duration: 2 }, { value: 'E4', time: 2 }];
  playComposerNotes(notes, { setData: (data) => void calls.push(['setData', data]), play: () => void calls.push(['play']) });
  expect(calls).toEqual([
    [
      'setData',
      { bpm: 200, timeLength: 24, currentTrack: 'piano', tracks: [{ range: ['C4', 'C6'], instrument: 'piano', notes }] },
    ],
    ['play'],
  ]);
});
