// The assistant's streamed creation request, the one caller of the creation endpoint. It goes
// around `apiClient`: the answer is a server-sent event stream read from a POST. While the page
// is hidden the reader closes the request, and sends it anew with "last-event-id" when the page
// is shown again, so the server resumes after the last event received.

import { fetchEventSource } from '@microsoft/fetch-event-source';
import { config } from '@/config';

/** Header of the AI service token. */
export const AI_HEADER = 'authorization-ai';
export const EVENT_STREAM_TYPE = 'text/event-stream';

/** The longest wait a timer takes (about 24 days). */
const NEVER_MS = 2 ** 31 - 1;

const isAbort = (err: unknown): boolean => (err as { name?: unknown } | null)?.name === 'AbortError';

export interface CreatorStreamHead {
  ok: boolean;
  status: number;
  statusText: string;
}

/** What the request reports, in the order it happens; nothing after a cancellation. */
export interface CreatorStreamHandlers {
  /** The reply's head arrived (again after each resend); its body is read whatever the status. */
  onOpen(head: CreatorStreamHead): void;
  /** One event's data text, "" for an event without a data line. */
  onEvent(data: string): void;
  /** The body ended. */
  onEnd(): void;
  /** Sending or reading failed; no new attempt follows. */
  onFailure(error: unknown): void;
}

export interface CreatorStreamOptions {
  /** The endpoint; `config.creatorUrl` when omitted. */
  url?: string;
  /** The fetch to send with; the page's when omitted. */
  fetch?: typeof fetch;
}

export interface CreatorStreamHandle {
  /** Closes the request and ends the reading; no handler is called afterwards. */
  cancel(): void;
}

/**
 * Sends {prompt} (exactly as typed) with the AI token and reads the stream. The handlers are
 * called between events of the page; an exception inside one is logged and the reading goes on.
 */
export function openCreatorStream(
  prompt: string,
  token: string,
  handlers: CreatorStreamHandlers,
  options: CreatorStreamOptions = {},
): CreatorStreamHandle {
  const controller = new AbortController();
  let live = true;
  const call = (run: () => void) => {
    if (!live) return;
    try {
      run();
    } catch (err) {
      console.error('Failed to handle the creation stream:', err);
    }
  };
  const sendWith = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => window.fetch(input, init));

  fetchEventSource(options.url ?? config.creatorUrl, {
    method: 'POST',
    headers: { 'Content-Type': EVENT_STREAM_TYPE, [AI_HEADER]: token, accept: EVENT_STREAM_TYPE },
    body: JSON.stringify({ prompt }),
    signal: controller.signal,
    fetch: sendWith,
    // Closed while hidden, sent again when shown.
    openWhenHidden: false,
    // The default would refuse a reply that is not an event stream; every reply is read.
    async onopen(response) {
      call(() => handlers.onOpen({ ok: response.ok, status: response.status, statusText: response.statusText }));
    },
    onmessage(message) {
      call(() => handlers.onEvent(message.data));
    },
    onclose() {
      call(() => handlers.onEnd());
      live = false;
    },
    onerror(err) {
      // The request closed for a hidden page can report its abort after the resend has begun;
      // that resend goes on. The long wait stands for "no new attempt": the reader clears it
      // when the resend ends or is cancelled.
      if (isAbort(err) && !controller.signal.aborted) return NEVER_MS;
      // No new attempt: the failure ends the request.
      throw err;
    },
  }).catch((err: unknown) => {
    if (controller.signal.aborted) return;
    call(() => handlers.onFailure(err));
    live = false;
  });

  return {
    cancel() {
      live = false;
      controller.abort();
    },
  };
}
