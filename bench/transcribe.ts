// Transcription speed in Chromium: the app's decodeRecording and createTranscriber on the
// piano scale of the browser tests' fake microphone (C4-C5, 5 s), as multiples of real time.
// The default backend (WebGL; here on Chromium's software renderer) against the pure-JS "cpu"
// backend in the same run; each configuration in a browser of its own, so that nothing
// compiled by one is reused by another.
//
//   npx tsx bench/transcribe.ts [warm runs]

import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from '../e2e/browser';
import { bundleForBrowser } from '../e2e/bundle';
import { SCALE, SCALE_TIMING, renderScaleWav } from '../e2e/fakeMicrophone';
import type { TranscriberOptions } from '../src/components/midi/transcription';
import type { TranscribeRun } from './pages/transcribe';
import { median } from './_stats';

/**
 * Counts only the repeats: the configurations that use it add one run in front for the cold
 * figure.
 */
const WARM_RUNS = Number(process.argv[2] ?? 3);
/**
 * No server is started for this origin; the route handler in runIn answers its requests.
 */
const ORIGIN = 'http://bench.localhost';
const MODEL_DIR = path.resolve(import.meta.dirname, '..', 'node_modules', '@spotify', 'basic-pitch', 'model');
/** ±0.25 beat at 120 bpm. */
const ONSET_TOLERANCE = 0.125;

/** Real-time multiple: seconds of audio per second of work. */
const speed = (audioSeconds: number, ms: number) => audioSeconds / (ms / 1000);
const x = (value: number) => `${value.toFixed(2)}x`;

/**
 * Launches a browser, serves the page, the audio and the model from this process, and returns what
 * the page measured over `runs` transcriptions.
 */
async function runIn(bundle: string, wav: Buffer, options: TranscriberOptions, runs: number): Promise<TranscribeRun> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, chromiumSandbox: USE_SANDBOX });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    // Must be installed before goto, because even the start page comes from this handler. Paths it
    // does not know get a 404.
    await page.route(`${ORIGIN}/**`, async (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>transcribe bench</title>' });
      if (pathname === '/bench.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
      if (pathname === '/scale.wav') return route.fulfill({ contentType: 'audio/wav', body: wav });
      // The pattern accepts a single file name without a slash: "/models/basic-pitch/model.json"
      // reads model.json from MODEL_DIR, while a path with a further folder falls through to the
      // 404.
      const model = /^\/models\/basic-pitch\/([\w.-]+)$/.exec(pathname);
      if (model) return route.fulfill({ body: fs.readFileSync(path.join(MODEL_DIR, model[1])) });
      return route.fulfill({ status: 404, body: '' });
    });
    await page.goto(`${ORIGIN}/`);
    await page.addScriptTag({ url: `${ORIGIN}/bench.js` });
    // The await matters: with a bare return, the finally block would close the browser while the
    // page was still transcribing.
    return await page.evaluate(
      ({ options, runs }) => window.transcribeBench.run('/scale.wav', '/models/basic-pitch/model.json', options, runs),
      { options, runs },
    );
  } finally {
    await browser.close();
  }
}

/** Scale notes found at their pitch with the onset within ±0.25 beat, and the events left over. */
function score(events: TranscribeRun['events']): { found: number; worstOnsetMs: number; extra: string[] } {
  // Holds the indexes of events already matched, so one event cannot count for two notes.
  const used = new Set<number>();
  let found = 0;
  let worst = 0;
  SCALE.forEach((pitch, i) => {
    const onset = SCALE_TIMING.first + i * SCALE_TIMING.every;
    // Takes the first unused event that fits, not the nearest. A pitch of 60.3 rounds to 60, and
    // an onset exactly 0.125 s off still fits.
    const match = events.findIndex((e, k) => !used.has(k) && Math.round(e.pitch) === pitch && Math.abs(e.start - onset) <= ONSET_TOLERANCE);
    // A missed note lowers `found` only; the worst onset covers matched notes alone.
    if (match < 0) return;
    used.add(match);
    found++;
    worst = Math.max(worst, Math.abs(events[match].start - onset) * 1000);
  });
  const extra = events.filter((_, k) => !used.has(k)).map((e) => `${Math.round(e.pitch)}@${e.start.toFixed(2)}s`);
  return { found, worstOnsetMs: worst, extra };
}

function report(label: string, run: TranscribeRun): { cold: number; warm: number } {
  // The first run is the cold one. For 5 s of audio, a run of 2500 ms gives a speed of 2x.
  const [first, ...rest] = run.runsMs;
  const cold = speed(run.audioSeconds, first);
  // Without repeats the cold speed stands in, so the caller can still form its ratios.
  const warm = rest.length ? speed(run.audioSeconds, median(rest)) : cold;
  const { found, worstOnsetMs, extra } = score(run.events);
  const warmText = rest.length ? `   warm median of ${rest.length} ${x(warm)}` : '';
  console.log(
    `${label.padEnd(28)} backend ${run.backend.padEnd(6)} ready ${(run.readyMs / 1000).toFixed(2)} s   ` +
      `first run ${x(cold)} (${(first / 1000).toFixed(2)} s)${warmText}   ` +
      `found ${found}/${SCALE.length} (worst onset ${worstOnsetMs.toFixed(0)} ms)   extra ${extra.length}${extra.length ? ` [${extra.join(' ')}]` : ''}`,
  );
  return { cold, warm };
}

async function main(): Promise<void> {
  const bundle = await bundleForBrowser({ entry: 'bench/pages/transcribe.ts' });
  const wav = await renderScaleWav();
  console.log(`transcribe: ${SCALE_TIMING.total} s piano scale C4-C5, Chromium headless (software WebGL), x = times real time`);
  // The configurations run one after another, so they do not compete for the processor while being
  // timed.
  const gl = report('default, no warm-up', await runIn(bundle, wav, { warmUp: false }, 1 + WARM_RUNS));
  // One run is enough, as only the first recording after loading is of interest; its speed is read
  // from `cold`.
  const warmed = report('default, warmed up at load', await runIn(bundle, wav, {}, 1));
  const cpu = report('cpu (peer), no warm-up', await runIn(bundle, wav, { backend: 'cpu', warmUp: false }, 1 + WARM_RUNS));
  // These are ratios of speeds, so above 1x the default backend is the faster one.
  console.log(
    `default vs cpu: warm ${x(gl.warm / cpu.warm)}, cold ${x(gl.cold / cpu.cold)}; ` +
      `first recording after the warm-up ${x(warmed.cold)}; target warm >= 1x ${gl.warm >= 1 ? 'met' : 'not met'}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
