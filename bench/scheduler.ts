// Scheduler benchmark: what users hear. In one Chromium page, the engine's Transport and a plain
// main-thread timer scheduler each sound an event every 50 ms while the main thread is blocked
// for 30 ms at seeded irregular moments (a fixed block period would lock phase with the events
// and hide lateness). An AudioWorklet records on the audio thread the frame at which each event's
// click really starts; its error is measured against the event's intended audio time, and an
// event is late when it starts more than 2 ms after that time.
//
//   npx tsx bench/scheduler.ts [events]

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from '../e2e/browser';
import { bundleForBrowser } from '../e2e/bundle';

const EVENTS = Number(process.argv[2] ?? 200);
const INTERVAL_MS = 50;
const BLOCK_MS = 30;
/** Gaps between blocks are drawn evenly from this range (mean 100 ms). */
const GAP_MS: [number, number] = [20, 180];
const LATE_MS = 2;
const SEED = 20240611;

interface Timing {
  /** Onset minus intended time, in ms, per event in order. */
  errors: number[];
  recorded: number;
}

function engineBundle(): Promise<string> {
  return bundleForBrowser({ contents: `export { AudioContextHolder } from '@/audio/context';
export { Transport } from '@/audio/transport';`, globalName: 'engine' });
}

/** One page on a loopback origin (a secure context: the worklet may load, the worker may start). */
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

function summary(errors: number[]): { late: number; worst: number; median: number } {
  const sorted = [...errors].sort((a, b) => a - b);
  return {
    late: errors.filter((e) => e > LATE_MS).length,
    worst: Math.max(0, sorted[sorted.length - 1] ?? 0),
    median: sorted[sorted.length >> 1] ?? 0,
  };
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
    // tsx keeps function names with a helper that the page does not have
    await page.addInitScript('window.__name = (fn) => fn');
    await page.goto(page$.url);
    const result = await page.evaluate(
      async ({ events, intervalMs, blockMs, gapMs, seed }) => {
        const { AudioContextHolder, Transport } = (
          window as unknown as {
            engine: typeof import('../src/audio/context') & typeof import('../src/audio/transport');
          }
        ).engine;
        await AudioContextHolder.start();
        const context = AudioContextHolder.getContext();

        // Input k carries scheduler k's clicks: unit steps, so clicks that start in the same
        // frame still count one by one.
        const recorder = `registerProcessor('onsets', class extends AudioWorkletProcessor {
          constructor() { super(); this.last = [0, 0]; }
          process(inputs) {
            for (let k = 0; k < 2; k++) {
              const channel = inputs[k] && inputs[k][0];
              const samples = channel || new Float32Array(128);
              for (let i = 0; i < samples.length; i++) {
                const steps = Math.round(samples[i] - this.last[k]);
                for (let n = 0; n < steps; n++) this.port.postMessage({ k, frame: currentFrame + i });
                this.last[k] = samples[i];
              }
            }
            return true;
          }
        });`;
        await context.audioWorklet.addModule(URL.createObjectURL(new Blob([recorder], { type: 'text/javascript' })));
        const node = new AudioWorkletNode(context, 'onsets', { numberOfInputs: 2, numberOfOutputs: 1 });
        const mute = context.createGain();
        mute.gain.value = 0;
        node.connect(mute);
        mute.connect(context.destination);
        const onsets: number[][] = [[], []];
        node.port.onmessage = (event: MessageEvent<{ k: number; frame: number }>) =>
          onsets[event.data.k].push(event.data.frame / context.sampleRate);

        /** A 20 ms click at time on input k; a time already past sounds at once, as a voice does. */
        const click = (k: number, time: number) => {
          const source = context.createConstantSource();
          source.connect(node, 0, k);
          source.start(time);
          source.stop(Math.max(time, context.currentTime) + 0.02);
        };

        // Seeded irregular blocks of the main thread (mulberry32).
        let state = seed >>> 0;
        const random = () => {
          state = (state + 0x6d2b79f5) >>> 0;
          let t = state;
          t = Math.imul(t ^ (t >>> 15), t | 1);
          t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
        let blocking = true;
        const block = () => {
          if (!blocking) return;
          const until = performance.now() + blockMs;
          while (performance.now() < until) {
            // The page's main thread is busy.
          }
          setTimeout(block, gapMs[0] + random() * (gapMs[1] - gapMs[0]));
        };
        setTimeout(block, gapMs[0]);

        const intervalS = intervalMs / 1000;
        const intended: number[][] = [[], []];

        // The engine: worker ticks, each callback handed the audio time of its event.
        await new Promise<void>((resolve) => {
          let count = 0;
          const id = Transport.scheduleRepeat((time) => {
            if (count >= events) return;
            intended[0].push(time);
            click(0, time);
            if (++count === events) {
              Transport.clear(id);
              resolve();
            }
          }, intervalS);

          // The plain scheduler, in parallel: one main-thread timer per event, sounding it when the timer runs.
          const start = context.currentTime + 0.1;
          let k = 0;
          const next = () => {
            const due = start + k * intervalS;
            setTimeout(() => {
              intended[1].push(due);
              click(1, 0);
              if (++k < events) next();
            }, Math.max(0, (due - context.currentTime) * 1000));
          };
          next();
        });
        // Let the plain scheduler finish, then the recorder report its last onsets.
        while (intended[1].length < events) await new Promise((resolve) => setTimeout(resolve, 20));
        blocking = false;
        await new Promise((resolve) => setTimeout(resolve, 300));

        const timing = (k: number) => ({
          errors: intended[k].map((time, i) => (onsets[k][i] - time) * 1000),
          recorded: onsets[k].length,
        });
        return { transport: timing(0), plain: timing(1), sampleRate: context.sampleRate, state: context.state };
      },
      { events: EVENTS, intervalMs: INTERVAL_MS, blockMs: BLOCK_MS, gapMs: GAP_MS, seed: SEED },
    );

    for (const [name, timing] of [['Transport', result.transport], ['plain', result.plain]] as [string, Timing][]) {
      if (timing.recorded !== EVENTS || timing.errors.some((e) => !Number.isFinite(e))) {
        throw new Error(`${name}: ${timing.recorded} onsets recorded for ${EVENTS} events`);
      }
    }
    const transport = summary(result.transport.errors);
    const plain = summary(result.plain.errors);
    const share = (late: number) => late / EVENTS;
    const line = (label: string, s: ReturnType<typeof summary>) =>
      console.log(
        `  ${label.padEnd(44)} late ${String(s.late).padStart(3)} of ${EVENTS} (${(100 * share(s.late)).toFixed(1).padStart(5)} %), ` +
          `worst ${s.worst.toFixed(2).padStart(6)} ms, median error ${s.median.toFixed(2)} ms`,
      );
    console.log(
      `scheduler: ${EVENTS} events every ${INTERVAL_MS} ms per scheduler in one page, main thread blocked ${BLOCK_MS} ms ` +
        `after seeded gaps of ${GAP_MS[0]}-${GAP_MS[1]} ms; onsets recorded on the audio thread, late = more than ${LATE_MS} ms ` +
        `after the intended time (audio context ${result.state}, ${result.sampleRate} Hz)`,
    );
    line('Transport (worker ticks, 50 ms look-ahead)', transport);
    line('plain timer per event (no look-ahead)', plain);
    const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.000' : 'inf') : (a / b).toFixed(3));
    console.log(
      `  ratio Transport / plain: late share ${ratio(share(transport.late), share(plain.late))}, worst lateness ${ratio(transport.worst, plain.worst)}`,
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
