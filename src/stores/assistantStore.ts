// The universal assistant's one state object: the dialog's mode, the search query and the
// creation's description, progress and result. Nothing of it is stored.

import { proxy } from 'valtio/vanilla';

export type AssistantMode = 'search' | 'create' | 'qa';

/** The result of one creation, as `readCreatorResult` (components/assistant/creation.ts) reads it. */
export interface CreatorResult {
  type: 'chord' | 'phrase' | 'NOT_SUPPORT';
  /**
   * "chord": the chords in playing order, each a list of note texts; "phrase": a list whose first
   * entry is the phrase in numbered notation. Absent when the service sent none.
   */
  value?: string[][] | string[];
  /** The service's description, shown beside the import button. */
  desc: string;
}

export interface AssistantStore {
  searchText: string;
  createText: string;
  mode: AssistantMode;
  isCreating: boolean;
  creatorResult: CreatorResult | null;
  /** 0 to 100. */
  streamProgress: number;
  streamMessage: string;
}

const initial = (): AssistantStore => ({
  searchText: '',
  createText: '',
  mode: 'search',
  isCreating: false,
  creatorResult: null,
  streamProgress: 0,
  streamMessage: '',
});

export const assistantState = proxy<AssistantStore>(initial());

// The default description last put into `createText`; it is followed only while it stands there.
let shownDefault: string | null = null;

export const assistantActions = {
  setSearchText(text: string): void {
    assistantState.searchText = text;
  },
  setCreateText(text: string): void {
    assistantState.createText = text;
  },
  setMode(mode: AssistantMode): void {
    assistantState.mode = mode;
  },
  clearSearch(): void {
    assistantState.searchText = '';
  },
  reset(): void {
    Object.assign(assistantState, initial());
    shownDefault = null;
  },
};

/**
 * Puts the default description (in the current language) into an empty `createText`, and
 * replaces a default put there earlier while the user has not edited it.
 */
export function applyDefaultCreateText(text: string): void {
  const current = assistantState.createText;
  const untouched = shownDefault === null ? current === '' : current === shownDefault;
  if (!untouched) return;
  shownDefault = text;
  assistantState.createText = text;
}
