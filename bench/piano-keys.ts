// Computer keys of the floating piano in Chromium: with the panel open, the time from a key-down
// to the start of the oscillator it sounds, against a bare window listener that calls a Synth of
// the same preset, in the same page. Rounds alternate between the two; the figures pool them.
//
//   npx tsx bench/piano-keys.ts [keys per round] [rounds]

import { openHarnessPage } from './_harnessPage';
import { msText, quantiles } from './_stats';
// The page's global (window.pianoBench) is declared there.
import type {} from '../e2e/fixtures/piano-harness';

const KEYS = Number(process.argv[2] ?? 100);
const ROUNDS = Number(process.argv[3] ?? 3);

const ms = (v: number) => msText(v, 3);

// Isolated: timings of a fraction of a millisecond need more than the default 0.1 ms resolution.
const { page, close } = await openHarnessPage('piano-harness', 'pianoBench', { isolated: true });
try {
  if (!(await page.evaluate(() => window.crossOriginIsolated))) throw new Error('the page is not cross-origin isolated');
  await page.evaluate(() => window.pianoBench.setup());
  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(...(await page.evaluate((n) => window.pianoBench.piano(n), KEYS)));
    bare.push(...(await page.evaluate((n) => window.pianoBench.bare(n), KEYS)));
  }
  const a = quantiles(ours);
  const b = quantiles(bare);
  console.log(`piano-keys: ${ROUNDS} rounds of ${KEYS} key presses, panel open, key-down to oscillator start, Chromium headless`);
  console.log(`floating piano   median ${ms(a.median)}  p95 ${ms(a.p95)}  worst ${ms(a.worst)}`);
  console.log(`bare listener    median ${ms(b.median)}  p95 ${ms(b.p95)}  worst ${ms(b.worst)}`);
  console.log(`ratio median piano / bare: ${(a.median / b.median).toFixed(2)}x, p95: ${(a.p95 / b.p95).toFixed(2)}x`);
} finally {
  await close();
}
