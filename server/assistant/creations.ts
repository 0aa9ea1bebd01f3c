// Creations as the stream sends them: each held for a while under its id so a resent request
// (the page came back into view) resumes after the last event it got, and the guests' daily
// counts.

import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db';
import { CREATION_HOLD_MS, HELD_CREATIONS_MAX } from '../limits';
import { DEFAULT_ASSISTANT_EVENT_DELAY_MS, DEFAULT_GUEST_CREATIONS_PER_DAY } from '../settings';
import type { CreatorEventData } from './creator';

/** One step of a creation stream: an event (with its id), raw text, a pause, or a cut of the connection. */
export type CreatorStep = { event: object } | { raw: string } | { pause: number } | { cut: true };

export interface AssistantOptions {
  /** Pause before each event after the first, in ms. */
  eventDelayMs: number;
  /** Creations a guest's AI token may finish per day. */
  guestCreationsPerDay: number;
  /** Test seam: scripted steps for a prompt in place of the answer; none (or null) answers as usual. */
  creatorSteps?: (prompt: string) => CreatorStep[] | null | undefined;
}

export const DEFAULT_ASSISTANT_OPTIONS: AssistantOptions = {
  eventDelayMs: DEFAULT_ASSISTANT_EVENT_DELAY_MS,
  guestCreationsPerDay: DEFAULT_GUEST_CREATIONS_PER_DAY,
};

export const eventSteps = (events: readonly CreatorEventData[]): CreatorStep[] => events.map((event) => ({ event }));

/** The token is kept only as its hash. */
export const tokenHash = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

export interface HeldCreation {
  id: string;
  tokenHash: string;
  guest: boolean;
  steps: readonly CreatorStep[];
  heldAt: number;
  /** Whether a guest's result has been written, and counted, once. */
  counted: boolean;
}

/** Creations by id, for resuming; each kept `CREATION_HOLD_MS`, at most `HELD_CREATIONS_MAX` at once. */
export class HeldCreations {
  private readonly held = new Map<string, HeldCreation>();

  constructor(private readonly now: () => number = Date.now) {}

  hold(hash: string, guest: boolean, steps: readonly CreatorStep[]): HeldCreation {
    this.prune();
    const creation: HeldCreation = { id: crypto.randomUUID(), tokenHash: hash, guest, steps, heldAt: this.now(), counted: false };
    this.held.set(creation.id, creation);
    return creation;
  }

  /** The held creation and the number of its last event that a "last-event-id" names, if it still holds. */
  find(lastEventId: string): { creation: HeldCreation; after: number } | null {
    const match = /^([0-9a-f-]{36}):(\d{1,6})$/.exec(lastEventId.trim());
    if (!match) return null;
    const creation = this.held.get(match[1]);
    if (!creation || this.expired(creation)) return null;
    return { creation, after: Number(match[2]) };
  }

  private expired(creation: HeldCreation): boolean {
    return this.now() - creation.heldAt > CREATION_HOLD_MS;
  }

  private prune(): void {
    for (const [id, creation] of this.held) if (this.expired(creation)) this.held.delete(id);
    // Map order is insertion order: the oldest first.
    for (const id of this.held.keys()) {
      if (this.held.size < HELD_CREATIONS_MAX) break;
      this.held.delete(id);
    }
  }
}

const today = (now: number) => new Date(now).toISOString().slice(0, 10);

/** Finished creations per guest token and day (UTC). */
export class GuestCounts {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  count(hash: string): number {
    const row = this.db
      .prepare('SELECT count FROM creator_guest_counts WHERE token_hash = ? AND day = ?')
      .get(hash, today(this.now())) as { count: number } | undefined;
    return row?.count ?? 0;
  }

  raise(hash: string): void {
    const day = today(this.now());
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM creator_guest_counts WHERE day < ?').run(day);
      this.db
        .prepare(
          'INSERT INTO creator_guest_counts (token_hash, day, count) VALUES (?, ?, 1) ON CONFLICT (token_hash, day) DO UPDATE SET count = count + 1',
        )
        .run(hash, day);
    })();
  }
}

const isCountedResult = (event: object): boolean => {
  const { type, data } = event as { type?: unknown; data?: { type?: unknown } | null };
  return type === 'result' && (data?.type ?? null) !== 'NOT_SUPPORT';
};

export interface StreamWriting {
  eventDelayMs: number;
  /** Called once when a guest's result other than NOT_SUPPORT is first written. */
  onGuestResult?: () => void;
}

/**
 * Writes a creation's steps after event number `after` (0: from the start) to the raw reply as
 * a server-sent event stream, then ends it. Nothing is written once the connection has closed.
 * Resolves when the writing is over.
 */
export async function writeCreation(res: ServerResponse, creation: HeldCreation, after: number, writing: StreamWriting): Promise<void> {
  const closed = new AbortController();
  const onClose = () => closed.abort();
  res.on('close', onClose);
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    // Proxies in front of the stand-in pass the events on as they come.
    'X-Accel-Buffering': 'no',
  });
  let eventNumber = 0;
  let written = 0;
  // Settles when the last write has reached the socket, so a cut comes after what was written.
  let flushed = Promise.resolve();
  const write = (text: string) => {
    flushed = new Promise((resolve) => res.write(text, () => resolve()));
  };
  try {
    for (const step of creation.steps) {
      if (closed.signal.aborted) return;
      if ('event' in step) {
        eventNumber++;
        if (eventNumber <= after) continue;
        if (written > 0 && writing.eventDelayMs > 0) await sleep(writing.eventDelayMs, undefined, { signal: closed.signal });
        write(`id: ${creation.id}:${eventNumber}\ndata: ${JSON.stringify(step.event)}\n\n`);
        written++;
        if (creation.guest && !creation.counted && isCountedResult(step.event)) {
          creation.counted = true;
          writing.onGuestResult?.();
        }
      } else if (after > 0 && eventNumber <= after) {
        // What came up to the resumed event belonged to the earlier request.
        continue;
      } else if ('raw' in step) {
        write(step.raw);
      } else if ('pause' in step) {
        await sleep(step.pause, undefined, { signal: closed.signal });
      } else {
        await flushed;
        res.destroy();
        return;
      }
    }
    res.end();
  } catch (err) {
    if (!closed.signal.aborted) throw err;
  } finally {
    res.off('close', onClose);
  }
}
