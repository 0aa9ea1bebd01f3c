// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { stubMissingBrowserApis } from '@/components/testing/jsdomApis';
import { assistantActions, assistantState } from '@/stores/assistantStore';
import { chordActions } from '@/stores/chordStore';
import { globalState } from '@/stores/globalState';
import { phraseActions } from '@/stores/phraseStore';
import { UniversalAssistant } from './UniversalAssistant';

const pushed: string[] = [];
// The factory just defines `push`; `pushed` is first touched when a route is opened, so it does
// not matter that Vitest hoists this call above the array. Routes are recorded instead of
// followed.
vi.mock('next/router', () => ({ default: { push: async (route: string) => void pushed.push(route) } }));

beforeAll(() => {
  stubMissingBrowserApis();
  // The dialog measures the scroll bar through a pseudo-element style, which jsdom lacks.
  const computed = window.getComputedStyle.bind(window);
  // The wrapper drops the second argument, the pseudo-element, and answers with the element's own
  // style.
  window.getComputedStyle = (element: Element) => computed(element);
});

let i18n: typeof i18next;
let chordInit: ReturnType<typeof vi.spyOn>;
let phraseInit: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  i18n = i18next.createInstance();
  // Chinese has no resources and there is no fallback, so a Chinese key shows as itself. English
  // translates two keys, which is enough to see the default description follow the language.
  await i18n.use(initReactI18next).init({
    lng: 'zh',
    resources: { en: { common: { 浮游感的和弦进行: 'Floating chord progression', 未找到相关结果: 'No results found' } } },
    defaultNS: 'common',
    keySeparator: false,
    nsSeparator: false,
    fallbackLng: false,
  });
  // Both loads are replaced by ones that resolve at once, so the tests can count the calls without
  // running the real loading.
  chordInit = vi.spyOn(chordActions, 'init').mockResolvedValue();
  phraseInit = vi.spyOn(phraseActions, 'init').mockResolvedValue();
  globalState.isInit = false;
  pushed.length = 0;
});

afterEach(() => {
  // Unmounting comes first, so that the resets below set off no effect in a dialog that is still
  // mounted.
  cleanup();
  vi.restoreAllMocks();
  assistantActions.reset();
  globalState.isInit = false;
});

function show(visible: boolean, creation: { onStartCreation?: () => void; onCancelCreation?: () => void } = {}) {
  const onClose = vi.fn();
  const view = render(
    <I18nextProvider i18n={i18n}>
      <UniversalAssistant visible={visible} onClose={onClose} {...creation} />
    </I18nextProvider>,
  );
  // Drawing the same tree again keeps the component instance, so its effects see a change of
  // visibility just as they do when the button opens and closes the dialog.
  const rerender = (next: boolean) =>
    view.rerender(
      <I18nextProvider i18n={i18n}>
        <UniversalAssistant visible={next} onClose={onClose} {...creation} />
      </I18nextProvider>,
    );
  return { ...view, rerender, onClose };
}

describe('UniversalAssistant', () => {
  it('loads the chord and phrase stores when it opens while the start-up is done, and when it is done while open', async () => {
    globalState.isInit = true;
    const { rerender } = show(false);
    expect(chordInit).not.toHaveBeenCalled();
    rerender(true);
    // Both conditions of the loading effect now hold, which gives one call for each store.
    expect([chordInit.mock.calls.length, phraseInit.mock.calls.length]).toEqual([1, 1]);
    rerender(false);
    // With the start-up marked as not done, the next opening must not load: the count stays at 1
    // until `isInit` turns true while the dialog is open.
    act(() => void (globalState.isInit = false));
    rerender(true);
    expect(chordInit).toHaveBeenCalledTimes(1);
    await act(async () => void (globalState.isInit = true));
    expect([chordInit.mock.calls.length, phraseInit.mock.calls.length]).toEqual([2, 2]);
  });

  it('empties the query when it is created hidden and whenever it hides', () => {
    assistantActions.setSearchText('left over');
    // The effect that clears the query also runs on the first mount, so text left in the store is
    // gone before the dialog has ever been opened.
    const { rerender } = show(false);
    expect(assistantState.searchText).toBe('');
    rerender(true);
    act(() => assistantActions.setSearchText('cmaj'));
    // Drawing again with the same visibility does not run that effect, so a typed query survives
    // it.
    rerender(true);
    expect(assistantState.searchText).toBe('cmaj');
    rerender(false);
    expect(assistantState.searchText).toBe('');
  });

  it('sets the default description in the language once it is settled, and follows it until edited', async () => {
    show(false);
    expect(assistantState.createText).toBe('浮游感的和弦进行');
    // A change of language produces a new `t`, which runs the effect that sets the default
    // description again.
    await act(() => i18n.changeLanguage('en'));
    expect(assistantState.createText).toBe('Floating chord progression');
    act(() => assistantActions.setCreateText('D大调 欢快'));
    await act(() => i18n.changeLanguage('zh'));
    expect(assistantState.createText).toBe('D大调 欢快');
  });

  it('keeps the mode between openings; a blank query shows the hint, a query without hits the empty text', () => {
    const { rerender } = show(true);
    expect(screen.getByText('搜索保存到本地的乐句、和弦、合集')).toBeTruthy();
    // Three blanks trim to nothing, so they count as no query and the hint stays.
    fireEvent.change(screen.getByPlaceholderText('输入关键词开始搜索'), { target: { value: '   ' } });
    expect(screen.getByText('搜索保存到本地的乐句、和弦、合集')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('输入关键词开始搜索'), { target: { value: 'zzzz' } });
    expect(screen.getByText('未找到相关结果')).toBeTruthy();
    fireEvent.click(screen.getByText('创造'));
    expect(assistantState.mode).toBe('create');
    rerender(false);
    rerender(true);
    expect(assistantState.mode).toBe('create');
    expect(screen.getByPlaceholderText('描述你想要的音乐内容，当前支持和弦、和弦进行')).toHaveProperty('value', '浮游感的和弦进行');
  });

  it('opens a hit: the built-in favourite "Amin7" selects it on the chord screen and closes the dialog', () => {
    const select = vi.spyOn(chordActions, 'selectFavorite');
    const { onClose } = show(true);
    // The query is in lower case and the favourite is named "Amin7", so a hit also shows that case
    // does not matter.
    fireEvent.change(screen.getByPlaceholderText('输入关键词开始搜索'), { target: { value: 'amin7' } });
    // The dialog has other buttons too; the data attribute singles out the rows that stand for
    // chords.
    const rows = screen.getAllByRole('button').filter((b) => b.getAttribute('data-result-type') === 'chord');
    expect(rows.length).toBeGreaterThan(0);
    fireEvent.click(rows[0]);
    expect(select).toHaveBeenCalledWith(0);
    expect(pushed).toEqual(['/chord/']);
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock here and leaves the dialog visible, so the effect on hiding does not
    // run: opening the hit must empty the query by itself.
    expect(assistantState.searchText).toBe('');
  });

  it('starts a creation from the button and Enter, offers its cancel while it runs, and cancels it when it goes', async () => {
    const onStartCreation = vi.fn();
    const onCancelCreation = vi.fn();
    assistantActions.setMode('create');
    const { unmount } = show(true, { onStartCreation, onCancelCreation });
    const field = screen.getByPlaceholderText('描述你想要的音乐内容，当前支持和弦、和弦进行');
    // Ant Design puts a space between the characters of a two-character Chinese label, so the
    // pattern allows one.
    fireEvent.click(screen.getByRole('button', { name: /^创\s?作$/ }));
    fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
    expect(onStartCreation).toHaveBeenCalledTimes(2);
    await act(async () => void (assistantState.isCreating = true));
    // Enter still reaches the field while a creation runs, but must not start another: the count
    // stays at 2.
    fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
    expect(onStartCreation).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: /^取\s?消$/ }));
    expect(onCancelCreation).toHaveBeenCalledTimes(1);
    // The unmount cleanup calls the cancel callback again, after the one call from the button,
    // which makes two.
    unmount();
    expect(onCancelCreation).toHaveBeenCalledTimes(2);
  });
});
