/*
 * Follows invitation codes from the number field through the server to a new account registered
 * with one of them. Signed-in tests register an account first and pass its `auth` to `open`, so
 * the page starts with that user. The generation replies come from the test server, except for a
 * single canned 503. The last group checks the screen shown at an address that leads nowhere.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, test } from 'vitest';
import { baseURL, type TestPage } from './harness';
import { invitationCodes, registerAccount } from './account';
import { axeSerious, openScreen, toast, type ScreenOptions } from './screens';

// The invitation-code page as a guest, a user and an administrator, and the not-found screen.

let t: TestPage | undefined;
afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

const codes = () => invitationCodes('invitation');
let codeNo = 0;
/**
 * The default is evaluated only when no code is passed, so a call with its own code leaves the
 * counter alone.
 */
const register = (name: string, invitationCode = codes()[codeNo++]) => registerAccount(name, invitationCode);
/**
 * Clipboard access is granted from the start so that the test can read back what was copied. It
 * stands last in the object and so wins over `permissions` from a caller.
 */
const open = (path: string, options: ScreenOptions = {}) => openScreen(path, { ...options, permissions: ['clipboard-read', 'clipboard-write'] });

const countField = (page: Page) => page.getByPlaceholder('请输入要生成的邀请码数量');
// The kit may keep the spent progress icon, named "loading", ahead of the label for a while.
const generateButton = (page: Page) => page.getByRole('button', { name: /生成( \S+ 个邀请码|中\.\.\.)$/ });

/** Counts the generation requests the page sends. */
function countRequests(page: Page): () => number {
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/invitation/generate')) sent++;
  });
  // Returns a reader instead of a number, because the count goes on growing after this call.
  return () => sent;
}

describe('invitation-code page', () => {
  test.each([
    ['zh-CN', 390],
    ['en-US', 1280],
  ])('%s at %i px: the count field, its check, and a guest refused', async (locale, width) => {
    t = await open('/test-invitation/', { locale, width });
    const { page } = t;
    const sent = countRequests(page);
    // Both locale rows expect the same Chinese texts on this page.
    await page.getByRole('heading', { name: '🎫 邀请码生成器' }).waitFor();
    await page.getByText('⚠️ 仅管理员（ID为0的用户）可使用此功能').waitFor();
    expect(await countField(page).inputValue()).toBe('100');
    expect(await generateButton(page).textContent()).toBe('生成 100 个邀请码');

    // An empty field and 0 both turn into the default of 100 while typing.
    for (const [typed, shown] of [
      ['7', '7'],
      ['', '100'],
      ['0', '100'],
    ]) {
      await countField(page).fill(typed);
      await expect.poll(() => countField(page).inputValue()).toBe(shown);
    }
    // Numbers out of range stay in the field and on the button, and are refused at the click
    // before any request is sent.
    for (const typed of ['1001', '-5']) {
      await countField(page).fill(typed);
      expect(await generateButton(page).textContent()).toBe(`生成 ${typed} 个邀请码`);
      await generateButton(page).click();
      await toast(page, '请输入1-1000之间的数字');
    }
    expect(sent()).toBe(0);

    // 1000 is the upper limit and passes the page's check, so this time a request goes out and the
    // guest is refused after it.
    await countField(page).fill('1000');
    await generateButton(page).click();
    await toast(page, '请先登录后再试');
    expect(sent()).toBe(1);
    expect(await page.getByText('✅ 已生成').count()).toBe(0);
    expect(await axeSerious(page)).toEqual([]);
  });

  test('an account that is no administrator is refused', async () => {
    const { auth } = await register(`plain_${Date.now().toString(36)}`);
    t = await open('/test-invitation/', { auth });
    await generateButton(t.page).click();
    await toast(t.page, '权限不足，仅管理员可生成邀请码');
  });

  test('an administrator gets codes to list, copy and download; a failure keeps them, a new batch replaces them', async () => {
    // The server's settings name this user as an administrator, so registering under that name is
    // enough to get the role.
    const [admin] = inject('adminUsers');
    const { auth } = await register(admin);
    t = await open('/test-invitation/', { auth });
    const { page } = t;
    await countField(page).fill('3');
    await generateButton(page).click();
    await toast(page, '成功生成3个邀请码');
    const dialog = page.getByRole('dialog', { name: '生成的邀请码 (3个)' });
    await dialog.waitFor();
    const listed = (await dialog.locator('li code').allTextContents()).map((c) => c.trim());
    expect(listed).toHaveLength(3);
    const rows = await dialog.locator('li').allTextContents();
    // Each row contains its code and ends in its number counted from 1, so the first ends in "#1".
    rows.forEach((row, i) => expect([row.includes(listed[i]), row.endsWith(`#${i + 1}`)]).toEqual([true, true]));

    await dialog.getByRole('button', { name: '复制全部' }).click();
    await toast(page, '所有邀请码已复制到剪贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(listed.join('\n'));

    // Listening begins before the click, as the download could otherwise start unnoticed.
    const downloading = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '下载文件' }).click();
    const file = await downloading;
    await toast(page, '邀请码文件已下载');
    // The day in the file name is the UTC day, cut from the ISO time.
    expect(file.suggestedFilename()).toBe(`invitation-codes-${new Date().toISOString().slice(0, 10)}.txt`);
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    expect(text).toBe(listed.join('\n'));
    // Three codes give two line breaks and none at the end, where one more would add a fourth,
    // empty part.
    expect(text.split('\n')).toHaveLength(3);

    // Looked up in the footer only, apart from the dialog's own close control used further down.
    await dialog.locator('.ant-modal-footer').getByRole('button', { name: /^关\s*闭$/ }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByText('✅ 已生成 3 个邀请码').waitFor();
    await page.getByRole('button', { name: '查看详情' }).click();
    await dialog.waitFor();
    // The dialog's own close control closes it too.
    await dialog.locator('.ant-modal-close').click();
    await dialog.waitFor({ state: 'hidden' });

    // Each code registers one account.
    expect((await register(`via_code_${Date.now().toString(36)}`, listed[0])).status).toBe(200);
    // A new name does not help: the code itself is spent.
    expect((await register(`again_${Date.now().toString(36)}`, listed[0])).status).toBe(400);

    // `times: 1` ends the canned reply after one request, so the next batch reaches the server
    // again.
    await page.route('**/api/invitation/generate', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"服务维护中"}' }), { times: 1 });
    await generateButton(page).click();
    await toast(page, '服务维护中');
    await page.getByText('✅ 已生成 3 个邀请码').waitFor();

    await countField(page).fill('2');
    await generateButton(page).click();
    await page.getByRole('dialog', { name: '生成的邀请码 (2个)' }).waitFor();
    await page.getByText('✅ 已生成 2 个邀请码').waitFor();
    // The page logs the failed generation itself, so that line is filtered out along with the
    // browser's status lines; any other error fails the test.
    expect(t.errors.filter((e) => !/status of (503|400)/.test(e) && !e.startsWith('生成邀请码失败'))).toEqual([]);
  });
});

describe('not-found screen', () => {
  test.each([
    ['zh-CN', 390, '内容建设中...'],
    ['en-US', 1280, 'Under Construction...'],
  ])('%s at %i px: a mistyped address shows %j', async (locale, width, heading) => {
    // The status is checked with a plain fetch: the server answers 404, and the browser must still
    // get a page that renders the app's own screen.
    const reply = await fetch(`${baseURL()}/setings/`);
    expect(reply.status).toBe(404);
    t = await open('/setings/', { locale, width });
    await t.page.getByRole('heading', { name: heading }).waitFor();
    expect(await axeSerious(t.page)).toEqual([]);
  });
});
