import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from './browser';
import { writeScaleWav } from './fakeMicrophone';

let browserServer: BrowserServer | undefined;
let app: FastifyInstance | undefined;
let dataDir: string | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    wsEndpoint: string;
    baseURL: string;
    dataDir: string;
    /** Unused invitation codes of the test server; each registers one account. */
    invitationCodes: string[];
    /** The WAV that a fake microphone plays: the C major scale C4-C5 on the piano. */
    fakeMicrophoneWav: string;
    /** User names the test server takes for administrators (none of them registered yet). */
    adminUsers: string[];
  }
}

export async function setup(project: TestProject) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-e2e-'));
  const serverOptions = e2eServerOptions();
  app = await buildApp({ dataDir, staticDir: path.resolve('out'), ...serverOptions });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  browserServer = await chromium.launchServer({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: USE_SANDBOX,
  });
  project.provide('wsEndpoint', browserServer.wsEndpoint());
  project.provide('baseURL', address);
  project.provide('dataDir', dataDir);
  project.provide('invitationCodes', [...serverOptions.invitationCodes]);
  project.provide('fakeMicrophoneWav', await writeScaleWav(dataDir));
  project.provide('adminUsers', [...serverOptions.adminUsers]);
}

/** Settings the browser tests rely on (fixed invitation codes, and so on). */
function e2eServerOptions() {
  return {
    invitationCodes: Array.from({ length: 600 }, (_, i) => `E2E-INVITE-${String(i + 1).padStart(3, '0')}`),
    adminUsers: ['e2e_admin'],
  };
}

export async function teardown() {
  await browserServer?.close();
  await app?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
