// A phrase's notation text: shown with the sounding note lit while it plays, or edited.

import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { TextAreaRef } from 'antd/es/input/TextArea';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { useTouchDevice } from '@/components/useTouchDevice';
import { phraseActions, phraseState } from '@/stores/phraseStore';
import { CustomTextInput } from './CustomTextInput';
import styles from './phrase.module.css';

/** Characters of the notation itself; others in a lit range (a blank inside a note) are lit lightly. */
const NOTATION_CHARS = new Set(['1', '2', '3', '4', '5', '6', '7', '-', "'", ',', '#', 'b', 't']);

export interface PhraseContentProps {
  content: string;
  blockId: string;
  onChange: (content: string) => void;
  /** Shown only: a click does not open the text for editing (the card's view mode). */
  readOnly?: boolean;
}

/** The text with the characters from `start` to `end` (both included) marked. */
function LitText({ content, start, end }: { content: string; start: number; end: number }) {
  return (
    <>
      {content.split('').map((char, i) => {
        const lit = i >= start && i <= end;
        const className = lit ? (NOTATION_CHARS.has(char) ? styles.litStrong : styles.litLight) : undefined;
        return (
          <span key={i} className={className} data-lit={lit ? 'true' : undefined}>
            {char}
          </span>
        );
      })}
    </>
  );
}

export function PhraseContent({ content, blockId, onChange, readOnly = false }: PhraseContentProps) {
  const { t } = useTranslation('phrase');
  // Each change at once: a batched snapshot lags the text area and makes its caret jump.
  const snap = useSnapshot(phraseState, { sync: true });
  const touch = useTouchDevice();
  const [editing, setEditing] = useState(false);
  // Counts the requests to focus the text area with the caret at the end.
  const [focusAtEnd, setFocusAtEnd] = useState(0);
  const areaRef = useRef<TextAreaRef>(null);

  // A phrase just added opens for typing.
  const autoEdit = !readOnly && snap.autoEditBlockId === blockId;
  if (autoEdit && !editing) {
    setEditing(true);
    setFocusAtEnd((n) => n + 1);
  }
  useEffect(() => {
    if (autoEdit) phraseActions.clearAutoEdit();
  }, [autoEdit]);

  useEffect(() => {
    if (focusAtEnd === 0) return;
    const area = areaRef.current?.resizableTextArea?.textArea;
    if (!area) return;
    area.focus();
    area.setSelectionRange(area.value.length, area.value.length);
  }, [focusAtEnd]);

  const startEditing = () => {
    setEditing(true);
    setTimeout(() => areaRef.current?.focus(), 0);
  };

  if (editing) {
    return (
      <CustomTextInput
        ref={areaRef}
        value={content}
        onChange={(event) => onChange(event.target.value)}
        onBlur={() => setEditing(false)}
        autoSize={{ minRows: touch ? 1 : 2, maxRows: 6 }}
        className={styles.contentInput}
      />
    );
  }

  const lit = snap.currentPlayingBlockId === blockId && snap.currentPlayingIndex !== null;
  const text = lit ? (
    <LitText content={content} start={snap.currentPlayingIndex!} end={snap.currentPlayingEndIndex ?? snap.currentPlayingIndex!} />
  ) : (
    content
  );
  if (readOnly) return <div className={styles.contentBox}>{text}</div>;
  return (
    <div
      className={`${styles.contentBox} ${styles.contentEditable}`}
      data-phrase-content=""
      role="button"
      tabIndex={0}
      aria-label={content ? undefined : t('编辑乐句内容')}
      onClick={startEditing}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          startEditing();
        }
      }}
    >
      {text}
    </div>
  );
}
