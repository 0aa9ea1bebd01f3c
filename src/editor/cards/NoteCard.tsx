/*
 * Shows a note inside a line of text that sounds on a click, and swaps the note's text for a small
 * input while the element's `editing` field is true. That flag lives in the document, not in
 * component state: a double click sets it through the editor commands, and Enter in the input
 * writes the new text and clears the flag in one step. The element then renders again with the new
 * values, so the card keeps no copy of its own.
 */
import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useFocused, useSelected, type RenderElementProps } from 'slate-react';
import { CaretRightOutlined } from '@ant-design/icons';
import { Synth } from '@/audio';
import { globalState } from '@/stores/globalState';
import { useEditorCommands, useEditorSettings } from '../contexts';
import { EditorMode, type PostElement } from '../document';
import styles from '../editor.module.css';
import { noteFieldAccepts } from './noteField';

/** Sounds a note for one beat with the user's piano preset; the voice is made here, at the click. */
export function playCardNote(noteStr: string): void {
  const synth = new Synth({ preset: globalState.audioPreset.piano });
  void synth.triggerAttackRelease(noteStr, '4n');
}

/** A playable note inside a line of text. */
export function NoteCard({ attributes, children, element }: RenderElementProps) {
  const { t } = useTranslation('common');
  const commands = useEditorCommands();
  const { mode } = useEditorSettings();
  const selected = useSelected();
  const focused = useFocused();
  // Stored documents may leave `noteStr` out; an empty string keeps the label and the input's
  // start value text.
  const noteStr = typeof element.noteStr === 'string' ? element.noteStr : '';
  const editing = element.editing === true;
  const play = () => playCardNote(noteStr);

  // In view mode the whole span plays, and a click on the button reaches it by bubbling, so the
  // note sounds once. In edit mode only the button plays, which leaves clicks on the text free for
  // selecting and for the double click.
  return (
    <span
      {...attributes}
      contentEditable={false}
      className={[styles.note, selected && focused && styles.noteActive].filter(Boolean).join(' ')}
      onClick={mode === EditorMode.VIEW ? play : undefined}
    >
      <button
        type="button"
        className={styles.notePlay}
        aria-label={`${t('播放')} ${noteStr}`}
        onClick={mode === EditorMode.EDIT ? (event: MouseEvent) => { event.preventDefault(); play(); } : undefined}
      >
        <CaretRightOutlined />
      </button>
      {editing ? (
        <NoteField element={element} noteStr={noteStr} />
      ) : (
        <span
          className={styles.noteText}
          onDoubleClick={mode === EditorMode.EDIT ? () => commands.setSelectedData('note', { editing: true }) : undefined}
        >
          {noteStr}
        </span>
      )}
      {children}
    </span>
  );
}

/**
 * The input is uncontrolled: `noteStr` only fills it on mount, and what is typed stays in the
 * input until Enter commits it.
 */
function NoteField({ element, noteStr }: { element: PostElement; noteStr: string }) {
  const { t } = useTranslation('common');
  const commands = useEditorCommands();
  const input = useRef<HTMLInputElement>(null);
  // After the editable area's own focus on mount, which would take it back.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.stopPropagation();
      event.preventDefault();
      // Written into this card: the focus in the field may have taken the editor's selection elsewhere.
      commands.commitCard(element, { editing: false, noteStr: event.currentTarget.value });
      return;
    }
    // Judged key by key: "Bb4" passes as "B", "b" and "4", while "c" is cancelled before it
    // changes the input.
    if (!noteFieldAccepts(event.key)) event.preventDefault();
  };

  return (
    <input
      ref={input}
      className={styles.noteField}
      defaultValue={noteStr}
      size={4}
      aria-label={t('音符')}
      onKeyDown={onKeyDown}
      onCompositionStart={(event) => event.stopPropagation()}
    />
  );
}
