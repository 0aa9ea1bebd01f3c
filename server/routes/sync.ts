import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app';
import { accountOf, requireAccount } from '../auth';

type RemoteUserData = Record<string, { value: unknown; timestamp: number }>;

const putSchema = {
  body: {
    type: 'object',
    required: ['userData'],
    properties: {
      userData: {
        type: 'object',
        maxProperties: 500,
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

/**
 * The account's copy of the synced key set. An upload is merged key by key, the newer write
 * winning, so a partial or late upload never replaces newer values; nothing is ever deleted.
 */
export async function syncRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, tokens } = ctx;
  const selectAll = db.prepare('SELECT key, value, timestamp FROM sync_data WHERE user_id = ? ORDER BY rowid');
  const upsert = db.prepare(`
    INSERT INTO sync_data (user_id, key, value, timestamp) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, key) DO UPDATE SET value = excluded.value, timestamp = excluded.timestamp
    WHERE excluded.timestamp > sync_data.timestamp`);
  const mergeUpload = db.transaction((userId: string, data: RemoteUserData) => {
    for (const [key, entry] of Object.entries(data)) upsert.run(userId, key, JSON.stringify(entry.value), entry.timestamp);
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

  api.put<{ Body: { userData: RemoteUserData } }>('/user/sync-data', { schema: putSchema, onRequest: guard }, async (req) => {
    mergeUpload(accountOf(req).id, req.body.userData);
    return { ok: true };
  });
}
