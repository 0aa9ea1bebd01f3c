/*
 * Exercises the resume lookup and the guests' daily tally without real waiting. Both classes read
 * the time through a function, so most tests pass one whose value they control. Held creations
 * live in memory, while the counts go through a real database in a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { CREATION_HOLD_MS, HELD_CREATIONS_MAX } from '../limits';
import { GuestCounts, HeldCreations, tokenHash } from './creations';

const steps = [{ event: { type: 'start', message: 's' } }];

describe('held creations', () => {
  it('resume by "last-event-id" for ten minutes, then no longer', () => {
    let now = 1_000_000;
    const held = new HeldCreations(() => now);
    const creation = held.hold(tokenHash('t'), true, steps);
    expect(held.find(`${creation.id}:3`)).toEqual({ creation, after: 3 });
    // An age of exactly CREATION_HOLD_MS still resolves, because expiry tests with >; one
    // millisecond more ends it.
    now += CREATION_HOLD_MS;
    expect(held.find(` ${creation.id}:3 `)?.after).toBe(3);
    now += 1;
    expect(held.find(`${creation.id}:3`)).toBeNull();
  });

  it.each(['', 'creation:1', '00000000-0000-4000-8000-000000000000:1', 'x:1:2'])('know nothing of %j', (id) => {
    const held = new HeldCreations();
    held.hold('h', false, steps);
    expect(held.find(id)).toBeNull();
  });

  it('let the oldest go when too many are held', () => {
    const held = new HeldCreations(() => 0);
    const first = held.hold('h', false, steps);
    const second = held.hold('h', false, steps);
    // Starts at 2 for the two already held, filling the store to its maximum. The clock stands
    // still, so only the size limit can drop an entry.
    for (let i = 2; i < HELD_CREATIONS_MAX; i++) held.hold('h', false, steps);
    expect(held.find(`${first.id}:1`)).not.toBeNull();
    held.hold('h', false, steps);
    expect(held.find(`${first.id}:1`)).toBeNull();
    expect(held.find(`${second.id}:1`)).not.toBeNull();
  });
});

describe('guest counts', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-guest-counts-'));
  const db = openDatabase(dir);
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('count per token and day, and drop the days gone by', () => {
    let now = Date.UTC(2025, 2, 5, 23, 0);
    const counts = new GuestCounts(db, () => now);
    counts.raise('a');
    counts.raise('a');
    counts.raise('b');
    expect([counts.count('a'), counts.count('b'), counts.count('c')]).toEqual([2, 1, 0]);
    // Two hours on, but past midnight UTC, so the day key moves to 2025-03-06 (month 2 is March).
    // Reading only misses the old rows; the next raise deletes them, b's included.
    now = Date.UTC(2025, 2, 6, 1, 0);
    expect(counts.count('a')).toBe(0);
    counts.raise('a');
    expect(db.prepare('SELECT token_hash, day, count FROM creator_guest_counts').all()).toEqual([{ token_hash: 'a', day: '2025-03-06', count: 1 }]);
  });
});
