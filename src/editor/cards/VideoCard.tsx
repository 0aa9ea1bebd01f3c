import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { RenderElementProps } from 'slate-react';
import { useTranslation } from 'react-i18next';
import { config } from '@/config';
import { embedCodeAddress, videoFrameSource } from '../addresses';
import { useEditorCommands, useEditorSettings } from '../contexts';
import { EditorMode } from '../document';
import styles from '../editor.module.css';
import { CardFrame } from './CardFrame';

/** Frames may run the player's script on its own origin, nothing more. */
export const VIDEO_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';

/** An embedded player, or a field for its embed code while the card has no address. */
export function VideoCard({ attributes, children, element }: RenderElementProps) {
  const { t } = useTranslation('common');
  const commands = useEditorCommands();
  const { mode } = useEditorSettings();
  const field = useRef<HTMLTextAreaElement>(null);
  const waiting = !element.url;
  // Focused when shown, after the editable area's own focus on mount.
  useEffect(() => {
    if (!waiting || mode !== EditorMode.EDIT) return;
    const timer = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [waiting, mode]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter') return;
    event.stopPropagation();
    event.preventDefault();
    const url = embedCodeAddress(event.currentTarget.value);
    // Written into this card: the focus in the field may have taken the editor's selection elsewhere.
    if (url) commands.commitCard(element, { url });
    else commands.refocus();
  };

  let content;
  if (waiting) {
    content = (
      <textarea
        className={styles.embedCode}
        ref={field}
        placeholder="input bilibili embed code here"
        aria-label={t('视频嵌入代码')}
        readOnly={mode === EditorMode.VIEW}
        data-editor-ignore
        onKeyDown={onKeyDown}
        onCompositionStart={(event) => event.stopPropagation()}
      />
    );
  } else {
    const source = videoFrameSource(element.url, config.videoHosts);
    content = source ? (
      <iframe className={styles.video} src={source} title={t('视频')} sandbox={VIDEO_SANDBOX} allowFullScreen scrolling="no" />
    ) : (
      <div className={styles.cardNotice}>
        <h3>error</h3>
      </div>
    );
  }
  return (
    <CardFrame attributes={attributes} content={content}>
      {children}
    </CardFrame>
  );
}
