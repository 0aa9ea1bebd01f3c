// Staff drawing against recolouring in Chromium: the median time for AbcStaff to draw a
// 64-note melody (a root change redraws the same text) and to move one note's state class.
//   npx tsx bench/staff.ts

import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from '../e2e/browser';
import { startStaffServer } from '../e2e/fixtures/staffServer';

const DRAWS = 30;
const RECOLOURS = 200;

const SCALE = ['C', 'D', 'E', 'F', 'G', 'A', 'B', 'c', 'd', 'e'];
/**
 * Each bar starts three scale steps after the one before and climbs by two, wrapping at ten. Bar 0
 * takes indexes 0 2 4 6 8 0 2 4, giving CEGBdCEG; bar 1 starts at 3 and gives FAceDFAc. Eight bars
 * of eight make the 64 notes that the recolouring loop counts on.
 */
const bars = Array.from({ length: 8 }, (_, bar) =>
  Array.from({ length: 8 }, (_, i) => SCALE[(bar * 3 + i * 2) % SCALE.length]).join(''),
);
const MELODY = `X:1\nM:4/4\nL:1/8\nK:C\n${bars.join(' | ')} |`;

const server = await startStaffServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, chromiumSandbox: USE_SANDBOX });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // tsx keeps function names with a helper that the page does not have
  await page.addInitScript('window.__name = (fn) => fn');
  await page.goto(server.url);
  await page.waitForFunction(() => 'staff' in window);

  const result = await page.evaluate(
    async ({ melody, draws, recolours }) => {
      window.staff.set({});
      const container = document.querySelector('.abc-staff-drawing')!;
      // The condition is tested once before observing, because an update that has already changed
      // the DOM would bring no further mutation and the promise would never resolve.
      const until = (done: () => boolean) =>
        new Promise<void>((resolve) => {
          if (done()) return resolve();
          const observer = new MutationObserver(() => {
            if (!done()) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(container, { childList: true, subtree: true, attributes: true });
        });
      // Sorts a copy and takes the upper middle value: for 30 draws that is index 15, the 16th
      // smallest.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      // A drawing counts as done when the svg is another element than `previous`; null accepts the
      // first svg that appears.
      const drawn = (previous: Element | null) => () => {
        const svg = container.querySelector('svg');
        return svg !== null && svg !== previous;
      };

      // the first drawing also loads the renderer: not measured
      window.staff.set({ str: melody, root: 'C4' });
      await until(drawn(null));
      const notes = document.querySelectorAll('.abc-staff-drawing [data-name="note"]').length;

      const drawTimes: number[] = [];
      for (let i = 0; i < draws; i++) {
        const previous = container.querySelector('svg');
        const start = performance.now();
        // Pass 0 sets D4 after the initial C4, and the roots then alternate, so no update repeats
        // the current root.
        window.staff.update({ root: i % 2 ? 'C4' : 'D4' });
        await until(drawn(previous));
        drawTimes.push(performance.now() - start);
      }

      const colourTimes: number[] = [];
      for (let i = 0; i < recolours; i++) {
        const previous = container.querySelector('.staff-playing');
        // Setting one index leaves holes before it. Array.from visits holes as undefined, so index
        // 2 becomes ['', '', 'playing']; map would have skipped them. Neighbouring passes mark
        // different notes, even at the wrap from 63 to 0, so the wait below can end.
        const status: string[] = [];
        status[i % 64] = 'playing';
        const start = performance.now();
        window.staff.update({ noteStatus: Array.from(status, (s) => s ?? '') });
        await until(() => {
          const now = container.querySelector('.staff-playing');
          return now !== null && now !== previous;
        });
        colourTimes.push(performance.now() - start);
      }
      return { notes, draw: median(drawTimes), recolour: median(colourTimes) };
    },
    { melody: MELODY, draws: DRAWS, recolours: RECOLOURS },
  );

  console.log(`melody: ${result.notes} notes drawn`);
  console.log(`draw (median of ${DRAWS}):      ${result.draw.toFixed(2)} ms`);
  console.log(`recolour (median of ${RECOLOURS}): ${result.recolour.toFixed(3)} ms`);
  console.log(`ratio recolour / draw: ${(result.recolour / result.draw).toFixed(4)}`);
} finally {
  await browser.close();
  await server.close();
}
