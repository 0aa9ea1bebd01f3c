// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Radio } from 'antd';
import i18next from 'i18next';
import fs from 'node:fs';
import path from 'node:path';
import { I18nextProvider } from 'react-i18next';
import { proxy } from 'valtio';
import { globalState } from '@/stores/globalState';
import { PracticeCard, ScoreLine, type PracticeCardProps } from './PracticeCard';
import type { PracticeState } from './practiceState';
import { sourceTextI18n, stubMissingBrowserApis } from './testing/viewSetup';

beforeAll(stubMissingBrowserApis);

// The skin and the touch property are global, so a test that sets them would change the card in
// later tests.
afterEach(() => {
  cleanup();
  globalState.practiceSkin = 'default';
  delete (document.documentElement as { ontouchstart?: unknown }).ontouchstart;
});

/**
 * Renders a card over a small live state and returns that state with a log of the callbacks. The
 * overrides are spread last, so a test can replace any default prop, including the two options of
 * which A is right.
 */
function showCard(overrides: Partial<PracticeCardProps> = {}, current: Record<string, unknown> = { answer: '' }) {
  const calls: string[] = [];
  // One question is already counted, as on a quiz that has just drawn its first.
  const state: PracticeState = proxy({ pass: 0, all: 1, current });
  const props: PracticeCardProps = {
    title: '和弦辨认',
    state,
    onPlay: () => calls.push('play'),
    onNewQuestion: () => calls.push('new'),
    renderOptions: () => ['A', 'B'].map((v) => <Radio.Button key={v} value={v}>{v}</Radio.Button>),
    renderExtra: () => <span>settings-controls</span>,
    getCorrectAnswer: () => 'A',
    getCurrentAnswer: () => state.current.answer as string,
    // Replaces the whole `current` object, the way the quizzes do.
    onAnswerChange: (answer) => {
      state.current = { ...state.current, answer };
    },
    ...overrides,
  };
  render(
    <I18nextProvider i18n={sourceTextI18n}>
      <PracticeCard {...props} />
    </I18nextProvider>,
  );
  return { state, calls };
}

describe('PracticeCard', () => {
  // B is chosen first and A second. The stored answer must stay B and the passes 0, so correcting
  // a mistake earns nothing.
  it('counts only a right first choice, and the next question sounds at once', async () => {
    const { state, calls } = showCard();
    expect(screen.getByText('选择你听到的和弦')).toBeTruthy();
    expect(screen.getByText('0%').style.color).toBe('rgb(244, 67, 54)');

    await act(async () => fireEvent.click(screen.getByText('B')));
    expect(screen.getByText('✗ 回答错误，正确答案已标出')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('A')));
    expect([state.current.answer, state.pass]).toEqual(['B', 0]);
    expect(screen.getByText('点击选项可以听对应的音频')).toBeTruthy();

    // The order matters: played before the draw, the old question would sound again.
    fireEvent.click(screen.getByText('下一题'));
    expect(calls).toEqual(['new', 'play']);
  });

  // Without an `answer` in `current` the question counts as not drawn yet; only the score line is
  // left.
  it('draws no question body while the question is empty', () => {
    showCard({}, {});
    expect(screen.queryByText('播放')).toBeNull();
    expect(screen.queryByText('选择你听到的和弦')).toBeNull();
    expect(screen.getByText('共1个问题，正确率')).toBeTruthy();
  });

  // A skin's picture comes from a folder of its own and is faded; the default skin uses the plain
  // path.
  it.each([
    ['default', '/pics/melody.png', false],
    ['vandrel', '/pics/vandrel/melody.png', true],
  ])('skin %s shows %s', async (skin, path, faded) => {
    globalState.practiceSkin = skin;
    showCard({ imageSrc: '/pics/melody.png', imageAlt: 'sing', title: '旋律辨认' });
    const picture = screen.getByAltText('sing') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe(path);
    expect(picture.parentElement!.className.includes('faded')).toBe(faded);
    expect(screen.getByText('选择你听到的旋律')).toBeTruthy();

    // The first error makes a missing skin picture fall back to the default one. The second shows
    // that a failing default keeps its address, so the card does not go on trying. With the
    // default skin both steps keep the same path.
    await act(async () => fireEvent.error(picture));
    const fallback = screen.getByAltText('sing');
    expect(fallback.getAttribute('src')).toBe('/pics/melody.png');
    await act(async () => fireEvent.error(fallback));
    expect(screen.getByAltText('sing').getAttribute('src')).toBe('/pics/melody.png');
  });

  it('on a touch device the settings open in a dialog', async () => {
    // The value is null, so touch has to be recognised by the property being present. That is why
    // the cleanup deletes it instead of clearing it.
    (document.documentElement as { ontouchstart?: unknown }).ontouchstart = null;
    showCard();
    expect(screen.queryByText('settings-controls')).toBeNull();
    await act(async () => fireEvent.click(screen.getByLabelText('设置')));
    expect(screen.getByText('settings-controls')).toBeTruthy();
    expect(screen.getAllByText('设置').length).toBeGreaterThan(0);
  });

  // Browsers normally check the radio an arrow key moves to, which here would count as an answer
  // before the user has decided.
  it('arrow keys move the focus between options without answering; Enter and Space answer', async () => {
    const { state } = showCard({
      renderOptions: () => ['A', 'B', 'C'].map((v) => <Radio key={v} value={v}>{v}</Radio>),
    });
    const radios = screen.getAllByRole('radio') as HTMLInputElement[];
    radios[0].focus();
    // Starting at 0, the focus goes 1, 2, wraps to 0, wraps back to 2, then 1.
    for (const [key, focused] of [['ArrowDown', 1], ['ArrowRight', 2], ['ArrowDown', 0], ['ArrowUp', 2], ['ArrowLeft', 1]] as const) {
      // Built by hand so that `defaultPrevented` can be read after the dispatch; it has to be
      // cancelable for that flag to be set.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      await act(async () => void document.activeElement!.dispatchEvent(event));
      // A cancelled keydown keeps the browser from checking the radio it moves to.
      expect(event.defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(radios[focused]);
    }
    // Five moves have left the question open, with no verdict shown.
    expect(state.current.answer).toBe('');
    expect(screen.queryByText(/回答/)).toBeNull();

    // The focus ended on the second option, so Enter answers B, which is wrong and adds no pass.
    await act(async () => fireEvent.keyDown(radios[1], { key: 'Enter' }));
    expect([state.current.answer, state.pass]).toEqual(['B', 0]);
  });
});

describe('ScoreLine in English', () => {
  // A separate instance, so loading English does not switch the language of the other tests.
  const english = i18next.createInstance();
  // Initialised synchronously, so the texts are ready when the first case renders. The separators
  // are off because the keys are whole source sentences, in which a dot or colon must not split
  // the key.
  void english.init({
    lng: 'en',
    ns: ['practice'],
    defaultNS: 'practice',
    resources: {
      en: {
        practice: JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../public/locales/en/practice.json'), 'utf8')),
      },
    },
    keySeparator: false,
    nsSeparator: false,
    initAsync: false,
  });

  // Covers the plural forms, with 1 as the only singular. The case of 0 also requires 0 of 0 to
  // read as 0% rather than as a failed division.
  it.each([
    [0, '0 questions in total, accuracy rate 0%'],
    [1, '1 question in total, accuracy rate 0%'],
    [2, '2 questions in total, accuracy rate 0%'],
  ])('%i question(s) read %j', (all, text) => {
    render(
      <I18nextProvider i18n={english}>
        <ScoreLine pass={0} all={all} />
      </I18nextProvider>,
    );
    // Compares the text of the whole page, so it relies on the cleanup after each test having
    // removed the previous line.
    expect(document.body.textContent).toBe(text);
  });
});
