// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantStore, CreatorResult } from '@/stores/assistantStore';
import { createChordStore, CHORD_STORAGE_KEYS } from '@/stores/chordStore';
import { openCreatorStream } from '@/stores/creatorStream';
import { createPhraseStore, PHRASE_BLOCKS_KEY, type PhraseStoreDeps } from '@/stores/phraseStore';
import { SyncedStore, syncedStorageFor, type SyncedStorage } from '@/stores/syncedStore';
import { fakeEventFetch, setPageHidden, settle } from '@/stores/testing/fakeEventFetch';
import { storageOfNewerDatabase } from '@/stores/testing/newerDatabase';
import { createCreationRun, type CreationDeps } from './creationRun';

const TOKEN = 'secret-ai-token-7f3a';
/**
 * Built from local-time parts with a zero-based month, so the calendar day is the same in whatever
 * time zone the tests run. TODAY_KEY must name that same day, or the counter tests look under a
 * key the run does not use.
 */
const TODAY = new Date(2025, 2, 5, 12);
const TODAY_KEY = 'universal_create_count_Wed Mar 05 2025';
const CHORD_RESULT: CreatorResult = { type: 'chord', value: [['D3', 'F#3', 'A3'], ['A3', 'C#4', 'E4']], desc: 'D A' };

// Everything written to the console in this file: the AI token must never be among it.
const consoleText: string[] = [];
/**
 * Errors are spelled out by hand because JSON.stringify turns them into "{}" and would hide a
 * token in their message or stack. It returns undefined for values such as undefined itself, hence
 * the fall back to String.
 */
const record = (...args: unknown[]) => void consoleText.push(args.map((a) => (a instanceof Error ? `${a.name} ${a.message} ${a.stack}` : JSON.stringify(a) ?? String(a))).join(' '));
// The spies are set again before each test since restoreAllMocks removes them after it. Call lists
// thus belong to one test, while consoleText keeps growing for the final check.
beforeEach(() => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(record);
});
// The hidden state sits on the shared jsdom document, so a test that fails between hiding and
// showing the page would otherwise leave the next one hidden.
afterEach(() => {
  setPageHidden(false);
  vi.restoreAllMocks();
});
afterAll(() => {
  // Without this the token check would also pass on an empty record, for instance if the spies
  // stopped recording. Running a single test that logs nothing therefore fails here.
  expect(consoleText.length).toBeGreaterThan(0);
  expect(consoleText.join('\n')).not.toContain(TOKEN);
});

/**
 * A function rather than a constant, as the run writes into the object and each setup needs its
 * own.
 */
const blankState = (): AssistantStore => ({
  searchText: 'q',
  createText: 'D大调 欢快的和弦进行',
  mode: 'create',
  isCreating: false,
  creatorResult: null,
  streamProgress: 0,
  streamMessage: '',
});

/**
 * Left out, the options give a guest at "/" who already has TOKEN, with an empty local storage and
 * fresh device databases.
 */
interface Setup {
  token?: string;
  signedIn?: boolean;
  stored?: Record<string, string>;
  route?: string;
  chordStorage?: SyncedStorage;
  phraseStorage?: SyncedStorage;
  fetchAiToken?: () => Promise<string>;
}

/**
 * The fake IndexedDB is shared by the whole file, so a number in the name keeps one test's data
 * out of the next. A test that wants two stores over the same data passes one storage to both.
 */
let dbCount = 0;
const newStorage = () => syncedStorageFor(new SyncedStore({ dbName: `creation-run-${++dbCount}`, version: 1, storeName: 'userData' }));

function phraseStoreOver(storage: SyncedStorage) {
  // Counts per store, so ids are only unique within it. Imported phrases do not use it: the run
  // gives them an id of its own.
  let n = 0;
  const deps: PhraseStoreDeps = {
    storage,
    // Sound is stubbed out because jsdom has no Web Audio; importing a phrase needs only the block
    // list and the search term.
    startEngine: async () => {},
    createSynth: () => ({ triggerAttackRelease: () => {} }),
    toast: { warning: () => {}, error: () => {} },
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (t) => clearTimeout(t as number) },
    random: Math.random,
    newId: () => `phrase-${++n}`,
    now: () => 1_700_000_000_000,
    session: { isInit: true, user: { id: 'u1' } },
  };
  return createPhraseStore(deps);
}

function setup(options: Setup = {}) {
  const server = fakeEventFetch();
  const state = blankState();
  const storage = new Map(Object.entries(options.stored ?? {}));
  const toasts: [string, string][] = [];
  const pushed: string[] = [];
  // `??` and not `||`: an empty token has to survive, since it is what makes the run ask for one.
  const tokens = { tavrinToken: options.token ?? TOKEN };
  const chords = createChordStore({ storage: options.chordStorage ?? newStorage() });
  const phrases = phraseStoreOver(options.phraseStorage ?? newStorage());
  const progress: number[] = [];
  const deps: CreationDeps = {
    state: new Proxy(state, {
      // The plain state shows only the latest value, so each write to the bar is recorded on its
      // way through. The write lands in `state` itself, which is why tests can read that object
      // while the run holds the proxy. What a test sets on `state` directly is not recorded.
      set(target, field, value) {
        if (field === 'streamProgress') progress.push(value as number);
        return Reflect.set(target, field, value);
      },
    }),
    tokens,
    // The run tells a guest by the empty token alone; the id follows along only to make a
    // plausible user.
    user: () => ({ id: options.signedIn ? '1' : '', token: options.signedIn ? 'login-token' : '' }),
    storage: {
      // A missing key answers null, as a real Storage does; a Map's undefined would be a case the
      // run does not meet in the browser.
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    },
    now: () => TODAY,
    toast: {
      success: (text) => toasts.push(['success', text]),
      warning: (text) => toasts.push(['warning', text]),
      error: (text) => toasts.push(['error', text]),
    },
    // Translation hands back its input, so the toasts can be compared with the source texts.
    t: (text) => text,
    fetchAiToken: options.fetchAiToken ?? (async () => 'fetched-token'),
    // The real stream reader runs over a fake fetch, so these tests also cover event parsing,
    // closing on a hidden page and resending.
    open: (prompt, token, handlers) => openCreatorStream(prompt, token, handlers, { fetch: server.fetch, url: '/api/ai-creator' }),
    chordActions: chords.chordActions,
    phraseActions: phrases.phraseActions,
    route: () => options.route ?? '/',
    push: (route) => void pushed.push(route),
  };
  const run = createCreationRun(deps);
  // Goes to the newest request, then waits for the reader to hand the text on; asserting without
  // the wait would see the state from before the event.
  const write = async (text: string) => {
    server.last().send(text);
    await settle();
  };
  // One server-sent event: an optional id line, a data line, and the blank line that ends it.
  // Strings go out as they are, so `event('{not json')` can send broken data, while objects are
  // serialised first.
  const event = (data: object | string, id?: string) =>
    write(`${id ? `id: ${id}\n` : ''}data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
  // startCreation does not wait for the answer, so a test still has to open, feed and end the
  // request itself.
  const start = async () => {
    await run.startCreation();
    await settle();
  };
  return { run, state, server, storage, toasts, pushed, tokens, progress, chords, phrases, write, event, start };
}

/**
 * Works only inside a test, where console.error is the spy. The first argument is the label, so
 * "Parse error:" and "Stream error:" can be counted apart.
 */
const errorsLogged = (label: string) =>
  (console.error as unknown as { mock: { calls: unknown[][] } }).mock.calls.filter((c) => c[0] === label);

const busy = ['error', '当前服务繁忙，请稍后重试'];

describe('a creation', () => {
  it('shows the status lines, moves the bar 10, 15, 20, 25, 100, and stays running until the stream ends', async () => {
    const t = setup();
    await t.start();
    // Before the response opens there is no status line yet; the run is marked as creating from
    // the start.
    expect(t.state).toMatchObject({ isCreating: true, creatorResult: null, streamProgress: 0, streamMessage: '' });
    expect(t.server.requests).toHaveLength(1);
    expect(t.server.last().headers['authorization-ai']).toBe(TOKEN);
    t.server.last().open();
    await settle();
    expect(t.state.streamMessage).toBe('容我想想...');
    await t.event({ type: 'start', message: '开始创作' });
    expect(t.state.streamMessage).toBe('开始创作');
    // The start event brought the bar to 10 and each progress event adds 5: 15, 20, 25.
    for (const line of ['a', 'b', 'c']) await t.event({ type: 'progress', message: line });
    expect(t.state.streamMessage).toBe('c');
    await t.event({ type: 'result', message: '', data: CHORD_RESULT });
    // The result fills the bar but does not finish the run; isCreating falls only when the stream
    // ends.
    expect(t.state).toMatchObject({ isCreating: true, streamProgress: 100, streamMessage: '创作完成！', creatorResult: CHORD_RESULT });
    t.server.last().end();
    await settle();
    // The leading 0 is the reset in startCreation. Nothing follows 100, so a normal end leaves the
    // bar alone.
    expect(t.progress).toEqual([0, 10, 15, 20, 25, 100]);
    expect(t.state).toMatchObject({ isCreating: false, streamProgress: 100, streamMessage: '创作完成！' });
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['a blank description', '  \n ', false],
    ['a creation already running', 'x', true],
  ])('does not start over %s', async (_, text, running) => {
    const t = setup();
    t.state.createText = text;
    // Set by hand with no stream behind it, so the flag alone has to block the start. The last
    // expectation checks that a refused start leaves the flag as it was.
    t.state.isCreating = running;
    await t.start();
    expect(t.server.requests).toHaveLength(0);
    expect(t.state.isCreating).toBe(running);
  });

  it('reports unreadable events and goes on: empty and non-JSON data, a result it refuses; other JSON is ignored', async () => {
    const t = setup();
    await t.start();
    t.server.last().open();
    await t.event({ type: 'start', message: 's' });
    await t.write('\n');
    await t.event('{not json');
    await t.event({ type: 'result', data: { type: 'chord', value: 'C4' } });
    await t.event('42');
    await t.event('null');
    await t.event({ type: 'too_many_requests' });
    await t.event({ type: 'mystery', message: 'x' });
    // Three of the seven writes count: the bare blank line, the text that is not JSON, and the
    // chord whose value is a string instead of a list. 42, null, "too_many_requests" and the
    // unknown type pass without a toast or a log entry.
    expect(t.toasts).toEqual([busy, busy, busy]);
    expect(errorsLogged('Parse error:')).toHaveLength(3);
    expect(t.state).toMatchObject({ streamProgress: 10, streamMessage: 's', creatorResult: null });
    // Moving from 10 to 15 shows that the bad events neither ended the stream nor touched the bar.
    await t.event({ type: 'progress', message: 'p' });
    expect(t.state.streamProgress).toBe(15);
  });

  it('reads the body of a failed status: the busy toast, then its events, and an end without result', async () => {
    const t = setup();
    await t.start();
    // A failed status does not stop the reading: the run reports it and goes on with whatever
    // events the body holds.
    t.server.last().open(500, 'Internal Server Error');
    await settle();
    expect(t.toasts).toEqual([busy]);
    expect(errorsLogged('HTTP error:')).toEqual([['HTTP error:', 500, 'Internal Server Error']]);
    // The thinking line belongs to a successful opening, so it must not show here.
    expect(t.state.streamMessage).toBe('');
    await t.event({ type: 'start', message: 'still read' });
    expect(t.state).toMatchObject({ streamMessage: 'still read', streamProgress: 10 });
    t.server.last().end();
    await settle();
    // The second toast comes from the end: the bar stands at 10 and not at 100, which is how the
    // run knows that no result arrived.
    expect(t.toasts).toEqual([busy, ['error', '发生错误，可尝试稍后重试']]);
    // The bar and the line keep what they showed.
    expect(t.state).toMatchObject({ isCreating: false, streamProgress: 10, streamMessage: 'still read', creatorResult: null });
  });

  it('ends on a read failure after the result, keeping the result importable', async () => {
    const t = setup();
    await t.start();
    t.server.last().open();
    await t.event({ type: 'start', message: 's' });
    await t.event({ type: 'result', data: CHORD_RESULT });
    // The connection breaks after the result. The bar and the line are cleared, but the failure
    // leaves creatorResult alone, so the user can still import it.
    t.server.last().fail();
    await settle(6);
    expect(t.toasts).toEqual([busy]);
    expect(errorsLogged('Stream error:')).toHaveLength(1);
    expect(t.state).toMatchObject({ isCreating: false, streamProgress: 0, streamMessage: '', creatorResult: CHORD_RESULT });
    // A read failure is final; only a hidden page makes the stream send its request again.
    expect(t.server.requests).toHaveLength(1);
  });

  it('shows "not_login" by its toast and leaves the bar and the line', async () => {
    const t = setup();
    await t.start();
    t.server.last().open();
    await t.event({ type: 'start', message: 's' });
    await t.event({ type: 'not_login', message: 'x' });
    expect(t.toasts).toEqual([['error', '无权限，请尝试刷新']]);
    // isCreating is still true because the event by itself ends nothing; the run waits for the
    // stream's end, a failure or a cancellation.
    expect(t.state).toMatchObject({ streamProgress: 10, streamMessage: 's', isCreating: true });
  });

  it('reports a NOT_SUPPORT result and keeps it', async () => {
    const t = setup();
    await t.start();
    t.server.last().open();
    await t.event({ type: 'result', data: { type: 'NOT_SUPPORT', value: [], desc: '' } });
    t.server.last().end();
    await settle();
    // One toast only. The refusal still counts as a result and fills the bar, so the end does not
    // add its message about a missing one.
    expect(t.toasts).toEqual([['error', '抱歉不支持此命令😭，当前支持：和弦进行、和弦、乐句']]);
    expect(t.state).toMatchObject({ isCreating: false, streamProgress: 100, creatorResult: { type: 'NOT_SUPPORT' } });
    expect(t.storage.get(TODAY_KEY)).toBeUndefined();
  });

  it('asks for the AI token first while it is still empty, running meanwhile', async () => {
    let answer!: (token: string) => void;
    // The promise stays open until the test calls `answer`. The run reaches fetchAiToken before
    // its first wait, so `answer` is already set when startCreation returns its promise.
    const t = setup({ token: '', fetchAiToken: () => new Promise((resolve) => (answer = resolve)) });
    const started = t.run.startCreation();
    expect(t.state.isCreating).toBe(true);
    expect(t.server.requests).toHaveLength(0);
    answer('fresh-token');
    await started;
    await settle();
    expect(t.server.last().headers['authorization-ai']).toBe('fresh-token');
    // The fetched token is written back to the shared object, so the next creation need not ask
    // again.
    expect(t.tokens.tavrinToken).toBe('fresh-token');
  });

  it('sends nothing when cancelled while the AI token is asked for, and fails as the stream would when it cannot be had', async () => {
    let answer!: (token: string) => void;
    const waiting = setup({ token: '', fetchAiToken: () => new Promise((resolve) => (answer = resolve)) });
    const started = waiting.run.startCreation();
    // No stream exists yet, so the cancellation works through the creation number alone: when
    // "late" arrives the number has moved on and the run returns before opening a request.
    waiting.run.cancelCreation();
    answer('late');
    await started;
    await settle();
    expect(waiting.server.requests).toHaveLength(0);
    expect(waiting.state.isCreating).toBe(false);

    // The same toast and reset as a broken stream, although no stream was ever opened.
    const failing = setup({ token: '', fetchAiToken: async () => Promise.reject(new Error('offline')) });
    await failing.start();
    expect(failing.toasts).toEqual([busy]);
    expect(failing.state.isCreating).toBe(false);
    expect(failing.server.requests).toHaveLength(0);
  });
});

describe('cancelling', () => {
  it('stops the request; a late chunk and the end change nothing, and no toast shows', async () => {
    const t = setup();
    await t.start();
    t.server.last().open();
    await t.event({ type: 'start', message: 's' });
    t.run.cancelCreation();
    expect(t.state).toMatchObject({ isCreating: false, streamProgress: 0, streamMessage: '', creatorResult: null });
    // Sent on the cancelled request on purpose: neither the late result nor the end may bring the
    // state back or show a toast.
    await t.event({ type: 'result', data: CHORD_RESULT });
    t.server.last().end();
    await settle();
    expect(t.server.last().aborted).toBe(true);
    expect(t.state).toMatchObject({ isCreating: false, streamProgress: 0, streamMessage: '', creatorResult: null });
    expect(t.toasts).toEqual([]);
  });

  it('keeps a result that came before the cancellation; a guest has been counted', async () => {
    const t = setup();
    await t.start();
    t.server.last().open();
    await t.event({ type: 'result', data: CHORD_RESULT });
    t.run.cancelCreation();
    expect(t.state).toMatchObject({ isCreating: false, creatorResult: CHORD_RESULT });
    // The count is raised when the result arrives, not when the stream ends, so cancelling
    // afterwards does not give the creation back.
    expect(t.storage.get(TODAY_KEY)).toBe('1');
  });
});

describe('a hidden page', () => {
  it('closes the request and resends it with "last-event-id"; the bar goes on and a guest counts once', async () => {
    const t = setup();
    await t.start();
    t.server.last().open();
    await t.event({ type: 'start', message: 's' }, 'c:1');
    await t.event({ type: 'progress', message: 'p' }, 'c:2');
    // Hiding the page aborts the first request; showing it again sends a second one that names the
    // last event seen, "c:2".
    setPageHidden(true);
    await settle();
    expect(t.server.requests[0].aborted).toBe(true);
    setPageHidden(false);
    await settle();
    expect(t.server.requests).toHaveLength(2);
    expect(t.server.last().headers['last-event-id']).toBe('c:2');
    t.server.last().open();
    await t.event({ type: 'progress', message: 'p2' }, 'c:3');
    // 10 for the start, 15 for "p", 20 for "p2": the resent request continues the same creation,
    // so the bar does not begin again at 0.
    expect(t.state.streamProgress).toBe(20);
    await t.event({ type: 'result', data: CHORD_RESULT }, 'c:4');
    // A server that starts the creation anew sends the result again.
    await t.event({ type: 'result', data: CHORD_RESULT }, 'c:4');
    t.server.last().end();
    await settle();
    expect(t.state).toMatchObject({ isCreating: false, streamProgress: 100 });
    // Two results arrived but the counter reads 1, because both requests share one set of handlers
    // and its `counted` flag.
    expect(t.storage.get(TODAY_KEY)).toBe('1');
    expect(t.toasts).toEqual([]);
  });
});

describe('the guest limit', () => {
  // One whole creation from start to end. It can be called again on the same setup, as the end
  // clears isCreating.
  const finish = async (t: ReturnType<typeof setup>, result: CreatorResult = CHORD_RESULT) => {
    await t.start();
    t.server.last().open();
    await t.event({ type: 'result', data: result });
    t.server.last().end();
    await settle();
  };

  // A stored "2" is still under the limit of three, so the creation runs and leaves "3". "2.5" is
  // read as no count at all, so the result makes it "1".
  it.each([
    ['no counter yet', undefined, '1'],
    ['two creations', '2', '3'],
    ['a counter that is no whole number', '2.5', '1'],
  ])('counts a guest result over %s', async (_, stored, after) => {
    const t = setup({ stored: stored === undefined ? {} : { [TODAY_KEY]: stored } });
    await finish(t);
    expect(t.storage.get(TODAY_KEY)).toBe(after);
  });

  it('refuses a guest’s fourth creation of the day without sending anything; another day’s count does not matter', async () => {
    // Today's "3" has reached the limit. The "9" under the other day's key is there to show that
    // keys are not added up.
    const t = setup({ stored: { [TODAY_KEY]: '3', 'universal_create_count_Tue Mar 04 2025': '9' } });
    await t.start();
    expect(t.toasts).toEqual([['warning', '未登录用户每日最多创建3次']]);
    expect(t.server.requests).toHaveLength(0);
    expect(t.state.isCreating).toBe(false);
    // Despite the name the clock has not moved; only the other day's key is at its limit, and
    // today's is missing, so the request goes out.
    const tomorrow = setup({ stored: { 'universal_create_count_Tue Mar 04 2025': '3' } });
    await tomorrow.start();
    expect(tomorrow.server.requests).toHaveLength(1);
  });

  it('never limits or counts a signed-in user', async () => {
    // The counter already stands at the guest limit, so this covers both halves: the start is not
    // refused, and the result does not turn "3" into "4".
    const t = setup({ signedIn: true, stored: { [TODAY_KEY]: '3' } });
    await finish(t);
    expect(t.server.requests).toHaveLength(1);
    expect(t.storage.get(TODAY_KEY)).toBe('3');
  });

  it('counts neither a NOT_SUPPORT result nor a stream without result', async () => {
    const t = setup();
    await finish(t, { type: 'NOT_SUPPORT', value: [], desc: '' });
    // The second creation opens and ends without any event, on the same storage as the refused
    // command before it.
    await t.start();
    t.server.last().open();
    t.server.last().end();
    await settle();
    expect(t.storage.get(TODAY_KEY)).toBeUndefined();
  });
});

describe('importing', () => {
  it('imports a chord result into a new current collection, selects its first chord and stores it', async () => {
    const storage = newStorage();
    const t = setup({ chordStorage: storage });
    // 25 letters: the collection's name keeps the first 20 and adds "...".
    t.state.createText = 'ABCDEFGHIJKLMNOPQRSTUVWXY';
    // The empty chord in the middle has no notes to name it by, so it shows the fallback of
    // request name plus position: "_2" for the second chord.
    t.state.creatorResult = { type: 'chord', value: [['D3', 'F#3', 'A3'], [], ['E2']], desc: 'd' };
    const onClose = vi.fn();
    // Both calls come before the first import has finished. The second joins it, so there is one
    // collection and one onClose, as a double click needs.
    await Promise.all([t.run.importCreatorResult(onClose), t.run.importCreatorResult(onClose)]);
    expect(onClose).toHaveBeenCalledTimes(1);
    const { chordState } = t.chords;
    const collection = chordState.collections.at(-1)!;
    expect(collection.name).toBe('ABCDEFGHIJKLMNOPQRST...');
    expect(chordState.currentCollectionId).toBe(collection.id);
    // New favourites are appended, so the last three are the imported ones in the order of the
    // result.
    const added = chordState.favorites.slice(-3);
    expect(added.map((c) => c.name)).toEqual(['Dmaj', 'ABCDEFGHIJKLMNOPQRST..._2', 'E']);
    expect(added.map((c) => c.range)).toEqual([
      { start: 3, end: 8 },
      { start: 0, end: 4 },
      { start: -1, end: 4 },
    ]);
    expect(collection.ids).toEqual(added.map((c) => c.id));
    expect(collection.lengths).toEqual([1, 1, 1]);
    // The selection is an index into all favourites, so it is turned into an id before comparing.
    expect(chordState.favorites[chordState.selectedFavoriteIndex!].id).toBe(added[0].id);
    expect(t.toasts).toEqual([['success', '和弦进行已添加']]);
    expect(t.pushed).toEqual(['/chord/']);
    expect(t.state).toMatchObject({ searchText: '', creatorResult: null, createText: 'ABCDEFGHIJKLMNOPQRSTUVWXY' });
    // Read back: a second store over the same device data loads the collection as current.
    await settle();
    const reloaded = createChordStore({ storage });
    await reloaded.chordActions.init();
    expect(reloaded.chordState.currentCollectionId).toBe(collection.id);
    // The JSON round trip drops undefined fields, which storage cannot hold either, so both sides
    // have the same shape.
    expect(reloaded.chordState.favorites.slice(-3)).toEqual(JSON.parse(JSON.stringify(added)));
  });

  it('imports a phrase result as a new phrase at 110 with the staff, searched for on the notebook', async () => {
    const storage = newStorage();
    // The route has no trailing slash; comparing routes ignores one, so this counts as being on
    // the notebook.
    const t = setup({ phraseStorage: storage, route: '/phrase' });
    t.state.createText = '一段旋律';
    t.state.creatorResult = { type: 'phrase', value: ["1 2 3 | 5' -"], desc: 'p' };
    const onClose = vi.fn();
    await t.run.importCreatorResult(onClose);
    const added = t.phrases.phraseState.blocks.at(-1)!;
    expect(added).toMatchObject({ name: '一段旋律', content: "1 2 3 | 5' -", bpm: 110, baseNote: 'C4', showStaffNotation: true });
    expect(t.phrases.phraseState.searchTerm).toBe('一段旋律');
    // The new phrase is also the one the notebook opens for editing.
    expect(t.phrases.phraseState.autoEditBlockId).toBe(added.id);
    expect(t.toasts).toEqual([['success', '乐句已添加']]);
    // Already on the notebook: no route is pushed.
    expect(t.pushed).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
    await settle();
    const stored = JSON.parse((await storage.readItem(PHRASE_BLOCKS_KEY))!);
    expect(stored.at(-1)).toEqual(JSON.parse(JSON.stringify(added)));
  });

  it('goes on over the lists in memory when the device data cannot be read, and writes none of it', async () => {
    // Reading from this storage rejects, as the last expectation of the test confirms.
    const storage = await storageOfNewerDatabase(`creation-run-newer-${++dbCount}`);
    const t = setup({ chordStorage: storage });
    t.state.creatorResult = CHORD_RESULT;
    await t.run.importCreatorResult(() => {});
    // The chord store logs the load failure and lets init resolve. Were it to reject, the run's
    // catch would skip the import and nothing would be added.
    expect(t.chords.chordState.favorites.slice(-2).map((c) => c.name)).toEqual(['Dmaj', 'Amaj']);
    expect(errorsLogged('Failed to load chord data:')).toHaveLength(1);
    await settle();
    await expect(storage.readItem(CHORD_STORAGE_KEYS.favorites)).rejects.toBeDefined();
  });

  it.each([
    ['a chord result without value', { type: 'chord', desc: 'x' }],
    ['a phrase result without value', { type: 'phrase', desc: 'x' }],
    ['no result', null],
  ] as const)('imports nothing for %s, and closes all the same', async (_, result) => {
    const t = setup();
    // The cast is needed because a result without `value` does not fit the type, though the run
    // guards against one.
    t.state.creatorResult = result as CreatorResult | null;
    const favorites = t.chords.chordState.favorites.length;
    const onClose = vi.fn();
    await t.run.importCreatorResult(onClose);
    expect(t.chords.chordState.favorites).toHaveLength(favorites);
    // A fresh phrase store begins with two blocks, so two means that nothing was added.
    expect(t.phrases.phraseState.blocks).toHaveLength(2);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual([]);
    expect(t.state.creatorResult).toBeNull();
  });
});
