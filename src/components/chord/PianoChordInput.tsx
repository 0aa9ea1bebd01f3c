import { Button } from 'antd';
import { useLayoutEffect, useRef, type TouchEvent } from 'react';
import { isTouchDevice } from '@/stores/globalState';
import { playNotes } from '@/stores/playback';
import type { InstrumentData, NoteRecord } from '@/theory';
import {
  WHITE_KEY_COUNT,
  centredScrollLeft,
  intervalLabel,
  isSwipe,
  keyboardKeys,
  noteButtons,
  notesOf,
  pianoRoot,
  sameKey,
  toggleKey,
  toggledPianoRoot,
  type PianoKey,
  type TouchPoint,
} from './keyboardRules';
import styles from './PianoChordInput.module.css';

export interface PianoChordInputProps {
  /** The chord drawn: its `notes` and `pianoUserSelectedRoot`. */
  instrumentData?: Partial<InstrumentData>;
  /** Receives every change; the keyboard never changes the chord itself. */
  onDataChange: (changes: Partial<InstrumentData>) => void;
}

const WHITE_KEY_PX = 30;
const BLACK_KEY_PX = 18;
const KEYS = keyboardKeys();

const sound = (note: NoteRecord) => playNotes([note], 0, 'piano');

const pointOf = (e: TouchEvent): TouchPoint | null => {
  const touch = e.changedTouches[0] ?? e.touches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : null;
};

export function PianoChordInput({ instrumentData = {}, onDataChange }: PianoChordInputProps) {
  const notes = notesOf(instrumentData.notes);
  const userRoot = instrumentData.pianoUserSelectedRoot ?? null;
  const root = pianoRoot(notes, userRoot);
  const strip = useRef<HTMLDivElement>(null);
  // The current touch: where it started, and whether it has become a sideways swipe.
  const touch = useRef<{ start: TouchPoint | null; swiped: boolean }>({ start: null, swiped: false });

  useLayoutEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = centredScrollLeft(el.scrollWidth, document.documentElement.clientWidth);
  }, []);

  const choose = (key: NoteRecord) => {
    sound(key);
    onDataChange({ notes: toggleKey(notes, key), pianoUserSelectedRoot: null });
  };

  const keyHandlers = (key: NoteRecord) => ({
    onClick: () => {
      if (!isTouchDevice()) choose(key);
    },
    onTouchStart: (e: TouchEvent) => {
      touch.current = { start: pointOf(e), swiped: false };
    },
    onTouchMove: (e: TouchEvent) => {
      const { start } = touch.current;
      const point = pointOf(e);
      if (start && point && isSwipe(start, point)) touch.current.swiped = true;
    },
    onTouchEnd: () => {
      const { swiped } = touch.current;
      touch.current = { start: null, swiped: false };
      if (isTouchDevice() && !swiped) choose(key);
    },
    onTouchCancel: () => {
      touch.current = { start: null, swiped: false };
    },
  });

  const renderKey = ({ note, black, left }: PianoKey) => {
    const chosen = notes.some((n) => sameKey(n, note));
    const isRoot = root !== null && sameKey(root, note);
    const text = `${note.name}${note.octave}`;
    return (
      <div
        key={text}
        className={[styles.key, black ? styles.black : styles.white, chosen && styles.chosen, isRoot && styles.root]
          .filter(Boolean)
          .join(' ')}
        style={{ left: left * WHITE_KEY_PX, width: black ? BLACK_KEY_PX : WHITE_KEY_PX }}
        data-note={text}
        data-chosen={chosen || undefined}
        data-root={isRoot || undefined}
        role="button"
        aria-label={text}
        aria-pressed={chosen}
        {...keyHandlers(note)}
      >
        {chosen && (
          <>
            <span>{note.name}</span>
            <span>{intervalLabel(note, root)}</span>
          </>
        )}
        {note.name === 'C' && <span className={styles.cLabel}>{text}</span>}
      </div>
    );
  };

  return (
    <div className={styles.piano}>
      <div ref={strip} className={`${styles.strip} piano-overflow`}>
        <div className={styles.keyboard} style={{ width: WHITE_KEY_COUNT * WHITE_KEY_PX }}>
          {KEYS.map(renderKey)}
        </div>
      </div>
      <div className={`${styles.noteBar} do-not-screenshot`} data-role="note-bar">
        {noteButtons(notes, userRoot).map((button, i) => (
          <Button
            key={`${button.text}-${i}`}
            size="small"
            type={button.isRoot ? 'primary' : 'default'}
            onClick={() => sound(button.note)}
            onDoubleClick={() => onDataChange({ pianoUserSelectedRoot: toggledPianoRoot(userRoot, button.note) })}
          >
            {button.text}
          </Button>
        ))}
      </div>
    </div>
  );
}
