// The assistant chat's rules: which messages are sent, the size limits, cleaning answers,
// sending a question, and the melody composer tool. No DOM, no audio: loads under Node.

import { proxy } from 'valtio/vanilla';
import type { Note } from '@/stores/rollStore';

export interface ToolCall {
  type?: string;
  id?: string;
  function: { name: string; arguments: string };
}

export type ChatRole = 'user' | 'assistant' | 'tool_card' | 'temp';

export interface ChatMessage {
  /** "temp" is a failure notice: shown, never sent. */
  role: ChatRole;
  content?: string;
  tool_calls?: ToolCall[];
  /** The card of a "tool_card" message, a key of TOOL_CARDS. */
  component?: string;
  props?: Record<string, unknown>;
  [field: string]: unknown;
}

/** Characters of the sendable history's JSON text allowed to a signed-out user. */
export const GUEST_CHAT_LIMIT = 2000;
/** The same for a signed-in user. */
export const USER_CHAT_LIMIT = 4000;
/** The composer takes at most this many notes. */
export const MAX_COMPOSER_NOTES = 512;

export const CHAT_PATH = 'ai-orrin';
export const COMPOSER_PATH = '/ai-proxy';

/** The messages that go to the service: no notices, nothing a notice follows, no cards. */
export function sendableHistory(history: readonly ChatMessage[]): ChatMessage[] {
  return history.filter(
    (message, i) => message.role !== 'temp' && message.role !== 'tool_card' && history[i + 1]?.role !== 'temp',
  );
}

export const chatLimit = (userId: string | undefined): number => (userId ? USER_CHAT_LIMIT : GUEST_CHAT_LIMIT);

/** An answer that asks for tools; the pane does not show it. */
export function hasToolCalls(message: ChatMessage): message is ChatMessage & { tool_calls: ToolCall[] } {
  return Array.isArray(message.tool_calls) && message.tool_calls.length > 0;
}

/** The messages the pane shows. */
export const shownMessages = (history: readonly ChatMessage[]): ChatMessage[] => history.filter((m) => !hasToolCalls(m));

/** True when the JSON text of the sendable history is longer than the user's limit. */
export function historyTooLong(history: readonly ChatMessage[], userId: string | undefined): boolean {
  return JSON.stringify(sendableHistory(history)).length > chatLimit(userId);
}

const THINK_OPEN = '<think>';
const THINK_CLOSE = '</think>';

/**
 * Removes the reasoning part: from the first "<think>" to the last "</think>" after it, and one
 * line feed right after. A "<think>" without a later "</think>" stays.
 */
export function cleanAnswerContent(text: string): string {
  const start = text.indexOf(THINK_OPEN);
  if (start < 0) return text;
  const end = text.lastIndexOf(THINK_CLOSE);
  if (end <= start) return text;
  let cut = end + THINK_CLOSE.length;
  if (text[cut] === '\n') cut += 1;
  return text.slice(0, start) + text.slice(cut);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isWhole = (value: unknown, min: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min;

/**
 * The composer's notes from its answer text: code-fence markers, line feeds and every ">" are
 * removed, the rest is parsed as JSON. Only a list of at most 512 notes {`value` text, `time`
 * whole ≥ 0, `duration` absent or whole ≥ 1} is taken; anything else throws.
 */
export function parseComposerNotes(text: string): Note[] {
  const json = text.replace(/```(json)?/g, '').replace(/\n/g, '').replace(/>/g, '');
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) throw new Error('The composer did not answer a list of notes');
  if (parsed.length > MAX_COMPOSER_NOTES) throw new Error(`The composer answered more than ${MAX_COMPOSER_NOTES} notes`);
  return parsed.map((entry, i) => {
    const valid =
      isRecord(entry) &&
      typeof entry.value === 'string' &&
      isWhole(entry.time, 0) &&
      (entry.duration === undefined || isWhole(entry.duration, 1));
    if (!valid) throw new Error(`Note ${i + 1} of the composer's answer is not a note`);
    const note: Note = { value: entry.value as string, time: entry.time as number };
    if (entry.duration !== undefined) note.duration = entry.duration as number;
    return note;
  });
}

const PROMPT_EXAMPLE = '[{"value":"C4","time":0,"duration":1},{"value":"D4","time":2,"duration":2},{"value":"E4","time":4,"duration":1}]';

/** The composer's prompt: a line feed, then four lines each ended by a line feed. */
export function buildComposerPrompt(desc: string): string {
  const lines = [
    '你是一个AI作曲助手，你会生成一段旋律，并交给“zel-roll”工具进行播放。',
    `你生成的旋律总长度为24，不要过于生硬，并具有以下特点：${desc}`,
    'Do not add any explanations; answer only with a JSON text that conforms to RFC 8259, in the format below, without deviation.',
    PROMPT_EXAMPLE,
  ];
  return `\n${lines.map((line) => `${line}\n`).join('')}`;
}

/** What the chat needs of the HTTP client. */
export interface ChatClient {
  post(path: string, body: unknown): Promise<unknown>;
}

/** A tool the service may call: runs with the parsed arguments and gives a card. */
export type AiTool = (args: unknown, client: ChatClient) => Promise<ChatMessage>;

export const composerTool: AiTool = async (args, client) => {
  if (!isRecord(args) || typeof args.desc !== 'string') throw new Error('The composer needs a text desc');
  const answer = await client.post(COMPOSER_PATH, { messages: [{ role: 'user', content: buildComposerPrompt(args.desc) }] });
  if (typeof answer !== 'string') throw new Error('The composer answered no text');
  return { role: 'tool_card', component: 'composer', props: { notes: parseComposerNotes(answer) } };
};

/** The tools by the name the service calls them; looked up as a Map, so no inherited name runs. */
export const AI_TOOLS: ReadonlyMap<string, AiTool> = new Map([['composer', composerTool]]);

export interface ChatState {
  question: string;
  loading: boolean;
  history: ChatMessage[];
}

export function createChatState(): ChatState {
  return proxy<ChatState>({ question: '', loading: false, history: [] });
}

export function setQuestion(state: ChatState, text: string): void {
  state.question = text;
}

/** Empties the conversation at once; an answer still on its way is appended to the empty one. */
export function clearHistory(state: ChatState): void {
  state.history = [];
}

export interface SendDeps {
  client: ChatClient;
  /** The failure notice's text. */
  notice: string;
  tools?: ReadonlyMap<string, AiTool>;
  log?: (text: string, err: unknown) => void;
}

/** The service's answer as it is kept: one assistant message, its content cleaned. */
function readAnswer(answer: unknown): ChatMessage {
  if (!isRecord(answer) || answer.role !== 'assistant') throw new Error('The chat service answered no assistant message');
  if (answer.content !== undefined && answer.content !== null && typeof answer.content !== 'string') {
    throw new Error('The chat service answered a content that is not text');
  }
  const message = { ...answer } as ChatMessage;
  if (message.content) message.content = cleanAnswerContent(message.content);
  return message;
}

/** Sends the question with the sendable history, then appends the answer and a tool's card. */
export async function sendQuestion(state: ChatState, deps: SendDeps): Promise<void> {
  if (state.loading) return;
  const tools = deps.tools ?? AI_TOOLS;
  state.loading = true;
  state.history.push({ role: 'user', content: state.question });
  state.question = '';
  try {
    const answer = readAnswer(await deps.client.post(CHAT_PATH, { history: sendableHistory(state.history) }));
    state.history.push(answer);
    if (hasToolCalls(answer)) {
      const call: unknown = answer.tool_calls[0];
      if (!isRecord(call) || !isRecord(call.function) || typeof call.function.name !== 'string') {
        throw new Error('The chat service answered an unreadable tool call');
      }
      const tool = tools.get(call.function.name);
      if (tool) {
        if (typeof call.function.arguments !== 'string') throw new Error('The tool call carries no JSON arguments');
        const args: unknown = JSON.parse(call.function.arguments);
        state.history.push(await tool(args, deps.client));
      }
    }
  } catch (err) {
    state.history.push({ role: 'temp', content: deps.notice });
    (deps.log ?? ((text, error) => console.error(text, error)))('Failed to answer the question:', err);
  } finally {
    state.loading = false;
  }
}
