/*
 * Replaces the audio engine in tests with one that makes no sound and logs what it was asked to
 * play. Voices, players and timers share one clock that starts at 0 and moves only through
 * advance, so delayed notes get exact times without real waiting.
 */
import type { QuizEngine, QuizPlayerData } from '../quizEngine';

export type SoundEvent =
  | { kind: 'note'; at: number; notes: string | string[]; duration: number | string }
  | { kind: 'arpeggio'; at: number; notes: string[]; interval: number; duration: number };

export type PlayerEvent = { kind: 'stop' } | { kind: 'setData'; data: QuizPlayerData } | { kind: 'play' };

/** A stand-in of the engine that records what would sound, on its own millisecond clock. */
export function recordingEngine() {
  let clock = 0;
  const timers: { at: number; callback: () => void }[] = [];
  const sounds: SoundEvent[] = [];
  const playerEvents: PlayerEvent[] = [];
  const synthPresets: string[] = [];
  let starts = 0;

  const engine: QuizEngine = {
    createSynth(preset) {
      synthPresets.push(preset);
      return {
        triggerAttackRelease(notes, duration) {
          sounds.push({ kind: 'note', at: clock, notes, duration });
        },
        triggerAttackReleaseArpeggio(notes, interval, duration) {
          // The list is copied, so a later change by the caller cannot alter the record.
          sounds.push({ kind: 'arpeggio', at: clock, notes: notes.slice(), interval, duration });
        },
      };
    },
    createPlayer() {
      return {
        // A deep copy, because the data holds nested note objects.
        setData: (data) => playerEvents.push({ kind: 'setData', data: structuredClone(data) }),
        play: () => playerEvents.push({ kind: 'play' }),
        stop: () => playerEvents.push({ kind: 'stop' }),
        dispose: () => {},
      };
    },
    start: async () => {
      starts++;
    },
    // At 120 bpm.
    toSeconds: (value) => (typeof value === 'number' ? value : ({ '2n': 1, '4n': 0.5, '8n': 0.25 } as Record<string, number>)[value] ?? 0.5),
    setTimeout(callback, ms) {
      timers.push({ at: clock + ms, callback });
      return timers.length;
    },
  };

  return {
    engine,
    sounds,
    playerEvents,
    synthPresets,
    // A function, because a plain property would freeze the count at its value on return.
    starts: () => starts,
    /** Moves the clock on, running the timers that fall due in their order. */
    advance(ms: number) {
      const end = clock + ms;
      for (;;) {
        // Sorted again on each pass, as a callback may add timers that also fall due before the
        // end.
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > end) break;
        timers.shift();
        // The clock stands at the timer's own time while it runs: after advance(1000), a note due
        // at 900 is still stamped 900.
        clock = next.at;
        next.callback();
      }
      // Covers the rest of the span after the last timer, or the whole of it when none was due.
      clock = end;
    },
  };
}

export { seededRandom } from '@/theory/testing/seededRandom';
