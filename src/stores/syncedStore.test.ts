/*
 * Runs the synced store against the real server app on a local port, with a fake IndexedDB as
 * device database and an in-memory local storage, and compares what device and server hold after
 * merges, uploads and changes of account. A hook notes requests in `seen` and console spies fill
 * `logged`. `newStore` stands for a device and `signIn` for the login state, while `serverCopy`
 * and `seedServer` reach the server by plain `fetch`, past the store under test. The last group
 * searches the tokens and logs gathered by the groups before it, so it has to run last.
 */
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app';
import { apiClient, apiState, overrideApiRoot } from './apiClient';
import {
  AUTH_KEY,
  SYNC_OWNER_KEY,
  SyncedStore,
  syncedStorage,
  syncedStorageFor,
  syncedStore,
  type RemoteUserData,
} from './syncedStore';
import { MemoryStorage } from './testing/memoryStorage';
import { holdAtNewerVersion, storageOfNewerDatabase } from './testing/newerDatabase';

interface Seen {
  method: string;
  url: string;
  hasAuth: boolean;
}

/**
 * The part of the registration answer the tests use; `signIn` stores the same record as JSON under
 * `AUTH_KEY`.
 */
interface Account {
  name: string;
  id: string;
  token: string;
}

const storage = new MemoryStorage();
const seen: Seen[] = [];
const logged: string[] = [];
/**
 * Filled by `newAccount` and read by the last group, which looks for each token in the logs.
 */
const tokens: string[] = [];
let app: FastifyInstance;
let dataDir: string;
let root: string;
/**
 * Numbers both the user name and the invitation code. The app is given `SYNC-0` to `SYNC-29` and
 * the counter is raised before use, so 29 accounts have a listed code; more accounts need a longer
 * list.
 */
let codeNo = 0;
let dbNo = 0;
/**
 * Milliseconds each GET is held back, which keeps a merge running long enough for a case to act
 * during it.
 */
let delayGets = 0;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const puts = () => seen.filter((r) => r.method === 'PUT');

/** Waits until the check passes, for at most three seconds (an upload is due 500 ms after a write). */
async function eventually(check: () => Promise<unknown> | unknown): Promise<void> {
  const until = Date.now() + 3000;
  for (;;) {
    try {
      await check();
      return;
    } catch (err) {
      // Rethrows the last failure of the check itself, so a timeout reports the expectation that
      // never held.
      if (Date.now() > until) throw err;
      await sleep(50);
    }
  }
}

beforeAll(async () => {
  vi.stubGlobal('localStorage', storage);
  // Silences the output and keeps it: several cases assert on exact log lines, and the last one
  // searches all of them.
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-synced-'));
  app = await buildApp({
    dataDir,
    jwtSecret: 'synced-store-suite',
    invitationCodes: Array.from({ length: 30 }, (_, i) => `SYNC-${i}`),
  });
  // Added before `listen`, since Fastify takes no new hooks once it has started. The request is
  // noted before the delay, so a GET that is still held already counts.
  app.addHook('onRequest', async (req) => {
    seen.push({ method: req.method, url: req.url, hasAuth: Boolean(req.headers['authorization-auth']) });
    if (req.method === 'GET' && delayGets > 0) await sleep(delayGets);
  });
  // Port 0 lets the system pick a free port; `listen` returns the real address, from which the API
  // root is built.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  root = `${address}/api`;
  overrideApiRoot(root);
});

afterAll(async () => {
  overrideApiRoot(undefined);
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Empties the array in place, because the hook and `puts` go on using this same one.
  seen.length = 0;
  delayGets = 0;
});

/**
 * Registers an account without signing it in, so a case can hold two accounts and choose with
 * `signIn` which one the device uses.
 */
async function newAccount(): Promise<Account> {
  const name = `user_${++codeNo}`;
  const record = await apiClient.post<Account>('/user/regist', {
    name,
    password: 'pass-word',
    confirmPassword: 'pass-word',
    invitationCode: `SYNC-${codeNo}`,
  });
  tokens.push(record.token);
  return record;
}

/** What login and logout leave behind: the stored "auth" record and the client's token. */
function signIn(account: Account | null) {
  if (account) storage.setItem(AUTH_KEY, JSON.stringify(account));
  else storage.removeItem(AUTH_KEY);
  apiState.authToken = account?.token ?? '';
}

const devices: SyncedStore[] = [];

/** A new device: its own database and an empty local storage. */
function newStore() {
  // Clearing drops the login and the data owner the previous device left behind. For the same
  // reason `signIn` must come after `newStore`, or the login is wiped again.
  storage.clear();
  apiState.authToken = '';
  const store = new SyncedStore({ dbName: `PellClub-test-${++dbNo}`, version: 1, storeName: 'userData' });
  devices.push(store);
  return store;
}

// The devices share this file's one local storage: a device's pending upload must not outlive its test.
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so the next test does not close
  // these stores a second time.
  for (const store of devices.splice(0)) store.close();
});

async function serverCopy(account: Account): Promise<RemoteUserData | null> {
  const res = await fetch(`${root}/user/sync-data`, { headers: { 'authorization-auth': account.token } });
  // The copy is JSON text inside a JSON answer, so it is parsed twice. A plain null means the
  // account has no copy on the server.
  const outer = (await res.json()) as string | null;
  return outer === null ? null : (JSON.parse(outer) as RemoteUserData);
}

async function seedServer(account: Account, userData: RemoteUserData) {
  const res = await fetch(`${root}/user/sync-data`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'authorization-auth': account.token },
    body: JSON.stringify({ userData }),
  });
  // Checked here so that a refused seed fails at its cause and not later as a puzzling merge
  // result.
  expect(res.status).toBe(200);
}

async function deviceRecords(store: SyncedStore) {
  return Object.fromEntries((await store.getAllItems()).map((r) => [r.key, { value: r.value, timestamp: r.timestamp }]));
}

describe('the start-up merge', () => {
  // One store serves the whole group. `afterEach` closes it after the first case, so the later
  // cases also depend on a closed store opening its database again when used.
  const store = newStore();
  let account: Account;
  let putsOfMerge: number;

  // One device and one server copy holding a key for each case of the merge.
  const cases = [
    // key, device {value, timestamp} or null, server entry or null, device after, server after
    ['DEVICE_NEWER', { value: 'device', timestamp: 2000 }, { value: 'server', timestamp: 1000 }, { value: 'device', timestamp: 2000 }, { value: 'device', timestamp: 2000 }],
    ['SERVER_NEWER', { value: 'device', timestamp: 1000 }, { value: ['server'], timestamp: 2000 }, { value: ['server'], timestamp: 2000 }, { value: ['server'], timestamp: 2000 }],
    ['DEVICE_ONLY', { value: false, timestamp: 1500 }, null, { value: false, timestamp: 1500 }, { value: false, timestamp: 1500 }],
    ['SERVER_ONLY', null, { value: { piano: 'piano' }, timestamp: 1500 }, { value: { piano: 'piano' }, timestamp: 1500 }, { value: { piano: 'piano' }, timestamp: 1500 }],
    ['EQUAL', { value: 'mine', timestamp: 1700 }, { value: 'theirs', timestamp: 1700 }, { value: 'mine', timestamp: 1700 }, { value: 'theirs', timestamp: 1700 }],
  ] as const;

  beforeAll(async () => {
    account = await newAccount();
    const server: RemoteUserData = {};
    for (const [key, device, remote] of cases) {
      // Takes the timestamp as given and starts no upload, which allows old stamps such as 1000
      // and leaves all uploading to the merge.
      if (device) await store.setItemWithoutSync(key, device.value, device.timestamp);
      if (remote) server[key] = remote;
    }
    await seedServer(account, server);
    signIn(account);
    // Drops the registration and seeding requests, so the count below holds only what the merge
    // sent.
    seen.length = 0;
    await store.initSync();
    // Counted now, because `beforeEach` empties `seen` before the first case runs.
    putsOfMerge = puts().length;
  });

  // The higher timestamp wins on both sides: SERVER_NEWER has 1000 against 2000, so device and
  // server both end with the server's value at 2000. At equal stamps nothing moves, and EQUAL
  // keeps 'mine' on the device and 'theirs' on the server. DEVICE_ONLY holds false to show that a
  // falsy value still counts as data.
  it.each(cases)('%s: device and server end as expected', async (key, _device, _remote, deviceAfter, serverAfter) => {
    expect((await deviceRecords(store))[key]).toEqual(deviceAfter);
    expect((await serverCopy(account))?.[key]).toEqual(serverAfter);
  });

  it('reads the copy directly with both headers and uploads once; a merge right after does nothing', async () => {
    // DEVICE_NEWER and DEVICE_ONLY both had to go up, yet there was one PUT: the merge sends its
    // result as a whole.
    expect(putsOfMerge).toBe(1);
    expect(store.isInitialSyncDone).toBe(true);
    expect(logged).toContain('has something left need to push DEVICE_ONLY');
    seen.length = 0;
    await store.initSync();
    // A GET and no PUT: nothing is left to push, although the two values of EQUAL still differ.
    expect(seen.map((r) => r.method)).toEqual(['GET']);
  });

  it('uploads once, 500 ms after the last of three writes 100 ms apart, holding all three', async () => {
    const syncing: boolean[] = [];
    store.setSyncingListener((s) => syncing.push(s));
    seen.length = 0;
    for (const [key, value] of [['A', 1], ['B', 2], ['C', 3]] as const) {
      await store.setItem(key, value);
      await sleep(100);
    }
    await sleep(300); // 400 ms after the last write
    // The writes fall at about 0, 100 and 200 ms, so the upload is due near 700 ms and this check
    // runs near 600. Were the delay counted from the first write, the upload would already have
    // gone out at 500.
    expect(puts()).toHaveLength(0);
    await eventually(() => expect(puts()).toHaveLength(1));
    // Leaves time for a second upload, which would show that the earlier writes had kept timers of
    // their own.
    await sleep(300);
    expect(puts()).toHaveLength(1);
    const copy = await serverCopy(account);
    expect([copy?.A?.value, copy?.B?.value, copy?.C?.value]).toEqual([1, 2, 3]);
    expect(syncing).toEqual([true, false]);
    expect(logged).toContain('Synced C to remote successfully');
    // The store is shared by the group, so the listener is taken off before the next case.
    store.setSyncingListener(null);
  });

  it('removeItem acts on the device only; the next merge takes the key back from the server', async () => {
    seen.length = 0;
    await store.removeItem('SERVER_NEWER');
    expect(await store.getItem('SERVER_NEWER')).toBeNull();
    // Longer than the 500 ms upload delay, so an upload set off by the removal would have been
    // seen.
    await sleep(600);
    expect(puts()).toHaveLength(0);
    await store.initSync();
    // The server still has the key and the device no longer does, so the merge treats it like
    // SERVER_ONLY and restores it with its old timestamp.
    expect((await deviceRecords(store)).SERVER_NEWER).toEqual({ value: ['server'], timestamp: 2000 });
  });
});

describe('without a login token', () => {
  it('merges without a request and never uploads', async () => {
    const store = newStore();
    // `logged` grows over the whole file; the slice from here on holds only the lines of this
    // case.
    const from = logged.length;
    await store.setItem('GUEST', 'value');
    await store.initSync();
    await store.setItem('GUEST', 'again');
    await sleep(700);
    expect(seen).toEqual([]);
    // A guest's writes are no uploads waiting for a merge.
    expect(logged.slice(from)).toEqual([
      'No auth token available for sync',
      'has something left need to push GUEST',
      'Data sync initialization completed',
    ]);
    expect(await store.getItem('GUEST')).toBe('again');
  });

  it('sends no request without "auth", even after a merge with one', async () => {
    const store = newStore();
    signIn(await newAccount());
    // Merges with a login first, so that afterwards only the absence of "auth" can hold the upload
    // back, and not a merge still to come.
    await store.initSync();
    signIn(null);
    seen.length = 0;
    await store.setItem('AFTER_LOGOUT', 1);
    await sleep(700);
    // Called directly, past the timer: without a login it resolves to false and does not reject.
    expect(await store.updateRemoteUserData({ K: { value: 1, timestamp: 1 } })).toBe(false);
    expect(seen).toEqual([]);
    expect(logged).not.toContain('Synced AFTER_LOGOUT to remote successfully');
  });
});

describe('an unreadable server copy', () => {
  // A server whose sync read answers a fixed body; it records every upload it gets.
  let fixture: http.Server;
  let fixtureRoot: string;
  // Read anew at each request, so a case changes the answer by assigning it.
  let reply = { status: 200, body: 'null' };
  const fixturePuts: string[] = [];
  let current: Account;

  beforeAll(async () => {
    fixture = http.createServer((req, res) => {
      // Uploads are answered with 200 whatever `reply` says, so only the read of the copy goes
      // wrong in these cases.
      if (req.method === 'PUT') fixturePuts.push(req.url ?? '');
      res.writeHead(req.method === 'PUT' ? 200 : reply.status, { 'content-type': 'application/json' });
      res.end(req.method === 'PUT' ? '{}' : reply.body);
    });
    await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
    fixtureRoot = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}/api`;
  });

  afterAll(async () => {
    // `close` waits for open connections, and the client may keep some alive, so they are ended
    // first.
    fixture.closeAllConnections();
    await new Promise((resolve) => fixture.close(resolve));
  });

  // The last column tells whether uploads follow. JSON null and a text holding null both mean that
  // the account has no copy yet, so uploading is right. After the other replies the server's
  // content is unknown, and an upload could replace data that was never merged.
  it.each([
    ['a body that is no JSON', 200, 'oops', false],
    ['a 500 reply', 500, '{"error":"down"}', false],
    ['a record instead of a text', 200, '{"K":{"value":1,"timestamp":1}}', false],
    ['a text holding a list', 200, '"[1,2]"', false],
    ['JSON null', 200, 'null', true],
    ['a text holding null', 200, '"null"', true],
  ])('%s (status %i, body %s): uploads afterwards: %s', async (_case, status, body, uploads) => {
    reply = { status, body };
    fixturePuts.length = 0;
    overrideApiRoot(fixtureRoot);
    try {
      const store = newStore();
      signIn({ name: 'fixture', id: 'fixture-user', token: 'fixture-token' });
      await store.setItem('LOCAL', 'value');
      await store.initSync();
      await store.setItem('LOCAL', 'written after');
      await sleep(700);
      expect(fixturePuts.length > 0).toBe(uploads);
      // Closed before the API root is put back, so a pending upload cannot go to the real app.
      store.close();
    } finally {
      overrideApiRoot(root);
    }
  });

  // The second step reads `current` only when it is called; the table is built before any account
  // exists.
  it.each([
    ['the server cannot be reached', () => overrideApiRoot('http://127.0.0.1:9/api')],
    ['the token is refused (401)', () => storage.setItem(AUTH_KEY, JSON.stringify({ ...current, token: 'forged' }))],
  ])('when %s nothing is pushed until a later merge succeeds', async (_case, breakIt) => {
    const account = await newAccount();
    current = account;
    await seedServer(account, { KEPT: { value: 'server value', timestamp: 5000 } });
    seen.length = 0;
    const store = newStore();
    // Older than the server's 5000. If the device pushed without having read the copy, this value
    // would replace the newer one.
    await store.setItemWithoutSync('KEPT', 'older device value', 1000);
    signIn(account);
    // Must follow `signIn`, which would otherwise overwrite the forged token in "auth".
    breakIt();
    try {
      await store.initSync();
      await store.setItem('NEW', 'made offline');
      await sleep(700);
    } finally {
      overrideApiRoot(root);
      // Puts the true token back for the second merge.
      signIn(account);
    }
    expect(puts()).toHaveLength(0);
    expect(await serverCopy(account)).toEqual({ KEPT: { value: 'server value', timestamp: 5000 } });

    // With the server readable again both directions work: KEPT goes from 1000 to the server's
    // 5000, and NEW, held only by the device, is on the server as soon as the merge resolves.
    await store.initSync();
    expect(await store.getItem('KEPT')).toBe('server value');
    expect((await serverCopy(account))?.NEW?.value).toBe('made offline');
  });

  it('an upload that falls due while a merge runs waits for the merge', async () => {
    const account = await newAccount();
    const store = newStore();
    signIn(account);
    await store.initSync();
    // The merge's GET takes 900 ms and the write below is due for upload after 500, so the due
    // time falls inside the merge. The check at 700 ms looks between the two.
    delayGets = 900;
    const merging = store.initSync();
    await store.setItem('DURING', 'in the merge');
    await sleep(700);
    expect(puts()).toHaveLength(0);
    await merging;
    // Reset before polling, since `serverCopy` reads by GET and would be held back as well.
    delayGets = 0;
    await eventually(async () => expect((await serverCopy(account))?.DURING?.value).toBe('in the merge'));
  });
});

describe('a write made while the merge runs', () => {
  it('is not overwritten by the older server value', async () => {
    // Writes right after the merge has read the device, before it writes the server's values.
    class RacingStore extends SyncedStore {
      /**
       * Limits the extra write to the first read; without the flag each later `getAllItems` would
       * write again.
       */
      race = true;
      override async getAllItems() {
        const items = await super.getAllItems();
        if (this.race) {
          this.race = false;
          // By the records just read, the server wins with a stamp one minute old against 1. This
          // write is stamped now, so the merge must compare with the record as it stands when it
          // writes, not with its earlier reading.
          await this.setItem('RACE', 'written meanwhile');
        }
        return items;
      }
    }
    const account = await newAccount();
    await seedServer(account, { RACE: { value: 'server value', timestamp: Date.now() - 60_000 } });
    // Called only to clear the local storage and the login; the case uses the racing store below
    // in its place.
    newStore();
    signIn(account);
    const store = new RacingStore({ dbName: `PellClub-test-${++dbNo}`, version: 1, storeName: 'userData' });
    await store.setItemWithoutSync('RACE', 'old device value', 1);
    await store.initSync();
    expect(await store.getItem('RACE')).toBe('written meanwhile');
  });
});

describe('the account the device data belongs to', () => {
  /** Signing out as the login control does: the pending upload goes first, then "auth". */
  async function signOut(store: SyncedStore) {
    await store.flushUpload();
    signIn(null);
  }

  // Has to match the name the store gives the database where it keeps unsent writes apart: the
  // device's database name, then "-held-" and the account id.
  const heldDbName = (store: SyncedStore, account: Account) => `${store.config.dbName}-held-${account.id}`;

  /** A new device with two accounts, the first signed in and merged. */
  async function deviceOfFirst(firstCopy?: RemoteUserData) {
    const store = newStore();
    const first = await newAccount();
    const second = await newAccount();
    if (firstCopy) await seedServer(first, firstCopy);
    signIn(first);
    await store.initSync();
    // This `storage` is the JSON text adapter of the device. Cases that destructure it hide the
    // file's `storage`, which stands for the browser's local storage.
    return { store, first, second, storage: syncedStorageFor(store) };
  }

  /** A write while the server cannot be reached, then sign-out: the write stays on the device only. */
  async function writeOfflineAndSignOut(store: SyncedStore, key: string, value: unknown) {
    // Stays unreachable until sign-out is over, so the flush in `signOut` fails too and the write
    // remains unsent.
    overrideApiRoot('http://127.0.0.1:9/api');
    try {
      await store.setItem(key, value);
      await signOut(store);
    } finally {
      overrideApiRoot(root);
    }
  }

  it('sends a write made 100 ms before sign-out to the leaving account; the next account never sees it', async () => {
    const store = newStore();
    const first = await newAccount();
    const second = await newAccount();
    await seedServer(second, { SECOND_ONLY: { value: 'of the second', timestamp: 100 } });

    // Guest data, which has no owner yet, joins the first account.
    await store.setItem('GUEST_NOTE', 'from before sign-in');
    signIn(first);
    await store.initSync();
    expect(storage.getItem(SYNC_OWNER_KEY)).toBe(first.id);
    expect((await serverCopy(first))?.GUEST_NOTE?.value).toBe('from before sign-in');

    await store.setItem('LAST_WRITE', 'of the first');
    // Far below the 500 ms delay, so the timer has not fired yet and only the flush at sign-out
    // can have sent the write.
    await sleep(100);
    await signOut(store);
    expect((await serverCopy(first))?.LAST_WRITE?.value).toBe('of the first');

    signIn(second);
    await store.initSync();
    // Time for a stray upload of the first account's data to reach the second one's copy before it
    // is compared.
    await sleep(700);
    expect(Object.keys(await deviceRecords(store))).toEqual(['SECOND_ONLY']);
    expect(await serverCopy(second)).toEqual({ SECOND_ONLY: { value: 'of the second', timestamp: 100 } });

    await signOut(store);
    signIn(first);
    await store.initSync();
    // The device was emptied for the second account, so these values come back from the first
    // account's copy on the server.
    expect(await store.getItem('LAST_WRITE')).toBe('of the first');
    expect(await store.getItem('GUEST_NOTE')).toBe('from before sign-in');
    expect(await store.getItem('SECOND_ONLY')).toBeNull();
  });

  it('keeps writes that never reached the server for their owner, apart, and merges them at its next sign-in', async () => {
    const { store, first, second } = await deviceOfFirst({ SYNCED: { value: 'on the server', timestamp: 1000 } });
    await writeOfflineAndSignOut(store, 'OFFLINE', 'written offline');
    // Signed out, the device still shows the first account's data; an edit then is theirs too.
    await store.setItem('SIGNED_OUT', 'edited while signed out');

    signIn(second);
    await store.initSync();
    await store.setItem('SECOND_WRITE', 'of the second');
    await sleep(700);
    // The first account's three keys are gone from the device, and the next two lines show that
    // neither server copy received anything of the other account.
    expect(Object.keys(await deviceRecords(store))).toEqual(['SECOND_WRITE']);
    expect(Object.keys((await serverCopy(second)) ?? {})).toEqual(['SECOND_WRITE']);
    expect(Object.keys((await serverCopy(first)) ?? {})).toEqual(['SYNCED']);
    // Only what the first account's copy lacks is kept aside.
    const heldStore = new SyncedStore({ ...store.config, dbName: heldDbName(store, first) });
    // SYNCED is absent because the server already has it; only the two unsent writes need keeping.
    expect(Object.keys(await deviceRecords(heldStore)).sort()).toEqual(['OFFLINE', 'SIGNED_OUT']);
    // An open connection blocks the deletion of a database, and the end of this case waits for
    // this one to be deleted.
    heldStore.close();

    await signOut(store);
    signIn(first);
    await store.initSync();
    const device = await deviceRecords(store);
    expect([device.SYNCED?.value, device.OFFLINE?.value, device.SIGNED_OUT?.value, device.SECOND_WRITE]).toEqual([
      'on the server',
      'written offline',
      'edited while signed out',
      undefined,
    ]);
    expect(Object.keys((await serverCopy(first)) ?? {}).sort()).toEqual(['OFFLINE', 'SIGNED_OUT', 'SYNCED']);
    // The held database may still be going away when the merge resolves, so its absence is polled
    // for.
    await eventually(async () => expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(heldDbName(store, first)));
  });

  it('when the previous account\'s writes cannot be kept aside, keeps them in place and lets nobody use them', async () => {
    const { store, first, second, storage } = await deviceOfFirst();
    await writeOfflineAndSignOut(store, 'UNSENT', 'of the first');
    // The held store cannot be opened: a database of that name is held at a newer version.
    await holdAtNewerVersion(heldDbName(store, first));
    // Taken while the device still shows the first account's data, to see below whether the failed
    // change of account makes it stale.
    const loading = storage.writerForLoad();

    signIn(second);
    await store.initSync();
    // The second account gets an error and not the first one's value: as long as the data cannot
    // be moved aside, reads and writes on this device reject.
    await expect(storage.readItem('UNSENT')).rejects.toThrow('Failed to open IndexedDB');
    await expect(store.getAllItems()).rejects.toThrow('Failed to open IndexedDB');
    await expect(storage.setItem('SECOND_WRITE', '1')).rejects.toThrow();
    // The data never changed hands, so the earlier load is still valid, unlike in the next case.
    expect(loading.isCurrent()).toBe(true);
    expect(await serverCopy(second)).toBeNull();

    await signOut(store);
    signIn(first);
    await store.initSync();
    // The owner is back and nothing has to be moved, so the blocked held database no longer
    // matters; the merge then uploads the write.
    expect(await store.getItem('UNSENT')).toBe('of the first');
    expect((await serverCopy(first))?.UNSENT?.value).toBe('of the first');
  });

  it('drops the writes of a load made for the previous account', async () => {
    const { store, second, storage } = await deviceOfFirst();
    const loading = storage.writerForLoad();
    await loading.setItem('LIST', '["of the first"]');
    await signOut(store);
    signIn(second);
    await store.initSync();
    expect(loading.isCurrent()).toBe(false);
    // A writer is tied to the account it was made for. Were this accepted, the first account's
    // list would land on the second one's device and be uploaded from there.
    await expect(loading.setItem('LIST', '["of the first", "edited"]')).rejects.toThrow('Not written');
    expect(await storage.readItem('LIST')).toBeNull();
    await sleep(700);
    expect(await serverCopy(second)).toBeNull();
    // A writer made after the change of account works, so only the old load is shut out and not
    // the key.
    await storage.writerForLoad().setItem('LIST', '["of the second"]');
    expect(await storage.readItem('LIST')).toBe('["of the second"]');
  });

  it('shows a refused upload and keeps the data on the device', async () => {
    const store = newStore();
    const account = await newAccount();
    signIn(account);
    await store.initSync();
    const refusals: number[] = [];
    store.setRefusalListener((status) => refusals.push(status));
    // 2.5 * 1024 * 1024 gives 2,621,440 characters, more than the server accepts in one upload; it
    // answers 413, the HTTP status for a body that is too large.
    const big = 'x'.repeat(2.5 * 1024 * 1024);
    await store.setItem('TOO_BIG', big);
    await eventually(() => expect(refusals).toEqual([413]));
    expect(await store.getItem('TOO_BIG')).toBe(big);
    // The refused upload left no copy behind, so the device holds the only one.
    expect(await serverCopy(account)).toBeNull();
    store.setRefusalListener(null);
  });

  it('does not upload to an account that has not merged yet', async () => {
    const store = newStore();
    const first = await newAccount();
    const second = await newAccount();
    signIn(first);
    await store.initSync();
    await store.setItem('MINE', 'of the first');
    signIn(second);
    // Called directly, past the timer. The login is the second account's, but the last merge was
    // the first's, so nothing may be sent. The wait below also covers the upload still pending for
    // MINE.
    await store.updateRemoteUserData({ MINE: { value: 'of the first', timestamp: Date.now() } });
    await sleep(700);
    expect(await serverCopy(second)).toBeNull();
  });
});

describe('syncedStorage', () => {
  // Mostly falsy values, which a truthiness check would confuse with an absent key. A stored null
  // comes back as the text 'null', while a key never written gives null itself.
  it.each([
    ['false', 'false'],
    ['null', 'null'],
    ['0', '0'],
    ['""', '""'],
    ['{"guitar":"sine","piano":"piano"}', '{"guitar":"sine","piano":"piano"}'],
  ])('gives back %s stored as JSON text', async (text, expected) => {
    await syncedStorage.setItem('ADAPTER_KEY', text);
    expect(await syncedStorage.getItem('ADAPTER_KEY')).toBe(expected);
    expect(await syncedStore.getItem('ADAPTER_KEY')).toEqual(JSON.parse(text));
  });

  it('reads a key never written as null, and removes a key', async () => {
    expect(await syncedStorage.getItem('NEVER_WRITTEN')).toBeNull();
    await syncedStorage.setItem('GONE', '1');
    await syncedStorage.removeItem('GONE');
    expect(await syncedStorage.getItem('GONE')).toBeNull();
  });

  it('rejects text that does not parse, and logs it', async () => {
    await expect(syncedStorage.setItem('BROKEN', '{not json')).rejects.toThrow();
    expect(logged.some((line) => line.startsWith('IndexedDB setItem error:'))).toBe(true);
    // The text is parsed before anything is stored, so a failed write leaves no record.
    expect(await syncedStorage.getItem('BROKEN')).toBeNull();
  });

  it('reads a failed database read as null in getItem and rejects in readItem', async () => {
    // A database held at a newer version by another tab cannot be opened at ours.
    const failing = await storageOfNewerDatabase(`newer-${++dbNo}`);
    // `getItem` gives null both for a missing key and for a failed read. A caller that must tell
    // them apart, for example before writing defaults, needs `readItem`, which rejects on failure.
    expect(await failing.getItem('ANY')).toBeNull();
    await expect(failing.readItem('ANY')).rejects.toThrow('Failed to open IndexedDB');
    expect(logged.some((line) => line.startsWith('IndexedDB readItem error:'))).toBe(true);
    expect(await syncedStorage.readItem('NEVER_WRITTEN')).toBeNull();
  });

  it('keeps one record per key, its id and its first-write order', async () => {
    const store = newStore();
    await store.setItem('FIRST', 1);
    await store.setItem('SECOND', 2);
    // Writing FIRST again replaces its value in place: there are still two records, and FIRST
    // stays ahead of SECOND.
    await store.setItem('FIRST', 3);
    expect(await store.getAllItems()).toEqual([
      { key: 'FIRST', value: 3, timestamp: expect.any(Number) },
      { key: 'SECOND', value: 2, timestamp: expect.any(Number) },
    ]);
  });
});

describe('diagnostics', () => {
  it('never log a token', () => {
    // With no tokens collected the loop would prove little, so the case insists that the earlier
    // groups have run.
    expect(tokens.length).toBeGreaterThan(0);
    // The last two were written into "auth" by hand and never went through `newAccount`, so they
    // are added here.
    for (const token of [...tokens, 'fixture-token', 'forged']) {
      expect(logged.filter((line) => line.includes(token))).toEqual([]);
    }
  });
});
