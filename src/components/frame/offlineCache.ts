/** Address of the offline cache worker that the build writes into the export. */
export const OFFLINE_WORKER_URL = '/sw.js';

/**
 * Set by `npm run build`, which also writes the worker; a bare `next build`
 * has no worker, so nothing is registered there.
 */
const WORKER_BUILT = process.env.NEXT_PUBLIC_OFFLINE_WORKER === '1';

/** Installs the offline cache worker (production builds that made one). */
export function registerOfflineCache(): void {
  if (process.env.NODE_ENV !== 'production' || !WORKER_BUILT) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(OFFLINE_WORKER_URL, { scope: '/' })
    .catch((err: unknown) => console.warn('Failed to register the offline cache:', err));
}
