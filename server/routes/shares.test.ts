/*
 * Checks sharing by code and the public market through requests to one test app with two accounts,
 * alice and bob. Market entries pile up over the file: the list tests count on names published by
 * earlier ones, so their order matters and a single test may fail when run alone. The groups cover
 * creating and replacing shares, reading by code, and listing with pages and search.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARE_MAX_BYTES } from '../limits';
import { startTestApp, type TestApp } from '../testing/testApp';

let server: TestApp;
let app: FastifyInstance;
let alice: string;
let bob: string;

beforeAll(async () => {
  server = await startTestApp('shares', ['H1', 'H2']);
  app = server.app;
  alice = await server.register('alice', 'H1');
  bob = await server.register('bob', 'H2');
});

afterAll(() => server.close());

/**
 * The smallest content that is accepted: one known key whose value is a list.
 */
const CONTENT = { CHORD_COLLECTIONS: { value: [{ id: 'c1', name: 'A', ids: [] }] } };
const headers = (token?: string) => (token ? { 'authorization-auth': token } : {});

const post = (body: unknown, token?: string) =>
  app.inject({ method: 'POST', url: '/api/share', headers: headers(token), payload: body as object });
const read = (code: string) => app.inject({ method: 'GET', url: `/api/share/${code}` });
const list = (query: string) => app.inject({ method: 'GET', url: `/api/share/list${query}` });

/**
 * Puts an entry in the market and returns its code. The default token is read at each call, after
 * the setup has set it.
 */
async function publish(name: string, token = alice): Promise<string> {
  const res = await post({ content: CONTENT, shareToMarket: true, name }, token);
  expect(res.statusCode).toBe(200);
  return res.json().uuid;
}

describe('POST /share', () => {
  it('a guest shares; the content keeps only the four keys holding lists, read back as JSON text', async () => {
    // Each extra key tests one rule: a known key without a list is dropped, an unknown key is
    // dropped even with a list, and a kept key loses the fields beside value.
    const res = await post({
      content: { ...CONTENT, PHRASE_COLLECTIONS: { value: 'no list' }, OTHER: { value: [1] }, 'phrase-notebook-blocks': { value: [], extra: 1 } },
    });
    expect(res.statusCode).toBe(200);
    const { uuid } = res.json();
    // The form of a random UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const answer = (await read(uuid)).json();
    expect(JSON.parse(answer.content)).toEqual({ ...CONTENT, 'phrase-notebook-blocks': { value: [] } });
    expect(answer.name).toBe('');
    // Holds only for a full UTC time with milliseconds in ISO form; a text that is no date would
    // throw here.
    expect(new Date(answer.createdAt).toISOString()).toBe(answer.createdAt);
    // a plain share is not in the market
    expect((await list('?pageSize=100')).json().list.map((e: { uuid: string }) => e.uuid)).not.toContain(uuid);
  });

  it.each([
    ['content without a list', { content: { CHORD_COLLECTIONS: { value: {} } } }, 'alice', 400],
    ['content that is no record', { content: [1] }, 'alice', 400],
    ['no content', { name: 'x' }, 'alice', 400],
    ['publishing as a guest', { content: CONTENT, shareToMarket: true, name: 'n' }, 'guest', 401],
    ['publishing with a bad token', { content: CONTENT, shareToMarket: true, name: 'n' }, 'bad', 401],
    ['a blank market name', { content: CONTENT, shareToMarket: true, name: '   ' }, 'alice', 400],
    ['a market name of 51 characters', { content: CONTENT, shareToMarket: true, name: '名'.repeat(51) }, 'alice', 400],
    ['both publishing and replacing', { content: CONTENT, shareToMarket: true, updateExisting: true, existingUuid: 'x', name: 'n' }, 'alice', 400],
    ['replacing as a guest', { content: CONTENT, updateExisting: true, existingUuid: 'x' }, 'guest', 401],
    ['replacing without a code', { content: CONTENT, updateExisting: true }, 'alice', 400],
    ['replacing an unknown entry', { content: CONTENT, updateExisting: true, existingUuid: 'nope' }, 'alice', 404],
  ])('refuses %s', async (_, body, token, status) => {
    // The table is built before alice has a token, so its rows carry a key that is resolved here.
    const res = await post(body, { alice, guest: undefined, bad: 'not-a-token' }[token as 'alice' | 'guest' | 'bad']);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  it('replaces a market entry of its owner only, keeping its code; a plain share is no market entry', async () => {
    const code = await publish(' 晨练合集 ');
    const replaced = { PHRASE_COLLECTIONS: { value: [{ id: 'p', name: 'P', ids: [] }] } };
    // Bob is tried first, so the code still belongs to an entry with its old content when alice
    // replaces it.
    expect((await post({ content: replaced, updateExisting: true, existingUuid: code, name: '晨练合集' }, bob)).statusCode).toBe(403);
    const res = await post({ content: replaced, updateExisting: true, existingUuid: code, name: '晨练合集' }, alice);
    expect(res.json()).toEqual({ uuid: code });
    const answer = (await read(code)).json();
    expect(JSON.parse(answer.content)).toEqual(replaced);
    expect(answer.name).toBe('晨练合集');

    const plain = (await post({ content: CONTENT }, alice)).json().uuid;
    // The plain share is alice's own, so the 404 comes from its not being in the market and not
    // from ownership.
    expect((await post({ content: CONTENT, updateExisting: true, existingUuid: plain }, alice)).statusCode).toBe(404);
  });

  it('refuses content over 1 MiB of JSON with 413, and takes it just under', async () => {
    const item = (chars: number) => ({ CHORD_FAVORITES: { value: ['x'.repeat(chars)] } });
    // The JSON around the text takes 34 characters. All of it is ASCII, so characters and bytes
    // are the same number.
    const overhead = JSON.stringify(item(0)).length;
    // Exactly at the limit, which still passes. The request body is larger than that, as it wraps
    // the content in an object, so the limit on the body must leave room for this.
    expect((await post({ content: item(SHARE_MAX_BYTES - overhead) })).statusCode).toBe(200);
    // One character more is enough to be refused.
    const over = await post({ content: item(SHARE_MAX_BYTES - overhead + 1) });
    expect(over.statusCode).toBe(413);
    // Far over the limit the answer must be the same 413, whether the size of the body or that of
    // the content is what stops it.
    expect((await post({ content: item(SHARE_MAX_BYTES * 2) })).statusCode).toBe(413);
  });
});

describe('GET /share/', () => {
  // The encoded slashes keep the second value a single path segment, so it counts as a code and
  // does not lead to another route.
  it.each([['unknown'], ['..%2Fuser%2Fsync-data'], ['x'.repeat(300)]])('answers 404 with an error for %s', async (code) => {
    const res = await read(code);
    expect(res.statusCode).toBe(404);
    expect(typeof res.json().error).toBe('string');
  });
});

describe('GET /share/list', () => {
  it('lists market entries newest first, pages them and counts the matches', async () => {
    const names = ['Jazz 100%', 'jazz_blues', 'JAZZ standards', 'Rock'];
    const codes: string[] = [];
    // Published one after the other, since the order is what the test checks. Entries may share a
    // millisecond, and the newest must come first even then.
    for (const name of names) codes.push(await publish(name));
    const page1 = (await list('?page=1&pageSize=2&search=jazz')).json();
    expect(page1.total).toBe(3);
    // Three names match; newest first they are JAZZ standards, jazz_blues and Jazz 100%, so the
    // first page of two ends before the oldest.
    expect(page1.list.map((e: { name: string }) => e.name)).toEqual(['JAZZ standards', 'jazz_blues']);
    // The list carries no content and no owner; content is read by code.
    expect(Object.keys(page1.list[0]).sort()).toEqual(['createdAt', 'name', 'uuid']);
    const page2 = (await list('?page=2&pageSize=2&search=JaZz')).json();
    expect(page2.list.map((e: { uuid: string }) => e.uuid)).toEqual([codes[0]]);
    // A page past the end is empty but still reports the full number of matches.
    expect((await list('?page=3&pageSize=2&search=jazz')).json()).toEqual({ list: [], total: 3 });
  });

  // As LIKE wildcards, % and _ would match every name; taken literally, each finds just one of the
  // names published above. The third row must find nothing and leave the table usable for the
  // next.
  it.each([
    ['%', ['Jazz 100%']],
    ['_', ['jazz_blues']],
    ["'; DROP TABLE shares; --", []],
    ['ÉTÉ', ['été']],
  ])('takes the search %j literally and regardless of case', async (search, expected) => {
    // SQLite's own case folding covers ASCII letters only, so this name shows that accented
    // letters are matched regardless of case too.
    if (search === 'ÉTÉ') await publish('été');
    const res = (await list(`?pageSize=100&search=${encodeURIComponent(search)}`)).json();
    expect(res.list.map((e: { name: string }) => e.name)).toEqual(expected);
  });

  it('defaults to page 1 with 6 entries and no search', async () => {
    const res = (await list('')).json();
    expect(res.list.length).toBe(Math.min(6, res.total));
    // The tests above published six entries: one in the replacing test, four in the paging test
    // and été. With fewer, the default page size would not show.
    expect(res.total).toBeGreaterThanOrEqual(6);
  });

  // These lie just outside what is accepted: pages are whole numbers from 1, a page holds 1 to 100
  // entries, and a search of 101 characters is too long.
  it.each([['?page=0'], ['?page=1.5'], ['?page=x'], ['?pageSize=0'], ['?pageSize=101'], [`?search=${'a'.repeat(101)}`]])(
    'refuses %s with 400',
    async (query) => {
      const res = await list(query);
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().error).toBe('string');
    },
  );
});
