import { build } from 'esbuild';
import path from 'node:path';

export interface BrowserBundle {
  /** A module file to bundle ... */
  entry?: string;
  /** ... or module source (resolved from the project root). */
  contents?: string;
  /** Global that receives the entry's exports. */
  globalName?: string;
}

/**
 * Bundles app modules into one classic script for a test page, so the engine or a harness can be
 * checked in the browser without a screen that uses it. Deployment settings take their defaults.
 */
export async function bundleForBrowser({ entry, contents, globalName }: BrowserBundle): Promise<string> {
  const root = path.resolve(import.meta.dirname, '..');
  const result = await build({
    ...(entry
      ? { entryPoints: [path.resolve(root, entry)] }
      : { stdin: { contents: contents ?? '', resolveDir: root, loader: 'ts' as const } }),
    bundle: true,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    tsconfig: path.join(root, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"' },
    banner: { js: 'var process = { env: {} };' },
    write: false,
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}
