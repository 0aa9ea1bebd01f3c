/*
 * Runs the API client against a real HTTP server on the loopback address, so that the runtime's
 * own fetch, headers and form encoding take part. The server picks a reply by path; its echo paths
 * return what they received, which lets a test assert on the request as it arrived. The tests
 * share the client's root override and token, so a test that changes the root puts it back, and
 * the token is emptied after each one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, apiClient, apiState, apiUrl, overrideApiRoot } from './apiClient';

// A small HTTP server answering each kind of reply the client has to handle.
let server: http.Server;
let root: string;

async function readRaw(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

beforeAll(async () => {
  server = http.createServer(async (req, res) => {
    const raw = await readRaw(req);
    // The request line holds only a path, so a dummy base is needed to parse it; the host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    switch (url.pathname) {
      case '/api/echo':
      case '/api/ai-orrin':
        return json(200, {
          method: req.method,
          path: url.pathname,
          query: url.search,
          token: req.headers['authorization-auth'] ?? null,
          type: req.headers['content-type'] ?? null,
          body: raw.toString('utf8'),
        });
      // The body would parse as JSON, but its type is plain text, so the client has to hand it
      // back as a string.
      case '/api/text':
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        return res.end('[{"value":"C4"}]');
      // JSON.parse throws on an empty text, so the client must return early despite the JSON type.
      case '/api/empty':
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end();
      case '/api/forbidden':
        return json(403, { error: 'administrators only' });
      case '/api/broken':
        res.writeHead(502, { 'content-type': 'text/html' });
        return res.end('<html><body>Bad gateway</body></html>');
      case '/api/slow':
        // Longer than the 2500 ms limit in the cancellation tests, so a get that waited for this
        // reply would fail them.
        setTimeout(() => json(200, { late: true }), 3000);
        return;
      case '/api/upload': {
        const type = String(req.headers['content-type']);
        // Response serves as the multipart parser here. It splits the body by the boundary in the
        // header, so a type without one makes formData() reject.
        const form = await new Response(new Uint8Array(raw), { headers: { 'content-type': type } }).formData();
        const file = form.get('file') as File;
        return json(200, { type, name: file.name, text: await file.text() });
      }
      default:
        return json(404, { error: 'Not found' });
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  overrideApiRoot(root);
});

afterAll(async () => {
  overrideApiRoot(undefined);
  // Connections still open, such as one waiting on the slow reply, would otherwise delay the
  // callback of close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  apiState.authToken = '';
});

interface Echo {
  method: string;
  path: string;
  query: string;
  token: string | null;
  type: string | null;
  body: string;
}

describe('apiClient', () => {
  it.each([
    ['ai-orrin', '/api/ai-orrin'],
    ['/ai-orrin', '/api/ai-orrin'],
    ['//echo', '/api/echo'],
  ])('joins %s to the root with exactly one slash', async (path, expected) => {
    expect((await apiClient.post<Echo>(path, {})).path).toBe(expected);
  });

  it('joins to the default root "/api" with one slash', () => {
    overrideApiRoot(undefined);
    // Only addresses are built here and nothing is fetched, so the relative root does no harm.
    try {
      expect([apiUrl('upload'), apiUrl('/share/list')]).toEqual(['/api/upload', '/api/share/list']);
    } finally {
      overrideApiRoot(root);
    }
  });

  // Null and undefined are dropped, while an empty string is sent as "search=". URLSearchParams
  // writes a space as "+" and "&" as "%26". When nothing is left, no "?" is added.
  it.each([
    [{ page: 1, pageSize: 10, search: undefined }, '?page=1&pageSize=10'],
    [{ id: null, search: '' }, '?search='],
    [{ search: 'a b&c' }, '?search=a+b%26c'],
    [{}, ''],
  ])('sends params %o as %s', async (params, query) => {
    expect((await apiClient.get<Echo>('/echo', { params })).query).toBe(query);
    expect((await apiClient.delete<Echo>('/echo', { params })).query).toBe(query);
  });

  // Without a body no content type is set, so the echo reports null for it; a record is sent as
  // JSON text.
  it.each([
    ['get', () => apiClient.get<Echo>('/echo'), 'GET', null, ''],
    ['post without a body', () => apiClient.post<Echo>('/echo'), 'POST', null, ''],
    ['post with a record', () => apiClient.post<Echo>('/echo', { count: 3 }), 'POST', 'application/json', '{"count":3}'],
    ['put with a record', () => apiClient.put<Echo>('/echo', { userData: {} }), 'PUT', 'application/json', '{"userData":{}}'],
  ])('%s sends the right method, type and body', async (_case, call, method, type, body) => {
    const echo = await call();
    expect([echo.method, echo.type, echo.body]).toEqual([method, type, body]);
  });

  it.each([
    ['a JSON reply', '/echo', expect.objectContaining({ method: 'GET' })],
    ['a text reply, even one that looks like JSON', '/text', '[{"value":"C4"}]'],
    ['an empty reply', '/empty', ''],
  ])('resolves %s to the body itself', async (_case, path, expected) => {
    expect(await apiClient.get(path)).toEqual(expected);
  });

  it.each([
    ['a 4xx JSON reply', '/forbidden', 403, { error: 'administrators only' }],
    ['a 5xx HTML reply', '/broken', 502, '<html><body>Bad gateway</body></html>'],
    ['an unknown path', '/nothing', 404, { error: 'Not found' }],
  ])('rejects %s with its status and parsed body', async (_case, path, status, data) => {
    // Turns the rejection into a value. Had the call resolved, err would be the reply body and the
    // instance check would fail.
    const err = await apiClient.get(path).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).response).toEqual({ status, data });
  });

  it('rejects when the server cannot be reached, with no response', async () => {
    // Opening a server and closing it again yields a port that was just free, so connecting to it
    // should be refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    overrideApiRoot(`http://127.0.0.1:${port}/api`);
    try {
      const err = await apiClient.get('/echo').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiError);
      // No response means no answer arrived, which sets this case apart from an error status.
      expect((err as ApiError).response).toBeUndefined();
    } finally {
      overrideApiRoot(root);
    }
  });

  it('carries the token held when each call starts, and none while signed out', async () => {
    expect((await apiClient.get<Echo>('/echo')).token).toBeNull();
    apiState.authToken = 'token-one';
    const first = apiClient.get<Echo>('/echo');
    // The first request is still under way when the token changes. It keeps "token-one" because
    // the client fills in the header before its first await.
    apiState.authToken = 'token-two';
    const second = apiClient.post<Echo>('/echo');
    expect([(await first).token, (await second).token]).toEqual(['token-one', 'token-two']);
  });

  it("sends a multipart form with the runtime's own boundary, whatever type the caller passes", async () => {
    // The caller's bare type below has no boundary. The client deletes that header for a form, and
    // fetch then writes its own; the server can read the file back only if this happened.
    const form = new FormData();
    form.append('file', new Blob(['picture bytes'], { type: 'image/png' }), 'p.png');
    const reply = await apiClient.post<{ type: string; name: string; text: string }>('upload', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    expect(reply.type).toMatch(/^multipart\/form-data; boundary=.+/);
    expect([reply.name, reply.text]).toEqual(['p.png', 'picture bytes']);
  });

  it.each([
    ['before the reply', 50],
    ['before the call', 0],
  ])('rejects a get cancelled %s, recognisable by its signal', async (_case, delay) => {
    const controller = new AbortController();
    // A delay of 0 aborts before the call, so fetch rejects at once; 50 aborts while the server is
    // still holding its reply.
    if (delay === 0) controller.abort();
    else setTimeout(() => controller.abort(), delay);
    const started = Date.now();
    const err = await apiClient.get('/slow', { signal: controller.signal }).catch((e: unknown) => e);
    expect(controller.signal.aborted).toBe(true);
    // For an aborted signal the client rethrows fetch's own error instead of wrapping it in an
    // ApiError.
    expect((err as Error).name).toBe('AbortError');
    expect(Date.now() - started).toBeLessThan(2500);
  });
});
