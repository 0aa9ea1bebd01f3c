// Test support: a fetch whose replies the test writes chunk by chunk, for the event-stream reader.

export interface FakeRequest {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** True once the reader has closed the request. */
  aborted: boolean;
  /** Answers with a head; the body then carries what `send` writes. */
  open(status?: number, statusText?: string): void;
  send(chunk: string | Uint8Array): void;
  end(): void;
  /** The connection breaks: the pending head or the body read fails with `error`. */
  fail(error?: unknown): void;
}

export function fakeEventFetch() {
  const requests: FakeRequest[] = [];
  const encoder = new TextEncoder();

  const fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      let stream!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          stream = controller;
        },
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[name.toLowerCase()] = value;
      const settle = (run: () => void) => {
        try {
          run();
        } catch {
          // Already closed or errored.
        }
      };
      const request: FakeRequest = {
        url: String(input),
        method: init.method ?? 'GET',
        headers,
        body: typeof init.body === 'string' ? init.body : '',
        aborted: false,
        open(status = 200, statusText = status === 200 ? 'OK' : 'Internal Server Error') {
          resolve(new Response(body, { status, statusText, headers: { 'content-type': 'text/event-stream' } }));
        },
        send(chunk) {
          settle(() => stream.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk));
        },
        end() {
          settle(() => stream.close());
        },
        fail(error = new TypeError('network error')) {
          reject(error);
          settle(() => stream.error(error));
        },
      };
      init.signal?.addEventListener('abort', () => {
        request.aborted = true;
        const error = new DOMException('The operation was aborted.', 'AbortError');
        reject(error);
        settle(() => stream.error(error));
      });
      requests.push(request);
    });

  return { fetch, requests, last: () => requests[requests.length - 1] };
}

/** Lets the reader take in what was written: a few rounds of the task queue. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Makes the page hidden or visible, as the browser does when its tab changes. */
export function setPageHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}
