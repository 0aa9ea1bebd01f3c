// @vitest-environment jsdom
import { runInAction } from 'mobx';
import type { Note, RollInput } from '@/stores/rollStore';
import { recordedStore } from '@/stores/testing/recordingVoices';
import { VirtualClock } from '@/stores/testing/virtualClock';
import { KeyboardStore } from './keyboardStore';

/**
 * Builds a recorded store and a KeyboardStore for one of its tracks. A tracks list in data
 * replaces the default list whole instead of being merged with it. notes() finds the track again
 * at each call, so it shows the state after the latest change.
 */
function grid(data: RollInput = {}, track = 'piano') {
  const recorded = recordedStore({
    tracks: [
      { instrument: 'piano', range: ['C4', 'C5'], notes: [] },
      { instrument: 'drum', notes: [] },
    ],
    ...data,
  });
  return { ...recorded, keyboard: new KeyboardStore(recorded.store, track), notes: () => recorded.store.tracks.find((t) => t.instrument === track)!.notes };
}

/**
 * The handlers need nothing but code, the physical key, so the character a keyboard layout gives
 * it plays no part.
 */
const key = (code: string) => ({ code });

let clock: VirtualClock;
beforeEach(() => {
  clock = new VirtualClock().install();
});

afterEach(() => {
  clock.restore();
  vi.restoreAllMocks();
});

describe('writing notes', () => {
  it('a press at step 5 and a release at step 2 in "E4" give one note from 2 lasting 4', () => {
    const { keyboard, notes } = grid();
    keyboard.setStartNote({ value: 'E4', time: 5 });
    // The smaller step becomes the start and both ends count: 5 - 2 + 1 = 4.
    keyboard.setEndNote({ value: 'E4', time: 2 });
    expect(notes()).toEqual([{ value: 'E4', time: 2, duration: 4 }]);
    expect(keyboard.writeState.startNote).toBeUndefined();
  });

  it('a release in another row writes nothing and keeps the start for a later release in its row', () => {
    const { keyboard, notes } = grid();
    keyboard.setStartNote({ value: 'E4', time: 1 });
    // The row is compared before anything is written, and a mismatch leaves the start waiting. The
    // later release at the same step as the press gives the shortest note, of duration 1.
    keyboard.setEndNote({ value: 'F4', time: 3 });
    expect(notes()).toEqual([]);
    expect(keyboard.writeState.startNote).toEqual({ value: 'E4', time: 1 });
    keyboard.setEndNote({ value: 'E4', time: 1 });
    expect(notes()).toEqual([{ value: 'E4', time: 1, duration: 1 }]);
  });

  it('a press inside a note deletes it and writes nothing; its release is ignored unless a start waits in the row', () => {
    const { keyboard, notes } = grid({ tracks: [{ instrument: 'piano', range: ['C4', 'C5'], notes: [{ value: 'E4', time: 4, duration: 3 }, { value: 'E4', time: 9 }] }] });
    // The note at 4 with duration 3 covers steps 4, 5 and 6, so this press hits its last step. It
    // deletes the note and sets no start, which leaves the release nothing to finish.
    keyboard.setStartNote({ value: 'E4', time: 6 });
    keyboard.setEndNote({ value: 'E4', time: 6 });
    expect(notes()).toEqual([{ value: 'E4', time: 9 }]);

    keyboard.setStartNote({ value: 'E4', time: 1 });
    // This press deletes the note at 9 but keeps the start waiting at 1. The release then writes
    // from 1 to 9, a duration of 9.
    keyboard.setStartNote({ value: 'E4', time: 9 });
    keyboard.setEndNote({ value: 'E4', time: 9 });
    expect(notes()).toEqual([{ value: 'E4', time: 1, duration: 9 }]);
  });

  // A note covers the steps from time to time + duration - 1, so 3 with duration 3 ends on step 5
  // and leaves 6 free. A missing or zero duration counts as one step. Sharp and flat names of one
  // pitch count as the same row.
  it.each<[string, Note, string, number, boolean]>([
    ['a note without duration at its step', { value: 'E4', time: 3 }, 'E4', 3, true],
    ['a note without duration one step on', { value: 'E4', time: 3 }, 'E4', 4, false],
    ['the last step of a note', { value: 'E4', time: 3, duration: 3 }, 'E4', 5, true],
    ['past the last step', { value: 'E4', time: 3, duration: 3 }, 'E4', 6, false],
    ['a note of duration 0 at its one drawn step', { value: 'E4', time: 3, duration: 0 }, 'E4', 3, true],
    ['a flat in its two-name row', { value: 'Db4', time: 0 }, 'C#4/Db4', 0, true],
    ['a sharp named by its flat', { value: 'C#4', time: 0 }, 'Db4', 0, true],
    ['another row', { value: 'E4', time: 3 }, 'F4', 3, false],
  ])('clearExistNote: %s', (_label, note, value, time, removed) => {
    const { keyboard, notes } = grid({ tracks: [{ instrument: 'piano', range: ['C4', 'C5'], notes: [note] }] });
    expect(keyboard.clearExistNote({ value, time })).toBe(removed);
    expect(notes()).toHaveLength(removed ? 0 : 1);
  });

  it('writes into the grid\'s own track', () => {
    // The track name given to KeyboardStore decides where notes go; the piano track stays empty.
    const { keyboard, store } = grid({}, 'drum');
    keyboard.setStartNote({ value: 'kick', time: 0 });
    keyboard.setEndNote({ value: 'kick', time: 1 });
    expect(store.tracks.map((t) => t.notes)).toEqual([[], [{ value: 'kick', time: 0, duration: 2 }]]);
  });
});

describe('tips', () => {
  const tipped = () => grid({ tracks: [{ instrument: 'piano', range: ['C4', 'C5'], notes: [{ value: 'Ab4', time: 2, tip: 'old' }] }] });

  // prompt returns null when cancelled, which must be told apart from an answer that trims to
  // nothing: the first keeps the old tip, the second removes it.
  it.each([
    ['an answer sets the trimmed tip', '  listen here ', { value: 'Ab4', time: 2, tip: 'listen here' }],
    ['spaces remove the tip', '   ', { value: 'Ab4', time: 2 }],
    ['cancelling changes nothing', null, { value: 'Ab4', time: 2, tip: 'old' }],
  ])('%s', (_label, answer, note) => {
    const { keyboard, notes } = tipped();
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(answer);
    const event = { preventDefault: vi.fn() };
    keyboard.handleNoteRightClick(event, notes()[0], 'G#4/Ab4');
    expect(event.preventDefault).toHaveBeenCalled();
    // The old tip is offered as the default answer, so it can be edited instead of typed again.
    expect(prompt).toHaveBeenCalledWith('添加音符注释:', 'old');
    expect(notes()).toEqual([note]);
  });
});

describe('computer-key piano', () => {
  it('at octave 3 KeyI strikes "C4" once however often the key repeats, and its release stops it', () => {
    const { keyboard, store, piano } = grid({ keyboardOctave: 3 });
    // Four presses without a release stand for auto-repeat. The events carry no repeat flag, so
    // the store has to remember by itself which keys are held.
    for (let i = 0; i < 4; i++) keyboard.onKeydown(key('KeyI'));
    expect(piano.values('attack')).toEqual(['C4']);
    expect(store.activeKeys.piano).toEqual(['C4']);
    keyboard.onKeyup(key('KeyI'));
    expect(piano.values('release')).toEqual(['C4']);
    keyboard.onKeydown(key('KeyI'));
    expect(piano.values('attack')).toEqual(['C4', 'C4']);
  });

  // KeyQ is the C of the set octave and KeyI the C above it, so at octave 4 KeyI strikes C5. The
  // digit keys are the black keys and strike the row key with both names. noteToKeyMap leads back
  // from the row to the code.
  it.each([
    [4, 'KeyQ', 'C4'],
    [4, 'Digit2', 'C#4/Db4'],
    [4, 'KeyI', 'C5'],
    [2, 'Digit7', 'A#2/Bb2'],
    [5, 'KeyU', 'B5'],
  ])('at octave %i %s strikes the row %j', (octave, code, rowKey) => {
    const { keyboard, piano } = grid({ keyboardOctave: octave });
    keyboard.onKeydown(key(code));
    expect(piano.values('attack')).toEqual([rowKey]);
    expect(keyboard.noteToKeyMap[rowKey]).toBe(code);
  });

  it('ignores unmapped codes, and a key held across an octave change releases what it struck', () => {
    const { keyboard, store, piano } = grid();
    keyboard.onKeydown(key('KeyZ'));
    keyboard.onKeydown(key('Digit2'));
    // At octave 5 Digit2 would mean a higher note. The release must go by what was struck, or the
    // C#4/Db4 would go on sounding.
    store.setKeyboardOctave(5);
    keyboard.onKeyup(key('Digit2'));
    keyboard.onKeyup(key('KeyZ'));
    expect(piano.calls.map((c) => [c.op, c.value])).toEqual([
      ['attack', 'C#4/Db4'],
      ['release', 'C#4/Db4'],
    ]);
  });

  it('listens on the whole window while mounted, and the grid going stops the held keys', () => {
    const { keyboard, piano } = grid();
    keyboard.mountKeyboardEvent();
    // Sent to the body, this event reaches the window listener only by bubbling.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyE', bubbles: true }));
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyT' }));
    // Removing the listeners silences nothing: E4 and G4 sound on until releaseHeldKeys stops
    // them, in the order they were struck. The KeyW press in between is not heard.
    keyboard.unmountKeyboardEvents();
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyW' }));
    keyboard.releaseHeldKeys();
    expect(piano.calls.map((c) => [c.op, c.value])).toEqual([
      ['attack', 'E4'],
      ['attack', 'G4'],
      ['release', 'E4'],
      ['release', 'G4'],
    ]);
  });

  it('strikes on the current track: on the drum track the kit gets the pitch', () => {
    const { keyboard, store, drum } = grid({ currentTrack: 'drum' }, 'drum');
    keyboard.onKeydown(key('KeyQ'));
    // The computer keys give pitches whatever the track, so the kit receives C4 and not a name
    // such as kick.
    expect(drum.values('attack')).toEqual(['C4']);
    expect(store.activeKeys.drum).toEqual(['C4']);
  });
});

describe('step preview', () => {
  it('stops what left the step before it strikes what came in, each on its own track\'s voice', () => {
    const { keyboard, log } = grid({
      tracks: [
        { instrument: 'piano', range: ['C4', 'C5'], notes: [{ value: 'C4', time: 0, duration: 2 }, { value: 'E4', time: 1 }, { value: 'G4', time: 2 }] },
        { instrument: 'drum', notes: [{ value: 'kick', time: 1 }] },
      ],
    });
    keyboard.setPreviewActive(true, 0);
    // At step 0 only C4 starts. It lasts through step 1, so there it is not struck again while E4
    // and the kick join it. At step 2 all three have ended and are released before G4 is struck.
    keyboard.playNotesAtIndex(0);
    keyboard.playNotesAtIndex(1);
    keyboard.playNotesAtIndex(2);
    // Playing steps does not move the preview index; it keeps what setPreviewActive was given, and
    // switching off clears it to null whatever index is passed.
    expect(keyboard.currentPreviewIndex).toBe(0);
    keyboard.stopCurrentNotes();
    keyboard.setPreviewActive(false, 3);
    expect(keyboard.currentPreviewIndex).toBeNull();
    // log holds the calls of both voices in one list, so it also proves the order between piano
    // and drum.
    expect(log.map((c) => `${c.op} ${c.track} ${c.value}`)).toEqual([
      'attack piano C4',
      'attack piano E4',
      'attack drum kick',
      'release piano C4',
      'release piano E4',
      'release drum kick',
      'attack piano G4',
      'release piano G4',
    ]);
    expect(keyboard.playingNotes).toEqual([]);
  });

  it('a note written while previewing is heard at the next step', () => {
    const { keyboard, store, piano } = grid();
    // Step 0 is played while the track is still empty, so the A4 can only be heard if the notes
    // are read from the store again at step 1.
    keyboard.playNotesAtIndex(0);
    runInAction(() => store.tracks[0].notes.push({ value: 'A4', time: 1 }));
    keyboard.playNotesAtIndex(1);
    expect(piano.values('attack')).toEqual(['A4']);
  });
});
