import { createContext } from 'react';
import { proxy } from 'valtio';
import type { User } from '@/stores/globalState';

/** What `StateContext` carries: the frame provides `globalState` itself. */
export interface StateContextValue {
  user: User;
}

/** Readers take `user` from it (and the login views assign it); outside the frame a signed-out user. */
export const StateContext = createContext<StateContextValue>(proxy({ user: { id: '', name: '' } }));
