import { Button, Divider, Spin } from 'antd';
import dynamic from 'next/dynamic';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useSnapshot } from 'valtio';
import { EditorMode, extractTitleAndContent, type PostDocument } from '@/editor/document';
import { apiClient } from '@/stores/apiClient';
import { dailyContent, loadDailyContent } from './dailyContent';
import styles from './home.module.css';

// Loaded when the drawer first opens, so "/" stays lean.
const loading = () => <Spin />;
const PostEditor = dynamic(() => import('@/editor/PostEditor').then((m) => m.PostEditor), { ssr: false, loading });
const SharePreviewCard = dynamic(() => import('@/components/market/SharePreviewCard').then((m) => m.SharePreviewCard), { ssr: false, loading });

/** The daily post and share in a sheet at the bottom of the home screen (shown in Chinese only). */
export function DailyDrawer() {
  const snap = useSnapshot(dailyContent);
  const [open, setOpen] = useState(false);
  // The body is filled from the first opening on, and kept while the sheet slides away.
  const [opened, setOpened] = useState(false);
  const asked = useRef(false);

  // Once per showing of the screen (the development mode's second effect run included).
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void loadDailyContent((path) => apiClient.get(path));
  }, []);

  const post = snap.post as PostDocument;
  const title = useMemo(() => extractTitleAndContent(post).title, [post]);
  const toggle = () => {
    setOpen((was) => !was);
    setOpened(true);
  };

  return (
    <section className={open ? `${styles.drawer} ${styles.drawerOpen}` : styles.drawer} data-role="daily-drawer" data-open={open}>
      <button type="button" className={styles.drawerBar} aria-expanded={open} onClick={toggle}>
        【每日积累】{title}
      </button>
      <div className={styles.drawerBody} inert={!open}>
        {opened && post.length > 0 && <PostEditor key={snap.revision} mode={EditorMode.VIEW} initialValue={post} />}
        {opened && snap.pkg !== '' && <SharePreviewCard shareUuid={snap.pkg} />}
        <Divider />
        <Button block autoInsertSpace={false} onClick={toggle}>
          关闭
        </Button>
      </div>
    </section>
  );
}
