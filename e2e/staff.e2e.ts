/*
 * Runs a staff component in a real browser page and checks its size, note colours, margins, text
 * handling and its reaction to an empty tune. One server lives for the whole run, while every test
 * opens its own page through `openStaff`, which leaves it in the shared `t` for the clean-up and
 * the error checks. Properties travel into the page through `window.staff`, and results come back
 * as plain data read from the DOM. Whether a redraw happened is judged by the identity of the svg
 * element, which is kept on the page's `window` because a DOM node cannot be returned as plain
 * data.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { AbcStaffProps } from '../src/components/AbcStaff';
import { openPage, type TestPage } from './harness';
import { startStaffServer, type StaffServer } from './fixtures/staffServer';

/**
 * Eight notes and two bar lines, so ten elements can take a colour; the counts expected below rest
 * on this.
 */
const TUNE = 'X:1\nL:1/4\nK:C\nC D E F | G A B c |';

let server: StaffServer;
let t: TestPage | undefined;

beforeAll(async () => {
  server = await startStaffServer();
});
// The optional call matters when `beforeAll` failed: `server` is then still unset, and the
// start-up error stays the one reported.
afterAll(async () => {
  await server?.close();
});
// Resetting `t` keeps a test that fails before opening its page from closing the previous context
// a second time.
afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

/**
 * Sets the shared `t` as a side effect, so call it first in a test. Waiting for `staff` on
 * `window` is needed because the page's script may attach it after navigation has finished.
 */
async function openStaff(width = 800): Promise<Page> {
  t = await openPage('', { viewport: { width, height: 600 } });
  await t.page.goto(server.url);
  await t.page.waitForFunction(() => 'staff' in window);
  return t.page;
}

/** The properties the tests send into the page (plain data). */
type SentProps = Pick<AbcStaffProps, 'str' | 'root' | 'concise'> & { noteStatus?: string[] };

/** Sets the properties and waits until a new drawing has replaced the old one. */
async function draw(page: Page, props: SentProps): Promise<void> {
  // The old svg is stored in the same page call that sets the properties, before the set, so no
  // redraw can slip in between. If nothing was drawn yet the stored value is null and the first
  // svg counts as new.
  await page.evaluate((next) => {
    (window as unknown as { lastSvg: Element | null }).lastSvg = document.querySelector('.abc-staff-drawing svg');
    window.staff.set(next);
  }, props);
  // This times out when the properties cause no redraw, so use `draw` only with a change that
  // replaces the svg.
  await page.waitForFunction(() => {
    const svg = document.querySelector('.abc-staff-drawing svg');
    return svg !== null && svg !== (window as unknown as { lastSvg: Element | null }).lastSvg;
  });
}

/** Marks the current drawing so a later check can tell whether it was replaced. */
const markDrawing = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { marked: Element | null }).marked = document.querySelector('.abc-staff-drawing svg');
  });
const sameDrawing = (page: Page) =>
  page.evaluate(() => {
    const marked = (window as unknown as { marked: Element | null }).marked;
    // Without the null check, a page that had no drawing at either moment would compare null with
    // null and pass as unchanged.
    return marked !== null && marked.isConnected && document.querySelector('.abc-staff-drawing svg') === marked;
  });

/** The coloured graphics in drawing order: what they draw, their state class, fill and opacity. */
const colouredElements = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<SVGGraphicsElement>('.staff-correct, .staff-incorrect, .staff-playing'))
      .sort((a, b) => a.getBoundingClientRect().x - b.getBoundingClientRect().x)
      .map((el) => [
        el.getAttribute('data-name'),
        el.getAttribute('class'),
        getComputedStyle(el.querySelector('path') ?? el).fill,
        getComputedStyle(el).opacity,
      ]),
  );

describe('AbcStaff in the browser', () => {
  test("sizes itself to the drawing's bounding box and drops the placeholder", async () => {
    const page = await openStaff();
    await draw(page, { str: TUNE });
    const sizes = await page.evaluate(() => {
      const container = document.querySelector<HTMLElement>('.abc-staff-drawing')!;
      const box = container.querySelector('g')!.getBBox();
      return { style: container.style.width, box: box.width, shown: container.getBoundingClientRect().width };
    });
    expect(sizes.style).toMatch(/^[\d.]+px$/);
    // Two digits means a difference below 0.005 px; the laid-out width on the next line gets half
    // a pixel because the browser may round it.
    expect(parseFloat(sizes.style)).toBeCloseTo(sizes.box, 2);
    expect(Math.abs(sizes.shown - sizes.box)).toBeLessThan(0.5);
    expect(sizes.box).toBeGreaterThan(100);
    expect(await page.locator('text=正在渲染五线谱...').count()).toBe(0);
    expect(t!.errors).toEqual([]);
  });

  test('colours the first voice by noteStatus and moves colours without redrawing', async () => {
    const page = await openStaff();
    // The list runs over notes and bar lines alike: C, D, E and F take the first four entries and
    // the fifth falls on the bar line. F is "unplayed", gets none of the three classes, and so is
    // missing from the result.
    await draw(page, { str: TUNE, noteStatus: ['correct', 'incorrect', 'playing', 'unplayed', 'correct'] });
    expect(await colouredElements(page)).toEqual([
      ['note', 'staff-correct', 'rgb(82, 196, 26)', '1'],
      ['note', 'staff-incorrect', 'rgb(255, 77, 79)', '1'],
      ['note', 'staff-playing', 'rgb(24, 144, 255)', '0.8'],
      ['bar', 'staff-correct', 'rgb(82, 196, 26)', '1'],
    ]);

    await markDrawing(page);
    // The count is read in the same page call as the update, so the old colours must be gone by
    // the time `update` returns, not some frames later.
    const uncoloured = await page.evaluate(() => {
      window.staff.update({ noteStatus: ['playing'], options: { scale: 2 } });
      return document.querySelectorAll('.staff-correct, .staff-incorrect').length;
    });
    expect(uncoloured).toBe(0);
    expect(await colouredElements(page)).toEqual([['note', 'staff-playing', 'rgb(24, 144, 255)', '0.8']]);
    // a list longer than the voice colours what exists; an empty one clears everything
    await page.evaluate(() => window.staff.update({ noteStatus: Array(40).fill('incorrect') }));
    // Forty entries meet eight notes and two bar lines, which gives 10.
    expect((await colouredElements(page)).length).toBe(10);
    await page.evaluate(() => window.staff.update({ noteStatus: [] }));
    expect(await colouredElements(page)).toEqual([]);
    // Covers all the updates since the mark, including the one that also passed a `scale` option.
    expect(await sameDrawing(page)).toBe(true);

    // the root is not drawn, but a change of it redraws
    await draw(page, { str: TUNE, noteStatus: [], root: 'G3' });
    expect(await sameDrawing(page)).toBe(false);
    expect(t!.errors).toEqual([]);
  });

  test('chooses its margins by window width and concise', async () => {
    const page = await openStaff();
    const cases: Array<[string, number, boolean, { top: number; bottom: number; left: number; right: number }]> = [
      ['concise', 800, true, { top: 4, bottom: 4, left: 0, right: 0 }],
      ['wide window', 800, false, { top: 10, bottom: 20, left: 20, right: 20 }],
      ['768 px window', 768, false, { top: 8, bottom: 15, left: 10, right: 10 }],
    ];
    // Its length also numbers the roots: 0, 1 and 2 measured cases give C2, C3 and C4, so each
    // `draw` sees a changed property.
    const measured: Array<{ x: number; above: number; below: number; width: number }> = [];
    for (const [, width, concise] of cases) {
      // The window is resized before drawing, since the drawing is expected to use the width it
      // finds at that moment.
      await page.setViewportSize({ width, height: 600 });
      // a new root forces a drawing with the margins of this window
      await draw(page, { str: TUNE, concise, root: `C${measured.length + 2}` });
      measured.push(
        await page.evaluate(() => {
          const svg = document.querySelector('.abc-staff-drawing svg')!;
          const box = svg.querySelector('g')!.getBBox();
          const height = Number(svg.getAttribute('height'));
          return { x: box.x, above: box.y, below: height - box.y - box.height, width: Number(svg.getAttribute('width')) };
        }),
      );
    }
    // the concise drawing is the reference for what the margins add
    const [base] = measured;
    const [, , , baseMargins] = cases[0];
    cases.forEach(([name, , , margins], i) => {
      const m = measured[i];
      // The name is compared along with the value only so that a failure shows which case broke.
      expect({ name, left: m.x }).toEqual({ name, left: margins.left });
      // Space above also contains the music's own offset, so only differences are compared: 10 - 4
      // = 6 for the wide window and 8 - 4 = 4 at 768 px.
      expect(m.above - base.above).toBeCloseTo(margins.top - baseMargins.top, 1);
      expect(m.below - base.below).toBeCloseTo(margins.bottom - baseMargins.bottom, 1);
      // The concise case has no side margins, so the extra width is the whole sum: 40 for the wide
      // window, 20 at 768 px.
      expect(m.width - base.width).toBeCloseTo(margins.left + margins.right, 1);
    });
    expect(t!.errors).toEqual([]);
  });

  test('shows text inside the ABC as text, never as markup', async () => {
    const page = await openStaff();
    const title = '<img src=x onerror="window.pwned=1">';
    await draw(page, { str: `X:1\nT:${title}\nL:1/4\nK:C\nC D E F |` });
    // An image's error event fires asynchronously; checking at once could miss a handler that was
    // about to run.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const seen = await page.evaluate(() => ({
      markup: document.querySelectorAll('.abc-staff img').length,
      ran: 'pwned' in window,
      text: document.querySelector('.abc-staff-drawing svg')!.textContent,
    }));
    expect(seen).toEqual({ markup: 0, ran: false, text: expect.stringContaining(title) });
  });

  test('an empty str keeps the earlier drawing', async () => {
    const page = await openStaff();
    await draw(page, { str: TUNE, noteStatus: ['correct'] });
    await markDrawing(page);
    // `draw` cannot be used in this loop, because it waits for a new svg and none may appear here.
    for (const str of ['', undefined]) {
      await page.evaluate((next) => window.staff.set({ str: next, noteStatus: ['correct'] }), str);
      // give a (wrong) redraw every chance to happen
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
      expect(await sameDrawing(page)).toBe(true);
      expect(await colouredElements(page)).toEqual([['note', 'staff-correct', 'rgb(82, 196, 26)', '1']]);
    }
    expect(t!.errors).toEqual([]);
  });
});
