import type { ReactNode } from 'react';
import { useSelected, type RenderElementProps } from 'slate-react';
import { useEditorSettings } from '../contexts';
import { EditorMode } from '../document';
import styles from '../editor.module.css';

export interface CardFrameProps {
  attributes: RenderElementProps['attributes'];
  /** The card's hidden text child. */
  children: ReactNode;
  content: ReactNode;
}

/**
 * A block card the framework does not edit. While editing, its content takes pointer input only
 * once the card is selected, so the first click selects the card and later clicks reach its controls.
 */
export function CardFrame({ attributes, children, content }: CardFrameProps) {
  const selected = useSelected();
  const { mode } = useEditorSettings();
  const live = mode === EditorMode.VIEW || selected;
  return (
    <div {...attributes} className={[styles.card, selected && styles.cardActive].filter(Boolean).join(' ')} data-active={selected || undefined}>
      <div contentEditable={false} className={styles.cardContent} style={{ pointerEvents: live ? 'auto' : 'none' }}>
        {content}
      </div>
      {children}
    </div>
  );
}
