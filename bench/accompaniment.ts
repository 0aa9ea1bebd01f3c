// Accompaniment timing: 32 bars of the strip's player in Chromium while the main thread is
// blocked 30 ms of every 100 ms. Prints the share of hits whose voice starts more than 1 ms away
// from T + time × B, for the player on the engine's Transport and for a player driven by
// main-thread timers in the same page.
//
//   npx tsx bench/accompaniment.ts [bars]

import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from '../e2e/browser';
import type { PlayerTally } from '../e2e/fixtures/accompaniment-bench';
import { startHarnessServer } from '../e2e/fixtures/harnessServer';

const BARS = Number(process.argv[2] ?? 32);
const BPM = 200;
const BLOCK_MS = 30;
const BLOCK_EVERY_MS = 100;

const share = (t: PlayerTally) => t.off / Math.max(t.hits, 1);
const line = (t: PlayerTally) =>
  `${t.off} of ${t.hits} hits off by more than 1 ms (${(100 * share(t)).toFixed(1)} %), worst ${t.worstMs.toFixed(2)} ms` +
  (t.off ? `, first ones at hits ${t.firstOff.join(', ')}` : '');

async function main(): Promise<void> {
  const server = await startHarnessServer('accompaniment-bench');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, chromiumSandbox: USE_SANDBOX });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'accompanimentBench' in window);
    const result = await page.evaluate(
      (options) => window.accompanimentBench.run(options),
      { bars: BARS, bpm: BPM, blockMs: BLOCK_MS, blockEveryMs: BLOCK_EVERY_MS },
    );
    console.log(
      `accompaniment: ${BARS} bars of Bossa Nova at ${BPM} bpm (6 hits a bar), main thread blocked ${BLOCK_MS} ms of every ${BLOCK_EVERY_MS} ms (audio context ${result.state}, ${result.sampleRate} Hz)`,
    );
    console.log(`  strip player (one-time Transport events): ${line(result.engine)}`);
    console.log(`  timer-driven player (setTimeout per hit):  ${line(result.timer)}`);
    console.log(
      `  ratio of off shares, strip player / timer player: ${(share(result.engine) / Math.max(share(result.timer), Number.EPSILON)).toFixed(3)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error('Failed to run the accompaniment benchmark:', error);
  process.exit(1);
});
