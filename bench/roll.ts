// Roll frame times in Chromium: a Roll of 3 tracks × 512 steps plays at 200 bpm for 10 s
// while a note is added or deleted by mouse every 100 ms, against a plain React grid over
// the same document that draws every cell again at each step and edit (the peer), same run.
//   npx tsx bench/roll.ts [seconds]

import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from '../e2e/browser';
import type { FrameRecord } from '../e2e/fixtures/roll-harness';
import { startHarnessServer } from '../e2e/fixtures/harnessServer';
import type { RollData, Note } from '../src/stores/rollStore';

const SECONDS = Number(process.argv[2] ?? 10);
const EDIT_EVERY_MS = 100;
const STEPS = 512;
const FRAME_BUDGET = 1000 / 60;

/** A seeded generator, so every run edits the same document the same way. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

const PIANO = ['C3', 'D3', 'E3', 'F3', 'G3', 'A3', 'B3', 'C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4', 'C5'];
const BASS = ['C2', 'E2', 'G2', 'A2', 'C3'];

function benchDocument(): RollData {
  const random = seeded(7);
  const everyOther = (pick: (i: number) => string): Note[] =>
    Array.from({ length: STEPS / 2 }, (_, i) => ({ value: pick(i), time: 2 * i, duration: 1 + Math.floor(random() * 2) }));
  return {
    timeLength: STEPS,
    currentTrack: 'piano',
    bpm: 200,
    keyboardOctave: 4,
    tracks: [
      { instrument: 'piano', range: ['C3', 'C5'], notes: everyOther(() => PIANO[Math.floor(random() * PIANO.length)]) },
      { instrument: 'bass', range: ['C2', 'C3'], notes: everyOther(() => BASS[Math.floor(random() * BASS.length)]) },
      { instrument: 'drum', notes: everyOther((i) => (i % 2 ? 'snare' : 'kick')) },
    ],
  };
}

interface Stats {
  frames: number;
  median: number;
  p95: number;
  max: number;
  over: number;
  longFrames: number;
  longest: number;
  edits: number;
  /** Notes of the document before and after the edits. */
  notes: [number, number];
}

function stats(record: FrameRecord, edits: number, notes: [number, number]): Stats {
  const sorted = [...record.deltas].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    frames: sorted.length,
    median: at(0.5),
    p95: at(0.95),
    max: sorted[sorted.length - 1],
    // a little slack: deltas of an on-time 60 Hz frame scatter around 16.7 ms
    over: sorted.filter((d) => d > FRAME_BUDGET + 1).length / sorted.length,
    longFrames: record.longFrames.length,
    longest: Math.max(0, ...record.longFrames),
    edits,
    notes,
  };
}

async function run(page: Page, kind: 'roll' | 'peer'): Promise<Stats> {
  await page.evaluate(({ kind, data }) => window.rollBench.show(kind, data), { kind, data: benchDocument() });
  await page.waitForTimeout(300);
  const points = await page.evaluate(() =>
    Array.from({ length: 12 }, (_, row) => Array.from({ length: 20 }, (_, step) => window.rollBench.cellPoint(row + 2, step))),
  );
  const random = seeded(11);
  const before = await page.evaluate(() => window.rollBench.notesCount());
  await page.evaluate(() => window.rollBench.startFrames());
  const end = Date.now() + SECONDS * 1000;
  let next = Date.now();
  let edits = 0;
  while (Date.now() < end) {
    const row = points[Math.floor(random() * points.length)];
    const { x, y } = row[Math.floor(random() * row.length)];
    await page.mouse.click(x, y);
    edits++;
    next += EDIT_EVERY_MS;
    await page.waitForTimeout(Math.max(0, next - Date.now()));
  }
  const record = await page.evaluate(() => window.rollBench.stopFrames());
  const after = await page.evaluate(() => window.rollBench.notesCount());
  await page.evaluate(() => window.rollBench.stop());
  return stats(record, edits, [before, after]);
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

function print(label: string, s: Stats): void {
  console.log(
    `${label.padEnd(22)} frames ${String(s.frames).padStart(4)}  median ${ms(s.median).padStart(9)}  p95 ${ms(s.p95).padStart(9)}  ` +
      `max ${ms(s.max).padStart(9)}  over 16.7 ms ${(s.over * 100).toFixed(1).padStart(5)}%  ` +
      `long frames ${s.longFrames} (longest ${ms(s.longest)})  edits ${s.edits} (notes ${s.notes[0]} -> ${s.notes[1]})`,
  );
}

const server = await startHarnessServer('roll-harness');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, chromiumSandbox: USE_SANDBOX });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(server.url);
  await page.waitForFunction(() => 'rollBench' in window);

  console.log(`roll: 3 tracks × ${STEPS} steps, 200 bpm, ${SECONDS} s each, a mouse edit every ${EDIT_EVERY_MS} ms, Chromium headless`);
  const ours = await run(page, 'roll');
  const peer = await run(page, 'peer');
  print('Roll (ours)', ours);
  print('plain React grid', peer);
  console.log(`p95 ratio ours / peer: ${(ours.p95 / peer.p95).toFixed(3)}`);
  // rAF deltas cannot be shorter than the 60 Hz display interval, and the page's clock has a
  // 0.1 ms granularity: a p95 at one interval means no frame was missed.
  console.log(`our p95 within one 60 Hz frame (16.7 ms, clock granularity 0.1 ms): ${ours.p95 < FRAME_BUDGET + 0.15 ? 'yes' : 'no'}`);
} finally {
  await browser.close();
  await server.close();
}
