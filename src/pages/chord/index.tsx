/*
 * Sets the translated title, description and keywords of the chord editor's page and renders the
 * editor, which gets no props. The texts come from the chord namespace.
 */
import Head from 'next/head';
import { useTranslation } from 'react-i18next';
import { ChordEditor } from '@/components/chord/ChordEditor';

export default function ChordPage() {
  const { t } = useTranslation('chord');
  return (
    <>
      <Head>
        <title>{t('和弦编辑器 - 吉他钢琴和弦图表生成器')}</title>
        <meta
          name="description"
          content={t(
            '在线和弦编辑器，支持吉他和钢琴两种模式，自定义调弦、和弦识别、音阶显示等功能。生成专业的和弦图表，适合音乐学习和创作。',
          )}
        />
        <meta name="keywords" content={t('和弦编辑器,吉他和弦,钢琴和弦,和弦图表,音乐理论,音乐学习')} />
      </Head>
      <ChordEditor />
    </>
  );
}
