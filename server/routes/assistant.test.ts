/*
 * Checks the chat and composer routes end to end: one app is built on a temporary data folder, one
 * user is registered, and requests are injected without opening a port. Replies are read through
 * the chat panel's own helpers, so the tests also cover what the client makes of them. Expected
 * keys are computed from the shared theory tables. The app, the login token and the captured log
 * lines are shared by the tests, so the setup hook must finish first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildComposerPrompt, cleanAnswerContent, parseComposerNotes } from '../../src/components/assistant/chat';
import { PITCH_CLASSES, scaleNotes, semitoneIndex } from '../../src/theory';
import { buildApp } from '../app';

let app: FastifyInstance;
let dataDir: string;
let token: string;
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-assistant-'));
  app = await buildApp({
    dataDir,
    jwtSecret: 'assistant-suite-secret',
    invitationCodes: ['A1'],
    logger: { level: 'trace', stream: { write: (line) => void logLines.push(line) } },
  });
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/regist',
    payload: { name: 'orrin_user', password: 'secret-1', confirmPassword: 'secret-1', invitationCode: 'A1' },
  });
  token = res.json().token;
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const chat = (history: unknown, auth?: string) =>
  app.inject({ method: 'POST', url: '/api/ai-orrin', headers: auth ? { 'authorization-auth': auth } : {}, payload: { history } as object });

const compose = (messages: unknown, auth?: string) =>
  app.inject({ method: 'POST', url: '/api/ai-proxy', headers: auth ? { 'authorization-auth': auth } : {}, payload: { messages } as object });

const ask = (content: string) => [{ role: 'user', content }];

/** A conversation whose messages before the last make a JSON text of exactly `length` characters. */
function historyOf(length: number) {
  // With empty content this array is 30 characters of JSON, so historyOf(2000) fills in 1970. The
  // filler is one UTF-16 unit and needs no JSON escape, so a copy adds exactly one character. Even
  // historyOf(4001) holds a message of only 3971, so the conversation limit refuses it and not the
  // limit on a single message.
  const earlier = [{ role: 'user', content: '' }];
  earlier[0].content = '问'.repeat(length - JSON.stringify(earlier).length);
  expect(JSON.stringify(earlier)).toHaveLength(length);
  return [...earlier, { role: 'user', content: '再问一个' }];
}

describe('the chat answers', () => {
  // A row is a question and the fragments its shown answer must contain. The language of the
  // labels follows the question. The last two rows name no key or chord and get a list of things
  // to ask instead.
  it.each([
    ['C大调有哪些和弦', ['音阶：C、D、E、F、G、A、B', '顺阶三和弦：C Dm Em F G Am Bdim']],
    ['A小调', ['音阶：A、B、C、D、E、F、G', '顺阶三和弦：Am Bdim C Dm Em F G']],
    ['F大调', ['音阶：F、G、A、Bb、C、D、E', '顺阶三和弦：F Gm Am Bb C Dm Edim']],
    ['What is in D major?', ['Scale: D, E, F#, G, A, B, C#', 'Diatonic triads: D Em F#m G A Bm C#dim']],
    ['e minor please', ['Scale: E, F#, G, A, B, C, D', 'Diatonic triads: Em F#dim G Am Bm C D']],
    ['Cmaj7是什么', ['Cmaj7：C、E、G、B']],
    ['Am的组成音', ['Am：A、C、E']],
    ['notes of Ebm7', ['Ebm7: Eb, Gb, Bb, Db']],
    ['CM7?', ['CM7: C, E, G, B']],
    ['Gmin and', ['Gmin: G, A#, D']],
    ['F#m7b5', ['F#m7b5: F#, A, C, E']],
    ['Bsus4', ['Bsus4: B, E, F#']],
    ['你好', ['我可以回答这些问题', '「C大调」', '「Cmaj7」', '作一段旋律']],
    ['hello there', ['I can answer these', 'D major', 'Cmaj7', 'compose']],
  ])('%s', async (question, expected) => {
    const res = await chat(ask(question));
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.role).toBe('assistant');
    expect(answer.tool_calls).toBeUndefined();
    expect(answer.content).toMatch(/^<think>[^]*?<\/think>\n/);
    // What the chat panel shows: the reasoning part is gone.
    const shown = cleanAnswerContent(answer.content);
    expect(shown).not.toContain('think>');
    for (const text of expected) expect(shown).toContain(text);
  });

  // A request to write music gets no text, only a tool call for the client to run. Its arguments
  // are JSON text inside the JSON answer, with the question unchanged as desc.
  it.each(['写一段C大调的旋律', '帮我作曲', 'Compose something calm', 'a sad melody'])('"%s" asks for the composer', async (question) => {
    const res = await chat(ask(question));
    expect(res.json()).toEqual({
      role: 'assistant',
      content: '',
      tool_calls: [{ type: 'function', function: { name: 'composer', arguments: JSON.stringify({ desc: question }) } }],
    });
  });

  it('answers the last question of a conversation, tool calls sent back without a tool result', async () => {
    // The assistant message holds a tool call that no tool result follows, a shape the schema must
    // accept. The answer has to come from the last question, hence the triads of A minor.
    const history = [
      { role: 'user', content: '帮我作曲' },
      { role: 'assistant', content: '', tool_calls: [{ type: 'function', function: { name: 'composer', arguments: '{"desc":"帮我作曲"}' } }] },
      { role: 'user', content: 'A小调' },
    ];
    const res = await chat(history);
    expect(res.statusCode).toBe(200);
    expect(res.json().content).toContain('Am Bdim C Dm Em F G');
  });

  it('gives the same answer to the same question', async () => {
    const [a, b] = await Promise.all([chat(ask('Dm7')), chat(ask('Dm7'))]);
    expect(a.body).toBe(b.body);
  });
});

describe('refusals', () => {
  // Wrong shapes, counts and roles stop at the schema; the other rows need the handler. 2000 clef
  // signs and a letter are 2001 code points but 4001 UTF-16 units, so they pass the schema's
  // length and are refused by the handler's count. Only the last row sets signedIn, since a guest
  // would be refused at about half that length.
  it.each([
    ['no history', {}],
    ['an empty history', []],
    ['101 messages', Array.from({ length: 101 }, () => ({ role: 'user', content: 'x' }))],
    ['a role other than user or assistant', [{ role: 'system', content: 'x' }, ...ask('x')]],
    ['a card in the history', [{ role: 'tool_card', component: 'composer' }, ...ask('x')]],
    ['a message of 4001 characters', ask('x'.repeat(4001))],
    ['a message of 4001 UTF-16 units in fewer code points', ask('𝄞'.repeat(2000) + 'x')],
    ['an answer last', [...ask('x'), { role: 'assistant', content: 'y' }]],
    ['a guest conversation of 2001 characters before the question', historyOf(2001)],
    ['a user conversation of 4001 characters before the question', historyOf(4001), true],
  ])('%s: 400 {error}', async (_case, history, signedIn = false) => {
    const res = await chat(history, signedIn ? token : undefined);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  // The accepted side of the same limits. The middle row has a length that is refused to a guest
  // above, so it shows that signing in raises the limit.
  it.each([
    ['a guest at 2000 characters', historyOf(2000), false],
    ['a user at 2001 characters', historyOf(2001), true],
    ['a user at 4000 characters', historyOf(4000), true],
  ])('lets %s ask', async (_case, history, signedIn) => {
    expect((await chat(history, signedIn ? token : undefined)).statusCode).toBe(200);
  });

  // The row with only a system message has a valid shape and is refused by the handler; the other
  // rows break a bound or a required field of the schema.
  it.each([
    ['no messages', []],
    ['21 messages', Array.from({ length: 21 }, () => ({ role: 'user', content: 'x' }))],
    ['8001 characters', ask('x'.repeat(8001))],
    ['no user message', [{ role: 'system', content: 'x' }]],
    ['a message without content', [{ role: 'user' }]],
  ])('composer with %s: 400 {error}', async (_case, messages) => {
    const res = await compose(messages);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it('answers 401 to an invalid login token, on both routes', async () => {
    for (const res of [await chat(ask('C大调'), 'not-a-token'), await compose(ask('x'), `${token}x`)]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'Invalid or expired login token' });
    }
  });

  it('refuses a body over 64 KB with 413', async () => {
    // 20 messages of 3500 characters make over 70,000 bytes, more than 65,536, while their count
    // and lengths stay within the schema. Only the body limit can refuse this.
    const messages = Array.from({ length: 20 }, () => ({ role: 'user', content: 'x'.repeat(3500) }));
    const res = await compose(messages);
    expect(res.statusCode).toBe(413);
    expect(typeof res.json().error).toBe('string');
  });
});

interface Case {
  desc: string;
  root: string;
  type: 'major' | 'minor';
}

/**
 * A letter, an optional sharp and one octave digit. Flat names fail on purpose: in Bb major the
 * composer must write A#4, not Bb4.
 */
const SHARP_NOTE = /^([A-G]#?)(\d)$/;

describe('the composer', () => {
  const melodyOf = async (desc: string, auth?: string) => {
    const res = await compose([{ role: 'user', content: buildComposerPrompt(desc) }], auth);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toMatch(/^```json\n[^]*\n```$/);
    return { body: res.body, notes: parseComposerNotes(res.body) };
  };

  // When the text names no key, the mood decides: the sad descriptions expect A minor, the empty
  // and the cheerful one C major.
  it.each<Case>([
    { desc: '', root: 'C', type: 'major' },
    { desc: '欢快，跳跃', root: 'C', type: 'major' },
    { desc: '悲伤的旋律', root: 'A', type: 'minor' },
    { desc: 'a sad tune', root: 'A', type: 'minor' },
    { desc: 'E大调，舒缓', root: 'E', type: 'major' },
    { desc: 'C#小调 lively', root: 'C#', type: 'minor' },
    { desc: 'in Bb major, gentle', root: 'Bb', type: 'major' },
  ])('"$desc": one voice of at most 24 steps in $root $type, tonic first and last', async ({ desc, root, type }) => {
    const { notes } = await melodyOf(desc);
    // Comparing pitch classes instead of names lets the scale's Bb match the melody's A#.
    const inKey = new Set(scaleNotes({ root, type }, 0).slice(0, 7).map((name) => PITCH_CLASSES[name]));
    const tonic = PITCH_CLASSES[root];
    expect(notes.length).toBeGreaterThan(3);
    for (const [i, note] of notes.entries()) {
      const match = SHARP_NOTE.exec(note.value);
      expect(match, note.value).not.toBeNull();
      expect(semitoneIndex(note.value)).toBeGreaterThanOrEqual(semitoneIndex('C4'));
      expect(semitoneIndex(note.value)).toBeLessThanOrEqual(semitoneIndex('C6'));
      expect(inKey.has(PITCH_CLASSES[match![1]])).toBe(true);
      const next = notes[i + 1];
      // A note without a duration lasts 1 step. The next may start only once it has ended: a note
      // at 4 lasting 2 allows the next at 6 or later, which is what keeps the melody to one voice.
      if (next) expect(next.time).toBeGreaterThanOrEqual(note.time + (note.duration ?? 1));
    }
    expect(notes[0].time).toBe(0);
    const last = notes[notes.length - 1];
    expect(last.time + (last.duration ?? 1)).toBeLessThanOrEqual(24);
    expect(PITCH_CLASSES[SHARP_NOTE.exec(notes[0].value)![1]]).toBe(tonic);
    expect(PITCH_CLASSES[SHARP_NOTE.exec(last.value)![1]]).toBe(tonic);
  });

  it('writes denser melodies for a lively mood than for a calm one', async () => {
    const lively = (await melodyOf('欢快活泼')).notes.length;
    const calm = (await melodyOf('平静舒缓')).notes.length;
    expect(lively).toBeGreaterThan(calm);
  });

  it('gives the same melody for the same description, signed in or not, and another for another', async () => {
    // The first and third descriptions share the mood and name no key, so a different body shows
    // that the wording itself changes the melody.
    const a = await melodyOf('欢快的旋律');
    const b = await melodyOf('欢快的旋律', token);
    const c = await melodyOf('欢快的曲子');
    expect(b.body).toBe(a.body);
    expect(c.body).not.toBe(a.body);
  });

  it('reads the description from the last user message; a text without the prompt lines is the description', async () => {
    const prompted = await melodyOf('D大调');
    // Taking the first message would give C major. The last one lacks the prompt wording, yet must
    // give the same bytes as the wrapped description.
    const plain = await compose([
      { role: 'user', content: buildComposerPrompt('C大调') },
      { role: 'assistant', content: '[]' },
      { role: 'user', content: 'D大调' },
    ]);
    expect(plain.body).toBe(prompted.body);
  });
});

it('never writes a login token or its header to the log', async () => {
  const before = logLines.length;
  await chat(ask('C大调'), token);
  await chat(ask('C大调'), 'wrong-token-value');
  await compose(ask('x'.repeat(8001)), token);
  const lines = logLines.slice(before).join('');
  // Proves that the requests were logged at all; on an empty log the checks below would pass
  // without showing anything.
  expect(lines).toContain('/api/ai-orrin');
  expect(lines).not.toContain(token);
  expect(lines).not.toContain('wrong-token-value');
  expect(lines).not.toContain('authorization-auth');
});
