/*
 * Drives the assistant dialog in a real browser page: opening it, searching what the device keeps,
 * following hits to other screens, chatting, then phone layout, English texts and accessibility.
 * Tests start from `open`, which records the context so that `afterEach` can close it; those that
 * need known data then call `seed`, which writes to the device store and reloads so that the app
 * starts up with it. The small locator helpers are scoped to the dialog, so the same text on the
 * screen behind it does not match. Values that settle late are polled through `eventually`; a
 * plain `expect` reads once, after an earlier wait has made the value final.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { deviceRead, deviceWrite, installDeviceDb } from './deviceDb';
import { countStartedSources, startedSources } from './audioSources';
import { openPage, type TestPage } from './harness';

// The universal assistant used as a user would: the moon button on every screen, the local
// search over chords and phrases kept on the device, opening hits, and the chat with its composer.

const opened: TestPage[] = [];
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so the next test starts with no
  // contexts from this one.
  for (const t of opened.splice(0)) await t.context.close();
});

const WIDE = { viewport: { width: 1280, height: 800 } };
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** Waits for a value; the page may be slow while other browser tests share the machine. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * The caller's options are spread after WIDE, so PHONE replaces the viewport, while a call without
 * options gets 1280 x 800 and zh-CN. `locale` has its own default because the texts the helpers
 * look for are Chinese.
 */
async function open(path = '/', options: BrowserContextOptions & { locale?: string } = {}): Promise<TestPage> {
  const { locale = 'zh-CN', ...context } = options;
  const t = await openPage('', { ...WIDE, locale, ...context });
  // Recorded before any step that can fail, so a page that never finishes loading still has its
  // context closed.
  opened.push(t);
  // Both init scripts must be registered before `goto`: they run only in documents loaded
  // afterwards. They run again on each later load, so the device helpers and the source counter
  // are also there after the reload in `seed`.
  await t.context.addInitScript(installDeviceDb);
  await t.context.addInitScript(countStartedSources);
  await t.page.goto(path);
  await t.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  return t;
}

/**
 * The default label is the Chinese one; the English tests must pass "Universal Search", or the
 * lookup finds no button.
 */
const moon = (page: Page, label = '全能助手 Orrin🌙') => page.getByRole('button', { name: label, exact: true });
const dialog = (page: Page) => page.getByRole('dialog');
const searchField = (page: Page) => dialog(page).getByPlaceholder('输入关键词开始搜索');
/**
 * Gives one array per hit: type, title, tag text and subtitle. `evaluateAll` does not wait and
 * returns an empty list when nothing matches, so callers poll it. Comparing the whole list checks
 * the order of the hits and the absence of extra ones as well.
 */
const rows = (page: Page) =>
  dialog(page)
    .locator('[data-result-type]')
    .evaluateAll((els) =>
      els.map((el) => [
        el.getAttribute('data-result-type'),
        el.querySelector('[class*="resultTitle"]')?.textContent,
        el.querySelector('.ant-tag')?.textContent,
        el.querySelector('[class*="resultSubtitle"]')?.textContent,
      ]),
    );
/**
 * `hasText` matches a part of the text and ignores case. A click refuses a locator that matches
 * several elements, so the query typed before must leave a single row containing the title.
 */
const row = (page: Page, title: string) => dialog(page).locator('[data-result-type]').filter({ hasText: title });
const mode = (page: Page, label: string) => dialog(page).locator('.ant-segmented-item').filter({ hasText: label });

async function openAssistant(page: Page, label?: string): Promise<void> {
  // The button stays disabled during start-up. Polling here gives a slow start the longer limit of
  // `eventually` before the click.
  await eventually(() => moon(page, label).isEnabled()).toBe(true);
  await moon(page, label).click();
  await dialog(page).waitFor();
}

async function closeAssistant(page: Page): Promise<void> {
  await dialog(page).locator('.ant-modal-close').click();
  await dialog(page).waitFor({ state: 'hidden' });
}

/** Searches and opens the hit with that title; the dialog closes. */
async function openHit(page: Page, query: string, title: string): Promise<void> {
  await openAssistant(page);
  await searchField(page).fill(query);
  await row(page, title).click();
  // Waiting for the dialog to go lets callers look at the screen behind it, or open the assistant
  // again, without meeting the old dialog.
  await dialog(page).waitFor({ state: 'hidden' });
}

/**
 * Builds a stored chord from short pairs: `['C', 4]` becomes `{ name: 'C', octave: 4 }`. The other
 * fields are the same for each seeded chord, since the tests tell them apart by id and name.
 */
const favorite = (id: string, name: string, notes: [string, number][]) => ({
  id,
  name,
  instrument: 'piano',
  notes: notes.map(([n, octave]) => ({ name: n, octave })),
  range: { start: 0, end: 4 },
  userSelectedRoot: null,
  rawData: null,
  guitarData: [],
  pianoUserSelectedRoot: null,
});

/**
 * The entries depend on each other and on the tests. "暖" occurs in the name of exactly one chord,
 * one chord collection and one phrase collection, which gives the three hits expected below. The
 * current collection is `col-cool`, so opening `col-warm` or a single favourite has to change the
 * stored id. The ids inside the collections must match entries above them.
 */
const SEED = {
  CHORD_FAVORITES: [
    favorite('fav-warm', 'Cmaj7 暖', [['C', 4], ['E', 4], ['G', 4], ['B', 4]]),
    favorite('fav-g7', 'G7', [['G', 3], ['B', 3], ['D', 4], ['F', 4]]),
  ],
  CHORD_COLLECTIONS: [
    { id: 'col-warm', name: '暖色进行', ids: ['fav-warm', 'fav-g7'], lengths: [1, 1], instrument: 'piano' },
    { id: 'col-cool', name: '冷色进行', ids: ['fav-g7'], lengths: [1], instrument: 'piano' },
  ],
  CURRENT_COLLECTION_ID: 'col-cool',
  'phrase-notebook-blocks': [
    { id: 'ph-dawn', name: '晨曲', content: "1 2 3 5 6 5 3 2 1 - 5, 6, 1 2 3 -", baseNote: 'C4', bpm: 110, showStaffNotation: false },
    { id: 'ph-dusk', name: '暮歌', content: '5 3 2 1', baseNote: 'C4', bpm: 90, showStaffNotation: false },
  ],
  PHRASE_COLLECTIONS: [{ id: 'pc-warm', name: '暖场', ids: ['ph-dusk'] }],
};

/** Puts chords and phrases on the device, as an earlier visit would have left them. */
async function seed(page: Page): Promise<void> {
  // The writes are awaited one by one and finish before the reload, because the app takes up the
  // device data when it starts; without the reload it would go on showing what it loaded first.
  for (const [key, value] of Object.entries(SEED)) await deviceWrite(page, key, value);
  await page.reload();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

describe('the button', () => {
  test.each(['/', '/phrase/', '/tool/'])('on "%s" enables once the start-up is done and opens the dialog', async (path) => {
    const { page, errors } = await open(path);
    await openAssistant(page);
    expect(await dialog(page).locator('.ant-modal-title').textContent()).toBe('全能助手 Orrin🌙');
    expect(await dialog(page).locator('.ant-segmented-item').allTextContents()).toEqual(['搜索', '创造', '问答']);
    // Polled because focus may reach the field a moment after the dialog appears.
    await eventually(() => searchField(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await dialog(page).getByText('搜索保存到本地的乐句、和弦、合集').waitFor();
    // Blanks alone count as no query: the hint is expected, not the "no results" text that "zzzz"
    // brings.
    await searchField(page).fill('   ');
    await dialog(page).getByText('搜索保存到本地的乐句、和弦、合集').waitFor();
    await searchField(page).fill('zzzz');
    await dialog(page).getByText('未找到相关结果').waitFor();
    expect(errors).toEqual([]);
  });

  test.each([
    ['a wide screen', 80, WIDE],
    ['a phone', 0, PHONE],
  ] as const)('sits in front of the header on %s, %i px right of the centre', async (_case, offset, options) => {
    const { page } = await open('/', options);
    const box = (await moon(page).boundingBox())!;
    const width = page.viewportSize()!.width;
    // Distance from the middle of the viewport to the middle of the button. On the wide screen the
    // middle is 1280 / 2 = 640, so the button must be centred on 720; on the phone it must be
    // centred on 195.
    expect(Math.round(box.x + box.width / 2 - width / 2)).toBe(offset);
    expect(Math.round(box.y)).toBe(2);
    // Asks the browser which element is topmost at the button's centre. The point may hit an icon
    // inside the button, hence `closest('button')`; if the header covered the button, the test id
    // would be another one or missing.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('data-testid'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe('assistant-button');
  });
});

describe('search', () => {
  test('finds the chords and phrases kept on the device, in order, by name and by content', async () => {
    const { page, errors } = await open('/');
    await seed(page);
    await openAssistant(page);
    await searchField(page).fill('暖');
    await eventually(() => rows(page)).toEqual([
      ['chord', 'Cmaj7 暖', '和弦', '和弦'],
      ['chord-collection', '暖色进行', '和弦合集', '和弦合集'],
      ['phrase-collection', '暖场', '乐句合集', '乐句合集'],
    ]);
    // By content, with a subtitle of its first 20 characters.
    await searchField(page).fill('5, 6,');
    // The cut falls right after a space: "1 2 3 5 6 5 3 2 1 - " is exactly 20 characters, which is
    // why a blank stands before the dots. The searched "5, 6," lies beyond the cut, so the match
    // is made on the whole content.
    await eventually(() => rows(page)).toEqual([['phrase', '晨曲', '乐句', '乐句 - 1 2 3 5 6 5 3 2 1 - ...']]);
    // Upper case finds "Cmaj7 暖", so the search ignores case.
    await searchField(page).fill('CMAJ');
    await eventually(() => rows(page)).toEqual([['chord', 'Cmaj7 暖', '和弦', '和弦']]);
    // The built-in chords are gone: the device's own were loaded.
    await searchField(page).fill('Amin7');
    await dialog(page).getByText('未找到相关结果').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('opening a hit', () => {
  test('a phrase and a phrase collection open the notebook in that state; the field is empty on reopening and the mode kept', async () => {
    const { page, errors } = await open('/');
    await seed(page);
    await openHit(page, '晨', '晨曲');
    await eventually(() => page.evaluate(() => location.pathname)).toBe('/phrase/');
    const notebookSearch = page.getByPlaceholder('搜索乐句名称或内容...');
    // The notebook shows the single phrase by having its own search field filled with the title,
    // so the field is checked as well as the cards.
    await eventually(() => notebookSearch.inputValue()).toBe('晨曲');
    await eventually(() => page.locator('[data-phrase-card] [data-phrase-name]').allTextContents()).toEqual(['晨曲']);

    // Emptied so that the leftover "晨曲" filter cannot influence the list after the collection is
    // opened; that collection holds only "暮歌".
    await notebookSearch.fill('');
    await openAssistant(page);
    expect(await searchField(page).inputValue()).toBe('');
    await searchField(page).fill('暖场');
    await row(page, '暖场').click();
    await dialog(page).waitFor({ state: 'hidden' });
    const collectionSelect = page.locator('.ant-select').filter({ has: page.getByRole('combobox', { name: '选择合集' }) });
    // The number in brackets is the size of the collection, here its one id `ph-dusk`.
    await eventually(() => collectionSelect.textContent()).toBe('暖场 (1)');
    await eventually(() => page.locator('[data-phrase-card] [data-phrase-name]').allTextContents()).toEqual(['暮歌']);

    // The mode stays between openings.
    await openAssistant(page);
    await mode(page, '问答').click();
    // A function and not a value, so that each poll reads the selection afresh, also after the
    // dialog was closed and opened again.
    const selectedMode = () => dialog(page).locator('.ant-segmented-item-selected').allTextContents();
    await eventually(selectedMode).toEqual(['问答']);
    await closeAssistant(page);
    await openAssistant(page);
    await eventually(selectedMode).toEqual(['问答']);
    await dialog(page).getByPlaceholder('输入你想询问的问题').waitFor();
    expect(errors).toEqual([]);
  });

  // Returns readers instead of values, so they can be handed to `eventually` and run again on
  // every poll. `collection` reads the `title` attribute, which is null when no collection is
  // selected.
  const chordScreen = (page: Page) => ({
    collection: () => page.locator('[data-role="favorites-bar"] .ant-select-content').first().getAttribute('title'),
    chips: () => page.locator('.favorite-chord [title]').evaluateAll((els) => els.map((el) => el.getAttribute('title'))),
    chordName: () => page.locator('[data-role="chord-name"]').textContent(),
  });

  test('a chord collection opens the chord screen on it, stored as current', async () => {
    const { page, errors } = await open('/phrase/');
    await seed(page);
    await openHit(page, '暖色', '暖色进行');
    await eventually(() => page.evaluate(() => location.pathname)).toBe('/chord/');
    const screen = chordScreen(page);
    await eventually(screen.collection).toBe('暖色进行');
    // The chips must follow the order of `ids` in the collection, `fav-warm` before `fav-g7`.
    await eventually(screen.chips).toEqual(['Cmaj7 暖', 'G7']);
    // `seed` stored `col-cool`, so this value can only appear if opening the hit wrote the new
    // choice to the device.
    await eventually(() => deviceRead(page, 'CURRENT_COLLECTION_ID')).toBe('col-warm');
    expect(errors).toEqual([]);
  });

  test('a favourite opens the chord screen with no collection current and the favourite as the chord', async () => {
    const { page, errors } = await open('/phrase/');
    await seed(page);
    await openHit(page, 'g7', 'G7');
    await eventually(() => page.evaluate(() => location.pathname)).toBe('/chord/');
    const screen = chordScreen(page);
    await eventually(screen.chordName).toBe('G7');
    // Read once, which is enough because the chord name above has already settled. Null means that
    // the seeded `col-cool` is no longer selected; the next check expects the same of the stored
    // id.
    expect(await screen.collection()).toBeNull();
    await eventually(() => deviceRead(page, 'CURRENT_COLLECTION_ID')).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('the chat', () => {
  const question = (page: Page) => dialog(page).getByPlaceholder('输入你想询问的问题');
  // Ant Design puts a space between the two characters of a short Chinese button label, hence
  // `\s*`. The second alternative is the label the button takes once the conversation is too long,
  // so the locator holds in both states.
  const send = (page: Page) => dialog(page).getByRole('button', { name: /发\s*送|对话过长/ });
  const bubbles = (page: Page, role: string) => dialog(page).locator(`[data-role="${role}"]`);
  const play = (scope: Locator) => scope.getByRole('button', { name: /播\s*放/ });

  // Returns as soon as the question is sent. Callers must wait for the bubble they expect before
  // reading an answer.
  async function ask(page: Page, text: string): Promise<void> {
    await question(page).fill(text);
    await send(page).click();
  }

  test('answers without its reasoning, composes a melody that sounds, "清空" empties, and leaving "qa" discards the chat', async () => {
    const { page, errors } = await open('/');
    await openAssistant(page);
    await mode(page, '问答').click();
    await dialog(page).getByText('描述你想询问的乐理相关问题，点击「发送」').waitFor();
    expect(await send(page).isDisabled()).toBe(true);

    await ask(page, 'C大调有哪些和弦');
    await eventually(() => bubbles(page, 'assistant').count()).toBe(1);
    const answer = await bubbles(page, 'assistant').textContent();
    expect(answer).toContain('C Dm Em F G Am Bdim');
    // "think>" ends both an opening and a closing reasoning tag, so this one check over the whole
    // dialog catches either being left in the text.
    expect(await dialog(page).textContent()).not.toContain('think>');
    expect(await bubbles(page, 'assistant').locator('strong').textContent()).toBe('C大调');
    expect(await question(page).inputValue()).toBe('');

    await ask(page, '作一段欢快的旋律');
    await eventually(() => play(dialog(page)).count()).toBe(1);
    // The answer that called the composer is not shown: still one assistant bubble.
    expect(await bubbles(page, 'assistant').count()).toBe(1);
    // Nothing may sound before the click. The zero also makes the count below meaningful: the four
    // or more sources started later come from pressing play.
    expect(await startedSources(page)).toBe(0);
    await play(dialog(page)).click();
    await eventually(() => startedSources(page)).toBeGreaterThanOrEqual(4);

    await dialog(page).getByRole('button', { name: /清\s*空/ }).click();
    expect(await bubbles(page, 'user').count()).toBe(0);
    expect(await play(dialog(page)).count()).toBe(0);

    await ask(page, 'Am和弦');
    // Reading the text needs exactly one assistant bubble, so this also shows that the earlier
    // answer was cleared and did not come back.
    await eventually(() => bubbles(page, 'assistant').textContent()).toContain('Am：A、C、E');
    // Going to another mode and back is what discards the chat. Closing the dialog is a different
    // case: there the chosen mode is kept.
    await mode(page, '搜索').click();
    await mode(page, '问答').click();
    expect(await bubbles(page, 'user').count()).toBe(0);
    expect(await question(page).inputValue()).toBe('');
    expect(errors).toEqual([]);
  });

  test('raw HTML and a javascript: link in an answer stay inert', async () => {
    const { page } = await open('/');
    // The answer is replaced by a fixed one, so the test controls the exact markup. The image sets
    // the marker on load and on error alike, so rendering it at all would show, whether or not the
    // picture exists.
    await page.route('**/api/ai-orrin', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          role: 'assistant',
          content:
            '<img src="/pics/logo.svg" onerror="window.__hit=1" onload="window.__hit=1">\n\n<script>window.__hit=2</script>\n\n[点我](javascript:window.__hit=3) [安全](https://example.com/)',
        }),
      }),
    );
    await openAssistant(page);
    await mode(page, '问答').click();
    await ask(page, '随便');
    const bubble = bubbles(page, 'assistant');
    await bubble.getByText('点我').waitFor();
    expect(await bubble.locator('img, script').count()).toBe(0);
    // The text of the `javascript:` link must remain, but outside any anchor.
    expect(await bubble.getByText('点我').evaluate((el) => el.closest('a'))).toBeNull();
    // Clicks the text as a user might. The checks that follow, an unset marker and still one page
    // in the context, are only meaningful after this click.
    await bubble.getByText('点我').click();
    expect(await bubble.getByRole('link', { name: '安全' }).getAttribute('rel')).toBe('noopener noreferrer');
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(page.context().pages()).toHaveLength(1);
  });

  test('a failed turn shows the notice and is not sent again', async () => {
    const { page } = await open('/');
    const bodies: unknown[] = [];
    let fail = true;
    // Records each request body before answering. The first request gets a 500 and the flag flips,
    // so later ones go on to the server.
    await page.route('**/api/ai-orrin', async (route) => {
      bodies.push(route.request().postDataJSON());
      if (fail) {
        fail = false;
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Internal server error"}' });
      } else {
        await route.continue();
      }
    });
    await openAssistant(page);
    await mode(page, '问答').click();
    await ask(page, '第一问');
    await dialog(page).getByRole('alert').getByText('出错了，请再试一次').waitFor();
    await ask(page, 'A小调');
    await eventually(() => bubbles(page, 'assistant').textContent()).toContain('Am Bdim C Dm Em F G');
    // The second request must hold the second question alone. An automatic retry would put "第一问"
    // at this index, and a failed question left in the history would show up as a first entry.
    expect(bodies[1]).toEqual({ history: [{ role: 'user', content: 'A小调' }] });
  });
});

describe('in English, on a phone', () => {
  test('every text of the dialog is translated but the card\'s "播放"', async () => {
    const { page, errors } = await open('/phrase/', { ...PHONE, locale: 'en-US' });
    await openAssistant(page, 'Universal Search');
    const box = (await dialog(page).locator('.ant-modal-container, .ant-modal-content').first().boundingBox())!;
    // Together with the next check this keeps the dialog inside the phone's 390 px width, with
    // nothing cut off on either side.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(await dialog(page).locator('.ant-modal-title').textContent()).toBe('Universal Search');
    expect(await dialog(page).locator('.ant-segmented-item').allTextContents()).toEqual(['Search', 'Create', 'Q&A']);
    await dialog(page).getByText('Search and save local phrases, chords, collections').waitFor();
    await dialog(page).getByPlaceholder('Enter keywords to start searching').fill('小星');
    // No data is seeded here, so the hit comes from what the app brings along. Its subtitle is cut
    // after 20 characters too, the last of them a space.
    await eventually(() => rows(page)).toEqual([['phrase', '小星星', 'Phrases', 'Phrases - 1 1 5 5 6 6 5 - 4 4 ...']]);
    await dialog(page).getByPlaceholder('Enter keywords to start searching').fill('nothing');
    await dialog(page).getByText('No results found').waitFor();

    await mode(page, 'Create').click();
    const create = dialog(page).getByPlaceholder('Describe the musical content you want. Currently supports chords and chord progressions');
    expect(await create.inputValue()).toBe('Floating chord progression');

    await mode(page, 'Q&A').click();
    await dialog(page).getByText("Describe the music theory related question you want to ask, click 'Send'").waitFor();
    await dialog(page).getByPlaceholder('Enter your question').fill('compose a calm melody');
    await dialog(page).getByRole('button', { name: 'Send', exact: true }).click();
    // The card keeps its Chinese label in the English interface, so the Chinese text is right
    // here.
    await dialog(page).getByRole('button', { name: /播放/ }).waitFor();
    await dialog(page).getByRole('button', { name: 'Clear', exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  test('a long guest conversation stops the send button until "Clear"', async () => {
    const { page } = await open('/', { ...PHONE, locale: 'en-US' });
    // Each answer is 2100 characters long, so a single exchange is enough to pass the length limit
    // for a guest.
    await page.route('**/api/ai-orrin', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ role: 'assistant', content: 'a'.repeat(2100) }) }),
    );
    await openAssistant(page, 'Universal Search');
    await mode(page, 'Q&A').click();
    await dialog(page).getByPlaceholder('Enter your question').fill('long');
    await dialog(page).getByRole('button', { name: 'Send', exact: true }).click();
    const stopped = dialog(page).getByRole('button', { name: 'Conversation too long, please clear before sending' });
    await stopped.waitFor();
    // An empty field disables the button as well. With text in it, the length of the conversation
    // is the reason left.
    await dialog(page).getByPlaceholder('Enter your question').fill('next');
    expect(await stopped.isDisabled()).toBe(true);
    await dialog(page).getByRole('button', { name: 'Clear', exact: true }).click();
    // Enabled again although nothing was typed after "Clear": the conversation is gone, while the
    // draft "next" is still in the field.
    expect(await dialog(page).getByRole('button', { name: 'Send', exact: true }).isEnabled()).toBe(true);
  });
});

describe('accessibility', () => {
  test('the dialog in search and in chat has no serious violations', async () => {
    const { page } = await open('/');
    await seed(page);
    await openAssistant(page);
    await searchField(page).fill('暖');
    // The scan must see the filled list. The seeded data gives three hits for "暖", so it waits for
    // three rows.
    await eventually(() => rows(page).then((r) => r.length)).toBe(3);
    // Scans the dialog alone and keeps serious and critical findings; lesser ones do not fail the
    // test. Each is turned into a line with the rule's id and the elements concerned, so a failed
    // comparison with the empty list says what to look at.
    const check = async () => {
      const result = await new AxeBuilder({ page }).include('.ant-modal-root').analyze();
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    expect(await check()).toEqual([]);
    await mode(page, '问答').click();
    await dialog(page).getByPlaceholder('输入你想询问的问题').fill('C大调');
    await dialog(page).getByRole('button', { name: /发\s*送/ }).click();
    // The second scan has to include an answer bubble, so it waits until one is rendered.
    await dialog(page).locator('[data-role="assistant"]').waitFor();
    expect(await check()).toEqual([]);
  });
});
