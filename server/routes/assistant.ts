/*
 * Serves the assistant's three endpoints: a chat answer, a composed melody, and a creation
 * streamed as server-sent events. The chat and composer routes share one path: the caller is
 * identified, the schema bounds the body, the handler applies the limits a schema cannot express,
 * and the answer is computed from the last user message alone. The creation route checks a
 * separate AI token, turns the prompt into steps and holds them, so that a broken stream can be
 * resumed by event id. Its requests share the held creations, the guest counts and the set of open
 * responses.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../app';
import { allowGuest, callerOf, headerTextOf } from '../auth';
import { answerQuestion } from '../assistant/chatAnswer';
import { descriptionOf, melodyReply } from '../assistant/melody';
import { creationEvents, notLoginEvent, tooManyRequestsEvent } from '../assistant/creator';
import { GuestCounts, HeldCreations, eventSteps, tokenHash, writeCreation, type HeldCreation } from '../assistant/creations';
import {
  ASSISTANT_BODY_LIMIT,
  CHAT_CONTENT_MAX,
  CHAT_GUEST_HISTORY_MAX,
  CHAT_MESSAGES_MAX,
  CHAT_USER_HISTORY_MAX,
  COMPOSER_CONTENT_MAX,
  COMPOSER_MESSAGES_MAX,
  CREATOR_BODY_LIMIT,
  CREATOR_PROMPT_MAX,
} from '../limits';

interface ChatMessage {
  role: 'user' | 'assistant';
  content?: string;
  tool_calls?: unknown[];
}

interface ComposerMessage {
  role: string;
  content: string;
}

const chatSchema = {
  body: {
    type: 'object',
    required: ['history'],
    properties: {
      history: {
        type: 'array',
        minItems: 1,
        maxItems: CHAT_MESSAGES_MAX,
        items: {
          type: 'object',
          required: ['role'],
          properties: {
            role: { type: 'string', enum: ['user', 'assistant'] },
            content: { type: 'string', maxLength: CHAT_CONTENT_MAX },
            // An earlier answer's tool request, sent back without a tool result.
            tool_calls: {
              type: 'array',
              maxItems: 8,
              items: {
                type: 'object',
                properties: {
                  type: { type: 'string', maxLength: 32 },
                  id: { type: 'string', maxLength: 128 },
                  function: {
                    type: 'object',
                    required: ['name', 'arguments'],
                    properties: {
                      name: { type: 'string', maxLength: 64 },
                      arguments: { type: 'string', maxLength: CHAT_CONTENT_MAX },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
  },
} as const;

const composerSchema = {
  body: {
    type: 'object',
    required: ['messages'],
    properties: {
      messages: {
        type: 'array',
        minItems: 1,
        maxItems: COMPOSER_MESSAGES_MAX,
        items: {
          type: 'object',
          required: ['role', 'content'],
          properties: {
            role: { type: 'string', enum: ['system', 'user', 'assistant'] },
            content: { type: 'string', maxLength: COMPOSER_CONTENT_MAX },
          },
        },
      },
    },
  },
} as const;

const creatorSchema = {
  body: {
    type: 'object',
    required: ['prompt'],
    properties: { prompt: { type: 'string', minLength: 1, maxLength: CREATOR_PROMPT_MAX } },
  },
} as const;

/** Header of the AI service token. */
const AI_HEADER = 'authorization-ai';

/** Schema lengths count code points; the client counts UTF-16 units, and so does this check. */
const longerThan = (text: string | undefined, max: number) => text !== undefined && text.length > max;

/**
 * The assistant's chat ("ai-orrin") and melody composer ("ai-proxy"). Both answer from the
 * theory tables, deterministically.
 */
export async function assistantRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const identify = allowGuest(ctx.tokens);

  api.post<{ Body: { history: ChatMessage[] } }>(
    '/ai-orrin',
    { schema: chatSchema, onRequest: identify, bodyLimit: ASSISTANT_BODY_LIMIT },
    async (req, reply) => {
      const { history } = req.body;
      if (history.some((m) => longerThan(m.content, CHAT_CONTENT_MAX))) {
        return reply.status(400).send({ error: `A message holds at most ${CHAT_CONTENT_MAX} characters` });
      }
      const last = history[history.length - 1];
      if (last.role !== 'user') return reply.status(400).send({ error: 'The last message must be a question' });
      const limit = callerOf(req) ? CHAT_USER_HISTORY_MAX : CHAT_GUEST_HISTORY_MAX;
      // The question itself is not counted. JSON text is measured, so role names, quotes and tool
      // calls use up the limit too; a lone question leaves an empty array, 2 characters.
      if (JSON.stringify(history.slice(0, -1)).length > limit) {
        return reply.status(400).send({ error: `The conversation before the question is longer than ${limit} characters` });
      }
      // The schema does not require content, so a question without it is answered as empty text.
      return answerQuestion(last.content ?? '');
    },
  );

  api.post<{ Body: { messages: ComposerMessage[] } }>(
    '/ai-proxy',
    { schema: composerSchema, onRequest: identify, bodyLimit: ASSISTANT_BODY_LIMIT },
    async (req, reply) => {
      const { messages } = req.body;
      if (messages.some((m) => longerThan(m.content, COMPOSER_CONTENT_MAX))) {
        return reply.status(400).send({ error: `A message holds at most ${COMPOSER_CONTENT_MAX} characters` });
      }
      // Reverses a copy, so the request's array keeps its order. The schema allows a conversation
      // without a user message, hence the check that follows.
      const prompt = [...messages].reverse().find((m) => m.role === 'user');
      if (!prompt) return reply.status(400).send({ error: 'No user message to compose from' });
      return reply.type('text/plain; charset=utf-8').send(melodyReply(descriptionOf(prompt.content)));
    },
  );

  // A scope of its own keeps the text/event-stream body parser from applying to the two routes
  // above.
  await api.register(async (scope) => creatorRoute(scope, ctx));
}

/**
 * The streamed creation ("/ai-creator"): the client posts the prompt as JSON under the type
 * "text/event-stream" and reads the answer as server-sent events. The AI token is checked and
 * kept only as its hash.
 */
async function creatorRoute(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const held = new HeldCreations();
  const guests = new GuestCounts(ctx.db);
  // Responses being written right now. Fastify no longer ends a hijacked reply, so the close hook
  // has to.
  const open = new Set<FastifyReply['raw']>();
  api.addHook('onClose', async () => {
    for (const res of open) res.destroy();
  });

  api.addContentTypeParser('text/event-stream', { parseAs: 'string', bodyLimit: CREATOR_BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      // Fastify answers with the error's statusCode; the SyntaxError from JSON.parse has none and
      // would become a 500.
      done(Object.assign(new Error('The body is not JSON'), { statusCode: 400 }), undefined);
    }
  });

  // Writes what follows the event numbered by after; 0 sends the whole creation. The hijack comes
  // first because writeCreation writes to the raw response, and Fastify must not send a reply of
  // its own as well.
  const stream = async (reply: FastifyReply, creation: HeldCreation, after: number) => {
    reply.hijack();
    open.add(reply.raw);
    try {
      await writeCreation(reply.raw, creation, after, {
        eventDelayMs: ctx.assistant.eventDelayMs,
        // A guest is charged when writeCreation reports a result, not when the request comes in,
        // so a stream closed early costs nothing.
        onGuestResult: () => guests.raise(creation.tokenHash),
      });
    } catch (err) {
      api.log.error({ msg: 'Creation stream failed', err: (err as Error).message });
      // The headers may have gone out already, so an error status is no longer possible; the
      // client sees a broken connection instead.
      reply.raw.destroy();
    } finally {
      open.delete(reply.raw);
    }
  };

  // A one-event answer that nobody resumes.
  const single = (event: object): HeldCreation => ({
    id: crypto.randomUUID(),
    tokenHash: '',
    guest: false,
    steps: [{ event }],
    heldAt: Date.now(),
    counted: true,
  });

  api.post<{ Body: { prompt: string } }>('/ai-creator', { schema: creatorSchema, bodyLimit: CREATOR_BODY_LIMIT }, async (req, reply) => {
    const { prompt } = req.body;
    if (prompt.length > CREATOR_PROMPT_MAX) {
      return reply.status(400).send({ error: `A prompt holds at most ${CREATOR_PROMPT_MAX} characters` });
    }
    if (prompt.trim() === '') return reply.status(400).send({ error: 'The prompt is blank' });

    const token = headerTextOf(req, AI_HEADER);
    // Three outcomes: undefined for a missing or unusable token, null for a guest, otherwise a
    // user. A plain truthiness test below would turn guests away.
    const account = token ? await ctx.tokens.verifyAi(token) : undefined;
    if (account === undefined) return stream(reply, single(notLoginEvent()), 0);
    const hash = tokenHash(token);
    const guest = account === null;

    const lastEventId = headerTextOf(req, 'last-event-id');
    const resumed = lastEventId ? held.find(lastEventId) : null;
    // An id that finds nothing is not an error: the request falls through and starts a new
    // creation.
    if (resumed) {
      if (resumed.creation.tokenHash !== hash) return reply.status(403).send({ error: 'This creation belongs to another token' });
      return stream(reply, resumed.creation, resumed.after);
    }

    // Checked after resuming, so a guest at the limit can still fetch the rest of a creation
    // already held. With a limit of 2, counts 0 and 1 pass and 2 is refused.
    if (guest && guests.count(hash) >= ctx.assistant.guestCreationsPerDay) return stream(reply, single(tooManyRequestsEvent()), 0);
    const steps = ctx.assistant.creatorSteps?.(prompt) ?? eventSteps(creationEvents(prompt));
    // The creation is held before its first byte is written, so an id the client has seen can be
    // looked up after a break.
    return stream(reply, held.hold(hash, guest, steps), 0);
  });
}
