/*
 * Drives the share market in a real browser, against entries the set-up publishes once through the
 * HTTP API. The eight shares carry a prefix unique to the run, and most tests search for it, so
 * entries from elsewhere do not disturb the expected names and counts. `open` makes a new browser
 * context, installs the in-page logs before it navigates, and returns the page with a live list of
 * the list requests it sends. Requests are thus logged twice: in `calls` on the test's clock, and
 * in `window.marketFetch` on the page's clock, where cancelling shows too.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { E2E_PASSWORD, invitationCodes, registerAccount, signIn } from './account';
import { favoriteRecord } from './chordRecords';
import { deviceRead, installDeviceDb } from './deviceDb';
import { baseURL, openPage, type TestPage } from './harness';
import { logOscillators, startedOscillators } from './oscillatorLog';

// The market used as a user would: searching, paging, previewing and playing shares, importing
// one, in both languages and at phone width.

const opened: TestPage[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands out the contexts, so the next test starts with none
  // and no context is closed twice.
  for (const t of opened.splice(0)) await t.context.close();
});

declare global {
  interface Window {
    /**
     * Holds one `performance.now()` time per input event, comparable with `at` in `marketFetch`
     * because both come from the page's clock.
     */
    marketInput: number[];
    /**
     * `search` is null when the request has no such parameter, and `aborted` may turn true long
     * after the entry was added.
     */
    marketFetch: { at: number; search: string | null; aborted: boolean }[];
  }
}

const WIDE = { viewport: { width: 1280, height: 800 } };
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
/**
 * Index 0 registers the publishing account and index 1 the account of the start-up sync test, so
 * the two registrations use different codes.
 */
const codes = invitationCodes('market');
/** Names of this run's entries start with it, so searches find them alone. */
const PREFIX = `mk${Date.now() % 1_000_000}`;
/**
 * Polls `read` until the matcher passes or 15 seconds are over; the resulting assertion must be
 * awaited, or a failure goes unnoticed by the test.
 */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * The id 'gone' matches no favourite: the card still counts 3 items for this collection, while its
 * preview shows only the two chords found.
 */
const CONTENT = {
  CHORD_COLLECTIONS: { value: [{ id: 'c1', name: '流行进行', ids: ['f1', 'f2', 'gone'], rootNote: 'C', instrument: 'piano' }] },
  CHORD_FAVORITES: {
    value: [
      favoriteRecord('f1', 'Amin7', [['A', 3], ['C', 4], ['E', 4], ['G', 4]]),
      favoriteRecord('f2', 'Dmin7', [['D', 4], ['F', 4], ['A', 4], ['C', 5]]),
    ],
  },
  PHRASE_COLLECTIONS: { value: [{ id: 'p1', name: '练耳旋律', ids: ['b1'] }] },
  'phrase-notebook-blocks': { value: [{ id: 'b1', name: '五声音阶', content: '1 2 3 5 6', baseNote: 'C4', bpm: 100, showStaffNotation: true }] },
};

/** Publishes `count` entries named PREFIX + " 01" ... in that order (the last is the newest). */
async function publish(count: number): Promise<void> {
  const name = `${PREFIX}_owner`;
  const { token } = (await registerAccount(name, codes[0])).auth!;
  for (let i = 1; i <= count; i++) {
    // Each share is awaited before the next is sent, because the order of creation is what the
    // tests later read as newest first.
    const share = await fetch(`${baseURL()}/api/share`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'authorization-auth': token },
      body: JSON.stringify({ content: CONTENT, shareToMarket: true, name: `${PREFIX} ${String(i).padStart(2, '0')}` }),
    });
    // A refused share fails the set-up here, before a test can run on a list that is too short.
    expect(share.status).toBe(200);
    // distinct creation times keep the order
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Logs, on the page's clock, each change of a text field and each list request, with whether it was cancelled. */
function logListRequests() {
  // Playwright runs this function inside the page, so it may use only browser globals and nothing
  // from this module's scope.
  window.marketInput = [];
  window.marketFetch = [];
  // Listening on the document in the capture phase sees the event even if a handler further down
  // stops it from spreading.
  document.addEventListener('input', () => window.marketInput.push(performance.now()), true);
  const fetchList = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    // `fetch` takes a Request, a URL or a string, and a relative string such as
    // "/api/share/list?page=1" needs `location.href` as its base.
    const url = new URL(String(input instanceof Request ? input.url : input), location.href);
    if (url.pathname === '/api/share/list') {
      const entry = { at: performance.now(), search: url.searchParams.get('search'), aborted: false };
      window.marketFetch.push(entry);
      // The listener changes the very object that was pushed, so a later read of the log shows the
      // abort without a second entry.
      init?.signal?.addEventListener('abort', () => (entry.aborted = true));
    }
    // The original call goes on with the same receiver and arguments, so logging leaves the page's
    // requests as they were.
    return fetchList.call(this, input, init);
  };
}

/**
 * One list request as the browser sent it: query values stay strings, and null means the parameter
 * was missing. `at` is `Date.now()` in the test process, not the page's clock.
 */
interface ListCall {
  at: number;
  page: string | null;
  pageSize: string | null;
  search: string | null;
}

/**
 * With `path` set to '' nothing is opened here, which lets a test sign in or add routes before the
 * market loads.
 */
async function open(options: BrowserContextOptions & { path?: string } = {}) {
  const { path = '/market/', ...context } = options;
  // The caller's options are spread last, so they override the wide window and the Chinese locale.
  const t = await openPage('', { ...WIDE, locale: 'zh-CN', ...context });
  opened.push(t);
  // Init scripts take effect only from the next navigation on, so all three are added before the
  // `goto` below.
  await t.context.addInitScript(installDeviceDb);
  await t.context.addInitScript(logOscillators);
  await t.context.addInitScript(logListRequests);
  const calls: ListCall[] = [];
  // This fires when a request is issued, so requests that are cancelled later are listed too. It
  // is attached before the navigation, or the first list request would be missed.
  t.page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname !== '/api/share/list') return;
    const call = { at: Date.now(), page: url.searchParams.get('page'), pageSize: url.searchParams.get('pageSize'), search: url.searchParams.get('search') };
    calls.push(call);
  });
  if (path) {
    await t.page.goto(path);
    await t.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  }
  // `calls` is the array the listener keeps pushing to, so `calls.at(-1)` gives the newest request
  // whenever it is read.
  return { ...t, calls };
}

const cards = (page: Page) => page.locator('[data-role="share-card"]');
const cardNames = (page: Page) => page.locator('[data-role="share-name"]').allTextContents();
/** The market screen itself, apart from the frame's floating widgets. */
const market = (page: Page) => page.locator('[data-role="market"]');
/**
 * Scoped to the market screen and matched exactly, so a similar field in the surrounding frame
 * cannot be picked up.
 */
const search = (page: Page, name = '搜索合集名称...') => market(page).getByPlaceholder(name, { exact: true });
const toast = (page: Page, text: string) => page.locator('.ant-message-notice').filter({ hasText: text });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  // Eight entries fill one page of 6 and leave 2 for a second page, yet fit together on a page of
  // 10.
  await publish(8);
});

describe('the market', () => {
  test('shows the first 6 entries, newest first, with the total; paging, the size chooser and the jumper fetch', async () => {
    const { page, calls, errors } = await open();
    await eventually(() => page.title()).toBe('和弦/乐句市集 - 分享合集');
    await page.getByRole('heading', { name: '市集' }).waitFor();
    await page.getByText('发现和导入精选的合集').waitFor();
    // There is no polling here: once the texts above are visible, the first request must already
    // have gone out, with an empty search rather than a missing one.
    expect(calls[0]).toMatchObject({ page: '1', pageSize: '6', search: '' });

    await search(page).fill(PREFIX);
    await search(page).press('Enter');
    // Entry 08 was published last and so comes first; six names fill the page, and 02 and 01 are
    // left for page 2.
    await eventually(() => cardNames(page)).toEqual(['08', '07', '06', '05', '04', '03'].map((n) => `${PREFIX} ${n}`));
    await page.getByText('共 8 条记录').waitFor();

    await page.locator('.ant-pagination-item-2').click();
    await eventually(() => cardNames(page)).toEqual([`${PREFIX} 02`, `${PREFIX} 01`]);
    expect(calls.at(-1)).toMatchObject({ page: '2', pageSize: '6', search: PREFIX });

    await page.locator('.ant-pagination-options .ant-select').click();
    // `hasText` matches every option that contains "10", so `first` takes the earliest of them.
    await page.locator('.ant-select-item-option').filter({ hasText: '10' }).first().click();
    await eventually(() => calls.at(-1)?.pageSize).toBe('10');
    await eventually(() => cards(page).count()).toBe(8);

    await page.locator('.ant-pagination-item-1').waitFor();
    // The size chooser shares this container and can hold an input of its own, so `last` picks the
    // jumper.
    await page.locator('.ant-pagination-options').locator('input').last().fill('1');
    await page.locator('.ant-pagination-options').locator('input').last().press('Enter');
    await eventually(() => calls.at(-1)).toMatchObject({ page: '1', pageSize: '10' });
    expect(errors).toEqual([]);
  });

  test('a burst of typing sends one request 300 ms after the last key; Enter sends at once and nothing after', async () => {
    const { page } = await open();
    const fetches = () => page.evaluate(() => window.marketFetch);
    // The load on opening is entry 0 of the log, which is why the burst is read from index 1 on.
    await eventually(async () => (await fetches()).length).toBe(1);
    await search(page).click();
    // Keys 60 ms apart stay well inside the 300 ms pause, so each one restarts the wait and only
    // the last leads to a request.
    await page.keyboard.type(PREFIX.slice(0, 4), { delay: 60 });
    // 900 ms is far longer than the pause, so a surplus request would be in the log by now.
    await sleep(900);
    const sent = (await fetches()).slice(1);
    expect(sent.map((f) => f.search)).toEqual([PREFIX.slice(0, 4)]);
    const inputs = await page.evaluate(() => window.marketInput);
    expect(inputs).toHaveLength(4);
    // `inputs[3]` is the fourth and last key. The bound is 299, not 300, to allow for rounding
    // between timer and clock.
    expect(sent[0].at - inputs[3]).toBeGreaterThanOrEqual(299);
    expect(sent[0].at - inputs[3]).toBeLessThan(600);

    await page.keyboard.type('x');
    // The "x" has just started a 300 ms wait, which Enter must replace; otherwise the same search
    // would be sent a second time within the 700 ms below.
    await page.keyboard.press('Enter');
    await sleep(700);
    const after = (await fetches()).slice(2);
    expect(after.map((f) => f.search)).toEqual([`${PREFIX.slice(0, 4)}x`]);
    // Under 250 ms the request can only come from Enter, since the pause after typing would take
    // 300 ms.
    expect(after[0].at - (await page.evaluate(() => window.marketInput.at(-1)!))).toBeLessThan(250);
  });

  test('paging while a search is under way cancels it; its late answer does not show', async () => {
    const { page, context } = await open();
    await search(page).fill(PREFIX);
    await search(page).press('Enter');
    // The first search has to settle first, so that the pager offers a second page to click later.
    await eventually(() => cards(page).count()).toBe(6);
    let held = 0;
    await context.route('**/api/share/list?*', async (route) => {
      // This term also matches all eight names, so the held answer would put 08 to 03 on the
      // screen if it were shown, which differs from the page 2 expected below.
      if (new URL(route.request().url()).searchParams.get('search') === `${PREFIX} 0`) {
        held++;
        await sleep(1500);
      }
      // Continuing a request the page has cancelled may reject, and that must not fail the test.
      await route.continue().catch(() => {});
    });
    await search(page).fill(`${PREFIX} 0`);
    await search(page).press('Enter');
    // The click must come only after the search has reached the route, or there would be nothing
    // under way to cancel.
    await eventually(() => held).toBe(1);
    await page.locator('.ant-pagination-item-2').click();
    const cancelled = async () => (await page.evaluate(() => window.marketFetch)).find((f) => f.search === `${PREFIX} 0` && f.aborted);
    await eventually(cancelled).toBeTruthy();
    // 1800 ms outlasts the 1500 ms hold, so the late answer has had its chance to appear.
    await sleep(1800);
    expect(await cardNames(page)).toEqual([`${PREFIX} 02`, `${PREFIX} 01`]);
    // A cancelled request is not a failed one, so no error toast may show.
    expect(await toast(page, '加载分享列表失败').count()).toBe(0);
  });

  test('the empty texts: no match, and no entries at all', async () => {
    const { page, context } = await open();
    await search(page).fill('无此合集-zz');
    await search(page).press('Enter');
    await page.getByText('没有找到合集').waitFor();
    // Added only after the first search, so the "no match" text comes from the real server and
    // only the cleared search gets the empty list.
    await context.route('**/api/share/list?*', (route) => route.fulfill({ json: { list: [], total: 0 } }));
    await market(page).locator('.ant-input-clear-icon').click();
    await page.getByText('暂无可用的分享合集').waitFor();
  });

  test('a card lists its collections with tags and counts, previews and plays them, and imports', async () => {
    const { page, errors } = await open();
    await search(page).fill(`${PREFIX} 01`);
    await search(page).press('Enter');
    await eventually(() => cards(page).count()).toBe(1);
    const card = cards(page).first();
    // The locator is evaluated anew on each use, so a row that has been expanded no longer belongs
    // to it.
    const rows = card.getByRole('button', { expanded: false });
    await eventually(() => rows.allTextContents()).toEqual(['流行进行和弦3 项', '练耳旋律乐句1 项']);
    expect(await card.locator('.ant-tag-blue').textContent()).toBe('和弦');
    expect(await card.locator('.ant-tag-green').textContent()).toBe('乐句');

    await card.getByRole('button', { name: /流行进行/ }).click();
    // the two favourites present, as numerals over the root C
    await eventually(() => card.locator('.favorite-chord').allTextContents()).toEqual(['🎹VImin7', '🎹IImin7']);
    await card.locator('.favorite-chord').first().click();
    const arpeggio = async () => (await startedOscillators(page)).map((o) => Math.round(o.frequency));
    // A3, C4, E4 and G4 of the Amin7 favourite are 220, 261.63, 329.63 and 392.00 Hz, rounded to
    // whole numbers.
    await eventually(arpeggio).toEqual([220, 262, 330, 392]);
    const times = (await startedOscillators(page)).map((o) => o.at);
    // The notes start 0.1 s apart on the audio clock; two digits of precision allow a deviation of
    // less than 0.005 s.
    expect(times[1] - times[0]).toBeCloseTo(0.1, 2);

    await card.getByRole('button', { name: /练耳旋律/ }).click();
    await card.locator('[data-phrase-card]').getByText('五声音阶').waitFor();

    await card.getByRole('button', { name: '导入' }).click();
    await toast(page, '导入成功！').waitFor();
    const collections = (await deviceRead(page, 'CHORD_COLLECTIONS')) as { name: string; id: string }[];
    expect(collections.map((c) => c.name)).toEqual(['流行进行']);
    // The import gives the collection a new id, so it does not keep the 'c1' of the shared
    // content.
    expect(collections[0].id).not.toBe('c1');
    expect(((await deviceRead(page, 'PHRASE_COLLECTIONS')) as { name: string }[]).map((c) => c.name)).toEqual(['练耳旋律']);
    expect(errors).toEqual([]);
  });

  test('opened before the start-up sync is done, it shows the empty text and fetches page 1 with 6 once ready', async () => {
    const { page, context, calls } = await open({ path: '' });
    // An image from the app's origin puts the page on that origin without starting the app, so no
    // list request is made before the sign-in.
    await page.goto('/favicon.svg');
    await signIn(page, '/user/regist', { name: `mk_wait_${Date.now() % 100000}`, password: E2E_PASSWORD, confirmPassword: E2E_PASSWORD, invitationCode: codes[1] });
    let synced = 0;
    await context.route('**/api/user/sync-data', async (route) => {
      await sleep(1500);
      // Taken with `Date.now()` in the test process, as `calls[].at` is, so the two times can be
      // compared below.
      synced = Date.now();
      await route.continue();
    });
    await page.goto('/market/');
    await page.getByText('暂无可用的分享合集').waitFor();
    // Checked at once, without polling: while the sync is held, not a single list request may have
    // been sent.
    expect(calls).toEqual([]);
    await eventually(() => calls.length).toBe(1);
    expect(calls[0]).toMatchObject({ page: '1', pageSize: '6', search: '' });
    expect(calls[0].at).toBeGreaterThanOrEqual(synced);
    await eventually(() => cards(page).count()).toBe(6);
  });
});

describe('languages and phone width', () => {
  test('in English at 390 px: the texts, one column, the Chinese-only texts', async () => {
    const { page, errors } = await open({ ...PHONE, locale: 'en-US' });
    await eventually(() => page.title()).toBe('Chord/Phrase Market - Shared Collections');
    await page.getByRole('heading', { name: 'Market' }).waitFor();
    await page.getByText('Discover and import curated collections').waitFor();
    await search(page, 'Search collection names...').fill(PREFIX);
    await market(page).getByRole('button', { name: 'Search' }).click();
    await page.getByText('Total 8 records').waitFor();
    const boxes = await cards(page).evaluateAll((els) => els.slice(0, 2).map((el) => el.getBoundingClientRect()));
    // The second card begins where the first ends or lower, which means one column; one pixel is
    // allowed for rounding.
    expect(boxes[1].top).toBeGreaterThan(boxes[0].bottom - 1);
    expect(boxes[0].right).toBeLessThanOrEqual(390);
    const first = cards(page).first();
    await first.getByRole('button', { name: 'Import' }).waitFor();
    // The collection's name is shared content and stays Chinese, while the tag and the count
    // follow the page's language.
    await eventually(() => first.getByRole('button', { expanded: false }).first().textContent()).toBe('流行进行Chord3 items');
    await search(page, 'Search collection names...').fill('no-such-zz');
    await search(page, 'Search collection names...').press('Enter');
    await page.getByText('No collections found').waitFor();
    expect(errors).toEqual([]);
  });

  test('a card whose share is gone shows its Chinese text in English too', async () => {
    const { page, context } = await open({ path: '', locale: 'en-US' });
    // The route must exist before the page opens. It fakes the list alone, so the card appears and
    // then fails to load the content of its share.
    await context.route('**/api/share/list?*', (route) =>
      route.fulfill({ json: { list: [{ uuid: 'gone-share', name: 'x' }], total: 1 } }),
    );
    await page.goto('/market/');
    await page.getByText('加载失败或数据不存在').waitFor();
    await toast(page, '加载分享数据失败').waitFor();
  });

  test.each(['zh-CN', 'en-US'])('has no serious accessibility faults with a preview open (%s)', async (locale) => {
    const { page } = await open({ locale });
    await search(page, locale === 'zh-CN' ? '搜索合集名称...' : 'Search collection names...').fill(`${PREFIX} 02`);
    await page.keyboard.press('Enter');
    await eventually(() => cards(page).count()).toBe(1);
    await cards(page).first().getByRole('button', { name: /流行进行/ }).click();
    // The scan must wait for the opened preview, or its chords would not be part of the page
    // examined.
    await cards(page).first().locator('.favorite-chord').first().waitFor();
    const result = await new AxeBuilder({ page }).analyze();
    // Lesser impacts are let through. The rest become strings of rule id and selectors, so a
    // failing comparison prints where each fault is.
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });
});
