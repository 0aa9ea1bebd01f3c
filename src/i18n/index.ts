import i18next, { type BackendModule, type ReadCallback } from 'i18next';
import { initReactI18next } from 'react-i18next';

/** Translation namespaces; each has one file per language under /locales/. */
export const NAMESPACES = ['common', 'chord', 'phrase', 'practice', 'market', 'user'] as const;
export type Namespace = (typeof NAMESPACES)[number];

export const LANGUAGES = ['zh', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Pre-rendered pages are Chinese, the source language of every text. */
export const SOURCE_LANGUAGE: Language = 'zh';

/** Chinese for any "zh*" browser language, English for everything else. */
export function languageOf(browserLanguage: string | null | undefined): Language {
  return /^zh/i.test(browserLanguage ?? '') ? 'zh' : 'en';
}

export const localePath = (language: string, namespace: string): string =>
  `/locales/${encodeURIComponent(language)}/${encodeURIComponent(namespace)}.json`;

type LocaleFetch = (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

/**
 * Reads /locales/<lng>/<ns>.json at run time. Outside a browser (the static
 * build) every namespace reads as empty, so the keys (the Chinese texts) show.
 */
export function localeBackend(fetchLocale?: LocaleFetch): BackendModule {
  return {
    type: 'backend',
    init() {},
    read(language: string, namespace: string, callback: ReadCallback) {
      const doFetch = fetchLocale ?? (typeof window === 'undefined' ? undefined : (url: string) => window.fetch(url));
      if (!doFetch) {
        callback(null, {});
        return;
      }
      doFetch(localePath(language, namespace))
        .then(async (res) => {
          if (!res.ok) throw new Error(`Failed to load locale ${language}/${namespace}: ${res.status}`);
          const data: unknown = await res.json();
          callback(null, data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, string>) : {});
        })
        .catch((err: unknown) => callback(err instanceof Error ? err : new Error(String(err)), null));
    },
  };
}

/** The application's one translation instance. */
export const i18n = i18next.createInstance();

void i18n
  .use(localeBackend())
  .use(initReactI18next)
  .init({
    lng: SOURCE_LANGUAGE,
    fallbackLng: false,
    supportedLngs: [...LANGUAGES],
    ns: ['common'],
    defaultNS: 'common',
    // The Chinese text is its own key; dots and colons are ordinary characters.
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: false,
    returnNull: false,
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
    initAsync: false,
    showSupportNotice: false,
  });

let browserLanguageFollowed = false;
const followedListeners = new Set<() => void>();

/** True once the page has switched to the browser's language (or tried to). */
export const hasFollowedBrowserLanguage = (): boolean => browserLanguageFollowed;

/** Calls `listener` once the page has followed the browser's language; gives the unsubscribe. */
export function onBrowserLanguageFollowed(listener: () => void): () => void {
  followedListeners.add(listener);
  return () => followedListeners.delete(listener);
}

/**
 * Switches to the browser's language (once the pre-rendered page is hydrated). Until it has, the
 * language reads as the source language whatever the browser's is, so views that act only in
 * one language wait for it.
 */
export function followBrowserLanguage(browserLanguage: string | undefined): Promise<unknown> {
  const language = languageOf(browserLanguage);
  const switching = language === i18n.language ? Promise.resolve() : i18n.changeLanguage(language);
  return switching.finally(() => {
    browserLanguageFollowed = true;
    for (const listener of [...followedListeners]) listener();
  });
}
