import { memo } from 'react';
import Head from 'next/head';
import Script from 'next/script';
import { useTranslation } from 'react-i18next';
import { config } from '@/config';
import { i18n } from '@/i18n';

/** Inline script text: the value as JSON, with "<" escaped so it cannot end the script. */
const scriptValue = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The page analytics tag; nothing is loaded while no measurement id is set. */
function AnalyticsTag() {
  const id = config.analyticsId;
  if (!id || !config.analyticsScriptUrl) return null;
  const src = `${config.analyticsScriptUrl}${config.analyticsScriptUrl.includes('?') ? '&' : '?'}id=${encodeURIComponent(id)}`;
  return (
    <>
      <Script src={src} strategy="afterInteractive" async />
      <Script id="analytics-config" strategy="afterInteractive">
        {`window.dataLayer=window.dataLayer||[];function tag(){dataLayer.push(arguments);}tag('js',new Date());tag('config',${scriptValue(id)});`}
      </Script>
    </>
  );
}

/**
 * The default title. The page shows the title of the Head that rendered last, so this one renders
 * once and never again: any later render of the frame's tags would take the title from the screen.
 * "Tavrin" reads the same in every language.
 */
const FrameTitle = memo(function FrameTitle() {
  return (
    <Head>
      <title>{i18n.t('Tavrin')}</title>
    </Head>
  );
});

/** Head tags of every screen; a screen may set its own title after them. */
export function HeadTags() {
  const { t } = useTranslation('common');
  return (
    <>
      <Head>
        <meta name="viewport" content="width=device-width,initial-scale=1.0,user-scalable=no" />
        <meta
          name="description"
          content={t(
            'Tavrin基于交互式教程与AI音乐助手，以全新方式来进行基础乐理教学。包含各种音乐实用工具，如和弦编辑，乐句记录，视唱练耳。',
          )}
        />
        <link rel="icon" href="/favicon.svg" />
        <link rel="manifest" href="/manifest.json" />
        <meta name="theme-color" content="#000000" />
        <meta name="apple-mobile-web-app-capable" content="yes" />
        <meta name="apple-mobile-web-app-status-bar-style" content="default" />
        <meta name="apple-mobile-web-app-title" content="Pell Club" />
        <meta name="mobile-web-app-capable" content="yes" />
        <meta name="msapplication-TileColor" content="#000000" />
        <meta name="msapplication-tap-highlight" content="no" />
        <link rel="icon" type="image/svg+xml" href="/favicon.svg" key="icon-svg" />
        <link rel="apple-touch-icon" sizes="180x180" href="/apple-icon.png" />
      </Head>
      <FrameTitle />
      <AnalyticsTag />
    </>
  );
}
