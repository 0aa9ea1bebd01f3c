// Test support: the stand-in app in-process over a data folder of its own.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';

export interface TestApp {
  app: FastifyInstance;
  /** Registers an account with one of the app's invitation codes; gives its login token. */
  register(name: string, code: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestApp(suite: string, invitationCodes: readonly string[]): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tavrin-${suite}-`));
  const app = await buildApp({ dataDir, jwtSecret: `${suite}-suite-secret`, invitationCodes });
  return {
    app,
    async register(name, code) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/user/regist',
        payload: { name, password: 'secret-1', confirmPassword: 'secret-1', invitationCode: code },
      });
      return res.json().token;
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
