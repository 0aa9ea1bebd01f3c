import Link from 'next/link';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Card, ConfigProvider, Space, Spin, message, type ThemeConfig } from 'antd';
import { useSnapshot } from 'valtio';
import { errorText } from '@/stores/errorText';
import { createPostListState, postActions, postListActions } from '@/stores/postStore';
import { editRoute } from './postEditing';
import styles from './post.module.css';

/** "/post/list": the server's posts, each with a link to edit it and a button that deletes it. */
// A darker red, so the danger buttons' text is readable on white.
const LIST_THEME: ThemeConfig = { token: { colorError: '#cf1322' } };

export function PostListPage() {
  const { t } = useTranslation('common');
  const [state] = useState(createPostListState);
  const snap = useSnapshot(state);

  // A failed load leaves the spinner shown.
  const load = useCallback(() => {
    postListActions.load(state).catch((err: unknown) => console.error('Failed to load the posts:', errorText(err)));
  }, [state]);

  useEffect(load, [load]);

  // Deletes at once; a failed delete leaves the list as it was.
  const remove = (id: string) =>
    postActions.remove(id).then(
      () => {
        void message.success(t('删除成功'));
        load();
      },
      (err: unknown) => console.error('Failed to delete the post:', errorText(err)),
    );

  return (
    <ConfigProvider theme={LIST_THEME}>
      <div className={styles.column}>
        <Spin spinning={snap.loading}>
          <h1>{t('文章列表')}</h1>
          <div className={styles.cards}>
            {snap.list.map((post) => (
              <Card
                key={post.id}
                title={post.title}
                extra={
                  <Space>
                    <Link className={styles.editLink} href={editRoute(post.id)}>
                      {t('编辑')}
                    </Link>
                    <Button danger onClick={() => void remove(post.id)}>
                      {t('删除')}
                    </Button>
                  </Space>
                }
              >
                <span className={styles.postId}>postId: {post.id}</span>
              </Card>
            ))}
          </div>
        </Spin>
      </div>
    </ConfigProvider>
  );
}
