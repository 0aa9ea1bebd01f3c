/*
 * Draws a guitar neck as a grid of strings and frets on which a chord is picked by tapping. The
 * chosen positions and the picked root belong to the caller: a tap sounds the note and reports the
 * changed fields, and the dots follow when new data comes back. The tuning is local state and
 * feeds each note name, dot and sound on the board, but is not reported. Intervals and string
 * buttons are derived again from positions, root and tuning at every render. A read-only board
 * still sounds but reports nothing.
 */
import { DownOutlined, UpOutlined } from '@ant-design/icons';
import { Button, Input } from 'antd';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isTouchDevice } from '@/stores/globalState';
import { playNotes } from '@/stores/playback';
import { noteAtFret, type FretPosition, type FretRange, type InstrumentData, type NoteRecord } from '@/theory';
import {
  STRING_COUNT,
  fretRows,
  intervalLabels,
  markerCount,
  positionsOf,
  retuneText,
  retunedString,
  standardTuning,
  stringButtons,
  toggleFret,
  toggledRoot,
} from './fretboardRules';
import styles from './GuitarFretboard.module.css';

/** The chord drawn: its `guitarData` and `userSelectedRoot` (both may be missing). */
export type FretboardData = Partial<InstrumentData> & { instrument?: string };

/**
 * Changes are partial: a callback may carry the positions and the root, or the root alone, so the
 * caller has to merge them into the chord.
 */
export interface GuitarFretboardProps {
  instrumentData: FretboardData;
  /** Receives every change; the board never changes the chord itself. */
  onDataChange: (changes: Partial<InstrumentData>) => void;
  /** One row for each fret from start + 1 to end. */
  fretRange: FretRange;
  /** Note names inside the dots of chosen fretted positions. */
  showNoteName?: boolean;
  /** The two buttons that move the window. */
  showFretBtn?: boolean;
  /** The interval row and the per-string buttons. */
  showInterval?: boolean;
  /** The up button (towards fret 0). */
  onUpFret?: () => void;
  /** The down button (towards higher frets). */
  onDownFret?: () => void;
  /** A picture that still sounds a tapped position: nothing is reported and strings cannot be retuned. */
  readOnly?: boolean;
}

const sound = (note: NoteRecord) => playNotes([note], 0, 'guitar');

/** A button of the fret-number column that moves the window; left out of pictures. */
const windowButton = (row: number, icon: ReactNode, label: string, onPress?: () => void) => (
  <div className={styles.fretNumber} style={{ gridRow: row, gridColumn: 1 }}>
    <Button size="small" type="text" className="do-not-screenshot" icon={icon} aria-label={label} onClick={() => onPress?.()} />
  </div>
);

/**
 * Lets callers write "condition && name": the false entries are filtered out before joining.
 */
const cellClass = (...names: (string | false)[]) => names.filter(Boolean).join(' ');

// The name as its own word, so the label holds the name a dot shows ("Gb" in "Gb 4").
const cellLabel = (note: NoteRecord) => `${note.name} ${note.octave}`;

/**
 * The window of frets is controlled as well: the two buttons only call back, and the rows move
 * when a new fretRange arrives.
 */
export function GuitarFretboard({
  instrumentData,
  onDataChange,
  fretRange,
  showNoteName = true,
  showFretBtn = true,
  showInterval = true,
  onUpFret,
  onDownFret,
  readOnly = false,
}: GuitarFretboardProps) {
  const { t } = useTranslation('chord');
  // One note per string, indexed by string number. It lives as long as the mounted board, so a new
  // chord keeps the tuning and a remount starts from standard again.
  const [tuning, setTuning] = useState<NoteRecord[]>(standardTuning);
  // The open string being retuned and the text of its field; a single value, so at most one field
  // is open.
  const [editing, setEditing] = useState<{ string: number; text: string } | null>(null);

  const positions = positionsOf(instrumentData.guitarData);
  // Turns a missing root into null, so the rules below deal with a single empty value.
  const userRoot = instrumentData.userSelectedRoot ?? null;
  const rows = fretRows(fretRange);

  // Sounds the position in the current tuning, then reports the toggled positions. The picked root
  // is cleared with them, because it was chosen for the previous set of notes.
  const choose = (position: FretPosition) => {
    sound(noteAtFret(position.string, position.fret, tuning));
    if (!readOnly) onDataChange({ guitarData: toggleFret(positions, position), userSelectedRoot: null });
  };

  // On a touch device the cells act on touch end and ignore the clicks the browser adds after it.
  const cellHandlers = (position: FretPosition) => ({
    // Both handlers are present and isTouchDevice lets just one act; a tap handled by both would
    // toggle the position on and straight off again.
    onClick: () => {
      if (!isTouchDevice()) choose(position);
    },
    onTouchEnd: () => {
      if (isTouchDevice()) choose(position);
    },
  });

  // Runs on each keystroke. The field shows the text as retuneText returns it, while the tuning is
  // worked out from the raw input and the string's current note. Only that string is replaced, so
  // its whole column follows while typing.
  const retype = (string: number, typed: string) => {
    setEditing({ string, text: retuneText(typed) });
    setTuning((current) => current.map((note, i) => (i === string ? retunedString(note, typed) : note)));
  };

  const chosenAt = (string: number, fret: number) => positions.some((p) => p.string === string && p.fret === fret);

  // Draws the open string in grid row 1. Column 1 holds the fret numbers, so string 0 goes to
  // column 2 and string 5 to column 7.
  const openCell = (string: number): ReactNode => {
    const open = tuning[string];
    // While its field is open the cell has no tap handlers, so a click into the text does not
    // toggle the open string.
    const isEditing = editing?.string === string;
    return (
      <div
        key={`open-${string}`}
        className={cellClass(
          styles.cell,
          styles.open,
          string === 0 && styles.firstString,
          string === STRING_COUNT - 1 && styles.lastString,
        )}
        style={{ gridRow: 1, gridColumn: string + 2 }}
        data-string={string}
        data-fret={0}
        role="button"
        aria-label={cellLabel(open)}
        {...(isEditing ? {} : cellHandlers({ string, fret: 0 }))}
        onDoubleClick={() => {
          // Starts from the present name, so leaving the field without typing keeps the tuning.
          if (!readOnly && !isEditing) setEditing({ string, text: open.name });
        }}
      >
        {isEditing ? (
          <Input
            size="small"
            autoFocus
            className={styles.tuneInput}
            aria-label={t('调弦')}
            value={editing.text}
            onChange={(e) => retype(string, e.target.value)}
            onPressEnter={() => setEditing(null)}
            onBlur={() => setEditing(null)}
          />
        ) : chosenAt(string, 0) ? (
          <span className={styles.dot}>{open.name}</span>
        ) : (
          <span className={styles.openName}>{open.name}</span>
        )}
      </div>
    );
  };

  // Here a dot appears only when chosen, and showNoteName decides whether it carries text; an open
  // string shows its name either way.
  const fretCell = (string: number, fret: number, row: number): ReactNode => {
    // Computed from the tuning rather than from a fixed table, so a retuned string gets new
    // labels.
    const note = noteAtFret(string, fret, tuning);
    return (
      <div
        key={`${string}-${fret}`}
        className={cellClass(
          styles.cell,
          styles.fretted,
          string === 0 && styles.firstString,
          string === STRING_COUNT - 1 && styles.lastString,
        )}
        style={{ gridRow: row, gridColumn: string + 2 }}
        data-string={string}
        data-fret={fret}
        role="button"
        aria-label={cellLabel(note)}
        {...cellHandlers({ string, fret })}
      >
        {chosenAt(string, fret) && <span className={styles.dot}>{showNoteName ? note.name : null}</span>}
      </div>
    );
  };

  const strings = Array.from({ length: STRING_COUNT }, (_, string) => string);
  // Indexed by string, so each label lands under the column of its string.
  const labels = intervalLabels(positions, userRoot);
  const buttons = stringButtons(positions, userRoot, tuning);

  return (
    <div className={styles.fretboard}>
      <div className={styles.board}>
        {showFretBtn && windowButton(1, <UpOutlined />, t('向低品移动'), onUpFret)}
        {strings.map(openCell)}
        {rows.map((fret, i) => {
          // Row 1 is taken by the open strings. A range from 3 to 7 shows frets 4 to 7 in rows 2
          // to 5, and the lower button goes to row 6, which is rows.length + 2.
          const row = i + 2;
          const markers = markerCount(fret);
          // The "n-" and "m-" prefixes keep the keys of number and markers apart from those of the
          // cells. The marker strip spans columns 2 to 7, the strings without the number column.
          return [
            <div key={`n-${fret}`} className={styles.fretNumber} style={{ gridRow: row, gridColumn: 1 }}>
              {fret}
            </div>,
            markers > 0 && (
              <div
                key={`m-${fret}`}
                className={cellClass(styles.markers, markers === 1 && styles.single)}
                style={{ gridRow: row, gridColumn: '2 / 8' }}
                data-marker-fret={fret}
                data-markers={markers}
              >
                {Array.from({ length: markers }, (_, k) => (
                  <span key={k} className={styles.marker} />
                ))}
              </div>
            ),
            ...strings.map((string) => fretCell(string, fret, row)),
          ];
        })}
        {showFretBtn && windowButton(rows.length + 2, <DownOutlined />, t('向高品移动'), onDownFret)}
      </div>
      {showInterval && (
        <>
          <div className={styles.intervals} data-role="intervals">
            {strings.map((string) => (
              <div key={string} className={styles.interval} style={{ gridColumn: string + 2 }}>
                {labels[string]}
              </div>
            ))}
          </div>
          <div className={cellClass(styles.stringButtons, 'do-not-screenshot')} data-role="string-buttons">
            {buttons.map((button) => (
              <Button
                key={button.position.string}
                size="small"
                type={button.isRoot ? 'primary' : 'default'}
                onClick={() => sound(button.note)}
                onDoubleClick={() => {
                  // Reports the root alone and leaves the positions as they are. The button is
                  // identified by its string, not by its note.
                  if (!readOnly) onDataChange({ userSelectedRoot: toggledRoot(userRoot, button.position.string) });
                }}
              >
                {button.text}
              </Button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
