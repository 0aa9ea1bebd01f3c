import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceRecords, installDeviceDb } from './deviceDb';
import { download, invitationCodes, signIn } from './account';
import { openPage, type TestPage } from './harness';

// Two browsers of one account share their synced data through the server: what one device
// uploads, the other takes into its own database at its next start.

const opened: TestPage[] = [];
afterEach(async () => {
  for (const t of opened.splice(0)) await t.context.close();
});

async function openDevice(options: { locale?: string; width?: number } = {}): Promise<TestPage> {
  const { locale = 'zh-CN', width } = options;
  const t = await openPage('', { locale, ...(width ? { viewport: { width, height: 800 } } : {}) });
  opened.push(t);
  await t.context.addInitScript(installDeviceDb);
  await t.page.goto('/');
  return t;
}

const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** Adds a custom chord through the chord quiz's dialog, as a user does. */
async function addCustomChord(page: Page, intervals: string): Promise<void> {
  await activePane(page).getByLabel('和弦', { exact: true }).click();
  await page.locator('.ant-select-item-option').filter({ hasText: '自定义+' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '自定义和弦' });
  await dialog.getByPlaceholder('3 5 b7').fill(intervals);
  await dialog.getByRole('button', { name: /添\s*加/ }).click();
  await page.getByText('自定义和弦添加成功').waitFor();
}

const activePane = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');
/** The answer choices of the chord quiz: one per selected chord type. */
const chordOptions = (page: Page) => activePane(page).locator('.ant-radio-button-wrapper, .ant-radio-wrapper').allTextContents();

test('a value written on one device reaches the other device of the same account at its next start', async () => {
  const a = await openDevice();
  const b = await openDevice();
  const code = invitationCodes('sync')[0];
  const name = `sync_${Date.now() % 1_000_000}`;
  const credentials = { name, password: 'e2e-pass-1' };

  const account = await signIn(a.page, '/user/regist', { ...credentials, confirmPassword: credentials.password, invitationCode: code });
  expect(account).toEqual({ name, id: expect.any(String), token: expect.any(String) });
  expect((await download(a.page, false)).status).toBe(401);

  // Device A starts signed in, merges with the (empty) server copy, and the user adds a chord.
  await a.page.goto('/practice/');
  await a.page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
  await addCustomChord(a.page, '3 5 6');
  // The synced store uploads the whole key set 500 ms after the last write.
  await eventually(async () => JSON.stringify((await download(a.page)).copy?.CUSTOM_CHORDS ?? null)).toContain('3 5 6');

  // Device B signs in to the same account; at its next start the merge brings the chord in.
  const again = await signIn(b.page, '/user/login', credentials);
  expect(again.id).toBe(account.id);
  await b.page.goto('/practice/');
  await b.page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
  await eventually(async () => (await deviceRecords(b.page)).CUSTOM_CHORDS?.value).toEqual([
    expect.objectContaining({ label: '3 5 6', intervals: ['1', '3', '5', '6'] }),
  ]);
  // Which chord types are asked is a device-only setting; the chord itself is offered on B too.
  await activePane(b.page).getByLabel('和弦', { exact: true }).click();
  await eventually(() => b.page.locator('.ant-select-item-option').allTextContents()).toContain('3 5 6');
  expect(await chordOptions(a.page)).toEqual(['min', 'maj', '3 5 6']);

  // The one refused request above is reported by the browser itself; nothing else went wrong.
  const unexpected = [...a.errors, ...b.errors].filter((e) => !/status of 401/.test(e));
  expect(unexpected).toEqual([]);
});

test.each([
  ['zh-CN', 390, '云端同步失败：账户的云端空间已满，数据仍保存在本机', 1],
  ['en-US', 1280, "Sync failed: your account's cloud storage is full. Your data is still kept on this device.", 2],
] as const)('%s at %i px: an upload the server refuses as too large is shown, and the device keeps every write', async (locale, width, message, codeAt) => {
  const t = await openDevice({ locale, width });
  const name = `full_${Date.now() % 1_000_000}${codeAt}`;
  const invitationCode = invitationCodes('sync')[codeAt];
  await signIn(t.page, '/user/regist', { name, password: 'e2e-pass-1', confirmPassword: 'e2e-pass-1', invitationCode });
  // Notes kept on this device that are more than an account may hold on the server.
  const big = 'x'.repeat(2.5 * 1024 * 1024);
  await t.page.evaluate(async (big) => {
    const db = await window.openDeviceDb();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('userData', 'readwrite');
      tx.objectStore('userData').add({ key: 'phrase-notebook-blocks', value: JSON.stringify([{ id: 'b1', text: big }]), timestamp: Date.now() });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, big);

  await t.page.goto('/practice/');
  await t.page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
  await t.page.getByText(message).waitFor();
  if (locale === 'zh-CN') {
    await addCustomChord(t.page, '3 5 6');
    await eventually(async () => (await deviceRecords(t.page)).CUSTOM_CHORDS?.value).toEqual([expect.objectContaining({ label: '3 5 6' })]);
  }
  const device = await deviceRecords(t.page);
  expect((device['phrase-notebook-blocks']?.value as { text: string }[])[0].text).toHaveLength(big.length);
  expect((await download(t.page)).copy).toBeNull();
  // Only the refused uploads went wrong.
  expect(t.errors.filter((e) => !/413|Failed to (update remote user data|sync|initialize)/.test(e))).toEqual([]);
});
