import { useSyncExternalStore } from 'react';

const subscribeNothing = () => () => {};

/**
 * False while the pre-rendered page is hydrated, true afterwards. Views that show what only the
 * device knows (the signed-in user, night mode) render the pre-rendered state until then, so the
 * first render in the page matches the exported HTML.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    subscribeNothing,
    () => true,
    () => false,
  );
}
