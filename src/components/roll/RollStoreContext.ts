import { createContext, useContext } from 'react';
import type { RollStore } from '@/stores/rollStore';

/** The RollStore of the Roll around a Controller or grid. */
export const RollStoreContext = createContext<RollStore | null>(null);

export function useRollStore(): RollStore {
  const store = useContext(RollStoreContext);
  if (!store) throw new Error('A roll view needs the RollStoreContext of its Roll');
  return store;
}
