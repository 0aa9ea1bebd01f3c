import type { PlanModuleType } from '@/stores/planStore';

/** Labels of the plan modules, in the order the add row offers them (shown untranslated). */
export const PLAN_MODULE_LABELS: Readonly<Record<PlanModuleType, string>> = {
  'guitar.note': '指板音符',
  'guitar.interval': '指板音程',
  'sings.chord': '和弦辨认',
  'sings.interval': '音程辨认',
  'sings.melody': '旋律辨认',
  'sings.staff': '五线谱',
};

/** The quiz each module's "开始练习" opens. */
export const PLAN_MODULE_ROUTES: Readonly<Record<PlanModuleType, string>> = {
  'guitar.note': '/guitar-practice?mod=identification',
  'guitar.interval': '/guitar-practice?mod=interval',
  'sings.chord': '/practice#harmony',
  'sings.interval': '/practice#interval',
  'sings.melody': '/practice#melody',
  'sings.staff': '/practice#staff-note',
};

export const PLAN_MODULE_TYPES = Object.keys(PLAN_MODULE_LABELS) as PlanModuleType[];

const ownEntry = (table: Readonly<Record<string, string>>, type: string): string | undefined =>
  Object.hasOwn(table, type) ? table[type] : undefined;

/** A module's label; a stored type outside the table shows as written. */
export const planModuleLabel = (type: string): string => ownEntry(PLAN_MODULE_LABELS, type) ?? type;

/** Opens the module's quiz; a type outside the table does nothing. */
export function openPlanModule(type: string, push: (route: string) => unknown): void {
  const route = ownEntry(PLAN_MODULE_ROUTES, type);
  if (route !== undefined) push(route);
}
