/*
 * Checks the home screen against what the test server itself serves: the expected post and share
 * are fetched from its API, not written down here. Where requests matter, the page is opened with
 * an empty path, listeners or routes are attached, and only then does it navigate, so that no
 * early request is missed. Guests are covered in both languages, with canned and failing daily
 * answers and on two kinds of device. The signed-in test writes a plan straight into the device
 * storage and follows one of its cards to the quiz.
 */
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { invitationCodes, registerAccount } from './account';
import { deviceRead, deviceWrite, installDeviceDb } from './deviceDb';
import { baseURL, openPage, type TestPage } from './harness';
import { axeSerious, openScreen, started, toast } from './screens';

// The home screen used as a user would: greeting, today's plan cards, the typed slogan, the entry
// buttons and, in Chinese, the daily drawer with the stand-in's post and share.

let t: TestPage | undefined;
// Runs after a failed test too, so no context stays open in the browser the tests share.
afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

const codes = invitationCodes('homepage');
/**
 * Index of the next unspent code. It must advance with each registration, because a code registers
 * one account only.
 */
let codeNo = 0;
/**
 * Ten seconds unless the caller gives more, as the English slogan check does.
 */
const eventually = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout });

const DAILY = '**/api/one-song-data';
// The offline worker would fetch the API itself, out of the page's sight.
const PAGE_ONLY = { serviceWorkers: 'block' } as const;
/**
 * Compares the path alone, so a query string would not hide a request.
 */
const isDaily = (request: Request) => new URL(request.url()).pathname === '/api/one-song-data';
/** Every request for the daily content the page sends from now on. */
function dailyRequests(page: Page): Request[] {
  // The array is handed out at once and goes on filling, so callers look at its length later.
  // Requests sent before the call are not in it.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (isDaily(request)) seen.push(request);
  });
  return seen;
}

/** Today's entry as the stand-in gives it: the post's title and the share's name. */
async function todaysEntry(): Promise<{ title: string; text: string; shareName: string; pkg: string }> {
  const { post, pkg } = (await (await fetch(`${baseURL()}/api/one-song-data`)).json()) as { post: string; pkg: string };
  // The post is a JSON string inside the JSON reply, so it needs a second parse.
  const elements = JSON.parse(post) as { type: string; children: { text?: string }[] }[];
  // One string for each block: its leaves are joined, so a sentence split by formatting still
  // reads as one.
  const texts = elements.map((element) => element.children.map((leaf) => leaf.text ?? '').join(''));
  const share = (await (await fetch(`${baseURL()}/api/share/${pkg}`)).json()) as { name: string };
  // The first block is the title. `text` is the first later paragraph of more than 8 characters,
  // and the `!` relies on the served post having one.
  return { title: texts[0], text: texts.find((text, i) => i > 0 && elements[i].type === 'paragraph' && text.length > 8)!, shareName: share.name, pkg };
}

const drawer = (page: Page) => page.locator('[data-role="daily-drawer"]');
/**
 * Only a direct child counts, which leaves out buttons deeper in the drawer's content.
 */
const drawerBar = (page: Page) => drawer(page).locator(':scope > button');
const entryButtons = (page: Page) => page.locator('[data-role="entry-buttons"] a');
/**
 * Rounded to whole pixels, so a fractional position still compares equal to the expected number.
 */
const sheetTop = (page: Page) => drawer(page).evaluate((el) => Math.round(el.getBoundingClientRect().top));
const slogan = (page: Page) => page.locator('[data-role="slogan"]').textContent();
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describe('signed out', () => {
  test('Chinese at 390 px: greeting, slogan, the tutorial button first in a column, and the drawer with the day’s post and share', async () => {
    // These fetches run in the test process, not in the page, so they do not count in `asked`.
    const today = await todaysEntry();
    t = await openPage('', { locale: 'zh-CN', viewport: { width: 390, height: 860 }, ...PAGE_ONLY });
    // An init script takes effect on later navigations only, so it has to be added before `goto`.
    await t.context.addInitScript(installDeviceDb);
    const { page } = t;
    const asked = dailyRequests(page);
    await page.goto('/');
    await started(page);

    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Hi, 今天学点什么？');
    expect(await page.getByText('今日练习🌙').count()).toBe(0);
    // The phrase is typed out over time, so it is read again until the whole of it stands.
    await eventually(() => slogan(page)).toBe('视唱练耳...');
    expect(await entryButtons(page).allTextContents()).toEqual(['教程', '练习', '和弦', '乐句']);
    expect(await entryButtons(page).first().getAttribute('class')).toContain('ant-btn-primary');
    expect(await page.locator('[data-role="entry-buttons"]').evaluate((el) => getComputedStyle(el).flexDirection)).toBe('column');

    // Closed: only the 40 px bar shows at the bottom, naming the day's post.
    await eventually(() => drawerBar(page).textContent()).toBe(`【每日积累】${today.title}`);
    // The window is 860 px high, so the closed sheet starts at 820.
    expect(await sheetTop(page)).toBe(860 - 40);
    expect(await drawerBar(page).evaluate((el) => el.getBoundingClientRect().height)).toBe(40);
    // The share card is not in the document while the drawer is closed.
    expect(await drawer(page).locator('[data-role="share-card"]').count()).toBe(0);
    expect(await noSideScroll(page)).toBe(true);
    expect(await axeSerious(page)).toEqual([]);

    await drawerBar(page).click();
    await drawer(page).getByText(today.text).waitFor();
    // The open sheet stops 48 px below the top of the window. Polling waits until it has arrived
    // there.
    await eventually(() => sheetTop(page)).toBe(48);
    await drawer(page).locator('[data-role="share-name"]').getByText(today.shareName).waitFor();
    // The post is displayed through an editor element, which must not accept typing.
    expect(await drawer(page).locator('[data-slate-editor]').getAttribute('contenteditable')).toBe('false');
    expect(await axeSerious(page)).toEqual([]);

    // The share's own import, once the app has started.
    await drawer(page).getByRole('button', { name: '导入' }).click();
    await toast(page, '导入成功！');
    // The share's `content` is again a JSON string, keyed by collection, so the expected names
    // come from the share itself.
    const shared = JSON.parse((await (await fetch(`${baseURL()}/api/share/${today.pkg}`)).json()).content) as Record<string, { value: { name: string }[] }>;
    // The keys present in the share decide which collections are compared.
    const kinds = ['CHORD_COLLECTIONS', 'PHRASE_COLLECTIONS'].filter((key) => shared[key]);
    for (const key of kinds) {
      // The context is new and had no collections of its own, so the imported names must be the
      // whole list.
      expect(((await deviceRead(page, key)) as { name: string }[]).map((c) => c.name)).toEqual(shared[key].value.map((c) => c.name));
    }

    await drawer(page).getByRole('button', { name: '关闭' }).click();
    await eventually(() => sheetTop(page)).toBe(860 - 40);
    // Opening, importing and closing asked for nothing more: the one request belongs to the
    // showing of the screen.
    expect(asked).toHaveLength(1);

    // Another showing of the screen asks again, and shows the last answer meanwhile.
    await entryButtons(page).filter({ hasText: '练习' }).click();
    await page.waitForURL(/\/practice\/?$/);
    // The address can change before the old screen is gone. Waiting for the greeting to leave
    // makes sure that going back shows the screen anew.
    await page.getByRole('heading', { level: 1, name: /^Hi, / }).waitFor({ state: 'detached' });
    await page.goBack();
    await page.waitForURL(`${baseURL()}/`);
    expect(await drawerBar(page).textContent()).toBe(`【每日积累】${today.title}`);
    await eventually(() => asked.length).toBe(2);
    expect(t.errors).toEqual([]);
  });

  test('English at 390 px: no drawer, no tutorial button and no request for the daily content', async () => {
    t = await openPage('', { locale: 'en-US', viewport: { width: 390, height: 860 }, ...PAGE_ONLY });
    const { page } = t;
    const asked = dailyRequests(page);
    await page.goto('/');
    await started(page);
    await eventually(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Hi, Learn something today?');
    await eventually(() => slogan(page), 15_000).toBe('practice ear training...');
    expect(await entryButtons(page).allTextContents()).toEqual(['Practice', 'Chord', 'Phrases']);
    // That something is absent can be judged only when the network is quiet: checked earlier, a
    // late request would go unnoticed.
    await page.waitForLoadState('networkidle');
    expect([await drawer(page).count(), asked.length]).toEqual([0, 0]);
    expect(await noSideScroll(page)).toBe(true);
    expect(await axeSerious(page)).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  // 'SHARE' is replaced in the test by the id of a share the server really has, which is not known
  // while this table is built. A null answer becomes a 500 reply. The last two columns are the
  // numbers of editors and share cards expected. In the third row the post parses to an object,
  // not a list, and the share is then not shown either.
  test.each([
    ['a post without a share', { post: JSON.stringify([{ type: 'heading-one', children: [{ text: '只有文章' }] }, { type: 'paragraph', children: [{ text: '今天只有一篇文章' }] }]), pkg: '' }, '只有文章', 1, 0],
    ['a share with an empty post', { post: '[]', pkg: 'SHARE' }, '', 0, 1],
    ['a post that is no document', { post: '{"type":"paragraph"}', pkg: 'SHARE' }, '', 0, 0],
    ['a failed request', null, '', 0, 0],
  ] as const)('the drawer with %s', async (_, answer, title, posts, shareCards) => {
    const { pkg } = await todaysEntry();
    t = await openPage('', { locale: 'zh-CN', viewport: { width: 390, height: 860 }, ...PAGE_ONLY });
    const { page } = t;
    await page.route(DAILY, (route) =>
      answer ? route.fulfill({ json: { ...answer, pkg: answer.pkg === 'SHARE' ? pkg : answer.pkg } }) : route.fulfill({ status: 500, json: { error: 'down' } }),
    );
    // The wait is created before `goto` and awaited after it, since a quick reply could otherwise
    // pass before anyone listens.
    const daily = page.waitForResponse(DAILY);
    await page.goto('/');
    await started(page);
    await daily;
    await drawerBar(page).click();
    await eventually(() => sheetTop(page)).toBe(48);
    if (posts) await drawer(page).getByText('今天只有一篇文章').waitFor();
    if (shareCards) await drawer(page).locator('[data-role="share-name"]').waitFor();
    // Rows that expect nothing have no element to wait for, so the counts below are taken once the
    // network is quiet.
    await page.waitForLoadState('networkidle');
    // Without a title the bar shows its fixed prefix alone.
    expect(await drawerBar(page).textContent()).toBe(`【每日积累】${title}`);
    expect(await drawer(page).locator('[data-slate-editor]').count()).toBe(posts);
    expect(await drawer(page).locator('[data-role="share-card"]').count()).toBe(shareCards);
    // A failed request must not raise a message to the user.
    expect(await page.locator('.ant-message-notice').count()).toBe(0);
    // A refused request is the browser's own console line; the page adds none.
    expect(t.errors.filter((e) => !/status of 500/.test(e))).toEqual([]);
  });

  test.each([
    ['a touch phone', 0, 'column', { width: 390, height: 860, hasTouch: true, isMobile: true }],
    ['a wide screen', 80, 'row', { width: 1280, height: 800, hasTouch: false, isMobile: false }],
  ] as const)('on %s the greeting block has a top margin of %i px and the buttons stand in a %s', async (_, margin, direction, { width, height, ...device }) => {
    // Width and height become the viewport; what is left in `device`, `hasTouch` and `isMobile`,
    // goes to the context as it is.
    t = await openPage('', { locale: 'zh-CN', viewport: { width, height }, ...device });
    const { page } = t;
    await page.goto('/');
    await started(page);
    // Steps from the heading up to its parent, the block whose margin is measured.
    const intro = page.getByRole('heading', { level: 1 }).locator('..');
    await eventually(() => intro.evaluate((el) => getComputedStyle(el).marginTop)).toBe(`${margin}px`);
    expect(await page.locator('[data-role="entry-buttons"]').evaluate((el) => getComputedStyle(el).flexDirection)).toBe(direction);
    expect(t.errors).toEqual([]);
  });
});

describe('signed in', () => {
  // Only the guitar module has progress, and it is completed. The interval module has no entry at
  // all, so one card is expected plain and the other green.
  const PLAN = {
    id: 'home-plan',
    name: '今天',
    modules: [
      { type: 'sings.interval', questions: 20, accuracy: 80 },
      { type: 'guitar.note', questions: 10, accuracy: 60 },
    ],
    progress: { 'guitar.note': { attempts: 10, correct: 9, completed: true } },
  };

  test('the user’s name, the current plan’s cards in a row, done ones green, and a card opens its quiz', async () => {
    // The time in base 36 keeps names of different runs apart, and the slice limits them to 20
    // characters.
    const name = `home_${Date.now().toString(36)}`.slice(0, 20);
    const { auth } = await registerAccount(name, codes[codeNo++]);
    t = await openScreen('/', { auth: auth! });
    const { page } = t;
    await deviceWrite(page, 'PRACTICE_PLANS', [PLAN]);
    // Must equal the id of a stored plan, as it is what selects the plan for today.
    await deviceWrite(page, 'CURRENT_PLAN_ID', PLAN.id);
    // The app was already running when the plan was written, so it is loaded again to start from
    // the stored data.
    await page.reload();
    await started(page);

    await eventually(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(`Hi, ${name}`);
    await page.getByRole('heading', { name: '今日练习🌙' }).waitFor();
    const cards = page.locator('[data-module]');
    // Each card is read as its separate parts: 20 questions at an accuracy of 80 give "20题 / 80%".
    expect(await cards.evaluateAll((els) => els.map((el) => [...el.children].map((part) => part.textContent)))).toEqual([
      ['音程辨认', '20题 / 80%'],
      ['指板音符', '10题 / 60%'],
    ]);
    expect(await cards.evaluateAll((els) => els.map((el) => [getComputedStyle(el).backgroundColor, el.getBoundingClientRect().width >= 220]))).toEqual([
      ['rgb(245, 245, 245)', true],
      ['rgb(230, 255, 237)', true],
    ]);
    expect(await page.locator('[data-role="entry-buttons"]').evaluate((el) => getComputedStyle(el).flexDirection)).toBe('row');
    expect(await noSideScroll(page)).toBe(true);
    expect(await axeSerious(page)).toEqual([]);

    // The first card is the module 'sings.interval', which leads to the practice page with the
    // hash `#interval`.
    await cards.first().click();
    await page.waitForURL(`${baseURL()}/practice/#interval`);
    expect(t.errors).toEqual([]);
  });
});
