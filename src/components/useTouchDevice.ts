import { useSyncExternalStore } from 'react';
import { isTouchDevice } from '@/stores/globalState';

const subscribeNothing = () => () => {};

/** isTouchDevice, false while pre-rendered and hydrating so the markup matches. */
export function useTouchDevice(): boolean {
  return useSyncExternalStore(subscribeNothing, isTouchDevice, () => false);
}
