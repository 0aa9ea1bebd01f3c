import { i18n } from '@/i18n';
import { apiState } from '@/stores/apiClient';
import { syncedStore, type SyncedStore } from '@/stores/syncedStore';
import { isIOSDevice, routeToRestore, saveLastRoute, type RouteStorage } from './routines';
import { newVersionAvailable, refreshTokenIfNeeded } from './session';

/** How often the login token is checked while one is held. */
export const TOKEN_CHECK_INTERVAL_MS = 5000;

/** Lays the night layer over the page (the class "night-mode" on the root element) or lifts it. */
export function applyNightMode(on: boolean, root: HTMLElement = document.documentElement): void {
  root.classList.toggle('night-mode', on);
}

/**
 * Checks the login token at once and then every 5000 ms while one is held.
 * Gives the function that cancels the repetition.
 */
export function scheduleTokenRefresh(
  check: () => Promise<void> = refreshTokenIfNeeded,
  hasToken: () => boolean = () => Boolean(apiState.authToken),
): () => void {
  if (!hasToken()) return () => {};
  void check();
  const timer = setInterval(() => void check(), TOKEN_CHECK_INTERVAL_MS);
  return () => clearInterval(timer);
}

export interface RestoringRouter {
  replace(address: string): Promise<boolean>;
}

/**
 * Replaces a start at "/" by the last route; `settled` runs when that
 * navigation ends, either way, or at once when nothing is restored.
 */
export function restoreLastRoute(
  router: RestoringRouter,
  startAddress: string,
  settled: () => void,
  storage?: RouteStorage,
): Promise<void> {
  const target = routeToRestore(startAddress, storage);
  return (target ? router.replace(target) : Promise.resolve(true)).catch(() => false).then(settled);
}

export interface RouteEvents {
  on(event: 'routeChangeComplete' | 'hashChangeComplete', handler: (address: string) => void): void;
  off(event: 'routeChangeComplete' | 'hashChangeComplete', handler: (address: string) => void): void;
}

/** Saves the address of every completed route change (hash changes included). */
export function trackRouteChanges(events: RouteEvents, save: (address: string) => void = saveLastRoute): () => void {
  const onComplete = (address: string) => {
    console.log('Route change complete:', address);
    save(address);
  };
  events.on('routeChangeComplete', onComplete);
  events.on('hashChangeComplete', onComplete);
  return () => {
    events.off('routeChangeComplete', onComplete);
    events.off('hashChangeComplete', onComplete);
  };
}

/** Warns (for 5 seconds) when the remote version document names a later version. */
export function checkForNewVersion(warn: (seconds: number) => void, newer: () => Promise<boolean> = newVersionAvailable): Promise<void> {
  return newer().then((later) => {
    if (later) warn(5);
  });
}

/**
 * On iOS, asks for the audio to be re-activated when the page becomes visible
 * again after being hidden. Gives the function that stops watching.
 */
export function watchAudioResume(
  show: () => void,
  doc: Document = document,
  isIOS: () => boolean = () => isIOSDevice(),
): () => void {
  let wasHidden = false;
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') {
      wasHidden = true;
    } else if (wasHidden) {
      wasHidden = false;
      if (isIOS()) show();
    }
  };
  doc.addEventListener('visibilitychange', onVisibility);
  return () => doc.removeEventListener('visibilitychange', onVisibility);
}

/**
 * Shows the server's refusal of an upload (a full account, a timestamp it does not take); the
 * device keeps all its data. Gives the function that stops it.
 */
export function watchSyncRefusals(
  show: (text: string) => void,
  store: Pick<SyncedStore, 'setRefusalListener'> = syncedStore,
): () => void {
  store.setRefusalListener((status) =>
    show(status === 413 ? i18n.t('云端同步失败：账户的云端空间已满，数据仍保存在本机') : i18n.t('云端同步失败，数据仍保存在本机')),
  );
  return () => store.setRefusalListener(null);
}
