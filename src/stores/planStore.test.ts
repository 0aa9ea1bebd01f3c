/*
 * Drives the store from `createPracticePlanStore` through its public actions and checks three
 * outputs: the state, the texts written to storage, and the calls to the toast and reminder
 * callbacks. Most tests follow one path: `setup` fills a map, `init` loads it, actions change
 * `planState`, and after `flush` the recorded writes and reminders are compared. `init` has to
 * come before the actions, since the loaded templates are what they work on. The last group swaps
 * the map for real `SyncedStore` databases, run by fake-indexeddb, whose opening fails.
 */
import 'fake-indexeddb/auto';
import { deleteDB } from 'idb';
import {
  DEFAULT_PLAN_TEMPLATES,
  PLAN_STORAGE_KEYS,
  createPracticePlanStore,
  type PlanStorage,
  type PlanTemplate,
  type PracticePlan,
} from './planStore';
import { SyncedStore, syncedStorageFor } from './syncedStore';
import { loadWriters } from './testing/loadWriters';
import { holdAtNewerVersion } from './testing/newerDatabase';

const K = PLAN_STORAGE_KEYS;
/**
 * Writes and later reminder calls show up asynchronously, so tests wait one timer turn, by which
 * time pending promise callbacks have run. It needs the real `setTimeout`: under faked timers this
 * promise would stay pending until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The store over a map of stored texts. `switchAccount` stands for another account's sign-in: the
 * device data is replaced and the writers of earlier loads stop (as `syncedStorage` does).
 */
function setup(stored: Record<string, unknown> = {}, options: { raw?: Record<string, string> } = {}) {
  // Values are stored as JSON text, the form the store reads. `raw` texts go in unencoded
  // afterwards, so they can hold text that does not parse and they win over a `stored` value of
  // the same key.
  const data = new Map<string, string>(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  for (const [k, v] of Object.entries(options.raw ?? {})) data.set(k, v);
  const writes: [string, unknown][] = [];
  const toasts: string[] = [];
  const reminders: [PracticePlan | null, string][] = [];
  let reader: Pick<PlanStorage, 'readItem'> | null = null;
  // A write lands in both places: `writes` keeps the parsed value for assertions, `data` keeps the
  // text so that a later `init` reads back what was saved.
  const writers = loadWriters((key, value) => {
    writes.push([key, JSON.parse(value)]);
    data.set(key, value);
  });
  const storage: PlanStorage = {
    // `reader` is looked up on each read, so `readFrom` takes effect on a store that already
    // exists. A missing key reads as null, which differs from a stored JSON `null`, read as the
    // text 'null'.
    readItem: async (key) => (reader ? reader.readItem(key) : (data.get(key) ?? null)),
    writerForLoad: writers.writerForLoad,
  };
  const store = createPracticePlanStore({
    storage,
    notify: (text) => toasts.push(text),
    reminder: async (plan, time) => {
      reminders.push([plan, time]);
    },
    // A fixed clock makes ids derived from the time predictable, such as 'tpl-1700000000000' in
    // the templates tests.
    now: () => 1700000000000,
  });
  const switchAccount = (next: Record<string, unknown>) => {
    writers.passOn();
    data.clear();
    for (const [k, v] of Object.entries(next)) data.set(k, JSON.stringify(v));
  };
  /** Reads go to another storage from now on (a real database that fails). */
  const readFrom = (other: Pick<PlanStorage, 'readItem'>) => {
    reader = other;
  };
  // The spread copies the `planState` reference once. Tests see later changes through it because
  // the store alters that same object instead of replacing it.
  return { ...store, data, writes, toasts, reminders, switchAccount, readFrom };
}

const tpl = (id: string, modules: PlanTemplate['modules'], name = id): PlanTemplate => ({ id, name, modules });
/**
 * Reduces the state to ids and plain settings, so a whole load can be compared with one `toEqual`.
 * Module contents, progress and `isInit` are left out and need checks of their own.
 */
const fields = (s: ReturnType<typeof setup>['planState']) => ({
  templates: s.templates.map((t) => t.id),
  plans: s.plans.map((p) => p.id),
  currentPlanId: s.currentPlanId,
  currentTemplateId: s.currentTemplateId,
  notificationEnabled: s.notificationEnabled,
  notificationTime: s.notificationTime,
});
const DEFAULT_IDS = ['new', 'preset-guitar', 'preset-sings'];
const DEFAULTS = {
  templates: DEFAULT_IDS,
  plans: [],
  currentPlanId: null,
  currentTemplateId: 'new',
  notificationEnabled: false,
  notificationTime: '21:00',
};

describe('init', () => {
  const mine = [tpl('tpl-1', [{ type: 'guitar.note', questions: 5, accuracy: 50 }]), tpl('tpl-2', [])];
  const plan: PracticePlan = { id: 'tpl-1', name: 'tpl-1', modules: mine[0].modules, progress: {} };
  // Each row is title, stored values, raw texts, expected fields. A missing choice falls back to
  // the first template, while a stored null stays null, and a stored empty list stays empty
  // instead of bringing back the built-ins. A value of the wrong shape costs just its own field,
  // but one text that does not parse drops the whole load to defaults, including the readable
  // templates and reminder setting beside it.
  it.each([
    ['nothing stored', {}, {}, DEFAULTS],
    [
      'everything stored',
      {
        [K.templates]: mine,
        [K.plans]: [plan],
        [K.currentPlanId]: 'tpl-1',
        [K.currentTemplateId]: 'tpl-2',
        [K.notificationEnabled]: true,
        [K.notificationTime]: '07:00',
      },
      {},
      {
        templates: ['tpl-1', 'tpl-2'],
        plans: ['tpl-1'],
        currentPlanId: 'tpl-1',
        currentTemplateId: 'tpl-2',
        notificationEnabled: true,
        notificationTime: '07:00',
      },
    ],
    ['templates without a chosen one', { [K.templates]: mine }, {}, { ...DEFAULTS, templates: ['tpl-1', 'tpl-2'], currentTemplateId: 'tpl-1' }],
    ['an empty template list', { [K.templates]: [] }, {}, { ...DEFAULTS, templates: [], currentTemplateId: null }],
    ['no template chosen (null stored)', { [K.currentTemplateId]: null }, {}, { ...DEFAULTS, currentTemplateId: null }],
    ['values that are no lists', { [K.templates]: { a: 1 }, [K.plans]: 'x' }, {}, DEFAULTS],
    ['reminder stored off', { [K.notificationEnabled]: false, [K.currentPlanId]: null }, {}, DEFAULTS],
    ['a text that does not parse', { [K.templates]: mine, [K.notificationEnabled]: true }, { [K.plans]: '{oops' }, DEFAULTS],
  ])('%s', async (_, stored, raw, expected) => {
    const s = setup(stored, { raw });
    expect(s.planState.isInit).toBe(false);
    await s.planActions.init();
    expect(fields(s.planState)).toEqual(expected);
    // Holds for the unparsable row too: bad content still counts as a finished load, unlike a
    // database that cannot be read.
    expect(s.planState.isInit).toBe(true);
  });

  it('starts without stored data on the three built-in templates', async () => {
    const s = setup();
    await s.planActions.init();
    const mod = (type: string, questions: number, accuracy: number) => ({ type, questions, accuracy });
    expect(s.planState.templates).toEqual([
      { id: 'new', name: '初学', modules: [mod('sings.staff', 10, 80), mod('sings.interval', 10, 60)] },
      { id: 'preset-guitar', name: '吉他', modules: [mod('guitar.note', 10, 90), mod('guitar.interval', 10, 80)] },
      {
        id: 'preset-sings',
        name: '视唱',
        modules: [mod('sings.chord', 10, 80), mod('sings.interval', 10, 80), mod('sings.melody', 5, 60), mod('sings.staff', 10, 80)],
      },
    ]);
    // Editing the loaded templates leaves the built-in ones as they are for the next start.
    s.planActions.addModuleToTemplate('new', mod('sings.melody', 1, 1) as PlanTemplate['modules'][number]);
    // Changes a nested module in place. If the load had copied the template list but shared the
    // module objects, this 99 would show up in the second store below.
    s.planState.templates[1].modules[0].questions = 99;
    const next = setup();
    await next.planActions.init();
    // 'new' had a third module added above, so a shared built-in would give 3 here instead of 2.
    expect(next.planState.templates.map((t) => t.modules.length)).toEqual([2, 2, 4]);
    expect(next.planState.templates[1].modules[0].questions).toBe(10);
  });

  it('reloads from the next account\'s data and never writes the previous account\'s lists under it', async () => {
    const s = setup({ [K.templates]: mine, [K.currentTemplateId]: 'tpl-2' });
    await s.planActions.init();
    s.planActions.setCurrentTemplate('tpl-1');
    await flush();
    // Applying a template touches the plan list and the current plan id; the chosen template stays
    // 'tpl-2' and is not written. The expected pair is left unsorted, so it relies on these two
    // keys sorting in this order.
    expect(s.writes.map(([k]) => k).sort()).toEqual([K.currentPlanId, K.plans]);

    // Emptied in place because the writer callback holds this same array; assigning a new one to
    // `s.writes` would cut the test off from later writes.
    s.writes.length = 0;
    s.switchAccount({ [K.notificationTime]: '06:00' });
    // A quiz still reports to the plan loaded for the previous account before the reload.
    s.planActions.recordProgress('guitar.note', 5, 5);
    await flush();
    expect(s.writes).toEqual([]);
    await s.planActions.init();
    expect(fields(s.planState)).toEqual({ ...DEFAULTS, notificationTime: '06:00' });
    // The reload gives the store a working writer again, so edits are saved once more, now under
    // the new account.
    s.planActions.setCurrentTemplate('new');
    await flush();
    expect(s.writes.map(([k]) => k).sort()).toEqual([K.currentPlanId, K.plans]);
    // Checks the stored keys as well as the writes: no templates key may appear, since the new
    // account had none and loading defaults does not save them.
    expect([...s.data.keys()].sort()).toEqual([K.currentPlanId, K.notificationTime, K.plans].sort());
  });

  it('writes nothing back, at the first load or a later one', async () => {
    const s = setup();
    await s.planActions.init();
    await flush();
    // A sign-in merge brought the user's own templates.
    s.data.set(K.templates, JSON.stringify(mine));
    s.data.set(K.currentTemplateId, JSON.stringify('tpl-2'));
    await s.planActions.init();
    await flush();
    expect(s.writes).toEqual([]);
    expect(fields(s.planState).templates).toEqual(['tpl-1', 'tpl-2']);
    expect(s.planState.currentTemplateId).toBe('tpl-2');
  });

  it('writes each field that gets a new value, once per run of changes', async () => {
    const s = setup();
    await s.planActions.init();
    s.planActions.setCurrentTemplate('new');
    s.planActions.setNotificationTime('08:00');
    // Two changes without a pause between them are saved as one write holding the last value,
    // '09:00'. A separate write for '08:00' would add a fourth key to the list below.
    s.planActions.setNotificationTime('09:00');
    await flush();
    expect(s.writes.map(([k]) => k).sort()).toEqual([K.currentPlanId, K.notificationTime, K.plans].sort());
    expect(s.writes.find(([k]) => k === K.notificationTime)?.[1]).toBe('09:00');
    expect(s.writes.find(([k]) => k === K.plans)?.[1]).toEqual([
      {
        id: 'new',
        name: '初学',
        modules: DEFAULT_PLAN_TEMPLATES[0].modules,
        progress: { 'sings.staff': { attempts: 0, correct: 0, completed: false }, 'sings.interval': { attempts: 0, correct: 0, completed: false } },
      },
    ]);
  });
});

describe('reminder hook', () => {
  it('runs at install, on its fields, and after a later load', async () => {
    const s = setup({ [K.notificationTime]: '20:30' });
    await s.planActions.init();
    // Checked without a flush: the first call has already happened when `init` resolves, and it
    // carries the loaded time, not the default '21:00'.
    expect(s.reminders).toEqual([[null, '20:30']]);
    s.planActions.setCurrentTemplate('preset-guitar');
    await flush();
    // Off: the plan is not handed over.
    expect(s.reminders.at(-1)).toEqual([null, '20:30']);
    s.planActions.setNotificationEnabled(true);
    await flush();
    expect(s.reminders.at(-1)?.[0]?.id).toBe('preset-guitar');
    // Choosing a template changes neither the current plan nor the reminder settings, so the count
    // stays at three.
    s.planActions.setSelectedTemplate('new');
    await flush();
    expect(s.reminders).toHaveLength(3);
    // The map holds texts, hence the string 'false'. The reload turns the reminder off, which adds
    // the fourth call and withdraws the plan although it is still the current one.
    s.data.set(K.notificationEnabled, 'false');
    await s.planActions.init();
    await flush();
    expect(s.reminders).toHaveLength(4);
    expect(s.reminders.at(-1)).toEqual([null, '20:30']);
  });
});

describe('recordProgress', () => {
  // 58 % of 50 is exactly 29, a case where rounding matters: in floating point 29 / 50 * 100 gives
  // 57.99999999999999, which would miss the target of 58.
  const exact = tpl('exact', [{ type: 'sings.chord', questions: 50, accuracy: 58 }]);
  // Returns a store with `templateId` applied as the current plan. An empty id leaves it without a
  // plan, which the 'no current plan' case uses.
  async function withPlan(templateId: string, templates?: PlanTemplate[]) {
    const s = setup(templates ? { [K.templates]: templates } : {});
    await s.planActions.init();
    s.planActions.setCurrentTemplate(templateId);
    return s;
  }
  const progress = (s: ReturnType<typeof setup>, type: string) =>
    s.planState.plans[0].progress[type as 'sings.interval'];

  // 'sings.interval' in 'preset-sings' asks for 10 questions at 80 %, and both must be met: 9 of
  // 12 is 75 %, and 9 of 9 is 100 % but one answer short. Counts replace the earlier ones instead
  // of adding up, so [10, 9] then [3, 3] ends at 3 and is no longer completed. The toast marks the
  // step from not completed to completed, so repeating [10, 8] stays at one while falling back and
  // recovering gives two.
  it.each([
    ['10 of 10 at 8 right meets 80 %', [[10, 8]], { attempts: 10, correct: 8, completed: true }, 1],
    ['the same counts again: no second toast', [[10, 8], [10, 8]], { attempts: 10, correct: 8, completed: true }, 1],
    ['nothing answered yet', [[0, 0]], { attempts: 0, correct: 0, completed: false }, 0],
    ['enough answers, too few right', [[12, 9]], { attempts: 12, correct: 9, completed: false }, 0],
    ['right answers, too few of them', [[9, 9]], { attempts: 9, correct: 9, completed: false }, 0],
    ['a later visit below the targets', [[10, 9], [3, 3]], { attempts: 3, correct: 3, completed: false }, 1],
    ['completed again after falling back', [[10, 9], [3, 3], [10, 10]], { attempts: 10, correct: 10, completed: true }, 2],
  ])('%s', async (_, visits, expected, toastCount) => {
    const s = await withPlan('preset-sings');
    for (const [all, pass] of visits) s.planActions.recordProgress('sings.interval', all, pass);
    expect(progress(s, 'sings.interval')).toEqual(expected);
    expect(s.toasts).toEqual(Array(toastCount).fill('恭喜完成当前模块计划 🎉'));
  });

  it.each([
    [29, true],
    [28, false],
  ])('%s of 50 right against 58 %% is compared exactly', async (pass, completed) => {
    const s = await withPlan('exact', [exact]);
    s.planActions.recordProgress('sings.chord', 50, pass);
    expect(progress(s, 'sings.chord')?.completed).toBe(completed);
  });

  it('gives plans a new list and the plan a new record', async () => {
    const s = await withPlan('preset-sings');
    // Keeps the old references, because the check is about identity: progress must arrive in new
    // objects, not as a change inside the old ones.
    const [plansBefore, planBefore] = [s.planState.plans, s.planState.plans[0]];
    s.planActions.recordProgress('sings.melody', 5, 3);
    expect(s.planState.plans).not.toBe(plansBefore);
    expect(s.planState.plans[0]).not.toBe(planBefore);
    await flush();
    // One write for applying the template and one for the progress. Awaiting `withPlan` separates
    // the two changes, so they are not merged into a single run.
    expect(s.writes.filter(([k]) => k === K.plans)).toHaveLength(2);
  });

  it.each([
    ['a type the plan lacks', 'preset-guitar', 'sings.chord'],
    ['no current plan', '', 'sings.interval'],
  ])('changes nothing for %s', async (_, templateId, type) => {
    const s = await withPlan(templateId);
    const plans = s.planState.plans;
    s.planActions.recordProgress(type as 'sings.chord', 10, 10);
    // `toBe` is stricter than equal content: a call that matches no module must not even replace
    // the list, as a new list would count as a change.
    expect(s.planState.plans).toBe(plans);
    expect(s.toasts).toEqual([]);
  });

  // Applying the template that is already current rebuilds its plan instead of being skipped, so
  // this action doubles as a reset.
  it('starts afresh when the current template is applied again', async () => {
    const s = await withPlan('preset-sings');
    s.planActions.recordProgress('sings.interval', 10, 10);
    s.planActions.setCurrentTemplate('preset-sings');
    expect(progress(s, 'sings.interval')).toEqual({ attempts: 0, correct: 0, completed: false });
  });
});

describe('templates', () => {
  // Columns after the title: current plan, chosen template, removed template, then the expected
  // plans, current plan id and chosen id. Current and chosen are repaired separately, each moving
  // to the first remaining template when its own was removed. Removing 'preset-sings' while just
  // chosen moves the choice to 'new' and leaves the 'preset-guitar' plan alone.
  it.each([
    ['the current and chosen one', 'preset-guitar', 'preset-guitar', 'preset-guitar', ['new'], 'new', 'new'],
    ['the current one, another chosen', 'preset-guitar', 'preset-sings', 'preset-guitar', ['new'], 'new', 'preset-sings'],
    ['the chosen one only', 'preset-guitar', 'preset-sings', 'preset-sings', ['preset-guitar'], 'preset-guitar', 'new'],
    ['neither', 'preset-guitar', 'preset-sings', 'new', ['preset-guitar'], 'preset-guitar', 'preset-sings'],
  ])('removeTemplate of %s', async (_, current, chosen, removed, plans, currentPlanId, currentTemplateId) => {
    const s = setup();
    await s.planActions.init();
    s.planActions.setCurrentTemplate(current);
    // Gives the current plan non-zero counters, so that the last check can tell a kept plan from a
    // newly started one.
    s.planActions.recordProgress('guitar.note', 10, 10);
    s.planActions.setSelectedTemplate(chosen);
    s.planActions.removeTemplate(removed);
    expect(fields(s.planState)).toMatchObject({
      templates: DEFAULT_IDS.filter((id) => id !== removed),
      plans,
      currentPlanId,
      currentTemplateId,
    });
    // A plan started from the next template begins with fresh counters; an untouched one keeps its own.
    const attempts = Object.values(s.planState.plans[0].progress).map((p) => p?.attempts);
    // Both possible plans have two modules. A kept 'preset-guitar' shows 10 for 'guitar.note' and
    // 0 for 'guitar.interval'; a new plan from 'new' shows two zeros.
    expect(attempts).toEqual(removed === current ? [0, 0] : [10, 0]);
  });

  it('removing the last template leaves no plan and no choice', async () => {
    const s = setup({ [K.templates]: [tpl('only', [{ type: 'sings.staff', questions: 1, accuracy: 1 }])] });
    await s.planActions.init();
    s.planActions.setCurrentTemplate('only');
    s.planActions.removeTemplate('only');
    expect(fields(s.planState)).toMatchObject({ templates: [], plans: [], currentPlanId: null, currentTemplateId: null });
  });

  it('adds, updates and edits the modules of templates', async () => {
    const s = setup();
    await s.planActions.init();
    s.planActions.addTemplate({ name: '我的', modules: [] });
    s.planActions.addTemplate({ id: 'own-id', name: '另一个', modules: [{ type: 'sings.melody', questions: 3, accuracy: 50 }] });
    // `slice(3)` skips the built-ins: new templates go to the end. Without an id one is made from
    // the clock, and a given id is kept.
    expect(s.planState.templates.slice(3).map((t) => t.id)).toEqual(['tpl-1700000000000', 'own-id']);

    const before = s.planState.templates;
    s.planActions.addModuleToTemplate('missing', { type: 'sings.staff', questions: 1, accuracy: 1 });
    s.planActions.removeModuleFromTemplate('missing', 0);
    expect(s.planState.templates).toBe(before);

    s.planActions.addModuleToTemplate('own-id', { type: 'sings.staff', questions: 4, accuracy: 70 });
    // Index 0 is the original melody module, so the staff module added just before is the one that
    // remains.
    s.planActions.removeModuleFromTemplate('own-id', 0);
    // The update is partial: the modules edited above must survive a change of name.
    s.planActions.updateTemplate('own-id', { name: '改名' });
    expect(s.planState.templates.find((t) => t.id === 'own-id')).toEqual({
      id: 'own-id',
      name: '改名',
      modules: [{ type: 'sings.staff', questions: 4, accuracy: 70 }],
    });
  });

  it('ignores an unknown template and clears the plan for an empty id', async () => {
    const s = setup();
    await s.planActions.init();
    s.planActions.setCurrentTemplate('new');
    s.planActions.setCurrentTemplate('missing');
    expect(s.planState.currentPlanId).toBe('new');
    s.planActions.setCurrentTemplate(null);
    expect(s.planState.currentPlanId).toBeNull();
    // Clearing resets the current id but keeps the plan in the list, so an entry in `plans` does
    // not by itself mean that a plan is active.
    expect(s.planState.plans.map((p) => p.id)).toEqual(['new']);
  });
});

describe('a device database that cannot be read', () => {
  // Runs even when an assertion fails midway; otherwise faked timers would leak into the next test
  // and its `flush` would hang.
  afterEach(() => vi.useRealTimers());

  const mine = [tpl('tpl-1', []), tpl('tpl-2', [])];

  it('loads no defaults, writes nothing, and loads again later', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The retry fires when the test says so, never while the database is half replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const name = 'plans-held-elsewhere';
    // IndexedDB refuses to open a database at a lower version than the one it has, so the store's
    // request for version 1 fails.
    await holdAtNewerVersion(name);
    const reminders: unknown[] = [];
    const s = createPracticePlanStore({
      storage: syncedStorageFor(new SyncedStore({ dbName: name, version: 1, storeName: 'userData' })),
      notify: () => {},
      reminder: async (plan) => void reminders.push(plan),
      reloadDelayMs: 20,
    });
    // A failed read does not reject: `init` resolves, logs the error and leaves `isInit` false, so
    // callers have to look at the flag.
    await s.planActions.init();
    expect(s.planState.isInit).toBe(false);
    expect(s.planState.templates).toEqual([]);
    expect(reminders).toEqual([]);
    expect(errors.mock.calls.map((c) => c[0])).toContain('Failed to load practice plans:');
    // An edit meanwhile is not written over the data that could not be read.
    s.planActions.addTemplate({ id: 'meanwhile', name: 'x', modules: [] });

    // The other tab is gone; the database holds the user's own templates.
    await deleteDB(name);
    const seed = new SyncedStore({ dbName: name, version: 1, storeName: 'userData' });
    await seed.setItemWithoutSync(K.templates, mine, 5);
    seed.close();
    // The seeding took real time but the faked clock has not moved, so the retry cannot have run
    // against a database without its data.
    expect(s.planState.isInit).toBe(false);
    // Exactly `reloadDelayMs`, which fires the pending retry. The load it starts is asynchronous,
    // hence the wait on `isInit` below.
    await vi.advanceTimersByTimeAsync(20);
    vi.useRealTimers();
    await vi.waitFor(() => expect(s.planState.isInit).toBe(true), { timeout: 3000 });
    expect(s.planState.templates.map((t) => t.id)).toEqual(['tpl-1', 'tpl-2']);
    const check = new SyncedStore({ dbName: name, version: 1, storeName: 'userData' });
    // Opens the database afresh to see what is really stored: the seeded key alone, with nothing
    // added by the edit or by the second load.
    expect((await check.getAllItems()).map((r) => r.key)).toEqual([K.templates]);
    check.close();
    errors.mockRestore();
  });

  it('after another account\'s sign-in shows built-ins, not the previous account\'s plans, when the reload fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const name = 'plans-after-switch';
    // The reminder starts switched on so that the previous account's plan is handed over, which
    // gives the later check for null something to undo.
    const s = setup({ [K.templates]: mine, [K.notificationEnabled]: true });
    await s.planActions.init();
    s.planActions.setCurrentTemplate('tpl-1');
    await flush();
    s.switchAccount({});
    await holdAtNewerVersion(name);
    s.readFrom(syncedStorageFor(new SyncedStore({ dbName: name, version: 1, storeName: 'userData' })));
    s.writes.length = 0;
    await s.planActions.init();
    // A failed first load leaves the template list empty, but here there is old state to remove,
    // so the store falls back to defaults even though the read failed.
    expect(fields(s.planState)).toEqual({ ...DEFAULTS, notificationEnabled: false });
    // The reminder no longer runs for the previous account's plan; nothing is written.
    await flush();
    expect(s.reminders.at(-1)).toEqual([null, '21:00']);
    expect(s.writes).toEqual([]);
    // This edit changes the state on screen but is not saved: no load has succeeded since the
    // switch, and the earlier load's writer has stopped.
    s.planActions.setCurrentTemplate('new');
    await flush();
    expect(s.writes).toEqual([]);
    errors.mockRestore();
  });
});
