// Creation stream benchmark: what the page receives from the stand-in's streamed creation. In
// one Chromium page, the app's own stream reader (`openCreatorStream`) runs real creations while
// the server paces its events; the gaps between the events as the page gets them are set against
// that pacing (near 1 when nothing buffers them on the way: a buffered stream hands several
// events at once, gaps near 0, then one long gap). The time from sending to the first event is
// set against a plain JSON POST ("/get-ai-token") sent by the same page in the same rounds.
//
//   npx tsx bench/assistant-stream.ts [rounds] [pacing ms]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/app';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from '../e2e/browser';
import { bundleForBrowser } from '../e2e/bundle';
import { median } from './_stats';

const ROUNDS = Number(process.argv[2] ?? 12);
const PACING_MS = Number(process.argv[3] ?? 100);
const PROMPTS = ['D大调 欢快的和弦进行', '一段忧伤的旋律', 'a calm progression in G major, 6 chords', 'E小调 爵士和弦进行'];

interface Round {
  /** Arrival times of the events, ms after the request was sent. */
  events: number[];
  ended: boolean;
  /** ms from sending to the parsed answer of the plain JSON POST. */
  plain: number;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-stream-bench-'));
  const app = await buildApp({ dataDir, assistant: { eventDelayMs: PACING_MS, guestCreationsPerDay: 1_000_000 } });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const script = await bundleForBrowser({ contents: "export { openCreatorStream } from '@/stores/creatorStream';", globalName: 'creator' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, chromiumSandbox: USE_SANDBOX });
  try {
    const page = await browser.newPage();
    await page.addInitScript('window.__name = (fn) => fn');
    // The page comes from the server's own origin, so the requests are same-origin as in the app.
    await page.route(`${base}/bench.html`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><meta charset="utf-8"><script>${script}</script>` }),
    );
    await page.goto(`${base}/bench.html`);
    const rounds: Round[] = await page.evaluate(
      async ({ rounds, prompts }) => {
        const { openCreatorStream } = (window as unknown as { creator: typeof import('../src/stores/creatorStream') }).creator;
        const plainPost = async () => {
          const sent = performance.now();
          const res = await fetch('/api/get-ai-token', { method: 'POST' });
          const body = (await res.json()) as { token: string };
          return { ms: performance.now() - sent, token: body.token };
        };
        const { token } = await plainPost();
        const creation = (prompt: string) =>
          new Promise<{ events: number[]; ended: boolean }>((resolve) => {
            const events: number[] = [];
            const sent = performance.now();
            openCreatorStream(prompt, token, {
              onOpen: () => {},
              onEvent: () => void events.push(performance.now() - sent),
              onEnd: () => resolve({ events, ended: true }),
              onFailure: () => resolve({ events, ended: false }),
            });
          });
        // A warm-up of each, so neither pays for the first connection.
        await plainPost();
        await creation(prompts[0]);
        const out: { events: number[]; ended: boolean; plain: number }[] = [];
        for (let i = 0; i < rounds; i++) {
          const plain = (await plainPost()).ms;
          out.push({ ...(await creation(prompts[i % prompts.length])), plain });
        }
        return out;
      },
      { rounds: ROUNDS, prompts: PROMPTS },
    );

    const failed = rounds.filter((r) => !r.ended || r.events.length < 5);
    if (failed.length > 0) throw new Error(`${failed.length} of ${ROUNDS} creations did not finish with their events`);
    const gaps = rounds.flatMap((r) => r.events.slice(1).map((at, i) => at - r.events[i]));
    const firsts = rounds.map((r) => r.events[0]);
    const plains = rounds.map((r) => r.plain);
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(
      `assistant-stream: ${ROUNDS} creations through the app's stream reader in Chromium, the stand-in pacing its events ` +
        `${PACING_MS} ms apart (${gaps.length} gaps); a plain JSON POST ("/get-ai-token") before each`,
    );
    console.log(`  event gap, as received        median ${ms(median(gaps))}, shortest ${ms(Math.min(...gaps))}, longest ${ms(Math.max(...gaps))}`);
    console.log(`  first event after sending     median ${ms(median(firsts))}`);
    console.log(`  plain JSON POST answered      median ${ms(median(plains))}`);
    console.log(
      `  ratio received gap / pacing: median ${(median(gaps) / PACING_MS).toFixed(3)}, shortest ${(Math.min(...gaps) / PACING_MS).toFixed(3)} ` +
        `(near 1: each event arrives on its own)`,
    );
    console.log(`  ratio first event / plain JSON POST: ${(median(firsts) / median(plains)).toFixed(3)}`);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Failed to run the assistant stream benchmark:', error);
  process.exit(1);
});
