/*
 * Wraps the current page in the translation provider, then the UI kit's theme and locale, then the
 * application shell. The order matters: the kit's wrapper reads the language from the provider
 * around it.
 */
import '@/components/frame/global.css';
import type { AppProps } from 'next/app';
import { useEffect, type ReactNode } from 'react';
import { ConfigProvider } from 'antd';
import enUS from 'antd/locale/en_US';
import zhCN from 'antd/locale/zh_CN';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { AppShell } from '@/components/AppShell';
import { screenKey } from '@/components/frame/screenKey';
import { followBrowserLanguage, i18n } from '@/i18n';
import { themeToken } from '@/stores/globalState';

const kitLocale = (language: string) => (language === 'en' ? enUS : zhCN);

// Toasts opened outside a component (stores, start-up) get the same theme and language.
ConfigProvider.config({
  holderRender: (children) => (
    <ConfigProvider theme={{ token: themeToken }} locale={kitLocale(i18n.language)}>
      {children}
    </ConfigProvider>
  ),
});

/** The UI kit's provider: primary colour, and the kit's own texts in the current language. */
function UiKit({ children }: { children: ReactNode }) {
  // The hook makes this component render again when the language changes, which the imported
  // instance alone would not do.
  const { i18n: current } = useTranslation();
  const language = current.language;
  useEffect(() => {
    document.documentElement.lang = language === 'en' ? 'en' : 'zh-CN';
  }, [language]);
  return (
    <ConfigProvider theme={{ token: themeToken }} locale={kitLocale(language)}>
      {children}
    </ConfigProvider>
  );
}

export default function App({ Component, pageProps, router }: AppProps) {
  // Effects do not run during pre-rendering, so the browser's language is applied only after
  // mounting.
  useEffect(() => {
    void followBrowserLanguage(navigator.language);
  }, []);
  // When the key from screenKey changes, React discards the page with its state and mounts a new
  // one.
  return (
    <I18nextProvider i18n={i18n} defaultNS="common">
      <UiKit>
        <AppShell>
          <Component key={screenKey(router.asPath)} {...pageProps} />
        </AppShell>
      </UiKit>
    </I18nextProvider>
  );
}
