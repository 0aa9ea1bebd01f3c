import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';

let browser: Promise<Browser> | undefined;

/** The run's one browser, shared by every test of this file. */
export function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.connect(inject('wsEndpoint'));
  return browser;
}

export const baseURL = (): string => inject('baseURL');

export interface TestPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A fresh context and page; console errors are collected for assertions. */
export async function openPage(path = '/', options: BrowserContextOptions = {}): Promise<TestPage> {
  return openPageIn(await sharedBrowser(), path, options);
}

/** The same in a browser of the test's own (one launched with flags of its own). */
export async function openPageIn(browser: Browser, path = '/', options: BrowserContextOptions = {}): Promise<TestPage> {
  const context = await browser.newContext({ baseURL: baseURL(), ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  if (path) await page.goto(path);
  return { context, page, errors };
}
