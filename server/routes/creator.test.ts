/*
 * Runs the creation route over a real local port, because pacing, early closing and cut
 * connections are what it tests. Setup registers a user and trades the login token for an AI
 * token; guests get theirs by asking without a login. The create helper posts a prompt and splits
 * the answer into timed events, whose types, ids and gaps the tests compare. The app, its database
 * and the log are shared, so the order of the tests matters to the guest count rows and to the
 * final log check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { CreatorStep } from '../assistant/creations';
import { DB_FILE } from '../db';
import Database from 'better-sqlite3';

const DELAY_MS = 40;
const GUEST_LIMIT = 2;

let app: FastifyInstance;
let base: string;
let dataDir: string;
let userAi: string;
const logLines: string[] = [];

// Scripted streams for the prompts that name them.
const SCRIPTS: Record<string, CreatorStep[]> = {
  cut: [{ event: { type: 'start', message: 's' } }, { event: { type: 'progress', message: 'p' } }, { cut: true }],
  raw: [{ raw: ': not an event\n' }, { event: { type: 'start', message: 's' } }, { raw: 'data: half' }],
  slow: [
    { event: { type: 'start', message: 's' } },
    { event: { type: 'progress', message: 'p1' } },
    { pause: 400 },
    { event: { type: 'progress', message: 'p2' } },
    { event: { type: 'result', message: '', data: { type: 'chord', value: [['C3', 'E3', 'G3']], desc: 'C' } } },
  ],
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-creator-'));
  // creatorSteps gives undefined for a prompt without a script, and the route then builds its
  // usual events.
  app = await buildApp({
    dataDir,
    jwtSecret: 'creator-suite-secret',
    invitationCodes: ['C1'],
    logger: { level: 'trace', stream: { write: (line) => void logLines.push(line) } },
    assistant: { eventDelayMs: DELAY_MS, guestCreationsPerDay: GUEST_LIMIT, creatorSteps: (prompt) => SCRIPTS[prompt] },
  });
  // Port 0 lets the system pick a free port, so base is known only after listening, and post needs
  // it.
  base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api`;
  const auth = await post('/user/regist', { name: 'creator_user', password: 'secret-1', confirmPassword: 'secret-1', invitationCode: 'C1' });
  userAi = (await post('/get-ai-token', undefined, { 'authorization-auth': auth.token })).token;
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a body the JSON content type is left out too, since Fastify refuses an empty body
 * declared as JSON.
 */
async function post(route: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

const guestToken = async (): Promise<string> => (await post('/get-ai-token')).token;

interface Received {
  id: string;
  data: string;
  at: number;
}

interface Stream {
  status: number;
  headers: Headers;
  events: Received[];
  /** The body's text after the last complete event. */
  rest: string;
  /** The reading's failure, when the body did not end cleanly. */
  failure?: unknown;
}

/** Posts a creation and reads its events as they arrive; `stopAfter` events closes the request. */
async function create(prompt: unknown, options: { token?: string; lastEventId?: string; stopAfter?: number; type?: string } = {}): Promise<Stream> {
  const controller = new AbortController();
  const headers: Record<string, string> = { 'Content-Type': options.type ?? 'text/event-stream', accept: 'text/event-stream' };
  if (options.token) headers['authorization-ai'] = options.token;
  if (options.lastEventId) headers['last-event-id'] = options.lastEventId;
  const res = await fetch(`${base}/ai-creator`, {
    method: 'POST',
    headers,
    body: typeof prompt === 'string' ? JSON.stringify({ prompt }) : JSON.stringify(prompt),
    signal: controller.signal,
  });
  const stream: Stream = { status: res.status, headers: res.headers, events: [], rest: '' };
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // A chunk may end inside a multi-byte character; stream mode keeps the partial bytes for the
      // next call.
      stream.rest += decoder.decode(value, { stream: true });
      let end: number;
      // A chunk can hold several events or part of one. If rest is event A, a blank line and half
      // of B, then A is taken and the half waits for the next chunk.
      while ((end = stream.rest.indexOf('\n\n')) >= 0) {
        const block = stream.rest.slice(0, end);
        stream.rest = stream.rest.slice(end + 2);
        const field = (name: string) =>
          block
            .split('\n')
            .find((line) => line.startsWith(`${name}: `))
            ?.slice(name.length + 2) ?? '';
        stream.events.push({ id: field('id'), data: field('data'), at: performance.now() });
      }
      // Checked once per chunk, after its events are taken, so more than stopAfter events may be
      // returned when several arrive together. The break comes before another read, so a wanted
      // stop sets no failure.
      if (options.stopAfter !== undefined && stream.events.length >= options.stopAfter) {
        controller.abort();
        break;
      }
    }
  } catch (err) {
    stream.failure = err;
  }
  return stream;
}

const types = (s: Stream) => s.events.map((e) => JSON.parse(e.data).type as string);
const result = (s: Stream) => JSON.parse(s.events[s.events.length - 1].data).data;

describe('the creation request', () => {
  it.each([
    ['the stream type', 'text/event-stream'],
    ['the stream type with a charset', 'text/event-stream; charset=utf-8'],
    ['plain JSON', 'application/json'],
  ])('reads a body sent as %s as JSON', async (_, type) => {
    const s = await create('C大调和弦进行', { token: userAi, type });
    expect(s.status).toBe(200);
    expect(types(s).at(-1)).toBe('result');
  });

  // The blank prompt passes the schema's minimum length and is caught by the handler's trim. 1000
  // emoji and a letter are 1001 code points but 2001 UTF-16 units, so it takes the handler's count
  // to refuse them.
  it.each([
    ['a blank prompt', { prompt: ' \n ' }],
    ['an empty prompt', { prompt: '' }],
    ['no prompt', {}],
    ['a prompt that is no text', { prompt: { text: 'C' } }],
    ['2001 UTF-16 units', { prompt: '😀'.repeat(1000) + 'x' }],
  ])('refuses %s with 400 and a JSON error', async (_, body) => {
    const res = await fetch(`${base}/ai-creator`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/event-stream', 'authorization-ai': userAi },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(typeof (await res.json()).error).toBe('string');
  });

  it('refuses a body that is not JSON, and one over the size limit', async () => {
    const send = (body: string) =>
      fetch(`${base}/ai-creator`, { method: 'POST', headers: { 'Content-Type': 'text/event-stream', 'authorization-ai': userAi }, body });
    const broken = await send('{"prompt": "C');
    expect([broken.status, typeof (await broken.json()).error]).toEqual([400, 'string']);
    // The prompt is a single letter, so the size of the body is the only thing to refuse.
    expect((await send(JSON.stringify({ prompt: 'a', pad: 'x'.repeat(20_000) }))).status).toBe(413);
  });

  it('takes a prompt of exactly 2000 units', async () => {
    const s = await create('和弦'.repeat(1000), { token: userAi });
    expect(s.status).toBe(200);
  });
});

describe('the creation stream', () => {
  it('sends a start, three to six status lines and the result, each with its id, paced and unbuffered', async () => {
    const s = await create('D大调 欢快的和弦进行', { token: userAi });
    expect(s.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(s.headers.get('cache-control')).toBe('no-cache');
    expect(s.headers.get('content-encoding')).toBeNull();
    const kinds = types(s);
    expect(kinds[0]).toBe('start');
    expect(kinds.at(-1)).toBe('result');
    expect(kinds.slice(1, -1).every((t) => t === 'progress')).toBe(true);
    expect(kinds.length - 2).toBeGreaterThanOrEqual(3);
    expect(kinds.length - 2).toBeLessThanOrEqual(6);
    const [creation] = s.events[0].id.split(':');
    expect(creation).toMatch(/^[0-9a-f-]{36}$/);
    // Numbers start at 1 and run on without gaps; resuming relies on them to know where to
    // continue.
    expect(s.events.map((e) => e.id)).toEqual(s.events.map((_, i) => `${creation}:${i + 1}`));
    // Each event arrives on its own, no sooner than the pacing allows.
    const gaps = s.events.slice(1).map((e, i) => e.at - s.events[i].at);
    // Two events merged into one chunk would show a gap near 0. The allowance takes up timer and
    // delivery jitter: with a delay of 40 ms, a gap of 30 ms still passes.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(DELAY_MS - 10);
    expect(s.rest).toBe('');
    expect(s.failure).toBeUndefined();
  });

  // The rows get status 200 alike: the refusal travels as an event, so a client that reads only
  // the stream still learns of it.
  it.each([
    ['no token', undefined],
    ['an invalid token', 'not-a-token'],
    ['a login token in its place', 'eyJhbGciOiJIUzI1NiJ9.e30.x'],
  ])('answers %s with one "not_login" event, then ends', async (_, token) => {
    const s = await create('C大调和弦进行', { token });
    expect(s.status).toBe(200);
    expect(types(s)).toEqual(['not_login']);
    expect(s.events[0].id).toMatch(/^[0-9a-f-]{36}:1$/);
  });

  it('writes scripted raw text as it is, and a cut closes the connection without an end', async () => {
    // The script's first text ends in a single line break, so it joins the block of the start
    // event, where the field lookup passes over it. The last text has no blank line after it and
    // therefore stays in rest.
    const raw = await create('raw', { token: userAi });
    expect(types(raw)).toEqual(['start']);
    expect(raw.rest).toBe('data: half');
    const cut = await create('cut', { token: userAi });
    expect(types(cut)).toEqual(['start', 'progress']);
    expect(cut.failure).toBeDefined();
  });
});

describe('guests', () => {
  // Reads the table through a second, read-only connection while the server is running, and closes
  // it even when the query throws.
  const countRows = () => {
    const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
    try {
      return db.prepare('SELECT token_hash, count FROM creator_guest_counts').all() as { token_hash: string; count: number }[];
    } finally {
      db.close();
    }
  };

  it('finish a few creations a day; results of NOT_SUPPORT and creations closed early are not counted', async () => {
    const guest = await guestToken();
    // Tokens signed in the same second still differ.
    expect(await guestToken()).not.toBe(guest);
    expect(result(await create('hello', { token: guest })).type).toBe('NOT_SUPPORT');
    // Closed before its result was written.
    await create('C大调和弦进行', { token: guest, stopAfter: 1 });
    // If either creation above had been counted, one of these would already be refused.
    for (let i = 0; i < GUEST_LIMIT; i++) expect(types(await create(`一段旋律 ${i}`, { token: guest })).at(-1)).toBe('result');
    expect(types(await create('C大调和弦进行', { token: guest }))).toEqual(['too_many_requests']);
    // Another guest starts afresh.
    expect(types(await create('C大调和弦进行', { token: await guestToken() })).at(-1)).toBe('result');
    // Only the token's hash is stored.
    const rows = countRows();
    // One row for each guest that finished something: 2 for the first, 1 for the second. Tests
    // above this one finish no creation as a guest; one that did would add a row here.
    expect(rows.map((r) => r.count).sort()).toEqual([1, GUEST_LIMIT]);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash) && r.token_hash !== guest)).toBe(true);
  });

  it('never limit a signed-in user', async () => {
    // Goes one past the guest limit: 3 creations where a guest may have 2.
    for (let i = 0; i <= GUEST_LIMIT; i++) expect(types(await create(`和弦进行 ${i}`, { token: userAi })).at(-1)).toBe('result');
  });
});

describe('resuming', () => {
  it('sends the events after the last one received, to the same token only, and counts a guest once', async () => {
    const guest = await guestToken();
    // The script pauses for 400 ms after its second event, so the request is closed before the
    // third is written.
    const first = await create('slow', { token: guest, stopAfter: 2 });
    expect(types(first)).toEqual(['start', 'progress']);
    const lastEventId = first.events[1].id;

    const other = await fetch(`${base}/ai-creator`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/event-stream', 'authorization-ai': userAi, 'last-event-id': lastEventId },
      body: JSON.stringify({ prompt: 'slow' }),
    });
    expect(other.status).toBe(403);
    expect(typeof (await other.json()).error).toBe('string');

    const resumed = await create('slow', { token: guest, lastEventId });
    // The pause takes no number: after event 2 come 3 and 4, although the result is the script's
    // fifth step.
    expect(resumed.events.map((e) => e.id)).toEqual([3, 4].map((n) => lastEventId.replace(/:\d+$/, `:${n}`)));
    expect(types(resumed)).toEqual(['progress', 'result']);
    // The result again, from a request that had seen only the start.
    const again = await create('slow', { token: guest, lastEventId: first.events[0].id });
    expect(types(again)).toEqual(['progress', 'progress', 'result']);
    // Counted once: the guest still has the rest of the day's creations.
    for (let i = 1; i < GUEST_LIMIT; i++) expect(types(await create('C大调和弦进行', { token: guest })).at(-1)).toBe('result');
    // With a limit of 2 the loop above runs once. A second count for the repeated result would
    // have refused it there; no count at all would let this one through.
    expect(types(await create('C大调和弦进行', { token: guest }))).toEqual(['too_many_requests']);
  });

  // Neither id is refused; the request gets a new creation, numbered from 1 again. The first has
  // the usual form but belongs to no held creation, the second lacks the form.
  it.each([
    ['an unknown creation', '00000000-0000-4000-8000-000000000000:2'],
    ['an id of another form', 'creation:2'],
  ])('starts anew after %s', async (_, lastEventId) => {
    const s = await create('C大调和弦进行', { token: userAi, lastEventId });
    expect(types(s)[0]).toBe('start');
    expect(s.events[0].id).toMatch(/:1$/);
  });
});

describe('the log', () => {
  it('never holds an AI token', () => {
    // Runs last, so the lines searched come from the whole suite, refused requests included.
    expect(logLines.join('\n')).not.toContain(userAi);
  });
});
