/*
 * Renders the toolbox as tabs whose active one is read from the address, not kept in local state.
 * Choosing a tab pushes a new address, and the changed query then selects the tab on the next
 * render. Unknown or missing values fall back to the default tab.
 */
import { Tabs } from 'antd';
import Head from 'next/head';
import { useRouter } from 'next/router';
import { useTranslation } from 'react-i18next';
import { GenScaleChords } from './GenScaleChords';
import { RollWrapper } from './RollWrapper';
import { DEFAULT_TOOL_TAB, toolTab, toolTabPath } from './toolbox';
import rollBound from '@/components/roll/rollBound.module.css';
import styles from './tool.module.css';

/** The toolbox: the scale-chords table and a free piano roll, chosen by the query `mod`. */
export function ToolboxPage() {
  const { t } = useTranslation('common');
  const router = useRouter();
  // The query of a pre-rendered page may still be empty before the router is ready, so the default
  // tab is shown until then.
  const active = router.isReady ? toolTab(router.query.mod) : DEFAULT_TOOL_TAB;
  const items = [
    { key: 'genScaleChords', label: t('音阶和弦'), children: <GenScaleChords /> },
    { key: 'roll', label: t('钢琴窗'), children: <RollWrapper /> },
  ];
  return (
    <div className={`${styles.toolbox} ${rollBound.screenBound}`}>
      <Head>
        <title>{t('工具箱')}</title>
      </Head>
      <Tabs type="card" centered activeKey={active} items={items} onChange={(key) => void router.push(toolTabPath(key))} />
    </div>
  );
}
