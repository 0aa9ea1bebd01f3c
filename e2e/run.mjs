// Builds the export when stale, then runs the browser tests against it.
import { spawnSync } from 'node:child_process';
import { exportIsStale } from '../scripts/start.mjs';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (exportIsStale()) run('npm', ['run', 'build']);
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts']);
