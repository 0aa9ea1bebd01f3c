// The grid of one track: the key column, the step row and one row of step cells per row key
// with the track's notes as blocks. Cells never redraw; the playing and previewed steps are
// drawn as one column marker each, and a block redraws only when its own marks change.

import { Tooltip } from 'antd';
import { comparer, computed, type IComputedValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type RefObject } from 'react';
import type { Note, RollStore } from '@/stores/rollStore';
import { keyLabel, rollKeysInRange } from '@/theory';
import { KeyboardStore, covers, noteSteps, type RollCell } from './keyboardStore';
import {
  STEP_WIDTH,
  degreeMark,
  groupNotesByRow,
  isDarkKey,
  rowBand,
  rowBlocks,
  touchStep,
} from './rollGrid';
import { useRollStore } from './RollStoreContext';
import { useTouchDevice } from '@/components/useTouchDevice';
import styles from './roll.module.css';

export interface KeyboardsProps {
  /**
   * The computed values below are rebuilt when this array is replaced. Changes inside the same
   * observable array reach them through MobX.
   */
  notes: Note[];
  squash?: boolean;
  /**
   * Turns on playing from the computer keyboard and shows the matching key on each row key.
   */
  keyboardPiano?: boolean;
  /** The scale's seven names, when the roll marks a scale. */
  scales?: string[];
  /**
   * When set, each row key gets a place for its degree mark, left blank for keys without one.
   */
  scaleType?: string;
  /**
   * Passed on together with the note values to work out the rows. A track without notes needs it
   * to show a grid at all, unless it is a noise track.
   */
  range?: [string, string];
  /** The row keys sounding now on this track. */
  activeKeys: readonly string[];
  /**
   * The largest width of the scrolling area; the grid inside may be wider.
   */
  width?: number | string;
  instrument: string;
}

/**
 * Shared by all rows without notes, so an empty row gets the same array each time.
 */
const NO_NOTES: Note[] = [];
const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

/** The step of the cell an event came from, or null. */
function eventStep(target: EventTarget, attribute: 'cell' | 'step'): number | null {
  // An event target need not be an HTML element, hence the optional access. Step 0 is a valid
  // answer, so callers must compare with null and not test for truth.
  const text = (target as HTMLElement).dataset?.[attribute];
  return text === undefined ? null : Number(text);
}

/**
 * Sets up one KeyboardStore for the grid and hands it to the key column, the step row, the note
 * rows and the markers, which share the pressing and preview state through it. Values that change
 * often are passed on as unread computed boxes or read in the children, so that editing a note
 * does not redraw the whole grid.
 */
export const Keyboards = observer(function Keyboards({
  notes,
  squash,
  keyboardPiano,
  scales,
  scaleType,
  range,
  activeKeys,
  width,
  instrument,
}: KeyboardsProps) {
  const store = useRollStore();
  const touch = useTouchDevice();
  // The initialiser runs once per mount, so the held keys and the preview survive redraws. The
  // store is bound to the instrument of the first render.
  const [keyboard] = useState(() => new KeyboardStore(store, instrument));
  const gridRef = useRef<HTMLDivElement>(null);
  const ctr = store.ctrs[instrument];
  // An instrument without a controller in the store counts as a pitched one.
  const isNoise = Boolean(ctr?.isNoise);

  // The structural comparison keeps this component still while the list of rows stays equal: a
  // second note on a row already shown yields the same keys and causes no redraw.
  const rowsBox = useMemo(
    () =>
      computed(() => (isNoise ? (ctr?.getDrumKitKeys?.() ?? []) : rollKeysInRange(notes.map((n) => n.value), range)), {
        equals: comparer.structural,
      }),
    [ctr, isNoise, notes, range],
  );
  // Not read here but passed on as a box; reading it would redraw the grid on each change to a
  // note.
  const byRowBox = useMemo(() => computed(() => groupNotesByRow(notes, isNoise)), [notes, isNoise]);
  // Only the change between empty and not empty matters here, so going from three notes to four
  // does not redraw.
  const hasNotesBox = useMemo(() => computed(() => notes.length > 0), [notes]);

  useEffect(() => {
    if (!keyboardPiano) return;
    keyboard.mountKeyboardEvent();
    return () => keyboard.unmountKeyboardEvents();
  }, [keyboard, keyboardPiano]);

  // An unmounted grid no longer sees the key being let go, so keys still held are released here.
  useEffect(() => () => keyboard.releaseHeldKeys(), [keyboard]);

  useEffect(() => {
    const endPreview = () => {
      if (!keyboard.isActive) return;
      keyboard.stopCurrentNotes();
      keyboard.setPreviewActive(false);
    };
    // Listens on the window because the button may be let go outside the step row, where the
    // preview would otherwise never end. The check above lets ordinary clicks elsewhere pass
    // without stopping notes.
    window.addEventListener('mouseup', endPreview);
    return () => window.removeEventListener('mouseup', endPreview);
  }, [keyboard]);

  // A noise track shows its kit even when empty; a pitched one without notes needs both a length
  // and a range. This return has to stay below the hooks, which must run in the same order on each
  // render.
  if (!hasNotesBox.get() && !isNoise && (!store.timeLength || !range)) {
    return <div className={styles.noData}>NO DATA</div>;
  }

  const rows = rowsBox.get();
  const length = store.keyboardLength;
  return (
    // Focusable, so a grid wider than its area scrolls from the keyboard too.
    <div ref={gridRef} className={cx('roll-notes', styles.notes)} style={{ maxWidth: width }} tabIndex={0}>
      <div className={cx(styles.grid, squash && styles.squash)}>
        <KeyColumn
          rows={rows}
          keyboard={keyboard}
          store={store}
          activeKeys={activeKeys}
          keyboardPiano={keyboardPiano}
          scales={scales}
          scaleType={scaleType}
          touch={touch}
        />
        <div className={styles.body} style={{ minWidth: length * STEP_WIDTH }}>
          {!touch && <StepRow length={length} keyboard={keyboard} />}
          {rows.map((rowKey) => (
            <NoteRow
              key={rowKey}
              rowKey={rowKey}
              byRow={byRowBox}
              band={rowBand(rowKey, scales)}
              length={length}
              touch={touch}
              keyboard={keyboard}
              store={store}
              gridRef={gridRef}
            />
          ))}
          <StepMarkers store={store} keyboard={keyboard} />
        </div>
      </div>
    </div>
  );
});

interface KeyColumnProps {
  rows: readonly string[];
  keyboard: KeyboardStore;
  store: RollStore;
  /**
   * Row keys, compared directly with rows, and not the labels shown on the keys.
   */
  activeKeys: readonly string[];
  keyboardPiano?: boolean;
  scales?: string[];
  scaleType?: string;
  touch: boolean;
}

const KeyColumn = observer(function KeyColumn({ rows, keyboard, store, activeKeys, keyboardPiano, scales, scaleType, touch }: KeyColumnProps) {
  // Undefined when the computer keyboard is off, which leaves the code labels out below.
  const codes = keyboardPiano ? keyboard.noteToKeyMap : undefined;
  // The store is addressed by the note's label and not by the row key, so strike and lift must
  // convert in the same way or a note would not be released.
  const strike = (rowKey: string) => store.attackNote(store.currentTrack, { value: keyLabel(rowKey) });
  const lift = (rowKey: string) => store.releaseNote(store.currentTrack, { value: keyLabel(rowKey) });
  return (
    <div className={styles.keys} onMouseLeave={() => keyboard.setPressing(false)}>
      {!touch && <div className={styles.keySpacer} />}
      {rows.map((rowKey) => {
        const code = codes?.[rowKey];
        const degree = degreeMark(rowKey, scales, scaleType);
        return (
          <button
            type="button"
            tabIndex={-1}
            key={rowKey}
            data-row={rowKey}
            className={cx(styles.key, isDarkKey(rowKey) && styles.dark, activeKeys.includes(rowKey) && styles.activeKey)}
            onMouseDown={() => {
              // Browsers send imitated mouse events after a touch. Without this check one touch
              // would strike the key twice.
              if (touch) return;
              keyboard.setPressing(true);
              strike(rowKey);
            }}
            onMouseUp={() => {
              if (touch) return;
              lift(rowKey);
              keyboard.setPressing(false);
            }}
            onMouseEnter={() => {
              // Gliding over the keys with the button held plays each in turn: leaving a key lifts
              // it and entering the next strikes it. Leaving the whole column ends the glide.
              if (keyboard.isPressing) strike(rowKey);
            }}
            onMouseLeave={() => lift(rowKey)}
            onTouchStart={() => {
              keyboard.setPressing(true);
              strike(rowKey);
            }}
            onTouchEnd={() => {
              lift(rowKey);
              keyboard.setPressing(false);
            }}
          >
            {code && <span className={styles.code}>{code.slice(-1)}</span>}
            {keyLabel(rowKey)}
            {scaleType && (
              <small className={styles.degree} style={degree ? { color: degree.color } : undefined}>
                {degree?.label ?? ''}
              </small>
            )}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Memoised on length alone, so a moving preview does not rebuild the numbers. Steps count from 0
 * in data-step and from 1 on screen.
 */
const StepCells = memo(function StepCells({ length }: { length: number }) {
  return Array.from({ length }, (_, i) => (
    <div key={i} data-step={i} className={styles.stepCell}>
      {i + 1}
    </div>
  ));
});

function StepRow({ length, keyboard }: { length: number; keyboard: KeyboardStore }) {
  // One handler on the row serves all its cells. It is tied to mouseover because that event
  // bubbles up from the cells, which mouseenter does not.
  const preview = (event: ReactMouseEvent, starting: boolean) => {
    const step = eventStep(event.target, 'step');
    // A press may start at any step, even the current one. A move counts only during a preview and
    // only on reaching another step, so a step is not played again while the pointer stays on it.
    if (step === null || (!starting && (!keyboard.isActive || step === keyboard.currentPreviewIndex))) return;
    keyboard.setPreviewActive(true, step);
    keyboard.playNotesAtIndex(step);
  };
  return (
    <div className={styles.stepRow} onMouseDown={(e) => preview(e, true)} onMouseOver={(e) => preview(e, false)}>
      <StepCells length={length} />
    </div>
  );
}

/**
 * The cells carry only their step number; the handlers of the row find it through the event
 * target.
 */
const RowCells = memo(function RowCells({ length }: { length: number }) {
  return Array.from({ length }, (_, i) => <div key={i} data-cell={i} className={styles.cell} />);
});

interface NoteRowProps {
  rowKey: string;
  byRow: IComputedValue<Map<string, Note[]>>;
  /**
   * The background laid over the row's cells; no overlay is drawn when undefined.
   */
  band: string | undefined;
  length: number;
  touch: boolean;
  keyboard: KeyboardStore;
  store: RollStore;
  /**
   * The whole grid, in which a cell is measured to turn a touch position into a step.
   */
  gridRef: RefObject<HTMLDivElement | null>;
}

const NoteRow = observer(function NoteRow({ rowKey, byRow, band, length, touch, keyboard, store, gridRef }: NoteRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  // Regrouping the track gives this row a new array even when its notes are the same. Comparing
  // the elements keeps the row still unless one of its own notes is added, removed or replaced.
  const rowNotes = useMemo(
    () => computed(() => byRow.get().get(rowKey) ?? NO_NOTES, { equals: comparer.shallow }),
    [byRow, rowKey],
  ).get();
  const blocks = rowBlocks(rowNotes, length);

  // Touches are taken by the row itself, with listeners that may cancel the page's own gestures.
  useEffect(() => {
    const row = rowRef.current;
    if (!touch || !row) return;
    const cellAt = (event: TouchEvent, list: TouchList): RollCell | null => {
      // Cancelling the touch also keeps the browser from sending imitated mouse events for it.
      event.preventDefault();
      const point = list[0];
      const cell = gridRef.current?.querySelector<HTMLElement>('[data-cell]');
      // Measured at each touch, since scrolling moves the row's left edge. With no cell found the
      // width is 0.
      const step = point ? touchStep(point.clientX, row.getBoundingClientRect().left, cell?.getBoundingClientRect().width ?? 0) : null;
      return step === null ? null : { value: rowKey, time: step };
    };
    const onStart = (event: TouchEvent) => {
      const cell = cellAt(event, event.touches);
      // A touch that begins outside the steps starts nothing. The length is read at the time of
      // the touch, so the listeners need not be attached again when it changes.
      if (cell && cell.time >= 0 && cell.time < store.keyboardLength) keyboard.setStartNote(cell);
    };
    const onEnd = (event: TouchEvent) => {
      // On touchend the lifted finger is no longer in touches, only in changedTouches. With 16
      // steps, lifting at step 18 ends the note at 15 and lifting at -2 ends it at 0.
      const cell = cellAt(event, event.changedTouches);
      // A finger lifted past either end of the row ends the note at that end.
      if (cell) keyboard.setEndNote({ ...cell, time: Math.min(Math.max(cell.time, 0), store.keyboardLength - 1) });
    };
    // preventDefault has no effect in a passive listener, and React registers its own touchstart
    // that way. This is why these are attached by hand with passive: false.
    row.addEventListener('touchstart', onStart, { passive: false });
    row.addEventListener('touchend', onEnd, { passive: false });
    return () => {
      row.removeEventListener('touchstart', onStart);
      row.removeEventListener('touchend', onEnd);
    };
  }, [touch, rowKey, keyboard, store, gridRef]);

  // Only the main mouse button writes notes, and touches have their own listeners. A press on a
  // block has no data-cell, so it gives null and starts no new note over the existing one.
  const onCell = (event: ReactMouseEvent, write: (cell: RollCell) => void) => {
    if (touch || event.button !== 0) return;
    const step = eventStep(event.target, 'cell');
    if (step !== null) write({ value: rowKey, time: step });
  };

  return (
    <div
      ref={rowRef}
      className={styles.row}
      data-row={rowKey}
      onMouseDown={(e) => onCell(e, (cell) => keyboard.setStartNote(cell))}
      onMouseUp={(e) => onCell(e, (cell) => keyboard.setEndNote(cell))}
    >
      <RowCells length={length} />
      {band && <div className={styles.band} style={{ background: band }} />}
      <div className={styles.blocks}>
        {blocks.map((note) => (
          <NoteBlock key={note.time} note={note} rowKey={rowKey} keyboard={keyboard} store={store} />
        ))}
      </div>
    </div>
  );
});

interface NoteBlockProps {
  note: Note;
  rowKey: string;
  keyboard: KeyboardStore;
  store: RollStore;
}

/**
 * A left click removes the note and a right click goes to the keyboard store with the note and its
 * row. The block's place and width are its start and its number of steps times STEP_WIDTH.
 */
const NoteBlock = observer(function NoteBlock({ note, rowKey, keyboard, store }: NoteBlockProps) {
  // The computed value is a boolean, so the block redraws when playing enters or leaves the note
  // and not at each step in between.
  const playing = useMemo(() => computed(() => covers(note, store.step)), [note, store]).get();
  // Null means that no preview is running and has to be ruled out before the step is compared with
  // the note.
  const previewed = useMemo(() => computed(() => keyboard.currentPreviewIndex !== null && covers(note, keyboard.currentPreviewIndex)), [note, keyboard]).get();
  const tip = note.tip;
  return (
    <div
      className={cx(styles.block, playing && styles.playing, previewed && styles.previewed, tip && styles.tipped)}
      style={{ left: note.time * STEP_WIDTH, width: noteSteps(note) * STEP_WIDTH }}
      data-time={note.time}
      onClick={() => keyboard.clearExistNote({ value: rowKey, time: note.time })}
      onContextMenu={(e) => keyboard.handleNoteRightClick(e, note, rowKey)}
    >
      {tip && (
        <Tooltip title={tip}>
          <span className={styles.tipDot} />
        </Tooltip>
      )}
    </div>
  );
});

/**
 * Reads both steps itself, so a step forward redraws these two elements and leaves the grid around
 * them alone.
 */
const StepMarkers = observer(function StepMarkers({ store, keyboard }: { store: RollStore; keyboard: KeyboardStore }) {
  // A null or negative step draws nothing, while step 0 is a real position at the left edge. Step
  // 3 moves the marker three cell widths to the right.
  const marker = (step: number | null, name: string) =>
    step !== null && step >= 0 ? (
      <div className={cx(styles.marker, name)} data-step={step} style={{ transform: `translateX(${step * STEP_WIDTH}px)` }} />
    ) : null;
  return (
    <>
      {marker(store.step, 'roll-play-step')}
      {marker(keyboard.currentPreviewIndex, 'roll-preview-step')}
    </>
  );
});
