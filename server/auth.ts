import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';

/** Header of the login token on every API request. */
export const AUTH_HEADER = 'authorization-auth';
/** Login tokens live long beyond the client's two-day refresh window. */
export const LOGIN_TOKEN_TTL_SECONDS = 7 * 24 * 3600;
export const AI_TOKEN_TTL_SECONDS = 24 * 3600;
const SECRET_FILE = 'jwt-secret';
const ISSUER = 'tavrin';
const LOGIN_AUDIENCE = 'tavrin-auth';
const AI_AUDIENCE = 'tavrin-ai';

export interface Account {
  id: string;
  name: string;
}

/**
 * The signing secret: the one given (a setting), else the one generated into the data folder on
 * the first start and read back on every later start.
 */
export function resolveJwtSecret(dataDir: string, given?: string): string {
  if (given) return given;
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another start wrote it first: use that one.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
  return secret;
}

/** Signs and checks the login and AI service tokens (HS256 JSON web tokens with `exp`). */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly db: Db,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  signLogin(account: Account, ttlSeconds = LOGIN_TOKEN_TTL_SECONDS): Promise<string> {
    return new SignJWT({ name: account.name })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(account.id)
      .setIssuer(ISSUER)
      .setAudience(LOGIN_AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
      .sign(this.key);
  }

  /** An AI service token; a guest's carries no subject. Each is unique, so guests' creations are counted apart. */
  signAi(account: Account | null): Promise<string> {
    const jwt = new SignJWT({ guest: account === null })
      .setProtectedHeader({ alg: 'HS256' })
      .setJti(crypto.randomUUID())
      .setIssuer(ISSUER)
      .setAudience(AI_AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + AI_TOKEN_TTL_SECONDS);
    if (account) jwt.setSubject(account.id);
    return jwt.sign(this.key);
  }

  /** The account of a valid, unexpired login token whose user exists; null otherwise. */
  async verifyLogin(token: string): Promise<Account | null> {
    return this.accountOf(token, LOGIN_AUDIENCE);
  }

  /** The account of a valid AI service token: null for a guest's, undefined when invalid. */
  async verifyAi(token: string): Promise<Account | null | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AI_AUDIENCE,
        requiredClaims: ['exp'],
      });
      if (!payload.sub) return null;
      return this.findAccount(payload.sub) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async accountOf(token: string, audience: string): Promise<Account | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience,
        requiredClaims: ['exp', 'sub'],
      });
      return this.findAccount(payload.sub as string);
    } catch {
      return null;
    }
  }

  private findAccount(id: string): Account | null {
    const row = this.db.prepare('SELECT id, name FROM users WHERE id = ?').get(id) as { id: number; name: string } | undefined;
    return row ? { id: String(row.id), name: row.name } : null;
  }
}

/** The request's account; null for a guest that an `allowGuest` hook let through. */
const accounts = new WeakMap<FastifyRequest, Account | null>();

/** A request header's text, trimmed, or the empty text. */
export function headerTextOf(req: FastifyRequest, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The login token sent with a request, or the empty text. */
export function loginTokenOf(req: FastifyRequest): string {
  return headerTextOf(req, AUTH_HEADER);
}

function checkLogin(tokens: TokenService, guests: boolean) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = loginTokenOf(req);
    if (!token) {
      if (!guests) return reply.status(401).send({ error: 'Not signed in' });
      accounts.set(req, null);
      return;
    }
    const account = await tokens.verifyLogin(token);
    if (!account) return reply.status(401).send({ error: 'Invalid or expired login token' });
    accounts.set(req, account);
  };
}

/** A request hook that answers 401 unless the request carries a valid login token. */
export function requireAccount(tokens: TokenService) {
  return checkLogin(tokens, false);
}

/**
 * A request hook that lets guests through; a login token, when one is sent, must be valid.
 * The token is only checked, never logged.
 */
export function allowGuest(tokens: TokenService) {
  return checkLogin(tokens, true);
}

/** The account that `requireAccount` admitted. */
export function accountOf(req: FastifyRequest): Account {
  const account = accounts.get(req);
  if (!account) throw new Error('Route is missing its account check');
  return account;
}

/** The account that `allowGuest` admitted, or null for a guest. */
export function callerOf(req: FastifyRequest): Account | null {
  return accounts.get(req) ?? null;
}
