import type { RemoteUserData, SyncedItem } from '@/stores/syncedStore';

/** The synced store as the forced upload uses it. */
export interface UploadableStore {
  getAllItems(): Promise<SyncedItem[]>;
  updateRemoteUserData(data: RemoteUserData): Promise<boolean>;
}

/** Every local record under its key, all stamped with the one time `now`. */
export function forcedUploadData(items: readonly SyncedItem[], now: number): RemoteUserData {
  const data: RemoteUserData = {};
  for (const item of items) data[item.key] = { value: item.value, timestamp: now };
  return data;
}

/**
 * Sends the whole local key set to the server as its newest copy; the local records keep their
 * own times. Rejects when the upload fails and also when nothing was sent (no login token, or
 * the device data belongs to another account), so that no success is reported for it.
 */
export async function forcePush(store: UploadableStore, now: () => number = Date.now): Promise<void> {
  const items = await store.getAllItems();
  const sent = await store.updateRemoteUserData(forcedUploadData(items, now()));
  if (!sent) throw new Error('Nothing was sent: no login token, or the data on this device belongs to another account');
}

/** What the clearing empties. */
export interface ClearableData {
  storage: Pick<Storage, 'clear'>;
  store: { clear(): Promise<void> };
}

/**
 * Empties the local key-value storage (the stored login too), then every synced record. The
 * server's copy and the sample cache are left alone.
 */
export async function clearLocalData({ storage, store }: ClearableData): Promise<void> {
  storage.clear();
  await store.clear();
}
