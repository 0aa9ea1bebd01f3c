import type { PlanModule, PlanTemplate } from '@/stores/planStore';

/** Entries of the template select that are not templates. */
export const NO_TEMPLATE = '__none__';
export const CREATE_TEMPLATE = '__create__';
export const NEW_TEMPLATE_NAME = '新模板';

export const QUESTIONS_RANGE = { min: 1, max: 999 } as const;
export const ACCURACY_RANGE = { min: 0, max: 100 } as const;

/** The add row's starting values. */
export const NEW_MODULE_DEFAULTS: Readonly<PlanModule> = { type: 'sings.interval', questions: 10, accuracy: 80 };

/** The whole hours a reminder can be set to: "00:00" to "23:00". */
export const REMINDER_HOURS: readonly { value: string; hour: number }[] = Array.from({ length: 24 }, (_, hour) => ({
  value: `${String(hour).padStart(2, '0')}:00`,
  hour,
}));

/** The template the selector has chosen; an id that names no template counts as none. */
export function selectedTemplate<T extends Pick<PlanTemplate, 'id'>>(templates: readonly T[], id: string | null): T | null {
  if (id === null) return null;
  return templates.find((template) => template.id === id) ?? null;
}

function bounded(value: number | null | undefined, range: { min: number; max: number }, emptied: number): number {
  if (value === null || value === undefined || !Number.isFinite(value)) return emptied;
  return Math.min(range.max, Math.max(range.min, value));
}

/** A question count as typed: whole, 1 to 999, and 1 when emptied. */
export const questionCount = (value: number | null | undefined): number => Math.round(bounded(value, QUESTIONS_RANGE, 1));

/** An accuracy as typed: 0 to 100 percent, and 0 when emptied. */
export const accuracyPercent = (value: number | null | undefined): number => bounded(value, ACCURACY_RANGE, 0);

/** The accuracy field shows its number with "%" and reads it back without. */
export const percentText = (value: string | number | undefined): string =>
  value === undefined || value === '' ? '' : `${value}%`;
export const percentValue = (text: string | undefined): string => (text ?? '').replace(/%/g, '').trim();

/** The module list with one module's fields changed, every module copied. */
export function withModuleChange(modules: readonly PlanModule[], index: number, change: Partial<PlanModule>): PlanModule[] {
  return modules.map((module, i) => (i === index ? { ...module, ...change } : { ...module }));
}

/** The new name from a rename prompt's answer: trimmed, or null for a blank or cancelled answer. */
export function renamedTo(answer: string | null): string | null {
  const name = (answer ?? '').trim();
  return name === '' ? null : name;
}
