/*
 * Keeps practice-plan templates, the running plan and the reminder settings in one valtio proxy
 * that is loaded from and saved to synced storage. `init` reads the stored texts, sets the fields
 * and, on its first success, installs two subscribers: one writes changed fields back, the other
 * reschedules the reminder. Actions replace whole arrays, because both subscribers compare fields
 * by identity. A failed load turns writing off and tries again later with a growing delay, so
 * unread data is not overwritten. `init` has to succeed before any change is saved.
 */
import { proxy, snapshot, subscribe } from 'valtio/vanilla';
import { message } from 'antd';
import { i18n } from '@/i18n';
import { errorText } from './errorText';
import { syncedStorage, type SyncedStorage } from './syncedStore';
import { DEFAULT_REMINDER_TIME, schedulePlanReminder } from './reminder';

export type PlanModuleType =
  | 'guitar.note'
  | 'guitar.interval'
  | 'sings.chord'
  | 'sings.interval'
  | 'sings.melody'
  | 'sings.staff';

export interface PlanModule {
  type: PlanModuleType;
  /** Answers needed. */
  questions: number;
  /** Percent of right answers needed. */
  accuracy: number;
}

export interface PlanTemplate {
  id: string;
  name: string;
  modules: PlanModule[];
}

/**
 * The counts are those of the latest quiz visit: `recordProgress` replaces them and does not add
 * to them.
 */
export interface ModuleProgress {
  attempts: number;
  correct: number;
  completed: boolean;
}

/**
 * A running copy of a template. It has its own module list, so later edits of the template leave
 * its targets alone.
 */
export interface PracticePlan {
  /** Id of the template the plan was made from. */
  id: string;
  name: string;
  modules: PlanModule[];
  /**
   * Keyed by module type, so modules of the same type share one entry.
   */
  progress: Partial<Record<PlanModuleType, ModuleProgress>>;
}

export interface PlanState {
  templates: PlanTemplate[];
  plans: PracticePlan[];
  /**
   * May name a plan that is not in `plans`; the reminder and `recordProgress` then act as if no
   * plan were current.
   */
  currentPlanId: string | null;
  /**
   * The selected template, kept apart from the running plan: selecting one starts nothing.
   */
  currentTemplateId: string | null;
  /**
   * False until the first load succeeds, and still true when a later load fails.
   */
  isInit: boolean;
  notificationEnabled: boolean;
  notificationTime: string;
}

/**
 * Read only through `copyTemplates`, so edits in the store never reach these objects.
 */
export const DEFAULT_PLAN_TEMPLATES: readonly PlanTemplate[] = [
  {
    id: 'new',
    name: '初学',
    modules: [
      { type: 'sings.staff', questions: 10, accuracy: 80 },
      { type: 'sings.interval', questions: 10, accuracy: 60 },
    ],
  },
  {
    id: 'preset-guitar',
    name: '吉他',
    modules: [
      { type: 'guitar.note', questions: 10, accuracy: 90 },
      { type: 'guitar.interval', questions: 10, accuracy: 80 },
    ],
  },
  {
    id: 'preset-sings',
    name: '视唱',
    modules: [
      { type: 'sings.chord', questions: 10, accuracy: 80 },
      { type: 'sings.interval', questions: 10, accuracy: 80 },
      { type: 'sings.melody', questions: 5, accuracy: 60 },
      { type: 'sings.staff', questions: 10, accuracy: 80 },
    ],
  },
];

/** Synced keys of the persisted fields, in the order they are read at load. */
export const PLAN_STORAGE_KEYS = {
  templates: 'PRACTICE_PLAN_TEMPLATES',
  plans: 'PRACTICE_PLANS',
  currentPlanId: 'CURRENT_PLAN_ID',
  currentTemplateId: 'CURRENT_PLAN_TEMPLATE_ID',
  notificationEnabled: 'PLAN_NOTIFICATION_ENABLED',
  notificationTime: 'PLAN_NOTIFICATION_TIME',
} as const;

type PersistedField = keyof typeof PLAN_STORAGE_KEYS;
type PersistedFields = Pick<PlanState, PersistedField>;
/**
 * `Object.keys` keeps the order of the literal, which is what fixes the order of the reads.
 */
const PERSISTED_FIELDS = Object.keys(PLAN_STORAGE_KEYS) as PersistedField[];
/**
 * A change to one of these runs the reminder again. Progress counts too, since recording it
 * replaces `plans`.
 */
const REMINDER_FIELDS = ['plans', 'currentPlanId', 'notificationEnabled', 'notificationTime'] as const;

const copyModules = (modules: readonly PlanModule[]): PlanModule[] => modules.map((m) => ({ ...m }));
const copyTemplates = (templates: readonly PlanTemplate[]): PlanTemplate[] =>
  templates.map((t) => ({ ...t, modules: copyModules(t.modules) }));

export const newModuleProgress = (): ModuleProgress => ({ attempts: 0, correct: 0, completed: false });

/** The fields a load sets when nothing can be read. */
export function defaultPlanFields(): PersistedFields {
  // Copied on every call, so two loads that fall back to the presets share no objects. The first
  // one, 'new', becomes the selected template.
  const templates = copyTemplates(DEFAULT_PLAN_TEMPLATES);
  return {
    templates,
    plans: [],
    currentPlanId: null,
    currentTemplateId: templates[0]?.id ?? null,
    notificationEnabled: false,
    notificationTime: DEFAULT_REMINDER_TIME,
  };
}

/**
 * The store's fields from the six stored JSON texts (null where a key holds
 * no record). Throws when a text does not parse.
 */
export function planFieldsFromStored(stored: Record<PersistedField, string | null>): PersistedFields {
  const parsed = {} as Record<PersistedField, unknown>;
  for (const field of PERSISTED_FIELDS) {
    const text = stored[field];
    // A missing record becomes undefined while the stored text `null` parses to null. Both fail
    // the type checks below; only `currentTemplateId` tells them apart, by looking at the raw
    // text.
    parsed[field] = text === null ? undefined : JSON.parse(text);
  }
  // A stored empty list is kept as it is; the presets come in only when no list is stored. Only
  // the outer array is checked, not the shape of its items.
  const templates = Array.isArray(parsed.templates)
    ? (parsed.templates as PlanTemplate[])
    : copyTemplates(DEFAULT_PLAN_TEMPLATES);
  const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    templates,
    plans: Array.isArray(parsed.plans) ? (parsed.plans as PracticePlan[]) : [],
    currentPlanId: textOrNull(parsed.currentPlanId),
    // A stored null means "no template chosen"; nothing stored means the first one.
    currentTemplateId:
      stored.currentTemplateId === null ? (templates[0]?.id ?? null) : textOrNull(parsed.currentTemplateId),
    notificationEnabled: parsed.notificationEnabled === true,
    notificationTime: typeof parsed.notificationTime === 'string' ? parsed.notificationTime : DEFAULT_REMINDER_TIME,
  };
}

/** True when `correct` of `attempts` answers meet the module's targets (exact, no rounding). */
export function meetsModuleTarget(module: PlanModule, attempts: number, correct: number): boolean {
  // Multiplying avoids a division: with 10 questions at 80 percent, 8 of 10 gives 800 >= 800 and
  // passes, while 9 of 12 gives 900 >= 960 and fails. With no attempts the factor is 1, so a
  // module of 0 questions still fails any accuracy above 0.
  return attempts >= module.questions && correct * 100 >= module.accuracy * (attempts || 1);
}

export type PlanStorage = Pick<SyncedStorage, 'readItem' | 'writerForLoad'>;

/** The first wait before a failed load is tried again; it doubles up to `MAX_RELOAD_DELAY_MS`. */
export const RELOAD_DELAY_MS = 2000;
/**
 * With the default first wait the delays run 2, 4, 8, 16, 32 and then 60 seconds, as 64 is cut to
 * the limit.
 */
export const MAX_RELOAD_DELAY_MS = 60_000;

export interface PlanStoreDeps {
  storage: PlanStorage;
  /** Success toast. */
  notify(text: string): void;
  /**
   * The plan is null when reminders are off or no plan is current. A rejection is only logged.
   */
  reminder(plan: PracticePlan | null, time: string): Promise<void>;
  /**
   * Clock for the ids of templates added without one; `Date.now` by default.
   */
  now?: () => number;
  reloadDelayMs?: number;
}

export function createPracticePlanStore(deps: PlanStoreDeps) {
  const now = deps.now ?? Date.now;
  const planState = proxy<PlanState>({
    templates: [],
    plans: [],
    currentPlanId: null,
    currentTemplateId: null,
    isInit: false,
    notificationEnabled: false,
    notificationTime: DEFAULT_REMINDER_TIME,
  });

  // Last value each writer has seen; a load records its own values here so
  // that the writers take them as already written.
  let writerSeen: Partial<Record<PersistedField, unknown>> | null = null;
  // Writes for the data of the last load that succeeded; none while a load has failed.
  let writer: ReturnType<PlanStorage['writerForLoad']> | null = null;

  // Called once, after the first load has set the fields, so the loaded values count as already
  // written.
  function installWriters() {
    const seen: Partial<Record<PersistedField, unknown>> = {};
    for (const field of PERSISTED_FIELDS) seen[field] = planState[field];
    writerSeen = seen;
    // valtio calls this after a batch of changes, so several assignments in one action are handled
    // together. Changing an item inside an array keeps the array's identity and would not be
    // noticed here.
    subscribe(planState, () => {
      for (const field of PERSISTED_FIELDS) {
        const value = planState[field];
        if (Object.is(value, seen[field])) continue;
        // Recorded even while `writer` is null: a change made during a failed load is not sent,
        // and the next successful load replaces the fields.
        seen[field] = value;
        writer?.setItem(PLAN_STORAGE_KEYS[field], JSON.stringify(value)).catch(() => {});
      }
    });
  }

  function runReminder() {
    const enabled = planState.notificationEnabled;
    const plan = enabled ? (planState.plans.find((p) => p.id === planState.currentPlanId) ?? null) : null;
    // The reminder gets a snapshot, a frozen copy that later store changes do not alter.
    deps
      .reminder(plan ? (snapshot(plan) as PracticePlan) : null, planState.notificationTime)
      .catch((err: unknown) => console.warn('Failed to schedule plan reminder:', err));
  }

  function installReminderHook() {
    // Separate from `writerSeen`, so values set by a reload do reach the reminder although the
    // writers pass over them.
    const seen: Record<string, unknown> = {};
    for (const field of REMINDER_FIELDS) seen[field] = planState[field];
    subscribe(planState, () => {
      let changed = false;
      for (const field of REMINDER_FIELDS) {
        if (Object.is(planState[field], seen[field])) continue;
        seen[field] = planState[field];
        changed = true;
      }
      if (changed) runReminder();
    });
    // The subscription reports later changes only, so the values just loaded need this first run.
    runReminder();
  }

  function startPlan(template: PlanTemplate): PracticePlan {
    const progress: PracticePlan['progress'] = {};
    for (const m of template.modules) progress[m.type] = newModuleProgress();
    // The plan takes over the template's id, which is how `removeTemplate` finds the plan that
    // belongs to a template.
    return { id: template.id, name: template.name, modules: copyModules(template.modules), progress };
  }

  let installed = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const firstDelay = deps.reloadDelayMs ?? RELOAD_DELAY_MS;
  let retryDelay = firstDelay;

  function setFields(fields: PersistedFields) {
    for (const field of PERSISTED_FIELDS) (planState as Record<PersistedField, unknown>)[field] = fields[field];
    // Read back from `planState`, not from `fields`: the proxy wraps assigned arrays, and the raw
    // ones would compare as different and be written straight back.
    if (writerSeen) for (const field of PERSISTED_FIELDS) writerSeen[field] = planState[field];
  }

  /** Stored texts, or the read's failure: a failed read is never "nothing stored". */
  async function readStored(): Promise<Record<PersistedField, string | null>> {
    const stored = {} as Record<PersistedField, string | null>;
    // Read one after another; the first rejection ends the loop and fails the whole load, so no
    // half-read set is used.
    for (const field of PERSISTED_FIELDS) stored[field] = await deps.storage.readItem(PLAN_STORAGE_KEYS[field]);
    return stored;
  }

  const planActions = {
    async init(): Promise<void> {
      // A call made while a retry is waiting takes its place, so the two do not both run.
      if (retry !== null) clearTimeout(retry);
      retry = null;
      // Taken before the first read, so it belongs to the moment the load began, and put to use
      // only when all reads have succeeded.
      const loading = deps.storage.writerForLoad();
      let stored: Record<PersistedField, string | null>;
      try {
        stored = await readStored();
      } catch (err) {
        console.error('Failed to load practice plans:', errorText(err));
        // Nothing is written until a load succeeds; the plans of an account that has left the
        // device are not shown to the next one.
        if (writer && !writer.isCurrent()) setFields(defaultPlanFields());
        writer = null;
        retry = setTimeout(() => void planActions.init(), retryDelay);
        retryDelay = Math.min(retryDelay * 2, MAX_RELOAD_DELAY_MS);
        return;
      }
      retryDelay = firstDelay;
      let fields: PersistedFields;
      try {
        // One text that does not parse replaces all six fields with the defaults, not just its
        // own.
        fields = planFieldsFromStored(stored);
      } catch {
        // A stored text that does not parse.
        fields = defaultPlanFields();
      }
      setFields(fields);
      writer = loading;
      planState.isInit = true;
      // Later loads reuse the first subscriptions; a second pair would write and remind twice.
      if (!installed) {
        installed = true;
        installWriters();
        installReminderHook();
      }
    },

    setNotificationEnabled(enabled: boolean): void {
      planState.notificationEnabled = enabled;
    },

    setNotificationTime(time: string): void {
      planState.notificationTime = time;
    },

    addTemplate(template: Omit<PlanTemplate, 'id'> & { id?: string }): void {
      // An empty id counts as missing and gets a generated one.
      const id = template.id ? template.id : `tpl-${now()}`;
      planState.templates = [...planState.templates, { ...template, id, modules: copyModules(template.modules ?? []) }];
    },

    updateTemplate(id: string, changes: Partial<PlanTemplate>): void {
      // `changes` is merged shallowly, so a given `modules` list replaces the old one whole.
      planState.templates = planState.templates.map((t) => (t.id === id ? { ...t, ...changes } : t));
    },

    addModuleToTemplate(id: string, module: PlanModule): void {
      // Without this return an unknown id would still build a new array, which the writer takes
      // for a change.
      if (!planState.templates.some((t) => t.id === id)) return;
      planState.templates = planState.templates.map((t) =>
        t.id === id ? { ...t, modules: [...t.modules, { ...module }] } : t,
      );
    },

    removeModuleFromTemplate(id: string, index: number): void {
      if (!planState.templates.some((t) => t.id === id)) return;
      // Modules are removed by position, since a type may occur more than once.
      planState.templates = planState.templates.map((t) =>
        t.id === id ? { ...t, modules: t.modules.filter((_, i) => i !== index) } : t,
      );
    },

    removeTemplate(id: string): void {
      const wasSelected = planState.currentTemplateId === id;
      const wasCurrent = planState.currentPlanId === id;
      planState.templates = planState.templates.filter((t) => t.id !== id);
      // The plan made from the template goes with it, as both have the same id.
      planState.plans = planState.plans.filter((p) => p.id !== id);
      const first = planState.templates[0];
      if (wasSelected) planState.currentTemplateId = first?.id ?? null;
      if (wasCurrent) {
        // Runs after the filter, so `first` is a template that remains. Removing the current 'new'
        // from the presets starts a fresh plan from 'preset-guitar'; removing the last template
        // leaves no current plan.
        if (first) planActions.setCurrentTemplate(first.id);
        else planState.currentPlanId = null;
      }
    },

    setCurrentPlan(id: string | null): void {
      planState.currentPlanId = id;
    },

    setSelectedTemplate(id: string | null): void {
      planState.currentTemplateId = id;
    },

    setCurrentTemplate(id: string | null): void {
      // Clearing keeps `plans`; only the pointer to the current one goes.
      if (!id) {
        planState.currentPlanId = null;
        return;
      }
      const template = planState.templates.find((t) => t.id === id);
      if (!template) return;
      // The list is replaced, so one plan exists afterwards and its progress starts at zero, even
      // when the same template is chosen again.
      planState.plans = [startPlan(template)];
      planState.currentPlanId = id;
    },

    /** Takes a quiz visit's running counts (answers given, right answers) for one module type. */
    recordProgress(type: PlanModuleType, all: number, pass: number): void {
      const id = planState.currentPlanId;
      if (!id) return;
      const index = planState.plans.findIndex((p) => p.id === id);
      const plan = planState.plans[index];
      const target = plan?.modules.find((m) => m.type === type);
      // `findIndex` gives -1 for an unknown plan, which makes `plan` undefined and ends here, as
      // does a type the plan does not contain.
      if (!plan || !target) return;
      const before = plan.progress?.[type];
      const wasCompleted = before?.completed === true;
      const entry: ModuleProgress = {
        ...(before ?? newModuleProgress()),
        attempts: all,
        correct: pass,
        completed: meetsModuleTarget(target, all, pass),
      };
      // Compared with the state before this update, so the toast shows when the target is reached
      // and not on each further answer.
      if (!wasCompleted && entry.completed) deps.notify(i18n.t('恭喜完成当前模块计划 🎉'));
      const updated: PracticePlan = { ...plan, progress: { ...plan.progress, [type]: entry } };
      planState.plans = planState.plans.map((p, i) => (i === index ? updated : p));
    },
  };

  return { planState, planActions };
}

export type PracticePlanStore = ReturnType<typeof createPracticePlanStore>;

const store = createPracticePlanStore({
  storage: syncedStorage,
  notify: (text) => void message.success(text),
  reminder: schedulePlanReminder,
});

export const planState = store.planState;
export const planActions = store.planActions;
