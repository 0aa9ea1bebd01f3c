// The typed slogan's steps: type a character every 120 ms, hold the whole slogan for 2000 ms,
// delete a character every 50 ms, then go on to the next slogan.

export interface SloganState {
  text: string;
  index: number;
  deleting: boolean;
  holding: boolean;
}

export const SLOGAN_TYPE_MS = 120;
export const SLOGAN_HOLD_MS = 2000;
export const SLOGAN_DELETE_MS = 50;

export const initialSlogan = (): SloganState => ({ text: '', index: 0, deleting: false, holding: false });

/** How long the state shows before its next step. */
export function sloganDelay(state: SloganState): number {
  if (state.holding) return SLOGAN_HOLD_MS;
  return state.deleting ? SLOGAN_DELETE_MS : SLOGAN_TYPE_MS;
}

/** The state after one step; typing follows the current slogan, so a change of language carries on in the new one. */
export function nextSlogan(state: SloganState, slogans: readonly string[]): SloganState {
  if (state.holding) return { ...state, holding: false, deleting: true };
  if (state.deleting) {
    if (state.text === '') return { ...state, deleting: false, index: (state.index + 1) % slogans.length };
    return { ...state, text: [...state.text].slice(0, -1).join('') };
  }
  const slogan = [...(slogans[state.index % slogans.length] ?? '')];
  const typed = [...state.text].length;
  if (typed >= slogan.length) return { ...state, holding: true };
  return { ...state, text: slogan.slice(0, typed + 1).join('') };
}
