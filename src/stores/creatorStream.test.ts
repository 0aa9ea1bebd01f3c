// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { openCreatorStream, type CreatorStreamHandlers } from './creatorStream';
import { fakeEventFetch, setPageHidden, settle } from './testing/fakeEventFetch';

/**
 * Drives `openCreatorStream` against a fake fetch in jsdom, without a real server. The usual test
 * calls `open`, waits with `settle` until the request has reached the fake, then plays the
 * server's part: head, chunks, end or failure. What the handlers hear is kept in one ordered log,
 * so a test can compare the sequence across handlers and not only each call. Page visibility is
 * switched by hand to make the reader close its request and send it again.
 */
type Call = ['open', number, boolean] | ['event', string] | ['end'] | ['failure', string];

/**
 * The default prompt starts and ends with a space, so trimming anywhere on the way would show in
 * the posted body.
 */
function open(prompt = ' D大调 欢快 ', token = 'ai-token-1') {
  const server = fakeEventFetch();
  const calls: Call[] = [];
  const handlers: CreatorStreamHandlers = {
    onOpen: (head) => calls.push(['open', head.status, head.ok]),
    onEvent: (data) => calls.push(['event', data]),
    onEnd: () => calls.push(['end']),
    // Keeps the error's name only, which is enough to tell a network `TypeError` from an
    // `AbortError`.
    onFailure: (err) => calls.push(['failure', (err as Error).name]),
  };
  const handle = openCreatorStream(prompt, token, handlers, { fetch: server.fetch, url: 'http://api.test/api/ai-creator' });
  return { server, calls, handle, events: () => calls.filter((c) => c[0] === 'event').map((c) => c[1]) };
}

// Visibility belongs to the document the tests share: a test that fails while hidden would
// otherwise leave the page hidden for the next one.
afterEach(() => {
  setPageHidden(false);
  vi.restoreAllMocks();
});

describe('the creation request', () => {
  it('posts the prompt as typed with the AI token, the stream type and no login token', async () => {
    const { server } = open();
    await settle();
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://api.test/api/ai-creator');
    // Compares the whole header set, so one header too many, such as a login token, fails as well.
    expect(request.headers).toEqual({ 'content-type': 'text/event-stream', 'authorization-ai': 'ai-token-1', accept: 'text/event-stream' });
    expect(JSON.parse(request.body)).toEqual({ prompt: ' D大调 欢快 ' });
  });

  it('goes by default to "/ai-creator" under the API root', () => {
    expect(config.creatorUrl).toBe('/api/ai-creator');
  });
});

describe('reading the stream', () => {
  it('reads events over CRLF, CR and LF line ends, split anywhere, multi-line data and events without data', async () => {
    const { server, calls, events } = open();
    await settle();
    server.last().open();
    // Gives four events. The second has two data lines, "a" without a space after the colon and
    // "b" with one; that space is dropped and the lines join to "a\nb". The third has only an id
    // and still arrives, as "".
    const text = 'id: c:1\r\ndata: {"type":"start","message":"开始"}\r\n\r\nevent: x\rretry: 5\rdata:a\rdata: b\r\rid: c:3\n\ndata: end\n\n';
    // Every two bytes its own chunk: lines, CRLF pairs and the UTF-8 of "开始" are all cut.
    const bytes = new TextEncoder().encode(text);
    for (let i = 0; i < bytes.length; i += 2) server.last().send(bytes.slice(i, i + 2));
    await settle();
    expect(events()).toEqual(['{"type":"start","message":"开始"}', 'a\nb', '', 'end']);
    server.last().end();
    await settle();
    expect(calls[0]).toEqual(['open', 200, true]);
    expect(calls.at(-1)).toEqual(['end']);
    expect(calls.filter((c) => c[0] === 'end')).toHaveLength(1);
  });

  it('reads the body of a failed status as a stream too', async () => {
    const { server, calls } = open();
    await settle();
    server.last().open(500);
    server.last().send('data: {"type":"progress"}\n\n');
    server.last().end();
    await settle();
    expect(calls).toEqual([['open', 500, false], ['event', '{"type":"progress"}'], ['end']]);
  });

  it.each([
    ['before the head', false],
    ['while reading', true],
  ])('reports a failure %s once, without a new attempt', async (_, opened) => {
    const { server, calls } = open();
    await settle();
    if (opened) {
      server.last().open();
      server.last().send('data: 1\n\n');
      await settle();
    }
    server.last().fail();
    await settle(6);
    // Fetch rejects with a `TypeError` on a network error. `onerror` rethrows it, which stops the
    // library's own retries, so `onFailure` runs once from the rejected promise.
    expect(calls.filter((c) => c[0] === 'failure')).toEqual([['failure', 'TypeError']]);
    expect(calls.at(-1)).toEqual(['failure', 'TypeError']);
    expect(server.requests).toHaveLength(1);
  });

  it('goes on after a handler throws', async () => {
    const server = fakeEventFetch();
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    openCreatorStream('p', 't', {
      onOpen: () => {
        throw new Error('open handler');
      },
      onEvent: (data) => {
        seen.push(data);
        if (data === '1') throw new Error('event handler');
      },
      onEnd: () => seen.push('end'),
      onFailure: () => seen.push('failure'),
    }, { fetch: server.fetch });
    await settle();
    server.last().open();
    server.last().send('data: 1\n\ndata: 2\n\n');
    server.last().end();
    await settle();
    expect(seen).toEqual(['1', '2', 'end']);
    // One log for `onOpen` and one for event "1". Uncaught, either exception would reach the
    // library as a failed request and end the reading.
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe('cancelling', () => {
  it('closes the request; nothing is reported afterwards', async () => {
    const { server, calls, handle } = open();
    await settle();
    server.last().open();
    server.last().send('data: 1\n\n');
    await settle();
    handle.cancel();
    server.last().send('data: late\n\n');
    server.last().end();
    await settle();
    expect(server.last().aborted).toBe(true);
    // Neither "end" nor "failure" follows: `cancel` clears `live` before it aborts, so whatever
    // arrives later is dropped.
    expect(calls).toEqual([['open', 200, true], ['event', '1']]);
  });
});

describe('a hidden page', () => {
  it('closes the request while hidden and sends it again with "last-event-id" when shown', async () => {
    const { server, calls } = open();
    await settle();
    server.last().open();
    server.last().send('id: c:1\ndata: 1\n\nid: c:2\ndata: 2\n\n');
    await settle();
    setPageHidden(true);
    await settle();
    expect(server.requests[0].aborted).toBe(true);
    expect(server.requests).toHaveLength(1);
    setPageHidden(false);
    await settle();
    expect(server.requests).toHaveLength(2);
    const resent = server.requests[1];
    // The library remembers the id of the latest event, so c:2 replaces c:1.
    expect(resent.headers['last-event-id']).toBe('c:2');
    expect(resent.body).toBe(server.requests[0].body);
    resent.open();
    resent.send('id: c:3\ndata: 3\n\n');
    resent.end();
    await settle();
    // The second "open" belongs to the resend. The abort in between is not reported as a failure.
    expect(calls).toEqual([['open', 200, true], ['event', '1'], ['event', '2'], ['open', 200, true], ['event', '3'], ['end']]);
  });

  it('sends no "last-event-id" when no event had an id, and takes a quick hide and show for one resend', async () => {
    const { server, calls } = open();
    await settle();
    // Hidden and shown again before the closed request has reported its abort.
    setPageHidden(true);
    // The resend starts here while the first request's abort is still on its way. When that
    // `AbortError` arrives, `onerror` answers with the very long wait instead of throwing, so it
    // causes neither a failure nor a third request.
    setPageHidden(false);
    await settle(6);
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1].headers['last-event-id']).toBeUndefined();
    server.requests[1].open();
    server.requests[1].end();
    await settle();
    expect(calls).toEqual([['open', 200, true], ['end']]);
    expect(server.requests).toHaveLength(2);
  });
});
