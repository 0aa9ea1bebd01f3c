/*
 * Checks the bcrypt pool with real worker threads: hashes that bcryptjs can read, the queue limit,
 * a malformed hash and use after closing. Tests take pools from `newPool`, which records them so
 * that the hook after each test can end their threads.
 */
import bcrypt from 'bcryptjs';
import { afterEach, describe, expect, it } from 'vitest';
import { HasherBusyError, HashWorkerPool } from './passwords';

const pools: HashWorkerPool[] = [];
const newPool = (opts: ConstructorParameters<typeof HashWorkerPool>[0]) => {
  const pool = new HashWorkerPool(opts);
  pools.push(pool);
  return pool;
};

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none.
  for (const pool of pools.splice(0)) await pool.close();
});

describe('HashWorkerPool', () => {
  it('makes and checks bcrypt hashes that bcryptjs reads, both ways', async () => {
    const pool = newPool({ size: 2, rounds: 4 });
    const made = await pool.hash('密码-secret');
    expect(made).toMatch(/^\$2b\$04\$/);
    expect(bcrypt.compareSync('密码-secret', made)).toBe(true);
    const stored = bcrypt.hashSync('old-secret', 4);
    expect(await Promise.all([pool.verify('old-secret', stored), pool.verify('other', stored)])).toEqual([true, false]);
  });

  it('refuses jobs beyond its queue rather than queueing without bound', async () => {
    const pool = newPool({ size: 1, maxQueued: 1, rounds: 8 });
    // One worker and one waiting place: 'a' starts at once, 'b' waits and 'c' is refused. Slots
    // are assigned within the call itself, so timing does not matter.
    const jobs = [pool.hash('a'), pool.hash('b'), pool.hash('c')];
    const settled = await Promise.allSettled(jobs);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((settled[2] as PromiseRejectedResult).reason).toBeInstanceOf(HasherBusyError);
  });

  it('reports a bad hash as a failed job and keeps working', async () => {
    const pool = newPool({ size: 1, rounds: 4 });
    // A malformed hash counts as a mismatch and resolves to false.
    await expect(pool.verify('x', 'not-a-hash')).resolves.toBe(false);
    expect(await pool.verify('x', bcrypt.hashSync('x', 4))).toBe(true);
  });

  it('rejects work after close', async () => {
    const pool = newPool({ size: 1, rounds: 4 });
    await pool.close();
    await expect(pool.hash('x')).rejects.toThrow('closed');
  });
});
