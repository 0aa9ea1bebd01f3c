// Shared by the browser benchmarks: one harness page of e2e/fixtures in headless Chromium.

import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from '../e2e/browser';
import { startHarnessServer, type HarnessOptions } from '../e2e/fixtures/harnessServer';

export interface HarnessPage {
  page: Page;
  close(): Promise<void>;
}

/** Opens the harness page `name` at 1280 × 800 and waits until it has set its global `ready`. */
export async function openHarnessPage(name: string, ready: string, options: HarnessOptions = {}): Promise<HarnessPage> {
  const server = await startHarnessServer(name, options);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, chromiumSandbox: USE_SANDBOX });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.error('page error:', error));
    // tsx keeps function names with a helper that the page does not have
    await page.addInitScript('window.__name = (fn) => fn');
    await page.goto(server.url);
    await page.waitForFunction((global) => global in window, ready);
    return { page, close };
  } catch (err) {
    await close();
    throw err;
  }
}
