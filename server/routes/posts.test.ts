/*
 * Drives the post routes through requests to an app on a temporary data directory, with two
 * registered authors, alice and bob. The first group restarts the app on the same directory to
 * check that tutorials are seeded once and updated in place; it leaves the restarted app in the
 * shared variable for the tests after it. The second group covers the life of a post, the refusals
 * with their status codes, ownership and the size limit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db';
import { POST_BODY_LIMIT } from '../limits';
import { readTutorials } from '../../src/components/post/tutorialFiles';

let app: FastifyInstance;
let dataDir: string;
/**
 * Login tokens, not names; they are set during setup, so tables built earlier can only refer to
 * them by a key.
 */
let alice: string;
let bob: string;

/**
 * The smallest document with some text, as the JSON text the API takes for content: a list with
 * one paragraph.
 */
const doc = (text: string) => JSON.stringify([{ type: 'paragraph', children: [{ text }] }]);

async function register(name: string, code: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/user/regist', payload: { name, password: 'secret-1', confirmPassword: 'secret-1', invitationCode: code } });
  return res.json().token;
}

/**
 * Reads app at the time of each call, so it reaches the new instance after the tutorial test has
 * replaced it.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token?: string, payload?: unknown) =>
  app.inject({ method, url, headers: token ? { 'authorization-auth': token } : {}, ...(payload === undefined ? {} : { payload: payload as object }) });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-posts-'));
  app = await buildApp({ dataDir, jwtSecret: 'posts-suite-secret', invitationCodes: ['P1', 'P2'] });
  alice = await register('alice', 'P1');
  bob = await register('bob', 'P2');
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('tutorials', () => {
  it('are posts from the first start, listed for anyone in their order, and updated, not added again, at later starts', async () => {
    const tutorials = readTutorials('/media');
    const list = (await call('GET', '/api/post')).json() as { id: string; title: string }[];
    // The seeded tutorials have to be the first six entries, in the same order as their files.
    expect(list.slice(0, 6).map((p) => p.title)).toEqual(tutorials.map((t) => JSON.parse(t.postcontent).title));
    const first = (await call('GET', `/api/post?id=${list[0].id}`)).json();
    expect(JSON.parse(first.content)).toEqual(JSON.parse(tutorials[0].postcontent).content);

    // a later start with a changed lesson
    await app.close();
    // Only the first lesson differs; the other five go in unchanged and must produce neither new
    // rows nor a new order.
    const changed = [{ ...tutorials[0], postcontent: JSON.stringify({ title: 'New title', content: JSON.parse(doc('changed')) }) }, ...tutorials.slice(1)];
    // The same secret keeps the tokens of alice and bob valid for the tests below, and the same
    // directory keeps their accounts, so no invitation codes are needed this time.
    app = await buildApp({ dataDir, jwtSecret: 'posts-suite-secret', tutorials: changed });
    const again = (await call('GET', '/api/post')).json() as { id: string; title: string }[];
    expect(again.length).toBe(list.length);
    // The id has to survive the new title, or links to the tutorial would break at the next start.
    expect(again[0]).toEqual({ id: list[0].id, title: 'New title' });
    expect((await call('GET', `/api/post?id=${list[0].id}`)).json().content).toBe(doc('changed'));
    const db = openDatabase(dataDir);
    // Counted in the database itself: posts without an author are the tutorials, and a second
    // seeding that added rows would give more than 6.
    expect(db.prepare('SELECT COUNT(*) AS n FROM posts WHERE author IS NULL').get()).toEqual({ n: 6 });
    db.close();
  });
});

describe('posts', () => {
  it('are published, read, changed and deleted by their author', async () => {
    const published = await call('POST', '/api/post', alice, { content: doc('hello'), title: 'Hello' });
    expect(published.statusCode).toBe(200);
    const { id } = published.json();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect((await call('GET', `/api/post?id=${id}`)).json()).toEqual({ id, title: 'Hello', content: doc('hello') });
    expect((await call('PUT', '/api/post', alice, { id, content: doc('again'), title: 'Again' })).statusCode).toBe(200);
    expect((await call('GET', '/api/post')).json()).toContainEqual({ id, title: 'Again' });
    expect((await call('DELETE', `/api/post?id=${id}`, alice)).statusCode).toBe(200);
    const gone = await call('GET', `/api/post?id=${id}`);
    // A missing post is no error on this route: it answers 200 with an empty body.
    expect([gone.statusCode, gone.body]).toEqual([200, '']);
  });

  it.each([
    ['a guest publishes', 'POST', '/api/post', undefined, { content: doc('x'), title: 't' }, 401],
    ['a bad token publishes', 'POST', '/api/post', 'not-a-token', { content: doc('x'), title: 't' }, 401],
    ['a guest deletes', 'DELETE', '/api/post?id=00000000-0000-4000-8000-000000000000', undefined, undefined, 401],
    ['content that is not JSON', 'POST', '/api/post', 'alice', { content: '[{', title: 't' }, 400],
    ['content that is not a document list', 'POST', '/api/post', 'alice', { content: JSON.stringify({ type: 'paragraph' }), title: 't' }, 400],
    ['a card with text in its leaf', 'POST', '/api/post', 'alice', { content: JSON.stringify([{ type: 'img', url: 'x', children: [{ text: 'y' }] }]), title: 't' }, 400],
    ['content that is not text', 'POST', '/api/post', 'alice', { content: [{ type: 'paragraph', children: [{ text: '' }] }], title: 't' }, 400],
    ['a title over 200 characters', 'POST', '/api/post', 'alice', { content: doc('x'), title: '长'.repeat(201) }, 400],
    ['no title', 'POST', '/api/post', 'alice', { content: doc('x') }, 400],
    ['a malformed id read', 'GET', '/api/post?id=../../etc', undefined, undefined, 400],
    ['a malformed id changed', 'PUT', '/api/post', 'alice', { id: '1 OR 1=1', content: doc('x'), title: 't' }, 400],
    ['a malformed id deleted', 'DELETE', '/api/post?id=abc', 'alice', undefined, 400],
    ['an unknown id changed', 'PUT', '/api/post', 'alice', { id: '00000000-0000-4000-8000-000000000000', content: doc('x'), title: 't' }, 404],
    ['an unknown id deleted', 'DELETE', '/api/post?id=00000000-0000-4000-8000-000000000000', 'alice', undefined, 404],
  ] as const)('refuse %s', async (_, method, url, who, payload, status) => {
    // Only 'alice' stands for a real token. 'not-a-token' is sent literally, and undefined sends
    // no header.
    const token = who === 'alice' ? alice : who;
    const res = await call(method, url, token, payload);
    expect(res.statusCode).toBe(status);
    // toEqual also fails on additional keys, so refusals by the schema must have the same shape as
    // those sent by the handlers.
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('another author may neither change nor delete a post, and nobody changes a tutorial', async () => {
    const { id } = (await call('POST', '/api/post', alice, { content: doc('mine'), title: 'Mine' })).json();
    // Relies on the tutorials being listed before the posts of users.
    const tutorial = ((await call('GET', '/api/post')).json() as { id: string }[])[0].id;
    for (const [method, url, payload] of [
      ['PUT', '/api/post', { id, content: doc('theirs'), title: 'Theirs' }],
      ['DELETE', `/api/post?id=${id}`, undefined],
      ['PUT', '/api/post', { id: tutorial, content: doc('x'), title: 'x' }],
      ['DELETE', `/api/post?id=${tutorial}`, undefined],
    ] as const) {
      // Bob is signed in and every request is well formed, so the 403 can only be about ownership:
      // the post belongs to alice and the tutorial to nobody.
      expect((await call(method, url, bob, payload)).statusCode).toBe(403);
    }
    // A status alone would not show that nothing was written, so the post is read again and the
    // tutorial must still head the list.
    expect((await call('GET', `/api/post?id=${id}`)).json().content).toBe(doc('mine'));
    expect(((await call('GET', '/api/post')).json() as { id: string }[])[0].id).toBe(tutorial);
  });

  it('refuses bodies over 1 MiB with 413 and keeps one just under', async () => {
    const text = (size: number) => doc('x'.repeat(size));
    // The text alone is already as long as the limit, so the JSON around it takes the body over.
    const over = await call('POST', '/api/post', alice, { content: text(POST_BODY_LIMIT), title: 'big' });
    expect(over.statusCode).toBe(413);
    // The wrapping takes 85 bytes here: 47 for the document, 10 for its escaped quotes and 28 for
    // the outer object. Leaving out 200 keeps the body 115 bytes under the limit.
    const under = await call('POST', '/api/post', alice, { content: text(POST_BODY_LIMIT - 200), title: 'big' });
    expect(under.statusCode).toBe(200);
  });
});
