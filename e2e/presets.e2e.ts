import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { SoundPresetKey } from '../src/audio/presets';
import { lastSound, onset, peak } from '../src/audio/testing/signal';
import type { NoteRequest, RenderedNote } from './fixtures/preset-harness';
import { bundleForBrowser } from './bundle';
import { openPage, type TestPage } from './harness';

let t: TestPage | undefined;
let harnessBundle = '';

afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

beforeAll(async () => {
  harnessBundle = await bundleForBrowser({ entry: 'e2e/fixtures/preset-harness.ts' });
});

interface OpenedHarness {
  page: TestPage['page'];
  warnings: string[];
}

/** An empty page of the stand-in's origin, so the sample files come from its /audios/. */
async function openHarness(): Promise<OpenedHarness> {
  t = await openPage('');
  await t.context.route('**/preset-check/', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>presets</title><body></body>' }),
  );
  const warnings: string[] = [];
  t.page.on('console', (msg) => {
    if (msg.type() === 'warning') warnings.push(msg.text());
  });
  await t.page.goto('/preset-check/');
  await t.page.addScriptTag({ content: harnessBundle });
  return { page: t.page, warnings };
}

interface Rendered extends Omit<RenderedNote, 'samples'> {
  samples: Float32Array;
}

async function renderNote(page: TestPage['page'], request: NoteRequest): Promise<Rendered> {
  const result = await page.evaluate((req) => window.presets.renderNote(req), request);
  const bytes = Buffer.from(result.samples, 'base64');
  const samples = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  return { ...result, samples };
}

/**
 * Fundamental frequency of the window by the cumulative mean normalised difference: the first
 * lag whose difference dips under the threshold, refined by a parabola. Unlike zero crossings,
 * it is not misled by the strong upper partials of the recorded instruments.
 */
function fundamental(samples: Float32Array, sampleRate: number, from: number, to: number): number {
  const start = Math.round(from * sampleRate);
  const maxLag = Math.round(sampleRate / 60);
  const size = Math.round(to * sampleRate) - start - maxLag;
  const d = new Float64Array(maxLag + 1);
  for (let lag = 1; lag <= maxLag; lag++) {
    let sum = 0;
    for (let i = start; i < start + size; i++) {
      const diff = samples[i] - samples[i + lag];
      sum += diff * diff;
    }
    d[lag] = sum;
  }
  const normalised = new Float64Array(maxLag + 1).fill(1);
  let running = 0;
  for (let lag = 1; lag <= maxLag; lag++) {
    running += d[lag];
    normalised[lag] = running > 0 ? (d[lag] * lag) / running : 1;
  }
  const minLag = Math.round(sampleRate / 2000);
  let best = -1;
  for (let lag = minLag; lag < maxLag; lag++) {
    if (normalised[lag] < 0.15) {
      while (lag + 1 < maxLag && normalised[lag + 1] < normalised[lag]) lag++;
      best = lag;
      break;
    }
  }
  if (best < 0) return 0;
  const [a, b, c] = [normalised[best - 1], normalised[best], normalised[best + 1]];
  const shift = a + c - 2 * b === 0 ? 0 : (a - c) / (2 * (a + c - 2 * b));
  return sampleRate / (best + shift);
}

const cents = (measured: number, expected: number) => 1200 * Math.log2(measured / expected);
const HZ = { C4: 261.626, E4: 329.628 } as const;

const NOTE = 0.5;
const SECONDS = 4;
/** The note starts once the engine's limiter has settled (it opens over its first 60 ms). */
const AT = 0.1;
/** Chromium's compressor delays its output by 6 ms to look ahead. */
const LOOK_AHEAD = 0.006;
/** Level under which the output counts as silent (about -70 dBFS). */
const SILENT = 3e-4;

interface Case {
  preset: SoundPresetKey;
  note: keyof typeof HZ;
  /** Decoded sample notes of the preset's resource after loading. */
  samples: string[];
  /** Seconds after which nothing may sound: the note's end plus the preset's release. */
  silentBy: number;
}

// Expected resampling: piano C4 from A3 at 1.189, E4 from A4 at 0.749; guitar C4 from its Db4
// sample at 0.944, E4 at 1.189; marimba C4 from C4 at 1, E4 at 1.260. 8bit oscillators stop
// 0.5 s after the note's end, the other voices at the end of their release.
const cases: Case[] = [
  { preset: 'sine', note: 'C4', samples: [], silentBy: NOTE + 0.3 },
  { preset: 'sine', note: 'E4', samples: [], silentBy: NOTE + 0.3 },
  { preset: '8bit', note: 'C4', samples: [], silentBy: NOTE + 0.5 },
  { preset: 'piano', note: 'C4', samples: ['A3', 'A4', 'A5'], silentBy: NOTE + 2 },
  { preset: 'piano', note: 'E4', samples: ['A3', 'A4', 'A5'], silentBy: NOTE + 2 },
  { preset: 'guitar', note: 'C4', samples: ['Db4'], silentBy: NOTE + 2 },
  { preset: 'guitar', note: 'E4', samples: ['Db4'], silentBy: NOTE + 2 },
  { preset: 'marimba', note: 'C4', samples: ['C3', 'C4'], silentBy: NOTE + 1.5 },
  { preset: 'marimba', note: 'E4', samples: ['C3', 'C4'], silentBy: NOTE + 1.5 },
];

describe('sound presets in the browser', () => {
  test.each(cases)(
    '$preset plays $note audibly at its pitch and is silent after its release',
    async ({ preset, note, samples: sampleNotes, silentBy }) => {
      const { page } = await openHarness();
      const result = await renderNote(page, { preset, note, duration: NOTE, at: AT, seconds: SECONDS, loadSamples: true });
      const { samples, sampleRate } = result;
      const end = AT + LOOK_AHEAD + silentBy;

      for (const status of Object.values(result.resources)) {
        expect(status).toMatchObject({ ready: true, loading: false });
        expect(status.error).toBeUndefined();
        expect([...status.notes].sort()).toEqual(sampleNotes);
      }
      expect(Object.keys(result.resources)).toHaveLength(sampleNotes.length ? 1 : 0);

      expect(onset(samples, sampleRate, 0.01)).toBeGreaterThanOrEqual(AT);
      expect(onset(samples, sampleRate, 0.01)).toBeLessThan(AT + 0.02);
      expect(peak(samples, sampleRate, { from: AT, to: AT + NOTE })).toBeGreaterThan(0.1);
      // Still sounding when the note is let go.
      expect(peak(samples, sampleRate, { from: AT + NOTE - 0.1, to: AT + NOTE - 0.05 })).toBeGreaterThan(0.003);
      // The piano recordings themselves run up to 20 cents sharp in their first second; a wrong
      // sample note or rate is a semitone (100 cents) or more away.
      expect(Math.abs(cents(fundamental(samples, sampleRate, AT + 0.1, AT + 0.35), HZ[note]))).toBeLessThan(35);

      expect(lastSound(samples, sampleRate, SILENT)).toBeLessThanOrEqual(end + 0.01);
      expect(peak(samples, sampleRate, { from: end + 0.01, to: SECONDS })).toBeLessThan(SILENT);
      expect(result.pendingEvents).toBe(0);
      expect(t!.errors).toEqual([]);
    },
  );

  const PRESETS: SoundPresetKey[] = ['sine', 'piano', 'guitar', 'marimba', '8bit'];

  test.each(PRESETS)('%s: a five-note chord peaks at or below 1.0, a single note keeps its level', async (preset) => {
    const { page } = await openHarness();
    // Played at once on a fresh context, as the first note of a page is: the engine waits for its limiter.
    const peakOf = async (note: string | string[], direct = false) => {
      const result = await renderNote(page, { preset, note, duration: 1, seconds: 1.6, loadSamples: true, direct });
      return peak(result.samples, result.sampleRate, { from: 0, to: 1.6 });
    };
    const chord = ['C4', 'E4', 'G4', 'B4', 'D5'];
    expect(await peakOf(chord, true)).toBeGreaterThan(1);
    expect(await peakOf(chord)).toBeLessThanOrEqual(1);
    const alone = await peakOf('C4', true);
    expect(Math.abs(20 * Math.log10((await peakOf('C4')) / alone))).toBeLessThanOrEqual(0.5);
    expect(t!.errors).toEqual([]);
  });

  test.each([
    ['piano', ['No piano samples available']],
    ['guitar', ['No guitar samples available']],
    ['marimba', []],
  ] as const)('%s without its samples loaded renders silence and goes on', async (preset, expectedWarnings) => {
    const { page, warnings } = await openHarness();
    const result = await renderNote(page, { preset, note: 'C4', duration: NOTE, seconds: 1.5, loadSamples: false });

    expect(Object.values(result.resources)).toEqual([{ ready: false, loading: false, notes: [] }]);
    expect(peak(result.samples, result.sampleRate, { from: 0, to: 1.5 })).toBe(0);
    expect(result.pendingEvents).toBe(0);
    expect(warnings).toEqual(expectedWarnings);
    expect(t!.errors).toEqual([]);
  });
});
