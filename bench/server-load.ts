// Throughput of GET "/" on the stand-in server alone and during a login flood, in one run:
// the server, the flood and the page load each run in their own process, so that only the
// server's own event loop is shared. Two floods: wrong passwords for one account from one
// address (what the attempt limits stop), and unknown names from ever new addresses (each
// attempt costs a full password check, which must stay off the event loop). Also the time a
// login takes for an unknown name against a wrong password (the two must not tell apart).
//
//   npx tsx bench/server-load.ts [seconds per phase]   (serves out/ when built, else a small page)

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { median } from './_stats';

const SELF = new URL(import.meta.url).pathname;
const ACCOUNT = { name: 'bench_user', password: 'right-password' };
const CONNECTIONS = 8;

interface Answer {
  status: number;
  ms: number;
}

function request(url: string, opts: http.RequestOptions, body?: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(url, opts, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const login = (base: string, name: string, password: string, opts: http.RequestOptions = {}) =>
  request(
    `${base}/api/user/login`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, ...opts },
    JSON.stringify({ name, password }),
  );

/** Runs `send` on `CONNECTIONS` loops until `ms` have passed; counts the answers by status. */
async function closedLoops(ms: number, send: (n: number) => Promise<Answer>): Promise<Map<number, number>> {
  const until = performance.now() + ms;
  const statuses = new Map<number, number>();
  let n = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) {
        const { status } = await send(n++).catch(() => ({ status: 0, ms: 0 }));
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

// ---- the server process
async function serve(dataDir: string, staticDir: string): Promise<void> {
  const app = await buildApp({ dataDir, staticDir, invitationCodes: ['BENCH-CODE'] });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`LISTENING ${address}\n`);
}

// ---- the flood process
async function flood(base: string, kind: string, ms: number): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let address = 0;
  const statuses = await closedLoops(ms, (n) =>
    kind === 'one-address'
      ? login(base, ACCOUNT.name, `wrong-${n}`, { agent })
      : // A new connection from a new loopback address for every attempt, each for a new name.
        login(base, `nobody_${n}`, 'wrong-password', {
          agent: false,
          localAddress: `127.${1 + (address >> 16)}.${(address >> 8) & 255}.${address++ & 255}`,
        }),
  );
  process.stdout.write(`RESULT ${JSON.stringify(Object.fromEntries(statuses))}\n`);
  agent.destroy();
}

// ---- the runner
function child(args: string[]): { proc: ChildProcess; line: (prefix: string) => Promise<string> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', SELF, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const waiters: (() => void)[] = [];
  proc.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of waiters.splice(0)) w();
  });
  const line = (prefix: string) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = out.split('\n').find((l) => l.startsWith(prefix + ' '));
        if (found) resolve(found.slice(prefix.length + 1));
        else if (proc.exitCode !== null) reject(new Error(`${args[0]} process ended without ${prefix}`));
        else waiters.push(check);
      };
      proc.on('exit', check);
      check();
    });
  return { proc, line };
}

async function getThroughput(base: string, ms: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const statuses = await closedLoops(ms, () => request(`${base}/`, { agent }));
  agent.destroy();
  return (statuses.get(200) ?? 0) / (ms / 1000);
}

async function duringFlood(base: string, kind: string, ms: number): Promise<{ rate: number; flood: Record<string, number> }> {
  const f = child(['--flood', base, kind, String(ms + 1500)]);
  await new Promise((r) => setTimeout(r, 500)); // the flood is under way
  const rate = await getThroughput(base, ms);
  const flood = JSON.parse(await f.line('RESULT')) as Record<string, number>;
  return { rate, flood };
}

async function main(): Promise<void> {
  const ms = 1000 * Number(process.argv[2] ?? 4);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-server-load-'));
  const out = path.resolve(import.meta.dirname, '..', 'out');
  let staticDir = out;
  let page = 'the export (out/index.html)';
  if (!fs.existsSync(path.join(out, 'index.html'))) {
    staticDir = path.join(tmp, 'static');
    fs.mkdirSync(staticDir);
    fs.writeFileSync(path.join(staticDir, 'index.html'), `<!doctype html><title>Tavrin</title>${'<p>page</p>'.repeat(500)}`);
    page = 'a 6 KB stand-in page (run npm run build to serve the export)';
  }
  const server = child(['--serve', path.join(tmp, 'data'), staticDir]);
  try {
    const base = await server.line('LISTENING');
    const reg = await request(
      `${base}/api/user/regist`,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      JSON.stringify({ ...ACCOUNT, confirmPassword: ACCOUNT.password, invitationCode: 'BENCH-CODE' }),
    );
    if (reg.status !== 200) throw new Error(`registration answered ${reg.status}`);

    // Login timing on a quiet server, alternating, each from its own address (below the limits).
    const unknown: number[] = [];
    const wrong: number[] = [];
    for (let i = 0; i < 9; i++) {
      wrong.push((await login(base, ACCOUNT.name, `wrong-${i}`, { localAddress: `127.200.0.${i + 1}` })).ms);
      unknown.push((await login(base, `stranger_${i}`, 'wrong-password', { localAddress: `127.201.0.${i + 1}` })).ms);
    }

    await getThroughput(base, 2000); // warm-up
    // Alone before and after the floods: their mean is the peer of both, so drift cancels.
    const before = await getThroughput(base, ms);
    const one = await duringFlood(base, 'one-address', ms);
    const many = await duringFlood(base, 'many-addresses', ms);
    const after = await getThroughput(base, ms);
    const alone = (before + after) / 2;

    const perSecond = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0) / ((ms + 1500) / 1000);
    const describe = (counts: Record<string, number>) =>
      Object.entries(counts)
        .map(([status, n]) => `${n}×${status}`)
        .join(' ');
    console.log(`GET "/" serving ${page}; ${CONNECTIONS} keep-alive connections, ${ms / 1000} s per phase`);
    console.log(`GET "/" alone                               ${alone.toFixed(0).padStart(7)} req/s   (before ${before.toFixed(0)}, after ${after.toFixed(0)})`);
    console.log(
      `GET "/" during a flood from one address     ${one.rate.toFixed(0).padStart(7)} req/s   ratio ${(one.rate / alone).toFixed(2)}   (flood ${perSecond(one.flood).toFixed(0)} tries/s: ${describe(one.flood)})`,
    );
    console.log(
      `GET "/" during a flood from many addresses  ${many.rate.toFixed(0).padStart(7)} req/s   ratio ${(many.rate / alone).toFixed(2)}   (flood ${perSecond(many.flood).toFixed(0)} tries/s: ${describe(many.flood)})`,
    );
    console.log('goal: both ratios at least 0.50');
    console.log(
      `login, median of 9: unknown name ${median(unknown).toFixed(1)} ms, wrong password ${median(wrong).toFixed(1)} ms   ratio ${(median(unknown) / median(wrong)).toFixed(2)}`,
    );
  } finally {
    const ended = new Promise((r) => server.proc.once('exit', r));
    server.proc.kill();
    await ended;
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
const run = mode === '--serve' ? serve(rest[0], rest[1]) : mode === '--flood' ? flood(rest[0], rest[1], Number(rest[2])) : main();
run.catch((err) => {
  console.error(err);
  process.exit(1);
});
