// Builds the static export when it is missing or older than the sources, then
// serves it together with the API stand-in on one port.
import { execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outIndex = path.join(root, 'out', 'index.html');

function newest(dir) {
  let t = 0;
  if (!fs.existsSync(dir)) return t;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

export function exportIsStale() {
  if (!fs.existsSync(outIndex)) return true;
  const built = fs.statSync(outIndex).mtimeMs;
  const sources = Math.max(
    newest(path.join(root, 'src')),
    newest(path.join(root, 'public')),
    // The tutorial pages are built from the lessons.
    newest(path.join(root, 'content')),
    ...['next.config.mjs', 'package-lock.json'].map((f) => (fs.existsSync(path.join(root, f)) ? fs.statSync(path.join(root, f)).mtimeMs : 0)),
  );
  return sources > built;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (exportIsStale()) {
    console.log('Building the app...');
    execSync('npm run build', { cwd: root, stdio: 'inherit' });
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 0));
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
}
