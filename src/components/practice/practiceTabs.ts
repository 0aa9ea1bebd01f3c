/** Tab keys of the practice page, in their order; each is also the location hash. */
export const PRACTICE_TABS = ['harmony', 'interval', 'melody', 'staff-note', 'rhythm'] as const;
export type PracticeTab = (typeof PRACTICE_TABS)[number];

/** The tab named by a location hash; an empty hash opens the chord tab. */
export function tabFromHash(hash: string): string {
  const key = hash.startsWith('#') ? hash.slice(1) : hash;
  return key === '' ? 'harmony' : key;
}

/** The `mod` query parameter of a location's search text, or null when it has none. */
export function modFromSearch(search: string): string | null {
  return new URLSearchParams(search).get('mod');
}
