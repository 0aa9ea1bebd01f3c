// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMissingBrowserApis } from '@/components/testing/jsdomApis';
import { assistantActions, assistantState, type CreatorResult } from '@/stores/assistantStore';
import { CreationPanel } from './CreationPanel';

// The previews are recorded, not drawn: what matters is what the panel hands them.
const strips: Record<string, unknown>[] = [];
const cards: Record<string, unknown>[] = [];
// Vitest hoists this call above the imports, so the factory can run before `strips` has its value.
// That works because the array is touched only when the mocked component renders.
vi.mock('@/components/chord/FavoriteChordStrip', () => ({
  FavoriteChordStrip: (props: Record<string, unknown>) => {
    strips.push(props);
    return <div data-testid="strip" />;
  },
}));
vi.mock('@/components/phrase/PhraseCard', () => ({
  PhraseCard: (props: Record<string, unknown>) => {
    cards.push(props);
    return <div data-testid="card" />;
  },
}));
const played: unknown[][] = [];
// Each call is kept as one array of its arguments, so a test can compare whole calls; `void` drops
// the number that push returns.
vi.mock('@/stores/playback', () => ({ playChordData: (...args: unknown[]) => void played.push(args) }));

beforeAll(() => stubMissingBrowserApis());

let i18n: typeof i18next;
beforeEach(async () => {
  i18n = i18next.createInstance();
  // With no resources and no fallback language, a key is shown as itself, so the tests find texts
  // by their Chinese keys. The separators are off because the dots in a key like "正在创作中..." would
  // otherwise be read as a path.
  await i18n.use(initReactI18next).init({ lng: 'zh', resources: {}, keySeparator: false, nsSeparator: false, fallbackLng: false });
  // The arrays are emptied in place, since the mocks hold on to these same arrays.
  strips.length = 0;
  cards.length = 0;
  played.length = 0;
});

afterEach(() => {
  // The panel is unmounted before the shared store is reset, so the reset reaches no mounted
  // panel.
  cleanup();
  assistantActions.reset();
});

/**
 * The default import resolves at once; a test that needs a pending one passes its own. The spies
 * come back with the view so that a test can check what the button called.
 */
function show(importResult = vi.fn(async () => {})) {
  const onClose = vi.fn();
  const view = render(
    <I18nextProvider i18n={i18n}>
      <CreationPanel onClose={onClose} importResult={importResult} />
    </I18nextProvider>,
  );
  return { ...view, onClose, importResult };
}

/**
 * The strip test expects these two entries under the names "Cmaj" and "C", so the list also covers
 * a chord whose only entry is not a note.
 */
const CHORDS: CreatorResult = { type: 'chord', value: [['C4', 'E4', 'G4'], ['x']], desc: 'C 大调' };
const PHRASE: CreatorResult = { type: 'phrase', value: ['1 2 3'], desc: '乐句' };

describe('CreationPanel', () => {
  it('shows the hint without a creation', () => {
    show();
    expect(screen.getByText(/描述你想要的音乐内容，当前支持和弦、和弦进行/).textContent).toContain('✳️ AI 不会使用用户上传数据进行训练');
  });

  it('shows the spinner, the status line and, once above 0, the bar active below 100 and finished at 100', async () => {
    assistantState.isCreating = true;
    const { container } = show();
    expect(screen.getByRole('status').textContent).toContain('正在创作中...');
    expect(container.querySelector('.ant-spin')).not.toBeNull();
    expect(container.querySelector('.ant-progress')).toBeNull();
    // Valtio batches its notifications into a microtask, so a write to the store needs an async
    // act for the panel to be redrawn before the next check.
    await act(async () => {
      assistantState.streamMessage = '<b>确定调性</b>';
      assistantState.streamProgress = 25;
    });
    // The line is text, never markup.
    expect(screen.getByText('<b>确定调性</b>')).toBeTruthy();
    expect(container.querySelector('b')).toBeNull();
    // 25 lies above 0 and below 100, so the bar is there and still active.
    expect(container.querySelector('.ant-progress-status-active')).not.toBeNull();
    await act(async () => void (assistantState.streamProgress = 100));
    expect(container.querySelector('.ant-progress-status-success')).not.toBeNull();
  });

  it('shows the NOT_SUPPORT text for such a result', () => {
    assistantState.creatorResult = { type: 'NOT_SUPPORT', value: [], desc: '' };
    show();
    expect(screen.getByText('抱歉不支持此命令😭，当前支持：和弦进行、和弦、乐句')).toBeTruthy();
    expect(screen.queryByText('导入')).toBeNull();
  });

  it('previews chords on the strip with exactly its props, keeps their ids while the result stays, and sounds a tapped chip', async () => {
    assistantState.creatorResult = CHORDS;
    const view = show();
    const props = strips.at(-1)!;
    // Comparing the sorted key lists catches an extra prop as well as a missing one; toMatchObject
    // below would let an extra one pass.
    expect(Object.keys(props).sort()).toEqual(
      ['blocks', 'instrument', 'isEdit', 'onCollect', 'onDelete', 'onLengthChange', 'onRename', 'onSelect', 'onSort', 'root', 'showAutoAccompaniment'].sort(),
    );
    expect(props).toMatchObject({ root: null, instrument: 'piano', isEdit: false, showAutoAccompaniment: true });
    const blocks = props.blocks as { id: string; name: string }[];
    expect(blocks.map((b) => b.name)).toEqual(['Cmaj', 'C']);
    // Drawn again, by its parent and by a change of the store, with the same chords.
    view.rerender(
      <I18nextProvider i18n={i18n}>
        <CreationPanel onClose={() => {}} importResult={view.importResult} />
      </I18nextProvider>,
    );
    await act(async () => void (assistantState.isCreating = false));
    await act(async () => void (assistantState.streamProgress = 100));
    expect(strips.length).toBeGreaterThan(1);
    // toBe compares identity. The chips' ids are random, so only the very same array proves that
    // the chords were not built again and the chips keep their keys.
    expect(strips.at(-1)!.blocks).toBe(blocks);

    const onSelect = props.onSelect as (id: string, play?: boolean) => void;
    // A second argument of false selects without sound; left out, it counts as true and the chord
    // plays with 0.2 seconds between its notes.
    onSelect(blocks[1].id, false);
    expect(played).toEqual([]);
    onSelect(blocks[1].id);
    expect(played).toEqual([[blocks[1], 0.2, 'piano']]);
    // An id that matches no chip plays nothing, so the count stays at one.
    onSelect('unknown');
    expect(played).toHaveLength(1);
  });

  it('previews a phrase on a card in edit mode whose changes go nowhere', () => {
    // 25 letters: the expected name keeps the first 20, up to T, and adds three dots.
    assistantState.createText = 'ABCDEFGHIJKLMNOPQRSTUVWXY';
    assistantState.creatorResult = PHRASE;
    show();
    const props = cards.at(-1)!;
    expect(Object.keys(props).sort()).toEqual(['block', 'isDragging', 'isEdit', 'onCollect', 'onDelete', 'onUpdate', 'setNodeRef', 'style'].sort());
    expect(props).toMatchObject({ isEdit: true, isDragging: false, style: {} });
    expect(props.block).toEqual({ id: 'preview', name: 'ABCDEFGHIJKLMNOPQRST...', content: '1 2 3', baseNote: 'C4', bpm: 120, showStaffNotation: true });
    // The card is in edit mode and may report a change, but the panel hands it a callback without
    // effect, so the stored result must stay equal.
    (props.onUpdate as (id: string, f: string, v: string) => void)('preview', 'content', '5');
    expect(assistantState.creatorResult).toEqual(PHRASE);
  });

  it('shows the description as text beside "导入", which is busy while importing and imports once', async () => {
    let finish!: () => void;
    // The promise's resolve is kept outside, so the import stays pending until the test ends it
    // and the busy state can be observed.
    const importResult = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    assistantState.creatorResult = { ...CHORDS, desc: '<img src=x onerror="alert(1)">' };
    const { container, onClose } = show(importResult);
    expect(screen.getByText('<img src=x onerror="alert(1)">')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    const button = screen.getByRole('button', { name: /导入/ });
    fireEvent.click(button);
    // fireEvent runs each click inside act, so the busy state of the first click is already drawn
    // when the second one comes and is dropped.
    fireEvent.click(button);
    expect(importResult).toHaveBeenCalledTimes(1);
    expect(importResult).toHaveBeenCalledWith(onClose);
    expect(button.className).toContain('ant-btn-loading');
    // Resolving inside act lets the panel's finally step clear the busy state before the check.
    await act(async () => finish());
    expect(button.className).not.toContain('ant-btn-loading');
  });

  it('has no import button for a result without description', () => {
    assistantState.creatorResult = { ...CHORDS, desc: '' };
    show();
    // The button shares its bar with the description, so an empty description removes both, while
    // the preview below stays.
    expect(screen.queryByRole('button', { name: /导入/ })).toBeNull();
    expect(screen.getByText('预览')).toBeTruthy();
  });
});
