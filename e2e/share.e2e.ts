/*
 * Takes collections from one browser context to another through the share API and checks both
 * ends. Each context has its own storage and stands for a device; open creates it and enters it in
 * opened, which afterEach empties. The sharing tests seed storage with store, open the panel, tick
 * boxes and let generate return the request body with the code. beforeAll makes one such share and
 * leaves its code in sharedCode, which the import tests rely on. Device storage is read back
 * directly, so results are checked beside what the screen shows.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContextOptions, Page, Request } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { invitationCodes, signIn } from './account';
import { favoriteRecord } from './chordRecords';
import { deviceRead, deviceWrite, installDeviceDb } from './deviceDb';
import { openPage, type TestPage } from './harness';

// The share panel used as a user would: collections ticked and shared by code and link, copied,
// published to the market and replaced there, and imported on other devices by the field and by
// a link, in both languages and at phone width.

const opened: TestPage[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no context is closed twice; a test may have
  // opened several.
  for (const t of opened.splice(0)) await t.context.close();
});

const WIDE = { viewport: { width: 1280, height: 800 } };
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const codes = invitationCodes('share');
/**
 * Shared by the whole file: each registration takes the next invitation code, so none is used
 * twice.
 */
let codeAt = 0;

const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * Keyed by storage key. Collections name their records by id, with one lengths entry per chord; b2
 * belongs to no collection, so it must stay out of the shares.
 */
const STORED = {
  CHORD_COLLECTIONS: [
    { id: 'c1', name: '晨练', ids: ['f1', 'f2'], lengths: [1, 2], rootNote: 'C' },
    { id: 'c2', name: '爵士', ids: ['f3'], lengths: [1] },
  ],
  CHORD_FAVORITES: [
    favoriteRecord('f1', 'C', [['C', 4], ['E', 4], ['G', 4]]),
    favoriteRecord('f2', 'G', [['G', 3], ['B', 3], ['D', 4]]),
    favoriteRecord('f3', 'Dm7', [['D', 4], ['F', 4], ['A', 4], ['C', 5]]),
  ],
  PHRASE_COLLECTIONS: [{ id: 'p1', name: '动机', ids: ['b1'] }],
  'phrase-notebook-blocks': [
    { id: 'b1', name: '上行', content: '1 2 3 5', baseNote: 'C4', bpm: 100, showStaffNotation: true },
    { id: 'b2', name: '不分享', content: '5 4 3', baseNote: 'C4', bpm: 100, showStaffNotation: true },
  ],
};

async function open(path: string, options: BrowserContextOptions = {}): Promise<TestPage> {
  const t = await openPage('', { ...WIDE, locale: 'zh-CN', ...options });
  // Entered before navigation, so a page that fails to load is still closed.
  opened.push(t);
  await t.context.addInitScript(installDeviceDb);
  if (path) {
    await t.page.goto(path);
    await t.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  }
  return t;
}

async function register(page: Page): Promise<void> {
  const code = codes[codeAt++];
  // codeAt has already moved on, so the first name starts with share_1; the clock digits set runs
  // apart.
  const name = `share_${codeAt}_${Date.now() % 1_000_000}`;
  await signIn(page, '/user/regist', { name, password: 'e2e-pass-1', confirmPassword: 'e2e-pass-1', invitationCode: code });
}

async function store(page: Page, values: Record<string, unknown>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await deviceWrite(page, key, value);
}

const panel = (page: Page) => page.locator('[data-role="global-share"]');
const shareButton = (page: Page, name = '分享合集') => page.getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('.ant-message-notice').filter({ hasText: text });
/**
 * Answers 'true' when collapsed and null when open, as the attribute is then absent.
 */
const isCollapsed = (page: Page) => panel(page).getAttribute('data-collapsed');

async function openPanel(page: Page, name = '分享合集'): Promise<void> {
  // The button can be disabled during start-up, while an import by link is pending, so wait for it
  // before the click.
  await page.locator('[data-role="global-share"] > button:enabled').waitFor();
  await shareButton(page, name).click();
  await page.locator('[data-role="global-share"]:not([data-collapsed])').waitFor();
}

/** Generates a share code; answers the request's body and the code. */
async function generate(page: Page, name = '生成分享码'): Promise<{ body: Record<string, unknown>; uuid: string }> {
  // Listening starts before the click, or a quick request could be missed.
  const request = page.waitForRequest((r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/share');
  await panel(page).getByRole('button', { name }).click();
  const sent = await request;
  // The status is not checked: a refused share returns as well, provided its answer is JSON.
  const answer = await (await sent.response())!.json();
  return { body: sent.postDataJSON(), uuid: answer.uuid };
}

let sharedCode = '';

beforeAll(async () => {
  // One share of one chord and one phrase collection, for the import tests.
  const { page } = await open('/plan/');
  await store(page, STORED);
  await openPanel(page);
  await panel(page).getByRole('checkbox', { name: '[和弦] 晨练' }).check();
  await panel(page).getByRole('checkbox', { name: '[乐句] 动机' }).check();
  sharedCode = (await generate(page)).uuid;
  // Taken out of the list and closed here, so the first test's afterEach does not find it.
  await opened.pop()!.context.close();
});

describe('sharing', () => {
  test('one chord and one phrase collection: four keys, a "/chord?share=" link, copied on the press', async () => {
    const { context, page, errors } = await open('/plan/');
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await store(page, STORED);
    await openPanel(page);
    expect(await panel(page).locator('.ant-checkbox-wrapper').allTextContents()).toEqual(['[和弦] 晨练', '[和弦] 爵士', '[乐句] 动机', '分享到市集']);
    const generateButton = panel(page).getByRole('button', { name: '生成分享码' });
    expect(await generateButton.isDisabled()).toBe(true);
    await panel(page).getByRole('checkbox', { name: '[和弦] 晨练' }).check();
    await panel(page).getByRole('checkbox', { name: '[乐句] 动机' }).check();

    const { body, uuid } = await generate(page);
    expect(uuid).toMatch(UUID);
    const content = body.content as Record<string, { value: { id: string }[] }>;
    expect(Object.keys(body)).toEqual(['content']);
    expect(Object.keys(content)).toEqual(['CHORD_COLLECTIONS', 'CHORD_FAVORITES', 'PHRASE_COLLECTIONS', 'phrase-notebook-blocks']);
    // f3 belongs to the unticked 爵士, so it must not be sent.
    expect(content.CHORD_FAVORITES.value.map((f) => f.id)).toEqual(['f1', 'f2']);
    expect(content['phrase-notebook-blocks'].value.map((b) => b.id)).toEqual(['b1']);
    await toast(page, '分享成功！').waitFor();

    const link = `localhost:3000/chord?share=${uuid}`;
    const linkBox = panel(page).getByRole('button', { name: '分享链接' });
    expect(await linkBox.textContent()).toBe(link);
    await panel(page).getByText('将分享链接发送给朋友，打开即可导入').waitFor();
    // Sends mousedown with no mouseup or click, which proves the copy happens on the press.
    await linkBox.dispatchEvent('mousedown');
    await toast(page, '分享码已复制到剪贴板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await panel(page).getByRole('tab', { name: '分享码' }).click();
    await panel(page).getByRole('button', { name: '分享码', exact: true }).dispatchEvent('mousedown');
    // Polled because the first copy's notice may still be showing and says nothing about this one;
    // until the write lands the clipboard holds the link.
    await eventually(() => page.evaluate(() => navigator.clipboard.readText())).toBe(uuid);
    // the panel is still open: presses inside it do not collapse it
    expect(await isCollapsed(page)).toBeNull();

    // phrases alone link to the phrase notebook
    await panel(page).getByRole('checkbox', { name: '[和弦] 晨练' }).uncheck();
    // This share gets its own code, and the link box must change to it.
    const second = await generate(page);
    expect(Object.keys(second.body.content as object)).toEqual(['PHRASE_COLLECTIONS', 'phrase-notebook-blocks']);
    await panel(page).getByRole('tab', { name: '分享链接' }).click();
    await eventually(() => panel(page).getByRole('button', { name: '分享链接' }).textContent()).toBe(`localhost:3000/phrase?share=${second.uuid}`);

    // a press outside collapses the panel; opening again clears the ticks
    await page.mouse.click(20, 300);
    await eventually(() => isCollapsed(page)).toBe('true');
    await openPanel(page);
    expect(await panel(page).getByRole('checkbox', { name: '[乐句] 动机' }).isChecked()).toBe(false);
    expect(errors).toEqual([]);
  });

  test('publishing needs an account; signed in, a new entry, then the entry replaced by choosing its suggestion', async () => {
    // The digits keep the name apart from entries of earlier runs, which the suggestions could
    // also offer.
    const name = `晨练合集 ${Date.now() % 1_000_000}`;
    const guest = await open('/plan/');
    await store(guest.page, STORED);
    await openPanel(guest.page);
    await panel(guest.page).getByRole('checkbox', { name: '[和弦] 爵士' }).check();
    await panel(guest.page).getByRole('checkbox', { name: '分享到市集' }).check();
    await panel(guest.page).getByRole('combobox', { name: '输入新合集名称或选择现有合集' }).fill(name);
    await generate(guest.page);
    await toast(guest.page, '分享失败，请重试').waitFor();

    // The image has no loading overlay, so the wait in open ends at once, and the /plan/ screen
    // first loads with the account in place.
    const { page, errors } = await open('/favicon.svg');
    await register(page);
    await page.goto('/plan/');
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await store(page, STORED);
    await openPanel(page);
    await panel(page).getByRole('checkbox', { name: '[和弦] 爵士' }).check();
    await panel(page).getByRole('checkbox', { name: '分享到市集' }).check();
    const field = panel(page).getByRole('combobox', { name: '输入新合集名称或选择现有合集' });
    // Pressed directly: generate would wait for a POST, and without a name none is expected.
    await panel(page).getByRole('button', { name: '生成分享码' }).click();
    await toast(page, '请输入分享名称').waitFor();
    // Spaces around the name must be trimmed before it is sent.
    await field.fill(`  ${name} `);
    const created = await generate(page);
    expect(created.body).toMatchObject({ shareToMarket: true, name });
    await toast(page, '分享成功！').waitFor();

    // the entry is offered after the panel reopens and the box is ticked again
    await page.mouse.click(20, 300);
    await openPanel(page);
    await panel(page).getByRole('checkbox', { name: '[和弦] 晨练' }).check();
    // uncheck does nothing to a clear box, so check is a fresh tick whichever state the panel
    // kept.
    await panel(page).getByRole('checkbox', { name: '分享到市集' }).uncheck();
    await panel(page).getByRole('checkbox', { name: '分享到市集' }).check();
    await eventually(() => field.isEnabled()).toBe(true);
    // Types the first four characters, 晨练合集, which toUpperCase leaves unchanged; part of the name
    // must be enough to find the entry.
    await field.fill(name.slice(0, 4).toUpperCase());
    const suggestion = panel(page).locator('.ant-select-item-option').filter({ hasText: name });
    await suggestion.waitFor();
    expect(await suggestion.textContent()).toBe(`${name}现有合集`);
    await suggestion.click();
    // The list is rendered inside the panel, so choosing from it must not count as a press
    // outside.
    expect(await isCollapsed(page)).toBeNull();
    expect(await field.inputValue()).toBe(name);
    const replaced = await generate(page);
    // The update names the entry by its old code and must keep that code, so links already handed
    // out lead to the new content.
    expect(replaced.body).toMatchObject({ updateExisting: true, existingUuid: created.uuid, name });
    expect(replaced.uuid).toBe(created.uuid);
    await toast(page, '合集更新成功！').waitFor();
    // Reads the stored share past the screen. content is a JSON string inside the JSON answer,
    // hence the second parse; 爵士 from the first share must be gone, as the entry is replaced and
    // not merged.
    const answer = await (await page.request.get(`/api/share/${created.uuid}`)).json();
    expect(JSON.parse(answer.content).CHORD_COLLECTIONS.value.map((c: { name: string }) => c.name)).toEqual(['晨练']);
    expect(errors).toEqual([]);
  });
});

describe('importing', () => {
  test('by the field on a device that never stored chords: the imported chords and phrase, fresh ids, current', async () => {
    const { page, errors } = await open('/chord/');
    await openPanel(page);
    const field = panel(page).getByPlaceholder('请输入分享码');
    await field.fill('   ');
    expect(await panel(page).getByRole('button', { name: '导入合集' }).isDisabled()).toBe(true);
    // The button is disabled for blanks, but Enter still reaches the handler, which must answer
    // with a message.
    await field.press('Enter');
    await toast(page, '请输入分享码').waitFor();
    await field.fill(sharedCode);
    await field.press('Enter');
    await toast(page, '导入成功！').waitFor();
    await eventually(() => isCollapsed(page)).toBe('true');
    expect(await field.inputValue()).toBe('');

    const collections = (await deviceRead(page, 'CHORD_COLLECTIONS')) as { id: string; name: string; ids: string[] }[];
    const favorites = (await deviceRead(page, 'CHORD_FAVORITES')) as { id: string; name: string }[];
    expect(collections.map((c) => c.name)).toEqual(['晨练']);
    // The shared id was c1, so a UUID shows that a new one was given.
    expect(collections[0].id).toMatch(UUID);
    expect(favorites.map((f) => f.name)).toEqual(['C', 'G']);
    // The collection must point at the ids its chords got on import, in the same order, or its
    // chords would be lost.
    expect(collections[0].ids).toEqual(favorites.map((f) => f.id));
    await eventually(() => deviceRead(page, 'CURRENT_COLLECTION_ID')).toBe(collections[0].id);
    // the screen shows the imported collection's chords
    await eventually(() => page.locator('.favorite-chord').allTextContents()).toEqual(['🎹I', '🎹V']);
    const phrases = (await deviceRead(page, 'PHRASE_COLLECTIONS')) as { name: string }[];
    expect(phrases.map((c) => c.name)).toEqual(['动机']);

    // an unknown code says so
    await openPanel(page);
    await field.fill('no-such-code');
    await panel(page).getByRole('button', { name: '导入合集' }).click();
    await toast(page, '分享码无效或已过期').waitFor();
    // Looking up the unknown code gives a 404, which the browser logs as an error; others still
    // fail the test.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  test('by a link on a signed-in device: once the start-up sync is done, once only, the parameter gone without a new screen', async () => {
    const { context, page, errors } = await open('/favicon.svg');
    await register(page);
    const events: string[] = [];
    // Holds the sync's read back for 1.5 s and logs it on release. An import that did not wait
    // would put its share read first. Writes pass straight through.
    await context.route('**/api/user/sync-data', async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      events.push('sync read');
      await route.continue();
    });
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/share/')) events.push('share read');
    });
    await page.goto(`/phrase/?share=${sharedCode}&from=link`);
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    // The sync is still held here, so the panel must not be open to use yet.
    expect(await shareButton(page).isDisabled()).toBe(true);
    // Marks the rendered element; if the screen were mounted anew, the mark would be missing
    // later.
    await page.locator('main').evaluate((el) => el.firstElementChild?.setAttribute('data-mark', 'kept'));

    await toast(page, '导入成功！').waitFor();
    await eventually(() => new URL(page.url()).search).toBe('?from=link');
    expect(events).toEqual(['sync read', 'share read']);
    expect(await page.locator('main [data-mark="kept"]').count()).toBe(1);
    // The router's own record of the address must lose the parameter too, not just the address
    // bar.
    expect(await page.evaluate(() => (history.state as { as?: string }).as)).toBe('/phrase/?from=link');
    await eventually(() => page.locator('[data-phrase-name]').allTextContents()).toEqual(['上行']);
    expect(((await deviceRead(page, 'PHRASE_COLLECTIONS')) as unknown[]).length).toBe(1);

    await page.reload();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    // An enabled button shows start-up is over; the half second after it leaves time for a wrong
    // second import.
    await eventually(() => shareButton(page).isEnabled()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(events.filter((e) => e === 'share read')).toHaveLength(1);
    expect(((await deviceRead(page, 'PHRASE_COLLECTIONS')) as unknown[]).length).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('languages and phone width', () => {
  test('in English at 390 px: the texts, the Chinese ones kept, and the panel within the window', async () => {
    const { page, errors } = await open('/plan/', { ...PHONE, locale: 'en-US' });
    await openPanel(page, 'Share Collections');
    // once slid in
    await eventually(async () => {
      // The right edge at 390 is the window's width, so the panel starts at x = 50.
      const box = (await panel(page).boundingBox())!;
      return [box.width, box.x + box.width];
    }).toEqual([340, 390]);
    await panel(page).getByRole('heading', { name: 'Share Collections' }).waitFor();
    await panel(page).getByText('No collections to share').waitFor();
    await panel(page).getByRole('checkbox', { name: 'Share to Market' }).check();
    await panel(page).getByRole('combobox', { name: '输入新合集名称或选择现有合集' }).waitFor();
    await panel(page).getByRole('button', { name: 'Generate Share Code' }).waitFor();
    await panel(page).getByPlaceholder('Enter a share code').fill('x');
    await panel(page).getByRole('button', { name: 'Import Collections' }).click();
    await toast(page, 'The share code is invalid or has expired').waitFor();
    // A refused code collapses the panel too.
    await eventually(() => isCollapsed(page)).toBe('true');
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  test.each(['zh-CN', 'en-US'])('the open panel has no serious accessibility faults (%s)', async (locale) => {
    const { page } = await open('/plan/', { locale });
    await store(page, STORED);
    await openPanel(page, locale === 'zh-CN' ? '分享合集' : 'Share Collections');
    // Shares something first so that the link and code tabs are part of the scan.
    await panel(page).getByRole('checkbox').first().check();
    await generate(page, locale === 'zh-CN' ? '生成分享码' : 'Generate Share Code');
    const result = await new AxeBuilder({ page }).include('[data-role="global-share"]').analyze();
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });
});
