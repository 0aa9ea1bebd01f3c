/*
 * Uploads small made-up pictures to an app running on a temporary data folder, fetches them back
 * and looks into the folder to see what was kept. Helpers build the multipart body, send it with
 * or without a token, and list the stored files. The token is set in beforeAll, after the test
 * tables have been built, which matters for how the upload helper takes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { UPLOADS_FOLDER, imageTypeOf } from './uploads';

let app: FastifyInstance;
let dataDir: string;
let token: string;
const MAX = 64 * 1024;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-uploads-'));
  app = await buildApp({ dataDir, jwtSecret: 'uploads-suite-secret', invitationCodes: ['U1'], uploadMaxBytes: MAX, mediaUrl: '/media', tutorials: [] });
  const res = await app.inject({ method: 'POST', url: '/api/user/regist', payload: { name: 'uploader', password: 'secret-1', confirmPassword: 'secret-1', invitationCode: 'U1' } });
  token = res.json().token;
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A signature and 32 filler bytes: not a picture that decodes, but enough, as the type is told
 * from the first bytes alone.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32, 3)]);
/**
 * The four zero bytes stand where a RIFF file has its size; the type check skips them and looks
 * for WEBP at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(32, 4)]);
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');

/** A multipart body with one file part. */
function form(bytes: Buffer, { field = 'file', filename = 'a.png', type = 'image/png' } = {}) {
  const boundary = '----tavrin-test-boundary';
  // The empty line ends the part's headers, and the line break before the closing boundary belongs
  // to the boundary, so the file arrives byte for byte.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The default is read at call time and applies when auth is undefined; null sends no token header
 * and so makes a guest.
 */
const upload = (bytes: Buffer, options: Parameters<typeof form>[1] = {}, auth: string | null = token) => {
  const { payload, headers } = form(bytes, options);
  return app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, ...(auth ? { 'authorization-auth': auth } : {}) } });
};

const stored = () => (fs.existsSync(path.join(dataDir, UPLOADS_FOLDER)) ? fs.readdirSync(path.join(dataDir, UPLOADS_FOLDER)) : []);

describe('picture uploads', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('keep a %s under a name of our own, served with its type, nosniff and a sandbox', async (_, bytes, ext, mime) => {
    // The name and type sent here are both misleading; neither may show in the stored name or the
    // served type.
    const res = await upload(bytes, { filename: '../../x.html', type: 'text/html' });
    expect(res.statusCode).toBe(200);
    const { url } = res.json();
    expect(url).toMatch(new RegExp(`^/media/uploads/[0-9a-f-]{36}\\.${ext}$`));
    const served = await app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(stored()).toContain(path.basename(url));
  });

  // token is still undefined when this table is built; its rows work because upload then falls
  // back to its default, set by that time. The oversized case is 40 + 65536 = 65576 bytes against
  // a limit of 65536 and starts as a PNG, so its size alone brings the 413.
  it.each([
    ['a guest', PNG, {}, null, 401],
    ['an invalid token', PNG, {}, 'forged', 401],
    ['HTML named "a.png"', HTML, { filename: 'a.png', type: 'image/png' }, token, 415],
    ['SVG', SVG, { filename: 'a.svg', type: 'image/svg+xml' }, token, 415],
    ['an empty file', Buffer.alloc(0), {}, token, 415],
    ['a picture in another field', PNG, { field: 'picture' }, token, 400],
    ['a picture over the limit', Buffer.concat([PNG, Buffer.alloc(MAX)]), {}, token, 413],
  ] as const)('refuse %s', async (_, bytes, options, auth, status) => {
    const before = stored();
    const res = await upload(bytes, options, auth);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(stored()).toEqual(before);
  });

  it('refuses a request that is not multipart', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/upload', payload: { file: 'x' }, headers: { 'authorization-auth': token } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  // The all-zero name fits the pattern of stored names and gets its 404 from the missing file,
  // while x.html already fails the pattern.
  it.each(['../x.html', '..%2Fx.html', '..%2F..%2Fjwt-secret', 'x.html', '00000000-0000-4000-8000-000000000000.png', '%2e%2e%2ftavrin.sqlite3'])(
    'serves nothing else from the data folder: %s',
    async (name) => {
      const res = await app.inject({ method: 'GET', url: `/media/uploads/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('secret');
    },
  );

  // RIFF1234WAVE has the container mark but not WEBP at offset 8, and two bytes are too few to
  // match the eight of the PNG signature.
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [GIF, 'gif'],
    [WEBP, 'webp'],
    [HTML, null],
    [SVG, null],
    [Buffer.from('RIFF1234WAVE'), null],
    [Buffer.from([0x89, 0x50]), null],
  ])('tells the type by the first bytes (case %#)', (bytes, ext) => {
    expect(imageTypeOf(bytes)?.ext ?? null).toBe(ext);
  });
});
