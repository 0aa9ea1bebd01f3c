// Accounts from inside a test page, as the login control makes them.

import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { baseURL } from './harness';

/** A key set as the server keeps it. */
export type Remote = Record<string, { value: unknown; timestamp: number }>;

export interface AuthRecord {
  name: string;
  id: string;
  token: string;
}

/** Signs in from the page as the login control does: the answer is kept whole under "auth". */
export async function signIn(page: Page, path: string, body: Record<string, string>): Promise<AuthRecord> {
  return page.evaluate(
    async ({ path, body }) => {
      const res = await fetch(`/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`sign-in failed with ${res.status}`);
      const record = await res.json();
      localStorage.setItem('auth', JSON.stringify(record));
      return record;
    },
    { path, body },
  );
}

export const E2E_PASSWORD = 'e2e-pass-1';

/** Registers an account with the stand-in from the test itself: the answer, or the refusal's status. */
export async function registerAccount(name: string, invitationCode: string): Promise<{ status: number; auth?: AuthRecord }> {
  const res = await fetch(`${baseURL()}/api/user/regist`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, password: E2E_PASSWORD, confirmPassword: E2E_PASSWORD, invitationCode }),
  });
  return { status: res.status, auth: res.ok ? ((await res.json()) as AuthRecord) : undefined };
}

/** Reads the server copy as the start-up sync does: a JSON text holding the copy, or null. */
export async function download(page: Page, withToken = true): Promise<{ status: number; copy: Remote | null }> {
  return page.evaluate(async (withToken) => {
    const token = JSON.parse(localStorage.getItem('auth') ?? '{}').token ?? '';
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (withToken) headers['authorization-auth'] = token;
    const res = await fetch('/api/user/sync-data', { headers });
    if (!res.ok) return { status: res.status, copy: null };
    const outer = await res.json();
    if (outer !== null && typeof outer !== 'string') throw new Error('the copy is not sent as JSON text');
    return { status: res.status, copy: outer === null ? null : JSON.parse(outer) };
  }, withToken);
}

/**
 * Each test file's own invitation codes of the test server (each registers one account), so no two
 * files ever use the same code. Add a pool for a new file that registers accounts.
 */
const CODE_POOLS = ['frame', 'sync', 'phrase', 'account', 'chord', 'share', 'market', 'posts', 'creation', 'invitation', 'homepage'] as const;
export const CODES_PER_POOL = 30;

export function invitationCodes(pool: (typeof CODE_POOLS)[number]): string[] {
  const start = CODE_POOLS.indexOf(pool) * CODES_PER_POOL;
  return inject('invitationCodes').slice(start, start + CODES_PER_POOL);
}
