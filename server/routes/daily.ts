import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app';
import type { DailyEntry } from '../daily';
import type { Db } from '../db';
import { SHARE_MAX_BYTES } from '../limits';

const DAY_MS = 24 * 3600 * 1000;

/**
 * Writes the daily entries in their order, replacing those of the last start. Each share is
 * stored without owner and outside the market, under a code that stays from start to start;
 * a share whose entry is gone stays readable for those who hold its code.
 */
export function seedDaily(db: Db, entries: readonly DailyEntry[]): void {
  const upsertShare = db.prepare(
    `INSERT INTO shares (code, content, name, owner, in_market, created_at, updated_at) VALUES (?, ?, ?, NULL, 0, ?, ?)
     ON CONFLICT (code) DO UPDATE SET content = excluded.content, name = excluded.name, updated_at = excluded.updated_at
     WHERE shares.owner IS NULL AND shares.in_market = 0 AND (shares.content != excluded.content OR shares.name != excluded.name)`,
  );
  const clear = db.prepare('DELETE FROM daily_entries');
  const insert = db.prepare('INSERT INTO daily_entries (position, name, post, share_code) VALUES (?, ?, ?, ?)');
  const contents = entries.map((entry) => {
    const content = JSON.stringify(entry.share.content);
    if (Buffer.byteLength(content) > SHARE_MAX_BYTES) throw new Error(`The share of daily/${entry.name} is over ${SHARE_MAX_BYTES} bytes`);
    return content;
  });
  db.transaction(() => {
    clear.run();
    const now = Date.now();
    entries.forEach((entry, position) => {
      upsertShare.run(entry.share.code, contents[position], entry.share.name, now, now);
      insert.run(position, entry.name, JSON.stringify(entry.post), entry.share.code);
    });
  })();
}

/** The entry of the UTC day, open to guests: the days since the epoch modulo the number of entries. */
export async function dailyRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const count = ctx.db.prepare('SELECT COUNT(*) AS total FROM daily_entries');
  const at = ctx.db.prepare('SELECT post, share_code FROM daily_entries ORDER BY position LIMIT 1 OFFSET ?');

  api.get('/one-song-data', async () => {
    const { total } = count.get() as { total: number };
    if (total === 0) return { post: '[]', pkg: '' };
    const row = at.get(Math.floor(Date.now() / DAY_MS) % total) as { post: string; share_code: string };
    return { post: row.post, pkg: row.share_code };
  });
}
