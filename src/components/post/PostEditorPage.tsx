/*
 * Edits one post, chosen by the id in the query: with an id the post is loaded from the server and
 * saved back, without one the editor opens the device's working copy and can publish it as a new
 * post. The Slate content lives in the editor behind editorRef, not in React state, so the timer
 * and the buttons read it from there when they run. The effect fills the editor once the router is
 * ready and records in kept what it put there; the timer compares against that record before
 * writing the working copy.
 */
import { useRouter } from 'next/router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ConfigProvider, Switch, message, type ThemeConfig } from 'antd';
import { replaceDocument } from '@/editor/commands';
import { EditorMode, emptyDocument, type PostDocument } from '@/editor/document';
import { PostEditor, type PostEditorObject } from '@/editor/PostEditor';
import { i18n } from '@/i18n';
import { errorText } from '@/stores/errorText';
import { postActions } from '@/stores/postStore';
import {
  EDIT_ROUTE,
  LOCAL_SAVE_MS,
  MISSING_POST_RELOAD_MS,
  PUBLISH_NAVIGATION_MS,
  editRoute,
  postPayload,
  readWorkingCopy,
  restoredDocument,
  serverDocument,
  shouldKeep,
  writeWorkingCopy,
} from './postEditing';
import { PostLink } from './PostLink';
import styles from './post.module.css';

const FIRST_DOCUMENT: PostDocument = emptyDocument();
/**
 * The empty editor as text. Until a load succeeds, content equal to this means nothing was typed.
 */
const FIRST_JSON = JSON.stringify(FIRST_DOCUMENT);

// The switch's label stays readable on its grey off state.
const PREVIEW_SWITCH_THEME: ThemeConfig = { components: { Switch: { colorTextQuaternary: 'rgba(0, 0, 0, 0.6)', colorTextTertiary: 'rgba(0, 0, 0, 0.7)' } } };

const upload = (file: File) => postActions.upload(file);

/** "/post/edit": writes a post, keeps a working copy on the device, publishes and saves server posts. */
export function PostEditorPage() {
  const { t } = useTranslation('common');
  const router = useRouter();
  const ready = router.isReady;
  // On a pre-rendered page the query is empty until the router is ready, so a missing id means
  // "new post" only after that. A repeated or empty id parameter counts as none.
  const id = ready && typeof router.query.id === 'string' && router.query.id ? router.query.id : undefined;
  const editorRef = useRef<PostEditorObject | null>(null);
  const [preview, setPreview] = useState(false);
  const [busy, setBusy] = useState(false);
  // What the page itself put into the editor, and whether a load did: the working copy is kept
  // only after a load or an edit, so a failed load never overwrites it.
  const kept = useRef({ loaded: false, shown: FIRST_JSON });

  // Runs again when the id changes, and starts by forgetting what the previous id had loaded.
  useEffect(() => {
    if (!ready) return;
    let current = true;
    let reload: ReturnType<typeof setTimeout> | undefined;
    kept.current = { loaded: false, shown: FIRST_JSON };

    const show = (document: PostDocument) => {
      const editor = editorRef.current;
      if (!editor) return;
      replaceDocument(editor, document);
      // Records the editor's own content after the replacement rather than the document passed in,
      // because the timer compares serialized editor.children.
      kept.current = { loaded: true, shown: JSON.stringify(editor.children) };
    };

    // Runs for server posts as well as new ones. A loaded post is written even when unchanged; the
    // welcome document is not.
    const timer = setInterval(() => {
      const editor = editorRef.current;
      if (!editor) return;
      const json = JSON.stringify(editor.children);
      if (shouldKeep(json, kept.current)) writeWorkingCopy(json);
    }, LOCAL_SAVE_MS);

    if (id) {
      postActions.load(id).then(
        (post) => {
          // A reply for an id the page has left is dropped.
          if (!current) return;
          // An unparsable post is not shown, so loaded stays false and the working copy is left
          // alone unless the user types.
          const result = serverDocument(post);
          if (result.kind === 'missing') {
            // i18n.t instead of t keeps the translator out of the effect's dependencies, so a
            // change of language does not load the post again over unsaved edits.
            void message.error(i18n.t('当前文章不存在'));
            reload = setTimeout(() => window.location.assign(EDIT_ROUTE), MISSING_POST_RELOAD_MS);
          } else if (result.kind === 'document') {
            show(result.document);
          }
        },
        (err: unknown) => console.error('Failed to load the post:', errorText(err)),
      );
    } else {
      // Stays undefined only when reading throws; { text: null } means the read worked and found
      // nothing, which opens the welcome document.
      let stored: { text: string | null } | undefined;
      try {
        stored = { text: readWorkingCopy() };
      } catch (err) {
        console.error('Failed to read the working copy:', errorText(err));
      }
      if (stored) {
        const document = restoredDocument(stored.text);
        if (document) show(document);
        else void message.error(i18n.t('解析失败，请检查数据'));
      }
    }

    // Clearing the reload timer keeps a delayed reload from firing after the page has moved to
    // another id or been closed.
    return () => {
      current = false;
      clearInterval(timer);
      clearTimeout(reload);
    };
  }, [ready, id]);

  // Called at the click, so it takes the text as it is then; the empty document stands in while
  // there is no editor.
  const payload = () => postPayload((editorRef.current?.children ?? FIRST_DOCUMENT) as PostDocument);

  // The button is released after success and failure alike, since saving stays on the page.
  const save = () => {
    if (!id) return;
    setBusy(true);
    postActions
      .save(id, payload())
      .then(() => void message.success(t('已保存')))
      .catch((err: unknown) => console.error('Failed to save the post:', errorText(err)))
      .finally(() => setBusy(false));
  };

  // Stays busy from the request to the navigation, so one click publishes one post.
  const publish = () => {
    setBusy(true);
    postActions.publish(payload()).then(
      (newId) => {
        void message.success(t('已发布'));
        setTimeout(() => void router.push(editRoute(newId)), PUBLISH_NAVIGATION_MS);
      },
      (err: unknown) => {
        console.error('Failed to publish the post:', errorText(err));
        setBusy(false);
      },
    );
  };

  return (
    <div className={styles.column}>
      <div className={styles.header}>
        {id ? (
          <Button type="primary" loading={busy} onClick={save}>
            {t('保存')}
          </Button>
        ) : (
          <Button type="primary" loading={busy} onClick={publish}>
            {t('发布')}
          </Button>
        )}
        <Button href="/post/list/" target="_blank" rel="noopener noreferrer">
          {t('文章列表')}
        </Button>
        <ConfigProvider theme={PREVIEW_SWITCH_THEME}>
          <Switch checked={preview} onChange={setPreview} checkedChildren={t('预览')} unCheckedChildren={t('预览')} aria-label={t('预览')} />
        </ConfigProvider>
      </div>
      <PostEditor
        linkComp={PostLink}
        sticky={36}
        editorRef={editorRef}
        mode={preview ? EditorMode.VIEW : EditorMode.EDIT}
        upload={upload}
        initialValue={FIRST_DOCUMENT}
      />
    </div>
  );
}
