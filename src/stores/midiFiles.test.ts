/*
 * Runs the note-file stores against a fake engine: a clock moved by hand, a queue of frame
 * callbacks and voices that record what they are told to play. A press of play only queues a
 * check, so nothing sounds until a frame is run; each frame advances the clock, runs the queued
 * callbacks and waits for the awaited engine start. The clock, queue and recordings are reset
 * before each test, whereas the file list and the stores outlive a test, which is why files get
 * fresh ids and list lengths are compared with an earlier count.
 */
import { globalState } from './globalState';
import {
  fileLength,
  getMidiFileList,
  getNoteFileStore,
  isNoteLit,
  setNoteFileEngine,
  type MidiFile,
  type MidiNote,
  type NoteFileStore,
} from './midiFiles';

interface Played {
  note: string;
  duration: number;
  time: number;
}

/**
 * The fake audio clock in seconds, while frame steps are given in ms.
 */
let now = 0;
let frames = new Map<number, () => void>();
let nextHandle = 1;
let played: Played[] = [];
let presets: string[] = [];

/** Lets the store's awaited engine start and its first step run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Moves the clock on by ms and runs one animation frame. */
async function frame(ms: number): Promise<void> {
  now += ms / 1000;
  // The queue is emptied before the callbacks run, so a step that requests its successor lands in
  // the next frame instead of this one.
  const due = [...frames.values()];
  frames = new Map();
  for (const callback of due) callback();
  await settle();
}

async function frames_(count: number, ms: number): Promise<void> {
  for (let i = 0; i < count; i++) await frame(ms);
}

/**
 * Stores are cached by id for the life of the module, so a repeated id would hand a test an
 * earlier test's store.
 */
let fileCount = 0;
function file(notes: Partial<MidiNote>[] = [], fields: Partial<MidiFile> = {}): MidiFile {
  return {
    name: 'f',
    id: `file-${++fileCount}`,
    tempo: 120,
    notes: notes.map((n, i) => ({ id: `n${i}`, pitch: 60, start: 0, duration: 1, velocity: 0.8, ...n })),
    ...fields,
  };
}

function storeOf(data: MidiFile): NoteFileStore {
  return getNoteFileStore(data.id, data);
}

/** Presses play and lets the watcher start playback; answers the clock's origin. */
async function play(store: NoteFileStore): Promise<number> {
  store.togglePlayback();
  await frame(16);
  // Still the origin: the clock has not moved since the frame in which the store read it, at play
  // position 0.
  return now;
}

beforeEach(() => {
  // A start other than 0 makes a sound time that leaves out the origin show up as wrong.
  now = 10;
  frames = new Map();
  played = [];
  presets = [];
  globalState.audioPreset = { guitar: 'sine', piano: 'sine' };
  setNoteFileEngine({
    start: async () => {},
    now: () => now,
    createSynth: (preset) => {
      presets.push(preset);
      return { triggerAttackRelease: (note, duration, time) => void played.push({ note, duration, time: time ?? now }) };
    },
    requestFrame: (callback) => {
      const handle = nextHandle++;
      frames.set(handle, callback);
      return handle;
    },
    cancelFrame: (handle) => void frames.delete(handle),
  });
});

afterEach(() => setNoteFileEngine());

describe('the file list and stores', () => {
  it('is one list; a store edits the very record the list holds and is made once per id', () => {
    const list = getMidiFileList();
    expect(getMidiFileList()).toBe(list);
    const before = list.midiArr.length;
    list.addMidi(file());
    list.addMidi(file([{ id: 'a', pitch: 60 }]));
    expect(list.midiArr.length).toBe(before + 2);
    // Read back through the list, so that the store wraps the list's tracked record and its edits
    // appear there.
    const record = list.midiArr[list.midiArr.length - 1];
    const store = getNoteFileStore(record.id, record);
    expect(getNoteFileStore(record.id, file())).toBe(store);
    store.addNote({ id: 'b', pitch: 62, start: 1, duration: 1, velocity: 0.8 });
    store.updateNote('a', { pitch: 64, start: 2 });
    expect(list.midiArr[list.midiArr.length - 1].notes.map((n) => [n.id, n.pitch, n.start])).toEqual([
      ['a', 64, 2],
      ['b', 62, 1],
    ]);
  });

  it('removes every note of an id, updates only the first, ignores an unknown id', () => {
    // Removing both x leaves y, z, z; the update then reaches only the first z, whose pitch is 60.
    const store = storeOf(file([{ id: 'x' }, { id: 'y' }, { id: 'x' }, { id: 'z' }, { id: 'z', pitch: 70 }]));
    store.removeNote('x');
    store.updateNote('z', { duration: 3 });
    store.updateNote('missing', { duration: 9 });
    store.removeNote('missing');
    expect(store.midiData.notes.map((n) => [n.id, n.duration, n.pitch])).toEqual([
      ['y', 1, 60],
      ['z', 3, 60],
      ['z', 1, 70],
    ]);
  });

  it.each([
    ['piano', 'piano'],
    ['', 'sine'],
  ])('the voice takes the piano preset %j as %s, made once with the store', (preset, expected) => {
    globalState.audioPreset = { guitar: 'guitar', piano: preset };
    const store = storeOf(file());
    globalState.audioPreset = { guitar: 'guitar', piano: 'marimba' };
    // The same id finds the existing store, so no second voice is made for marimba.
    storeOf(store.midiData);
    expect(presets).toEqual([expected]);
  });

  it.each([
    [{ total: 64, notes: [] }, 64],
    [{ total: 0, notes: [] }, 10],
    [{ total: -3, notes: [{ start: 20, duration: 2 }] }, 22],
    [{ notes: [{ start: 2, duration: 1 }] }, 10],
    [{ notes: [{ start: 11.5, duration: 1 }, { start: 2, duration: 1 }] }, 12.5],
  ])('the grid of %j is %s beats long', (data, beats) => {
    expect(fileLength(data as Pick<MidiFile, 'total' | 'notes'>)).toBe(beats);
  });
});

describe('playback on the frame loop', () => {
  it('sounds a note at beat 2 1000 ms in for 0.5 s, lit from 1000 to 1500 ms, then stops and rewinds', async () => {
    const store = storeOf(file([{ id: 'n', pitch: 61, start: 2, duration: 1 }]));
    const origin = await play(store);
    const lit: [number, boolean][] = [];
    // At 120 bpm a beat is 500 ms, so the note spans 1000 to 1500 ms. The step at 976 ms looks
    // ahead to 1001 ms and schedules it for exactly origin + 1. The last position seen playing is
    // 1488 ms; the step at 1504 ms is past the end and rewinds.
    while (store.isPlaying) {
      lit.push([store.currentTime, isNoteLit(store.midiData.notes[0], store.currentTime, 120)]);
      await frame(16);
    }
    expect(played).toEqual([{ note: 'C#4', duration: 0.5, time: origin + 1 }]);
    expect(lit.filter(([, on]) => on).every(([t]) => t >= 1000 && t <= 1500)).toBe(true);
    expect(lit.filter(([t]) => t >= 1000 && t <= 1500).every(([, on]) => on)).toBe(true);
    expect(lit[lit.length - 1][0]).toBeGreaterThan(1484);
    expect(store.currentTime).toBe(0);
    // Stopped: the loop sounds nothing more.
    await frames_(10, 16);
    expect(played.length).toBe(1);
  });

  it('stops at once on an empty file', async () => {
    const store = storeOf(file());
    await play(store);
    // The end of playback comes from the latest note end, here 0, and not from the 10-beat minimum
    // grid, so the first step already stops.
    expect([store.isPlaying, store.currentTime, played]).toEqual([false, 0, []]);
  });

  it('sounds a note that falls between two windows 40 ms apart, at once', async () => {
    // Beat 0.06 is 30 ms: after the window 0-25 ms and before the next frame's position.
    const store = storeOf(file([{ pitch: 72, start: 0.06, duration: 0.5 }]));
    const origin = await play(store);
    // The step at 40 ms searches from 25 ms, where the last window ended, and finds the note at 30
    // ms. It is 10 ms late, within the limit, so it sounds at the current clock time.
    await frame(40);
    expect(played).toEqual([{ note: 'C5', duration: 0.25, time: origin + 0.04 }]);
  });

  it('skips a note due more than 0.05 s before the frame that reaches it', async () => {
    const store = storeOf(file([{ start: 0.1, duration: 1 }, { id: 'later', pitch: 62, start: 0.5, duration: 1 }]));
    const origin = await play(store);
    // The first note was due at 50 ms and is reached at 200 ms, 150 ms late. The second, at 250
    // ms, lies beyond this window's end of 225 ms and is scheduled on time by a later frame.
    await frame(200);
    expect(played).toEqual([]);
    await frames_(5, 16);
    expect(played).toEqual([{ note: 'D4', duration: 0.5, time: origin + 0.25 }]);
  });

  it('sounds a note again at its new start when it is moved ahead of the play position, never when moved behind', async () => {
    const store = storeOf(file([{ id: 'a', start: 0 }, { id: 'b', pitch: 67, start: 1 }]));
    const origin = await play(store);
    await frames_(10, 20);
    expect(played.map((p) => p.note)).toEqual(['C4']);
    // Play stands at 200 ms. Sounded notes are remembered by id and start, so a at 750 ms counts
    // as new, while b, moved from 500 to 100 ms, lies before every later window.
    store.updateNote('a', { start: 1.5 });
    store.updateNote('b', { start: 0.2 });
    await frames_(40, 20);
    expect(played).toEqual([
      { note: 'C4', duration: 0.5, time: origin },
      { note: 'C4', duration: 0.5, time: origin + 0.75 },
    ]);
  });

  it('rewinds when toggled during playback; the next press plays from the start', async () => {
    // The note at beat 4 keeps the file playing until 2500 ms, so the stop below comes from the
    // toggle and not from the end.
    const store = storeOf(file([{ start: 0 }, { id: 'late', pitch: 64, start: 4 }]));
    const first = await play(store);
    await frames_(15, 20);
    expect(store.currentTime).toBeGreaterThan(0);
    store.togglePlayback();
    await frame(16);
    expect([store.isPlaying, store.currentTime]).toEqual([false, 0]);
    await frames_(5, 16);
    const second = await play(store);
    await frame(16);
    expect(played).toEqual([
      { note: 'C4', duration: 0.5, time: first },
      { note: 'C4', duration: 0.5, time: second },
    ]);
    // Counted from the second origin: one 16 ms frame after the restart, compared loosely because
    // clock sums in seconds carry rounding error.
    expect(store.currentTime).toBeCloseTo(16, 6);
  });
});
