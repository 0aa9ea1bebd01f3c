/*
 * Drives a browser through the lesson pages, the editor, posts built from dangerous content and
 * the list of posts, and checks what ends up in the DOM, in localStorage and on the server. The
 * page under test sits in the shared `t`, whose context the hook closes after the test, so a test
 * that opens a second page has to close the first one itself. Pages come from `open`, which sets
 * up the request filter, the oscillator counter and the dialog handler before the tested route
 * loads; `openSignedIn` adds a new account on top. Results that arrive late are polled with
 * `eventually`; plain `expect` is for state that has already settled.
 */
import AxeBuilder from '@axe-core/playwright';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { E2E_PASSWORD, invitationCodes, signIn, type AuthRecord } from './account';
import { countOscillators, createdOscillators } from './audioSources';
import { openPage, type TestPage } from './harness';

// The tutorials, the post editor and the post list, used as a reader and an author would.
// Requests that leave the machine are aborted: the tutorials' video host is not reachable here.

let t: TestPage | undefined;
// The hook also runs after a failed test, so its context does not stay open. A test that fails
// before it assigns `t` leaves it undefined, hence the `?.`, and clearing it keeps the next run of
// the hook from closing an old context again.
afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

/**
 * Tests both seed and read localStorage under this key, so it has to equal the key the editor
 * uses; otherwise seeded documents would go unread.
 */
const WORKING_COPY = 'PELL_LOCAL_EDITOR_STORAGE';
/**
 * The order matters: the post list test expects the first six cards to carry these titles in this
 * sequence. Each title also has to equal the lesson's document title and its first h1.
 */
const TUTORIALS = [
  ['/post/basic/a-song/', '从一首歌开始'],
  ['/post/basic/scale/', '音阶'],
  ['/post/basic/rhythm/', '节奏与旋律'],
  ['/post/basic/harmony-I/', '和声（一）：三和弦'],
  ['/post/basic/harmony-II/', '和声（二）：和弦进行'],
  ['/post/basic/modulation/', '转调：借用调外的和弦'],
] as const;

/** A button's name: the UI kit spaces a two-character Chinese label ("发 布"). */
const label = (text: string) => new RegExp(`^${[...text].join('\\s*')}$`);

/**
 * Takes a function, not a value, because `read` is called again on each attempt until the matcher
 * passes or the timeout ends. The result has to be awaited, or the test would go on before the
 * check is decided.
 */
const eventually = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout });

/**
 * The route is set on the context, so it also covers a tab that a link might open. The hostname
 * carries no port, so the local server may listen on any. A plain abort surfaces as a
 * net::ERR_FAILED error, which `unexpected` filters out.
 */
async function keepToMachine(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    return hostname === '127.0.0.1' || hostname === 'localhost' ? route.continue() : route.abort();
  });
}

/** Errors other than the aborted requests to other hosts. */
const unexpected = (errors: string[]) => errors.filter((e) => !/ERR_FAILED|ERR_BLOCKED|net::/.test(e));

/**
 * The defaults come before the spread, so a caller's option replaces a default whole: passing a
 * 390 by 844 viewport drops 1280 by 800 but keeps the zh-CN locale. `storage` is split off first
 * because it is not a browser context option.
 */
async function open(pathName: string, options: Parameters<typeof openPage>[1] & { storage?: Record<string, string> } = {}): Promise<TestPage> {
  const { storage, ...contextOptions } = options;
  const opened = await openPage('', { locale: 'zh-CN', viewport: { width: 1280, height: 800 }, ...contextOptions });
  await keepToMachine(opened.context);
  // An init script runs only in documents created after this call, and before their own scripts.
  // It therefore has to precede every `goto` here, or the page could create oscillators uncounted.
  await opened.context.addInitScript(countOscillators);
  // Once a listener is attached, Playwright leaves closing the dialog to it, and an open dialog
  // would block the page. The recorded line has a prefix that `unexpected` does not filter, so a
  // surprise dialog fails the tests that check their errors.
  opened.page.on('dialog', (dialog) => {
    opened.errors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // localStorage belongs to an origin, so a document of the site has to be open before anything
  // can be written. The icon provides that origin without starting the app, and the entries are in
  // place when the real route loads.
  if (storage) {
    await opened.page.goto('/favicon.svg');
    await opened.page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  await opened.page.goto(pathName);
  // Waiting for "hidden" is also satisfied when the overlay is not in the DOM at all. It does not
  // prove that the content is rendered, which is why tests still poll for something they expect to
  // see.
  await opened.page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
  return opened;
}

/**
 * Each sign-up takes the next code. `codeAt` is shared by the tests of the file and only grows, so
 * no two accounts made here use the same array entry.
 */
const codes = invitationCodes('posts');
let codeAt = 0;

/** Opens a page signed in as a new account registered through the API. */
async function openSignedIn(pathName: string, options: Parameters<typeof open>[1] = {}): Promise<TestPage & { account: AuthRecord }> {
  // Starts on the icon so that the account exists before `pathName` is loaded below.
  const opened = await open('/favicon.svg', options);
  const invitationCode = codes[codeAt++];
  // `codeAt` has already moved on, so the first name ends in _1. With a clock of 1700000123456 ms
  // the remainder is 123456 and the name is post_123456_1. The counter separates accounts made in
  // the same millisecond; the clock part varies between runs.
  const name = `post_${Date.now() % 1_000_000}_${codeAt}`;
  const account = await signIn(opened.page, '/user/regist', { name, password: E2E_PASSWORD, confirmPassword: E2E_PASSWORD, invitationCode });
  await opened.page.goto(pathName);
  await opened.page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
  return { ...opened, account };
}

/**
 * The document is turned into a string twice, because `content` is itself a JSON string inside the
 * JSON body; whoever reads a post back has to parse it a second time. The fetch runs in the page
 * with a relative address, so the page must already be on the site.
 */
async function apiPublish(page: Page, token: string, content: unknown, title: string): Promise<string> {
  // The callback runs in the browser and cannot see the test's variables, so the values travel as
  // one serialisable argument.
  return page.evaluate(
    async ({ token, content, title }) => {
      const res = await fetch('/api/post', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'authorization-auth': token },
        body: JSON.stringify({ content: JSON.stringify(content), title }),
      });
      // An error thrown in the page rejects the `evaluate` promise, so a refused publish stops the
      // test here with its status instead of failing later on a missing post.
      if (!res.ok) throw new Error(`publish failed: ${res.status}`);
      return (await res.json()).id;
    },
    { token, content, title },
  );
}

/**
 * Gives null while nothing is stored. Polls that look for text replace it with an empty string,
 * because `toContain` needs a string to search.
 */
const workingCopy = (page: Page) => page.evaluate((key) => localStorage.getItem(key), WORKING_COPY);
const editable = (page: Page) => page.locator('[data-slate-editor]');

/**
 * Findings of lower impact are let through. Each remaining one becomes its rule id followed by the
 * selectors of the elements, so a failed comparison with an empty array says what to look at.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('tutorials', () => {
  test.each(TUTORIALS)('%s shows its lesson, plays its notes and follows an anchor link in the same tab', async (route, title) => {
    t = await open(route);
    const { page } = t;
    expect(await page.title()).toBe(title);
    expect(await page.locator('h1').first().textContent()).toBe(title);
    expect((await editable(page).textContent())!.length).toBeGreaterThan(300);
    expect(await page.locator('.zel-roll .roll-notes').count()).toBeGreaterThan(0);
    expect(await editable(page).getAttribute('contenteditable')).toBe('false');
    // in view mode the roll shows no controls, the picture loads, the video is framed in its sandbox
    expect(await page.getByRole('button', { name: 'length +' }).count()).toBe(0);
    // `naturalWidth` stays 0 until the picture has loaded, so a value above 0 proves more than the
    // presence of the element.
    await eventually(() => page.locator('img[src^="/media/tutorials/"]').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The request for the frame is aborted, so its attributes are what can be checked. Comparing
    // the whole array also fixes the number of frames at one.
    expect(await page.locator('iframe').evaluateAll((frames) => frames.map((f) => [new URL(f.getAttribute('src')!).host, f.getAttribute('sandbox')]))).toEqual([
      ['player.bilibili.com', 'allow-scripts allow-same-origin allow-presentation'],
    ]);

    // The count is taken before the click and compared with a later one, so oscillators created
    // while the page loaded cannot pass for the note's sound.
    const before = await createdOscillators(page);
    await page.locator('[data-slate-inline] button').first().click();
    await eventually(() => createdOscillators(page)).toBeGreaterThan(before);

    // The filter keeps links that contain editor text, which leaves out links of the page around
    // the lesson.
    const link = page.locator('a[href*="#"]').filter({ has: page.locator('[data-slate-string]') }).first();
    const href = (await link.getAttribute('href'))!;
    const anchor = href.split('#')[1];
    // The tab count is remembered before the click and compared once the hash has changed, when
    // the link has taken effect.
    const pages = t.context.pages().length;
    await link.click();
    await eventually(() => page.evaluate(() => location.hash)).toBe(`#${anchor}`);
    expect(t.context.pages().length).toBe(pages);
    // The rectangle is relative to the viewport, so this holds as soon as part of the target is
    // vertically in view: in a window 800 px high a top of 790 passes and one of 800 does not. It
    // is polled because scrolling may take a while.
    await eventually(() => page.locator(`[id="${anchor}"]`).evaluate((el) => { const r = el.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; })).toBe(true);
    expect(unexpected(t.errors)).toEqual([]);
  });

  test.each([
    ['zh-CN', '音阶'],
    ['en-US', '音阶'],
  ])('at 390 px in %s a lesson stays inside the screen, its roll grid within the viewport less 100 px', async (locale, title) => {
    t = await open('/post/basic/scale/', { locale, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const { page } = t;
    expect(await page.title()).toBe(title);
    // The limit below is the viewport less 100 px: 390 - 100 = 290.
    const grid = (await page.locator('.roll-notes').first().boundingBox())!;
    expect(grid.width).toBeLessThanOrEqual(290);
    // A scroll width above 390 would mean that something sticks out and the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(unexpected(t.errors)).toEqual([]);
  });

  test('a lesson has no serious or critical accessibility violations', async () => {
    t = await open('/post/basic/harmony-I/');
    expect(await seriousViolations(t.page)).toEqual([]);
  });
});

describe('the edit page', () => {
  test('a first visit shows the welcome document and stores nothing for 9 s; an edit is stored', async () => {
    t = await open('/post/edit/');
    const { page } = t;
    // Five inline notes are the mark of the welcome document; other tests wait for the same count
    // before they touch the editor.
    await eventually(() => page.locator('[data-slate-inline]').count()).toBe(5);
    expect(await editable(page).textContent()).toContain('教程中有直观的可播放音符');
    expect(await page.locator('.zel-roll').count()).toBe(1);
    // That nothing happens cannot be polled, since null would pass at the first read. The wait is
    // longer than the 8 s after which the editor stores its document.
    await page.waitForTimeout(9000);
    expect(await workingCopy(page)).toBeNull();

    // The click puts the caret into the first line and End moves it behind the text. The exact
    // comparison below relies on the new words being appended.
    await page.locator('[data-slate-string]').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('新的一句');
    // The usual 10 s would leave little room after the 8 s storing delay, so this poll gets 12 s.
    await eventually(async () => (await workingCopy(page)) ?? '', 12_000).toContain('新的一句');
    expect(JSON.parse((await workingCopy(page))!)[0].children[0].text).toBe('🎶 教程中有直观的可播放音符，试着点一点：新的一句');
    expect(unexpected(t.errors)).toEqual([]);
  });

  // Three pages are opened in turn, each in a context of its own with its own storage. The first
  // two are closed by hand because `t` is overwritten and the hook sees only the last.
  test('a stored working copy opens; "[]" opens one empty paragraph; one that does not parse is kept and reported', async () => {
    t = await open('/post/edit/', { storage: { [WORKING_COPY]: JSON.stringify([{ type: 'heading-one', children: [{ text: '我的草稿' }] }]) } });
    await eventually(() => t!.page.locator('h1').textContent()).toBe('我的草稿');
    await t.context.close();

    t = await open('/post/edit/', { storage: { [WORKING_COPY]: '[]' } });
    await eventually(() => t!.page.locator('[data-slate-editor] > *').count()).toBe(1);
    // Slate renders a zero-width character into an empty text node, so it is stripped before the
    // paragraph is compared with an empty string.
    expect((await editable(t.page).textContent())!.replace(/\ufeff/g, '')).toBe('');
    await t.context.close();

    // The string is valid JSON; it is the picture node in it that the editor turns down, so the
    // check goes beyond syntax.
    t = await open('/post/edit/', { storage: { [WORKING_COPY]: '[{"type":"img","children":[{"text":"x"}]}]' } });
    await t.page.getByText('解析失败，请检查数据').waitFor();
    expect(await t.page.getByText('解析失败，请检查数据').count()).toBe(1);
    // Waits past the storing delay, so an editor that saved a replacement document over the
    // unreadable one would have done it by now.
    await t.page.waitForTimeout(9000);
    expect(await workingCopy(t.page)).toBe('[{"type":"img","children":[{"text":"x"}]}]');
  });

  test('publish shows "已发布", moves to "?id=" with "保存"; saving and reopening keep the post; pasted pictures upload', async () => {
    const signed = await openSignedIn('/post/edit/');
    t = signed;
    const { page } = t;
    await eventually(() => page.locator('[data-slate-inline]').count()).toBe(5);
    await page.locator('[data-slate-string]').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('发布测试');

    const publish = page.getByRole('button', { name: label('发布') });
    await publish.click();
    await page.getByText('已发布').waitFor();
    // busy until it navigates: a second click publishes nothing
    expect(await page.locator('button.ant-btn-loading').count()).toBe(1);
    // The address changes some time after the toast, so it is polled. The pattern asks for 36 hex
    // digits and hyphens, the length of a UUID, with nothing after it.
    await eventually(() => page.evaluate(() => location.search)).toMatch(/^\?id=[0-9a-f-]{36}$/);
    const id = new URLSearchParams(await page.evaluate(() => location.search)).get('id')!;
    await page.getByRole('button', { name: label('保存') }).waitFor();
    await eventually(() => editable(page).textContent()).toContain('发布测试');

    // a pasted picture uploads into a card that loads it
    const png = fs.readFileSync(path.resolve('public/media/tutorials/harmony-triad.png')).toString('base64');
    await page.locator('[data-slate-string]').last().click();
    // Builds the paste event by hand, so the system clipboard is not involved. It has to bubble to
    // reach handlers registered further up the tree, and be cancelable so that a handler can
    // suppress the default paste.
    await page.evaluate((data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], 'pasted.png', { type: 'image/png' }));
      document.querySelector('[data-slate-editor]')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    }, png);
    const picture = page.locator('[data-slate-editor] img[src*="/media/uploads/"]');
    await eventually(() => picture.count()).toBe(1);
    // An exact width, not just one above 0, tells the pasted picture from a placeholder of another
    // size.
    await eventually(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(656);

    await page.getByRole('button', { name: label('保存') }).click();
    await page.getByText('已保存').waitFor();
    // Reads the post back from the server, so the checks below cover what was stored and not what
    // the editor still holds in memory.
    const stored = await page.evaluate(async (id) => (await fetch(`/api/post?id=${id}`)).json(), id);
    const saved = JSON.parse(stored.content) as { type: string; url?: string }[];
    // The node has to hold a path on this site with a generated name, not the pasted file's name
    // or a data address.
    expect(saved.some((n) => n.type === 'img' && /^\/media\/uploads\/[0-9a-f-]{36}\.png$/.test(n.url ?? ''))).toBe(true);
    // The test enters no title anywhere: the expected one is the document's first line, including
    // the words typed at its end.
    expect(stored.title).toBe('🎶 教程中有直观的可播放音符，试着点一点：发布测试');

    // 8 s later the working copy follows the post opened by id
    await eventually(async () => (await workingCopy(page)) ?? '', 12_000).toContain('/media/uploads/');
    expect(unexpected(t.errors)).toEqual([]);
  });

  test('the preview switch turns the toolbar and the roll controls off and on, keeping the document', async () => {
    t = await open('/post/edit/');
    const { page } = t;
    await eventually(() => page.locator('[data-slate-inline]').count()).toBe(5);
    // Gathers three signs of the mode into one value, so a single poll waits until they agree: [1,
    // 1, 'true'] while editing and [0, 0, 'false'] in preview.
    const state = async () => [
      await page.getByRole('toolbar').count(),
      await page.getByRole('button', { name: 'length +' }).count(),
      await editable(page).getAttribute('contenteditable'),
    ];
    expect(await state()).toEqual([1, 1, 'true']);
    // Taken before the first switch and compared after the second, so text lost in either
    // direction would show.
    const text = await editable(page).textContent();
    await page.getByRole('switch', { name: '预览' }).click();
    await eventually(state).toEqual([0, 0, 'false']);
    // in preview a click anywhere on a note plays it
    const before = await createdOscillators(page);
    await page.locator('[data-slate-inline]').first().click();
    await eventually(() => createdOscillators(page)).toBeGreaterThan(before);
    await page.getByRole('switch', { name: '预览' }).click();
    await eventually(state).toEqual([1, 1, 'true']);
    expect(await editable(page).textContent()).toBe(text);
  });

  test('Control+n writes a note card; its field types only note characters and Enter stores it', async () => {
    t = await open('/post/edit/', { storage: { [WORKING_COPY]: JSON.stringify([{ type: 'paragraph', children: [{ text: 'do' }] }]) } });
    const { page } = t;
    await eventually(() => editable(page).textContent()).toBe('do');
    await page.locator('[data-slate-string]').first().click();
    await page.keyboard.press('End');
    // the editor takes the caret from the page's selection a moment later
    await page.waitForTimeout(200);
    await page.keyboard.down('Control');
    await page.keyboard.press('n');
    await page.keyboard.up('Control');
    const field = page.getByRole('textbox', { name: '音符' });
    // `keyboard.type` sends keys to whatever has the focus, so the test must not type before the
    // field has it.
    await eventually(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('Bb4');
    await field.press('End');
    // The field starts with the three characters of Bb4; three Backspaces from the end empty it.
    for (let i = 0; i < 3; i++) await field.press('Backspace');
    // Six characters are typed and three remain, which shows that the field filters while typing
    // and not when Enter is pressed.
    await page.keyboard.type('c9C#4x');
    expect(await field.inputValue()).toBe('C#4');
    await page.keyboard.press('Enter');
    await eventually(() => field.count()).toBe(0);
    // Typing goes on once the caret is back in the editor.
    await eventually(() => editable(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.type('re');
    // The note's name is part of the text: "do", then the card's "C#4", then "re". This order also
    // proves that the caret came back behind the card. Slate's zero-width characters around inline
    // elements are stripped first.
    await eventually(async () => (await editable(page).textContent())!.replace(/\ufeff/g, '')).toBe('doC#4re');
    expect(unexpected(t.errors)).toEqual([]);
  });

  test('in English the six texts stay Chinese and the rest is translated; no serious accessibility violations', async () => {
    t = await open('/post/edit/', { locale: 'en-US' });
    const { page } = t;
    // Looks for a Chinese name under an English locale on purpose, as the link below does, while
    // the switch and the Bold button are sought by their English names.
    await page.getByRole('button', { name: label('发布') }).waitFor();
    await eventually(() => page.getByRole('switch', { name: 'Preview' }).count()).toBe(1);
    expect(await page.getByRole('link', { name: '文章列表' }).getAttribute('target')).toBe('_blank');
    await eventually(() => page.getByRole('button', { name: 'Bold' }).count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('at 390 px the editor stays inside the screen', async () => {
    t = await open('/post/edit/', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // An empty page would fit any width, so the notes have to be there before it is measured.
    await eventually(() => t!.page.locator('[data-slate-inline]').count()).toBe(5);
    expect(await t.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  test('a missing post shows "当前文章不存在" and returns to the working copy', async () => {
    // The id has the shape of a real one but belongs to no post, so the lookup is what fails.
    t = await open('/post/edit/?id=00000000-0000-4000-8000-000000000000');
    await t.page.getByText('当前文章不存在').waitFor();
    // Path and query are compared together, so a leftover id in the address would fail. The
    // context is new and has no stored copy, which is why the welcome document's five notes
    // follow.
    await eventually(() => t!.page.evaluate(() => location.pathname + location.search)).toBe('/post/edit/');
    await eventually(() => t!.page.locator('[data-slate-inline]').count()).toBe(5);
  });
});

describe('hostile posts', () => {
  test('render inert: no script, no foreign frame, no unsafe link or picture', async () => {
    const signed = await openSignedIn('/post/list/');
    t = signed;
    const { page } = t;
    // Each entry tries another way in: markup as text and as a heading id, link text used as an
    // address, picture and video addresses, roll data of the wrong type, and an unknown node type.
    // Payloads that run would set `window.pwned`, which is read below.
    const hostile = [
      { type: 'heading-one', children: [{ text: '<img src=x onerror="window.pwned=1">', id: '"><script>window.pwned=1</script>' }] },
      { type: 'paragraph', children: [{ text: 'javascript:window.pwned=1', link: true }, { text: ' ' }, { text: '//evil.example/x', link: true }, { text: ' ' }, { text: '<script>window.pwned=1</script>' }] },
      { type: 'img', id: 'a', url: 'javascript:window.pwned=1', children: [{ text: '' }] },
      { type: 'img', id: 'b', url: 'https://evil.example/tracker.png', children: [{ text: '' }] },
      { type: 'bili', id: 'c', url: 'https://evil.example/frame.html', children: [{ text: '' }] },
      { type: 'bili', id: 'd', url: 'javascript:window.pwned=1', children: [{ text: '' }] },
      { type: 'roll', id: 'e', data: { tracks: 'not a list', timeLength: 'x' }, children: [{ text: '' }] },
      { type: 'script', children: [{ text: 'alert(1)' }] },
    ];
    // Goes through the API so that the nodes reach the server without passing through the editor
    // first.
    const id = await apiPublish(page, signed.account.token, hostile, 'hostile');
    await page.goto(`/post/edit/?id=${id}`);
    // The markup has to appear as literal text. This also proves that the post is loaded, without
    // which the checks for absence below would pass on an empty page.
    await eventually(() => page.locator('h1').textContent()).toBe('<img src=x onerror="window.pwned=1">');
    await page.getByRole('switch', { name: '预览' }).click();
    // Gives a handler or script time to fire, since the absence of an effect cannot be polled.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await page.locator('[data-slate-editor] script, [data-slate-editor] img[src="x"]').count()).toBe(0);
    // Neither the javascript: text nor the address starting with two slashes may become a link,
    // although both carry the link mark.
    expect(await page.locator('[data-slate-editor] a').count()).toBe(0);
    // the remote picture is allowed (an http(s) address) but cannot load here; the others are errors
    expect(await page.locator('[data-slate-editor] h3').allTextContents()).toEqual(['error', 'error', 'error']);
    // Narrower than `unexpected`: other errors that such broken content may cause are tolerated,
    // but not a dialog or a trace of the payload.
    expect(t.errors.filter((e) => /dialog|pwned/.test(e))).toEqual([]);
  });
});

describe('the post list', () => {
  test('lists the tutorials and posts; "删除" deletes at once and the list reloads', async () => {
    const signed = await openSignedIn('/favicon.svg');
    t = signed;
    const { page } = t;
    // Published before the list is opened, so its first load already includes the post.
    const id = await apiPublish(page, signed.account.token, [{ type: 'paragraph', children: [{ text: '要删除的文章' }] }], '要删除的文章');
    await page.goto('/post/list/');
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: '文章列表' }).waitFor();
    const titles = () => page.locator('.ant-card-head-title').allTextContents();
    await eventually(titles).toContain('要删除的文章');
    // The tutorials come ahead of the published posts, in the order of `TUTORIALS`.
    expect((await titles()).slice(0, 6)).toEqual(TUTORIALS.map(([, title]) => title));
    // A locator is evaluated anew at each use, so it keeps pointing at the right card if the list
    // is redrawn.
    const card = page.locator('.ant-card').filter({ hasText: '要删除的文章' });
    expect(await card.getByText(`postId: ${id}`).count()).toBe(1);
    expect(await card.getByRole('link', { name: '编辑' }).getAttribute('href')).toBe(`/post/edit/?id=${id}`);
    await card.getByRole('button', { name: label('删除') }).click();
    await page.getByText('删除成功').waitFor();
    // Polled, because the toast can appear before the reloaded list does.
    await eventually(titles).not.toContain('要删除的文章');
    expect(await seriousViolations(page)).toEqual([]);
    expect(unexpected(t.errors)).toEqual([]);
  });

  test('in English at 390 px the heading and the toast stay Chinese', async () => {
    const signed = await openSignedIn('/favicon.svg', { locale: 'en-US', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    t = signed;
    const { page } = t;
    await apiPublish(page, signed.account.token, [{ type: 'paragraph', children: [{ text: 'English list' }] }], 'English list');
    await page.goto('/post/list/');
    await page.getByRole('heading', { name: '文章列表' }).waitFor();
    const card = page.locator('.ant-card').filter({ hasText: 'English list' });
    // The plain name is enough here, as the spacing that `label` allows for concerns two-character
    // Chinese texts.
    await eventually(() => card.getByRole('button', { name: 'Delete' }).count()).toBe(1);
    expect(await card.getByRole('link', { name: 'Edit' }).count()).toBe(1);
    await card.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('删除成功').waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
