import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { hasFollowedBrowserLanguage, onBrowserLanguageFollowed } from '@/i18n';

/**
 * The current language once the page follows the browser's, else null: until then an English
 * browser still reads "zh", so a view that acts in one language only waits for this.
 */
export function useFollowedLanguage(): string | null {
  const { i18n } = useTranslation();
  const followed = useSyncExternalStore(onBrowserLanguageFollowed, hasFollowedBrowserLanguage, () => false);
  return followed ? i18n.language : null;
}
