import { defineConfig } from 'vitest/config';
import path from 'node:path';

// Unit tests. Pure code runs under node; view tests opt into jsdom with a
// `// @vitest-environment jsdom` line at the top of the file.
export default defineConfig({
  resolve: { alias: { '@': path.resolve(__dirname, 'src') } },
  esbuild: { jsx: 'automatic' },
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['node_modules', 'out', '.next', 'e2e'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // node-web-audio-api runs every async call (suspend, startRendering, resume) as a task on
    // its own tokio pool. With several pool threads a suspend asked for before startRendering
    // can still be waiting when the render takes the renderer: it is lost (a native panic, or
    // the render runs on through it). One pool thread takes the calls in the order they were
    // made. The pool reads this from the process environment when the addon loads: forks, as a
    // worker thread's process.env is a copy of its own.
    pool: 'forks',
    env: { TOKIO_WORKER_THREADS: '1' },
  },
});
