// Helpers of the browser tests of the quiz screens.

import type { BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { installDeviceDb } from './deviceDb';
import { openPage, type TestPage } from './harness';

/** Waits for a value; the page may be slow while other browser tests share the machine. */
export const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

export const settled = (page: Page) => page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });

/** A fresh page with the device database at hand, opened on path once the frame has started. */
export async function openQuizPage(path: string, locale = 'zh-CN', options: BrowserContextOptions = {}): Promise<TestPage> {
  const opened = await openPage('', { locale, ...options });
  await opened.context.addInitScript(installDeviceDb);
  await opened.page.goto(path);
  await settled(opened.page);
  return opened;
}

export const activePane = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');
export const scoreLine = (page: Page) => activePane(page).locator('.ant-card-head-title');
export const options = (page: Page) => activePane(page).locator('.ant-radio-button-wrapper, .ant-radio-wrapper');

export const FEEDBACK = { right: '✓ 回答正确！', wrong: '✗ 回答错误，正确答案已标出' };
export const ENGLISH_FEEDBACK = { right: '✓ Correct answer!', wrong: '✗ Wrong answer, correct answer is marked' };

/** Chooses the first option; true when it was the right one. */
export async function answerFirst(page: Page, feedback = FEEDBACK): Promise<boolean> {
  await options(page).first().click();
  const shown = activePane(page).getByText(new RegExp(`^(${feedback.right}|${feedback.wrong})$`));
  return (await shown.textContent()) === feedback.right;
}

/** Answers with the first option, then draws the next question and waits for the score to count it. */
export async function answerAndGoOn(page: Page, asked: number): Promise<void> {
  await answerFirst(page);
  await activePane(page).getByRole('button', { name: /下一题/ }).click();
  await eventually(() => scoreLine(page).textContent()).toContain(`共${asked + 1}个问题`);
}
