/*
 * Checks the chat's logic without a component or a network. The pure functions, for limits,
 * cleaning, note parsing and the prompt, are run on tables of inputs and fixed examples. Whole
 * rounds go through `sendQuestion`, mostly by way of `ask`, with a client that takes its answers
 * from queues and records what was sent; the tests then compare the requests, the history and the
 * messages shown. A failed round shows as a notice at the end of the history and one logged error,
 * not as a rejection. Each round test starts from its own new state.
 */
import {
  AI_TOOLS,
  GUEST_CHAT_LIMIT,
  USER_CHAT_LIMIT,
  buildComposerPrompt,
  cleanAnswerContent,
  createChatState,
  historyTooLong,
  parseComposerNotes,
  sendQuestion,
  sendableHistory,
  shownMessages,
  type AiTool,
  type ChatClient,
  type ChatMessage,
  type ChatState,
} from './chat';

const NOTICE = '出错了，请再试一次';

/** A conversation whose sendable JSON text is exactly `length` characters. */
function historyOf(length: number): ChatMessage[] {
  const history: ChatMessage[] = [{ role: 'user', content: '' }];
  // The right side is computed while the content is still empty, so the JSON length is the bare
  // frame, 30 characters. For 2000 that leaves 1970 repetitions, and as 问 is one character that
  // JSON does not escape, the total is exact.
  history[0].content = '问'.repeat(length - JSON.stringify(history).length);
  // Measured through `sendableHistory`, since the limit applies to what is sent; a helper that
  // missed the length would fail here and not in the test that uses it.
  expect(JSON.stringify(sendableHistory(history))).toHaveLength(length);
  return history;
}

describe('the size limits', () => {
  it('are 2000 characters for a guest and 4000 for a signed-in user', () => {
    expect([GUEST_CHAT_LIMIT, USER_CHAT_LIMIT]).toEqual([2000, 4000]);
  });

  // The limit itself is still allowed and one character more is not. An empty id counts as a
  // guest's, so it fails at 2001, where the id "7" has room up to 4000.
  it.each([
    ['a guest (no id) at 2000', 2000, undefined, false],
    ['a guest (no id) at 2001', 2001, undefined, true],
    ['a guest (empty id) at 2001', 2001, '', true],
    ['a user at 2001', 2001, '7', false],
    ['a user at 4000', 4000, '7', false],
    ['a user at 4001', 4001, '7', true],
  ])('%s characters is too long: %s', (_case, length, userId, expected) => {
    expect(historyTooLong(historyOf(length), userId)).toBe(expected);
  });

  it('counts only what is sent: notices, the turn a notice follows and cards are left out', () => {
    // The failed question is 5 × 500 = 2500 characters, above a guest's 2000 on its own, so the
    // history can pass only if that question is left out of the count.
    const history: ChatMessage[] = [
      { role: 'user', content: 'A小调' },
      { role: 'assistant', content: 'Am Bdim C Dm Em F G' },
      { role: 'user', content: '失败的问题'.repeat(500) },
      { role: 'temp', content: NOTICE },
      { role: 'user', content: '作曲' },
      { role: 'assistant', content: '', tool_calls: [{ type: 'function', function: { name: 'composer', arguments: '{}' } }] },
      { role: 'temp', content: NOTICE },
      { role: 'user', content: '再作曲' },
      { role: 'assistant', content: '', tool_calls: [{ type: 'function', function: { name: 'composer', arguments: '{}' } }] },
      { role: 'tool_card', component: 'composer', props: { notes: [] } },
    ];
    // The question 作曲 stays because the notice after it follows the answer with the tool call, and
    // that answer is what drops out. The last, empty entry is the answer whose tool succeeded; the
    // card after it is not sent.
    expect(sendableHistory(history).map((m) => m.content)).toEqual(['A小调', 'Am Bdim C Dm Em F G', '作曲', '再作曲', '']);
    expect(historyTooLong(history, undefined)).toBe(false);
  });
});

describe('cleanAnswerContent', () => {
  // The cut runs from the opening tag to the last closing tag and takes one line feed right after
  // it. A second line feed or a carriage return stays, and so does the whole text when a tag is
  // missing or the two come in the wrong order.
  it.each([
    ['<think>\nreasoning\n</think>\nThe answer', 'The answer'],
    ['<think>a</think>\n\nTwo line feeds keep one', '\nTwo line feeds keep one'],
    ['Before <think>a</think>\nafter', 'Before after'],
    ['<think>a</think> b </think>\nlast close counts', 'last close counts'],
    ['<think>never closed\nstays', '<think>never closed\nstays'],
    ['</think>\nclose before open <think>', '</think>\nclose before open <think>'],
    ['no reasoning', 'no reasoning'],
    ['<think></think>\r\nonly a line feed is taken', '\r\nonly a line feed is taken'],
  ])('%j → %j', (text, expected) => {
    expect(cleanAnswerContent(text)).toBe(expected);
  });
});

describe('parseComposerNotes', () => {
  // The three texts wrap the same two notes, so the fence, with or without a language name, and
  // the quote marks at the line starts have to go before the JSON is read. The second note has no
  // duration, and none is filled in.
  it.each([
    ['a fenced JSON block with line breaks', '```json\n[\n  {"value": "C4", "time": 0, "duration": 2},\n  {"value": "G4", "time": 2}\n]\n```'],
    ['a bare fence', '```\n[{"value":"C4","time":0,"duration":2},{"value":"G4","time":2}]\n```'],
    ['quoted lines', '> [{"value":"C4","time":0,"duration":2},\n> {"value":"G4","time":2}]'],
  ])('reads %s', (_case, text) => {
    expect(parseComposerNotes(text)).toEqual([
      { value: 'C4', time: 0, duration: 2 },
      { value: 'G4', time: 2 },
    ]);
  });

  it('keeps only the note fields', () => {
    // Unknown fields are dropped, not refused: the note with `tip` and `extra` still passes.
    expect(parseComposerNotes('[{"value":"C4","time":0,"duration":1,"tip":"x","extra":{"a":1}}]')).toEqual([{ value: 'C4', time: 0, duration: 1 }]);
  });

  it('takes 512 notes', () => {
    // 512 is the longest list accepted; the table below shows 513 failing.
    const notes = Array.from({ length: 512 }, (_, time) => ({ value: 'C4', time }));
    expect(parseComposerNotes(JSON.stringify(notes))).toHaveLength(512);
  });

  // Read together, the rows give the rules for a note list: an array of at most 512 records, each
  // with a text value, a whole time from 0 up and, if present, a whole duration above 0. A number
  // written as text is not converted, and null does not count as a missing duration.
  it.each([
    ['no JSON', 'Sure! Here is a melody.'],
    ['a record', '{"value":"C4","time":0}'],
    ['513 notes', JSON.stringify(Array.from({ length: 513 }, (_, time) => ({ value: 'C4', time })))],
    ['a note that is no record', '["C4"]'],
    ['a value that is no text', '[{"value":60,"time":0}]'],
    ['a negative time', '[{"value":"C4","time":-1}]'],
    ['a fractional time', '[{"value":"C4","time":0.5}]'],
    ['a time as text', '[{"value":"C4","time":"0"}]'],
    ['a duration of 0', '[{"value":"C4","time":0,"duration":0}]'],
    ['a fractional duration', '[{"value":"C4","time":0,"duration":1.5}]'],
    ['a null duration', '[{"value":"C4","time":0,"duration":null}]'],
  ])('fails on %s', (_case, text) => {
    expect(() => parseComposerNotes(text)).toThrow();
  });
});

describe('buildComposerPrompt', () => {
  it('is a line feed, then four lines each ended by a line feed: the description ends line 2, the example is line 4', () => {
    const prompt = buildComposerPrompt('欢快的旋律');
    expect(prompt.startsWith('\n')).toBe(true);
    expect(prompt.endsWith('\n')).toBe(true);
    // Taking off the first and last character removes the two outer line feeds, so the split gives
    // the four lines without empty ones around them.
    const lines = prompt.slice(1, -1).split('\n');
    expect(lines).toHaveLength(4);
    // The range covers the common Chinese characters: the line must hold Chinese text, whatever
    // its wording.
    expect(lines[0]).toMatch(/[\u4e00-\u9fff]/);
    expect(lines[0]).toContain('zel-roll');
    expect(lines[1]).toMatch(/24/);
    // The description comes right after a full-width colon and ends its line, so nothing may be
    // appended to it.
    expect(lines[1].endsWith('：欢快的旋律')).toBe(true);
    expect(lines[2]).toContain('RFC 8259');
    expect(lines[3]).toBe('[{"value":"C4","time":0,"duration":1},{"value":"D4","time":2,"duration":2},{"value":"E4","time":4,"duration":1}]');
    // The example goes through the real parser, so the format the prompt asks for and the format
    // accepted cannot drift apart unnoticed.
    expect(parseComposerNotes(lines[3])).toEqual([
      { value: 'C4', time: 0, duration: 1 },
      { value: 'D4', time: 2, duration: 2 },
      { value: 'E4', time: 4, duration: 1 },
    ]);
  });
});

/** A client that answers each path from a queue, recording every request. */
function fakeClient(answers: Record<string, Array<unknown | Error>>) {
  const requests: Array<[string, unknown]> = [];
  const client: ChatClient = {
    async post(path, body) {
      // The body is copied through JSON because the history goes on growing after the request; a
      // kept reference could show later messages in the record.
      requests.push([path, JSON.parse(JSON.stringify(body))]);
      // shift uses up the queue, so repeated requests to one path get successive answers. A queued
      // Error is thrown, and an empty queue or an unknown path throws as well, which turns an
      // unexpected request into a failed round.
      const next = answers[path]?.shift();
      if (next instanceof Error || next === undefined) throw next ?? new Error(`no answer for ${path}`);
      return next;
    },
  };
  return { client, requests };
}

/**
 * The content is there to be looked for: an answer with a tool call must not show, so "hidden
 * text" may not turn up among the shown messages. The arguments stay a plain string, which lets a
 * test pass broken JSON.
 */
const toolCall = (name: string, args: string) => ({
  role: 'assistant',
  content: 'hidden text',
  tool_calls: [{ type: 'function', function: { name, arguments: args } }],
});

/**
 * Runs one whole round and returns the errors that were logged; the outcome itself is read from
 * `state`. Nothing is caught here, so a rejection of `sendQuestion` would fail the test.
 */
async function ask(state: ChatState, question: string, client: ChatClient, tools?: ReadonlyMap<string, AiTool>) {
  const logged: unknown[] = [];
  state.question = question;
  await sendQuestion(state, { client, notice: NOTICE, tools, log: (_text, err) => void logged.push(err) });
  return logged;
}

describe('sending a question', () => {
  it('sends the history with the question, clears the field and appends the cleaned answer', async () => {
    const { client, requests } = fakeClient({ 'ai-orrin': [{ role: 'assistant', content: '<think>x</think>\n**C大调**', extra: 1 }] });
    const state = createChatState();
    state.question = 'C大调';
    // Not awaited at once, because the loading flag has to be set and the field emptied before the
    // client answers.
    const sending = sendQuestion(state, { client, notice: NOTICE });
    expect(state.loading).toBe(true);
    expect(state.question).toBe('');
    await sending;
    expect(state.loading).toBe(false);
    expect(requests).toEqual([['ai-orrin', { history: [{ role: 'user', content: 'C大调' }] }]]);
    // The reasoning and the line feed after it are gone from the content, while the field `extra`,
    // which the chat does not use here, stays on the message.
    expect(state.history).toEqual([
      { role: 'user', content: 'C大调' },
      { role: 'assistant', content: '**C大调**', extra: 1 },
    ]);
  });

  it('runs the composer for a tool call: only its card shows, and the prompt carries the description', async () => {
    const fence = '```json\n[{"value":"A4","time":0,"duration":2}]\n```';
    // Two requests make up this round: the first is answered with a call for the composer, the
    // second with a fenced note list.
    const { client, requests } = fakeClient({ 'ai-orrin': [toolCall('composer', '{"desc":"悲伤"}')], '/ai-proxy': [fence] });
    const state = createChatState();
    await ask(state, '作一段悲伤的旋律', client);
    // The prompt is built from the call's `desc`, 悲伤, and not from the longer question the user
    // typed.
    expect(requests[1]).toEqual(['/ai-proxy', { messages: [{ role: 'user', content: buildComposerPrompt('悲伤') }] }]);
    expect(shownMessages(state.history)).toEqual([
      { role: 'user', content: '作一段悲伤的旋律' },
      { role: 'tool_card', component: 'composer', props: { notes: [{ value: 'A4', time: 0, duration: 2 }] } },
    ]);
  });

  // "constructor" and "__proto__" can be found on an ordinary object although nobody put them
  // there, so a lookup in one would return something that is no tool. They must count as unknown,
  // just like "arranger".
  it.each([
    ['an unknown tool', 'arranger'],
    ['an inherited name', 'constructor'],
    ['another inherited name', '__proto__'],
  ])('ignores %s: no card, no notice, nothing else sent', async (_case, name) => {
    const { client, requests } = fakeClient({ 'ai-orrin': [toolCall(name, '{}')] });
    const state = createChatState();
    const logged = await ask(state, 'x', client);
    expect(logged).toEqual([]);
    expect(requests).toHaveLength(1);
    // The answer with the ignored call is kept in the history but not shown, so the user sees only
    // the question.
    expect(state.history.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(shownMessages(state.history)).toEqual([{ role: 'user', content: 'x' }]);
  });

  // The rows fail at successive stages: the request, the shape of the answer, the arguments of the
  // call, the composer's request and its note list. All of them must end in the same way.
  it.each<[string, Record<string, Array<unknown>>]>([
    ['a failed request', { 'ai-orrin': [new Error('offline')] }],
    ['an answer that is no message', { 'ai-orrin': ['plain text'] }],
    ['an answer of another role', { 'ai-orrin': [{ role: 'tool_card', component: 'composer', props: { notes: 'x' } }] }],
    ['content that is no text', { 'ai-orrin': [{ role: 'assistant', content: { html: '<b>' } }] }],
    ['arguments that are no JSON', { 'ai-orrin': [toolCall('composer', '{desc:')] }],
    ['arguments without a text desc', { 'ai-orrin': [toolCall('composer', '{"desc":3}')] }],
    ['a failed composer request', { 'ai-orrin': [toolCall('composer', '{"desc":"x"}')], '/ai-proxy': [new Error('500')] }],
    ['a composer answer that is no note list', { 'ai-orrin': [toolCall('composer', '{"desc":"x"}')], '/ai-proxy': ['[{"value":"C4"}]'] }],
  ])('%s gives the notice, logs the error and ends loading', async (_case, answers) => {
    const { client } = fakeClient(answers);
    const state = createChatState();
    const logged = await ask(state, 'question', client);
    expect(state.history[state.history.length - 1]).toEqual({ role: 'temp', content: NOTICE });
    expect(state.history[0]).toEqual({ role: 'user', content: 'question' });
    // One failed round logs one error, even when it got as far as the second request.
    expect(logged).toHaveLength(1);
    expect(state.loading).toBe(false);
  });

  it('does not send a failed question again, nor an answer whose tool failed', async () => {
    // The queues give the three rounds different ends: a failed request, a tool whose answer
    // cannot be read, and a plain answer.
    const { client, requests } = fakeClient({
      'ai-orrin': [new Error('offline'), toolCall('composer', '{"desc":"x"}'), { role: 'assistant', content: 'ok' }],
      '/ai-proxy': ['not json'],
    });
    const state = createChatState();
    await ask(state, 'first', client);
    await ask(state, 'second', client);
    await ask(state, 'third', client);
    // "first" is missing from the second request because its notice follows it directly. In the
    // second round the notice comes after the answer with the call, so that answer is left out and
    // "second" goes along with the third question.
    expect(requests.filter(([path]) => path === 'ai-orrin').map(([, body]) => body)).toEqual([
      { history: [{ role: 'user', content: 'first' }] },
      { history: [{ role: 'user', content: 'second' }] },
      // The question whose tool failed stays; the answer with the call does not.
      { history: [{ role: 'user', content: 'second' }, { role: 'user', content: 'third' }] },
    ]);
    // The failures stay in view.
    expect(shownMessages(state.history).map((m) => m.content)).toEqual(['first', NOTICE, 'second', NOTICE, 'third', 'ok']);
  });

  it('does not count the question being typed', () => {
    const state = createChatState();
    // The history already fills a guest's limit to the last character, so counting even one of the
    // 3000 typed characters would make it too long.
    state.history = historyOf(GUEST_CHAT_LIMIT);
    state.question = '长'.repeat(3000);
    expect(historyTooLong(state.history, undefined)).toBe(false);
  });

  it('appends an answer that arrives after the history was emptied to the empty one', async () => {
    let answer!: (value: unknown) => void;
    // The promise's resolve is kept outside, which lets the test empty the history between the
    // request and its answer.
    const client: ChatClient = { post: () => new Promise((resolve) => (answer = resolve)) };
    const state = createChatState();
    state.question = 'q';
    const sending = sendQuestion(state, { client, notice: NOTICE });
    // A new array is assigned while the request is under way, so the answer must go to whatever
    // `state.history` is at its arrival; appended to an array remembered from the start, it would
    // be lost.
    state.history = [];
    answer({ role: 'assistant', content: 'late' });
    await sending;
    expect(state.history).toEqual([{ role: 'assistant', content: 'late' }]);
  });

  it('offers the composer only, under its own name', () => {
    // The exact list of keys is compared, so offering another tool makes this test fail until it
    // is named here.
    expect([...AI_TOOLS.keys()]).toEqual(['composer']);
  });
});
