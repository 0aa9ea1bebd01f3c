import AxeBuilder from '@axe-core/playwright';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { installDeviceDb } from './deviceDb';
import type { AuthRecord } from './account';
import { openPage, type TestPage } from './harness';

// Helpers of the screens' browser tests: a page opened with its device storage seeded, toasts
// and the accessibility check.

export interface ScreenOptions {
  locale?: string;
  width?: number;
  /** Stored as "auth" before the app first starts (once: a reload after a logout stays signed out). */
  auth?: AuthRecord;
  /** Further local keys stored with it. */
  local?: Record<string, string>;
  permissions?: BrowserContextOptions['permissions'];
}

/** Opens a screen in a new context and waits until the app has started. */
export async function openScreen(path: string, { locale = 'zh-CN', width = 390, auth, local = {}, permissions }: ScreenOptions = {}): Promise<TestPage> {
  const opened = await openPage('', { locale, viewport: { width, height: 860 }, ...(permissions ? { permissions } : {}) });
  await opened.context.addInitScript(installDeviceDb);
  const seed = { ...local, ...(auth ? { auth: JSON.stringify(auth) } : {}) };
  await opened.context.addInitScript((seed) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, seed);
  await opened.page.goto(path);
  await started(opened.page);
  return opened;
}

export const started = (page: Page) => page.getByTestId('loading-overlay').waitFor({ state: 'detached' });

export const toast = (page: Page, text: string) => page.locator('.ant-message-notice').filter({ hasText: text }).first().waitFor();

/** Serious findings on the screen; the frame's header is checked by the frame's own tests. */
export async function axeSerious(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('header').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
