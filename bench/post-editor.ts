// Post editor keystroke-to-paint in Chromium: typing into the middle of one long post made of
// all six tutorials (notes, rolls, pictures, videos), against a plain editable block holding the
// same text (the peer), same run. Reports the medians and their ratio.
//   npx tsx bench/post-editor.ts [keys]

import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from '../e2e/browser';
import { startHarnessServer } from '../e2e/fixtures/harnessServer';
import { readTutorials } from '../src/components/post/tutorialFiles';
import type { PostDocument } from '../src/editor/document';

const KEYS = Number(process.argv[2] ?? 120);
const WARM_UP = 10;

const longPost: PostDocument = readTutorials('/media').flatMap((t) => (JSON.parse(t.postcontent) as { content: PostDocument }).content);

const MIDDLE_PARAGRAPH = longPost.findIndex((block, i) => i >= longPost.length / 2 && block.type === 'paragraph');

interface Stats {
  median: number;
  p95: number;
  max: number;
}

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

async function run(page: Page, kind: 'editor' | 'plain'): Promise<Stats> {
  await page.evaluate(({ kind, doc }) => window.postBench.show(kind, doc), { kind, doc: longPost });
  await page.waitForTimeout(500);
  // The caret at the end of a paragraph in the middle of the post (each block is one child of the area).
  const target = page.locator(kind === 'editor' ? '[data-slate-editor] > *' : '[data-plain] > p').nth(MIDDLE_PARAGRAPH);
  await target.scrollIntoViewIfNeeded();
  await target.click();
  await page.keyboard.press('End');
  await page.waitForTimeout(200);
  const samples: number[] = [];
  for (let i = 0; i < KEYS + WARM_UP; i++) {
    await page.evaluate(() => window.postBench.arm());
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
    const ms = await page.evaluate(() => window.postBench.result());
    if (i >= WARM_UP) samples.push(ms);
  }
  // Every key must have reached the text, or the times measure nothing.
  const typed = Array.from({ length: KEYS + WARM_UP }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  const shown = ((await target.textContent()) ?? '').replace(/\ufeff/g, '');
  if (!shown.endsWith(typed)) throw new Error(`${kind}: the typed keys did not all reach the text`);
  return stats(samples);
}

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(9);

const server = await startHarnessServer('post-editor-harness');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, chromiumSandbox: USE_SANDBOX });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(server.url);
  await page.waitForFunction(() => 'postBench' in window);

  const blocks = longPost.length;
  const cards = JSON.stringify(longPost).match(/"type":"(note|roll|img|bili)"/g)?.length ?? 0;
  console.log(`post editor: one post of the six tutorials (${blocks} blocks, ${cards} cards), ${KEYS} keys each after ${WARM_UP} warm-up, Chromium headless`);
  const ours = await run(page, 'editor');
  const peer = await run(page, 'plain');
  for (const [label, s] of [['PostEditor (ours)', ours], ['plain editable block', peer]] as const) {
    console.log(`${label.padEnd(22)} median ${ms(s.median)}  p95 ${ms(s.p95)}  max ${ms(s.max)}`);
  }
  console.log(`median ratio ours / peer: ${(ours.median / peer.median).toFixed(3)}`);
} finally {
  await browser.close();
  await server.close();
}
