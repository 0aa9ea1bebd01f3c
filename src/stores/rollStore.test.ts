/*
 * Drives RollStore through whole playbacks and edits on a virtual clock, so that every timing
 * claim is checked without real audio or waiting. A test builds a store with recording voices,
 * calls it, moves the clock by a number of loop calls, and then compares the store's state with
 * the log of strikes and releases. Transport is shared by all stores and tests, so the clock is
 * installed before each test and restored after it. Loop call k handles step k - 1, and a roll of
 * length L stops on call L + 2; most expected numbers in the playback tests follow from these two
 * rules.
 */
import { runInAction } from 'mobx';
import { AudioContextHolder, Transport } from '@/audio';
import { RollStore, SYNCED_ROLL_KEYS, type Note, type RollData, type RollInput, type RollSyncedData, type RollTrack } from './rollStore';
import { recordedStore as recordedVoices, type RecordedStore } from './testing/recordingVoices';
import { VirtualClock } from './testing/virtualClock';

/**
 * Replaced before each test. Helpers must read it when they run, not keep a reference to an
 * earlier clock.
 */
let clock: VirtualClock;

interface Recorded extends RecordedStore {
  ended: ReturnType<typeof vi.fn>;
}

/**
 * Adds a spy on onPlayEnd to the store with recording voices. The time source is passed as a
 * function, so each logged call carries the clock's time at that moment rather than the time of
 * creation.
 */
function recordedStore(data: RollInput = {}): Recorded {
  const recorded = recordedVoices(data, () => clock.now);
  const ended = vi.fn();
  recorded.store.events.onPlayEnd = ended;
  return { ...recorded, ended };
}

/** Time of the loop's call k (from 1) for a playback started at clock 0. */
const callTime = (k: number, bpm: number) => 0.025 + (k - 1) * (30 / bpm);
/** Moves the clock just far enough for call k to have run. */
const runCalls = (k: number, bpm: number) => clock.advanceTo(Math.max(callTime(k, bpm) - Transport.lookAhead + 0.025, 0.025));

const piano = (notes: Note[], range: [string, string] = ['C4', 'C5']): RollTrack => ({ instrument: 'piano', range, notes });

beforeEach(() => {
  clock = new VirtualClock().install();
});

afterEach(() => {
  clock.restore();
  vi.restoreAllMocks();
});

describe('a new store', () => {
  it('takes the defaults, sets the tempo and touches no audio context', () => {
    // A factory that throws turns any early creation of a context into a failure. The store passes
    // because its voices build their synths at the first attack, not in their constructors.
    AudioContextHolder.setContextFactory(() => {
      throw new Error('no audio here');
    });
    // Set to something other than the default, so that the 90 read back below can only come from
    // the constructor, whose setData call writes the store's tempo to the Transport even for empty
    // data.
    Transport.bpm = 120;
    const store = new RollStore();
    expect(store).toMatchObject({
      squash: true,
      currentTrack: 'piano',
      step: -1,
      keyboardOctave: 4,
      status: 'stop',
      tracks: [],
      bpm: 90,
      keyboardLength: 0,
      activeKeys: { piano: [], bass: [], drum: [] },
    });
    expect(store.timeLength).toBeUndefined();
    expect(Transport.bpm).toBe(90);
    expect(Object.keys(store.instrument)).toEqual(['piano', 'bass', 'drum']);
    expect(Object.keys(store.ctrs)).toEqual(['piano', 'bass', 'drum']);
    expect(store.ctrs.drum.isNoise).toBe(true);
    expect(store.ctrs.drum.getDrumKitKeys?.()).toEqual(['kick', 'snare']);
    expect(AudioContextHolder.audioContext).toBeUndefined();
  });

  // The derived length is the latest start plus 1 over all tracks, and durations don't count. The
  // kick at step 1 alone gives 2; a note at 7 gives 8 although it lasts 4 steps. In the last row
  // the note at 3 gives 4, the nine-step note at 0 adds nothing, and the set length of 0 falls
  // back to that derived 4.
  it.each<[string, Note[], number | undefined, number, number]>([
    ['no piano notes', [], undefined, 2, 2],
    ['a note at 7 lasting 4', [{ value: 'C4', time: 7, duration: 4 }], undefined, 8, 8],
    ['a set length', [{ value: 'C4', time: 7 }], 16, 8, 16],
    ['a length of 0', [{ value: 'C4', time: 3 }, { value: 'D4', time: 0, duration: 9 }], 0, 4, 4],
  ])('with %s (and a kick at step 1): defaultTimeLength and keyboardLength', (_label, notes, timeLength, derived, length) => {
    const store = new RollStore({ tracks: [piano(notes), { instrument: 'drum', notes: [{ value: 'kick', time: 1 }] }], timeLength });
    expect(store.defaultTimeLength).toBe(derived);
    expect(store.keyboardLength).toBe(length);
  });
});

describe('playback timeline', () => {
  // The stopping call is the length plus 2, because the loop compares the step before advancing
  // it: length 0 stops on call 2, 8 on call 10, 2 on call 4. Notes are struck before that
  // comparison, so with length 2 the stopping call still sounds step 3. That is why E4 is expected
  // and F4 at step 4 is not.
  it.each<[string, number, RollData, string[]]>([
    ['an empty roll', 2, {}, []],
    ['a note at 7 lasting 4 (length 8)', 10, { tracks: [piano([{ value: 'E4', time: 7, duration: 4 }])] }, ['E4']],
    [
      'a set length of 2 below the notes',
      4,
      { timeLength: 2, tracks: [piano([{ value: 'C4', time: 0 }, { value: 'D4', time: 2 }, { value: 'E4', time: 3 }, { value: 'F4', time: 4 }])] },
      ['C4', 'D4', 'E4'],
    ],
  ])('%s stops on call %i with one onPlayEnd', (_label, stopCall, data, sounded) => {
    const { store, piano: voice, ended } = recordedStore({ bpm: 120, ...data });
    store.play();
    expect(store.status).toBe('playing');
    // One call short of the end the roll must still be playing. After call k the step is k - 1,
    // hence stopCall - 2 here.
    runCalls(stopCall - 1, 120);
    expect(store.status).toBe('playing');
    expect(store.step).toBe(stopCall - 2);
    expect(ended).not.toHaveBeenCalled();
    runCalls(stopCall, 120);
    expect(store).toMatchObject({ status: 'stop', step: -1, scheduleRepeatEventId: null });
    expect(ended).toHaveBeenCalledTimes(1);
    expect(voice.values('attack')).toEqual(sounded);
    // Both the loop and pending note releases must be gone. In the E4 case the release is due
    // 0.9375 s after its strike, but the stop comes two steps, 0.5 s, after it, so stop has to
    // clear that event itself.
    expect(Transport.scheduledEvents.size).toBe(0);
    expect(clock.running).toBe(false);
    // Two more seconds would expose a loop that was left scheduled, as it would stop again and
    // call onPlayEnd a second time.
    clock.advanceTo(clock.now + 2);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('strikes each step at its time and silences a note still sounding when playback ends', () => {
    const { store, piano: voice } = recordedStore({ bpm: 90, tracks: [piano([{ value: 'E4', time: 7, duration: 4 }])] });
    store.play();
    runCalls(10, 90);
    const attack = voice.calls.find((c) => c.op === 'attack')!;
    // The voice gets the time the loop hands to its callback, which is the step's exact place on
    // the audio clock: for call 8 at 90 bpm, 0.025 + 7/3, about 2.358 s.
    expect(attack.time).toBeCloseTo(callTime(8, 90), 9);
    // stopped two steps after step 7 began, before the note's own release (1.25 s later)
    expect(voice.calls.filter((c) => c.op === 'release')).toEqual([]);
    expect(voice.calls.at(-1)?.op).toBe('releaseAll');
    expect(store.activeKeys.piano).toEqual([]);
  });

  // A step is an eighth note, 30/B seconds, and the release comes a 32nd note, 7.5/B seconds,
  // before the full duration is over. One step at 90 bpm gives 22.5/90 = 0.25 s; four steps at 120
  // give 112.5/120 = 0.9375 s. The gap keeps a repeated note from meeting its own key still
  // active, which attackNote would ignore.
  it.each([
    [1, 90],
    [1, 120],
    [4, 120],
    [3, 200],
  ])('releases a note of %i steps at %i bpm (30d - 7.5)/B s after its call', (duration, bpm) => {
    const { store, piano: voice } = recordedStore({ bpm, timeLength: 16, tracks: [piano([{ value: 'G4', time: 0, duration }])] });
    store.play();
    runCalls(12, bpm);
    const attack = voice.calls.find((c) => c.op === 'attack')!;
    const release = voice.calls.find((c) => c.op === 'release')!;
    expect(release.value).toBe('G4');
    // Measured from the clock time at which the strike was made, not from the time passed to the
    // voice, because trigNote computes the release from ZelTone.now().
    expect((release.time as number) - attack.at).toBeCloseTo((30 * duration - 7.5) / bpm, 9);
    expect(store.scheduledEventIds.size).toBe(0);
  });

  // The order comes from the keys of the store's instrument record, not from the order of the
  // tracks. For each name only the first matching track is looked up, so G4 in the second piano
  // track stays silent, and "organ" is never asked for.
  it('plays the registered voices in order, each its first track only, skipping other instruments', () => {
    const { store, log } = recordedStore({
      tracks: [
        { instrument: 'drum', notes: [{ value: 'kick', time: 0 }, { value: 'snare', time: 0 }] },
        { instrument: 'organ', notes: [{ value: 'C4', time: 0 }] },
        { instrument: 'bass', range: ['C2', 'C3'], notes: [{ value: 'C2', time: 0 }] },
        { instrument: 'piano', range: ['C4', 'C5'], notes: [{ value: 'E4', time: 0 }] },
        { instrument: 'piano', range: ['C4', 'C5'], notes: [{ value: 'G4', time: 0 }] },
      ],
    });
    store.play();
    runCalls(1, 90);
    expect(log.filter((c) => c.op === 'attack').map((c) => c.value)).toEqual(['E4', 'C2', 'kick', 'snare']);
  });

  it('play while playing restarts from step 0 without onPlayEnd', () => {
    // C4 lasts all 8 steps, so it is still sounding when play is called again after call 4. The
    // second strike expected below therefore needs stop to have emptied the active keys; otherwise
    // attackNote would return early.
    const { store, piano: voice, ended } = recordedStore({ bpm: 120, timeLength: 8, tracks: [piano([{ value: 'C4', time: 0, duration: 8 }])] });
    store.play();
    runCalls(4, 120);
    expect(store.step).toBe(3);
    store.play();
    expect(ended).not.toHaveBeenCalled();
    expect(store.step).toBe(-1);
    expect(voice.calls.at(-1)?.op).toBe('releaseAll');
    // One-time events are note releases, so this counts loops. Two would mean that the first
    // playback's loop survived and both were advancing the step.
    expect([...Transport.scheduledEvents.values()].filter((e) => !e.isOneTime)).toHaveLength(1);
    const restart = clock.now;
    clock.advanceTo(restart + 0.025);
    expect(store.step).toBe(0);
    expect(voice.values('attack')).toEqual(['C4', 'C4']);
  });

  it('keeps the step interval it started with when the tempo changes', () => {
    const { store } = recordedStore({ bpm: 120, timeLength: 16 });
    store.play();
    store.setBpm(60);
    expect(Transport.bpm).toBe(60);
    // Call times are reckoned at the old 120 bpm. Had the loop followed the new tempo, its steps
    // would be 0.5 s apart instead of 0.25 s, and the fifth call would not have come yet.
    runCalls(5, 120);
    expect(store.step).toBe(4);
  });

  // Both stores schedule on the same Transport, so stop may clear only the event ids its own store
  // holds and must leave the Transport itself running.
  it('two stores play apart: stopping one leaves the other playing', () => {
    const a = recordedStore({ bpm: 120, timeLength: 16 });
    const b = recordedStore({ bpm: 120, timeLength: 16, tracks: [piano([{ value: 'A4', time: 3 }])] });
    a.store.play();
    b.store.play();
    runCalls(2, 120);
    a.store.stop();
    expect(a.ended).toHaveBeenCalledTimes(1);
    expect(b.store.status).toBe('playing');
    runCalls(4, 120);
    expect(b.store.step).toBe(3);
    expect(b.piano.values('attack')).toEqual(['A4']);
    expect(b.ended).not.toHaveBeenCalled();
  });

  it('ends once the step passes a length shortened while playing', () => {
    const { store, ended } = recordedStore({ bpm: 120, timeLength: 16 });
    store.play();
    runCalls(7, 120);
    expect(store.step).toBe(6);
    // The step is already 6, beyond the new length. The loop ends on the next call because it
    // tests for at least the length; a test for equality would never be met.
    store.setTimeLenth(4);
    runCalls(8, 120);
    expect(store.status).toBe('stop');
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('stop calls onPlayEnd also when nothing plays, and stop(false) does not', () => {
    const { store, ended } = recordedStore();
    store.stop(false);
    expect(ended).not.toHaveBeenCalled();
    store.stop();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('play resumes the audio context and the tempo rules the step interval', () => {
    const { store } = recordedStore({ bpm: 200, timeLength: 4 });
    store.play();
    expect(clock.resumes).toBe(1);
    const loop = [...Transport.scheduledEvents.values()].find((e) => !e.isOneTime)!;
    // An eighth note at 200 bpm lasts 30/200 = 0.15 s.
    expect(loop.interval).toBeCloseTo(0.15, 12);
    expect(loop.nextTime).toBeCloseTo(0.025, 12);
  });
});

describe('struck and released values', () => {
  it('C#4 and Db4 are one key: struck once, released once', () => {
    const { store, piano: voice } = recordedStore();
    // Neither strike passes a time, so the voice must be given the clock's current one, 1.5.
    clock.now = 1.5;
    store.attackNote('piano', { value: 'C#4' });
    store.attackNote('piano', { value: 'Db4' });
    expect(store.activeKeys.piano).toEqual(['C#4/Db4']);
    expect(voice.calls).toEqual([{ track: 'piano', op: 'attack', value: 'C#4', time: 1.5, at: 1.5 }]);
    // The voice knows the note only by the text it was struck with. The store finds the sounding
    // key through the shared row key and then sends "C#4", though "Db4" was asked for. The second
    // release finds the key inactive and sends nothing.
    store.releaseNote('piano', { value: 'Db4' }, 2);
    store.releaseNote('piano', { value: 'C#4' }, 2);
    expect(voice.calls.slice(1)).toEqual([{ track: 'piano', op: 'release', value: 'C#4', time: 2, at: 1.5 }]);
    expect(store.activeKeys.piano).toEqual([]);
  });

  it.each([
    ['a row key released by its flat label', 'C#4/Db4', 'Db4'],
    ['a flat released by its row key', 'Ab3', 'G#3/Ab3'],
    ['a sharp released by the flat', 'F#5', 'Gb5'],
  ])('%s releases the value it was struck with', (_label, struck, released) => {
    const { store, piano: voice } = recordedStore();
    store.attackNote('piano', { value: struck });
    store.releaseNote('piano', { value: released });
    expect(voice.values('release')).toEqual([struck]);
  });

  it('drum values are their own keys, and a release of what does not sound does nothing', () => {
    const { store, drum } = recordedStore();
    // Nothing sounds yet, so this must leave no entry in the log, which is compared whole below.
    store.releaseNote('drum', { value: 'kick' });
    store.attackNote('drum', { value: 'kick' }, 3);
    store.attackNote('drum', { value: 'snare' }, 3);
    expect(store.activeKeys.drum).toEqual(['kick', 'snare']);
    expect(drum.calls.map((c) => [c.op, c.value, c.time])).toEqual([
      ['attack', 'kick', 3],
      ['attack', 'snare', 3],
    ]);
  });
});

describe('edits', () => {
  it.each([
    [-1, 16],
    [0, 0],
    [12, 12],
  ])('setTimeLenth(%i) leaves timeLength %i', (length, expected) => {
    const { store } = recordedStore({ timeLength: 16, tracks: [piano([{ value: 'C4', time: 5 }])] });
    store.setTimeLenth(length);
    expect(store.timeLength).toBe(expected);
    // Length 0 is stored as it is but reads as unset, so the grid falls back to the note at step
    // 5, giving 6.
    expect(store.keyboardLength).toBe(expected || 6);
  });

  // A move is dropped whole, not clamped, when the new octave would be 1 or lower or when the
  // moved end would reach or cross the other one. C2 down would be octave 1; C4 down to C3 would
  // equal the bottom, and equality counts as crossing. The letter and any accidental are kept, so
  // F#5 becomes F#6.
  it.each<[string, 'top' | 'bottom', number, [string, string], [string, string]]>([
    ['bottom down to octave 1', 'bottom', -1, ['C2', 'C3'], ['C2', 'C3']],
    ['top down onto the bottom', 'top', -1, ['C3', 'C4'], ['C3', 'C4']],
    ['top up with a sharp', 'top', 1, ['C#4', 'F#5'], ['C#4', 'F#6']],
    ['top down', 'top', -1, ['C2', 'C5'], ['C2', 'C4']],
    ['bottom up onto the top', 'bottom', 1, ['C3', 'C4'], ['C3', 'C4']],
    ['bottom up', 'bottom', 1, ['C3', 'C5'], ['C4', 'C5']],
    ['top up two octaves', 'top', 2, ['A3', 'B3'], ['A3', 'B5']],
  ])('changeCurrentTrackOctave: %s', (_label, edge, delta, range, expected) => {
    const { store } = recordedStore({ tracks: [piano([], range)] });
    store.changeCurrentTrackOctave(edge, delta);
    expect(store.tracks[0].range).toEqual(expected);
  });

  it('changeCurrentTrackOctave does nothing on a track without a range or without a track', () => {
    const { store } = recordedStore({ currentTrack: 'drum', tracks: [{ instrument: 'drum', notes: [] }] });
    store.changeCurrentTrackOctave('top', 1);
    store.changeTrack('bass');
    store.changeCurrentTrackOctave('top', 1);
    expect(store.tracks).toEqual([{ instrument: 'drum', notes: [] }]);
  });

  it('finds the tip of a note stored as "Ab4" in the row "G#4/Ab4", the first one at that step', () => {
    const { store } = recordedStore({
      tracks: [piano([{ value: 'C4', time: 3 }, { value: 'Ab4', time: 3 }, { value: 'G#4', time: 3 }])],
    });
    store.addOrUpdateNoteTip('piano', 3, 'G#4/Ab4', 'listen');
    expect(store.tracks[0].notes.map((n) => n.tip)).toEqual([undefined, 'listen', undefined]);
    // These two must miss: no note starts at step 4, and there is no bass track. Either one
    // writing a tip would leave it behind for the last check.
    store.addOrUpdateNoteTip('piano', 4, 'G#4/Ab4', 'none');
    store.addOrUpdateNoteTip('bass', 3, 'G#4/Ab4', 'none');
    store.removeNoteTip('piano', 3, 'G#4/Ab4');
    // Removal deletes the property instead of setting it to undefined, so the check is for the key
    // itself.
    expect(store.tracks[0].notes.every((n) => !('tip' in n))).toBe(true);
  });

  it('clearTrack empties every track; setKeyboardOctave has no bounds', () => {
    const { store } = recordedStore({
      tracks: [piano([{ value: 'C4', time: 0 }]), { instrument: 'drum', notes: [{ value: 'kick', time: 1 }] }],
    });
    store.clearTrack();
    expect(store.tracks.map((t) => t.notes)).toEqual([[], []]);
    store.setKeyboardOctave(-3);
    expect(store.keyboardOctave).toBe(-3);
  });
});

describe('setData', () => {
  it('replaces the fields it is given, keeps the others and sets the tempo', () => {
    const { store } = recordedStore({ bpm: 120, keyboardOctave: 3, scale: { root: 'D', type: 'ionian' }, squash: false });
    // Moves the shared tempo away from the store's, so the 200 expected below shows that setData
    // wrote it.
    Transport.bpm = 60;
    store.setData({ bpm: 200, timeLength: 24, currentTrack: 'piano', tracks: [piano([{ value: 'C4', time: 0, duration: 2 }], ['C4', 'C6'])] });
    expect(store).toMatchObject({ bpm: 200, timeLength: 24, keyboardOctave: 3, squash: false, scale: { root: 'D', type: 'ionian' } });
    expect(store.tracks[0].notes).toEqual([{ value: 'C4', time: 0, duration: 2 }]);
    expect(Transport.bpm).toBe(200);
  });

  it('copies only the document fields and squash: post data cannot replace the events, voices or prototype', () => {
    const { store, piano: voice } = recordedStore();
    const events = store.events;
    // Parsed from text because JSON.parse makes "__proto__" an ordinary own key, whereas an object
    // literal would set the prototype. setData reads its fields by name, so the unknown keys, and
    // even real store fields such as status and step, are passed over while bpm and squash are
    // taken.
    const data = JSON.parse(
      '{"__proto__": {"polluted": 1}, "events": 1, "instrument": null, "ctrs": 2, "status": "playing", "step": 9, "bpm": 100, "squash": false}',
    ) as RollData;
    store.setData(data);
    expect(Object.getPrototypeOf(store)).toBe(RollStore.prototype);
    expect('polluted' in store).toBe(false);
    expect(store.events).toBe(events);
    expect(store.instrument.piano).toBe(voice);
    expect(store).toMatchObject({ status: 'stop', step: -1, bpm: 100, squash: false });
  });

  it('reads notes that are not a list as none and keeps its own copy of the document', () => {
    const track = { instrument: 'piano', range: ['C4', 'C5'] as [string, string], notes: [{ value: 'C4', time: 0 }] };
    const data = { tracks: [track, { instrument: 'bass', notes: 'C2' as unknown as [] }, 'drum' as unknown as typeof track] };
    const { store } = recordedStore(data);
    // The string in place of the third track is dropped, while the bass track stays with an empty
    // list, as its notes are not an array.
    expect(store.tracks.map((t) => t.notes.length)).toEqual([1, 0]);
    runInAction(() => {
      store.tracks[0].notes[0].time = 5;
      store.tracks[0].range![1] = 'C6';
      store.tracks[0].notes.push({ value: 'D4', time: 1 });
    });
    expect(track).toEqual({ instrument: 'piano', range: ['C4', 'C5'], notes: [{ value: 'C4', time: 0 }] });
  });
});

describe('onDataChange', () => {
  it('is not called at creation, then once per edit with a copy of the five synced fields', () => {
    const { store } = recordedStore({ bpm: 120, scale: { root: 'C', type: 'ionian' }, tracks: [piano([])] });
    const changes: RollSyncedData[] = [];
    store.events.onDataChange = (data) => changes.push(data);
    expect(changes).toEqual([]);

    // Each entry really changes a synced field, since an edit without effect would bring no call.
    // setData alters both tracks and bpm but runs as one action, so MobX reports it once.
    const edits: (() => void)[] = [
      () => runInAction(() => store.tracks[0].notes.push({ value: 'E4', time: 2, duration: 4 })),
      () => store.addOrUpdateNoteTip('piano', 2, 'E4', 'hi'),
      () => store.changeCurrentTrackOctave('top', 1),
      () => store.setBpm(100),
      () => store.setKeyboardOctave(5),
      () => store.setTimeLenth(12),
      () => store.setData({ tracks: [piano([{ value: 'C4', time: 0 }], ['C4', 'C6'])], bpm: 110 }),
      () => store.changeTrack('bass'),
      () => store.clearTrack(),
    ];
    edits.forEach((edit, i) => {
      edit();
      expect(changes).toHaveLength(i + 1);
    });
    expect(changes[1].tracks[0].notes[0]).toEqual({ value: 'E4', time: 2, duration: 4, tip: 'hi' });
    const last = changes.at(-1)!;
    expect(Object.keys(last).sort()).toEqual([...SYNCED_ROLL_KEYS].sort());
    // The result of all edits together: setData named neither timeLength nor keyboardOctave, so 12
    // and 5 remain from the earlier edits.
    expect(last).toEqual({
      tracks: [{ instrument: 'piano', range: ['C4', 'C6'], notes: [] }],
      timeLength: 12,
      currentTrack: 'bass',
      bpm: 110,
      keyboardOctave: 5,
    });

    // a copy: changing it changes nothing in the store
    last.tracks[0].notes.push({ value: 'C4', time: 0 });
    expect(store.tracks[0].notes).toEqual([]);
  });

  it('is not called by playback, sounding keys, the scale or squash', () => {
    const { store } = recordedStore({ bpm: 120, tracks: [piano([{ value: 'C4', time: 0 }, { value: 'D4', time: 1 }])] });
    const onDataChange = vi.fn();
    store.events.onDataChange = onDataChange;
    store.play();
    // Two notes give length 2, so call 4 ends the playback. The test thus covers the stop as well
    // as the steps.
    runCalls(4, 120);
    expect(store.status).toBe('stop');
    store.attackNote('piano', { value: 'E4' });
    store.releaseNote('piano', { value: 'E4' });
    // Both fields are observable, but the reaction reads only the five synced ones, so changing
    // these does not wake it. The tempo is left out, as a new bpm would count as an edit.
    store.setData({ scale: { root: 'D', type: 'dorian' }, squash: false });
    expect(onDataChange).not.toHaveBeenCalled();
  });
});
