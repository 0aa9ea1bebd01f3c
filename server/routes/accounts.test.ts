/*
 * Drives the account routes through injected requests, against real databases in temporary
 * folders. The first groups share one app, and their tests build on each other: the first
 * registration supplies the user, the token and the spent code that later cases rely on, so order
 * matters. The restart test opens its own folder twice to see what survives. The last group runs a
 * second app with very low attempt limits and a counting hasher, and gives its tests separate
 * addresses so that their failures do not add up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { SignJWT, decodeJwt } from 'jose';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase, unusedInvitationCode } from '../db';
import { HasherBusyError, HashWorkerPool, type PasswordHasher } from '../passwords';
import { serverSettings } from '../settings';

/**
 * Known to the tests as well as the app, so that `forge` can sign tokens with the app's own key.
 */
const SECRET = 'test-secret-of-the-accounts-suite';
/**
 * Each code works once, so the tests share them out. CODE-B and CODE-C are first sent in refused
 * requests and then spent, which proves that the refusals left them unused.
 */
const CODES = ['CODE-A', 'CODE-B', 'CODE-C', 'CODE-D'];

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-accounts-'));
  app = await buildApp({ dataDir, jwtSecret: SECRET, invitationCodes: CODES });
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `inject` passes the request to the app without opening a port. With no body the payload is left
 * out entirely, and without a token no login header is sent, which makes the caller a guest.
 */
function post(url: string, body?: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: token ? { 'authorization-auth': token } : {},
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

/**
 * The confirmation always equals the password, so a refusal comes from the name, the code or a
 * limit.
 */
const register = (name: string, code: string, password = 'secret-1') =>
  post('/api/user/regist', { name, password, confirmPassword: password, invitationCode: code });

/**
 * Issuer and audience stay fixed, so a case differs just in its claims, secret or expiry.
 * `expiresAt` is in whole seconds since the epoch, as JWT expects, and defaults to an hour ahead.
 */
async function forge(claims: Record<string, unknown>, secret = SECRET, expiresAt = Math.floor(Date.now() / 1000) + 3600) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer('tavrin')
    .setAudience('tavrin-auth')
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(secret));
}

describe('registration, login and refresh', () => {
  // Set by the first test and read by later ones; running a later test alone would leave both
  // undefined.
  let id: string;
  let token: string;

  it('registers with a code, logs in, refreshes, and the code cannot be used again', async () => {
    const reg = await register('晴天_01', 'CODE-A');
    expect(reg.statusCode).toBe(200);
    const record = reg.json();
    expect(record).toEqual({ name: '晴天_01', id: expect.any(String), token: expect.any(String) });
    id = record.id;
    // A login token lives beyond the client's two-day refresh window.
    const exp = decodeJwt(record.token).exp!;
    // The expiry must lie more than 172,860 seconds ahead: two days of 86,400 seconds plus a
    // minute of margin.
    expect(exp - Date.now() / 1000).toBeGreaterThan(2 * 24 * 3600 + 60);

    const login = await post('/api/user/login', { name: '晴天_01', password: 'secret-1' });
    expect(login.statusCode).toBe(200);
    expect(login.json()).toEqual({ name: '晴天_01', id, token: expect.any(String) });
    token = login.json().token;

    const refresh = await post('/api/user/refresh-token', undefined, token);
    expect(refresh.statusCode).toBe(200);
    expect(refresh.json()).toEqual({ token: expect.any(String), name: '晴天_01', id, refreshed: true });
    // A refreshed token must itself be good for another refresh, or a session would end after one
    // renewal.
    const renewed = await post('/api/user/refresh-token', undefined, refresh.json().token);
    expect(renewed.statusCode).toBe(200);

    // The name is new, so only the spent code can cause this refusal.
    const again = await register('someone_else', 'CODE-A');
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toMatch(/invitation code/i);
  });

  // Both cases must give the same status and the same reply shape, so the answer does not tell
  // whether the name exists.
  it.each([
    ['a wrong password', { name: '晴天_01', password: 'secret-2' }],
    ['an unknown user', { name: 'nobody', password: 'secret-1' }],
  ])('login with %s answers 401 {error}', async (_case, body) => {
    const res = await post('/api/user/login', body);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // The taken name gets 409 only with a valid, unused code; with a bad code the same name gets
  // 400, since the code is checked first. The cases need the user and the spent CODE-A from the
  // first test.
  it.each([
    ['an unknown code', 'new_user_1', 'NO-SUCH-CODE', 400],
    ['a taken name', '晴天_01', 'CODE-B', 409],
    // Without a valid code nobody learns that the name is taken.
    ['a taken name and an unknown code', '晴天_01', 'NO-SUCH-CODE', 400],
    ['a taken name and a used code', '晴天_01', 'CODE-A', 400],
  ])('registration with %s is refused without using the code', async (_case, name, code, status) => {
    const res = await register(name, code);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('left CODE-B unused after the refused attempt', async () => {
    // CODE-B was sent with the taken name above; a 200 here shows that the 409 did not use it up.
    expect((await register('fresh_user', 'CODE-B')).statusCode).toBe(200);
  });

  it('gives an AI service token to guests and to signed-in users, not to a bad login token', async () => {
    const guest = await post('/api/get-ai-token');
    expect(guest.statusCode).toBe(200);
    // `decodeJwt` reads the claims without checking the signature, which is enough to see whom the
    // token was made for.
    expect(decodeJwt(guest.json().token)).toMatchObject({ guest: true, aud: 'tavrin-ai' });
    const user = await post('/api/get-ai-token', undefined, token);
    expect(decodeJwt(user.json().token)).toMatchObject({ guest: false, sub: id });
    // A token that is present but invalid is refused; the caller is not quietly treated as a
    // guest.
    expect((await post('/api/get-ai-token', undefined, 'not-a-token')).statusCode).toBe(401);
    // An AI token is no login token.
    expect((await post('/api/user/refresh-token', undefined, user.json().token)).statusCode).toBe(401);
  });

  // Tokens are made by functions because this table is built while tests are being collected,
  // before the first test has set `id`. A plain value would capture undefined.
  it.each([
    ['no token', async () => undefined],
    ['text that is no token', async () => 'abc.def.ghi'],
    ['a token signed with another secret', async () => forge({ sub: id, name: 'x' }, 'another-secret')],
    ['an expired token', async () => forge({ sub: id, name: 'x' }, SECRET, Math.floor(Date.now() / 1000) - 10)],
    ['a token without expiry', async () => new SignJWT({ sub: id }).setProtectedHeader({ alg: 'HS256' }).setIssuer('tavrin').setAudience('tavrin-auth').sign(new TextEncoder().encode(SECRET))],
    ['a token of an unknown user', async () => forge({ sub: '99999', name: 'ghost' })],
  ])('refresh with %s answers 401 {error}', async (_case, makeToken) => {
    const res = await post('/api/user/refresh-token', undefined, await makeToken());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('malformed bodies', () => {
  // A body that would succeed as it stands. Most cases spoil one part of it, so that part must be
  // the reason for the 400.
  const ok = { name: 'valid_name', password: 'secret-1', confirmPassword: 'secret-1', invitationCode: 'CODE-C' };
  // The length cases sit just outside the limits: 21 characters against a maximum of 20 for names,
  // five against a minimum of six for passwords, one against a minimum of two for names.
  it.each([
    ['regist', 'a missing field', { name: 'abc', password: 'secret-1', confirmPassword: 'secret-1' }],
    ['regist', 'a one-letter name', { ...ok, name: 'a' }],
    ['regist', 'a name with a hyphen', { ...ok, name: 'a-b' }],
    ['regist', 'a 21-character name', { ...ok, name: 'x'.repeat(21) }],
    ['regist', 'a short password', { ...ok, password: '12345', confirmPassword: '12345' }],
    ['regist', 'a differing confirmation', { ...ok, confirmPassword: 'secret-2' }],
    ['regist', 'an empty invitation code', { ...ok, invitationCode: '' }],
    ['regist', 'a record as the name', { ...ok, name: { first: 'a' } }],
    ['regist', 'a list as the body', [ok]],
    ['login', 'a missing password', { name: 'valid_name' }],
  ])('%s with %s answers 400 {error}', async (route, _case, body) => {
    const res = await post(`/api/user/${route}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // JSON text and plain text both parse to a string, which then fails the schema's demand for an
  // object, hence 400. Fastify has no built-in parser for form bodies, so that one stops earlier
  // with 415.
  it.each([
    ['text that is no JSON', 'application/json', '{"name": "valid_name",', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['a JSON text as the body', 'application/json', '"name=valid_name"', 400],
    ['a plain-text body', 'text/plain', 'name=valid_name', 400],
    ['a form body', 'application/x-www-form-urlencoded', 'name=valid_name&password=x', 415],
  ])('%s (%s) is refused with {error}', async (_case, type, payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('keeps CODE-C unused after every refused body', async () => {
    // Nearly all the refused registrations above carried CODE-C, so this success shows that none
    // of them consumed it.
    expect((await register('after_refusals', 'CODE-C')).statusCode).toBe(200);
  });
});

describe('persistence and settings', () => {
  it('keeps users, used codes and the generated secret across a restart of the data folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-restart-'));
    try {
      // No `jwtSecret` is passed, so the app has to generate one and keep it in the data folder.
      const first = await buildApp({ dataDir: dir, invitationCodes: ['ONCE'] });
      const token = (await first.inject({ method: 'POST', url: '/api/user/regist', payload: { name: 'keeper', password: 'secret-1', confirmPassword: 'secret-1', invitationCode: 'ONCE' } })).json().token;
      await first.close();
      const secretFile = fs.readFileSync(path.join(dir, 'jwt-secret'), 'utf8');
      expect(secretFile.trim().length).toBeGreaterThanOrEqual(32);
      // The mask keeps the permission bits of group and others. Mode 0o600 gives 0, while 0o644
      // would give 0o044 and fail.
      expect(fs.statSync(path.join(dir, 'jwt-secret')).mode & 0o077).toBe(0);

      // The same codes given again stay used.
      const second = await buildApp({ dataDir: dir, invitationCodes: ['ONCE'] });
      // The token was signed by the first app, so a 200 needs both the stored user and the same
      // signing secret after the restart.
      const refresh = await second.inject({ method: 'POST', url: '/api/user/refresh-token', headers: { 'authorization-auth': token } });
      expect(refresh.statusCode).toBe(200);
      const reuse = await second.inject({ method: 'POST', url: '/api/user/regist', payload: { name: 'other', password: 'secret-1', confirmPassword: 'secret-1', invitationCode: 'ONCE' } });
      expect(reuse.statusCode).toBe(400);
      await second.close();
      // The second start must read the existing secret; writing a new one would make earlier login
      // tokens invalid.
      expect(fs.readFileSync(path.join(dir, 'jwt-secret'), 'utf8')).toBe(secretFile);

      // With every code used, a start makes a new one for the next user.
      const db = openDatabase(dir);
      const code = unusedInvitationCode(db);
      // Ten characters from A to Z and 2 to 9, so the digits 0 and 1 do not occur.
      expect(code).toMatch(/^[A-Z2-9]{10}$/);
      // The generated code stays on offer until someone uses it, so repeated calls do not pile up
      // new ones.
      expect(unusedInvitationCode(db)).toBe(code);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The list ' A1, ,B2,' becomes A1 and B2: it is split at commas, each piece is trimmed and blank
  // pieces are dropped.
  it.each([
    [{}, undefined, []],
    [{ TAVRIN_JWT_SECRET: 's3cret', TAVRIN_INVITATION_CODES: ' A1, ,B2,' }, 's3cret', ['A1', 'B2']],
    [{ TAVRIN_JWT_SECRET: '' }, undefined, []],
  ])('reads the secret and the codes from the environment: %o', (env, secret, codes) => {
    const settings = serverSettings(env as NodeJS.ProcessEnv);
    expect(settings.jwtSecret).toBe(secret);
    expect(settings.invitationCodes).toEqual(codes);
  });
});

/** A hasher that counts the work done, over the real worker pool. */
class CountingHasher implements PasswordHasher {
  readonly pool = new HashWorkerPool({ size: 2 });
  hashes = 0;
  /**
   * Holds the hash each check ran against, not the password, so a test can tell a stored hash from
   * the decoy.
   */
  verifies: string[] = [];
  hash(password: string) {
    // Counted before the pool is asked, so a job the pool refuses would count too.
    this.hashes++;
    return this.pool.hash(password);
  }
  verify(password: string, hash: string) {
    this.verifies.push(hash);
    return this.pool.verify(password, hash);
  }
  close() {
    return this.pool.close();
  }
}

describe('under attack', () => {
  // The window of 60 seconds is also why a Retry-After above 60 would be wrong in the tests below.
  const rule = (limit: number) => ({ limit, windowMs: 60_000 });
  let hasher: CountingHasher;
  let guarded: FastifyInstance;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-attacks-'));
    hasher = new CountingHasher();
    // The limits are small enough to reach with a handful of requests, and a refusal delay of 0
    // keeps the refusals quick. The hasher is passed in so that its counters can be read from
    // outside.
    guarded = await buildApp({
      dataDir: dir,
      jwtSecret: SECRET,
      invitationCodes: ['G-1', 'G-2'],
      hasher,
      attemptLimits: { loginPerAddress: rule(4), loginPerName: rule(2), registrationPerAddress: rule(3), registrationPerName: rule(2), refusalDelayMs: 0 },
    });
    // Both registrations come from the same default address, but successes are not counted, so its
    // limit of three stays untouched.
    for (const [name, code] of [['owner', 'G-1'], ['victim', 'G-2']]) {
      const res = await guarded.inject({ method: 'POST', url: '/api/user/regist', payload: { name, password: 'right-pass', confirmPassword: 'right-pass', invitationCode: code } });
      expect(res.statusCode).toBe(200);
    }
  });

  afterAll(async () => {
    await guarded.close();
    // Closed here because the suite created it. Closing a pool twice does no harm: the second call
    // finds no jobs or workers left.
    await hasher.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `remoteAddress` becomes `req.ip`, the key of the address limiters, so a test can pose as
  // several clients.
  const login = (name: string, password: string, from: string) =>
    guarded.inject({ method: 'POST', url: '/api/user/login', payload: { name, password }, remoteAddress: from });
  const regist = (name: string, code: string, from: string) =>
    guarded.inject({ method: 'POST', url: '/api/user/regist', payload: { name, password: 'pass-word', confirmPassword: 'pass-word', invitationCode: code }, remoteAddress: from });

  it('spends one password check on an unknown name, as on a wrong password', async () => {
    // Drops the checks of earlier tests, so the list holds exactly the two made below.
    hasher.verifies.length = 0;
    expect((await login('owner', 'wrong-pass', '10.0.0.1')).statusCode).toBe(401);
    expect((await login('no_such_user', 'wrong-pass', '10.0.0.1')).statusCode).toBe(401);
    expect(hasher.verifies).toHaveLength(2);
    // The decoy is a real hash of the same cost as a stored one.
    expect(hasher.verifies.map((h) => h.slice(0, 7))).toEqual(['$2b$10$', '$2b$10$']);
    // Different hashes show that the first check used the owner's stored hash and the second the
    // decoy.
    expect(hasher.verifies[0]).not.toBe(hasher.verifies[1]);
    // The owner has one failure out of two allowed, so this still passes. The success also clears
    // the name's count, which lets later tests log in as the owner.
    expect((await login('owner', 'right-pass', '10.0.0.1')).statusCode).toBe(200);
  });

  it('locks a name after its failed logins from any address, with Retry-After and no hashing', async () => {
    // Two failures from two addresses reach the name's limit of two, while each address has only
    // one of its four.
    expect((await login('victim', 'guess-1', '10.1.0.1')).statusCode).toBe(401);
    expect((await login('victim', 'guess-2', '10.1.0.2')).statusCode).toBe(401);
    const checks = hasher.verifies.length;
    // The password is right and the address is new, so only the lock on the name can refuse this.
    const refused = await login('victim', 'right-pass', '10.1.0.3');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    // An unchanged count shows that the refusal came before any bcrypt work.
    expect(hasher.verifies.length).toBe(checks);
    // Other names are not locked by it.
    expect((await login('owner', 'right-pass', '10.1.0.3')).statusCode).toBe(200);
  });

  it('stops an address after its failed logins over many names', async () => {
    // Four names with one failure each: no name reaches its limit of two, but the address reaches
    // its limit of four.
    for (let i = 0; i < 4; i++) expect((await login(`name_${i}`, 'x-pass', '10.2.0.1')).statusCode).toBe(401);
    const refused = await login('owner', 'right-pass', '10.2.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    // Refused before its body is read: a body that is no JSON is not even looked at.
    const unread = await guarded.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{oops', remoteAddress: '10.2.0.1' });
    // Had the broken JSON been parsed, the answer would be 400; 429 shows that the guard ran
    // first.
    expect(unread.statusCode).toBe(429);
    expect((await login('owner', 'right-pass', '10.2.0.2')).statusCode).toBe(200);
  });

  it('counts tries on a locked name against the address', async () => {
    // Two failures from two addresses lock the name and leave the third address with a clean
    // count.
    for (const from of ['10.7.0.1', '10.7.0.2']) expect((await login('locked_one', 'x-pass', from)).statusCode).toBe(401);
    // Each of these is refused for the name, yet each adds one hit to 10.7.0.3. After four the
    // address is at its own limit, so the next request fails even with another name and the right
    // password.
    for (let i = 0; i < 4; i++) expect((await login('locked_one', 'x-pass', '10.7.0.3')).statusCode).toBe(429);
    expect((await login('owner', 'right-pass', '10.7.0.3')).statusCode).toBe(429);
  });

  it('answers 503 with Retry-After when too many password checks are waiting', async () => {
    const busy: PasswordHasher = {
      // Seven characters of prefix plus 53 make 60, the length of a bcrypt hash. The app needs a
      // hash at start for its decoy, so only `verify` reports a full queue.
      hash: async () => '$2b$10$' + 'x'.repeat(53),
      verify: async () => {
        throw new HasherBusyError();
      },
      close: async () => {},
    };
    const busyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-busy-'));
    const busyApp = await buildApp({ dataDir: busyDir, jwtSecret: SECRET, hasher: busy });
    try {
      const res = await busyApp.inject({ method: 'POST', url: '/api/user/login', payload: { name: 'anyone', password: 'pass' } });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toEqual({ error: expect.any(String) });
    } finally {
      await busyApp.close();
      fs.rmSync(busyDir, { recursive: true, force: true });
    }
  });

  // The address case uses a new name each time, so three failures never reach the limit of two per
  // name. The name case uses a new address each time, so its two failures count together only
  // under the name.
  it.each([
    // case, limit, the failing attempts (name, address), then one refused and one still allowed
    ['an address', 3, (i: number) => [`reg_${i}`, '10.3.0.1'], ['another_name', '10.3.0.1'], ['another_name', '10.3.0.2']],
    ['a name', 2, (i: number) => ['taken_try', `10.4.0.${i}`], ['taken_try', '10.4.0.9'], ['other_try', '10.4.0.9']],
  ] as const)('limits failed registrations per %s', async (_case, limit, attempt, refusedAs, allowedAs) => {
    for (let i = 0; i < limit; i++) {
      const [name, from] = attempt(i);
      expect((await regist(name, 'BAD-CODE', from)).statusCode).toBe(400);
    }
    const refused = await regist(refusedAs[0], 'BAD-CODE', refusedAs[1]);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    // A 400 means that the attempt got past the limiters and failed on its bad code, as an allowed
    // attempt should.
    expect((await regist(allowedAs[0], 'BAD-CODE', allowedAs[1])).statusCode).toBe(400);
  });

  it('hashes nothing for a refused registration', async () => {
    const hashes = hasher.hashes;
    // The code is looked up before the password is hashed, so a bad code costs no bcrypt work.
    expect((await regist('owner', 'BAD-CODE', '10.5.0.1')).statusCode).toBe(400);
    expect(hasher.hashes).toBe(hashes);
  });

  it('keeps bcrypt hashes stored before the worker pool valid', async () => {
    const db = openDatabase(dir);
    // Written straight to the table with a hash made by bcryptjs itself, so neither the
    // registration route nor the pool has touched this user.
    db.prepare('INSERT INTO users (name, password_hash, created_at) VALUES (?, ?, ?)').run('old_timer', bcrypt.hashSync('old-pass', 10), Date.now());
    db.close();
    expect((await login('old_timer', 'old-pass', '10.6.0.1')).statusCode).toBe(200);
    expect((await login('old_timer', 'new-pass', '10.6.0.1')).statusCode).toBe(401);
  });

  // Both fields also break the schema's length rules, which would answer 400. The expected 413
  // shows that the size limit applies before validation.
  it.each([
    ['/api/user/login', { name: 'owner', password: 'p'.repeat(5000) }],
    ['/api/user/regist', { name: 'owner', password: 'p', confirmPassword: 'p', invitationCode: 'c'.repeat(5000) }],
  ])('refuses a large body on %s with 413 {error}', async (url, payload) => {
    const res = await guarded.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});
