/*
 * Stores posts in the database and serves them over HTTP, with tutorials as posts that have a slug
 * and no author. Seeding matches tutorials by slug, while the routes work by id and never write a
 * slug, so the two do not touch each other's rows. A change passes the login check, then the
 * schema, then the document check and last the ownership check, and the first that fails decides
 * the answer.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../app';
import { accountOf, requireAccount } from '../auth';
import type { Db } from '../db';
import { POST_BODY_LIMIT, POST_TITLE_MAX } from '../limits';
import { parsePostDocument } from '../../src/editor/document';
import type { TutorialRecord } from '../../src/components/post/tutorialFiles';

/** Post ids are UUIDs. */
const POST_ID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/**
 * Reading may leave the id out, which asks for the list; deleting may not. An id that is given
 * must match the pattern in both cases, or the answer is 400.
 */
const idQuery = (required: boolean) =>
  ({
    type: 'object',
    required: required ? ['id'] : [],
    properties: { id: { type: 'string', pattern: POST_ID } },
  }) as const;

/**
 * Content has no length limit of its own; the body limit of the routes bounds it.
 */
const postBody = (withId: boolean) =>
  ({
    type: 'object',
    required: withId ? ['content', 'title', 'id'] : ['content', 'title'],
    properties: {
      content: { type: 'string' },
      title: { type: 'string', maxLength: POST_TITLE_MAX },
      ...(withId ? { id: { type: 'string', pattern: POST_ID } } : {}),
    },
  }) as const;

interface PostRow {
  id: string;
  /**
   * Null for a tutorial. Account ids are strings in a request but numbers in this column, so they
   * need converting before a comparison.
   */
  author: number | null;
  title: string;
  content: string;
}

interface PostBody {
  content: string;
  title: string;
  /**
   * Sent only when changing a post; a new post gets its id from the server.
   */
  id?: string;
}

/** Writes the tutorials as posts without an author: new ones are added, changed ones updated. */
export function seedTutorials(db: Db, tutorials: readonly TutorialRecord[]): void {
  const find = db.prepare('SELECT title, content FROM posts WHERE slug = ?');
  // The fifth value, created_at, is the tutorial's position (0, 1, 2 and so on) and not a time.
  // Posts of users carry milliseconds since 1970, so sorting by created_at puts the tutorials
  // first.
  const insert = db.prepare('INSERT INTO posts (id, author, slug, title, content, created_at, updated_at) VALUES (?, NULL, ?, ?, ?, ?, ?)');
  // Leaves id and created_at alone, so a changed tutorial keeps its links and its place.
  const update = db.prepare('UPDATE posts SET title = ?, content = ?, updated_at = ? WHERE slug = ?');
  // One transaction: if a record fails to parse, none of the tutorials is written.
  db.transaction(() => {
    tutorials.forEach((tutorial, order) => {
      const slug = tutorial.slug.join('/');
      const { title, content } = JSON.parse(tutorial.postcontent) as { title: string; content: unknown };
      // Serialized again so that it compares with the stored text, which was made the same way;
      // different spacing in the source then causes no update.
      const text = JSON.stringify(content);
      const held = find.get(slug) as { title: string; content: string } | undefined;
      // Tutorials come first in the list, in their own order.
      if (!held) insert.run(crypto.randomUUID(), slug, title, text, order, Date.now());
      else if (held.title !== title || held.content !== text) update.run(title, text, Date.now(), slug);
    });
  })();
}

/**
 * Posts: anyone reads them; a signed-in user writes new ones and changes or deletes only their
 * own. Tutorials have no author, so nobody changes them here.
 */
export async function postRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, tokens } = ctx;
  // rowid settles the order of posts created in the same millisecond.
  const list = db.prepare('SELECT id, title FROM posts ORDER BY created_at, rowid');
  const byId = db.prepare('SELECT id, author, title, content FROM posts WHERE id = ?');
  const insert = db.prepare('INSERT INTO posts (id, author, slug, title, content, created_at, updated_at) VALUES (?, ?, NULL, ?, ?, ?, ?)');
  const update = db.prepare('UPDATE posts SET title = ?, content = ?, updated_at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM posts WHERE id = ?');
  const guard = requireAccount(tokens);

  const refuseContent = (content: string, reply: FastifyReply) =>
    parsePostDocument(content) === null ? reply.status(400).send({ error: 'The content is not a post document' }) : null;

  /** The post a change may touch; null once 404 (unknown) or 403 (not the caller's) is sent. */
  const ownPost = (id: string, userId: string, reply: FastifyReply): PostRow | null => {
    // Stored ids come from randomUUID in lower case, while the pattern also lets capitals through.
    const row = byId.get(id.toLowerCase()) as PostRow | undefined;
    if (!row) {
      void reply.status(404).send({ error: 'No such post' });
      return null;
    }
    // The null check refuses tutorials to every caller, whatever the account id.
    if (row.author === null || String(row.author) !== userId) {
      void reply.status(403).send({ error: 'Only the author may change this post' });
      return null;
    }
    return row;
  };

  // An unknown id answers an empty body, which the edit page reads as a missing post.
  api.get<{ Querystring: { id?: string } }>('/post', { schema: { querystring: idQuery(false) } }, async (req, reply) => {
    const { id } = req.query;
    if (id === undefined) return list.all();
    const row = byId.get(id.toLowerCase()) as PostRow | undefined;
    if (!row) return reply.status(200).send();
    return { id: row.id, title: row.title, content: row.content };
  });

  // The guard runs in onRequest, before the body is read, so a guest gets 401 even with a bad
  // body.
  api.post<{ Body: PostBody }>('/post', { onRequest: guard, schema: { body: postBody(false) }, bodyLimit: POST_BODY_LIMIT }, async (req, reply) => {
    const refused = refuseContent(req.body.content, reply);
    if (refused) return refused;
    const id = crypto.randomUUID();
    const now = Date.now();
    insert.run(id, Number(accountOf(req).id), req.body.title, req.body.content, now, now);
    return { id };
  });

  api.put<{ Body: Required<PostBody> }>('/post', { onRequest: guard, schema: { body: postBody(true) }, bodyLimit: POST_BODY_LIMIT }, async (req, reply) => {
    // Checked before the post is looked up, so bad content answers 400 even for an unknown id or
    // another author's post.
    const refused = refuseContent(req.body.content, reply);
    if (refused) return refused;
    const row = ownPost(req.body.id, accountOf(req).id, reply);
    // ownPost has already sent the answer; returning reply tells Fastify not to send another.
    if (!row) return reply;
    update.run(req.body.title, req.body.content, Date.now(), row.id);
    return { ok: true };
  });

  api.delete<{ Querystring: { id: string } }>('/post', { onRequest: guard, schema: { querystring: idQuery(true) } }, async (req, reply) => {
    const row = ownPost(req.query.id, accountOf(req).id, reply);
    if (!row) return reply;
    remove.run(row.id);
    return { ok: true };
  });
}
