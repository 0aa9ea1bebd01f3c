// Tap timing in Chromium: from a synthetic pointer event to the scheduled start of the
// tap's sound on the audio clock, and the error of the offsets the practice scores when
// presses are made at known audio-clock times, each against a peer in the same run.
//
//   npx tsx bench/tap-latency.ts [taps]

import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from '../e2e/browser';
import { bundleForBrowser } from '../e2e/bundle';
import type { TapSample } from './pages/tapLatency';

const TAPS = Number(process.argv[2] ?? 200);

/**
 * Sorts a copy, so the caller's order stays. An even count averages the two middle values: [4, 1,
 * 3, 2] has mid 2 and gives (2 + 3) / 2 = 2.5, with 4 as worst. Worst is simply the largest value,
 * so signed errors must be made absolute first.
 */
function stats(values: number[]): { median: number; worst: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, worst: sorted[sorted.length - 1] };
}

/**
 * Takes seconds, the unit of all the series printed here: 0.0123 becomes "12.300 ms".
 */
const ms = (seconds: number) => `${(seconds * 1000).toFixed(3)} ms`;
const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : `${(a / b).toFixed(2)}x`);

/**
 * Ratios divide the first series by its peer, so a figure below 1x means that the first series is
 * the smaller one.
 */
function line(label: string, values: number[], peerLabel: string, peer: number[]): void {
  const ours = stats(values);
  const theirs = stats(peer);
  console.log(
    `${label.padEnd(34)} median ${ms(ours.median).padStart(11)}  worst ${ms(ours.worst).padStart(11)}   ` +
      `${peerLabel}: median ${ms(theirs.median)} worst ${ms(theirs.worst)}   ratio median ${ratio(ours.median, theirs.median)}, worst ${ratio(ours.worst, theirs.worst)}`,
  );
}

async function main(): Promise<void> {
  const bundle = await bundleForBrowser({ entry: 'bench/pages/tapLatency.ts' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, chromiumSandbox: USE_SANDBOX });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.setContent('<!doctype html><title>tap bench</title><body></body>');
    // The bundle must be in the page before the first evaluate, since the calls below go through
    // window.tapBench.
    await page.addScriptTag({ content: bundle });
    const reported = await page.evaluate(() => window.tapBench.setup());
    const samples: TapSample[] = await page.evaluate((n) => window.tapBench.practiceTaps(n, 7), TAPS);
    const bare: number[] = await page.evaluate((n) => window.tapBench.bareTaps(n, 11), TAPS);

    const latency = `base ${reported.base.toFixed(1)} ms + output ${reported.output.toFixed(1)} ms`;
    console.log(`tap-latency: ${samples.length} practice taps, ${bare.length} bare taps, simulated input delay 0-8 ms, Chromium headless`);
    console.log(`(press times are on the heard output clock, so the latency includes the platform's ${latency})`);
    line('press -> sound start (practice)', samples.map((s) => s.latency), 'bare handler', bare);
    // Drops the sign of each error; otherwise early and late presses would offset each other in
    // the median, and a large negative error would never be the worst.
    const abs = (pick: (s: TapSample) => number) => samples.map((s) => Math.abs(pick(s)));
    line('scoring error (event moment)', abs((s) => s.scoreError), 'currentTime in handler', abs((s) => s.handlerClockError));
    line('scoring error (event moment)', abs((s) => s.scoreError), 'handler moment, output clock', abs((s) => s.handlerMomentError));
    // The samples are in seconds, so 0.001 is the 1 ms limit. The largest error decides, not the
    // median, and exactly 1 ms counts as "no".
    const worst = stats(abs((s) => s.scoreError)).worst;
    console.log(`scoring error under 1 ms: ${worst < 0.001 ? 'yes' : 'no'} (worst ${ms(worst)})`);
  } finally {
    await browser.close();
  }
}

// By the time a rejection arrives here, the finally block in main has closed the browser; the exit
// code 1 tells a calling script that the run failed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
