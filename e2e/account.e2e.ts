/*
 * Drives real pages through the account and settings flows and compares what the screen shows with
 * what localStorage, the device database and the network requests hold. Tests that need an account
 * beforehand create it with registerByApi and hand it to openScreen or type it into the dialog.
 * The open page in `t` and the counter `codeNo` are shared by the tests, which therefore have to
 * run one after another. Waits for replies, requests and reloads are set up before the click that
 * causes them, and screen states that settle later are polled with `eventually`.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { deviceRead, deviceRecords, deviceWrite } from './deviceDb';
import { baseURL, type TestPage } from './harness';
import { E2E_PASSWORD, invitationCodes, registerAccount, type AuthRecord as Auth } from './account';
import { axeSerious, openScreen, started, toast } from './screens';

// Registration on "/regist", login and logout on "/setting", and the settings screen, used as a
// user would against the stand-in.

let t: TestPage | undefined;
// Resetting `t` keeps a test that fails before opening its screen from closing the previous test's
// context a second time.
afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

/**
 * The list is read at each call, not when the module loads.
 */
const codes = () => invitationCodes('account');
/**
 * Index of the next unused invitation code. A registration that succeeds must advance it, because
 * a code that has been used is refused the next time.
 */
let codeNo = 0;
const nextCode = () => codes()[codeNo++];
/**
 * The time in base 36 plus the counter keeps names apart between runs and within one millisecond.
 * The cut at 20 matches the longest name the form accepts: "login_", eight characters of time and
 * the counter come to about 15, so the distinguishing end survives.
 */
const uniqueName = (prefix: string) => `${prefix}_${Date.now().toString(36)}${codeNo}`.slice(0, 20);

/**
 * Creates an account without a page. It throws on a refusal, so a broken precondition shows up
 * here with its status and not later as a missing element.
 */
async function registerByApi(prefix: string): Promise<Auth> {
  const { status, auth } = await registerAccount(uniqueName(prefix), nextCode());
  if (!auth) throw new Error(`registration failed with ${status}`);
  return auth;
}

/**
 * Repeats `read` until the matcher passes or the timeout runs out, for values that the page
 * changes some time after an action.
 */
const eventually = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout });
/**
 * A missing entry is turned into the text 'null', which parses to null, so "signed out" can be
 * tested with toBeNull.
 */
const storedAuth = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('auth'))) ?? 'null') as Auth | null;
const fieldErrors = (page: Page) => page.locator('.ant-form-item-explain-error').allTextContents();
/**
 * A button label: the kit spaces out two characters, and may keep a spent progress icon, named
 * "loading", ahead of it for a while.
 */
const label = (text: string) => new RegExp(`^(loading )?${[...text].join('\\s*')}$`);

/**
 * Both languages have the same keys, so one test body can run for either of them.
 */
const REGIST_TEXTS = {
  zh: {
    name: '请输入用户名',
    password: '请输入密码',
    confirm: '请再次输入密码',
    code: '请输入邀请码',
    min: '用户名至少2个字符',
    chars: '用户名只能包含字母、数字、下划线和中文',
    max: '用户名最多20个字符',
    mismatch: '两次输入的密码不一致',
    heading: '注册邀请函',
    firstNote: '• 登录后部分配置会进行云端同步，其他功能没有任何差异',
  },
  en: {
    name: 'Please enter a username',
    password: 'Please enter a password',
    confirm: 'Please enter the password again',
    code: 'Please enter the invitation code',
    min: 'The username needs at least 2 characters',
    chars: 'The username may only contain letters, digits, underscores and Chinese characters',
    max: 'The username can have at most 20 characters',
    mismatch: 'The two passwords do not match',
    heading: 'Registration invitation',
    firstNote: '• After login, some settings are synced to the cloud; everything else works the same',
  },
};

describe('registration page', () => {
  // Each row changes language and width together, which covers both languages and both layouts in
  // two runs.
  test.each([
    ['zh-CN', 390, REGIST_TEXTS.zh],
    ['en-US', 1280, REGIST_TEXTS.en],
  ] as const)('%s at %i px: the code comes from the address and each rule shows its message', async (locale, width, tx) => {
    t = await openScreen('/regist/?code=E2E-FROM-LINK', { locale, width });
    const { page } = t;
    await page.getByRole('heading', { name: tx.heading }).waitFor();
    await eventually(() => page.getByPlaceholder(tx.code).inputValue()).toBe('E2E-FROM-LINK');
    // The second note has no English text.
    await page.getByText(tx.firstNote).waitFor();
    await page.getByText('• 邀请码需要分享一个你自己的有效合集到市集或其他贡献').waitFor();
    // naturalWidth is above 0 only when the picture was loaded and decoded, so a broken link fails
    // here; height is the laid-out height.
    expect(await page.locator('img[src="/pics/invite.jpg"]').evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.height])).toEqual([true, 400]);

    const name = page.getByPlaceholder(tx.name);
    // Each input breaks at most one rule, and the whole error list is compared, so a second
    // message would fail too. The limits are tested at the edge: 20 characters pass and 21 fail.
    // The 20 Chinese characters also show that the limit counts characters and not bytes.
    for (const [typed, errors] of [
      ['a', [tx.min]],
      ['ab-c', [tx.chars]],
      ['乐'.repeat(20), []],
      ['x'.repeat(21), [tx.max]],
    ] as const) {
      await name.fill(typed);
      // Polled because the messages change after the typing; for the empty list it waits until the
      // previous message has gone.
      await eventually(() => fieldErrors(page)).toEqual(errors);
    }
    await name.fill('good_name');
    await page.getByPlaceholder(tx.password).fill('secret1');
    // Both passwords are filled in and only differ, so the mismatch is the one message left.
    await page.getByPlaceholder(tx.confirm).fill('secret2');
    await eventually(() => fieldErrors(page)).toEqual([tx.mismatch]);
    // Changing the password to match clears the message.
    await page.getByPlaceholder(tx.password).fill('secret2');
    await eventually(() => fieldErrors(page)).toEqual([]);
    for (const placeholder of [tx.password, tx.confirm]) {
      expect(await page.getByPlaceholder(placeholder).getAttribute('type')).toBe('password');
    }
    expect(await axeSerious(page)).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  test('a new account registers, sees "您已登录" at once, keeps the whole answer and reaches "/" a second later', async () => {
    // Takes the code first, so the name built below already contains the advanced counter.
    const code = nextCode();
    t = await openScreen(`/regist/?code=${code}`);
    const { page } = t;
    const name = uniqueName('reg');
    await page.getByPlaceholder('请输入用户名').fill(name);
    await page.getByPlaceholder('请输入密码').fill(E2E_PASSWORD);
    await page.getByPlaceholder('请再次输入密码').fill(E2E_PASSWORD);
    // The wait starts before the click; a quick reply could otherwise pass before anyone listens.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/user/regist'));
    await page.getByRole('button', { name: '立即注册' }).click();
    const answer = (await (await reply).json()) as Auth;
    // This clock starts after the reply has been read here, possibly a little later than the
    // page's own delay. The check below therefore asks for 900 ms and not a full second.
    const answered = Date.now();
    // toEqual also rejects additional fields, so the answer is exactly name, id and token.
    expect(answer).toEqual({ name, id: expect.any(String), token: expect.any(String) });
    await page.getByRole('heading', { name: '您已登录' }).waitFor();
    await page.getByText(`当前用户：${name}`).waitFor();
    await toast(page, '注册成功，正在跳转...');
    // Compares the stored entry with the whole reply, so a field dropped on the way to
    // localStorage would fail.
    expect(await storedAuth(page)).toEqual(answer);
    await page.waitForURL(`${baseURL()}/`);
    expect(Date.now() - answered).toBeGreaterThanOrEqual(900);
    // Signed in: the settings screen offers logout and the forced upload.
    await page.goto('/setting/');
    await started(page);
    await page.getByRole('button', { name: label('登出') }).waitFor();
    expect(t.errors).toEqual([]);
  });

  // The first case relies on the comma operator: registerByApi uses up a code and advances the
  // counter, then codes()[codeNo - 1] picks that same code. With the counter at 4, code 4 is
  // registered, the counter becomes 5, and index 4 is returned. The second case peeks at
  // codes()[codeNo] without advancing; the refused registration should leave that code unused for
  // the next test.
  test.each([
    ['a used invitation code', async () => ({ name: uniqueName('dup'), code: (await registerByApi('first'), codes()[codeNo - 1]) })],
    ['a taken name', async () => ({ name: (await registerByApi('taken')).name, code: codes()[codeNo] })],
  ])('registration with %s shows the failure and keeps the form', async (_case, arrange) => {
    // The preparation runs inside the test and not while the table is built, so the counter has
    // its value of that moment.
    const { name, code } = await arrange();
    t = await openScreen('/regist/');
    const { page } = t;
    await page.getByPlaceholder('请输入用户名').fill(name);
    await page.getByPlaceholder('请输入密码').fill(E2E_PASSWORD);
    await page.getByPlaceholder('请再次输入密码').fill(E2E_PASSWORD);
    await page.getByPlaceholder('请输入邀请码').fill(code);
    await page.getByRole('button', { name: '立即注册' }).click();
    await toast(page, '注册失败，请检查邀请码或用户信息');
    expect(await page.getByPlaceholder('请输入用户名').inputValue()).toBe(name);
    // Checked after the failure message has appeared, when the answer has been handled; earlier,
    // an empty store would prove nothing.
    expect(await storedAuth(page)).toBeNull();
    expect(await page.getByRole('heading', { name: '您已登录' }).count()).toBe(0);
  });

  // The account is handed to openScreen, so the page starts signed in without going through the
  // dialog.
  test('a signed-in user sees the short card with a way home', async () => {
    const auth = await registerByApi('inside');
    t = await openScreen('/regist/', { auth });
    const { page } = t;
    await page.getByRole('heading', { name: '您已登录' }).waitFor();
    await page.getByText(`当前用户：${auth.name}`).waitFor();
    await page.getByRole('link', { name: '返回首页' }).click();
    await page.waitForURL(`${baseURL()}/`);
    expect(t.errors).toEqual([]);
  });
});

describe('login and logout', () => {
  // The dialog has a button with the same label, so the page's own button is looked up inside
  // #together and the other one from the dialog.
  const loginButton = (page: Page) => page.locator('#together').getByRole('button', { name: label('登录') });

  test('signs in from "/setting", survives a reload, and signs out leaving the device data in place', async () => {
    const account = await registerByApi('login');
    t = await openScreen('/setting/');
    const { page } = t;
    // Written before signing in and read again after signing out and after another reload, to show
    // that neither step touches it.
    const favourites = [{ name: 'Cmaj7', notes: ['C4', 'E4', 'G4', 'B4'] }];
    await deviceWrite(page, 'CHORD_FAVORITES', favourites);
    expect(await page.getByText('一键推送版本').count()).toBe(0);
    await page.locator('#together').getByRole('link', { name: label('注册') }).waitFor();

    await loginButton(page).click();
    const dialog = page.getByRole('dialog', { name: '登录' });
    // Sent with both fields empty, which gives one message for each, hence the two errors below.
    await dialog.getByRole('button', { name: label('登录') }).click();
    await eventually(() => fieldErrors(page)).toHaveLength(2);
    expect(await dialog.getByPlaceholder('密码').getAttribute('type')).toBe('password');
    await dialog.getByText('多设备中最后一次编辑的数据将会覆盖云端。').waitFor();

    await dialog.getByPlaceholder('用户名').fill(account.name);
    await dialog.getByPlaceholder('密码').fill('wrong-password');
    // Enter in a field sends like the OK button.
    await dialog.getByPlaceholder('密码').press('Enter');
    await toast(page, '登录失败，请检查用户名或密码');
    // A refused login must leave the dialog open, since the next attempt only replaces the
    // password and relies on the name still being there.
    expect(await dialog.isVisible()).toBe(true);
    expect(await storedAuth(page)).toBeNull();

    await dialog.getByPlaceholder('密码').fill(E2E_PASSWORD);
    // Only a successful reply is accepted, so the refused attempt cannot be taken for the answer.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/user/login') && r.ok());
    await dialog.getByRole('button', { name: label('登录') }).click();
    const answer = (await (await reply).json()) as Auth;
    await toast(page, '登录成功');
    await dialog.waitFor({ state: 'hidden' });
    expect(await storedAuth(page)).toEqual(answer);
    // Name and id must be those of the registration. The token is not compared with the registered
    // one, so a login may issue a new one.
    expect(answer).toMatchObject({ name: account.name, id: account.id });
    await page.getByText('一键推送版本').waitFor();
    expect(await page.locator('#together').getByRole('link', { name: label('注册') }).count()).toBe(0);

    // After a reload the page has lost its memory, so the logout button can only come from the
    // stored sign-in.
    await page.reload();
    await started(page);
    await page.getByRole('button', { name: label('登出') }).waitFor();

    await page.getByRole('button', { name: label('登出') }).click();
    await loginButton(page).waitFor();
    expect(await storedAuth(page)).toBeNull();
    expect(await page.getByText('一键推送版本').count()).toBe(0);
    expect(await deviceRead(page, 'CHORD_FAVORITES')).toEqual(favourites);
    // The second reload shows that the sign-out was stored as well and that the favourites are in
    // the database, not just in the running page.
    await page.reload();
    await started(page);
    await loginButton(page).waitFor();
    expect(await deviceRead(page, 'CHORD_FAVORITES')).toEqual(favourites);
    // The wrong password leads to a 401 that the browser reports as an error. Only that one is
    // expected; whatever else was collected fails the test.
    expect(t.errors.filter((e) => !/status of 401/.test(e))).toEqual([]);
  });

  test('en-US at 390 px: the dialog in English, the failure in Chinese', async () => {
    t = await openScreen('/setting/', { locale: 'en-US' });
    const { page } = t;
    await page.locator('#together').getByRole('button', { name: 'Login' }).click();
    const dialog = page.getByRole('dialog', { name: 'Login' });
    await dialog.getByText('Among several devices, the data edited last overwrites the cloud copy.', { exact: false }).waitFor();
    await dialog.getByPlaceholder('Username').fill('nobody_here');
    await dialog.getByPlaceholder('Password').fill('whatever1');
    await dialog.getByRole('button', { name: 'Login' }).click();
    // The text is Chinese on purpose of this check: the message does not follow the English
    // interface around it.
    await toast(page, '登录失败，请检查用户名或密码');
    expect(await axeSerious(page)).toEqual([]);
  });
});

const SETTINGS_TEXTS = {
  zh: { guitar: '吉他', download: '下载', preview: '试听', loaded: '资源加载成功', cache: '缓存大小', cleared: '缓存已清除', synth: '合成器' },
  en: { guitar: 'Guitar', download: 'Download', preview: 'Preview', loaded: 'Resources loaded successfully', cache: 'Cache Size', cleared: 'Cache cleared', synth: 'Synthesizer' },
};

/**
 * Finds a card by its key, which is the same in both languages.
 */
const card = (page: Page, key: string) => page.locator(`[data-preset="${key}"]`);
/**
 * Anchored at the label and colon, so it matches the line with the figure, whose text is then
 * compared as a whole, such as "缓存大小: 0 B".
 */
const cacheLine = (page: Page, tx: (typeof SETTINGS_TEXTS)['zh']) => page.getByTestId('sample-cache').getByText(new RegExp(`^${tx.cache}: `));
const cacheClear = (page: Page) => page.getByTestId('sample-cache').getByRole('button');

describe('settings', () => {
  test.each([
    ['zh-CN', 390, SETTINGS_TEXTS.zh],
    ['en-US', 1280, SETTINGS_TEXTS.en],
  ] as const)('%s at %i px: night mode, skin, presets, downloads and the cache', async (locale, width, tx) => {
    t = await openScreen('/setting/', { locale, width });
    const { page } = t;

    // Night mode and skin, stored on the device.
    await page.getByRole('switch').click();
    // Class and stored value are read in one call, so they have to be right at the same moment.
    await eventually(() => page.evaluate(() => [document.documentElement.classList.contains('night-mode'), localStorage.getItem('nightMode')])).toEqual([true, 'true']);
    await page.getByRole('switch').click();
    // Switching off stores the text 'false'; the entry is not removed.
    await eventually(() => page.evaluate(() => localStorage.getItem('nightMode'))).toBe('false');
    await page.getByRole('combobox').click();
    await page.locator('.ant-select-item-option').filter({ hasText: 'vandrel' }).click();
    await eventually(() => page.evaluate(() => localStorage.getItem('practiceSkin'))).toBe('vandrel');

    // The synthesised presets are ready at once; the sampled ones wait for their download.
    for (const key of ['sine', '8bit']) {
      await eventually(() => card(page, key).getAttribute('data-status')).toBe('ready');
      expect(await card(page, key).getByRole('button', { name: new RegExp(`^${tx.download}`) }).count()).toBe(0);
      await card(page, key).getByRole('button', { name: new RegExp(`^${tx.preview}`) }).waitFor();
    }
    // Exactly one button may be pressed here, because textContent fails on a locator that matches
    // several.
    expect(await card(page, 'sine').getByRole('button', { pressed: true }).textContent()).toBe(tx.synth);
    expect(await card(page, 'piano').getAttribute('data-status')).toBe('idle');
    await card(page, 'piano').click();
    // The card is still idle, so clicking it must not select it. The same click is repeated below
    // once the samples are loaded, and then it does.
    expect(await card(page, 'piano').getByRole('button', { pressed: true }).count()).toBe(0);
    expect(await cacheLine(page, tx).textContent()).toBe(`${tx.cache}: 0 B`);
    expect(await cacheClear(page).isDisabled()).toBe(true);

    // The sound itself is not checked; a failure would show in the error list at the end of the
    // test.
    await card(page, 'sine').getByRole('button', { name: new RegExp(`^${tx.preview}`) }).click();

    // The listener is attached before the download starts, so it sees all the sample responses.
    // Only the path is kept, which makes the comparison independent of the host and port.
    const downloads: { url: string; status: number; accept: string }[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/audios/piano/')) downloads.push({ url: new URL(r.url()).pathname, status: r.status(), accept: r.request().headers().accept });
    });
    await card(page, 'piano').getByRole('button', { name: new RegExp(`^${tx.download}`) }).click();
    await toast(page, tx.loaded);
    await eventually(() => card(page, 'piano').getAttribute('data-status')).toBe('ready');
    // Sorted because the responses may arrive in any order. The full comparison also fails on a
    // file requested twice.
    expect(downloads.map((d) => d.url).sort()).toEqual(['/audios/piano/A3.wav', '/audios/piano/A4.wav', '/audios/piano/A5.wav']);
    expect(downloads.every((d) => d.status === 200 && d.accept === 'audio/wav,audio/*,*/*')).toBe(true);

    // Choosing: the piano's preset, then the guitar's, each on its own.
    await card(page, 'piano').click();
    // Choosing for the piano must leave the guitar's entry at 'sine'.
    await eventually(() => deviceRead(page, 'audioPreset')).toEqual({ piano: 'piano', guitar: 'sine' });
    await page.getByText(tx.guitar, { exact: true }).click();
    // The pressed synthesizer card shows that the guitar's choice is now on screen, as the piano
    // had just been set to its own samples. Without this wait the next click could still change
    // the piano.
    await eventually(() => card(page, 'sine').getByRole('button', { pressed: true }).count()).toBe(1);
    await card(page, '8bit').click();
    await eventually(() => deviceRead(page, 'audioPreset')).toEqual({ piano: 'piano', guitar: '8bit' });
    expect(await card(page, 'piano').getByRole('button', { pressed: true }).count()).toBe(0);

    // The cache figures follow within their 5 s reading; clearing takes the sampled card back.
    await eventually(() => cacheLine(page, tx).textContent(), 12_000).not.toBe(`${tx.cache}: 0 B`);
    // The unit must be KB or MB, so a figure of a few bytes would not pass for downloaded samples.
    expect(await cacheLine(page, tx).textContent()).toMatch(/ (KB|MB)$/);
    await cacheClear(page).click();
    await toast(page, tx.cleared);
    await eventually(() => cacheLine(page, tx).textContent()).toBe(`${tx.cache}: 0 B`);
    await eventually(() => card(page, 'piano').getAttribute('data-status')).toBe('idle');
    expect(await cacheClear(page).isDisabled()).toBe(true);

    // getAttribute returns the path as written in the markup, while the src property would give a
    // full address and fail the prefix test below.
    const pictures = await page.locator('#together img').evaluateAll((imgs) => imgs.map((img) => [img.getAttribute('src'), (img as HTMLImageElement).naturalWidth > 0]));
    expect(pictures).toHaveLength(5);
    expect(pictures.every(([src, loaded]) => String(src).startsWith('/avators/') && loaded)).toBe(true);
    expect(await axeSerious(page)).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  test('a failed download shows the red mark and no button, also after the cache was cleared', async () => {
    t = await openScreen('/setting/');
    const { page } = t;
    // Set before the download is started, so every marimba file is answered with a 404 while other
    // samples load normally.
    await page.route('**/audios/marimba/**', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await card(page, 'marimba').getByRole('button', { name: /^下载/ }).click();
    await toast(page, '资源加载失败');
    await eventually(() => card(page, 'marimba').getAttribute('data-status')).toBe('error');
    expect(await card(page, 'marimba').getByRole('button').count()).toBe(1);
    // Its one button is the label, which does not select a card that is not ready.
    await card(page, 'marimba').click();
    expect(await card(page, 'marimba').getByRole('button', { pressed: true }).count()).toBe(0);

    // A successful download gives the cache something to clear; the clear button is disabled while
    // the cache is empty.
    await card(page, 'guitar').getByRole('button', { name: /^下载/ }).click();
    await eventually(() => card(page, 'guitar').getAttribute('data-status')).toBe('ready');
    // The longer limit leaves room for the cache figures, which are read at intervals of 5 s.
    await eventually(() => cacheClear(page).isEnabled(), 12_000).toBe(true);
    await cacheClear(page).click();
    await toast(page, '缓存已清除');
    await eventually(() => card(page, 'guitar').getAttribute('data-status')).toBe('idle');
    // Clearing takes the loaded guitar back to idle but must not reset the failed marimba.
    expect(await card(page, 'marimba').getAttribute('data-status')).toBe('error');
    expect(await card(page, 'marimba').getByRole('button').count()).toBe(1);
  });

  test('the forced upload sends every local key with one time, leaves the local times, and reports a refusal', async () => {
    const auth = await registerByApi('push');
    t = await openScreen('/setting/', { auth });
    const { page } = t;
    await page.getByText('一键推送版本').waitFor();
    // Each key has its value and its own time. The three different times make the check
    // meaningful: an upload that kept them would send 1000, 2000 and 3000, not a single shared
    // time.
    const local = { CHORD_FAVORITES: [[{ name: 'C' }], 1000], PRACTICE_PLANS: [[], 2000], phrase_blocks: [['1 2 3'], 3000] } as const;
    for (const [key, [value, at]] of Object.entries(local)) await deviceWrite(page, key, value, at);

    await page.getByRole('button', { name: label('推送') }).click();
    const dialog = page.getByRole('dialog', { name: '确认强制推送' });
    await dialog.getByText('此操作将更新所有本地数据的时间戳并推送到服务器').waitFor();
    const put = page.waitForRequest((r) => r.url().endsWith('/api/user/sync-data') && r.method() === 'PUT');
    await dialog.getByRole('button', { name: label('确认') }).click();
    const sent = (await put).postDataJSON() as { userData: Record<string, { timestamp: number }> };
    await toast(page, '强制推送成功');
    await dialog.waitFor({ state: 'hidden' });
    // Checks that the local keys are included; the upload may contain further keys.
    for (const key of Object.keys(local)) expect(Object.keys(sent.userData)).toContain(key);
    // A Set drops duplicates, so size 1 means that all entries sent carry the same time.
    expect(new Set(Object.values(sent.userData).map((e) => e.timestamp)).size).toBe(1);
    const records = await deviceRecords(page);
    // Read after the success message: the new time went only into the request, and the device
    // still has 1000, 2000 and 3000.
    for (const [key, [, at]] of Object.entries(local)) expect(records[key].timestamp).toBe(at);

    // Added after the successful upload, so only the second one is refused. Other methods on this
    // path are passed on with fallback.
    await page.route('**/api/user/sync-data', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }) : route.fallback(),
    );
    await page.getByRole('button', { name: label('推送') }).click();
    // A locator is resolved anew at each use, so `dialog` also finds the dialog when it is opened
    // a second time.
    await dialog.getByRole('button', { name: label('确认') }).click();
    await toast(page, '强制推送失败');
    // The dialog closes after a failure too, unlike the login dialog, which stays open for another
    // attempt.
    await dialog.waitFor({ state: 'hidden' });
  });

  test('clearing reloads the page signed out with night mode off and the synced data gone; downloaded samples stay', async () => {
    const auth = await registerByApi('clear');
    t = await openScreen('/setting/', { auth, local: { nightMode: 'true', practiceSkin: 'vandrel' } });
    const { page } = t;
    await page.getByText('一键推送版本').waitFor();
    await card(page, 'piano').getByRole('button', { name: /^下载/ }).click();
    await eventually(() => card(page, 'piano').getAttribute('data-status')).toBe('ready');
    await deviceWrite(page, 'CHORD_FAVORITES', [{ name: 'C' }]);
    // A property on window lasts only as long as the document. Finding it undefined later proves a
    // real reload and not just a redrawn screen.
    await page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1));

    await page.getByRole('button', { name: label('清空') }).click();
    const dialog = page.getByRole('dialog', { name: '确认清空本地数据' });
    await dialog.getByText('清空后无法恢复，是否继续？').waitFor();
    // Awaiting the load event before `started` keeps that call from looking at the old page, which
    // had long been ready.
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: label('确认') }).click();
    await reloaded;
    await started(page);
    expect(await page.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBeUndefined();
    await page.locator('#together').getByRole('button', { name: label('登录') }).waitFor();
    expect(await storedAuth(page)).toBeNull();
    // Both settings were given to the page at the start, so false and null show that they were
    // removed and not merely never set.
    expect(await page.evaluate(() => [document.documentElement.classList.contains('night-mode'), localStorage.getItem('practiceSkin')])).toEqual([false, null]);
    expect(await page.locator('.ant-select').textContent()).toContain('默认');
    // Must be completely empty: the favourites written above are gone, and the start-up after the
    // reload has not written new records.
    expect(await deviceRecords(page)).toEqual({});
    // The sample cache has its own button: the start-up takes the piano from it again.
    await eventually(() => card(page, 'piano').getAttribute('data-status')).toBe('ready');
    // A figure other than 0 B shows that the samples themselves are still cached, not just that
    // the card says it is ready.
    await eventually(() => cacheLine(page, SETTINGS_TEXTS.zh).textContent()).not.toBe('缓存大小: 0 B');
  });
});
