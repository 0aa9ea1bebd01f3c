// Scheduler benchmark: a repeat every 50 ms for 10 s in Chromium while the main thread is
// blocked 30 ms of every 100 ms. Prints the share of callbacks that ran after their time for
// the engine's Transport and for a plain setInterval scheduler measured in the same page.
//
//   npx tsx bench/scheduler.ts

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from '../e2e/browser';
import { bundleForBrowser } from '../e2e/bundle';

const RUN_MS = 10_000;
const INTERVAL_MS = 50;
const BLOCK_MS = 30;
const BLOCK_EVERY_MS = 100;

interface Tally {
  calls: number;
  late: number;
}

function engineBundle(): Promise<string> {
  return bundleForBrowser({ contents: `export { AudioContextHolder } from '@/audio/context';
export { Transport } from '@/audio/transport';`, globalName: 'engine' });
}

/** One page on a loopback origin, so that the engine may start its worker from a Blob URL. */
async function servePage(script: string): Promise<{ url: string; close: () => Promise<void> }> {
  const html = `<!doctype html><meta charset="utf-8"><title>scheduler bench</title><script>${script}</script>`;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

function percent(tally: Tally): string {
  return `${tally.late} of ${tally.calls} (${((100 * tally.late) / Math.max(tally.calls, 1)).toFixed(1)} %)`;
}

async function main(): Promise<void> {
  const page$ = await servePage(await engineBundle());
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: USE_SANDBOX,
  });
  try {
    const page = await browser.newPage();
    await page.goto(page$.url);
    const result = await page.evaluate(
      async ({ runMs, intervalMs, blockMs, blockEveryMs }) => {
        const { AudioContextHolder, Transport } = (
          window as unknown as {
            engine: typeof import('../src/audio/context') & typeof import('../src/audio/transport');
          }
        ).engine;
        await AudioContextHolder.start();
        const context = AudioContextHolder.getContext();
        const transport = { calls: 0, late: 0 };
        const plain = { calls: 0, late: 0 };

        const blocker = setInterval(() => {
          const until = performance.now() + blockMs;
          while (performance.now() < until) {
            // The page's main thread is busy.
          }
        }, blockEveryMs);

        // The engine: worker ticks, each callback handed the audio time of its event.
        const id = Transport.scheduleRepeat((time) => {
          transport.calls++;
          if (time < context.currentTime) transport.late++;
        }, intervalMs / 1000);

        // The plain scheduler: a main-thread timer per event, sounding each when its timer runs.
        const plainStart = context.currentTime;
        let k = 0;
        const plainTimer = setInterval(() => {
          k++;
          plain.calls++;
          if (plainStart + (k * intervalMs) / 1000 < context.currentTime) plain.late++;
        }, intervalMs);

        await new Promise((resolve) => setTimeout(resolve, runMs));
        Transport.clear(id);
        clearInterval(plainTimer);
        clearInterval(blocker);
        return { transport, plain, sampleRate: context.sampleRate, state: context.state };
      },
      { runMs: RUN_MS, intervalMs: INTERVAL_MS, blockMs: BLOCK_MS, blockEveryMs: BLOCK_EVERY_MS },
    );

    const share = (tally: Tally) => tally.late / Math.max(tally.calls, 1);
    console.log(
      `scheduler: repeat every ${INTERVAL_MS} ms for ${RUN_MS / 1000} s, main thread blocked ${BLOCK_MS} ms of every ${BLOCK_EVERY_MS} ms (audio context ${result.state}, ${result.sampleRate} Hz)`,
    );
    console.log(`  Transport (worker ticks, 50 ms look-ahead) late: ${percent(result.transport)}`);
    console.log(`  plain setInterval scheduler (no look-ahead) late: ${percent(result.plain)}`);
    console.log(
      `  ratio of late shares, Transport / setInterval: ${(share(result.transport) / Math.max(share(result.plain), Number.EPSILON)).toFixed(3)}`,
    );
  } finally {
    await browser.close();
    await page$.close();
  }
}

main().catch((error: unknown) => {
  console.error('Failed to run the scheduler benchmark:', error);
  process.exit(1);
});
