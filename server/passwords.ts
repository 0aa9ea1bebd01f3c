import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Cost of new password hashes; stored hashes keep the cost they were made with. */
export const BCRYPT_ROUNDS = 10;

/** Password hashing as the account routes use it. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, hash: string): Promise<boolean>;
  close(): Promise<void>;
}

/** Too many hashes are waiting: the request is refused rather than queued without bound. */
export class HasherBusyError extends Error {
  constructor() {
    super('Server busy');
  }
}

type HashJob =
  | { op: 'hash'; password: string; rounds: number }
  | { op: 'verify'; password: string; hash: string };

interface Pending {
  id: number;
  job: HashJob;
  resolve(result: unknown): void;
  reject(err: unknown): void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

export interface HashPoolOptions {
  /** Worker threads; defaults to the cores less one, at most four. */
  size?: number;
  /** Jobs that may wait for a free worker. */
  maxQueued?: number;
  rounds?: number;
}

const WORKER_URL = new URL('./hashWorker.mjs', import.meta.url);

/**
 * bcrypt (the bcryptjs hashes already stored stay valid) in worker threads, so that a run of
 * logins never stalls the event loop. Workers start on first use and end with `close`.
 */
export class HashWorkerPool implements PasswordHasher {
  private readonly size: number;
  private readonly maxQueued: number;
  private readonly rounds: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(opts: HashPoolOptions = {}) {
    this.size = Math.max(1, opts.size ?? Math.min(4, os.availableParallelism() - 1));
    this.maxQueued = opts.maxQueued ?? 64;
    this.rounds = opts.rounds ?? BCRYPT_ROUNDS;
  }

  hash(password: string): Promise<string> {
    return this.run({ op: 'hash', password, rounds: this.rounds }) as Promise<string>;
  }

  verify(password: string, hash: string): Promise<boolean> {
    return this.run({ op: 'verify', password, hash }) as Promise<boolean>;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('Password hasher closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private run(job: HashJob): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('Password hasher closed'));
    return new Promise((resolve, reject) => {
      const pending: Pending = { id: this.nextId++, job, resolve, reject };
      const slot = this.freeSlot();
      if (slot) this.start(slot, pending);
      else if (this.queue.length >= this.maxQueued) reject(new HasherBusyError());
      else this.queue.push(pending);
    });
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.size) return null;
    const worker = new Worker(WORKER_URL);
    worker.unref();
    const slot: Slot = { worker, busy: null };
    worker.on('message', (msg: { id: number; result?: unknown; error?: string }) => {
      const job = slot.busy;
      if (!job || job.id !== msg.id) return;
      slot.busy = null;
      if (msg.error !== undefined) job.reject(new Error(msg.error));
      else job.resolve(msg.result);
      this.next(slot);
    });
    const lost = (err: unknown) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      slot.busy?.reject(err instanceof Error ? err : new Error('Hash worker stopped'));
      slot.busy = null;
      // A replacement worker takes the waiting jobs.
      const waiting = this.queue.shift();
      if (waiting && !this.closed) {
        const replacement = this.freeSlot();
        if (replacement) this.start(replacement, waiting);
        else this.queue.unshift(waiting);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`Hash worker exited with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Pending): void {
    slot.busy = job;
    slot.worker.postMessage({ id: job.id, ...job.job });
  }

  private next(slot: Slot): void {
    const job = this.queue.shift();
    if (job) this.start(slot, job);
  }
}

/** A hash of a random password, for spending the same work on a name that has no account. */
export function decoyHash(hasher: PasswordHasher): Promise<string> {
  return hasher.hash(crypto.randomBytes(18).toString('base64url'));
}
