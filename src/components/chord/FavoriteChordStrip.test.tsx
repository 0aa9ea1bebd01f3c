// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sourceTextI18n, stubMissingBrowserApis } from '@/components/practice/testing/viewSetup';
import { setTouchDevice } from '@/components/testing/touchDevice';
import { favoriteChord } from '@/theory/testing/favoriteChord';
import { RHYTHM_PRESETS } from './accompaniment';
import { FavoriteChordStrip, type FavoriteChordStripProps } from './FavoriteChordStrip';

// Runs once for the file, before the first render.
beforeAll(stubMissingBrowserApis);
// Undoes what a test may leave behind: the rendered tree, the mouse device set by the drag test
// and the spies on the window's listener methods.
afterEach(() => {
  cleanup();
  setTouchDevice(true);
  vi.restoreAllMocks();
});

const chord = (id: string, name: string) => favoriteChord(id, { name });

/**
 * The third name has no root note to read, so it shows that such a chip keeps its name where the
 * others get a numeral.
 */
const BLOCKS = [chord('a', 'Amin7'), chord('b', 'Bm7b5'), chord('x', '未知和弦')];

/**
 * Renders the strip with a spy for each of six handlers. `props` is spread last and can override
 * anything, but the returned spies are the ones made here.
 */
function show(props: Partial<FavoriteChordStripProps> = {}) {
  const calls = {
    onSelect: vi.fn(),
    onRename: vi.fn(),
    onLengthChange: vi.fn(),
    onConfigChange: vi.fn(),
    onDelete: vi.fn(),
    onCollect: vi.fn(),
  };
  const view = render(
    <I18nextProvider i18n={sourceTextI18n}>
      <FavoriteChordStrip blocks={BLOCKS} instrument="guitar" {...calls} {...props} />
    </I18nextProvider>,
  );
  return { ...calls, view };
}

/**
 * Queried afresh at each call, so it reflects the latest render.
 */
const chips = () => [...document.querySelectorAll<HTMLElement>('.favorite-chord')];

describe('FavoriteChordStrip', () => {
  it('without chips shows only its note, without the accompaniment bar', () => {
    // The accompaniment is asked for here, and still no play button may appear while there are no
    // chips.
    show({ blocks: [], showAutoAccompaniment: true });
    expect(screen.getByText('当前合集中还没有和弦')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '播放' })).toBeNull();
  });

  it('draws each chip with its emoji, numeral over the key (the name as tooltip) and width, and hands a tap on', () => {
    const { onSelect } = show({ root: 'C', lengths: [0.5, 2], instrument: 'piano', selectedId: 'b' });
    // Over the key of C, A is the sixth degree and B the seventh, which gives VImin7 and VIIm7b5.
    expect(chips().map((c) => c.textContent)).toEqual(['🎹VImin7', '🎹VIIm7b5', '🎹未知和弦']);
    expect(chips().map((c) => c.querySelector('[title]')?.getAttribute('title'))).toEqual(['Amin7', 'Bm7b5', '未知和弦']);
    // Two lengths are given for three chips; the missing third one reads as 1.
    expect(chips().map((c) => c.dataset.length)).toEqual(['0.5', '2', '1']);
    // selected is drawn only in edit mode
    expect(chips().some((c) => c.dataset.selected)).toBe(false);
    fireEvent.click(chips()[1]);
    expect(onSelect.mock.calls).toEqual([['b']]);
  });

  it('the length handle steps after 120 px with a mouse, once per threshold, with page-wide listeners only while dragging', async () => {
    const added: string[] = [];
    const removed: string[] = [];
    // The real methods are bound before the spies replace them; called through `window` inside the
    // mocks, they would call themselves without end.
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
      added.push(type);
      add(type, listener, options);
    });
    vi.spyOn(window, 'removeEventListener').mockImplementation((type, listener, options) => {
      removed.push(type);
      remove(type, listener, options);
    });
    // Set before the render, because the 120 px step belongs to the mouse.
    setTouchDevice(false);
    const { onLengthChange } = show({ isEdit: true, lengths: [1, 1, 1] });
    const handles = screen.getAllByRole('slider');
    expect(handles).toHaveLength(3);
    // Reads `added` at the time of the call and leaves out listeners of other kinds, such as the
    // click listener checked at the end.
    const dragListeners = () => added.filter((t) => /^(mouse|touch)/.test(t));

    expect(dragListeners()).toEqual([]);
    fireEvent.mouseDown(handles[1], { clientX: 10 });
    expect(dragListeners().sort()).toEqual(['mousemove', 'mouseup', 'touchcancel', 'touchend', 'touchmove']);
    // From 10 to 100 is 90 px, short of the threshold of 120.
    fireEvent.mouseMove(window, { clientX: 100 });
    expect(onLengthChange).not.toHaveBeenCalled();
    // From 10 to 140 is 130 px, past the threshold: the chip at position 1 goes from length 1 to
    // 2.
    fireEvent.mouseMove(window, { clientX: 140 });
    expect(onLengthChange.mock.calls).toEqual([[1, 2]]);
    // The pointer is now 260 px from its start, yet no second report may follow. The spy stores
    // nothing, so the strip still has the lengths it was first given.
    fireEvent.mouseMove(window, { clientX: 270 });
    expect(onLengthChange).toHaveBeenCalledTimes(1);
    fireEvent.mouseUp(window);
    // Each listener the drag added must be gone again; both lists are sorted because the order of
    // removal does not matter.
    expect(removed.filter((t) => /^(mouse|touch)/.test(t)).sort()).toEqual(dragListeners().sort());
    // A move after the release must find no drag to continue.
    fireEvent.mouseMove(window, { clientX: -500 });
    expect(onLengthChange).toHaveBeenCalledTimes(1);
    // The click that ends a mouse drag is held back until the next task only.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(removed.filter((t) => t === 'click')).toEqual(['click']);
  });

  it('shows no length handles without lengths, and no edit controls outside edit mode', () => {
    show({ isEdit: true });
    expect(screen.queryAllByRole('slider')).toEqual([]);
    // Without this the first strip would stay in the page, and the queries below would search
    // both.
    cleanup();
    show({ lengths: [1, 1, 1], selectedId: 'a' });
    expect(screen.queryAllByRole('slider')).toEqual([]);
    expect(screen.queryByRole('button', { name: '重命名' })).toBeNull();
  });

  it('renames the selected chip: Enter reports the text, Escape closes without a report', async () => {
    const { onRename, onSelect, onCollect, onDelete } = show({ isEdit: true, selectedId: 'a' });
    const selected = chips()[0];
    expect(selected.dataset.selected).toBe('true');
    // Looks inside the chip, because the strip may hold buttons elsewhere too.
    fireEvent.click(within(selected).getByRole('button', { name: '重命名' }));
    const field = within(selected).getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('Amin7');
    expect(document.activeElement).toBe(field);
    // A click into the field must not count as a tap on the chip; the last check of this test
    // covers it.
    fireEvent.click(field);
    fireEvent.change(field, { target: { value: 'A小七' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onRename.mock.calls).toEqual([['a', 'A小七']]);
    expect(within(selected).queryByRole('textbox')).toBeNull();

    fireEvent.click(within(selected).getByRole('button', { name: '重命名' }));
    fireEvent.keyDown(within(selected).getByRole('textbox'), { key: 'Escape' });
    // Still the one call from Enter, so Escape reported nothing.
    expect(onRename).toHaveBeenCalledTimes(1);
    expect(within(selected).queryByRole('textbox')).toBeNull();

    fireEvent.click(within(selected).getByRole('button', { name: '添加到合集' }));
    fireEvent.click(within(selected).getByRole('button', { name: '删除' }));
    expect(onCollect.mock.calls).toEqual([['a']]);
    expect(onDelete.mock.calls).toEqual([['a']]);
    // none of these taps reached the chip
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('the settings dialog hands every change on at once: five beats give their 全拍, an emptied bpm 120', async () => {
    // The fifth preset of four beats, matched by its pattern, is what the summary line shows as
    // Bossa Nova.
    const { onConfigChange } = show({ isEdit: true, showAutoAccompaniment: true, playConfig: { beats: 4, bpm: 96, rhythmPattern: RHYTHM_PRESETS[4][4].pattern } });
    expect(screen.getByText('4拍 | 96 BPM | 节奏型: Bossa Nova')).toBeTruthy();
    // The asynchronous `act` lets the updates caused by opening the dialog settle before it is
    // searched.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '自动伴奏设置' }));
    });
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByLabelText('5拍'));
    // A pattern of four beats does not fit five, so the change of beats brings the first preset of
    // five along; the bpm of 96 stays.
    expect(onConfigChange.mock.calls.at(-1)).toEqual([{ beats: 5, bpm: 96, rhythmPattern: RHYTHM_PRESETS[5][0].pattern }]);
    fireEvent.change(within(dialog).getByRole('spinbutton'), { target: { value: '' } });
    // The beats are 4 again because the spy did not store the previous change: each report starts
    // from the `playConfig` prop, here with the bpm replaced by 120.
    expect(onConfigChange.mock.calls.at(-1)).toEqual([{ beats: 4, bpm: 120, rhythmPattern: RHYTHM_PRESETS[4][4].pattern }]);
  });

  it('reads a stored configuration that would hang the player as a sound one', () => {
    // Each field is repaired on its own: 9 beats become 4, the text in place of a pattern becomes
    // 全拍, and a bpm of 0 becomes 60, not the 120 that an emptied field gives.
    show({ showAutoAccompaniment: true, playConfig: { beats: 9, bpm: 0, rhythmPattern: 'x' as never } });
    expect(screen.getByText('4拍 | 60 BPM | 节奏型: 全拍')).toBeTruthy();
  });
});
