/*
 * Stores lists of synced keys under a random code and gives them back by that code, with a
 * searchable, paged market on top. Both kinds of share live in one table, where in_market tells
 * them apart. A POST is checked, reduced to its known lists, then written as a new row or over the
 * content of an existing market row. Helpers stop it by throwing a Refusal, which the handler
 * turns into a status and message.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../app';
import { loginTokenOf, type Account } from '../auth';
import { SHARE_BODY_LIMIT, SHARE_MAX_BYTES } from '../limits';

/** The synced keys a share may hold; anything else in a content is dropped. */
const SHARE_KEYS = ['CHORD_COLLECTIONS', 'CHORD_FAVORITES', 'PHRASE_COLLECTIONS', 'phrase-notebook-blocks'] as const;
const NAME_MAX = 50;

interface ShareBody {
  content: Record<string, unknown>;
  shareToMarket?: boolean;
  updateExisting?: boolean;
  existingUuid?: string;
  name?: string;
}

const postSchema = {
  body: {
    type: 'object',
    required: ['content'],
    properties: {
      content: { type: 'object' },
      shareToMarket: { type: 'boolean' },
      updateExisting: { type: 'boolean' },
      existingUuid: { type: 'string', minLength: 1, maxLength: 100 },
      name: { type: 'string', maxLength: 500 },
    },
  },
} as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 6 },
      search: { type: 'string', maxLength: 100, default: '' },
    },
  },
} as const;

interface ShareRow {
  code: string;
  content: string;
  name: string;
  owner: number | null;
  in_market: number;
  created_at: number;
}

/**
 * Carries an HTTP status with the message, so a helper can end the request by throwing. Only the
 * POST handler catches it; thrown from another route it would reach Fastify's own error handling.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The share's lists: the known keys holding {value: list}, each reduced to that. */
function shareContent(content: Record<string, unknown>): Record<string, { value: unknown[] }> {
  // {CHORD_FAVORITES: {value: [1], timestamp: 5}, other: 1} comes out as {CHORD_FAVORITES: {value:
  // [1]}}: the unknown key and the timestamp both go. An empty list still counts as held.
  const kept: Record<string, { value: unknown[] }> = {};
  for (const key of SHARE_KEYS) {
    const entry = content[key];
    if (entry && typeof entry === 'object' && Array.isArray((entry as { value?: unknown }).value)) {
      kept[key] = { value: (entry as { value: unknown[] }).value };
    }
  }
  if (Object.keys(kept).length === 0) throw new Refusal(400, `A share holds at least one of ${SHARE_KEYS.join(', ')} as {value: list}`);
  return kept;
}

/** A market name: trimmed, 1 to 50 characters. */
function marketName(name: string | undefined): string {
  const trimmed = (name ?? '').trim();
  // Spreading counts code points, so an emoji that .length counts as 2 is 1 here.
  const length = [...trimmed].length;
  if (length < 1 || length > NAME_MAX) throw new Refusal(400, `A market name has 1 to ${NAME_MAX} characters`);
  return trimmed;
}

/**
 * Shares by code and the market. A plain share is open to guests; publishing to the market and
 * replacing a market entry need an account, and only the entry's owner may replace it.
 */
export async function shareRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, tokens } = ctx;
  // Case folding beyond ASCII, which SQLite's lower() and LIKE leave alone.
  db.function('share_fold', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text));

  const insert = db.prepare(
    'INSERT INTO shares (code, content, name, owner, in_market, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const selectOne = db.prepare('SELECT code, content, name, owner, in_market, created_at FROM shares WHERE code = ?');
  const replaceContent = db.prepare('UPDATE shares SET content = ?, updated_at = ? WHERE code = ?');
  // instr takes % and _ in a search as plain characters, where LIKE would read them as wildcards.
  // The count and the page share this condition, so total and list speak of the same rows.
  const MARKET_MATCH = 'in_market = 1 AND instr(share_fold(name), share_fold(?)) > 0';
  const countMarket = db.prepare(`SELECT COUNT(*) AS total FROM shares WHERE ${MARKET_MATCH}`);
  // rowid settles the order of entries created in the same millisecond, so paging does not depend
  // on chance.
  const pageMarket = db.prepare(
    `SELECT code, name, created_at FROM shares WHERE ${MARKET_MATCH} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  );

  /** The signed-in account, or null for a guest; a token that is not valid counts as none. */
  async function accountOfRequest(req: FastifyRequest): Promise<Account | null> {
    const token = loginTokenOf(req);
    return token ? tokens.verifyLogin(token) : null;
  }

  function signedIn(account: Account | null): Account {
    if (!account) throw new Refusal(401, 'Not signed in');
    return account;
  }

  api.post<{ Body: ShareBody }>('/share', { schema: postSchema, bodyLimit: SHARE_BODY_LIMIT }, async (req, reply) => {
    const body = req.body;
    try {
      // Checked before the token, so a guest sending both flags gets 400 rather than 401.
      if (body.shareToMarket && body.updateExisting) throw new Refusal(400, 'Either shareToMarket or updateExisting, not both');
      const account = await accountOfRequest(req);
      if (body.updateExisting || body.shareToMarket) signedIn(account);
      const content = JSON.stringify(shareContent(body.content));
      // Measured in UTF-8 bytes on the reduced JSON, so dropped keys do not count here; bodyLimit
      // has already bounded the raw request.
      if (Buffer.byteLength(content) > SHARE_MAX_BYTES) {
        throw new Refusal(413, `A share holds at most ${SHARE_MAX_BYTES} bytes of JSON`);
      }
      const now = Date.now();
      if (body.updateExisting) {
        if (!body.existingUuid) throw new Refusal(400, 'updateExisting needs existingUuid');
        const row = selectOne.get(body.existingUuid) as ShareRow | undefined;
        // A plain share gives the same 404 as an unknown code, so it cannot be replaced here even
        // by the account that made it.
        if (!row || row.in_market !== 1) throw new Refusal(404, 'No such market entry');
        // The row holds the owner as a number while the account id is text, hence the String.
        // account is set at this point, as signedIn threw for a guest above.
        if (String(row.owner) !== account!.id) throw new Refusal(403, 'Only its owner may update a market entry');
        // Only content and updated_at change: a name in the body is ignored, and created_at stays,
        // so the entry keeps its place in the list.
        replaceContent.run(content, now, row.code);
        return { uuid: row.code };
      }
      const code = crypto.randomUUID();
      const name = body.shareToMarket ? marketName(body.name) : '';
      insert.run(code, content, name, account ? Number(account.id) : null, body.shareToMarket ? 1 : 0, now, now);
      return { uuid: code };
    } catch (err) {
      if (err instanceof Refusal) return reply.status(err.status).send({ error: err.message });
      throw err;
    }
  });

  api.get<{ Querystring: { page: number; pageSize: number; search: string } }>(
    '/share/list',
    { schema: listSchema },
    async (req) => {
      const { page, pageSize, search } = req.query;
      const { total } = countMarket.get(search) as { total: number };
      // Page 3 with 6 entries a page skips 12 rows and returns the 13th to the 18th.
      const rows = pageMarket.all(search, pageSize, (page - 1) * pageSize) as Pick<ShareRow, 'code' | 'name' | 'created_at'>[];
      return {
        list: rows.map((row) => ({ uuid: row.code, name: row.name, createdAt: new Date(row.created_at).toISOString() })),
        total,
      };
    },
  );

  // A code longer than the router's parameter limit reaches the API's not-found answer, also a 404.
  api.get<{ Params: { code: string } }>('/share/:code', async (req, reply) => {
    const row = selectOne.get(req.params.code) as ShareRow | undefined;
    if (!row) return reply.status(404).send({ error: 'No such share' });
    // content goes out as the stored JSON text, so a client has to parse it once more.
    return { content: row.content, createdAt: new Date(row.created_at).toISOString(), name: row.name };
  });
}
