/*
 * Drives `createMarketList` with a fake getter, recorded toasts and logs, and fake timers, so each
 * test decides when a request settles and how much time passes. Requests pile up in `sent` in the
 * order they were made, and a test answers or fails them by index. The assertions then read the
 * proxy state directly, without React.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMarketList } from './marketList';

/**
 * One recorded request, left pending until the test calls `answer` or `fail`, or the list aborts
 * its signal.
 */
interface Sent {
  params: { page: number; pageSize: number; search: string };
  signal: AbortSignal;
  answer: (value: unknown) => void;
  fail: (err: unknown) => void;
}

beforeEach(() => vi.useFakeTimers());
// Without the restore, the silenced `console.error` and the fake clock would leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a fresh list per test. Of each log only the first argument is kept, so tests compare the
 * message without the error object.
 */
function setup() {
  const sent: Sent[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logs.push(String(args[0])));
  const market = createMarketList({
    get: (_path, { params, signal }) =>
      new Promise((resolve, reject) => {
        // Promise executors run synchronously, so `sent` has the request as soon as the list's
        // method returns, with no await.
        sent.push({ params, signal, answer: resolve, fail: reject });
        // as the HTTP client does: an aborted request rejects
        signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
      }),
    toast: { error: (text) => toasts.push(text) },
    t: (text) => text,
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (timer) => clearTimeout(timer as number) },
  });
  return { market, state: market.state, sent, toasts, logs };
}

/**
 * Advancing by 0 ms fires no later timer but lets pending promise callbacks run, so an answer
 * reaches the state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * `total` defaults to the number of names; a larger one stands for a longer result, as in 2
 * entries of 9.
 */
const page = (names: string[], total = names.length) => ({ list: names.map((name) => ({ uuid: `u-${name}`, name })), total });

describe('the market list', () => {
  it('fetches page 1 with 6 entries and an empty search, and shows the answer', async () => {
    const t = setup();
    void t.market.fetchPage();
    expect(t.state.loading).toBe(true);
    expect(t.sent.map((s) => s.params)).toEqual([{ page: 1, pageSize: 6, search: '' }]);
    t.sent[0].answer(page(['a', 'b'], 9));
    await flush();
    expect(t.state).toMatchObject({ total: 9, loading: false });
    expect(t.state.shareList.map((e) => e.uuid)).toEqual(['u-a', 'u-b']);
  });

  it('a burst of keystrokes sends one request, 300 ms after the last, for page 1', async () => {
    const t = setup();
    // Starts on page 3, so that the search's return to page 1 can be seen.
    t.market.changePage(3);
    t.sent[0].answer(page(['x']));
    await flush();
    // Keys fall at 0, 100 and 200 ms and each restarts the timer. The loop ends 100 ms after the
    // last key, so 199 ms more make 299 with nothing sent, and 1 ms more makes 300.
    for (const text of ['j', 'ja', 'jaz']) {
      t.market.typeSearch(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(t.sent).toHaveLength(1);
    expect(t.state.searchTerm).toBe('jaz');
    await vi.advanceTimersByTimeAsync(199);
    expect(t.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent.map((s) => s.params)).toEqual([
      { page: 3, pageSize: 6, search: '' },
      { page: 1, pageSize: 6, search: 'jaz' },
    ]);
    expect(t.state.page).toBe(1);
  });

  it('Enter sends at once, and the pending timer sends nothing after it', async () => {
    const t = setup();
    t.market.typeSearch('ro');
    t.market.searchNow('rock');
    expect(t.sent.map((s) => s.params.search)).toEqual(['rock']);
    // Far beyond the 300 ms delay: a timer left over from typing 'ro' would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent).toHaveLength(1);
  });

  it('paging cancels the search under way; its late answer changes nothing and leaves loading to the new one', async () => {
    const t = setup();
    t.market.searchNow('jazz');
    t.market.changePage(2, 12);
    expect(t.sent[0].signal.aborted).toBe(true);
    expect(t.sent[1].params).toEqual({ page: 2, pageSize: 12, search: 'jazz' });
    // The abort has already rejected this promise, so the answer has no effect. The rejection ends
    // in the list's catch, which returns without a toast or log because the signal is aborted.
    t.sent[0].answer(page(['late']));
    await flush();
    expect(t.state.shareList).toEqual([]);
    expect(t.state.loading).toBe(true);
    t.sent[1].answer(page(['p2'], 13));
    await flush();
    expect(t.state.shareList.map((e) => e.name)).toEqual(['p2']);
    expect(t.state).toMatchObject({ loading: false, page: 2, pageSize: 12, total: 13 });
    expect(t.toasts).toEqual([]);
    expect(t.logs).toEqual([]);
  });

  it('a failed request shows the error and keeps the list', async () => {
    const t = setup();
    void t.market.fetchPage();
    t.sent[0].answer(page(['kept']));
    await flush();
    void t.market.fetchPage();
    // Fails without an abort, so unlike a cancelled request it is reported.
    t.sent[1].fail(new Error('status 500'));
    await flush();
    expect(t.toasts).toEqual(['加载分享列表失败']);
    expect(t.logs).toEqual(['加载分享列表失败:']);
    expect(t.state.shareList.map((e) => e.name)).toEqual(['kept']);
    expect(t.state.loading).toBe(false);
  });

  it('reads an answer without list or total as an empty page', async () => {
    const t = setup();
    void t.market.fetchPage();
    // A bare string is no record, so both fields take their fallbacks and nothing throws.
    t.sent[0].answer('');
    await flush();
    expect(t.state).toMatchObject({ shareList: [], total: 0, loading: false });
  });

  it('leaving clears the timer and cancels the request under way', async () => {
    const t = setup();
    // Sets up both things `dispose` must end: a live request and, through `typeSearch`, a waiting
    // timer.
    void t.market.fetchPage();
    t.market.typeSearch('x');
    t.market.dispose();
    expect(t.sent[0].signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent).toHaveLength(1);
    expect(t.toasts).toEqual([]);
  });
});
