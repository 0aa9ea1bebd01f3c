import { jwtDecode } from 'jwt-decode';

/** The application's own version, compared with the remote version document. */
export const APP_VERSION = '0.9';

/** Local key of the address of the last completed route change. */
export const LAST_ROUTE_KEY = 'pell-club-last-route';

/** Tokens that expire within this window (minutes, two days) are refreshed. */
export const TOKEN_REFRESH_WINDOW_MINUTES = 2880;

/** The part of the local key-value storage the frame uses. */
export type RouteStorage = Pick<Storage, 'getItem' | 'setItem'>;

const pageStorage = (): RouteStorage => window.localStorage;

/**
 * The address without its `share` query parameter: a saved address with it
 * would import the share again at every start.
 */
export function withoutShareQuery(address: string): string {
  const hashAt = address.indexOf('#');
  const hash = hashAt >= 0 ? address.slice(hashAt) : '';
  const beforeHash = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return address;
  const path = beforeHash.slice(0, queryAt);
  const kept = beforeHash
    .slice(queryAt + 1)
    .split('&')
    .filter((part) => {
      if (part === '') return false;
      const name = part.split('=')[0].replace(/\+/g, ' ');
      try {
        return decodeURIComponent(name) !== 'share';
      } catch {
        return name !== 'share';
      }
    });
  return `${path}${kept.length ? `?${kept.join('&')}` : ''}${hash}`;
}

export function saveLastRoute(address: string, storage: RouteStorage = pageStorage()): void {
  try {
    storage.setItem(LAST_ROUTE_KEY, withoutShareQuery(address));
  } catch (err) {
    console.warn('Failed to save last route:', err);
  }
}

/** The stored address, or null when none is stored or it is the home route. */
export function loadLastRoute(storage?: RouteStorage): string | null {
  try {
    const stored = (storage ?? pageStorage()).getItem(LAST_ROUTE_KEY);
    return stored === null || stored === '/' ? null : stored;
  } catch (err) {
    console.warn('Failed to get last route:', err);
    return null;
  }
}

/** Only a start at exactly "/" goes back to the last route. */
export function routeToRestore(startAddress: string, storage?: RouteStorage): string | null {
  return startAddress === '/' ? loadLastRoute(storage) : null;
}

/**
 * True when the token is missing, undecodable, has no `exp`, or expires within
 * the window. The token is only decoded, never verified.
 */
export function tokenNeedsRefresh(
  token: string,
  windowMinutes: number = TOKEN_REFRESH_WINDOW_MINUTES,
  nowMs: number = Date.now(),
): boolean {
  if (!token) return true;
  let exp: unknown;
  try {
    exp = jwtDecode<{ exp?: unknown }>(token).exp;
  } catch {
    return true;
  }
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
  return Math.floor(exp - nowMs / 1000) < 60 * windowMinutes;
}

/** 1 when a is the later dotted version, -1 when b is, 0 when equal or either is empty. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  if (!a || !b) return 0;
  const pa = a.split('.');
  const pb = b.split('.');
  const part = (p: string | undefined) => {
    const n = Number.parseInt(p ?? '0', 10);
    return Number.isNaN(n) ? 0 : n;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa[i]);
    const y = part(pb[i]);
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

export interface DeviceInfo {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

/** iPad, iPhone or iPod, including iPads that present themselves as a Mac. */
export function isIOSDevice(device?: DeviceInfo): boolean {
  if (!device && typeof navigator === 'undefined') return false;
  const { userAgent, platform, maxTouchPoints } = device ?? navigator;
  return (
    /iPad|iPhone|iPod/.test(userAgent) ||
    /iPhone|iPod|iPad/.test(platform ?? '') ||
    (userAgent.includes('Mac OS X') && (maxTouchPoints ?? 0) > 0)
  );
}

/** The part of an audio context the stall check uses. */
export interface ClockedContext {
  resume(): Promise<void>;
  readonly currentTime: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resumes the context, then true when its clock, already past zero, has not
 * moved 50 ms later (the audio needs a reload to come back).
 */
export async function isAudioClockStalled(
  context: ClockedContext,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<boolean> {
  await context.resume();
  const curr = context.currentTime;
  await wait(50);
  const newCurr = context.currentTime;
  console.log(JSON.stringify({ curr, newCurr }));
  if (newCurr === 0) return false;
  return curr === newCurr;
}
