import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { TokenService, resolveJwtSecret } from './auth';
import { readDailyEntries, type DailyEntry } from './daily';
import { addInvitationCodes, openDatabase, type Db } from './db';
import { API_BODY_LIMIT, DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from './limits';
import { HashWorkerPool, type PasswordHasher } from './passwords';
import { accountRoutes } from './routes/accounts';
import { assistantRoutes } from './routes/assistant';
import { DEFAULT_ASSISTANT_OPTIONS, type AssistantOptions } from './assistant/creations';
import { dailyRoutes, seedDaily } from './routes/daily';
import { postRoutes, seedTutorials } from './routes/posts';
import { invitationRoutes } from './routes/invitations';
import { shareRoutes } from './routes/shares';
import { syncRoutes } from './routes/sync';
import { serveUploads, uploadRoutes } from './routes/uploads';
import { DEFAULT_MEDIA_URL, DEFAULT_UPLOAD_MAX_BYTES } from './settings';
import { TUTORIALS_DIR, readTutorials, type TutorialRecord } from '../src/components/post/tutorialFiles';

export interface AppOptions {
  /** Folder holding the database and generated secrets. */
  dataDir: string;
  /** Folder of the static export; omitted, only the API is served. */
  staticDir?: string;
  /** On, off, or a level and a stream to write the log lines to (tests read them). */
  logger?: boolean | { level?: string; stream: { write(line: string): void } };
  /** Secret that signs the tokens; omitted, one is generated once into the data folder. */
  jwtSecret?: string;
  /** Invitation codes to add; codes already known keep their used state. */
  invitationCodes?: readonly string[];
  /** Failed login and registration attempts allowed; omitted rules take the defaults. */
  attemptLimits?: Partial<AttemptLimits>;
  /** Password hashing; omitted, a worker pool owned by the app. */
  hasher?: PasswordHasher;
  /** Root of the media storage that upload addresses begin with; "/media" when omitted. */
  mediaUrl?: string;
  /** Largest picture upload in bytes; 5 MiB when omitted. */
  uploadMaxBytes?: number;
  /** Tutorials written as author-less posts at start; omitted, the lessons of content/tutorials. */
  tutorials?: readonly TutorialRecord[];
  /** User names that may generate invitation codes; omitted, nobody may. */
  adminUsers?: readonly string[];
  /** The creation stream's pacing, the guests' daily creations and a test seam; omitted fields take the defaults. */
  assistant?: Partial<AssistantOptions>;
  /** The daily posts and shares written at start; omitted, the entries of content/daily. */
  daily?: readonly DailyEntry[];
}

/** A group of routes mounted under /api. */
export type ApiPlugin = (api: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

export interface ServerContext {
  dataDir: string;
  db: Db;
  tokens: TokenService;
  hasher: PasswordHasher;
  attemptLimits: AttemptLimits;
  mediaUrl: string;
  uploadMaxBytes: number;
  adminUsers: ReadonlySet<string>;
  assistant: AssistantOptions;
}

// Feature routes, in the order they are mounted.
const apiPlugins: ApiPlugin[] = [
  accountRoutes,
  syncRoutes,
  postRoutes,
  uploadRoutes,
  invitationRoutes,
  assistantRoutes,
  shareRoutes,
  dailyRoutes,
];

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  // Routes that take more (sync) raise the limit on their own.
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: API_BODY_LIMIT });
  const db = openDatabase(opts.dataDir);
  const hasher = opts.hasher ?? new HashWorkerPool();
  app.addHook('onClose', async () => {
    db.close();
    if (!opts.hasher) await hasher.close();
  });
  addInvitationCodes(db, opts.invitationCodes ?? []);
  const ctx: ServerContext = {
    dataDir: opts.dataDir,
    db,
    tokens: new TokenService(resolveJwtSecret(opts.dataDir, opts.jwtSecret), db),
    hasher,
    attemptLimits: { ...DEFAULT_ATTEMPT_LIMITS, ...opts.attemptLimits },
    mediaUrl: opts.mediaUrl ?? DEFAULT_MEDIA_URL,
    uploadMaxBytes: opts.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
    adminUsers: new Set(opts.adminUsers ?? []),
    assistant: { ...DEFAULT_ASSISTANT_OPTIONS, ...opts.assistant },
  };
  // "/post/list" shows the tutorials on a fresh machine.
  seedTutorials(db, opts.tutorials ?? (fs.existsSync(TUTORIALS_DIR) ? readTutorials(ctx.mediaUrl) : []));
  seedDaily(db, opts.daily ?? readDailyEntries(ctx.mediaUrl));

  await app.register(
    async (api) => {
      api.setErrorHandler((err: FastifyError, _req, reply) => {
        const status = err.validation ? 400 : err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
        if (status >= 500) app.log.error({ msg: 'Request failed', err: err.message });
        reply.status(status).send({ error: status >= 500 ? 'Internal server error' : err.message });
      });
      for (const plugin of apiPlugins) await plugin(api, ctx);
      api.all('/*', async (_req, reply) => reply.status(404).send({ error: 'Not found' }));
      api.all('/', async (_req, reply) => reply.status(404).send({ error: 'Not found' }));
    },
    { prefix: '/api' },
  );

  serveUploads(app, ctx);

  if (opts.staticDir && fs.existsSync(opts.staticDir)) {
    const root = path.resolve(opts.staticDir);
    await app.register(fastifyStatic, { root, wildcard: true, index: ['index.html'] });
    // Unknown pages get the exported not-found page.
    app.setNotFoundHandler((req, reply) => {
      const notFound = path.join(root, '404.html');
      if (req.method === 'GET' && fs.existsSync(notFound)) {
        return reply.status(404).type('text/html; charset=utf-8').send(fs.readFileSync(notFound));
      }
      return reply.status(404).send({ error: 'Not found' });
    });
  }
  return app;
}
