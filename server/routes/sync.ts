import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../app';
import { accountOf, requireAccount } from '../auth';
import { SYNC_BODY_LIMIT, SYNC_MAX_AHEAD_MS, SYNC_MAX_BYTES, SYNC_MAX_KEYS } from '../limits';

type RemoteUserData = Record<string, { value: unknown; timestamp: number }>;

const putSchema = {
  body: {
    type: 'object',
    required: ['userData'],
    properties: {
      userData: {
        type: 'object',
        propertyNames: { minLength: 1, maxLength: 200 },
        additionalProperties: {
          type: 'object',
          required: ['value', 'timestamp'],
          properties: { value: {}, timestamp: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
        },
      },
    },
  },
} as const;

class QuotaError extends Error {}

/**
 * The schema validator turns null, true and numeric text into numbers; a timestamp must arrive
 * as a JSON number, so the raw body is checked before it. A timestamp far ahead of the server's
 * clock would win every later merge of its key, so those are refused too.
 */
async function checkTimestamps(req: FastifyRequest, reply: FastifyReply) {
  const userData = (req.body as { userData?: unknown } | null)?.userData;
  if (!userData || typeof userData !== 'object' || Array.isArray(userData)) return;
  const latest = Date.now() + SYNC_MAX_AHEAD_MS;
  for (const [key, entry] of Object.entries(userData)) {
    if (!entry || typeof entry !== 'object' || !('timestamp' in entry)) continue;
    const timestamp: unknown = entry.timestamp;
    if (typeof timestamp !== 'number') {
      return reply.status(400).send({ error: `The timestamp of ${JSON.stringify(key)} must be a number` });
    }
    if (timestamp > latest) {
      return reply.status(400).send({ error: `The timestamp of ${JSON.stringify(key)} lies more than one day ahead of the server's clock` });
    }
  }
}

const entryBytes = (key: string, json: string) => Buffer.byteLength(key) + Buffer.byteLength(json);

/**
 * The account's copy of the synced key set. An upload is merged key by key, the newer write
 * winning, so a partial or late upload never replaces newer values; nothing is ever deleted.
 * A copy is held to `SYNC_MAX_KEYS` keys and `SYNC_MAX_BYTES` bytes: an upload that would pass
 * either is refused whole (413).
 */
export async function syncRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, tokens } = ctx;
  const selectAll = db.prepare('SELECT key, value, timestamp FROM sync_data WHERE user_id = ? ORDER BY rowid');
  const selectSizes = db.prepare('SELECT key, length(CAST(key AS BLOB)) + length(CAST(value AS BLOB)) AS bytes, timestamp FROM sync_data WHERE user_id = ?');
  const upsert = db.prepare(`
    INSERT INTO sync_data (user_id, key, value, timestamp) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, key) DO UPDATE SET value = excluded.value, timestamp = excluded.timestamp
    WHERE excluded.timestamp > sync_data.timestamp`);
  const mergeUpload = db.transaction((userId: string, data: RemoteUserData) => {
    const held = new Map(
      (selectSizes.all(userId) as { key: string; bytes: number; timestamp: number }[]).map((r) => [r.key, r]),
    );
    let bytes = 0;
    for (const row of held.values()) bytes += row.bytes;
    const writes: [string, string, number][] = [];
    for (const [key, entry] of Object.entries(data)) {
      const current = held.get(key);
      if (current && entry.timestamp <= current.timestamp) continue;
      const json = JSON.stringify(entry.value);
      bytes += entryBytes(key, json) - (current?.bytes ?? 0);
      if (!current) held.set(key, { key, bytes: 0, timestamp: entry.timestamp });
      writes.push([key, json, entry.timestamp]);
    }
    if (held.size > SYNC_MAX_KEYS) throw new QuotaError(`An account keeps at most ${SYNC_MAX_KEYS} synced keys`);
    if (bytes > SYNC_MAX_BYTES) throw new QuotaError(`An account keeps at most ${SYNC_MAX_BYTES} bytes of synced data`);
    for (const [key, json, timestamp] of writes) upsert.run(userId, key, json, timestamp);
  });

  const guard = requireAccount(tokens);

  // The body is JSON text holding the JSON of the copy, or JSON null when there is none.
  api.get('/user/sync-data', { onRequest: guard }, async (req, reply) => {
    const rows = selectAll.all(accountOf(req).id) as { key: string; value: string; timestamp: number }[];
    reply.type('application/json; charset=utf-8');
    if (rows.length === 0) return reply.send('null');
    const copy: RemoteUserData = {};
    for (const row of rows) copy[row.key] = { value: JSON.parse(row.value), timestamp: row.timestamp };
    return reply.send(JSON.stringify(JSON.stringify(copy)));
  });

  api.put<{ Body: { userData: RemoteUserData } }>(
    '/user/sync-data',
    { schema: putSchema, onRequest: guard, preValidation: checkTimestamps, bodyLimit: SYNC_BODY_LIMIT },
    async (req, reply) => {
      try {
        mergeUpload(accountOf(req).id, req.body.userData);
      } catch (err) {
        if (err instanceof QuotaError) return reply.status(413).send({ error: err.message });
        throw err;
      }
      return { ok: true };
    },
  );
}
