/*
 * Draws the market screen from a snapshot of one market list object, which owns the search text,
 * the page and the requests. The first fetch waits until `isInit` is set, and unmounting disposes
 * the list. Typing takes the delayed search, Enter and the search button the immediate one, and
 * the pager `changePage`; all three end in the list's `fetchPage`, whose answer comes back through
 * the proxy state.
 */
import { SearchOutlined, ShopOutlined } from '@ant-design/icons';
import { Empty, Input, Pagination, Spin, message } from 'antd';
import Head from 'next/head';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { i18n } from '@/i18n';
import { apiClient } from '@/stores/apiClient';
import { globalState } from '@/stores/globalState';
import { importShareData } from '@/stores/shareImport';
import { createMarketList } from './marketList';
import { SharePreviewCard } from './SharePreviewCard';
import styles from './market.module.css';

/** The "/market" screen: published shares, searched and paged, each previewed by its card. */
export function ShareMarketPage() {
  const { t } = useTranslation('market');
  const { isInit } = useSnapshot(globalState);
  // The lazy initialiser builds the list once per mount, so its timer and abort controller survive
  // re-renders.
  const [market] = useState(() =>
    createMarketList({
      get: (path, options) => apiClient.get(path, options),
      toast: { error: (text) => void message.error(text) },
      // The list outlives the render that made it, so it asks the i18n instance; the hook's `t`
      // captured here would stay that of the first render.
      t: (text, options) => i18n.t(text, { ns: 'market', ...options }),
      timers: {
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      },
    }),
  );
  // Synchronous: the search field keeps its caret.
  const snap = useSnapshot(market.state, { sync: true });

  // Called without arguments, so the fetch uses the search text and page held in the state.
  useEffect(() => {
    if (isInit) void market.fetchPage();
  }, [isInit, market]);

  // `market` keeps its identity for the whole mount, so this cleanup waits for the unmount and a
  // change of `isInit` cancels nothing.
  useEffect(() => () => market.dispose(), [market]);

  const onImport = (code: string) => void importShareData(code, (text) => t(text));

  // A fetch replaces the entries only on success, so the old grid stays under the spinner
  // meanwhile. An empty list hides the pager too.
  return (
    <div className={styles.page} data-role="market">
      <Head>
        <title>{t('和弦/乐句市集 - 分享合集')}</title>
      </Head>
      <h1 className={styles.title}>
        <ShopOutlined /> {t('市集')}
      </h1>
      <p className={styles.intro}>{t('发现和导入精选的合集')}</p>
      <Input.Search
        className={styles.search}
        size="large"
        allowClear
        enterButton={<SearchOutlined aria-label={t('搜索')} />}
        placeholder={t('搜索合集名称...')}
        aria-label={t('搜索合集名称...')}
        value={snap.searchTerm}
        onChange={(e) => market.typeSearch(e.target.value)}
        onSearch={(text, _event, info) => {
          // The clear control reports a search too: it is a change of the text, which onChange handles.
          if (info?.source !== 'clear') market.searchNow(text);
        }}
      />
      <Spin spinning={snap.loading}>
        {snap.shareList.length > 0 ? (
          <div className={styles.grid}>
            {snap.shareList.map((entry) => (
              <SharePreviewCard key={entry.uuid} shareUuid={entry.uuid} onImport={onImport} />
            ))}
          </div>
        ) : (
          <Empty className={styles.empty} description={snap.searchTerm ? t('没有找到合集') : t('暂无可用的分享合集')} />
        )}
      </Spin>
      {/* Outside the spinner, which blocks its content: paging may replace a request under way. */}
      {snap.shareList.length > 0 && (
        <Pagination
          className={styles.pager}
          current={snap.page}
          pageSize={snap.pageSize}
          total={snap.total}
          showSizeChanger
          showQuickJumper
          showTotal={(total) => t('共 {{total}} 条记录', { total })}
          onChange={(page, pageSize) => market.changePage(page, pageSize)}
        />
      )}
    </div>
  );
}

export default ShareMarketPage;
