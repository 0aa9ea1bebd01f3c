import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

/** Translations that hand back every text as it is written (the Chinese source). */
export const sourceTextI18n = i18next.createInstance();
void sourceTextI18n
  .use(initReactI18next)
  .init({ lng: 'zh', resources: {}, keySeparator: false, nsSeparator: false, initAsync: false });

/** The browser interfaces that the UI kit asks for and jsdom lacks. */
export function stubMissingBrowserApis(): void {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}
