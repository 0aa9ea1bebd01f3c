/*
 * Runs the build scripts against throwaway folders: page addresses and precache globs on made-up
 * export trees, and the model copy on a tree holding a stale file. Tests here share no state; each
 * makes its own temporary folder, hands it to a script function and deletes it in a finally block,
 * so a failed expectation leaves nothing behind. The globs go through the manifest builder itself,
 * which shows how patterns and ignores combine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getManifest } from '@serwist/build';
// @ts-expect-error -- a plain script module without type declarations
import { pageUrls, precacheGlobs } from './build-sw.mjs';
// @ts-expect-error -- a plain script module without type declarations
import { copyModels } from './copy-models.mjs';

/**
 * Each file contains its own relative path, so none is empty. The caller owns the returned folder
 * and must delete it.
 */
function tree(files: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sw-files-'));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), file);
  }
  return dir;
}

describe('pageUrls', () => {
  it('lists every exported page by its address, leaving out the build files', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sw-pages-'));
    for (const file of ['index.html', '404.html', 'chord/index.html', 'post/basic/scale/index.html', '_next/static/x.html', 'pics/logo.svg']) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), '');
    }
    try {
      // Only index.html is folded into its folder's address, so 404.html keeps its name.
      expect(pageUrls(dir)).toEqual(['/', '/404.html', '/chord/', '/post/basic/scale/']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('precache list', () => {
  it('takes the build files and leaves out pages, audio, the transcription models and the version document', async () => {
    const dir = tree([
      'index.html',
      '_next/static/chunks/app.js',
      'locales/en/common.json',
      'version.json',
      'audios/piano/A4.wav',
      'models/basic-pitch/model.json',
      'models/basic-pitch/group1-shard1of1.bin',
    ]);
    try {
      const { manifestEntries } = await getManifest(precacheGlobs(dir));
      // A manifest entry may be a bare string or an object, so both are reduced to the address.
      expect(manifestEntries?.map((e) => (typeof e === 'string' ? e : e.url)).sort()).toEqual(['_next/static/chunks/app.js', 'locales/en/common.json']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('copyModels', () => {
  it('copies the packaged transcription model whole, replacing an older copy', () => {
    const dir = tree(['models/basic-pitch/stale.bin']);
    try {
      expect(copyModels(dir)).toEqual(['models/basic-pitch/group1-shard1of1.bin', 'models/basic-pitch/model.json']);
      const description = JSON.parse(fs.readFileSync(path.join(dir, 'models/basic-pitch/model.json'), 'utf8')) as {
        weightsManifest: { paths: string[] }[];
      };
      // The shard named inside model.json must be the one copied, or the description would point
      // at absent weights.
      expect(description.weightsManifest.flatMap((m) => m.paths)).toEqual(['group1-shard1of1.bin']);
      expect(fs.existsSync(path.join(dir, 'models/basic-pitch/stale.bin'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
