/*
 * Runs the dialog that turns a description into chords or a phrase, from typing the text to
 * finding the import in the device's storage. A test gets its page from `open`, which also records
 * the creation requests it sends, and goes on with openCreation, create and finished; checks then
 * read the dialog, the screen reached by the import, localStorage and the device database. Tests
 * that need a fixed course of events use a second server started here, which picks its steps by
 * the prompt typed, or have the browser answer the request. Pages collect in `opened` and are
 * closed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContextOptions, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../server/app';
import type { CreatorStep } from '../server/assistant/creations';
import { invitationCodes, registerAccount } from './account';
import { countStartedSources, startedSources } from './audioSources';
import { deviceRead, installDeviceDb } from './deviceDb';
import { baseURL, openPage, type TestPage } from './harness';

// The assistant's creation used as a user would: describing music, watching the progress, the
// preview that sounds, importing into the chord and phrase screens, and every way a stream can
// go wrong, against the stand-in's creation service.

const opened: TestPage[] = [];
afterEach(async () => {
  // A test may open several pages, as the one with a guest and a signed-in user does. splice(0)
  // empties the list so that the next run of the hook does not close these contexts again.
  for (const t of opened.splice(0)) await t.context.close();
});

const WIDE = { viewport: { width: 1280, height: 800 } };
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * expect.poll gives up after one second by default, too short for an answer that streams in steps.
 */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

// A stand-in of its own whose creations follow a script, for what the real answers never do.
const result = (data: object): CreatorStep => ({ event: { type: 'result', message: '', data } });
const C_MAJOR = result({ type: 'chord', value: [['C3', 'E3', 'G3'], ['G3', 'B3', 'D4']], desc: 'C - G' });
/**
 * The key is the prompt a test types. Steps run in order, with pauses in milliseconds. In hide the
 * pause of three seconds leaves time to hide the page after the first two events; in the two cut
 * scripts the 300 milliseconds let the earlier events reach the page.
 */
const SCRIPTS: Record<string, CreatorStep[]> = {
  cut: [{ event: { type: 'start', message: '开始' } }, { event: { type: 'progress', message: '写到一半' } }, { pause: 300 }, { cut: true }],
  'result then cut': [{ event: { type: 'start', message: '开始' } }, C_MAJOR, { pause: 300 }, { cut: true }],
  hide: [
    { event: { type: 'start', message: '开始' } },
    { event: { type: 'progress', message: '第一步' } },
    { pause: 3000 },
    { event: { type: 'progress', message: '第二步' } },
    C_MAJOR,
  ],
};
let scripted: FastifyInstance;
let scriptedURL: string;
let scriptedData: string;

beforeAll(async () => {
  scriptedData = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-creation-e2e-'));
  // Serves the built pages from out under the working directory, so the app has to be built there
  // first. Its data goes to a temporary directory of its own, apart from the shared server's.
  scripted = await buildApp({
    dataDir: scriptedData,
    staticDir: path.resolve('out'),
    assistant: { eventDelayMs: 50, creatorSteps: (prompt) => SCRIPTS[prompt] },
  });
  scriptedURL = await scripted.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The app stops before its data directory is removed, so it does not lose files still in use.
  await scripted.close();
  fs.rmSync(scriptedData, { recursive: true, force: true });
});

interface CreationPage extends TestPage {
  /** The creation requests the page has sent. */
  creations: Request[];
}

async function open(
  route = '/',
  options: BrowserContextOptions & { locale?: string; server?: string; beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<CreationPage> {
  const { locale = 'zh-CN', server = baseURL(), beforeLoad, ...contextOptions } = options;
  const { context, page, errors } = await openPage('', { baseURL: server, ...WIDE, locale, ...contextOptions });
  const creations: Request[] = [];
  // Listening starts before the first navigation, so the list holds a page's creation requests
  // from the beginning and grows while the test runs.
  page.on('request', (req) => {
    if (req.url().endsWith('/api/ai-creator')) creations.push(req);
  });
  const t = { context, page, errors, creations };
  // Registered before loading, so a page that fails to load is closed as well.
  opened.push(t);
  // Init scripts run in a new document before the page's own scripts, and do so again after a
  // navigation. Added after goto, they would be absent from the document the test works with.
  await context.addInitScript(installDeviceDb);
  await context.addInitScript(countStartedSources);
  if (beforeLoad) {
    // Storage belongs to an origin, so localStorage can be filled only once a page of this server
    // is open. A picture gives that origin without starting the app, which then finds the values
    // on its first load.
    await page.goto('/pics/logo.svg');
    await beforeLoad(page);
  }
  await page.goto(route);
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  return t;
}

const dialog = (page: Page) => page.getByRole('dialog');
const field = (page: Page, placeholder = '描述你想要的音乐内容，当前支持和弦、和弦进行') => dialog(page).getByPlaceholder(placeholder);
/**
 * Ant Design puts a space between the two characters of a Chinese button, so the pattern allows
 * for one.
 */
const createButton = (page: Page, name: RegExp = /^创\s?作$/) => dialog(page).getByRole('button', { name });
const cancelButton = (page: Page, name: RegExp = /^取\s?消$/) => dialog(page).getByRole('button', { name });
const importButton = (page: Page, name = '导入') => dialog(page).getByRole('button', { name });
const progressBar = (page: Page) => dialog(page).getByRole('progressbar');
// The hint's two lines share one element.
const hint = (page: Page, text = '描述你想要的音乐内容，当前支持和弦、和弦进行') => dialog(page).getByText(text);
const toast = (page: Page, text: string) => page.locator('.ant-message-notice').getByText(text, { exact: true });
const chips = (page: Page) => dialog(page).locator('.favorite-chord [title]').evaluateAll((els) => els.map((el) => el.getAttribute('title')));
/**
 * Holds the count for one calendar day. toDateString gives the same English form in the Chinese
 * and the English pages, so one key serves both.
 */
const todayKey = () => `universal_create_count_${new Date().toDateString()}`;

async function openCreation(page: Page, moon = '全能助手 Orrin🌙', createLabel = '创造'): Promise<void> {
  const button = page.getByRole('button', { name: moon, exact: true });
  await eventually(() => button.isEnabled()).toBe(true);
  await button.click();
  await dialog(page).waitFor();
  await dialog(page).locator('.ant-segmented-item').filter({ hasText: createLabel }).click();
}

async function create(page: Page, prompt: string): Promise<void> {
  await field(page).fill(prompt);
  await createButton(page).click();
}

/** Waits for a creation to finish with its preview shown. */
const finished = (page: Page, caption = '预览') => dialog(page).getByText(caption, { exact: true }).waitFor({ timeout: 20_000 });

/**
 * A test page is not really put in the background, so both properties are replaced and the event
 * is sent by hand. They change before the event because its listeners read them, and configurable
 * lets the second call define them again.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Gives functions rather than values, so that eventually can read them again while the screen
 * catches up with an import.
 */
const chordScreen = (page: Page) => ({
  collection: () => page.locator('[data-role="favorites-bar"] .ant-select-content').first().getAttribute('title'),
  chips: () => page.locator('.favorite-chord [title]').evaluateAll((els) => els.map((el) => el.getAttribute('title'))),
  chordName: () => page.locator('[data-role="chord-name"]').textContent(),
});

describe('a chord progression', () => {
  test('shows the bar below 100 while it streams, previews chips that sound, and imports to the chord screen', async () => {
    const { page, errors, creations } = await open('/phrase/');
    await openCreation(page);
    await dialog(page).getByText('✳️ AI 不会使用用户上传数据进行训练').waitFor();
    expect(await field(page).inputValue()).toBe('浮游感的和弦进行');
    await create(page, 'D大调 欢快的和弦进行');

    // While it streams: a status line over a bar that has not reached 100.
    await eventually(() => progressBar(page).getAttribute('aria-valuenow').then(Number)).toBeGreaterThan(0);
    expect(Number(await progressBar(page).getAttribute('aria-valuenow'))).toBeLessThan(100);
    await cancelButton(page).waitFor();
    await finished(page);
    expect(await chips(page)).toEqual(['Dmaj', 'Amaj', 'Bmin', 'Gmaj']);
    await dialog(page).getByText('D大调欢快的和弦进行：Dmaj - Amaj - Bmin - Gmaj').waitFor();

    const request = creations[0];
    expect(creations).toHaveLength(1);
    const headers = await request.allHeaders();
    expect(headers['content-type']).toBe('text/event-stream');
    expect(headers.accept).toBe('text/event-stream');
    expect(headers['authorization-ai']).toMatch(/^ey/);
    expect(headers['authorization-auth']).toBeUndefined();
    // The body is still JSON, although the content-type sent with it names an event stream.
    expect(request.postDataJSON()).toEqual({ prompt: 'D大调 欢快的和弦进行' });

    // A tap on a chip sounds the chord.
    expect(await startedSources(page)).toBe(0);
    await dialog(page).locator('.favorite-chord').first().click();
    await eventually(() => startedSources(page)).toBeGreaterThanOrEqual(3);

    // Counted for the guest.
    expect(await page.evaluate((key) => localStorage.getItem(key), todayKey())).toBe('1');

    await importButton(page).click();
    await dialog(page).waitFor({ state: 'hidden' });
    await toast(page, '和弦进行已添加').waitFor();
    await eventually(() => page.evaluate(() => location.pathname)).toBe('/chord/');
    const screen = chordScreen(page);
    await eventually(screen.collection).toBe('D大调 欢快的和弦进行');
    await eventually(screen.chips).toEqual(['Dmaj', 'Amaj', 'Bmin', 'Gmaj']);
    // The first imported chord is the chord being edited.
    await eventually(screen.chordName).toBe('Dmaj');
    const collections = (await deviceRead(page, 'CHORD_COLLECTIONS')) as { id: string; name: string; ids: string[]; lengths: number[] }[];
    const imported = collections.find((c) => c.name === 'D大调 欢快的和弦进行')!;
    // One length for each of the four chords, in the order of ids.
    expect(imported.lengths).toEqual([1, 1, 1, 1]);
    await eventually(() => deviceRead(page, 'CURRENT_COLLECTION_ID')).toBe(imported.id);
    const favorites = (await deviceRead(page, 'CHORD_FAVORITES')) as { id: string; name: string; guitarData: unknown[] }[];
    // The ids point into the favourites list, whose own order is not relied on, so each id is
    // looked up by itself.
    expect(imported.ids.map((id) => favorites.find((f) => f.id === id)?.name)).toEqual(['Dmaj', 'Amaj', 'Bmin', 'Gmaj']);
    expect(favorites.filter((f) => imported.ids.includes(f.id)).every((f) => f.guitarData.length === 3)).toBe(true);

    // The import left the dialog's search empty and the description as typed.
    await openCreation(page);
    expect(await field(page).inputValue()).toBe('D大调 欢快的和弦进行');
    await hint(page).waitFor();
    expect(errors).toEqual([]);
  });

  test('a double click on "导入" imports once', async () => {
    const { page } = await open('/');
    await openCreation(page);
    await create(page, 'C大调 3个和弦');
    await finished(page);
    await importButton(page).dblclick();
    await eventually(() => page.evaluate(() => location.pathname)).toBe('/chord/');
    await eventually(chordScreen(page).collection).toBe('C大调 3个和弦');
    // A second import would have begun with the second click, long before the screen showed the first.
    const imported = async () => ((await deviceRead(page, 'CHORD_COLLECTIONS')) as { name: string }[]).filter((c) => c.name === 'C大调 3个和弦');
    await eventually(async () => (await imported()).length).toBeGreaterThan(0);
    expect(await imported()).toHaveLength(1);
    expect(await page.locator('.ant-message-notice').getByText('和弦进行已添加').count()).toBe(1);
  });
});

describe('a phrase', () => {
  test('previews a card and imports to the notebook, searched for and stored', async () => {
    const { page, errors } = await open('/');
    await openCreation(page);
    await create(page, '一段欢快的旋律');
    await finished(page);
    const card = dialog(page).locator('[data-phrase-card]');
    await card.waitFor();
    expect(await card.locator('[data-phrase-name]').textContent()).toBe('一段欢快的旋律');
    await importButton(page).click();
    await toast(page, '乐句已添加').waitFor();
    await eventually(() => page.evaluate(() => location.pathname)).toBe('/phrase/');
    // The notebook opens already searching for the new phrase, which is why exactly one card is
    // expected, whatever else is stored.
    await eventually(() => page.getByPlaceholder('搜索乐句名称或内容...').inputValue()).toBe('一段欢快的旋律');
    await eventually(() => page.locator('[data-phrase-card] [data-phrase-name]').allTextContents()).toEqual(['一段欢快的旋律']);
    const stored = (await deviceRead(page, 'phrase-notebook-blocks')) as { name: string; content: string; bpm: number; baseNote: string }[];
    const phrase = stored.find((b) => b.name === '一段欢快的旋律')!;
    expect(phrase).toMatchObject({ bpm: 110, baseNote: 'C4', showStaffNotation: true });
    expect(phrase.content).toMatch(/\|/);
    expect(errors).toEqual([]);
  });
});

describe('refusals and failures', () => {
  test('a guest’s fourth start of the day sends nothing; a signed-in user is not limited', async () => {
    // Two starts are already counted, so the creation of Am7 is the third and the next click the
    // fourth.
    const guest = await open('/', { beforeLoad: (page) => page.evaluate((key) => localStorage.setItem(key, '2'), todayKey()) });
    await openCreation(guest.page);
    await create(guest.page, 'Am7');
    await finished(guest.page);
    expect(await guest.page.evaluate((key) => localStorage.getItem(key), todayKey())).toBe('3');
    await createButton(guest.page).click();
    await toast(guest.page, '未登录用户每日最多创建3次').waitFor();
    // The refusal is made before anything is sent: no creation runs.
    expect(await cancelButton(guest.page).count()).toBe(0);
    expect(guest.creations).toHaveLength(1);

    const [code] = invitationCodes('creation');
    const { status, auth } = await registerAccount(`creator_${Date.now() % 1e8}`, code);
    expect(status).toBe(200);
    // A count of 7 is well past the guest limit and must stay 7: a signed-in creation neither
    // stops at it nor adds to it. auth is stored before the app loads, so it starts signed in.
    const user = await open('/', {
      beforeLoad: (page) =>
        page.evaluate(({ key, auth }) => {
          localStorage.setItem(key, '7');
          localStorage.setItem('auth', JSON.stringify(auth));
        }, { key: todayKey(), auth }),
    });
    await openCreation(user.page);
    await create(user.page, 'Am7');
    await finished(user.page);
    expect(user.creations).toHaveLength(1);
    expect(await user.page.evaluate((key) => localStorage.getItem(key), todayKey())).toBe('7');
  });

  test('a request it does not support shows the text and its toast, with nothing to import', async () => {
    const { page } = await open('/');
    await openCreation(page);
    await create(page, '今天天气怎么样');
    await toast(page, '抱歉不支持此命令😭，当前支持：和弦进行、和弦、乐句').waitFor();
    await dialog(page).getByText('抱歉不支持此命令😭，当前支持：和弦进行、和弦、乐句').waitFor({ timeout: 20_000 });
    expect(await importButton(page).count()).toBe(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), todayKey())).toBeNull();
  });

  test('cancelling stops it without a toast; nothing arrives afterwards', async () => {
    const { page } = await open('/');
    await openCreation(page);
    await create(page, 'G大调 舒缓的和弦进行');
    await eventually(() => progressBar(page).count()).toBe(1);
    // The wait begins before the click, since an event that came earlier would be missed.
    const closed = page.waitForEvent('requestfailed', (req) => req.url().endsWith('/api/ai-creator'));
    await cancelButton(page).click();
    await hint(page).waitFor();
    // The request is closed: nothing of it can arrive any more.
    expect((await closed).failure()?.errorText).toBe('net::ERR_ABORTED');
    expect(await dialog(page).getByText('预览').count()).toBe(0);
    expect(await page.locator('.ant-message-notice').count()).toBe(0);
    expect(await createButton(page).isEnabled()).toBe(true);
  });

  test('closing the dialog mid-creation lets it go on; reopening shows its result', async () => {
    const { page, creations } = await open('/');
    await openCreation(page);
    await create(page, 'E小调 忧伤的和弦进行');
    await eventually(() => progressBar(page).count()).toBe(1);
    await dialog(page).locator('.ant-modal-close').click();
    await dialog(page).waitFor({ state: 'hidden' });
    // The whole stream is read while the dialog is closed.
    await (await creations[0].response())!.finished();
    await page.getByRole('button', { name: '全能助手 Orrin🌙', exact: true }).click();
    await finished(page);
    expect(await chips(page)).toEqual(['Emin', 'Cmaj', 'Gmaj', 'Dmaj']);
  });

  test('a hidden page closes the request; shown again, it resends with "last-event-id" and finishes', async () => {
    const { page, creations } = await open('/', { server: scriptedURL });
    await openCreation(page);
    await create(page, 'hide');
    await dialog(page).getByText('第一步').waitFor();
    const before = Number(await progressBar(page).getAttribute('aria-valuenow'));
    expect(before).toBe(15);
    const closed = page.waitForEvent('requestfailed', (req) => req.url().endsWith('/api/ai-creator'));
    await setHidden(page, true);
    // Waiting here makes sure the first request is gone before the page is shown again; the second
    // request is then a resumption and not a parallel one.
    await closed;
    await setHidden(page, false);
    await finished(page);
    expect(creations).toHaveLength(2);
    const lastEventId = (await creations[1].allHeaders())['last-event-id'];
    // An id is 36 characters for the run, a colon and the event's number. The script sent two
    // events before its pause, start and 第一步, so the last one received is number 2.
    expect(lastEventId).toMatch(/^[0-9a-f-]{36}:2$/);
    expect(await chips(page)).toEqual(['Cmaj', 'Gmaj']);
    // Counted once, and no failure shown.
    expect(await page.evaluate((key) => localStorage.getItem(key), todayKey())).toBe('1');
    expect(await page.locator('.ant-message-notice').count()).toBe(0);
  });

  test('a cut stream fails with the busy toast; a result that came before it stays importable', async () => {
    const { page } = await open('/', { server: scriptedURL });
    await openCreation(page);
    await create(page, 'cut');
    await toast(page, '当前服务繁忙，请稍后重试').waitFor({ timeout: 20_000 });
    await hint(page).waitFor();
    expect(await progressBar(page).count()).toBe(0);

    await create(page, 'result then cut');
    await finished(page);
    expect(await chips(page)).toEqual(['Cmaj', 'Gmaj']);
    await importButton(page).click();
    await eventually(() => page.evaluate(() => location.pathname)).toBe('/chord/');
    await eventually(chordScreen(page).collection).toBe('result then cut');
  });

  // The last column is the number of busy toasts. The first body has four events and gives four:
  // broken JSON, empty data, a result whose value is a text instead of a list of chords, and a
  // bare number. The 500 answer is not read as events and gives one.
  test.each([
    ['unreadable events, then an end without result', 200, 'data: {not json\n\ndata:\n\n\ndata: {"type":"result","data":{"type":"chord","value":"C4"}}\n\ndata: 42\n\n', 4],
    ['a failed status with a JSON body', 500, '{"error":"Internal server error"}', 1],
  ])('%s: the busy toasts, then "发生错误，可尝试稍后重试"', async (_, status, body, busy) => {
    const { page, errors } = await open('/');
    // The browser answers the request itself with this body, so no server takes part; the route
    // has to be in place before the creation starts.
    await page.route('**/api/ai-creator', (route) => route.fulfill({ status, contentType: 'text/event-stream', body }));
    await openCreation(page);
    await create(page, 'C大调和弦进行');
    await toast(page, '发生错误，可尝试稍后重试').waitFor();
    await eventually(() => page.locator('.ant-message-notice').getByText('当前服务繁忙，请稍后重试', { exact: true }).count()).toBe(busy);
    await hint(page).waitFor();
    // These failures are logged by the page, so the usual check for no errors is turned round: an
    // entry with the prefix for this case must be there.
    expect(errors.some((e) => e.startsWith(status === 200 ? 'Parse error:' : 'HTTP error:'))).toBe(true);
  });
});

describe('in English, on a phone', () => {
  test('the panel, its progress and the import speak English and fit', async () => {
    const { page, errors } = await open('/', { ...PHONE, locale: 'en-US' });
    await openCreation(page, 'Universal Search', 'Create');
    const placeholder = 'Describe the musical content you want. Currently supports chords and chord progressions';
    // The line on training has no English text: it stays as written.
    await dialog(page).getByText('✳️ AI 不会使用用户上传数据进行训练').waitFor();
    await hint(page, placeholder).waitFor();
    await field(page, placeholder).fill('a lively progression in G major');
    await createButton(page, /^Create$/).click();
    await cancelButton(page, /^Cancel$/).waitFor();
    await finished(page, 'Preview');
    expect(await chips(page)).toEqual(['Gmaj', 'Dmaj', 'Emin', 'Cmaj']);
    // Takes whichever of the two class names the dialog's box carries; its right edge must lie
    // within the 390 pixel screen.
    const box = (await dialog(page).locator('.ant-modal-container, .ant-modal-content').first().boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await importButton(page, 'Import').click();
    await toast(page, 'Chord progression added').waitFor();
    await eventually(() => page.evaluate(() => location.pathname)).toBe('/chord/');
    expect(errors).toEqual([]);
  });

  test('the guest limit in English', async () => {
    // The count already stands at the limit, so the first click is refused and no description has
    // to be typed.
    const { page } = await open('/', { ...PHONE, locale: 'en-US', beforeLoad: (p) => p.evaluate((key) => localStorage.setItem(key, '3'), todayKey()) });
    await openCreation(page, 'Universal Search', 'Create');
    await createButton(page, /^Create$/).click();
    await toast(page, 'Unregistered users have a daily creation limit of 3 times').waitFor();
  });
});
