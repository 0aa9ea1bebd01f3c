/*
 * Draws a scrollable piano keyboard on which a chord is picked key by key, with a button below for
 * each note. The notes and the picked root come from the caller; a press sounds the key and
 * reports the new notes, and the keys are coloured once those come back. The root is worked out
 * again at each render and decides the interval shown on the chosen keys.
 */
import { Button } from 'antd';
import { useLayoutEffect, useRef } from 'react';
import { playNotes } from '@/stores/playback';
import type { InstrumentData, NoteRecord } from '@/theory';
import {
  WHITE_KEY_COUNT,
  centredScrollLeft,
  intervalLabel,
  keyboardKeys,
  noteButtons,
  notesOf,
  pianoRoot,
  sameKey,
  toggleKey,
  toggledPianoRoot,
  type PianoKey,
} from './keyboardRules';
import { useKeyPress } from './useKeyPress';
import styles from './PianoChordInput.module.css';

export interface PianoChordInputProps {
  /** The chord drawn: its `notes` and `pianoUserSelectedRoot`. */
  instrumentData?: Partial<InstrumentData>;
  /** Receives every change; the keyboard never changes the chord itself. */
  onDataChange: (changes: Partial<InstrumentData>) => void;
}

/**
 * Key positions are counted in white-key widths: a key with left 3 starts at 90 pixels.
 */
const WHITE_KEY_PX = 30;
const BLACK_KEY_PX = 18;
/**
 * The keyboard is the same for every chord, so it is built once when the module loads.
 */
const KEYS = keyboardKeys();

const sound = (note: NoteRecord) => playNotes([note], 0, 'piano');

export function PianoChordInput({ instrumentData = {}, onDataChange }: PianoChordInputProps) {
  const notes = notesOf(instrumentData.notes);
  const userRoot = instrumentData.pianoUserSelectedRoot ?? null;
  // Unlike userRoot, which holds just an explicit pick, this is the root used for drawing.
  const root = pianoRoot(notes, userRoot);
  const strip = useRef<HTMLDivElement>(null);

  // A layout effect, so the first paint already shows the scrolled position. It runs once per
  // mount; repeating it would undo the user's own scrolling.
  useLayoutEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = centredScrollLeft(el.scrollWidth, document.documentElement.clientWidth);
  }, []);

  // A changed set of notes drops the picked root, which was chosen for the old set.
  const choose = (key: NoteRecord) => {
    sound(key);
    onDataChange({ notes: toggleKey(notes, key), pianoUserSelectedRoot: null });
  };

  // The hook is called once here, and the function it returns makes the handlers for each key;
  // hooks must not be called inside the loop over the keys.
  const pressHandlers = useKeyPress();

  const renderKey = ({ note, black, left }: PianoKey) => {
    // Compared through sameKey, because the chord's notes and the keyboard's notes are separate
    // objects.
    const chosen = notes.some((n) => sameKey(n, note));
    const isRoot = root !== null && sameKey(root, note);
    // Name and octave together, such as "C4", tell apart keys that share a name, so this also
    // serves as the React key.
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
        {...pressHandlers(() => choose(note))}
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

  // The note bar sits outside the scrolling strip and stays in view. A double click on a button
  // reports the root alone and leaves the notes unchanged.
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
