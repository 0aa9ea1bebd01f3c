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
  },
});
