import Head from 'next/head';
import { useTranslation } from 'react-i18next';

/** Shown for every address without a screen of its own. */
export default function NotFoundPage() {
  const { t } = useTranslation('common');
  return (
    <>
      <Head>
        <title>{t('内容建设中...')}</title>
      </Head>
      <h1 style={{ textAlign: 'center', margin: '3rem 1rem' }}>{t('内容建设中...')}</h1>
    </>
  );
}
