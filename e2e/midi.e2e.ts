import AxeBuilder from '@axe-core/playwright';
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from './browser';
import { SCALE, SCALE_TIMING, fakeMicrophoneArgs } from './fakeMicrophone';
import { openPageIn, type TestPage } from './harness';

// A browser of this file's own: its microphone is the fake device playing the piano scale.
let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...fakeMicrophoneArgs(inject('fakeMicrophoneWav'))],
    chromiumSandbox: USE_SANDBOX,
  });
});
afterAll(async () => {
  await browser?.close();
});

let t: TestPage | undefined;
afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

declare global {
  interface Window {
    toastLog: string[];
  }
}

const WIDE = { viewport: { width: 1280, height: 900 } };
const NARROW = { viewport: { width: 390, height: 844 } };

/** Opens "/midi" with a log of every toast's text in the order shown. */
async function openMidi(options: BrowserContextOptions = {}): Promise<TestPage> {
  const opened = await openPageIn(browser, '', { locale: 'zh-CN', ...WIDE, ...options });
  await opened.context.addInitScript(() => {
    window.toastLog = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const notice of document.querySelectorAll('.ant-message-notice')) {
        if (seen.has(notice)) continue;
        seen.add(notice);
        window.toastLog.push(notice.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await opened.page.goto('/midi/');
  await opened.page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
  return opened;
}

const editors = (page: Page) => page.locator('[data-file-id]');
const notesOf = (editor: Locator) => editor.locator('[data-pitch]');

async function noteList(editor: Locator): Promise<{ pitch: number; start: number }[]> {
  return notesOf(editor).evaluateAll((els) => els.map((el) => ({ pitch: Number(el.getAttribute('data-pitch')), start: Number(el.getAttribute('data-start')) })));
}

const eventually = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout });

describe('recording', () => {
  test('a recording of the scale becomes a second file holding C4 to C5 on beats 0 to 7', { timeout: 120_000 }, async () => {
    t = await openMidi();
    const { page } = t;
    await eventually(() => editors(page).count()).toBe(1);
    const start = page.locator('button', { hasText: '开始录音' });
    const stop = page.locator('button', { hasText: '停止录音' });
    await expect.poll(() => stop.isDisabled()).toBe(true);
    await start.click();
    await eventually(() => page.evaluate(() => window.toastLog)).toContain('开始录音...');
    await expect.poll(() => start.isDisabled()).toBe(true);
    await page.waitForTimeout((SCALE_TIMING.total + 0.6) * 1000);
    await stop.click();
    await eventually(() => page.getByTestId('midi-processing').count(), 5000).toBe(1);
    expect(await page.getByText('正在处理音频...', { exact: true }).count()).toBe(1);
    await page.waitForFunction(() => document.querySelectorAll('[data-file-id]').length === 2 || window.toastLog.length > 2, null, { timeout: 60_000 });
    expect(await page.evaluate(() => window.toastLog)).toHaveLength(3);
    expect(await editors(page).count()).toBe(2);
    await eventually(() => page.getByTestId('midi-processing').count()).toBe(0);

    const toasts = await page.evaluate(() => window.toastLog);
    expect(toasts.slice(0, 2)).toEqual(['开始录音...', '录音停止，正在处理音频...']);
    const done = /^音频转录完成，检测到 (\d+) 个音符$/.exec(toasts[2] ?? '');
    expect(done, toasts.join(' | ')).not.toBeNull();
    const count = Number(done![1]);
    expect(count).toBeGreaterThanOrEqual(SCALE.length);

    const notes = await noteList(editors(page).nth(1));
    expect(notes.length).toBe(count);
    const c4 = notes.filter((n) => n.pitch === 60).sort((a, b) => a.start - b.start)[0];
    expect(c4, JSON.stringify(notes)).toBeDefined();
    const found = SCALE.map((pitch, i) => notes.some((n) => n.pitch === pitch && Math.abs(n.start - c4.start - i) <= 0.25));
    expect(found, JSON.stringify(notes)).toEqual(SCALE.map(() => true));
    // Back to idle: a new recording may start.
    await expect.poll(() => start.isEnabled()).toBe(true);
    expect(t.errors).toEqual([]);
  });
});
