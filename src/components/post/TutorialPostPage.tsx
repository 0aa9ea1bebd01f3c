/*
 * Shows a tutorial's JSON text in the post editor's view mode, with title and content taken from
 * the same parsed object.
 */
import Head from 'next/head';
import { useMemo } from 'react';
import { EditorMode, type PostDocument } from '@/editor/document';
import { PostEditor } from '@/editor/PostEditor';
import type { TutorialRecord } from './tutorialFiles';
import { PostLink } from './PostLink';
import styles from './post.module.css';

/** A built-in tutorial, read-only; its head title is the document's own title. */
export function TutorialPostPage({ postcontent }: Pick<TutorialRecord, 'postcontent'>) {
  // Memoized so that a redraw passes the editor the same content object. Text that is not valid
  // JSON throws while drawing.
  const { title, content } = useMemo(() => JSON.parse(postcontent) as { title: string; content: PostDocument }, [postcontent]);
  return (
    <div className={styles.column}>
      <Head>
        <title>{title}</title>
      </Head>
      <PostEditor linkComp={PostLink} mode={EditorMode.VIEW} initialValue={content} />
    </div>
  );
}
