// Start-up cost of the home page "/" in Chromium on loopback: the JavaScript it
// loads (gzip bytes) and the time from navigation to its first render (the
// greeting drawn, the loading overlay hidden), median of several cold runs,
// against a bare static page with one small script served in the same run. Then
// what the daily drawer loads when it first opens (its post view and share card)
// and how long until the post shows; the JavaScript of "/chord/" against "/"; and
// whether the chord editor's export libraries are loaded before its first export.
//
//   npm run build && npx tsx bench/load.ts [runs]

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/app';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from '../e2e/browser';
import { median } from './_stats';

const RUNS = Number(process.argv[2] ?? 7);
const root = path.resolve(import.meta.dirname, '..');

// Records, in the page, when the ready condition first holds.
const READY_PROBE = (selector: string, gone: string) => `
  (() => {
    const check = () => {
      if (window.__readyAt === undefined && document.querySelector(${JSON.stringify(selector)}) && !document.querySelector(${JSON.stringify(gone)})) {
        window.__readyAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', check);
  })();`;

interface Load {
  jsGzipBytes: number;
  jsFiles: number;
  readyMs: number;
}

/** Texts that only the chord editor's export libraries hold, found in any script they ship in. */
const EXPORT_LIBRARIES: Record<string, string> = {
  'midi-file': 'Cannot write negative variable-length integer',
  'html-to-image': 'Error inlining remote css file',
};

/** The export libraries found in the scripts a page has loaded so far. */
function librariesIn(bodies: string[]): string[] {
  return Object.entries(EXPORT_LIBRARIES)
    .filter(([, text]) => bodies.some((body) => body.includes(text)))
    .map(([name]) => name);
}

/** Opens "/chord/", notes the export libraries loaded, exports a MIDI file and a picture, and notes them again. */
async function exportLoading(browser: Browser, url: string): Promise<{ before: string[]; after: string[] }> {
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'zh-CN', viewport: { width: 1280, height: 900 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  const bodies: Promise<string>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') bodies.push(res.text().catch(() => ''));
  });
  await page.goto(url);
  await page.locator('.favorite-chord').first().waitFor();
  await page.waitForLoadState('networkidle');
  const before = librariesIn(await Promise.all(bodies));
  await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'MIDI' }).click()]);
  await page.locator('.chord-panel').getByRole('button', { name: /^截\s*图$/ }).click();
  await page.locator('.ant-message-notice').filter({ hasText: '和弦图' }).waitFor();
  await page.waitForLoadState('networkidle');
  const after = librariesIn(await Promise.all(bodies));
  await context.close();
  return { before, after };
}

interface DrawerLoad {
  /** gzip bytes of the scripts loaded before the drawer opens, and by its first opening. */
  beforeBytes: number;
  openBytes: number;
  /** From the click on the drawer's bar to the post view and the share card drawn. */
  openMs: number;
}

/** Opens "/" in Chinese, waits for the daily title, then opens the drawer once; null for a page without one. */
async function drawerLoading(browser: Browser, url: string): Promise<DrawerLoad | null> {
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'zh-CN', viewport: { width: 390, height: 860 } });
  const page = await context.newPage();
  const scripts: Promise<number>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') scripts.push(res.body().then((b) => zlib.gzipSync(b).length, () => 0));
  });
  const total = async () => (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await page.goto(url);
  await page.locator('main h1').waitFor();
  await page.waitForLoadState('networkidle');
  const bar = page.locator('[data-role="daily-drawer"] > button');
  if ((await bar.count()) === 0) {
    await context.close();
    return null;
  }
  await page.waitForFunction(() => (document.querySelector('[data-role="daily-drawer"] > button')?.textContent ?? '').length > '【每日积累】'.length);
  await page.waitForLoadState('networkidle');
  const beforeBytes = await total();
  const counted = scripts.length;
  await page.evaluate(() => {
    const drawer = document.querySelector('[data-role="daily-drawer"]')!;
    const w = window as unknown as { __openedAt?: number; __drawnAt?: number };
    drawer.querySelector('button')!.addEventListener('click', () => (w.__openedAt = performance.now()), { capture: true, once: true });
    new MutationObserver(() => {
      if (w.__drawnAt === undefined && drawer.querySelector('[data-slate-editor]') && drawer.querySelector('[data-role="share-name"]')) w.__drawnAt = performance.now();
    }).observe(drawer, { childList: true, subtree: true });
  });
  await bar.click();
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, undefined, { timeout: 30000 });
  await page.waitForLoadState('networkidle');
  const openMs = await page.evaluate(() => {
    const w = window as unknown as { __openedAt: number; __drawnAt: number };
    return w.__drawnAt - w.__openedAt;
  });
  const openBytes = (await Promise.all(scripts.slice(counted))).reduce((a, b) => a + b, 0);
  await context.close();
  return { beforeBytes, openBytes, openMs };
}

async function measure(browser: Browser, url: string, selector: string, gone: string): Promise<Load> {
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'zh-CN' });
  await context.addInitScript({ content: READY_PROBE(selector, gone) });
  const page = await context.newPage();
  const scripts: Promise<number>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') scripts.push(res.body().then((b) => zlib.gzipSync(b).length, () => 0));
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, undefined, { timeout: 30000 });
  await page.waitForLoadState('networkidle');
  const readyMs = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  const sizes = await Promise.all(scripts);
  await context.close();
  return { jsGzipBytes: sizes.reduce((a, b) => a + b, 0), jsFiles: sizes.length, readyMs };
}

/** The peer: a static page whose one script draws a header, served from loopback. */
function bareServer(): Promise<{ url: string; close(): void }> {
  const html = '<!doctype html><html><head><title>bare</title></head><body><div id="app"></div><script src="/app.js"></script></body></html>';
  const js = "document.getElementById('app').innerHTML = '<header>Tavrin</header><main>bare page</main>';";
  const server = http.createServer((req, res) => {
    if (req.url === '/app.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

async function main(): Promise<void> {
  const outDir = path.join(root, 'out');
  if (!fs.existsSync(path.join(outDir, 'index.html'))) throw new Error('No export in out/: run npm run build first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const app = await buildApp({ dataDir, staticDir: outDir });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = await bareServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, chromiumSandbox: USE_SANDBOX });
  try {
    const ours: Load[] = [];
    const peer: Load[] = [];
    const chord: Load[] = [];
    const drawer: (DrawerLoad | null)[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await measure(browser, `${address}/`, 'main h1', '[data-testid="loading-overlay"]'));
      peer.push(await measure(browser, bare.url, 'header', '#never'));
      chord.push(await measure(browser, `${address}/chord/`, '.favorite-chord', '[data-testid="loading-overlay"]'));
      drawer.push(await drawerLoading(browser, `${address}/`));
    }
    const exports = await exportLoading(browser, `${address}/chord/`);
    const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
    const [oJs, pJs] = [median(ours.map((l) => l.jsGzipBytes)), median(peer.map((l) => l.jsGzipBytes))];
    const [oMs, pMs] = [median(ours.map((l) => l.readyMs)), median(peer.map((l) => l.readyMs))];
    console.log(`runs: ${RUNS} cold loads each, loopback, service worker blocked`);
    console.log(`"/" JavaScript (gzip)      ${kib(oJs).padStart(10)} in ${ours[0].jsFiles} files   bare page: ${kib(pJs)}   ratio ${(oJs / pJs).toFixed(1)}x`);
    console.log(`"/" first render (greeting drawn, overlay hidden)  median ${oMs.toFixed(1)} ms   bare page: ${pMs.toFixed(1)} ms   ratio ${(oMs / pMs).toFixed(2)}x`);
    const drawers = drawer.filter((d): d is DrawerLoad => d !== null);
    if (drawers.length === 0) console.log('"/" has no daily drawer');
    else {
      const [dBefore, dOpen, dMs] = [median(drawers.map((d) => d.beforeBytes)), median(drawers.map((d) => d.openBytes)), median(drawers.map((d) => d.openMs))];
      console.log(`"/" daily drawer: ${kib(dBefore)} before it opens, ${kib(dOpen)} more on its first opening (ratio ${(dOpen / dBefore).toFixed(2)}x); post and share card drawn ${dMs.toFixed(1)} ms after the click`);
    }
    const [cJs, cMs] = [median(chord.map((l) => l.jsGzipBytes)), median(chord.map((l) => l.readyMs))];
    console.log(`"/chord/" JavaScript (gzip) ${kib(cJs).padStart(10)} in ${chord[0].jsFiles} files   "/": ${kib(oJs)}   ratio ${(cJs / oJs).toFixed(2)}x`);
    console.log(`"/chord/" chips drawn, overlay hidden  median ${cMs.toFixed(1)} ms   "/": ${oMs.toFixed(1)} ms   ratio ${(cMs / oMs).toFixed(2)}x`);
    const named = (list: string[]) => (list.length ? list.join(', ') : 'none');
    console.log(`"/chord/" export libraries loaded before the first export: ${named(exports.before)}; after a MIDI export and a picture: ${named(exports.after)}`);
  } finally {
    await browser.close();
    bare.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
