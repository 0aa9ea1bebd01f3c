// @vitest-environment jsdom
import { EventEmitter } from 'node:events';
import {
  TOKEN_CHECK_INTERVAL_MS,
  applyNightMode,
  checkForNewVersion,
  restoreLastRoute,
  scheduleTokenRefresh,
  trackRouteChanges,
  watchAudioResume,
  watchSyncRefusals,
} from './startup';
import { LAST_ROUTE_KEY } from './routines';

describe('applyNightMode', () => {
  it('adds and removes the class', () => {
    const root = document.createElement('html');
    applyNightMode(true, root);
    expect(root.className).toBe('night-mode');
    applyNightMode(false, root);
    expect(root.className).toBe('');
  });
});

describe('scheduleTokenRefresh', () => {
  // The fake clock has to be in place before the schedule starts, because the interval must be
  // created on it for the test to advance it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks at once and every 5000 ms until cancelled', () => {
    const check = vi.fn(async () => {});
    const cancel = scheduleTokenRefresh(check, () => true);
    expect(check).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(TOKEN_CHECK_INTERVAL_MS * 3);
    // One check at once plus one for each of the three intervals makes four; the count must then
    // stay at four after the cancel.
    expect(check).toHaveBeenCalledTimes(4);
    cancel();
    vi.advanceTimersByTime(TOKEN_CHECK_INTERVAL_MS * 3);
    expect(check).toHaveBeenCalledTimes(4);
  });

  // `hasToken` is asked once, when scheduling. Without a token no timer is made at all, so a later
  // login needs a new schedule.
  it('does nothing without a login token', () => {
    const check = vi.fn(async () => {});
    scheduleTokenRefresh(check, () => false);
    vi.advanceTimersByTime(TOKEN_CHECK_INTERVAL_MS * 2);
    expect(check).not.toHaveBeenCalled();
  });
});

describe('restoreLastRoute', () => {
  // Like the browser's storage, it gives null for a key that was never set, which `loadLastRoute`
  // takes as nothing to restore.
  const storage = (stored?: string) => {
    const data = new Map(stored ? [[LAST_ROUTE_KEY, stored]] : []);
    return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
  };

  // The columns are the start address, the stored route, the router's answer and the expected
  // events. A rejected navigation is turned into false before `settled` is chained, so it settles
  // just as a successful one does.
  it.each<[string, string, string | undefined, () => Promise<boolean>, string[]]>([
    ['restores, then settles', '/', '/chord/', async () => true, ['replace /chord/', 'settled']],
    ['settles after a failed navigation too', '/', '/chord/', () => Promise.reject(new Error('aborted')), ['replace /chord/', 'settled']],
    ['settles at once with nothing to restore', '/', undefined, async () => true, ['settled']],
    ['does not restore elsewhere', '/plan/', '/chord/', async () => true, ['settled']],
  ])('%s', async (_, start, stored, answer, expected) => {
    const events: string[] = [];
    const router = {
      replace: (address: string) => {
        events.push(`replace ${address}`);
        return answer();
      },
    };
    await restoreLastRoute(router, start, () => events.push('settled'), storage(stored));
    expect(events).toEqual(expected);
  });
});

describe('trackRouteChanges', () => {
  it('saves route and hash changes until unsubscribed', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const emitter = new EventEmitter();
    const saved: string[] = [];
    const stop = trackRouteChanges(emitter as never, (a) => saved.push(a));
    emitter.emit('routeChangeComplete', '/chord/');
    emitter.emit('hashChangeComplete', '/practice/#interval');
    // The tracker does not subscribe to the start of a route change, so this address must not be
    // saved.
    emitter.emit('routeChangeStart', '/ignored/');
    stop();
    emitter.emit('routeChangeComplete', '/plan/');
    expect(saved).toEqual(['/chord/', '/practice/#interval']);
    expect(log).toHaveBeenCalledWith('Route change complete:', '/chord/');
    log.mockRestore();
  });
});

describe('checkForNewVersion', () => {
  it.each([
    [true, [5]],
    [false, []],
  ])('a later version %s warns for 5 seconds', async (newer, expected) => {
    const warned: number[] = [];
    await checkForNewVersion((s) => warned.push(s), async () => newer);
    expect(warned).toEqual(expected);
  });
});

describe('watchAudioResume', () => {
  // The getter defined below reads this variable, since the document's own `visibilityState`
  // cannot simply be assigned.
  let state: DocumentVisibilityState = 'visible';
  beforeAll(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  });
  // The state changes before the event goes out, because the listener reads it synchronously while
  // the event is dispatched.
  const turn = (next: DocumentVisibilityState) => {
    state = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  // Each return to visible uses up the hidden mark, so two full rounds show twice, while being
  // visible twice in a row shows nothing.
  it.each([
    ['hidden then visible on iOS', true, ['hidden', 'visible'], 1],
    ['twice on iOS', true, ['hidden', 'visible', 'hidden', 'visible'], 2],
    ['visible without being hidden', true, ['visible', 'visible'], 0],
    ['hidden then visible elsewhere', false, ['hidden', 'visible'], 0],
  ])('%s', (_, ios, changes, shown) => {
    const show = vi.fn();
    const stop = watchAudioResume(show, document, () => ios);
    for (const c of changes) turn(c as DocumentVisibilityState);
    // One more hidden and visible round follows the stop; a listener left in place would raise the
    // iOS counts by one.
    stop();
    turn('hidden');
    turn('visible');
    expect(show).toHaveBeenCalledTimes(shown);
  });
});

describe('watchSyncRefusals', () => {
  // Only 413 selects the text about the full account; 400 stands for the other statuses, which
  // share the general text.
  it.each([
    [413, '云端同步失败：账户的云端空间已满，数据仍保存在本机'],
    [400, '云端同步失败，数据仍保存在本机'],
  ])('shows a refused upload (%i) until stopped', (status, text) => {
    let listener: ((status: number) => void) | null = null;
    const store = { setRefusalListener: (l: typeof listener) => void (listener = l) };
    const shown: string[] = [];
    const stop = watchSyncRefusals((t) => shown.push(t), store);
    listener!(status);
    expect(shown).toEqual([text]);
    stop();
    // Stopping hands the store null in place of the listener, so a later refusal has nothing to
    // call.
    expect(listener).toBeNull();
  });
});
