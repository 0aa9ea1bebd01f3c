import { isAnswered } from './practiceHelpers';

/** The observable state every quiz mode keeps while it is shown. */
export interface PracticeState {
  pass: number;
  all: number;
  current: { answer?: unknown } & Record<string, unknown>;
}

/** Lists that must never load empty, per storage key. */
const NON_EMPTY_LISTS: Readonly<Record<string, { field: string; fallback: readonly unknown[] }>> = {
  PRACTICE_INTERVAL_CONFIG: { field: 'intervals', fallback: [3, 4] },
  PRACTICE_HARMONY_CONFIG: { field: 'chords', fallback: ['m', 'M'] },
  PRACTICE_MELODY_CONFIG: { field: 'scales', fallback: ['ionian'] },
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Whether a stored value has the shape of the field's default. */
function matchesDefault(value: unknown, fallback: unknown): boolean {
  if (Array.isArray(fallback)) {
    if (!Array.isArray(value)) return false;
    const numeric = fallback.length > 0 && fallback.every((item) => typeof item === 'number');
    return value.every((item) => (numeric ? isFiniteNumber(item) : typeof item === 'string' || isFiniteNumber(item)));
  }
  if (fallback === null) return value === null;
  if (typeof fallback === 'number') return isFiniteNumber(value);
  if (typeof fallback === 'object') return isPlainObject(value);
  return typeof value === typeof fallback;
}

/**
 * The stored settings to lay over a fresh state: only the persisted fields, and only
 * values shaped like their defaults. Text that is not JSON gives nothing.
 */
export function readStoredConfig<S extends object>(
  storageKey: string,
  text: string | null,
  defaults: S,
  fields: readonly (keyof S & string)[],
): Partial<S> {
  let parsed: unknown = {};
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
  }
  const stored: Record<string, unknown> = isPlainObject(parsed) ? { ...parsed } : {};
  const repair = NON_EMPTY_LISTS[storageKey];
  if (repair) {
    const value = stored[repair.field];
    if (!Array.isArray(value) || value.length === 0) stored[repair.field] = repair.fallback.slice();
  }
  const result: Partial<S> = {};
  for (const field of fields) {
    if (!(field in stored)) continue;
    const value = stored[field];
    if (!matchesDefault(value, defaults[field])) continue;
    result[field] = (Array.isArray(value) ? value.slice() : value) as S[typeof field];
  }
  return result;
}

/** The JSON text of the persisted fields, in the given order. */
export function configText<S extends object>(state: S, fields: readonly (keyof S & string)[]): string {
  const record: Record<string, unknown> = {};
  for (const field of fields) record[field] = state[field];
  return JSON.stringify(record);
}

/** A [low, high] range of whole numbers within bounds, or the fallback. */
export function validRange(range: unknown, min: number, max: number, fallback: readonly [number, number]): [number, number] {
  if (
    Array.isArray(range) &&
    range.length === 2 &&
    range.every((value) => Number.isInteger(value) && value >= min && value <= max)
  ) {
    const [a, b] = range as number[];
    return a <= b ? [a, b] : [b, a];
  }
  return [fallback[0], fallback[1]];
}

/** Assigns one field of a mode's state. */
export function setField<S extends object, K extends keyof S>(state: S, field: K, value: S[K]): void {
  state[field] = value;
}

export function resetStats(state: { pass: number; all: number }): void {
  state.pass = 0;
  state.all = 0;
}

/**
 * A choice on the card: only the first choice of a question counts, and a right one
 * adds a pass, never beyond the questions drawn.
 */
export function applyChoice(
  state: { pass: number; all: number },
  currentAnswer: unknown,
  value: unknown,
  correct: unknown,
  setAnswer: (value: unknown) => void,
): void {
  if (isAnswered(currentAnswer)) return;
  setAnswer(value);
  if (value === correct && state.pass < state.all) state.pass += 1;
}
