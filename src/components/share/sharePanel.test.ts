/*
 * Tests the share panel without rendering anything: setup builds it on a real SyncedStore over an
 * in-memory IndexedDB and gives it fakes for requests, toasts, import, clipboard and address. The
 * fakes record what they receive, and the tests drive the panel's methods and compare those
 * records and the panel's state. The pure helpers for links, addresses and market names are called
 * directly.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncedStore } from '@/stores/syncedStore';
import { holdAtNewerVersion } from '@/stores/testing/newerDatabase';
import {
  chosenAfterTyping,
  createSharePanel,
  matchingEntries,
  shareLink,
  shareQueryOf,
  withoutShareQuery,
  type ShareRequest,
} from './sharePanel';

/**
 * Gives each setup a database of its own, so records written by one test never reach another.
 */
let dbNo = 0;
// Undoes the console.error spy that setup installs.
afterEach(() => vi.restoreAllMocks());

/**
 * Irregular on purpose: c2 has an empty name and lists an id with no favourite, one collection has
 * no id and c4 no list. Favourites are stored in another order than c1 lists them, and f9 and b0
 * belong to no collection, so a payload that sent too much would show them.
 */
const STORED = {
  CHORD_COLLECTIONS: [
    { id: 'c1', name: '流行', ids: ['f1', 'f2'] },
    { id: 'c2', name: '', ids: ['f2', 'gone'] },
    { name: '无编号', ids: ['f3'] },
    { id: 'c4', name: '无列表' },
  ],
  CHORD_FAVORITES: [
    { id: 'f3', name: 'Em' },
    { id: 'f2', name: 'G' },
    { id: 'f1', name: 'C' },
    { id: 'f9', name: 'D' },
  ],
  PHRASE_COLLECTIONS: [{ id: 'p1', name: '动机', ids: ['b1'] }],
  'phrase-notebook-blocks': [
    { id: 'b0', name: '别的' },
    { id: 'b1', name: '小星星' },
  ],
};

interface Options {
  stored?: Record<string, unknown>;
  /**
   * The server's answer to a post; without it a post is answered with the code "code-1".
   */
  reply?: unknown;
  failPost?: boolean;
  isInit?: boolean;
  search?: string;
  /**
   * An Error here makes the list request fail; another value is returned as its answer.
   */
  list?: unknown;
  clipboard?: { writeText(text: string): Promise<void> };
  imported?: boolean;
}

/**
 * The collections are already loaded when this resolves, so a test can tick them straight away.
 */
async function setup(options: Options = {}) {
  const store = new SyncedStore({ dbName: `share-panel-${++dbNo}`, version: 1, storeName: 'userData' });
  for (const [key, value] of Object.entries(options.stored ?? STORED)) await store.setItem(key, value);
  const posts: ShareRequest[] = [];
  const gets: [string, unknown][] = [];
  const toasts: [string, string][] = [];
  const imports: string[] = [];
  // Keeps only the first argument of console.error, the message, and not the error object that may
  // follow it.
  const logs: string[] = [];
  // The panel holds this same object, so a test can set isInit later and the panel sees the
  // change.
  const session = { isInit: options.isInit ?? true };
  let search = options.search ?? '';
  const dropped: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logs.push(String(args[0])));
  const panel = createSharePanel({
    getItem: (key) => store.getItem(key),
    get: async (path, opts) => {
      gets.push([path, opts.params]);
      if (options.list instanceof Error) throw options.list;
      return options.list ?? { list: [], total: 0 };
    },
    post: async (_path, body) => {
      // The JSON round trip freezes the body as it was when sent and drops undefined fields, as a
      // real request would.
      posts.push(JSON.parse(JSON.stringify(body)));
      if (options.failPost) throw new Error('offline');
      return options.reply ?? { uuid: 'code-1' };
    },
    importShareData: async (code) => {
      imports.push(code);
      return options.imported ?? true;
    },
    toast: {
      success: (text) => toasts.push(['success', text]),
      warning: (text) => toasts.push(['warning', text]),
      error: (text) => toasts.push(['error', text]),
    },
    clipboard: () => options.clipboard,
    t: (text) => text,
    session,
    address: {
      search: () => search,
      // Acts like the browser's address: "?share=abc&tab=2" gets the path "/x" in front, becomes
      // "/x?tab=2", and loses those two characters again, leaving "?tab=2".
      dropShare: () => {
        dropped.push(search);
        search = withoutShareQuery(`/x${search}`).slice(2);
      },
    },
  });
  await panel.loadShareableCollections();
  // Toggles by position in the list, so naming a collection that is already ticked unticks it.
  const tick = (...ids: string[]) => {
    panel.state.shareableCollections.forEach((c, i) => {
      if (ids.includes(c.id)) panel.toggleChoice(i);
    });
  };
  return { store, panel, state: panel.state, posts, gets, toasts, imports, logs, session, dropped, tick };
}

describe('loadShareableCollections', () => {
  it('offers the chord collections, then the phrase ones, in stored order; missing ids and names by position', async () => {
    const { state } = await setup();
    // The fallbacks count differently: the second collection is named "和弦合集 2", counting from 1,
    // while the third gets the id "chord_2", counting from 0.
    expect(state.shareableCollections).toEqual([
      { id: 'c1', name: '流行', type: 'chord', checked: false },
      { id: 'c2', name: '和弦合集 2', type: 'chord', checked: false },
      { id: 'chord_2', name: '无编号', type: 'chord', checked: false },
      { id: 'c4', name: '无列表', type: 'chord', checked: false },
      { id: 'p1', name: '动机', type: 'phrase', checked: false },
    ]);
  });

  it('a reload clears every tick; a failed read keeps the list and logs', async () => {
    const t = await setup();
    t.tick('c1');
    await t.panel.loadShareableCollections();
    expect(t.state.shareableCollections.some((c) => c.checked)).toBe(false);

    t.tick('p1');
    // Closing drops the open connection; with the database then held at a newer version, the next
    // read cannot open it and fails.
    t.store.close();
    await holdAtNewerVersion(t.store.config.dbName);
    await t.panel.loadShareableCollections();
    expect(t.logs).toEqual(['加载合集数据失败:']);
    expect(t.state.shareableCollections.find((c) => c.id === 'p1')?.checked).toBe(true);
  });
});

describe('buildSharePayload and submitShare', () => {
  it('one chord and one phrase collection: four keys, and the link to "/chord?share="', async () => {
    const t = await setup();
    t.tick('c1', 'p1');
    await t.panel.submitShare();
    // The favourites arrive in stored order, f2 before f1, although c1 lists f1 first. f3 and f9
    // are absent because c1 does not list them.
    expect(t.posts).toEqual([
      {
        content: {
          CHORD_COLLECTIONS: { value: [STORED.CHORD_COLLECTIONS[0]] },
          CHORD_FAVORITES: { value: [STORED.CHORD_FAVORITES[1], STORED.CHORD_FAVORITES[2]] },
          PHRASE_COLLECTIONS: { value: STORED.PHRASE_COLLECTIONS },
          'phrase-notebook-blocks': { value: [STORED['phrase-notebook-blocks'][1]] },
        },
      },
    ]);
    expect(t.state.shareUuid).toBe('code-1');
    expect(t.state.shareType).toEqual({ hasChordCollections: true, hasPhraseCollections: true });
    expect(t.toasts).toEqual([['success', '分享成功！']]);
    expect(shareLink('tavrin.example', t.state.shareUuid, t.state.shareType.hasChordCollections)).toBe('tavrin.example/chord?share=code-1');
    // the ticks stay after a share
    expect(t.state.shareableCollections.filter((c) => c.checked).map((c) => c.id)).toEqual(['c1', 'p1']);
  });

  const CHORDS_ONLY = { hasChordCollections: true, hasPhraseCollections: false };
  // In the second case c1 lists f1 and f2, and c2 lists f2 and "gone". That gives G and C once
  // each, and nothing for the id without a favourite.
  it.each([
    ['phrases only', ['p1'], { PHRASE_COLLECTIONS: ['动机'], 'phrase-notebook-blocks': ['小星星'] }, { hasChordCollections: false, hasPhraseCollections: true }],
    ['a favourite listed twice is sent once; a missing one adds nothing', ['c1', 'c2'], { CHORD_COLLECTIONS: ['流行', ''], CHORD_FAVORITES: ['G', 'C'] }, CHORDS_ONLY],
    ['a collection without an id matches nothing', ['chord_2'], { CHORD_COLLECTIONS: [], CHORD_FAVORITES: [] }, CHORDS_ONLY],
    ['a collection without ids lists no favourite', ['c4'], { CHORD_COLLECTIONS: ['无列表'], CHORD_FAVORITES: [] }, CHORDS_ONLY],
  ])('%s', async (_, ticked, names, type) => {
    const t = await setup();
    t.tick(...ticked);
    const built = (await t.panel.buildSharePayload())!;
    // Cuts the payload down to the names under each key, which keeps the table of cases short.
    const sent = Object.fromEntries(Object.entries(built.payload).map(([key, entry]) => [key, entry.value.map((item) => item.name)]));
    expect(sent).toEqual(names);
    expect(built.type).toEqual(type);
  });

  it('leaves an id without a stored favourite in the collection', async () => {
    const t = await setup();
    t.tick('c2');
    expect((await t.panel.buildSharePayload())!.payload.CHORD_COLLECTIONS?.value[0].ids).toEqual(['f2', 'gone']);
    expect(shareLink('s', 'u', false)).toBe('s/phrase?share=u');
  });

  it('reads missing stored lists as empty ones', async () => {
    const t = await setup({ stored: { PHRASE_COLLECTIONS: [{ id: 'p', name: 'n', ids: ['x'] }] } });
    t.tick('p');
    // The key for the blocks is sent even when nothing is stored under it, with an empty list,
    // while the collection keeps its id "x".
    expect((await t.panel.buildSharePayload())!.payload).toEqual({
      PHRASE_COLLECTIONS: { value: [{ id: 'p', name: 'n', ids: ['x'] }] },
      'phrase-notebook-blocks': { value: [] },
    });
  });

  // Each case ends with exactly one toast, no code and the busy flag off. Only the failed request
  // is logged; a reply without a uuid gives the same toast but no log.
  it.each([
    ['nothing ticked', {}, [], ['warning', '请选择要分享的合集']],
    ['a reply without uuid', { reply: { ok: true } }, ['c1'], ['error', '分享失败，请重试']],
    ['a failed request', { failPost: true }, ['c1'], ['error', '分享失败，请重试']],
  ])('%s', async (_, options: Options, ticked, toast) => {
    const t = await setup(options);
    t.tick(...ticked);
    await t.panel.submitShare();
    expect(t.posts).toHaveLength(ticked.length ? 1 : 0);
    expect(t.toasts).toEqual([toast]);
    expect(t.state.shareUuid).toBe('');
    expect(t.state.isSharing).toBe(false);
    expect(t.logs).toEqual(options.failPost ? ['分享失败，请重试'] : []);
  });
});

describe('the market name field', () => {
  const ENTRIES = [
    { uuid: 'm1', name: 'Jazz 练习' },
    { uuid: 'm2', name: '民谣' },
  ];

  async function market(name: string, choose?: (typeof ENTRIES)[number]) {
    // Two odd entries are added to the answer: one without a name, and a string that is no entry
    // at all.
    const t = await setup({ list: { list: [...ENTRIES, { uuid: 'm3' }, 'junk'], total: 3 } });
    t.tick('c1');
    // Set on the state directly, with the loading called by hand next, since no component effect
    // runs here.
    t.state.shareToMarket = true;
    await t.panel.loadMarketCollections();
    if (choose) t.panel.chooseMarketCollection(choose);
    // Choosing an entry already fills in its name, so typing is simulated only when the wanted
    // text differs. Without a chosen entry the text is always typed.
    if (name !== (choose?.name ?? null)) t.panel.typeMarketName(name);
    await t.panel.submitShare();
    return t;
  }

  it('offers the first 100 market entries, reduced to code and name', async () => {
    const t = await market('x');
    expect(t.gets).toEqual([['/share/list', { page: 1, pageSize: 100 }]]);
    // The string is dropped, while the entry without a name stays, with an empty one.
    expect(t.state.marketCollections).toEqual([...ENTRIES, { uuid: 'm3', name: '' }]);
    // Matching ignores case and accepts part of a name; empty text matches every entry.
    expect(matchingEntries(ENTRIES, 'jAZ')).toEqual([ENTRIES[0]]);
    expect(matchingEntries(ENTRIES, '')).toEqual(ENTRIES);
  });

  // An update sends updateExisting with the entry's uuid and no shareToMarket; a new entry sends
  // shareToMarket and no uuid. What decides is the chosen entry, not the text, so typing an
  // existing name without choosing it still publishes a new one.
  it.each([
    ['a chosen entry is replaced, with its name', '民谣', ENTRIES[1], { updateExisting: true, existingUuid: 'm2', name: '民谣' }, '合集更新成功！'],
    ['an edited name publishes a new entry', '民谣 2', ENTRIES[1], { shareToMarket: true, name: '民谣 2' }, '分享成功！'],
    ["an entry's exact name typed without choosing publishes a new one", '民谣', undefined, { shareToMarket: true, name: '民谣' }, '分享成功！'],
    ['a new name is sent trimmed', '  新合集 ', undefined, { shareToMarket: true, name: '新合集' }, '分享成功！'],
  ])('%s', async (_, name, choose, fields, toast) => {
    const t = await market(name, choose);
    expect(t.posts).toHaveLength(1);
    // Splits off the collections, so that toEqual on the rest also catches a market field that
    // should not be there.
    const { content, ...rest } = t.posts[0];
    expect(Object.keys(content)).toEqual(['CHORD_COLLECTIONS', 'CHORD_FAVORITES']);
    expect(rest).toEqual(fields);
    expect(t.toasts).toEqual([['success', toast]]);
  });

  it('a blank name without a chosen entry sends nothing', async () => {
    const t = await market('   ');
    expect(t.posts).toEqual([]);
    expect(t.toasts).toEqual([['warning', '请输入分享名称']]);
    expect(t.state.isSharing).toBe(false);
  });

  it('typing keeps the chosen entry only while the text is some entry\'s exact name', () => {
    const chosen = ENTRIES[1];
    expect(chosenAfterTyping(chosen, ENTRIES, '民谣')).toBe(chosen);
    expect(chosenAfterTyping(chosen, ENTRIES, 'Jazz 练习')).toBe(chosen);
    expect(chosenAfterTyping(null, ENTRIES, '民谣')).toBeNull();
    // Part of a name is not enough: "民" begins "民谣" but equals no entry, so the choice is dropped
    // and a share would create a new entry.
    expect(chosenAfterTyping(chosen, ENTRIES, '民')).toBeNull();
  });

  it('a failed list request keeps the entries and logs', async () => {
    const t = await setup({ list: new Error('offline') });
    // Filled in by hand, so that a kept list can be told from one emptied by the failure.
    t.state.marketCollections = [ENTRIES[0]];
    await t.panel.loadMarketCollections();
    expect(t.state.marketCollections).toEqual([ENTRIES[0]]);
    expect(t.state.loadingMarketCollections).toBe(false);
    expect(t.logs).toEqual(['加载市集合集失败:']);
  });
});

describe('copying', () => {
  // A refused write and a missing clipboard end in the same toast, and copyText resolves in both
  // cases, so callers need no catch.
  it.each([
    ['copies', { writeText: async () => {} }, ['success', '分享码已复制到剪贴板']],
    ['reports a refused copy', { writeText: async () => Promise.reject(new Error('denied')) }, ['error', '复制失败，请手动复制']],
    ['reports a missing clipboard', undefined, ['error', '复制失败，请手动复制']],
  ])('%s', async (_, clipboard, toast) => {
    const t = await setup({ clipboard });
    await t.panel.copyText('abc');
    expect(t.toasts).toEqual([toast]);
  });
});

describe('imports', () => {
  it('from the field: blank warns; otherwise the text goes as typed, then the field empties and the panel collapses', async () => {
    // The import reports failure here, which shows that the field empties and the panel collapses
    // whatever the result.
    const t = await setup({ imported: false });
    t.state.importUuid = '   ';
    await t.panel.importFromField();
    expect(t.toasts).toEqual([['warning', '请输入分享码']]);
    expect(t.imports).toEqual([]);
    // Opened first, so that the collapse checked at the end comes from the import.
    t.state.collapse = false;
    t.state.importUuid = ' code ';
    await t.panel.importFromField();
    // The surrounding spaces are still there: trimming serves only the blank check, not the code
    // that is handed on.
    expect(t.imports).toEqual([' code ']);
    expect(t.state).toMatchObject({ importUuid: '', collapse: true, isImporting: false });
  });

  it('from the address: once, after isInit, and then the parameter is dropped', async () => {
    const t = await setup({ isInit: false, search: '?share=abc&tab=2' });
    // Called before isInit, this must neither import nor use up the one attempt; the address keeps
    // its code for the next call.
    await t.panel.importFromAddress();
    expect(t.imports).toEqual([]);
    t.session.isInit = true;
    await t.panel.importFromAddress();
    // By now the fake address has lost the parameter too, so a repeated call has nothing to
    // import.
    await t.panel.importFromAddress();
    expect(t.imports).toEqual(['abc']);
    expect(t.dropped).toEqual(['?share=abc&tab=2']);
    expect(t.state.isImporting).toBe(false);
  });

  // The path, the other parameters and the hash survive; when share was the only parameter, the
  // question mark goes as well.
  it.each([
    ['/chord/?share=abc', '/chord/'],
    ['/phrase/?a=1&share=x%20y#top', '/phrase/?a=1#top'],
    ['/', '/'],
  ])('withoutShareQuery(%s) is %s', (address, expected) => {
    expect(withoutShareQuery(address)).toBe(expected);
  });

  it('reads the share parameter, blank included', () => {
    // The value is decoded but not trimmed. An empty parameter gives an empty string, which stays
    // distinct from null for a missing one.
    expect(shareQueryOf('?share=%20a')).toBe(' a');
    expect(shareQueryOf('?share=')).toBe('');
    expect(shareQueryOf('?x=1')).toBeNull();
  });
});
