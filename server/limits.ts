import type { FastifyReply } from 'fastify';

/** Request bodies of the account routes (name, password, code). */
export const ACCOUNT_BODY_LIMIT = 4 * 1024;
/** Default for API routes that set no limit of their own. */
export const API_BODY_LIMIT = 64 * 1024;
/** One sync upload: the whole key set of a device. */
export const SYNC_BODY_LIMIT = 3 * 1024 * 1024;
/** A share's content, as JSON text. */
export const SHARE_MAX_BYTES = 1024 * 1024;
/** A share request: its content and the few fields beside it. */
export const SHARE_BODY_LIMIT = SHARE_MAX_BYTES + 16 * 1024;
/** What one account may keep in its sync copy. */
export const SYNC_MAX_KEYS = 200;
/** Bytes of the keys and their values' JSON, summed over the account's copy. */
export const SYNC_MAX_BYTES = 2 * 1024 * 1024;
/** Request bodies of the assistant's chat and composer. */
export const ASSISTANT_BODY_LIMIT = 64 * 1024;
/** Messages of one chat request, and characters of each. */
export const CHAT_MESSAGES_MAX = 100;
export const CHAT_CONTENT_MAX = 4000;
/** Characters of the JSON text of the conversation before the question: a guest's, a user's. */
export const CHAT_GUEST_HISTORY_MAX = 2000;
export const CHAT_USER_HISTORY_MAX = 4000;
/** Messages of one composer request, and characters of each. */
export const COMPOSER_MESSAGES_MAX = 20;
export const COMPOSER_CONTENT_MAX = 8000;
/** How far ahead of the server's clock a sync timestamp may lie. */
export const SYNC_MAX_AHEAD_MS = 24 * 3600 * 1000;

export interface AttemptRule {
  limit: number;
  windowMs: number;
}

/** Failed attempts allowed on the account routes before they answer 429. */
export interface AttemptLimits {
  loginPerAddress: AttemptRule;
  loginPerName: AttemptRule;
  registrationPerAddress: AttemptRule;
  registrationPerName: AttemptRule;
  /** How long a 429 is held back, so that a client looping on refusals gets few of them. */
  refusalDelayMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  loginPerAddress: { limit: 30, windowMs: 10 * 60_000 },
  loginPerName: { limit: 10, windowMs: 15 * 60_000 },
  registrationPerAddress: { limit: 20, windowMs: 10 * 60_000 },
  registrationPerName: { limit: 10, windowMs: 10 * 60_000 },
  refusalDelayMs: 1000,
};

interface Window {
  count: number;
  resetAt: number;
}

/** Counts attempts per key in a fixed window that starts with the key's first attempt. */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rule: AttemptRule,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  /** Whole seconds until the key may try again; 0 while it may. */
  retryAfter(key: string): number {
    const w = this.current(key);
    if (!w || w.count < this.rule.limit) return 0;
    return Math.max(1, Math.ceil((w.resetAt - this.now()) / 1000));
  }

  hit(key: string): void {
    const w = this.current(key);
    if (w) {
      w.count++;
      return;
    }
    this.prune();
    this.windows.set(key, { count: 1, resetAt: this.now() + this.rule.windowMs });
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w && w.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  /** Bounds the memory a flood of new keys can take: expired windows go first, then the oldest. */
  private prune(): void {
    if (this.windows.size < this.maxKeys) return;
    const now = this.now();
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/**
 * Answers 429 with the seconds to wait, after holding the reply back for `delayMs`; at most
 * `maxHeld` replies wait at once, later ones are answered at once.
 */
export function tooManyAttempts(delayMs: number, maxHeld = 256) {
  let held = 0;
  return async (reply: FastifyReply, seconds: number): Promise<FastifyReply> => {
    if (delayMs > 0 && held < maxHeld) {
      held++;
      try {
        await new Promise((resolve) => setTimeout(resolve, delayMs));
      } finally {
        held--;
      }
    }
    return reply.status(429).header('Retry-After', String(seconds)).send({ error: 'Too many attempts; try again later' });
  };
}

/** A post request: the document's JSON text and its title. */
export const POST_BODY_LIMIT = 1024 * 1024;
/** Characters of a post's title, as the editor cuts it. */
export { POST_TITLE_MAX } from '../src/editor/document';

/** Characters of a creation prompt. */
export const CREATOR_PROMPT_MAX = 2000;
/** A creation request: the prompt's JSON text. */
export const CREATOR_BODY_LIMIT = 16 * 1024;
/** How long a creation's events can be resumed by their id. */
export const CREATION_HOLD_MS = 10 * 60_000;
/** Creations held for resuming at once; the oldest go first. */
export const HELD_CREATIONS_MAX = 1000;
