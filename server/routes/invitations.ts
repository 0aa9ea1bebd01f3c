import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../app';
import { accountOf, requireAccount } from '../auth';
import { newInvitationCode } from '../db';
import { ACCOUNT_BODY_LIMIT } from '../limits';

/** Codes one request may ask for. */
export const MAX_CODES_PER_REQUEST = 1000;

/**
 * Invitation codes for new accounts, made by the administrators named in the settings. The
 * checks run in the order the page reports them: login (401), administrator (403), count (400).
 */
export async function invitationRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, tokens, adminUsers } = ctx;
  const insert = db.prepare('INSERT OR IGNORE INTO invitation_codes (code, created_at) VALUES (?, ?)');

  // All or none: a batch is written in one transaction; a code that already exists is drawn again.
  const createCodes = db.transaction((count: number): string[] => {
    const now = Date.now();
    const codes: string[] = [];
    while (codes.length < count) {
      const code = newInvitationCode();
      if (insert.run(code, now).changes === 1) codes.push(code);
    }
    return codes;
  });

  const requireAdmin = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!adminUsers.has(accountOf(req).name)) {
      return reply.status(403).send({ error: 'Only administrators may generate invitation codes' });
    }
  };

  api.post(
    '/invitation/generate',
    { onRequest: [requireAccount(tokens), requireAdmin], bodyLimit: ACCOUNT_BODY_LIMIT },
    async (req, reply) => {
      // Checked here rather than by a schema, which would turn numeric text into a number.
      const count: unknown = (req.body as { count?: unknown } | null | undefined)?.count;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_CODES_PER_REQUEST) {
        return reply.status(400).send({ error: `count must be a whole number from 1 to ${MAX_CODES_PER_REQUEST}` });
      }
      const codes = createCodes(count);
      return { codes, count: codes.length };
    },
  );
}
