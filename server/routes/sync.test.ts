/*
 * Drives the sync routes through one test app shared by the whole file, with three accounts: alice
 * mainly for the format and bad requests, bob for merging, carol for the limits. Copies persist
 * between tests, so order matters: the first test needs bob's copy still empty, and in the limits
 * group the first test leaves a key that the next two count on.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_BODY_LIMIT, SYNC_MAX_BYTES, SYNC_MAX_KEYS } from '../limits';
import { startTestApp, type TestApp } from '../testing/testApp';

let server: TestApp;
let app: FastifyInstance;
let tokenA: string;
let tokenB: string;

const registerUser = (name: string, code: string) => server.register(name, code);

beforeAll(async () => {
  server = await startTestApp('sync', ['S1', 'S2', 'S3']);
  app = server.app;
  tokenA = await registerUser('alice', 'S1');
  tokenB = await registerUser('bob', 'S2');
});

afterAll(() => server.close());

const getCopy = (token?: string) =>
  app.inject({ method: 'GET', url: '/api/user/sync-data', headers: token ? { 'authorization-auth': token } : {} });

const putCopy = (token: string | undefined, body: unknown) =>
  app.inject({
    method: 'PUT',
    url: '/api/user/sync-data',
    headers: token ? { 'authorization-auth': token } : {},
    payload: body as object,
  });

/** The copy as the client reads it: the body is JSON text holding the JSON of the copy. */
function copyOf(body: string): unknown {
  // A stored copy arrives as a JSON string, so the first parse yields text and the second the
  // record; the bare null of an empty account needs only the first.
  const outer: unknown = JSON.parse(body);
  return outer === null ? null : JSON.parse(outer as string);
}

describe('sync data', () => {
  // false and null are stored values like any other, so the round trip must bring both back rather
  // than treat them as missing.
  it('answers JSON null before the first upload, then the uploaded copy as JSON text', async () => {
    const empty = await getCopy(tokenA);
    expect(empty.statusCode).toBe(200);
    expect(empty.headers['content-type']).toMatch(/application\/json/);
    expect(empty.body).toBe('null');

    const userData = {
      CHORD_FAVORITES: { value: [{ id: 'c1', name: 'C' }], timestamp: 1000 },
      PLAN_NOTIFICATION_ENABLED: { value: false, timestamp: 1001 },
      CURRENT_PLAN_ID: { value: null, timestamp: 1002 },
    };
    const put = await putCopy(tokenA, { userData });
    expect(put.statusCode).toBe(200);

    const read = await getCopy(tokenA);
    expect(typeof JSON.parse(read.body)).toBe('string');
    expect(copyOf(read.body)).toEqual(userData);
    // Each account has its own copy.
    expect((await getCopy(tokenB)).body).toBe('null');
  });

  // audioPreset: 1500 is older than 2000, so the stored value stays whole. CUSTOM_CHORDS: 2500 is
  // newer and replaces it. CURRENT_COLLECTION_ID: 2000 ties with 2000 and the first write stays,
  // since a write has to be strictly newer.
  it('merges an upload key by key: the newer write wins and no key is deleted', async () => {
    await putCopy(tokenB, {
      userData: {
        audioPreset: { value: { piano: 'piano', guitar: 'sine' }, timestamp: 2000 },
        CUSTOM_CHORDS: { value: ['old'], timestamp: 2000 },
        CURRENT_COLLECTION_ID: { value: 'x', timestamp: 2000 },
      },
    });
    await putCopy(tokenB, {
      userData: {
        audioPreset: { value: { piano: 'sine', guitar: 'sine' }, timestamp: 1500 },
        CUSTOM_CHORDS: { value: ['new'], timestamp: 2500 },
        CURRENT_COLLECTION_ID: { value: 'tie', timestamp: 2000 },
      },
    });
    expect(copyOf((await getCopy(tokenB)).body)).toEqual({
      audioPreset: { value: { piano: 'piano', guitar: 'sine' }, timestamp: 2000 },
      CUSTOM_CHORDS: { value: ['new'], timestamp: 2500 },
      CURRENT_COLLECTION_ID: { value: 'x', timestamp: 2000 },
    });
  });

  // The requests are functions because the table is built before beforeAll has set tokenA. The
  // last row pins the order of checks: the token guard runs ahead of body validation, so a bad
  // body from a guest gives 401 and not 400.
  it.each([
    ['GET without a token', () => getCopy()],
    ['GET with a forged token', () => getCopy(tokenA.slice(0, -4) + 'AAAA')],
    ['PUT without a token', () => putCopy(undefined, { userData: {} })],
    ['PUT with a bad body and no token', () => putCopy(undefined, { nope: 1 })],
  ])('%s answers 401 {error}', async (_case, send) => {
    const res = await send();
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // The last row takes its time when the table is built, while the server compares at the time of
  // the request. The extra 60 seconds keep it past the one-day allowance as long as the test runs
  // within a minute of that.
  it.each([
    ['no userData', {}],
    ['userData as a list', { userData: [] }],
    ['an entry without timestamp', { userData: { K: { value: 1 } } }],
    ['an entry without value', { userData: { K: { timestamp: 1 } } }],
    ['a text timestamp', { userData: { K: { value: 1, timestamp: 'soon' } } }],
    ['a negative timestamp', { userData: { K: { value: 1, timestamp: -5 } } }],
    ['a timestamp beyond exact integers', { userData: { K: { value: 1, timestamp: 1e300 } } }],
    ['a fractional timestamp', { userData: { K: { value: 1, timestamp: 1.5 } } }],
    ['an entry that is no record', { userData: { K: 5 } }],
    // No coercion: only a JSON number is a timestamp.
    ['a null timestamp', { userData: { K: { value: 1, timestamp: null } } }],
    ['a true timestamp', { userData: { K: { value: 1, timestamp: true } } }],
    ['a numeric-text timestamp', { userData: { K: { value: 1, timestamp: '1700000000000' } } }],
    ['a timestamp in a list', { userData: { K: { value: 1, timestamp: [1700000000000] } } }],
    ['a timestamp more than a day ahead', { userData: { K: { value: 1, timestamp: Date.now() + 24 * 3600_000 + 60_000 } } }],
  ])('PUT with %s answers 400 {error} and changes nothing', async (_case, body) => {
    const before = (await getCopy(tokenA)).body;
    const res = await putCopy(tokenA, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect((await getCopy(tokenA)).body).toBe(before);
  });
});

describe('sync limits', () => {
  let tokenC: string;
  beforeAll(async () => {
    tokenC = await registerUser('carol', 'S3');
  });

  // keys(2) gives K0 and K1 with values 0 and 1, both at timestamp 1000; another prefix gives a
  // set that does not overlap.
  const keys = (count: number, prefix = 'K') =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, { value: i, timestamp: 1000 }]));

  it('takes a timestamp up to a day ahead, and the newer write still wins afterwards', async () => {
    // 23 hours lies inside the allowance. The second write is 1 ms newer, which shows that a key
    // stamped ahead can still be updated.
    const soon = Date.now() + 23 * 3600_000;
    expect((await putCopy(tokenC, { userData: { AHEAD: { value: 'ahead', timestamp: soon } } })).statusCode).toBe(200);
    expect((await putCopy(tokenC, { userData: { AHEAD: { value: 'later', timestamp: soon + 1 } } })).statusCode).toBe(200);
    expect((copyOf((await getCopy(tokenC)).body) as Record<string, { value: unknown }>).AHEAD.value).toBe('later');
  });

  // With AHEAD held, SYNC_MAX_KEYS fresh N keys make one more than the cap. In the second row the
  // value alone fills the byte limit, and its key and JSON quotes take it over.
  it.each([
    // carol holds AHEAD already
    ['one key too many', () => keys(SYNC_MAX_KEYS, 'N')],
    ['more bytes than an account keeps', () => ({ BIG: { value: 'x'.repeat(SYNC_MAX_BYTES), timestamp: 1000 } })],
  ])('refuses an upload with %s whole (413 {error})', async (_case, userData) => {
    const before = (await getCopy(tokenC)).body;
    const res = await putCopy(tokenC, { userData: userData() });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect((await getCopy(tokenC)).body).toBe(before);
  });

  it('keeps an account at the key cap, and still takes newer values of its keys', async () => {
    // carol holds AHEAD; this fills her copy to the cap.
    expect((await putCopy(tokenC, { userData: keys(SYNC_MAX_KEYS - 1) })).statusCode).toBe(200);
    // This key is tiny and refused by count alone. K0 on the next line is already held, so it adds
    // no key, and 2000 beats its 1000.
    expect((await putCopy(tokenC, { userData: { EXTRA: { value: 1, timestamp: 1 } } })).statusCode).toBe(413);
    expect((await putCopy(tokenC, { userData: { K0: { value: 'new', timestamp: 2000 } } })).statusCode).toBe(200);
    const copy = copyOf((await getCopy(tokenC)).body) as Record<string, { value: unknown }>;
    // AHEAD and the SYNC_MAX_KEYS - 1 filler keys make up the cap exactly, so EXTRA has left no
    // trace.
    expect(Object.keys(copy)).toHaveLength(SYNC_MAX_KEYS);
    expect(copy.K0.value).toBe('new');
  });

  it('refuses a body beyond the sync limit with 413 {error}', async () => {
    // The value alone is as long as the limit, so the JSON around it tips the body over and it is
    // refused before the merge runs.
    const res = await putCopy(tokenA, { userData: { BIG: { value: 'x'.repeat(SYNC_BODY_LIMIT), timestamp: 1000 } } });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});
