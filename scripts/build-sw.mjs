// Writes the offline cache worker into the static export: bundles
// scripts/sw/worker.ts, then injects the precache list of out/'s files.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { injectManifest } from '@serwist/build';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'out');
const workerName = 'sw.js';

/** Addresses of the exported pages: "/", "/chord/", ... and "/404.html". */
export function pageUrls(dir) {
  const urls = [];
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '_next') walk(p);
      } else if (entry.name.endsWith('.html')) {
        const rel = path.relative(dir, p).split(path.sep).join('/');
        urls.push(rel === 'index.html' ? '/' : rel.endsWith('/index.html') ? `/${rel.slice(0, -'index.html'.length)}` : `/${rel}`);
      }
    }
  };
  walk(dir);
  return urls.sort();
}

/**
 * Which of the export's files the worker precaches. Pages are cached network-first, and audio
 * and the transcription models on first use; the version document is always asked anew.
 */
export function precacheGlobs(dir) {
  return {
    globDirectory: dir,
    globPatterns: ['**/*.{js,css,json,svg,png,ico,webp,jpg,woff2,txt}'],
    globIgnores: [workerName, 'version.json', '**/*.html', 'audios/**', 'models/**', '**/*.map'],
    dontCacheBustURLsMatching: /^_next\/static\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  };
}

async function main() {
  if (!fs.existsSync(path.join(outDir, 'index.html'))) throw new Error('No export in out/: run next build first');
  const bundled = path.join(root, '.next', 'sw-bundle.js');
  await build({
    entryPoints: [path.join(root, 'scripts', 'sw', 'worker.ts')],
    outfile: bundled,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { __PAGE_URLS__: JSON.stringify(pageUrls(outDir)), 'process.env.NODE_ENV': '"production"' },
  });
  const { count, size, warnings } = await injectManifest({
    swSrc: bundled,
    swDest: path.join(outDir, workerName),
    ...precacheGlobs(outDir),
  });
  for (const w of warnings) console.warn(w);
  console.log(`offline worker: ${count} files precached (${(size / 1024).toFixed(0)} KiB), out/${workerName}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
