// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { AudioContextHolder, Transport } from '@/audio';
import { installManualTicker, installOfflineContext } from '@/audio/testing/offline';
import { stubMissingBrowserApis } from '@/components/testing/jsdomApis';
import { setTouchDevice } from '@/components/testing/touchDevice';
import type { RollData, RollSyncedData } from '@/stores/rollStore';
import { Roll, SYNC_LOG, type RollModel, type _RollProps } from './Roll';

beforeAll(stubMissingBrowserApis);

let now = 0;
// Time stands still in these tests: the Transport clock reads now, which is set back to 0 here and
// advanced nowhere. The clock, the ticker and the context have to be in place before a test
// renders its first roll.
beforeEach(() => {
  setTouchDevice(false);
  now = 0;
  installManualTicker();
  Transport.setClock(() => now);
  installOfflineContext({ seconds: 1 });
});

// Rolls are unmounted first, while the test clock and context still stand. Transport and
// AudioContextHolder are shared by all tests here, so whatever a test changed on them would
// otherwise leak into the next one.
afterEach(() => {
  cleanup();
  Transport.cancel();
  Transport.setClock();
  Transport.setTickerFactory();
  Transport.bpm = 120;
  AudioContextHolder.setContextFactory();
  setTouchDevice(true);
  vi.restoreAllMocks();
});

/**
 * A function, so that each call gives fresh objects: a test may change what it got and still
 * compare with a new doc(). The piano range C4 to E4 gives five rows, and the D4 note covers steps
 * 1 and 2.
 */
const doc = (): RollData => ({
  timeLength: 8,
  currentTrack: 'piano',
  bpm: 120,
  keyboardOctave: 4,
  tracks: [
    { instrument: 'drum', notes: [{ value: 'kick', time: 0 }] },
    { instrument: 'piano', range: ['C4', 'E4'], notes: [{ value: 'D4', time: 1, duration: 2 }] },
  ],
});

/**
 * The props are spread last, so a test can replace the default data, showController or modelRef.
 * With a modelRef of its own, model() would return undefined. The model is read through a function
 * because it is only handed over while render runs.
 */
function showRoll(props: _RollProps = {}) {
  const model: { current?: RollModel } = {};
  const view = render(<Roll data={doc()} showController modelRef={(m) => (model.current = m)} {...props} />);
  return { ...view, model: () => model.current! };
}

/**
 * Keys and grid rows carry the same data-row, so the class name tells them apart. It is matched by
 * part because CSS modules may add to the name. Without a container the first match in the whole
 * document wins.
 */
const rowOf = (rowKey: string, container: HTMLElement = document.body) =>
  container.querySelector<HTMLElement>(`.roll-notes [data-row="${rowKey}"][class*="row"]`)!;
const cellOf = (rowKey: string, step: number, container?: HTMLElement) => rowOf(rowKey, container).querySelector<HTMLElement>(`[data-cell="${step}"]`)!;
/**
 * Takes the full row key: a black key is found as "D#4/Eb4", although its text shows only the flat
 * name.
 */
const keyOf = (rowKey: string) => document.querySelector<HTMLElement>(`.roll-notes button[data-row="${rowKey}"]`)!;
/**
 * Looks the blocks up anew at each call, so call it again after a change instead of keeping
 * elements that React may have replaced.
 */
const blocks = () => [...document.querySelectorAll<HTMLElement>('.roll-notes [data-time]')];

describe('Roll', () => {
  it('lists the tracks it has in the order piano, bass, drum, and shows the current one\'s grid', () => {
    const { container, model } = showRoll({ className: 'extra', id: 'my-roll' });
    const root = container.querySelector('.zel-roll')!;
    expect(root.id).toBe('my-roll');
    expect(root.className).toContain('extra');
    // A pressed of undefined filters nothing, so the attribute check is what drops the
    // controller's buttons and the piano keys.
    const tracks = within(root as HTMLElement).getAllByRole('button', { pressed: undefined }).filter((b) => b.hasAttribute('aria-pressed'));
    expect(tracks.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['piano', 'true'],
      ['drum', 'false'],
    ]);
    expect(root.querySelector('.content .roll-notes')).not.toBeNull();
    expect([...root.querySelectorAll('.roll-notes button[data-row]')].map((k) => k.textContent)).toEqual(['E4', 'Eb4', 'D4', 'Db4', 'C4']);
    // The block is as wide as its duration: 2 steps of 26 px make 52 px.
    expect(blocks().map((b) => [b.dataset.time, b.style.width])).toEqual([['1', '52px']]);

    fireEvent.click(tracks[1]);
    expect([...root.querySelectorAll('.roll-notes button[data-row]')].map((k) => k.textContent)).toEqual(['kick', 'snare']);
    expect(model().getData().currentTrack).toBe('drum');
  });

  it('hands its model to a function or a reference; getData is a copy of the tracks, length and current track', () => {
    const ref = createRef<RollModel>();
    render(<Roll data={doc()} modelRef={ref} />);
    const data = ref.current!.getData();
    expect(data).toEqual({ timeLength: 8, currentTrack: 'piano', tracks: doc().tracks });
    // Emptying the returned notes must not reach the store, which is why getData copies deeply
    // with toJS.
    data.tracks[0].notes.length = 0;
    expect(ref.current!.getData().tracks[0].notes).toHaveLength(1);

    const handed = vi.fn();
    const { rerender } = render(<Roll data={doc()} modelRef={handed} />);
    rerender(<Roll data={doc()} modelRef={handed} />);
    // The second render passes a new data object, yet the handed flag inside the roll keeps the
    // function from being called again.
    expect(handed).toHaveBeenCalledTimes(1);
  });

  it('loads a new data prop whose synced fields differ, and ignores one that matches', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const changes: RollSyncedData[] = [];
    const { rerender, model } = showRoll({ onDataChange: (data) => changes.push(data) });
    // Dragging from step 4 to step 5 writes one note of duration 2, which is reported as a single
    // change.
    fireEvent.mouseDown(cellOf('E4', 4), { button: 0 });
    fireEvent.mouseUp(cellOf('E4', 5), { button: 0 });
    expect(changes).toHaveLength(1);

    // the copy handed back as data changes nothing
    rerender(<Roll data={changes[0]} showController />);
    expect(log).not.toHaveBeenCalledWith(SYNC_LOG);
    expect(changes).toHaveLength(1);

    // This data still has the original notes, so loading it also drops the E4 note written above.
    // It is the changed bpm, scale and tracks that make it differ from the store.
    rerender(<Roll data={{ ...doc(), bpm: 80, scale: { root: 'D', type: 'ionian' } }} showController />);
    expect(log).toHaveBeenCalledWith(SYNC_LOG);
    expect(screen.getByText('bpm: 80')).toBeTruthy();
    expect(model().getData().tracks[1].notes).toEqual([{ value: 'D4', time: 1, duration: 2 }]);
    // the scale came with it
    expect(keyOf('D4').textContent).toBe('D41');
  });

  it('draws again for other controllers only; other props keep their first value', () => {
    const { rerender, container } = showRoll({ controllers: { length: true } });
    expect(screen.queryByText(/^length:/)).not.toBeNull();
    // Equal controllers in a new object are no change, so the memoised view stays and the new
    // className is not taken up.
    rerender(<Roll data={doc()} showController controllers={{ length: true }} className="later" />);
    // Now the controllers do differ and the view draws again, but from the first props. The length
    // row goes, while the play button stays despite showController being false.
    rerender(<Roll data={doc()} showController={false} controllers={{ length: false }} className="later" />);
    expect(screen.queryByText(/^length:/)).toBeNull();
    expect(screen.queryByText('play')).not.toBeNull();
    expect(container.querySelector('.zel-roll')!.className).not.toContain('later');
  });

  // Without notes, a melodic grid needs both a length and a range before it has something to draw;
  // leaving out either one gives NO DATA. The drum track needs neither, since it has its kick and
  // snare rows without a range.
  it.each([
    ['a melodic track without notes and without a length', true, { currentTrack: 'piano', tracks: [{ instrument: 'piano', range: ['C4', 'C5'], notes: [] }] }],
    ['a melodic track without notes and without a range', true, { timeLength: 8, tracks: [{ instrument: 'piano', notes: [] }] }],
    ['a melodic track without notes with a length and range', false, { timeLength: 8, tracks: [{ instrument: 'piano', range: ['C4', 'C5'], notes: [] }] }],
    ['an empty drum track', false, { currentTrack: 'drum', tracks: [{ instrument: 'drum', notes: [] }] }],
  ] as [string, boolean, RollData][])('%s: shows NO DATA: %s', (_label, noData, data) => {
    render(<Roll data={data} />);
    expect(screen.queryByText('NO DATA') !== null).toBe(noData);
  });

  it('marks the scale\'s degrees and rows; a scale it cannot spell marks nothing', () => {
    const { unmount } = render(<Roll data={{ ...doc(), scale: { root: 'C', type: 'dorian' } }} />);
    // C dorian has D as its 2 and Eb as its b3. E is not in the scale, so that key shows its bare
    // name.
    expect(['E4', 'D#4/Eb4', 'D4', 'C4'].map((k) => keyOf(k).textContent)).toEqual(['E4', 'Eb4b3', 'D42', 'C41']);
    expect(keyOf('C4').querySelector('small')!.style.color).toBe('rgb(255, 87, 34)');
    expect(rowOf('C4').querySelector<HTMLElement>('[style*="background"]')!.style.background).toBe('rgba(255, 87, 34, 0.3)');
    // keyOf takes the first match in the document, so the first roll has to go before the second
    // is checked.
    unmount();
    render(<Roll data={{ ...doc(), scale: { root: 'X', type: 'dorian' } }} />);
    expect(keyOf('C4').textContent).toBe('C4');
  });
});

describe('Controller', () => {
  // The buttons move the length by 4. From 4 down to 0 is allowed, but from 3 the result would be
  // -1, so the length stays at 3.
  it.each([
    [8, '-', 4],
    [4, '-', 0],
    [3, '-', 3],
    [8, '+', 12],
  ])('at a length of %i the button %j leaves the length %i', (timeLength, button, expected) => {
    const { model } = showRoll({ data: { ...doc(), timeLength } });
    fireEvent.click(screen.getByRole('button', { name: `length ${button}` }));
    expect(model().getData().timeLength).toBe(expected);
    // The label shows the stored length, so it reads "length: 0" even while the grid still draws
    // cells.
    expect(screen.getByText(/^length:/).textContent).toBe(`length: ${expected}`);
    // a length of 0 shows the length derived from the notes
    expect(rowOf('C4').querySelectorAll('[data-cell]')).toHaveLength(expected || 2);
  });

  it('shows the keys octave only for a computer-key piano, and play sets the tempo before playing', () => {
    const { unmount } = showRoll();
    expect(screen.queryByText(/^keys octave:/)).toBeNull();
    unmount();
    showRoll({ keyboardPiano: true });
    fireEvent.click(screen.getByRole('button', { name: 'keys octave ↓' }));
    expect(screen.getByText('keys octave: 3')).toBeTruthy();
    expect(keyOf('C4').textContent).toBe('IC4');

    // 60 differs from the 120 in the data, so the next check can tell that play wrote the roll's
    // tempo to Transport.
    Transport.bpm = 60;
    fireEvent.click(screen.getByText('play'));
    expect(Transport.bpm).toBe(120);
    expect(screen.queryByText('play')).toBeNull();
    fireEvent.click(screen.getByText('stop'));
    expect(screen.getByText('play')).toBeTruthy();
  });

  it('clear empties every track', () => {
    const { model } = showRoll();
    fireEvent.click(screen.getByText('clear'));
    // The drum track is emptied too, although piano is the current one.
    expect(model().getData().tracks.map((t) => t.notes)).toEqual([[], []]);
  });
});

describe('grid', () => {
  it('writes a note dragged either way, deletes it with a click and asks for a tip on a right click', () => {
    vi.spyOn(window, 'prompt').mockReturnValue('here');
    const { model } = showRoll();
    const notes = () => model().getData().tracks[1].notes;
    // Dragged backwards, the note starts at the smaller step, 3, and both ends count: 6 - 3 + 1
    // gives a duration of 4.
    fireEvent.mouseDown(cellOf('C4', 6), { button: 0 });
    fireEvent.mouseUp(cellOf('C4', 3), { button: 0 });
    expect(notes()).toContainEqual({ value: 'C4', time: 3, duration: 4 });
    const block = blocks().find((b) => b.dataset.time === '3')!;
    // Step 3 at 26 px a step.
    expect(block.style.left).toBe('78px');
    fireEvent.contextMenu(block);
    expect(notes()).toContainEqual({ value: 'C4', time: 3, duration: 4, tip: 'here' });
    fireEvent.click(blocks().find((b) => b.dataset.time === '3')!);
    expect(notes()).toEqual([{ value: 'D4', time: 1, duration: 2 }]);
    // Only the left button writes. A press and release of the right button on a free cell leaves
    // the single D4 note.
    fireEvent.mouseDown(cellOf('E4', 2), { button: 2 });
    fireEvent.mouseUp(cellOf('E4', 2), { button: 2 });
    expect(notes()).toHaveLength(1);
  });

  it('the key column sounds its keys while pressed, also dragged across', () => {
    showRoll();
    fireEvent.mouseDown(keyOf('D#4/Eb4'));
    expect(keyOf('D#4/Eb4').className).toMatch(/activeKey/);
    // moving from key to key: React reads the leave and enter from this pair
    fireEvent.mouseOut(keyOf('D#4/Eb4'), { relatedTarget: keyOf('E4') });
    fireEvent.mouseOver(keyOf('E4'), { relatedTarget: keyOf('D#4/Eb4') });
    expect(keyOf('D#4/Eb4').className).not.toMatch(/activeKey/);
    expect(keyOf('E4').className).toMatch(/activeKey/);
    // Letting go ends the drag, so the same kind of move to D4 afterwards must not light a key.
    fireEvent.mouseUp(keyOf('E4'));
    fireEvent.mouseOut(keyOf('E4'), { relatedTarget: keyOf('D4') });
    fireEvent.mouseOver(keyOf('D4'), { relatedTarget: keyOf('E4') });
    expect(document.querySelectorAll('[class*="activeKey"]')).toHaveLength(0);
  });

  it('on touch devices a row takes taps by the width of its own grid\'s first cell', () => {
    setTouchDevice(true);
    // the first roll is hidden (its cells measure 0), the second shows cells of 26 px
    const first = render(<Roll data={doc()} />).container;
    const second = render(<Roll data={doc()} />).container;
    // jsdom does no layout and measures everything as 0, so the widths and the row's left edge are
    // supplied by hand.
    for (const cell of second.querySelectorAll<HTMLElement>('[data-cell]')) cell.getBoundingClientRect = () => ({ width: 26 }) as DOMRect;
    const row = rowOf('E4', second);
    row.getBoundingClientRect = () => ({ left: 100 }) as DOMRect;
    expect(second.querySelector('[data-step]')).toBeNull();

    // Sends real touch events and returns whether each was default-prevented, which can only come
    // out true because they are cancelable. On touchend the lifted finger is in changedTouches
    // alone. act lets React finish its updates before the checks.
    const tap = (target: HTMLElement, x: number) => {
      const touch = { clientX: x } as Touch;
      const start = new TouchEvent('touchstart', { touches: [touch], changedTouches: [touch], cancelable: true, bubbles: true });
      const end = new TouchEvent('touchend', { touches: [], changedTouches: [touch], cancelable: true, bubbles: true });
      act(() => {
        target.dispatchEvent(start);
        target.dispatchEvent(end);
      });
      return [start.defaultPrevented, end.defaultPrevented];
    };
    expect(tap(rowOf('E4', first), 140)).toEqual([true, true]);
    // The one block is the D4 note from the data: with cells of width 0 no step can be worked out,
    // so the tap writes nothing.
    expect(first.querySelectorAll('[data-time]')).toHaveLength(1);
    expect(tap(row, 160)).toEqual([true, true]);
    // The tap is 160 - 100 = 60 px into the row, and 60 / 26 is about 2.3, so it falls in step 2.
    expect([...second.querySelectorAll<HTMLElement>('[data-row="E4"] [data-time]')].map((b) => b.dataset.time)).toEqual(['2']);
  });
});
