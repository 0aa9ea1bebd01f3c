/*
 * Drives the floating piano and share buttons in a browser, from their presence on a list of
 * screens to dragging, the piano's menu, playing and an accessibility scan. A test usually starts
 * with open, which loads a page with an oscillator log installed, then finds elements through
 * small locator helpers. Results are read back from data attributes, inline styles, localStorage
 * and that log. Opened pages go into one shared list, which is emptied after each test. State that
 * settles with a delay is polled through eventually, while a plain expect reads it once.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { openPage, type TestPage } from './harness';
import { logOscillators, startedOscillators } from './oscillatorLog';

// The floating widgets of every screen, and the floating piano used as a user would: dragged,
// opened, set up from its menu, played by click and from the computer keyboard.

const opened: TestPage[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the pages, so the next test starts with none and
  // no context is closed twice.
  for (const t of opened.splice(0)) await t.context.close();
});

const WIDE = { viewport: { width: 1280, height: 800 } };
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
/**
 * Equal-tempered pitches in Hz, rounded to two decimals; oscillators compares with a tolerance, so
 * the rounding does no harm.
 */
const C4 = 261.63;
const E4 = 329.63;
const D4 = 293.66;

/**
 * Calls read again until the matcher passes or 15 seconds are over. The assertion it returns must
 * be awaited, or the test moves on without its result.
 */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * The caller's options are spread last and so win: PHONE replaces the wide viewport but, having no
 * locale, leaves zh-CN in force.
 */
async function open(path = '/', options: BrowserContextOptions = {}): Promise<TestPage> {
  const t = await openPage('', { ...WIDE, locale: 'zh-CN', ...options });
  opened.push(t);
  // An init script runs only in documents loaded after it is added, so this has to precede goto.
  // It runs again on a reload.
  await t.context.addInitScript(logOscillators);
  await t.page.goto(path);
  // Also passes at once when no overlay is in the document, since detached covers an element that
  // is absent.
  await t.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  return t;
}

/**
 * Locators are resolved anew at each use, so these helpers stay valid across a reload.
 */
const piano = (page: Page) => page.locator('[data-role="global-piano"]');
/**
 * The accessible name depends on the locale, hence the parameter. The exact match keeps '钢琴' from
 * also matching a longer name such as '钢琴设置'.
 */
const pianoButton = (page: Page, name = '钢琴') => piano(page).getByRole('button', { name, exact: true });
const shareButton = (page: Page, name = '分享合集') =>
  page.locator('[data-role="global-share"]').getByRole('button', { name, exact: true });
const key = (page: Page, note: string) => piano(page).locator(`[data-key="${note}"]`);
/**
 * Gives 'true' while collapsed and null once open, because the attribute is then absent; the tests
 * wait for null, not for 'false'.
 */
const collapsed = (page: Page) => piano(page).getAttribute('data-collapsed');
/**
 * Counts by pitch, within 0.5 Hz: 261.63 accepts 261.2 but not the next semitone near 277.2.
 * Stopped oscillators stay in the result, so its length is the number of times the pitch has
 * started since the page loaded.
 */
const oscillators = async (page: Page, frequency: number) =>
  (await startedOscillators(page)).filter((o) => Math.abs(o.frequency - frequency) < 0.5);

/** Whether the element lies wholly inside the viewport. */
const inView = (locator: Locator) =>
  locator.evaluate((el) => {
    // The rectangle is relative to the viewport. An element that is not rendered has an all-zero
    // rectangle, which would pass the four edge checks, so the width is tested too.
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth && r.width > 0;
  });

/** Presses the button and moves it dy px vertically before letting go. */
async function drag(page: Page, button: Locator, dy: number): Promise<void> {
  // boundingBox gives viewport coordinates, the same ones page.mouse takes. It is null for an
  // invisible element, so the button must already be showing. The raw mouse calls do no waiting of
  // their own.
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Three steps send three move events, at -2, -4 and -6 px for a dy of -6, so the widget sees a
  // gradual movement and not one jump.
  await page.mouse.move(x, y + dy, { steps: 3 });
  await page.mouse.up();
}

/**
 * Reads the inline style and not the computed one, so the result is the text the widget itself has
 * set, unit included.
 */
const bottomOf = (locator: Locator) => locator.evaluate((el) => (el as HTMLElement).style.bottom);

const SCREENS = [
  '/',
  '/chord/',
  '/phrase/',
  '/tool/?mod=roll',
  '/midi/',
  '/practice/',
  '/guitar-practice/',
  '/plan/',
  '/market/',
  '/setting/',
  '/regist/',
  '/test-invitation/',
  '/post/list/',
  '/post/edit/',
  '/post/basic/a-song/',
  '/no-such-screen/',
];

describe('on every screen', () => {
  test.each(SCREENS)('%s shows the piano and share buttons inside the window, with their pictures', async (path) => {
    const { page, errors } = await open(path);
    for (const button of [pianoButton(page), shareButton(page)]) {
      await button.waitFor();
      expect(await inView(button)).toBe(true);
    }
    // The computed value is a url(...) with the full address, so only the path inside it is
    // compared.
    expect(await pianoButton(page).evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('/pics/piano.png');
    expect(await shareButton(page).evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('/pics/share.png');
    // The style names a picture even if it cannot be loaded. Fetching it and checking the type
    // also catches an HTML page served in its place.
    for (const picture of ['/pics/piano.png', '/pics/share.png']) {
      const res = await page.request.get(picture);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    // The not-found screen comes with its status.
    expect(errors.filter((e) => !(path === '/no-such-screen/' && e.includes('status of 404')))).toEqual([]);
  });

  test.each([
    ['English, wide', { locale: 'en-US' }, 'Piano', 'Share Collections'],
    ['Chinese, 390 px wide', PHONE, '钢琴', '分享合集'],
    ['English, 390 px wide', { ...PHONE, locale: 'en-US' }, 'Piano', 'Share Collections'],
  ])('in %s both buttons show', async (_, options, pianoName, shareName) => {
    const { page } = await open('/chord/', options);
    await eventually(() => inView(pianoButton(page, pianoName))).toBe(true);
    await eventually(() => inView(shareButton(page, shareName))).toBe(true);
  });
});

describe('dragging', () => {
  test('a 6 px drag moves the piano, is stored and is no click; it survives a reload; a 5 px press toggles', async () => {
    const { page, errors } = await open('/');
    expect(await bottomOf(piano(page))).toBe('160px');
    // A negative dy moves up, and the distance is measured from the bottom, so 160 becomes 166.
    await drag(page, pianoButton(page), -6);
    expect(await bottomOf(piano(page))).toBe('166px');
    expect(await page.evaluate(() => localStorage.getItem('GLOBAL_PIANO_DRAG_DISTANCE'))).toBe('166');
    expect(await collapsed(page)).toBe('true');

    await page.reload();
    await pianoButton(page).waitFor();
    expect(await bottomOf(piano(page))).toBe('166px');
    // At 5 px the press still counts as a click, so the piano opens. It has followed the pointer
    // all the same, from 166 down to 161, but the stored value stays 166: only a real drag is
    // saved.
    await drag(page, pianoButton(page), 5);
    await eventually(() => collapsed(page)).toBeNull();
    expect(await bottomOf(piano(page))).toBe('161px');
    expect(await page.evaluate(() => localStorage.getItem('GLOBAL_PIANO_DRAG_DISTANCE'))).toBe('166');
    expect(errors).toEqual([]);
  });

  test('the share button drags the same way under its own key; a drag far up keeps the button in the window', async () => {
    const { page } = await open('/plan/');
    const share = page.locator('[data-role="global-share"]');
    await eventually(() => shareButton(page).isEnabled()).toBe(true);
    expect(await bottomOf(share)).toBe('193.6px');
    // 2000 px is more than the 800 px window height, so the pointer leaves the window and the
    // distance has to be limited by the widget.
    await drag(page, shareButton(page), -2000);
    expect(await inView(shareButton(page))).toBe(true);
    const stored = Number(await page.evaluate(() => localStorage.getItem('GLOBAL_SHARE_DRAG_DISTANCE')));
    expect(stored).toBeGreaterThan(400);
    expect(await share.getAttribute('data-collapsed')).toBe('true');
    await page.reload();
    await shareButton(page).waitFor();
    // parseFloat drops the px unit. The comparison allows for a fractional distance that is
    // written slightly differently in the style and in storage.
    expect(parseFloat(await bottomOf(share))).toBeCloseTo(stored, 2);
  });

  test('a stored text that is no number reads as the initial distance', async () => {
    // An image from the same origin gives access to localStorage without starting the app, so the
    // bad value is in place before the app first reads it. As open is bypassed, the page is added
    // to the list by hand.
    const t = await openPage('/favicon.svg', { ...WIDE, locale: 'zh-CN' });
    opened.push(t);
    await t.page.evaluate(() => localStorage.setItem('GLOBAL_PIANO_DRAG_DISTANCE', 'high'));
    await t.page.goto('/');
    await pianoButton(t.page).waitFor();
    expect(await bottomOf(piano(t.page))).toBe('160px');
  });
});

describe('the piano', () => {
  test('its menu: the range shown, the keyboard octave kept inside it, the key labels', async () => {
    const { page, errors } = await open('/');
    await pianoButton(page).click();
    await page.getByRole('button', { name: '钢琴设置' }).click();
    const menu = page.locator('[data-role="piano-menu"]');
    await menu.getByText('显示范围: C2 - B6').waitFor();
    expect(await piano(page).locator('[data-octave]').count()).toBe(5);
    // all() does not wait, so the range text above must have appeared first. The sliders come in
    // document order, low end before high end.
    const [low, high] = await menu.getByRole('slider').all();
    await low.focus();
    // Each press moves one octave: the low end goes 2, 3, 4, 5 and the high end below 6, 7, 8. The
    // keyboard octave is then below the range and is pushed up to 5.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await high.focus();
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
    await menu.getByText('显示范围: C5 - B8').waitFor();
    expect(await menu.locator('[data-role="keyboard-octave"]').textContent()).toBe('5');
    expect(await piano(page).locator('[data-octave]').evaluateAll((els) => els.map((el) => el.getAttribute('data-octave')))).toEqual(['5', '6', '7', '8']);

    const [minus, plus] = await menu.locator('.ant-btn-icon-only').all();
    // Octave 5 is already the low end of the range, so minus changes nothing.
    await minus.click();
    expect(await menu.locator('[data-role="keyboard-octave"]').textContent()).toBe('5');
    // Four presses for three free steps: 6, 7, 8, and the last one is held at the high end.
    for (let i = 0; i < 4; i++) await plus.click();
    expect(await menu.locator('[data-role="keyboard-octave"]').textContent()).toBe('8');
    expect(await menu.getByText('键盘八度').count()).toBe(1);

    // the computer keys' labels follow the keyboard octave: Q is C8
    expect(await key(page, 'C8').textContent()).toBe('C8Q');
    await menu.getByRole('button', { name: '简谱' }).click();
    expect(await menu.getByRole('button', { name: '简谱' }).getAttribute('aria-pressed')).toBe('true');
    // In numbered notation C is written 1, and C6 lies two octaves above C4, hence two dots.
    expect(await key(page, 'C6').textContent()).toBe('••1');
    expect(errors).toEqual([]);
  });

  test('computer keys play while it is open: Q sounds and marks C4; collapsing silences a held key and keeps its mark', async () => {
    const { page, errors } = await open('/chord/');
    // Pressed while the piano is collapsed, so no C4 may start. This comes first because the log
    // keeps old entries and the count of 1 below depends on it.
    await page.keyboard.down('KeyQ');
    await page.keyboard.up('KeyQ');
    expect(await oscillators(page, C4)).toEqual([]);

    await pianoButton(page).click();
    await eventually(() => collapsed(page)).toBeNull();
    await page.keyboard.down('KeyQ');
    await eventually(() => key(page, 'C4').getAttribute('data-marked')).toBe('true');
    await eventually(() => oscillators(page, C4)).toHaveLength(1);
    // The key is still down here, so the note must go on sounding; it ends only after the release.
    expect((await oscillators(page, C4))[0].stopped).toBe(false);
    await page.keyboard.up('KeyQ');
    await eventually(() => key(page, 'C4').getAttribute('data-marked')).toBeNull();
    await eventually(async () => (await oscillators(page, C4))[0].stopped).toBe(true);

    await page.keyboard.down('KeyW');
    await eventually(() => oscillators(page, D4)).toHaveLength(1);
    // W is still held while the piano collapses. The note has to stop without a key release, which
    // is sent only after the checks.
    await pianoButton(page).click();
    await eventually(() => collapsed(page)).toBe('true');
    await eventually(async () => (await oscillators(page, D4))[0].stopped).toBe(true);
    expect(await key(page, 'D4').getAttribute('data-marked')).toBe('true');
    await page.keyboard.up('KeyW');
    expect(errors).toEqual([]);
  });

  test('a click marks a key and sounds it; a second click unmarks it and sounds it again', async () => {
    const { page } = await open('/');
    await pianoButton(page).click();
    await key(page, 'E4').click();
    expect(await key(page, 'E4').getAttribute('data-marked')).toBe('true');
    await key(page, 'E4').click();
    expect(await key(page, 'E4').getAttribute('data-marked')).toBeNull();
    // Two entries, one for each click: unmarking sounds the key just as marking does.
    await eventually(() => oscillators(page, E4)).toHaveLength(2);
  });

  test('in English, the menu translates "键盘八度" only', async () => {
    const { page } = await open('/', { locale: 'en-US' });
    await pianoButton(page, 'Piano').click();
    await page.getByRole('button', { name: 'Piano settings' }).click();
    const menu = page.locator('[data-role="piano-menu"]');
    await menu.getByText('Keyboard octave').waitFor();
    // The Chinese label is expected to remain in the English menu, so translating it makes this
    // test fail.
    expect(await menu.getByText('音符显示').count()).toBe(1);
  });

  test('on a 390 px phone a tap marks a key; the opened piano fits the window width', async () => {
    const { page } = await open('/', PHONE);
    await pianoButton(page).tap();
    await eventually(() => collapsed(page)).toBeNull();
    const width = await piano(page).evaluate((el) => el.getBoundingClientRect().width);
    // The extra half pixel allows for fractional layout widths.
    expect(width).toBeLessThanOrEqual(390.5);
    await key(page, 'G4').scrollIntoViewIfNeeded();
    await key(page, 'G4').tap();
    await eventually(() => key(page, 'G4').getAttribute('data-marked')).toBe('true');
  });

  test('has no serious accessibility faults, open or collapsed', async () => {
    const { page } = await open('/');
    // Scans both widgets in whatever state they are in when called, so it is run once collapsed
    // and once open. Lesser impacts are dropped, and the rest become strings so that a failure
    // names the rule and the elements.
    const serious = async () =>
      (await new AxeBuilder({ page }).include('[data-role="global-piano"]').include('[data-role="global-share"]').analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(await serious()).toEqual([]);
    await pianoButton(page).click();
    await eventually(() => collapsed(page)).toBeNull();
    expect(await serious()).toEqual([]);
  });
});
