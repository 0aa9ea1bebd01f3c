/*
 * Checks the frame's start-up helpers: token expiry, version order, the remembered route, device
 * detection and the stalled audio clock. Time, storage, device data and the waiting function are
 * passed in as arguments, so the cases need no real clock or browser. Console spies silence the
 * expected messages and let the tests assert them.
 */
import {
  LAST_ROUTE_KEY,
  compareVersions,
  isAudioClockStalled,
  isIOSDevice,
  loadLastRoute,
  routeToRestore,
  saveLastRoute,
  tokenNeedsRefresh,
  withoutShareQuery,
} from './routines';

const NOW = Date.UTC(2025, 0, 1, 12, 0, 0);
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const jwt = (payload: object) => `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.signature`;
const inSeconds = (s: number) => jwt({ exp: Math.floor(NOW / 1000) + s });
const DAY = 24 * 3600;

/**
 * With failing set, reading and writing both throw, as a blocked or full storage would.
 */
function memoryStorage(initial: Record<string, string> = {}, failing = false) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => {
      if (failing) throw new Error('storage unavailable');
      return data.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (failing) throw new Error('storage full');
      data.set(k, v);
    },
  };
}

describe('tokenNeedsRefresh', () => {
  it.each([
    ['expires in 2 days and 1 minute', inSeconds(2 * DAY + 60), false],
    ['expires in exactly 2 days', inSeconds(2 * DAY), false],
    ['expires in 2 days minus 1 minute', inSeconds(2 * DAY - 60), true],
    ['already expired', inSeconds(-10), true],
    ['empty', '', true],
    ['not a JSON web token', 'not-a-token', true],
    ['payload is not JSON', 'aGVhZA.bm90IGpzb24.sig', true],
    ['has no exp', jwt({ sub: 'u1' }), true],
    ['exp is text', jwt({ exp: 'soon' }), true],
  ])('%s', (_, token, expected) => {
    // 2880 minutes are 2 days, or 172800 s. Exactly that much left needs no refresh yet; 172740 s
    // does, and so does a token whose expiry cannot be read.
    expect(tokenNeedsRefresh(token, 2880, NOW)).toBe(expected);
  });

  it('takes another window in minutes; the time left rounds down to whole seconds', () => {
    expect(tokenNeedsRefresh(inSeconds(30 * 60), 30, NOW)).toBe(false);
    expect(tokenNeedsRefresh(inSeconds(30 * 60 - 1), 30, NOW)).toBe(true);
    // 1799.001 s left count as 1799.
    expect(tokenNeedsRefresh(inSeconds(30 * 60), 30, NOW + 999)).toBe(true);
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 9 comes before 10 and "0.9" is older than "0.10"; a missing part
  // counts as 0, so "1.0" equals "1". An empty version compares as equal to "1.0", not as older.
  it.each([
    ['0.9', '0.10', -1],
    ['1.0', '1', 0],
    ['1.2', '1.1.9', 1],
    ['0.9', '0.9', 0],
    ['0.9', '1.0', -1],
    ['2', '1.99.99', 1],
    ['1.0.1', '1', 1],
    ['1.x', '1.0', 0],
    ['1.2a', '1.2', 0],
    ['', '1.0', 0],
    ['1.0', '', 0],
  ])('%s vs %s -> %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('last route', () => {
  // Only a start at exactly "/" restores the stored route; a query or a hash on it is enough to
  // keep the address that was opened.
  it.each([
    ['/', '/chord/', '/chord/'],
    ['/', '/practice/?x=1#interval', '/practice/?x=1#interval'],
    ['/', '/', null],
    ['/', undefined, null],
    ['/plan/', '/chord/', null],
    ['/?share=abc', '/chord/', null],
    ['/#top', '/chord/', null],
  ])('start %s with %s stored -> %s', (start, stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { [LAST_ROUTE_KEY]: stored });
    expect(routeToRestore(start, storage)).toBe(expected);
  });

  // Only a parameter named exactly "share" goes: "sharer" stays, a percent-encoded spelling of the
  // name still matches, and the "?" disappears when nothing is left after it.
  it.each([
    ['/chord/', '/chord/'],
    ['/chord/?share=abc', '/chord/'],
    ['/phrase/?a=1&share=abc&b=2#x', '/phrase/?a=1&b=2#x'],
    ['/phrase/?share=abc#x', '/phrase/#x'],
    ['/tool/?mod=roll', '/tool/?mod=roll'],
    ['/tool/?sharer=1', '/tool/?sharer=1'],
    ['/a/?%73hare=1&b', '/a/?b'],
  ])('saves %s as %s', (address, saved) => {
    const storage = memoryStorage();
    saveLastRoute(address, storage);
    expect(storage.data.get(LAST_ROUTE_KEY)).toBe(saved);
    expect(withoutShareQuery(address)).toBe(saved);
  });

  it('warns and changes nothing when the storage fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = memoryStorage({}, true);
    saveLastRoute('/chord/', storage);
    expect(loadLastRoute(storage)).toBeNull();
    // The save runs first, so its warning comes first; neither failure reaches the caller as an
    // exception.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['Failed to save last route:', 'Failed to get last route:']);
    warn.mockRestore();
  });
});

describe('isIOSDevice', () => {
  const mac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15';
  // The iPad and Mac rows share their user agent and platform; only maxTouchPoints, 5 against 0,
  // tells them apart.
  it.each([
    ['iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', platform: 'iPhone', maxTouchPoints: 5 }, true],
    ['iPod by platform only', { userAgent: 'Mozilla/5.0', platform: 'iPod', maxTouchPoints: 0 }, true],
    ['iPad presenting as a Mac', { userAgent: mac, platform: 'MacIntel', maxTouchPoints: 5 }, true],
    ['a Mac', { userAgent: mac, platform: 'MacIntel', maxTouchPoints: 0 }, false],
    ['Android', { userAgent: 'Mozilla/5.0 (Linux; Android 14)', platform: 'Linux armv8l', maxTouchPoints: 5 }, false],
  ])('%s', (_, device, expected) => {
    expect(isIOSDevice(device)).toBe(expected);
  });
});

describe('isAudioClockStalled', () => {
  it.each([
    ['a running clock', [1.5, 1.55], false],
    ['a clock stuck past zero', [2.25, 2.25], true],
    ['a clock that has not started', [0, 0], false],
  ])('%s', async (_, [first, second], expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const events: string[] = [];
    let time = 0;
    const context = {
      resume: async () => {
        events.push('resume');
        time = first;
      },
      get currentTime() {
        return time;
      },
    };
    // The injected wait moves the clock instead of sleeping, so the second reading sees the new
    // value without a real delay.
    const stalled = await isAudioClockStalled(context, async (ms) => {
      events.push(`wait ${ms}`);
      time = second;
    });
    expect(stalled).toBe(expected);
    // Resuming has to come before the first reading: a clock still suspended would read the same
    // twice and look stalled.
    expect(events).toEqual(['resume', 'wait 50']);
    expect(log).toHaveBeenCalledWith(JSON.stringify({ curr: first, newCurr: second }));
    log.mockRestore();
  });
});
