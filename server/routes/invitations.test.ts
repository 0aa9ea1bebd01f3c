/*
 * Sends requests to the app on a temporary data directory and checks who may generate invitation
 * codes, how many at once, and that the codes then open accounts. The setup registers one
 * administrator and one ordinary user, and the later tests share their login tokens. The last
 * group needs no app: it calls the settings reader directly to check how the list of
 * administrators is read from the environment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { serverSettings } from '../settings';

let app: FastifyInstance;
let dataDir: string;
/**
 * Filled during setup. The case table below is built before the setup runs, so its rows name an
 * account and the test looks up the token here.
 */
const tokens: Record<'admin' | 'user', string> = { admin: '', user: '' };

const post = (url: string, payload?: unknown, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: token ? { 'authorization-auth': token } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

const register = (name: string, invitationCode: string) =>
  post('/api/user/regist', { name, password: 'secret-1', confirmPassword: 'secret-1', invitationCode });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-invitations-'));
  // The first account becomes an administrator through its name, which is in adminUsers; the code
  // it registers with plays no part in that.
  app = await buildApp({ dataDir, jwtSecret: 'invitation-suite-secret', invitationCodes: ['ADMIN-CODE', 'USER-CODE'], adminUsers: ['boss'] });
  tokens.admin = (await register('boss', 'ADMIN-CODE')).json().token;
  tokens.user = (await register('plain_user', 'USER-CODE')).json().token;
});

afterAll(async () => {
  // The app is closed before its data directory is removed, so it no longer works on files that
  // are going away.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('POST /invitation/generate', () => {
  it.each([
    ['no login token', undefined, { count: 3 }, 401],
    ['a token that is no token', 'not-a-token', { count: 3 }, 401],
    ['an account that is no administrator', 'user', { count: 3 }, 403],
    // Who asks is checked before what is asked.
    ['a non-administrator with a bad count', 'user', { count: 0 }, 403],
    ['a guest with a bad count', undefined, { count: 5000 }, 401],
    ['a count of 0', 'admin', { count: 0 }, 400],
    ['a count of 1001', 'admin', { count: 1001 }, 400],
    ['a negative count', 'admin', { count: -5 }, 400],
    ['a fraction', 'admin', { count: 2.5 }, 400],
    ['numeric text', 'admin', { count: '12' }, 400],
    ['no count', 'admin', {}, 400],
    ['a list body', 'admin', [{ count: 3 }], 400],
  ] as const)('refuses %s', async (_case, who, body, status) => {
    // Any other value goes out as it stands: 'not-a-token' as the header, undefined as no header
    // at all.
    const token = who === 'admin' || who === 'user' ? tokens[who] : who;
    const res = await post('/api/invitation/generate', body, token);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it("gives an administrator new codes, each of which registers exactly one account", async () => {
    const res = await post('/api/invitation/generate', { count: 3 }, tokens.admin);
    expect(res.statusCode).toBe(200);
    const { codes, count } = res.json() as { codes: string[]; count: number };
    expect(count).toBe(3);
    expect(new Set(codes).size).toBe(3);
    for (const [i, code] of codes.entries()) {
      expect(code).toMatch(/^[A-Z2-9]{10}$/);
      expect((await register(`invited_${i}`, code)).statusCode).toBe(200);
      // The second attempt uses a fresh name, so a name already taken cannot be what causes the
      // 400.
      expect((await register(`again_${i}`, code)).statusCode).toBe(400);
    }
  });

  it('makes the largest batch of distinct codes', async () => {
    const res = await post('/api/invitation/generate', { count: 1000 }, tokens.admin);
    expect(res.statusCode).toBe(200);
    expect(new Set(res.json().codes).size).toBe(1000);
  });
});

describe('TAVRIN_ADMIN_USERS', () => {
  it.each([
    [{}, []],
    [{ TAVRIN_ADMIN_USERS: '' }, []],
    [{ TAVRIN_ADMIN_USERS: ' boss, ,晴天_01,' }, ['boss', '晴天_01']],
  ])('reads %o', (env, admins) => {
    // The last case splits at its commas into four parts; the blank second and fourth are dropped
    // and the spaces around boss are trimmed, which leaves two names.
    expect(serverSettings(env as NodeJS.ProcessEnv).adminUsers).toEqual(admins);
  });
});
