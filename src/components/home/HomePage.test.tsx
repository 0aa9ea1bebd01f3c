// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import i18next from 'i18next';
import Router from 'next/router';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { ref } from 'valtio';
import { sourceTextI18n, stubMissingBrowserApis } from '@/components/practice/testing/viewSetup';
import { setTouchDevice } from '@/components/testing/touchDevice';
import type { PostDocument } from '@/editor/document';
import { followBrowserLanguage } from '@/i18n';
import { apiClient } from '@/stores/apiClient';
import { globalState } from '@/stores/globalState';
import { planState, type PracticePlan } from '@/stores/planStore';
import { dailyContent } from './dailyContent';
import { DailyDrawer } from './DailyDrawer';
import { HomePage } from './HomePage';

/**
 * A separate instance, so English can be tried through the provider without changing the app's own
 * translations. The keys are the Chinese source texts and may contain dots, as the one ending in
 * "..." does, so key splitting is off. With `initAsync` false the texts are ready before the first
 * render.
 */
const englishI18n = i18next.createInstance();
void englishI18n.use(initReactI18next).init({
  lng: 'en',
  resources: { en: { common: { '今天学点什么？': 'Learn something today?', 练习: 'Practice', 和弦: 'Chord', 乐句: 'Phrases', '视唱练耳...': 'practice ear training...' } } },
  keySeparator: false,
  nsSeparator: false,
  initAsync: false,
});

const doc = (title: string, text: string): PostDocument => [
  { type: 'heading-one', children: [{ text: title }] },
  { type: 'paragraph', children: [{ text }] },
];
/**
 * The content is itself a JSON string inside the answer. Its name equals the title of one daily
 * post below, so a test that looks for the card has to narrow its search to the card's name
 * element.
 */
const SHARE = {
  name: '卡农进行',
  createdAt: '2025-01-01T00:00:00.000Z',
  content: JSON.stringify({ CHORD_COLLECTIONS: { value: [{ id: 'c1', name: '卡农的和弦', ids: ['f1'] }] }, CHORD_FAVORITES: { value: [{ id: 'f1', name: 'Cmaj', notes: [] }] } }),
};

/**
 * Answers are functions, so each request gets a fresh promise and a rejection exists only once
 * somebody asks for it.
 */
type Answers = Record<string, () => Promise<unknown>>;
/** The server as the view reaches it: answers by path; every path asked is noted. */
function serve(answers: Answers) {
  const asked: string[] = [];
  vi.spyOn(apiClient, 'get').mockImplementation((path: string) => {
    // Noted before the answer is looked up, so a path without an answer shows up in the list too,
    // although its request is rejected.
    asked.push(path);
    const answer = answers[path];
    return (answer ? answer() : Promise.reject(new Error(`no answer for ${path}`))) as never;
  });
  return asked;
}
/**
 * The post travels as a JSON string within the answer, while `pkg` is the bare share code, empty
 * when there is no share.
 */
const daily = (post: PostDocument, pkg: string) => async () => ({ post: JSON.stringify(post), pkg });

beforeAll(async () => {
  stubMissingBrowserApis();
  // The app's own translations have followed the browser (Chinese here): the drawer may show.
  await followBrowserLanguage('zh-CN');
});

// The stores are module-level and outlive a rendered view, so what one test leaves in them would
// show in the next. `ref` keeps valtio from wrapping the post in a proxy.
beforeEach(() => {
  setTouchDevice(false);
  dailyContent.post = ref([]);
  dailyContent.pkg = '';
  globalState.user = { id: '', name: '', token: '' };
  planState.plans = [];
  planState.currentPlanId = null;
});

afterEach(() => {
  cleanup();
  setTouchDevice(true);
  vi.restoreAllMocks();
});

/** Shows the screen and lets the daily answer arrive. */
async function showHome(i18n = sourceTextI18n) {
  render(
    <I18nextProvider i18n={i18n}>
      <HomePage />
    </I18nextProvider>,
  );
  // An empty async act lets the already resolved answer and the updates it causes finish before
  // the test looks at the screen.
  await act(async () => {});
}

/**
 * One module has unfinished progress, one has no progress entry, and one has a type outside the
 * known ones, hence the cast.
 */
const PLAN: PracticePlan = {
  id: 'p1',
  name: '初学',
  modules: [
    { type: 'sings.interval', questions: 20, accuracy: 80 },
    { type: 'guitar.note', questions: 10, accuracy: 60 },
    { type: 'sings.unknown' as never, questions: 5, accuracy: 50 },
  ],
  progress: { 'sings.interval': { attempts: 3, correct: 3, completed: false } },
};
const OTHER: PracticePlan = { id: 'p2', name: '进阶', modules: [{ type: 'sings.staff', questions: 30, accuracy: 90 }], progress: {} };

/**
 * Queried anew on each call, so every check reads the cards as they are now and not as they were
 * before a store change.
 */
const cards = () => [...document.querySelectorAll<HTMLButtonElement>('[data-module]')];
const cardTexts = () => cards().map((card) => [...card.children].map((part) => part.textContent));

describe('HomePage', () => {
  it.each([
    ['a guest', '', 'Hi, 今天学点什么？'],
    ['a signed-in user', 'alice', 'Hi, alice'],
  ])('greets %s', async (_, name, heading) => {
    serve({ '/one-song-data': daily([], '') });
    globalState.user = { id: name ? '1' : '', name, token: name ? 't' : '' };
    await showHome();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
  });

  // Two different ways to have no plan: first the id is null although a plan exists, then the id
  // is set but matches none of the plans.
  it('shows no plan section without a current plan, nor for an id that matches none', async () => {
    serve({ '/one-song-data': daily([], '') });
    planState.plans = [PLAN];
    await showHome();
    expect(screen.queryByText('今日练习🌙')).toBeNull();
    await act(async () => {
      planState.currentPlanId = 'gone';
    });
    expect([screen.queryByText('今日练习🌙'), cards().length]).toEqual([null, 0]);
  });

  it('shows the current plan’s modules as cards that follow the plan store and open their quiz', async () => {
    serve({ '/one-song-data': daily([], '') });
    const push = vi.spyOn(Router, 'push').mockResolvedValue(true);
    planState.plans = [PLAN, OTHER];
    planState.currentPlanId = 'p1';
    await showHome();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('今日练习🌙');
    // The cards keep the order of the plan's modules, and 20 questions at 80 accuracy read "20题 /
    // 80%". The unknown type still gets a card with a label of its own.
    expect(cardTexts()).toEqual([
      ['音程辨认', '20题 / 80%'],
      ['指板音符', '10题 / 60%'],
      ['旋律辨认', '5题 / 50%'],
    ]);
    // The second and third modules have no progress entry, which counts as not completed.
    expect(cards().map((card) => card.dataset.completed)).toEqual(['false', 'false', 'false']);

    fireEvent.click(cards()[0]);
    fireEvent.click(cards()[2]);
    // Two cards were clicked but only one navigation is expected: the card of the unknown type
    // opens nothing.
    expect(push.mock.calls).toEqual([['/practice#interval']]);

    await act(async () => {
      // The write goes through `planState` and not through the `PLAN` constant, because only a
      // change made on the store's proxy notifies the view.
      planState.plans[0].progress['sings.interval']!.completed = true;
    });
    expect(cards().map((card) => card.dataset.completed)).toEqual(['true', 'false', 'false']);
    await act(async () => {
      planState.currentPlanId = 'p2';
    });
    expect(cardTexts()).toEqual([['五线谱', '30题 / 90%']]);
  });

  it('in Chinese: the tutorial button first, and the daily drawer, which asks for the daily content', async () => {
    const asked = serve({ '/one-song-data': daily(doc('卡农进行', '正文'), '') });
    await showHome();
    const links = within(document.querySelector('[data-role="entry-buttons"]')!).getAllByRole('link');
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['教程', '/post/basic/a-song'],
      ['练习', '/practice'],
      ['和弦', '/chord'],
      ['乐句', '/phrase'],
    ]);
    await screen.findByText('【每日积累】卡农进行');
    // The whole list is compared, so a second request for the daily content would fail the test as
    // well.
    expect(asked).toEqual(['/one-song-data']);
  });

  // Only the provider's language is English here; the app's own translations still follow Chinese.
  // The request starts in an effect of the drawer, so with no drawer mounted the list of asked
  // paths stays empty.
  it('in English: neither tutorial button nor drawer, and no request for the daily content', async () => {
    const asked = serve({ '/one-song-data': daily(doc('卡农进行', '正文'), '') });
    await showHome(englishI18n);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Hi, Learn something today?');
    const links = within(document.querySelector('[data-role="entry-buttons"]')!).getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual(['Practice', 'Chord', 'Phrases']);
    expect([document.querySelector('[data-role="daily-drawer"]'), asked]).toEqual([null, []]);
  });
});

const showDrawer = () => render(<DailyDrawer />);
/**
 * The child selector picks the bar alone; the button that closes the drawer sits deeper, inside
 * its body.
 */
const bar = () => document.querySelector('[data-role="daily-drawer"] > button')!;
const open = () => fireEvent.click(bar());
// The editor and the share card are loaded when the drawer first opens.
const LOADED = { timeout: 10_000 };

describe('DailyDrawer', () => {
  it('asks once per showing, and shows what the last answer held until the new one arrives', async () => {
    // Assigned when the second request is made, which lets the test hold that answer back and look
    // at the drawer in between.
    let answer!: (value: unknown) => void;
    const asked = serve({ '/one-song-data': daily(doc('第一天', '一'), '') });
    const first = showDrawer();
    await screen.findByText('【每日积累】第一天');
    // A rerender keeps the same mounted drawer, so it must not ask again; only the new showing
    // further down sends another request.
    first.rerender(<DailyDrawer />);
    first.unmount();
    expect(asked).toEqual(['/one-song-data']);

    vi.restoreAllMocks();
    serve({ '/one-song-data': () => new Promise((resolve) => (answer = resolve)) });
    showDrawer();
    // The content lives in a store outside the component, so the first day's title survives the
    // unmount and fills the bar while the second answer is pending.
    expect(screen.getByText('【每日积累】第一天')).toBeTruthy();
    await act(async () => answer({ post: JSON.stringify(doc('第二天', '二')), pkg: '' }));
    expect(screen.getByText('【每日积累】第二天')).toBeTruthy();
  });

  it('opens on its bar: the post read-only and the share card with its import; closes on “关闭”', async () => {
    serve({ '/one-song-data': daily(doc('卡农进行', '今天的正文'), 'code-1'), '/share/code-1': async () => SHARE });
    showDrawer();
    await screen.findByText('【每日积累】卡农进行');
    const drawer = document.querySelector<HTMLElement>('[data-role="daily-drawer"]')!;
    // Nothing heavy is made before the drawer opens.
    expect([drawer.dataset.open, drawer.querySelector('[data-role="share-card"]'), screen.queryByText('今天的正文')]).toEqual(['false', null, null]);

    open();
    expect(drawer.dataset.open).toBe('true');
    expect(bar().getAttribute('aria-expanded')).toBe('true');
    const body = await screen.findByText('今天的正文', {}, LOADED);
    // The nearest editable root above the text says "false", which shows that the post is mounted
    // in view mode.
    expect(body.closest('[contenteditable]')?.getAttribute('contenteditable')).toBe('false');
    // The post's heading has the same text as the share's name, so the selector limits the match
    // to the card.
    await within(drawer).findByText('卡农进行', { selector: '[data-role="share-name"]' }, LOADED);
    expect(within(drawer).getByRole('button', { name: /导入/ })).toBeTruthy();

    fireEvent.click(within(drawer).getByRole('button', { name: '关闭' }));
    expect(drawer.dataset.open).toBe('false');
  });

  // The fourth column serves twice: its text is looked for in the drawer, and its length is the
  // expected number of editors, one for a post and none for an empty one.
  it.each([
    ['a post without a share', doc('只有文章', '文章正文'), '', ['文章正文'], 0],
    ['a share with an empty post', [], 'code-1', [], 1],
  ])('shows %s', async (_, post, pkg, texts, shareCards) => {
    serve({ '/one-song-data': daily(post as PostDocument, pkg), '/share/code-1': async () => SHARE });
    showDrawer();
    open();
    // With an empty share code this holds at once, since the store was reset to the same value;
    // the empty act after it is what lets the answer arrive in that case.
    await waitFor(() => expect(dailyContent.pkg).toBe(pkg));
    await act(async () => {});
    const drawer = document.querySelector<HTMLElement>('[data-role="daily-drawer"]')!;
    if (texts.length) await within(drawer).findByText(texts[0], {}, LOADED);
    if (shareCards) await within(drawer).findByText('卡农进行', { selector: '[data-role="share-name"]' }, LOADED);
    expect(drawer.querySelectorAll('[contenteditable]')).toHaveLength(texts.length);
    expect(drawer.querySelectorAll('[data-role="share-card"]')).toHaveLength(shareCards);
  });

  it('makes the post view anew when the post is replaced', async () => {
    serve({ '/one-song-data': daily(doc('旧的', '旧正文'), '') });
    showDrawer();
    open();
    await screen.findByText('旧正文', {}, LOADED);
    await act(async () => {
      dailyContent.post = ref(doc('新的', '新正文'));
      // The revision is the editor's React key. Raising it together with the post mounts a new
      // editor; with the old key the mounted one would be kept and merely handed another initial
      // value.
      dailyContent.revision += 1;
    });
    await screen.findByText('新正文');
    expect([screen.queryByText('旧正文'), screen.getByText('【每日积累】新的')]).toEqual([null, expect.anything()]);
  });

  it('keeps what it showed, silently, when the request fails or the post is no document', async () => {
    dailyContent.post = ref(doc('昨天', '昨天的正文'));
    dailyContent.pkg = '';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The second answer is valid JSON but no list, and it brings a share code. That code must not
    // reach the store either, so a bad post discards the whole answer.
    for (const failing of [() => Promise.reject(new Error('offline')), async () => ({ post: '{"not": "a list"}', pkg: 'x' })]) {
      serve({ '/one-song-data': failing });
      const view = showDrawer();
      await act(async () => {});
      expect(screen.getByText('【每日积累】昨天')).toBeTruthy();
      expect([dailyContent.pkg, document.querySelector('.ant-message')]).toEqual(['', null]);
      view.unmount();
      // Takes the spy off, so that the next round installs its own answer on the real method.
      vi.mocked(apiClient.get).mockRestore();
    }
  });
});
