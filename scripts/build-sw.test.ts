import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error -- a plain script module without type declarations
import { pageUrls } from './build-sw.mjs';

describe('pageUrls', () => {
  it('lists every exported page by its address, leaving out the build files', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sw-pages-'));
    for (const file of ['index.html', '404.html', 'chord/index.html', 'post/basic/scale/index.html', '_next/static/x.html', 'pics/logo.svg']) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), '');
    }
    try {
      expect(pageUrls(dir)).toEqual(['/', '/404.html', '/chord/', '/post/basic/scale/']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
