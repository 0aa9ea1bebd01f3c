// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { phraseState, type PhraseBlock } from '@/stores/phraseStore';
import { sourceTextI18n, stubMissingBrowserApis } from '@/components/practice/testing/viewSetup';
import { PhraseCard, type PhraseCardProps } from './PhraseCard';

beforeAll(stubMissingBrowserApis);

beforeEach(() => {
  // The hold delays, the deferred caret work and the staff pause then move only when a test
  // advances the clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so effect cleanups clear their timers on the
  // clock that created them.
  cleanup();
  vi.useRealTimers();
  // phraseState is shared by the whole module; a playing or auto-edit id left behind would change
  // the next test's card.
  Object.assign(phraseState, {
    isPlaying: null,
    currentPlayingIndex: null,
    currentPlayingEndIndex: null,
    currentPlayingBlockId: null,
    autoEditBlockId: null,
  });
});

const BLOCK: PhraseBlock = { id: 'p1', name: '乐句 1', content: '35', baseNote: 'C4', bpm: 110, showStaffNotation: false };

type Update = [string, string, unknown];

/** The card over its own copy of the phrase, as the notebook gives it, recording every update. */
function show(block: Partial<PhraseBlock> = {}, props: Partial<PhraseCardProps> = {}) {
  // Lives outside Holder, so the record survives its renders.
  const updates: Update[] = [];
  function Holder() {
    // The card is controlled: without this state a typed or deleted character would never come
    // back as the new content, and repeated deletes would not progress.
    const [current, setCurrent] = useState<PhraseBlock>({ ...BLOCK, ...block });
    return (
      <PhraseCard
        block={current}
        onUpdate={(id, field, value) => {
          updates.push([id, field, value]);
          setCurrent((b) => ({ ...b, [field]: value }));
        }}
        onDelete={() => {}}
        onCollect={() => {}}
        {...props}
      />
    );
  }
  const view = render(
    <I18nextProvider i18n={sourceTextI18n}>
      <Holder />
    </I18nextProvider>,
  );
  return { ...view, updates };
}

// The UI kit keeps a hidden copy of the text area for measuring; the visible one is the input.
const area = () => document.querySelector('textarea.ant-input') as HTMLTextAreaElement;
/**
 * Throws when no button, or more than one, has this exact accessible name, so a lookup is also an
 * assertion.
 */
const key = (label: string) => screen.getByRole('button', { name: label });
/**
 * Wrapped in act so that state set by a timer is rendered before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** Opens the text for editing with a tap, as a user does. */
async function tapText(text: string) {
  fireEvent.click(screen.getByText(text));
  await advance(1);
  fireEvent.focus(area());
  // Lets handleFocus's zero-delay timer run; until then the pending caret makes handleSelect
  // ignore selection events.
  await advance(1);
}

/**
 * Switches touch support off by removing `ontouchstart` and returns the function that puts it
 * back. Passing true changes nothing.
 */
function setTouch(on: boolean) {
  let proto: object | null = document.documentElement;
  // `delete` affects own properties only, so the walk climbs to the object in the prototype chain
  // that really holds it.
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'ontouchstart')) proto = Object.getPrototypeOf(proto);
  const descriptor = proto && Object.getOwnPropertyDescriptor(proto, 'ontouchstart');
  if (on || !proto || !descriptor) return () => {};
  delete (proto as Record<string, unknown>).ontouchstart;
  // Redefining from the saved descriptor restores the accessor with its original attributes, which
  // a plain assignment would not.
  return () => Object.defineProperty(proto, 'ontouchstart', descriptor);
}

describe('the on-screen keyboard of a touch device', () => {
  it('opens on focus with the system keyboard kept closed', async () => {
    show();
    await tapText('35');
    expect(screen.getByText('乐句输入')).toBeTruthy();
    expect(screen.getByText("「,」低八度, 「'」高八度,「-」空拍,「t」连音")).toBeTruthy();
    expect(area().getAttribute('inputmode')).toBe('none');
    // The untouched selection starts at 0, which handleFocus turns into the text's length, 2.
    expect(area().selectionStart).toBe(2);
  });

  it.each([
    ['the caret at the end of 35, the octave mark', '35', [2, 2], "'", "35'", 3],
    ['the 3 of 135 selected, the key 5 (the selection is not replaced)', '135', [1, 2], '5', '1535', 2],
    ['the space key', '12', [1, 1], '␣', '1 2', 2],
  ])('%s', async (_, content, [from, to], label, expected, caret) => {
    const { updates } = show({ content });
    await tapText(content);
    area().setSelectionRange(from, to);
    fireEvent.select(area());
    // fireEvent returns false when a handler cancelled the event; here that is what keeps the
    // focus in the text area during a key press.
    const press = fireEvent.mouseDown(key(label));
    expect(press).toBe(false);
    fireEvent.click(key(label));
    // Longer than one frame at 60 Hz, so moveCaret's frame callback has placed the caret.
    await advance(20);
    expect(updates.at(-1)).toEqual(['p1', 'content', expected]);
    expect(area().value).toBe(expected);
    expect(document.activeElement).toBe(area());
    expect([area().selectionStart, area().selectionEnd]).toEqual([caret, caret]);
  });

  it('deletes once on a press of ⌫, after 500 ms once more, then every 100 ms, the character before the caret', async () => {
    show({ content: '12345678' });
    await tapText('12345678');
    const del = key('⌫');
    const pressed = fireEvent.touchStart(del);
    // False proves that the touchstart listener was able to cancel the event, which a passive one
    // could not.
    expect(pressed).toBe(false);
    const at = [area().value];
    // Readings at 499, 500, 600 and 700 ms after the press, on both sides of the first repeat.
    for (const ms of [499, 1, 100, 100]) {
      await advance(ms);
      at.push(area().value);
    }
    fireEvent.touchEnd(del);
    await advance(1000);
    at.push(area().value);
    // In order: the press leaves 7 characters, 499 ms still 7, 500 ms 6, 600 ms 5, 700 ms 4, and a
    // further second after the release still 4.
    expect(at).toEqual(['1234567', '1234567', '123456', '12345', '1234', '1234']);
    expect(area().selectionStart).toBe(4);
  });

  it('deletes nothing at the start of the text', async () => {
    const { updates } = show({ content: '12' });
    await tapText('12');
    // Set after opening, because a caret at 0 during the focus would be moved to the end.
    area().setSelectionRange(0, 0);
    fireEvent.select(area());
    fireEvent.touchStart(key('⌫'));
    // Long enough for the repeat to start, so the guard at position 0 is tried by the timers as
    // well as by the press.
    await advance(800);
    fireEvent.touchEnd(key('⌫'));
    expect(updates).toEqual([]);
    expect(area().value).toBe('12');
  });

  it('stays open when the text area loses the focus, and closes on a press outside', async () => {
    show();
    await tapText('35');
    // Has no relatedTarget, so it passes the inside check and is stopped by the open panel alone.
    fireEvent.blur(area());
    expect(screen.getByText('乐句输入')).toBeTruthy();
    fireEvent.mouseDown(document.body);
    await advance(1);
    expect(screen.queryByText('乐句输入')).toBeNull();
    expect(area()).toBeNull();
    expect(screen.getByText('35')).toBeTruthy();
  });
});

describe('on a desktop', () => {
  let restore = () => {};
  beforeEach(() => {
    // Must precede the render and focus, since the component asks for touch support when it
    // handles those.
    restore = setTouch(false);
  });
  afterEach(() => restore());

  it('shows the text area only, and leaving it shows the text again', async () => {
    show();
    await tapText('35');
    expect(screen.queryByText('乐句输入')).toBeNull();
    expect(area().hasAttribute('inputmode')).toBe(false);
    fireEvent.change(area(), { target: { value: '356' } });
    // With no panel open the blur goes straight to the owner, unlike in the touch tests.
    fireEvent.blur(area());
    await advance(1);
    expect(area()).toBeNull();
    expect(screen.getByText('356')).toBeTruthy();
  });
});

describe('the card', () => {
  it('opens a phrase just added for typing, the caret after its last character', async () => {
    // Set before rendering, as the store would hold it when a new card first mounts; the card must
    // clear it so that it does not open again.
    phraseState.autoEditBlockId = 'p1';
    show({ content: '1 2 3' });
    await advance(1);
    expect(phraseState.autoEditBlockId).toBeNull();
    expect(document.activeElement).toBe(area());
    expect(area().selectionStart).toBe(5);
  });

  it.each([
    ['a trimmed name', '  晨曲  ', 'Enter', [['p1', 'name', '晨曲']], '晨曲'],
    ['a blank name: unchanged', '   ', 'Enter', [], '乐句 1'],
    ['the blur commits too', '夜曲', 'blur', [['p1', 'name', '夜曲']], '夜曲'],
    ['"取消": nothing, even though the input lost the focus to it', '不要', '取消', [], '乐句 1'],
  ])('rename with %s', async (_, typed, how, expected, shownName) => {
    const { updates } = show();
    fireEvent.click(screen.getByRole('button', { name: '重命名' }));
    const input = screen.getByRole('textbox', { name: '乐句名称' }) as HTMLInputElement;
    expect(input.value).toBe('乐句 1');
    fireEvent.change(input, { target: { value: typed } });
    if (how === 'Enter') fireEvent.keyDown(input, { key: 'Enter', code: 'Enter', keyCode: 13 });
    if (how === 'blur') fireEvent.blur(input);
    if (how === '取消') {
      // The pattern allows for the space antd puts between the two Chinese characters of a button
      // label.
      const cancel = screen.getByRole('button', { name: /^取\s*消$/ });
      expect(fireEvent.mouseDown(cancel)).toBe(false);
      // Sent by hand although the mousedown was cancelled, to exercise the path where focus does
      // move to the button: nameBlur finds `data-name-cancel` on relatedTarget and skips the
      // commit.
      fireEvent.blur(input, { relatedTarget: cancel });
      fireEvent.click(cancel);
    }
    // Comparing the whole list also shows that a rename is stored once, not again as the input
    // goes away.
    expect(updates).toEqual(expected);
    expect(screen.queryByRole('textbox', { name: '乐句名称' })).toBeNull();
    expect(screen.getByText(shownName)).toBeTruthy();
  });

  it('gives the store numbers only: a blank tempo changes nothing until it is left, which stores 60', async () => {
    const { updates } = show();
    fireEvent.click(screen.getByRole('button', { name: '乐句设置' }));
    expect(screen.getByText('基音:')).toBeTruthy();
    const bpm = screen.getByRole('spinbutton', { name: 'BPM' }) as HTMLInputElement;
    expect(bpm.value).toBe('110');
    fireEvent.focus(bpm);
    fireEvent.change(bpm, { target: { value: '9' } });
    fireEvent.change(bpm, { target: { value: '90' } });
    fireEvent.change(bpm, { target: { value: '' } });
    expect(updates.every(([, , value]) => typeof value === 'number' && Number.isFinite(value))).toBe(true);
    // Separates what typing stored from what leaving the input stores.
    const beforeBlur = updates.length;
    fireEvent.blur(bpm);
    // The blank text is replaced by FALLBACK_BPM, in exactly one update.
    expect(updates.slice(beforeBlur)).toEqual([['p1', 'bpm', 60]]);
  });

  it('offers the 36 base notes of octaves 3 to 5 in flat spelling', async () => {
    const { BASE_NOTE_OPTIONS } = await import('./PhraseCard');
    // Order counts: the octave is the outer loop, so C3 to B3 come first, then octaves 4 and 5, 3
    // × 12 = 36 values.
    expect(BASE_NOTE_OPTIONS.map((o) => o.value)).toEqual(
      [3, 4, 5].flatMap((o) => ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'].map((n) => `${n}${o}`)),
    );
  });

  it('lights the sounding range: notation strongly, a blank inside it lightly', async () => {
    show({ content: '1 # 4 5' });
    act(() => {
      // Indexes count characters and the end is inclusive: in "1 # 4 5", 2 is "#", 3 the blank and
      // 4 the "4".
      Object.assign(phraseState, { isPlaying: 'p1', currentPlayingBlockId: 'p1', currentPlayingIndex: 2, currentPlayingEndIndex: 4 });
    });
    const lit = [...document.querySelectorAll('[data-lit]')].map((el) => [el.textContent, el.className]);
    expect(lit.map(([text]) => text)).toEqual(['#', ' ', '4']);
    expect(lit[0][1]).toMatch(/litStrong/);
    expect(lit[1][1]).toMatch(/litLight/);
    expect(screen.getByRole('button', { name: '停止' })).toBeTruthy();
  });

  it("shows no highlight and the play button while another phrase plays", async () => {
    show({ content: '1 2 3' });
    act(() => {
      // A start index of 0 is valid for this text too, so only the differing block id can keep the
      // highlight away.
      Object.assign(phraseState, { isPlaying: 'other', currentPlayingBlockId: 'other', currentPlayingIndex: 0, currentPlayingEndIndex: 0 });
    });
    expect(document.querySelectorAll('[data-lit]')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
  });

  it.each([
    ['a base note of the pitch table', 'C4', true],
    ['"Cb4" from a share: no staff, no crash', 'Cb4', false],
  ])('draws the staff for %s', async (_, baseNote, drawn) => {
    // No time needs to pass: useSettled hands out its first value at once, so the staff is part of
    // the first render. For "Cb4" staffText catches the error and returns null.
    show({ baseNote, content: '1 2 3', showStaffNotation: true });
    expect(document.querySelector('.abc-staff') !== null).toBe(drawn);
    expect(screen.getByText('1 2 3')).toBeTruthy();
  });

  it('in view mode shows the name, play and the text only, and the text does not open', async () => {
    // The staff is switched on in the phrase, so its absence comes from view mode alone.
    show({ showStaffNotation: true }, { isEdit: false });
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['播放']);
    expect(document.querySelector('.abc-staff')).toBeNull();
    fireEvent.click(screen.getByText('35'));
    await advance(1);
    expect(area()).toBeNull();
  });

  it('passes the drag handle its attributes, the root its node reference and style', async () => {
    let node: HTMLElement | null = null;
    // The handle is a span, found as a button only through the `role` passed here, which shows
    // that the props are spread onto it.
    show({}, { setNodeRef: (n) => (node = n), style: { opacity: 0.5 }, dragHandleProps: { role: 'button', tabIndex: 0, 'aria-roledescription': 'sortable' } });
    const handle = screen.getByRole('button', { name: '拖动排序' });
    expect(handle.getAttribute('aria-roledescription')).toBe('sortable');
    expect(node).not.toBeNull();
    // The cast is needed because TypeScript does not see the assignment inside the callback and
    // still takes `node` for null.
    expect((node as unknown as HTMLElement).style.opacity).toBe('0.5');
  });
});
