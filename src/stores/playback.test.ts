/*
 * Checks which notes, preset, duration and start time `playNotes` and `playChordData` hand to a
 * voice. Most cases replace the synth factory with a recorder and fix the audio clock, then
 * compare the complete list of voices and calls. The engine group puts the real `Synth` back and
 * records at its `playNote` method instead, which shows the start time of each single note. The
 * factories and the preset are shared module state, so they are set before each test, and the
 * factories are put back after it.
 */
import { AudioContextHolder, Synth } from '@/audio';
import { installOfflineContext } from '@/audio/testing/offline';
import type { FretPosition } from '@/theory';
import { noteRecords as n } from '@/theory/testing/noteRecords';
import { globalState } from './globalState';
import { playChordData, playNotes, setSynthFactory, type PlayableChord } from './playback';

// A recording stand-in of the engine's Synth: one entry per voice made, with its calls.
interface MadeSynth {
  preset: string;
  /**
   * Each entry is the method name followed by its arguments, so a missing or extra argument fails
   * the comparison.
   */
  calls: unknown[][];
}
let made: MadeSynth[] = [];

/**
 * Not 0, so a start time of 0 passed on unchanged would not match.
 */
const NOW = 12.5;

beforeEach(() => {
  made = [];
  // The recorder is added to `made` when the voice is created, so a voice that is never played
  // would show up too.
  setSynthFactory((preset) => {
    const synth: MadeSynth = { preset, calls: [] };
    made.push(synth);
    return {
      triggerAttackRelease: async (...args: unknown[]) => void synth.calls.push(['triggerAttackRelease', ...args]),
      triggerAttackReleaseArpeggio: async (...args: unknown[]) =>
        void synth.calls.push(['triggerAttackReleaseArpeggio', ...args]),
    };
  });
  // the engine's clock, read for "now"
  AudioContextHolder.setContextFactory(() => ({ currentTime: NOW }) as unknown as AudioContext);
  // The two presets differ, which lets the expected value tell the instruments apart. Set anew
  // each time because one test replaces it.
  globalState.audioPreset = { guitar: 'guitar', piano: 'marimba' };
});
afterEach(() => {
  // Without an argument the engine's own `Synth` is used again.
  setSynthFactory();
  AudioContextHolder.setContextFactory();
});

const frets = (...pairs: Array<[number, number]>): FretPosition[] => pairs.map(([string, fret]) => ({ string, fret }));

// strings out of order; by string: (0,3) G2, (1,7) E3, (2,0) D3, (5,0) E4
const GUITAR_SHAPE = frets([5, 0], [1, 7], [0, 3], [2, 0]);
/**
 * Its notes are C4 E4 G4 while its frets give G2 D3 E3 E4, so the result shows which list was
 * played.
 */
const guitarChord: PlayableChord = { instrument: 'guitar', notes: n('C4 E4 G4'), guitarData: GUITAR_SHAPE };
/**
 * Notes out of pitch order, with frets present that a piano must ignore.
 */
const pianoChord: PlayableChord = { instrument: 'piano', notes: n('G4 C4 E4'), guitarData: GUITAR_SHAPE };

describe('playNotes', () => {
  // Each row holds a title, the arguments and the single voice expected. In the first row Db4 and
  // C#4 are the same pitch and must stay in the order given; a sort by name would swap them.
  it.each<[string, Parameters<typeof playNotes>, MadeSynth]>([
    [
      'a note list together, sorted by pitch with equal pitches kept in order, at now for 0.5 s',
      [n('E4 Db4 C#4 C4 G3'), 0],
      { preset: 'marimba', calls: [['triggerAttackRelease', ['G3', 'C4', 'Db4', 'C#4', 'E4'], 0.5, NOW]] },
    ],
    [
      'a given duration and start time',
      [n('C4 E4'), 0, undefined, 2, 30],
      { preset: 'marimba', calls: [['triggerAttackRelease', ['C4', 'E4'], 2, 30]] },
    ],
    [
      'duration and time of 0 mean the defaults',
      [n('C4'), 0, 'piano', 0, 0],
      { preset: 'marimba', calls: [['triggerAttackRelease', ['C4'], 0.5, NOW]] },
    ],
    [
      'an arpeggio ignores the start time',
      [n('G4 C4 E4'), 0.15, undefined, 1.2, 99],
      { preset: 'marimba', calls: [['triggerAttackReleaseArpeggio', ['C4', 'E4', 'G4'], 0.15, 1.2]] },
    ],
    [
      'a note list for guitar sounds with the guitar preset',
      [n('E4 C4'), 0, 'guitar'],
      { preset: 'guitar', calls: [['triggerAttackRelease', ['C4', 'E4'], 0.5, NOW]] },
    ],
    [
      'a guitar record: its frets in the standard tuning, by pitch',
      [guitarChord, 0.1],
      { preset: 'guitar', calls: [['triggerAttackReleaseArpeggio', ['G2', 'D3', 'E3', 'E4'], 0.1, 0.5]] },
    ],
    [
      'a piano record: its notes, not its frets',
      [pianoChord, 0, undefined, 1],
      { preset: 'marimba', calls: [['triggerAttackRelease', ['C4', 'E4', 'G4'], 1, NOW]] },
    ],
    [
      'the given instrument wins over the record',
      [guitarChord, 0, 'piano'],
      { preset: 'marimba', calls: [['triggerAttackRelease', ['C4', 'E4', 'G4'], 0.5, NOW]] },
    ],
    [
      'a record without an instrument is piano',
      [{ notes: n('A3 C4'), guitarData: GUITAR_SHAPE }, 0],
      { preset: 'marimba', calls: [['triggerAttackRelease', ['A3', 'C4'], 0.5, NOW]] },
    ],
  ])('%s', (_case, args, expected) => {
    playNotes(...args);
    // The one-element list also proves that a single voice was made and that it got a single call.
    expect(made).toEqual([expected]);
  });

  // The note list comes out empty in each row, and `playNotes` returns before it asks for a voice.
  // A record of 'ukulele' has notes, but `playNotes` takes none for an instrument other than
  // guitar or piano.
  it.each<[string, Parameters<typeof playNotes>]>([
    ['an empty list', [[], 0]],
    ['a guitar record without positions', [{ instrument: 'guitar', notes: n('C4 E4') }, 0]],
    ['a piano record without notes', [{ instrument: 'piano', guitarData: GUITAR_SHAPE }, 0]],
    ['a record of another instrument', [{ instrument: 'ukulele', notes: n('C4'), guitarData: GUITAR_SHAPE }, 0]],
    ['a guitar record with no positions', [{ ...guitarChord, guitarData: [] }, 0.1]],
  ])('makes no voice for %s', (_case, args) => {
    playNotes(...args);
    expect(made).toEqual([]);
  });

  it('reads the preset at every call and makes a fresh voice each time', () => {
    playNotes(n('C4'), 0);
    // Replaced between calls: a preset remembered from the first call would give 'marimba' twice.
    globalState.audioPreset = { guitar: '8bit', piano: 'piano' };
    playNotes(n('C4'), 0);
    playNotes(n('C4'), 0, 'guitar');
    expect(made.map((s) => s.preset)).toEqual(['marimba', 'piano', '8bit']);
  });
});

describe('playNotes on the engine', () => {
  // Each started note: [preset, note, duration, earliest and latest start after now].
  it.each<[string, Parameters<typeof playNotes>, Array<[string, string, number, number, number]>]>([
    [
      'a chord starts every note within 0.02 s of now',
      [n('G4 C4 E4'), 0],
      [
        ['marimba', 'C4', 0.5, 0, 0.02],
        ['marimba', 'E4', 0.5, 0, 0.02],
        ['marimba', 'G4', 0.5, 0, 0.02],
      ],
    ],
    [
      'a chord at a given time',
      [n('E4 C4'), 0, undefined, 1, 3],
      [
        ['marimba', 'C4', 1, 3, 3.02],
        ['marimba', 'E4', 1, 3, 3.02],
      ],
    ],
    ['a single note exactly at now', [n('A4'), 0], [['marimba', 'A4', 0.5, 0, 0]]],
    [
      'an arpeggio, note i at now + i × interval, whatever the time',
      [n('G4 C4 E4'), 0.15, undefined, 1.2, 9],
      [
        ['marimba', 'C4', 1.2, 0, 0],
        ['marimba', 'E4', 1.2, 0.15, 0.15],
        ['marimba', 'G4', 1.2, 0.3, 0.3],
      ],
    ],
    [
      'a guitar record as an arpeggio of its frets',
      [guitarChord, 0.1],
      [
        ['guitar', 'G2', 0.5, 0, 0],
        ['guitar', 'D3', 0.5, 0.1, 0.1],
        ['guitar', 'E3', 0.5, 0.2, 0.2],
        ['guitar', 'E4', 0.5, 0.3, 0.3],
      ],
    ],
  ])('%s', (_case, args, expected) => {
    // Undoes the recorder set before each test, so the real `Synth` splits chords and arpeggios
    // into notes.
    setSynthFactory();
    installOfflineContext({ seconds: 1 });
    const started: Array<{ preset: string; note: string; duration: number; time: number }> = [];
    // A regular function, because it needs the `this` of the voice to read its preset. No sound is
    // made.
    const playNote = vi.spyOn(Synth.prototype, 'playNote').mockImplementation(async function (
      this: Synth,
      note,
      duration,
      time,
    ) {
      // A missing time becomes NaN, which fails both bounds below.
      started.push({ preset: this.preset, note, duration, time: time ?? NaN });
    });
    try {
      // Read before playing, as the bounds are offsets from it. The row with start time 3 is given
      // an absolute time, so it fits them only while this is 0.
      const now = AudioContextHolder.now();
      playNotes(...args);
      // Checked straight after the call with nothing awaited, so the engine has to start its notes
      // synchronously.
      expect(started.map((s) => [s.preset, s.note, s.duration])).toEqual(expected.map((e) => e.slice(0, 3)));
      started.forEach(({ time }, i) => {
        const [, , , earliest, latest] = expected[i];
        // The margin absorbs floating-point error: 3 × 0.1 is slightly more than 0.3.
        expect(time).toBeGreaterThanOrEqual(now + earliest - 1e-9);
        expect(time).toBeLessThanOrEqual(now + latest + 1e-9);
      });
    } finally {
      // In `finally`, so a failed expectation does not leave the method replaced for later tests.
      playNote.mockRestore();
    }
  });
});

// Unlike `playNotes`, the instrument comes from the argument alone, and one that is neither guitar
// nor piano plays the piano notes. The record's own `instrument` has no say.
describe('playChordData', () => {
  it.each<[string, Parameters<typeof playChordData>, MadeSynth[]]>([
    [
      'a guitar chord by its frets in the standard tuning',
      [guitarChord, 0.1, 'guitar'],
      [{ preset: 'guitar', calls: [['triggerAttackReleaseArpeggio', ['G2', 'D3', 'E3', 'E4'], 0.1, 0.5]] }],
    ],
    [
      'piano by default, whatever the record holds',
      [guitarChord, 0],
      [{ preset: 'marimba', calls: [['triggerAttackRelease', ['C4', 'E4', 'G4'], 0.5, NOW]] }],
    ],
    [
      'a piano chord by its notes in pitch order',
      [pianoChord, 0.2, 'piano'],
      [{ preset: 'marimba', calls: [['triggerAttackReleaseArpeggio', ['C4', 'E4', 'G4'], 0.2, 0.5]] }],
    ],
    [
      'another instrument plays the notes with the piano preset',
      [pianoChord, 0, 'ukulele'],
      [{ preset: 'marimba', calls: [['triggerAttackRelease', ['C4', 'E4', 'G4'], 0.5, NOW]] }],
    ],
    ['nothing for a guitar chord without positions', [{ notes: n('C4') }, 0, 'guitar'], []],
    ['nothing for a chord without notes', [{ guitarData: GUITAR_SHAPE }, 0], []],
  ])('%s', (_case, args, expected) => {
    playChordData(...args);
    // Compared with a whole list, so the empty one in the last rows means that no voice was made.
    expect(made).toEqual(expected);
  });
});
