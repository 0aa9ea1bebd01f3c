/*
 * Gives a quiz mode its observable state and keeps the chosen fields in local storage. The state
 * starts from the factory's defaults; an effect then lays the stored settings over it and saves on
 * later changes until unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { proxy, subscribe } from 'valtio';
import { configText, readStoredConfig, resetStats, type PracticeState } from './practiceState';
import type { QuizVoice } from './quizEngine';

type SettingsStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Lays the stored settings over the state, then writes the persisted fields under the
 * key after every change. Returns the unsubscribe function.
 */
export function attachStoredConfig<S extends object>(
  state: S,
  defaults: S,
  storageKey: string,
  fields: readonly (keyof S & string)[],
  storage: SettingsStorage,
): () => void {
  let text: string | null = null;
  // Browsers can throw when storage access is blocked; the defaults then apply.
  try {
    text = storage.getItem(storageKey);
  } catch {
    text = null;
  }
  // Must come before subscribing, or loading would itself cause a write.
  Object.assign(state, readStoredConfig(storageKey, text, defaults, fields));
  return subscribe(state, () => storage.setItem(storageKey, configText(state, fields)));
}

export function usePracticeState<S extends PracticeState>(
  factory: () => S,
  storageKey: string,
  fields: readonly (keyof S & string)[],
) {
  // The factory runs twice so that changes to the state cannot reach the defaults. Keeping fields
  // from the first render means a new array on a later render does not reattach the storage.
  const [setup] = useState(() => ({ state: proxy(factory()), defaults: factory(), fields }));
  const synthRef = useRef<QuizVoice | null>(null);
  const { state } = setup;
  const reset = useCallback(() => resetStats(state), [state]);

  useEffect(
    () => attachStoredConfig(setup.state, setup.defaults, storageKey, setup.fields, window.localStorage),
    [setup, storageKey],
  );

  return { state, synthRef, resetStats: reset };
}
