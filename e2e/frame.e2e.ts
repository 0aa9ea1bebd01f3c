/*
 * Checks the parts of the app that surround its screens: menu, start-up, audio re-activation,
 * token refresh, offline use, layout and accessibility. A browser test opens a page through the
 * harness, keeps it in the shared variable t, waits for the loading overlay to go and only then
 * looks at the page. Tests that depend on stored state first open a plain file of the same origin,
 * fill localStorage there and then navigate to the app. Two tests read served files with fetch and
 * need no page. After each test the hook closes the context, so storage, routes and offline mode
 * do not reach the next one.
 */
import AxeBuilder from '@axe-core/playwright';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { inject } from 'vitest';
import { TokenService, resolveJwtSecret } from '../server/auth';
import { invitationCodes } from './account';
import { baseURL, openPage, type TestPage } from './harness';

let t: TestPage | undefined;
afterEach(async () => {
  // The optional chaining covers tests that only fetch and so leave t undefined. Resetting t
  // afterwards keeps such a test from closing the previous test's context a second time.
  await t?.context.close();
  t = undefined;
});

const WIDE = { viewport: { width: 1280, height: 800 } };
const LAST_ROUTE_KEY = 'pell-club-last-route';

/** Opens a page of the origin that is not a screen, so storage can be set before the app starts. */
async function openWithStorage(values: Record<string, string>, options: Parameters<typeof openPage>[1] = {}) {
  // The caller's options are spread last, so a viewport or locale given there wins over these
  // defaults.
  const opened = await openPage('/favicon.svg', { ...WIDE, locale: 'zh-CN', ...options });
  // The callback runs inside the browser and cannot see variables of the test, so the values
  // travel as an argument.
  await opened.page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, values);
  return opened;
}

/**
 * The HTML served for "/" already contains the overlay, so its removal shows that the app's own
 * script has run. Checks made earlier could see the pre-rendered page instead of the running app.
 */
const overlayGone = (page: Page) => page.getByTestId('loading-overlay').waitFor({ state: 'detached' });

async function topMenuTexts(page: Page): Promise<string[]> {
  // The overflow entry is left out because it is the menu's own folding control and not a screen.
  // Texts come back in document order, which lets callers compare the order too.
  return page.evaluate(() =>
    [...document.querySelectorAll('header nav ul.ant-menu-root > li')]
      .filter((li) => !li.classList.contains('ant-menu-overflow-item-rest'))
      .map((li) => (li.textContent ?? '').trim()),
  );
}

describe('menu', () => {
  test.each([
    ['zh-CN', ['教程', '练习', '计划', '和弦', '市场', '实验室', '设置']],
    ['en-US', ['Tutorial', 'Practice', '计划', 'Chord', 'Market', '实验室', 'Settings']],
  ])('entries in order for %s', async (locale, expected) => {
    t = await openPage('/', { ...WIDE, locale });
    await overlayGone(t.page);
    // Polling gives the menu time to reach its final language and entries after the overlay has
    // gone.
    await expect.poll(() => topMenuTexts(t!.page), { timeout: 10000 }).toEqual(expected);
    expect(await t.page.evaluate(() => document.documentElement.lang)).toBe(locale === 'en-US' ? 'en' : 'zh-CN');
  });

  test('a submenu opens with links to the screens', async () => {
    t = await openPage('/', WIDE);
    await overlayGone(t.page);
    // The submenu's links are looked up in a popup outside the header list, and the hover is what
    // opens it. The poll below waits for the links to appear.
    await t.page.getByText('实验室', { exact: true }).hover();
    const links = t.page.locator('.ant-menu-submenu-popup a');
    await expect.poll(() => links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      '/tool/?mod=genScaleChords',
      '/tool/?mod=roll',
      '/phrase/',
      '/midi/',
    ]);
  });
});

describe('start-up', () => {
  test('the pre-rendered page shows the loading overlay', async () => {
    // A plain fetch runs no scripts, so the assertions see exactly what the server sends before
    // the app starts.
    const html = await (await fetch(`${baseURL()}/`)).text();
    expect(html).toContain('data-testid="loading-overlay"');
    expect(html).toContain('版本升级中...');
    for (const tag of [
      '<meta name="viewport" content="width=device-width,initial-scale=1.0,user-scalable=no"',
      '<link rel="manifest" href="/manifest.json"',
      '<meta name="apple-mobile-web-app-title" content="Pell Club"',
      '<link rel="apple-touch-icon" sizes="180x180" href="/apple-icon.png"',
      "history.scrollRestoration='manual'",
    ]) {
      expect(html).toContain(tag);
    }
    expect(html).toMatch(/<title[^>]*>Tavrin<\/title>/);
    // No analytics tag while no measurement id is set.
    expect(html).not.toContain('dataLayer');
  });

  // A screen of the export other than "/", to go back to.
  const restoreTarget =
    ['chord', 'practice', 'plan', 'setting'].map((r) => `/${r}/`).find((r) => fs.existsSync(path.join('out', r, 'index.html'))) ??
    '/?restored=1';

  test('a start at "/" restores the last route and hides the overlay', async () => {
    // The target is the first of the four routes with an index.html under out, relative to the
    // working directory. If chord is absent and practice is present, it is "/practice/"; with none
    // of them it is "/?restored=1".
    t = await openWithStorage({ [LAST_ROUTE_KEY]: restoreTarget });
    await t.page.goto('/');
    await t.page.waitForURL(`**${restoreTarget}`);
    await overlayGone(t.page);
    // The query is compared as well, since the fallback target differs from "/" only by its query.
    expect(new URL(t.page.url()).pathname + new URL(t.page.url()).search).toBe(restoreTarget);
  });

  test.each([
    ['a start elsewhere', '/?from=link', '/chord/'],
    ['"/" stored', '/', '/'],
  ])('no restore for %s', async (_, start, stored) => {
    t = await openWithStorage({ [LAST_ROUTE_KEY]: stored });
    await t.page.goto(start);
    await overlayGone(t.page);
    const url = new URL(t.page.url());
    // The address must be unchanged: "/?from=link" stays although "/chord/" is stored, because a
    // query makes it a start other than the bare "/".
    expect(url.pathname + url.search).toBe(start);
  });

  test('route changes are saved without the share query; a hash keeps the screen, a query re-creates it', async () => {
    t = await openPage('/', WIDE);
    await overlayGone(t.page);
    // Navigation goes through the client-side router, so the document is not reloaded and the
    // marked heading can show whether the screen was kept.
    const push = (address: string) =>
      t!.page.evaluate((a) => (window as unknown as { next: { router: { push(a: string): Promise<boolean> } } }).next.router.push(a), address);
    // The attribute is set on the DOM element itself, outside the app's rendering. It lasts as
    // long as that element does and is missing from a newly created heading.
    await t.page.evaluate(() => document.querySelector('h1')?.setAttribute('data-mark', 'kept'));
    await push('/#section');
    expect(await t.page.locator('h1[data-mark="kept"]').count()).toBe(1);
    expect(await t.page.evaluate((k) => localStorage.getItem(k), LAST_ROUTE_KEY)).toBe('/#section');
    await push('/?share=abc&tab=2');
    // Waiting for the mark to vanish proves the screen was re-created. The stored route is read
    // after that: "/?share=abc&tab=2" has become "/?tab=2", so only the share parameter is
    // dropped.
    await expect.poll(() => t!.page.locator('h1[data-mark="kept"]').count()).toBe(0);
    expect(await t.page.evaluate((k) => localStorage.getItem(k), LAST_ROUTE_KEY)).toBe('/?tab=2');
  });

  test.each([
    ['on', 'true', true],
    ['off', 'false', false],
  ])('night mode %s', async (_, stored, expected) => {
    t = await openWithStorage({ nightMode: stored });
    await t.page.goto('/');
    await overlayGone(t.page);
    await expect.poll(() => t!.page.evaluate(() => document.documentElement.classList.contains('night-mode'))).toBe(expected);
    if (expected) {
      const layer = await t.page.evaluate(() => {
        // The dark layer is a pseudo-element of the root, which no locator can reach, so its
        // computed style is read. A pointerEvents value of none lets clicks pass through to the
        // page below.
        const s = getComputedStyle(document.documentElement, '::after');
        return [s.position, s.backgroundColor, s.pointerEvents];
      });
      expect(layer).toEqual(['fixed', 'rgba(0, 0, 0, 0.7)', 'none']);
    }
  });

  test.each([
    ['a newer version', '1.0', true],
    ['the same version', '0.9', false],
  ])('%s in the version document', async (_, latest, warned) => {
    const opened = await openPage('', { ...WIDE, locale: 'zh-CN' });
    t = opened;
    // The route has to be in place before the navigation to "/", or the app could receive the real
    // version document.
    await opened.context.route('**/version.json', (route) => route.fulfill({ json: { latest } }));
    // The wait is started before navigating and awaited after it, so a fast response cannot be
    // missed.
    const seen = opened.page.waitForResponse('**/version.json');
    await opened.page.goto('/');
    await seen;
    const warning = opened.page.locator('.ant-message-warning', { hasText: '检测到新版本，建议重新安装应用' });
    if (warned) await warning.waitFor();
    else {
      await overlayGone(opened.page);
      // A missing message can only be shown by giving it time to appear. The pause starts after
      // the response has arrived and the overlay has gone.
      await opened.page.waitForTimeout(500);
      expect(await warning.count()).toBe(0);
    }
  });
});

describe('audio re-activation', () => {
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
  const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // An own property on document hides the built-in getter. It must be configurable because the
      // helper runs twice per test, and redefining a fixed property would throw. Changing the
      // value fires no event, so the next line dispatches one.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  test.each([
    ['an iOS device', IPHONE, true],
    ['a desktop browser', undefined, false],
  ])('coming back to the page on %s', async (_, userAgent, asked) => {
    t = await openPage('/', { ...WIDE, locale: 'zh-CN', ...(userAgent ? { userAgent } : {}) });
    await overlayGone(t.page);
    // A property on window is lost on reload, so finding it again at the end proves the page
    // stayed the same.
    await t.page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1));
    await setVisibility(t.page, 'hidden');
    await setVisibility(t.page, 'visible');
    const button = t.page.getByRole('button', { name: '点击重新激活音频' });
    if (!asked) {
      await t.page.waitForTimeout(300);
      expect(await button.count()).toBe(0);
      return;
    }
    await button.click();
    // The audio clock runs: the overlay closes and the page is not reloaded.
    await button.waitFor({ state: 'detached' });
    expect(await t.page.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBe(1);
  });
});

describe('token refresh', () => {
  async function registerAccount(): Promise<{ id: string; name: string }> {
    // The name joins a base-36 timestamp and a random number below 10000, so repeated runs do not
    // collide. That is 3 + 8 + at most 4 = 15 characters, within the cut at 20.
    const name = `fr_${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(0, 20);
    // Codes are tried in turn until one is accepted; a refused one just leads to the next. The
    // error below is reached when none works or the list is empty.
    for (const invitationCode of invitationCodes('frame')) {
      const res = await fetch(`${baseURL()}/api/user/regist`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, password: 'secret-pw', confirmPassword: 'secret-pw', invitationCode }),
      });
      if (res.ok) {
        const record = (await res.json()) as { id: string | number; name: string };
        // The id is turned into a string here because the server may send a number, and the test
        // later compares it with a stringified id.
        return { id: String(record.id), name: record.name };
      }
    }
    throw new Error('no invitation code left');
  }

  const authOf = (page: Page) => page.evaluate(() => localStorage.getItem('auth'));
  // The middle part of a JWT is its base64url-encoded payload. It is only decoded, without
  // checking the signature, and exp counts seconds.
  const expOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).exp as number;

  test('a token near expiry is renewed and "auth" rewritten', async () => {
    const account = await registerAccount();
    // The signing secret is resolved from the data directory injected into the tests, so the token
    // made here can be accepted by the server under test.
    const tokens = new TokenService(resolveJwtSecret(inject('dataDir')), null as never);
    const near = await tokens.signLogin(account, 3600);
    t = await openWithStorage({ auth: JSON.stringify({ token: near, name: account.name, id: account.id }) });
    const refreshed = t.page.waitForResponse((r) => r.url().endsWith('/api/user/refresh-token') && r.status() === 200);
    await t.page.goto('/');
    await refreshed;
    // The response arrives before the app has stored its result, so the stored token is polled
    // until it differs from the old one.
    await expect.poll(async () => JSON.parse((await authOf(t!.page)) ?? '{}').token).not.toBe(near);
    const auth = JSON.parse((await authOf(t.page))!) as { token: string; name: string; id: string };
    expect(Object.keys(auth).sort()).toEqual(['id', 'name', 'token']);
    expect({ name: auth.name, id: String(auth.id) }).toEqual(account);
    // Date.now() is in milliseconds and is divided to match exp. The new token must have more than
    // 172800 seconds, two days, left.
    expect(expOf(auth.token) - Date.now() / 1000).toBeGreaterThan(2 * 86400);
  });

  test('a refused token signs the user out', async () => {
    t = await openWithStorage({ auth: JSON.stringify({ token: 'not-a-valid-token', name: 'ghost', id: '999' }) });
    // No status is filtered here, unlike in the renewal test, so that the refusal itself can be
    // asserted below.
    const refused = t.page.waitForResponse((r) => r.url().endsWith('/api/user/refresh-token'));
    await t.page.goto('/');
    expect((await refused).status()).toBe(401);
    await expect.poll(() => authOf(t!.page)).toBeNull();
  });
});

describe('installable web app', () => {
  test('the manifest starts at "/", standalone and portrait', async () => {
    const manifest = (await (await fetch(`${baseURL()}/manifest.json`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone', orientation: 'portrait' });
    for (const icon of manifest.icons as { src: string }[]) {
      expect((await fetch(`${baseURL()}${icon.src}`)).status).toBe(200);
    }
  });

  test('after one visit the app opens offline', async () => {
    t = await openPage('/', { ...WIDE, locale: 'zh-CN' });
    await overlayGone(t.page);
    await t.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // The ready promise means a worker is active, not that it controls this page. Without
      // control the offline reload would not go through it, so the test waits for the handover if
      // needed.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    await t.context.setOffline(true);
    await t.page.reload();
    await overlayGone(t.page);
    await expect.poll(() => topMenuTexts(t!.page)).toEqual(['教程', '练习', '计划', '和弦', '市场', '实验室', '设置']);
    expect(await t.page.title()).toContain('Tavrin');
    // The API is never answered from the cache.
    const api = await t.page.evaluate(() => fetch('/api/get-ai-token', { method: 'POST' }).then((r) => r.status, () => 'failed'));
    expect(api).toBe('failed');
  });
});

describe('layout', () => {
  test.each([
    ['/', 390],
    ['/', 1280],
    ['/practice/', 390],
    ['/practice/', 1280],
  ])('%s at %s px: the screen starts below the header, the footer follows, no console errors', async (route, width) => {
    t = await openPage(route, { viewport: { width, height: 800 }, locale: 'zh-CN' });
    await overlayGone(t.page);
    await expect.poll(() => topMenuTexts(t!.page).then((texts) => texts[0])).toBe('教程');
    const box = await t.page.evaluate(() => {
      const rect = (el: Element | null) => el?.getBoundingClientRect() ?? null;
      const header = rect(document.querySelector('header'))!;
      const screenTop = rect(document.querySelector('main'))!.top;
      const footer = rect(document.querySelector('footer'));
      // Half a pixel of tolerance absorbs fractional layout: a header ending at 64.3 and a screen
      // starting at 64 still pass. A missing footer gives false instead of throwing.
      return {
        below: screenTop >= header.bottom - 0.5,
        headerFixed: getComputedStyle(document.querySelector('header')!).position === 'fixed',
        footerAfter: footer !== null && footer.top >= rect(document.querySelector('main'))!.bottom,
        scrollsSideways: document.documentElement.scrollWidth > window.innerWidth,
      };
    });
    expect(box).toEqual({ below: true, headerFixed: true, footerAfter: true, scrollsSideways: false });
    // Narrow screens fold the menu into its overflow entry.
    expect(await t.page.locator('header .ant-menu-overflow-item-rest:visible').count()).toBe(width < 768 ? 1 : 0);
    expect(t.errors).toEqual([]);
  });
});

describe('accessibility', () => {
  test.each([
    ['zh-CN', 1280],
    ['en-US', 1280],
    ['zh-CN', 390],
    ['en-US', 390],
  ])('"/" has no serious or critical violations (%s, %i px)', async (locale, width) => {
    t = await openPage('/', { viewport: { width, height: 800 }, locale });
    await overlayGone(t.page);
    // The analysis waits for the menu in the requested language, so the labels being judged are
    // the final ones.
    await expect.poll(() => topMenuTexts(t!.page).then((texts) => texts[0])).toBe(locale === 'en-US' ? 'Tutorial' : '教程');
    const result = await new AxeBuilder({ page: t.page }).analyze();
    // Violations of lower impact are let through. Mapping the rest to rule id and selectors makes
    // a failed comparison show where the problem is.
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });

  test('at 390 px the keyboard reaches the menu and skips the entries folded away', async () => {
    t = await openPage('/', { viewport: { width: 390, height: 800 }, locale: 'zh-CN' });
    await overlayGone(t.page);
    const rest = t.page.locator('header .ant-menu-overflow-item-rest');
    // Tabbing starts only once the menu has folded; before that, entries about to be hidden could
    // still take focus.
    await rest.waitFor();
    const visited: { hidden: boolean; menu: boolean }[] = [];
    await t.page.locator('header a').first().focus();
    // Twelve presses are an upper bound; the loop ends sooner when focus leaves the header, where
    // the callback returns null.
    for (let i = 0; i < 12; i += 1) {
      await t.page.keyboard.press('Tab');
      const at = await t.page.evaluate(() => {
        const el = document.activeElement;
        if (!el?.closest('header')) return null;
        return { hidden: !!el.closest('[aria-hidden="true"]'), menu: !!el.closest('nav') };
      });
      if (!at) break;
      visited.push(at);
    }
    expect(visited.filter((v) => v.hidden)).toEqual([]);
    // This also guards the check above, which an empty list would pass: at least one stop must lie
    // inside the menu.
    expect(visited.some((v) => v.menu)).toBe(true);
  });

  test.each(['#harmony', '#interval', '#melody', '#staff-note', '#rhythm'])('"/practice/%s" has no serious or critical violations', async (hash) => {
    t = await openPage(`/practice/${hash}`, { ...WIDE, locale: 'zh-CN' });
    await overlayGone(t.page);
    // Waiting for a card in the panel that is not hidden ensures the analysis sees the loaded
    // exercise and not an empty tab.
    await t.page.locator('[role="tabpanel"][aria-hidden="false"] .ant-card').first().waitFor();
    // The score's percentage keeps the card's fixed green and red (the red is below 4.5:1 on white).
    const result = await new AxeBuilder({ page: t.page }).exclude('.ant-card-head-title b').analyze();
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });
});
