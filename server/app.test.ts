/*
 * Exercises the assembled server through injected requests, without opening a port. One app, built
 * over temporary folders with a tiny static export, serves all the cases. They cover the two kinds
 * of not-found reply: JSON under the API prefix and the exported page elsewhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';

let app: FastifyInstance;
let staticDir: string;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-app-'));
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<h1>home</h1>');
  fs.mkdirSync(path.join(staticDir, 'practice'));
  fs.writeFileSync(path.join(staticDir, 'practice', 'index.html'), '<h1>practice</h1>');
  // Must exist for the unknown-page case; the server falls back to a JSON error when this file is
  // absent.
  fs.writeFileSync(path.join(staticDir, '404.html'), '<h1>missing</h1>');
  app = await buildApp({ dataDir, staticDir });
});

// Runs the app's close hook, which closes the database and the hashing pool it created.
afterAll(() => app.close());

describe('stand-in server', () => {
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/deep/path'],
    ['GET', '/api/'],
  ])('%s %s answers 404 with a JSON error', async (method, url) => {
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['/', 200, 'home'],
    ['/practice/', 200, 'practice'],
    ['/no-such-page/', 404, 'missing'],
  ])('serves the export: %s', async (url, status, text) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });
});
