// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioContextHolder, Synth } from '@/audio';
import { installOfflineContext } from '@/audio/testing/offline';
import { setTouchDevice } from '@/components/testing/touchDevice';
import { globalState } from '@/stores/globalState';
import { setSynthFactory } from '@/stores/playback';
import { PianoKeyboard, type PianoKeyboardProps } from './PianoKeyboard';

/**
 * One entry per call on a voice, in time order, with the preset of the voice that was called. It
 * shows which voice got a release after a preset change.
 */
type Call = [kind: 'attack' | 'release', note: string, preset: string];
let calls: Call[] = [];
const clicked: [string[], string][] = [];

// Sound leaves the keyboard by two routes, and each is recorded apart: clicked keys go through the
// playback factory set here, held computer keys through `Synth` itself, spied on before each test.
beforeAll(() => {
  installOfflineContext({ seconds: 1 });
  setSynthFactory((preset) => ({
    triggerAttackRelease: (notes: string | string[]) => {
      // Wrapping and flattening makes a single note and a list look alike: 'E4' and ['E4'] are
      // both recorded as ['E4'].
      clicked.push([[notes].flat(), preset]);
      return Promise.resolve();
    },
    triggerAttackReleaseArpeggio: () => Promise.resolve(),
  }));
});

afterAll(() => {
  setSynthFactory();
  AudioContextHolder.setContextFactory();
});

beforeEach(() => {
  calls = [];
  // Emptied in place because it is a constant that the factory, installed only once, keeps pushing
  // to.
  clicked.length = 0;
  setTouchDevice(false);
  globalState.audioPreset = { piano: 'sine', guitar: 'sine' };
  // A plain function and not an arrow, since `this` must be the voice that was called for its
  // preset to be recorded.
  vi.spyOn(Synth.prototype, 'triggerAttack').mockImplementation(function (this: Synth, note) {
    calls.push(['attack', note, this.preset]);
    return Promise.resolve();
  });
  vi.spyOn(Synth.prototype, 'triggerRelease').mockImplementation(function (this: Synth, note) {
    calls.push(['release', note ?? '', this.preset]);
  });
});

afterEach(() => {
  // Unmounts while the spies are still in place, so whatever the component does on leaving does
  // not reach the real voice.
  cleanup();
  setTouchDevice(true);
  vi.restoreAllMocks();
});

/**
 * Renders with octaves 3 to 6 and Q standing for C4 unless told otherwise. `update` merges into
 * these first props, not into those of an earlier update, so a second call has to repeat what
 * should stay changed.
 */
function show(props: PianoKeyboardProps = {}) {
  const base: PianoKeyboardProps = { fretRange: { start: 3, end: 6 }, keyboardOctave: 4, ...props };
  const view = render(<PianoKeyboard {...base} />);
  const key = (note: string) => view.container.querySelector<HTMLElement>(`[data-key="${note}"]`)!;
  const marked = () => [...view.container.querySelectorAll<HTMLElement>('[data-marked]')].map((el) => el.dataset.key);
  return { ...view, key, marked, update: (next: PianoKeyboardProps) => view.rerender(<PianoKeyboard {...base} {...next} />) };
}

/**
 * Sent to the window with `code`, the physical key, which does not depend on the keyboard layout.
 */
const press = (code: string) => fireEvent.keyDown(window, { code });
const lift = (code: string) => fireEvent.keyUp(window, { code });

describe('PianoKeyboard computer keys', () => {
  // The second press stands for the key repeating while held and must not attack again. The
  // release has to name the note that was started, C4, although Q means C5 by then.
  it('Q down attacks C4 and marks it; after a change to octave 5, Q up releases C4', () => {
    const t = show();
    press('KeyQ');
    press('KeyQ');
    expect(calls).toEqual([['attack', 'C4', 'sine']]);
    expect(t.marked()).toEqual(['C4']);
    t.update({ keyboardOctave: 5 });
    lift('KeyQ');
    expect(calls).toEqual([
      ['attack', 'C4', 'sine'],
      ['release', 'C4', 'sine'],
    ]);
    expect(t.marked()).toEqual([]);
    press('KeyQ');
    expect(calls.at(-1)).toEqual(['attack', 'C5', 'sine']);
  });

  it('ignores other codes and keys not held', () => {
    show();
    press('KeyA');
    lift('KeyW');
    // A matching `key` with an empty `code` plays nothing, which shows that only `code` counts.
    fireEvent.keyDown(window, { key: 'q', code: '' });
    expect(calls).toEqual([]);
  });

  it('collapsing releases the held notes; their marks stay and the keys no longer play', () => {
    const t = show();
    press('KeyQ');
    press('Digit3');
    t.update({ keyboardEnabled: false });
    expect(calls.filter((c) => c[0] === 'release').map((c) => c[1])).toEqual(['C4', 'Eb4']);
    expect(t.marked()).toEqual(['C4', 'Eb4']);
    lift('KeyQ');
    press('KeyW');
    // Two attacks and two releases make four; lifting Q and pressing W after the collapse add
    // none.
    expect(calls).toHaveLength(4);
  });

  // D4 is read relative to the root: a major second above C4 it is "2", and once C4 is gone it
  // becomes the root itself.
  it('holding Q and W: C4 has the red ring, D4 reads "2"; releasing Q makes D4 the root "R"', () => {
    const t = show();
    press('KeyQ');
    press('KeyW');
    expect(t.key('C4').dataset.root).toBe('true');
    expect(t.key('D4').textContent).toContain('2');
    lift('KeyQ');
    expect(t.key('D4').dataset.root).toBe('true');
    expect(t.key('D4').textContent).toContain('R');
  });

  it('a new piano preset makes a new voice; the held notes of the old one are released first', async () => {
    show();
    press('KeyE');
    // The async act lets the batched store update and the effects after it finish before R is
    // pressed; otherwise F4 could still go to the old voice.
    await act(async () => {
      globalState.audioPreset = { piano: 'piano', guitar: 'sine' };
    });
    press('KeyR');
    expect(calls).toEqual([
      ['attack', 'E4', 'sine'],
      ['release', 'E4', 'sine'],
      ['attack', 'F4', 'piano'],
    ]);
  });
});

describe('PianoKeyboard keys', () => {
  // Two clicks cancel out as marks but leave two sounds, so marking and sounding are separate.
  it('a click marks and sounds a key; a click on a marked key unmarks it and still sounds it', () => {
    const t = show();
    fireEvent.click(t.key('E4'));
    fireEvent.click(t.key('E4'));
    expect(t.marked()).toEqual([]);
    expect(clicked).toEqual([
      [['E4'], 'sine'],
      [['E4'], 'sine'],
    ]);
  });

  it('on touch devices a tap marks, a sideways swipe does not, and clicks do nothing', () => {
    setTouchDevice(true);
    const t = show();
    fireEvent.click(t.key('G4'));
    expect(t.marked()).toEqual([]);
    fireEvent.touchStart(t.key('G4'), { touches: [{ clientX: 100, clientY: 100 }] });
    // 15 px sideways and 4 px down counts as a swipe, while the 2 px of the second gesture still
    // pass as a tap.
    fireEvent.touchMove(t.key('G4'), { touches: [{ clientX: 115, clientY: 104 }] });
    fireEvent.touchEnd(t.key('G4'), { changedTouches: [{ clientX: 115, clientY: 104 }] });
    expect(t.marked()).toEqual([]);
    fireEvent.touchStart(t.key('G4'), { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchEnd(t.key('G4'), { changedTouches: [{ clientX: 102, clientY: 100 }] });
    expect(t.marked()).toEqual(['G4']);
  });

  it('labels white keys with their computer key, and numbered notation with octave dots', () => {
    const t = show({ noteDisplayMode: '12345' });
    // With the keyboard at octave 4, C4 reads "1" plus its key Q. Dots before the digit count
    // octaves above 4, so A6 has two; for C3, one octave below, the dot follows. A6 has no
    // computer key in its label.
    expect(t.key('C4').textContent).toBe('1Q');
    expect(t.key('G5').textContent).toBe('•5]');
    expect(t.key('A6').textContent).toBe('••6');
    expect(t.key('C6').querySelectorAll('[data-label] span span')).toHaveLength(2);
    expect(t.key('C3').textContent).toBe('1•');
    // black keys show their label only while marked
    expect(t.key('Db4').textContent).toBe('');
    fireEvent.click(t.key('Db4'));
    // As the only marked key, Db4 is the root, "R", followed by its numbered label "b2".
    expect(t.key('Db4').textContent).toBe('Rb2');
  });

  it('"octave" labels only the C keys, and touch devices show no computer keys', () => {
    setTouchDevice(true);
    const t = show({ fretRange: { start: 2, end: 3 } });
    // The first seven children of an octave are its white keys, C to B; the slice leaves out the
    // black ones after them.
    const whites = [...t.container.querySelectorAll<HTMLElement>('[data-octave="2"] > div')].slice(0, 7);
    expect(whites.map((el) => el.textContent)).toEqual(['C2', '', '', '', '', '', '']);
    expect(t.container.querySelectorAll('[data-octave]')).toHaveLength(2);
  });
});
