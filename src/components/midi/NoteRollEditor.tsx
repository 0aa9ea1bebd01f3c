// One note file as a piano roll: rows from B7 down to C0, notes drawn, moved, resized,
// deleted and previewed with the mouse, and a play bar. Per frame only the play line and
// the clock re-render; a note re-renders when it is edited or its highlight flips.

import { CaretRightFilled, PauseOutlined } from '@ant-design/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent as ReactMouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { subscribe, useSnapshot } from 'valtio';
import { isTouchDevice } from '@/stores/globalState';
import { fileLength, isNoteLit, previewPitch, type MidiFile, type MidiNote, type NoteFileStore } from '@/stores/midiFiles';
import { chromaticKey, midiNoteName } from '@/theory';
import {
  DRAWN_DURATION,
  DRAWN_VELOCITY,
  MOVE_PREVIEW_SECONDS,
  PREVIEW_SECONDS,
  ROW_COUNT,
  ROW_PITCHES,
  beatLines,
  draggedNote,
  drawnNoteId,
  formatPlayTime,
  gridWidth,
  initialScrollTop,
  isEditableTarget,
  noteBox,
  passesDragThreshold,
  pressedCell,
  rollMetrics,
  type DragKind,
  type NoteShape,
  type RollMetrics,
} from './noteRoll';
import { useNoteFileStore } from './useNoteFileStore';
import styles from './NoteRollEditor.module.css';

export interface NoteRollEditorProps {
  id: string;
  data: MidiFile;
}

/**
 * Kept in a ref for the length of one press. The position and the note are those at the press, and
 * each mouse move computes its result from them rather than from the previous move.
 */
interface DragState {
  kind: DragKind;
  index: number;
  id: string;
  x: number;
  y: number;
  /** The note at the press. */
  note: NoteShape;
  /**
   * Once true it stays true until release, so a drag that returns close to its starting point
   * still updates the note.
   */
  moved: boolean;
  /**
   * The pitch last sounded, so a move within the same row doesn't repeat the preview.
   */
  lastPitch: number;
}

type NoteSnapshot = Readonly<MidiNote>;

/**
 * The row number is attached before filtering because it gives the vertical position. Row 0 is
 * pitch 107 (a white key) and row 1 is pitch 106 (a black one), so the first entry is pitch 106
 * with row 1.
 */
const BLACK_ROWS = ROW_PITCHES.map((pitch, row) => ({ pitch, row })).filter(({ pitch }) => chromaticKey(pitch).isBlack);

export function NoteRollEditor({ id, data }: NoteRollEditorProps) {
  // Rendering reads the snapshot; the handlers read and change the live store, so they see the
  // current notes even between renders.
  const { snapshot, store } = useNoteFileStore(id, data);
  const file = snapshot.midiData;
  const touch = isTouchDevice();
  // Memoised for its identity as well: a new object on each render would defeat the memo of
  // GridBackground and of each NoteBlock.
  const metrics = useMemo(() => rollMetrics(touch, file.tempo), [touch, file.tempo]);
  const length = fileLength(file);

  const [selected, setSelected] = useState<number | null>(null);
  // Serves only the highlight; the drag itself lives in the ref below, which the document
  // listeners can read without waiting for a render.
  const [dragging, setDragging] = useState<number | null>(null);
  const selection = useRef<number | null>(null);
  const drag = useRef<DragState | null>(null);
  /** The drag that the coming click ends had moved its note. */
  const clickEndsMovedDrag = useRef(false);
  // True unless Shift is held. A ref is enough, because the value matters only at the next mouse
  // event and is not drawn.
  const snapping = useRef(true);
  const current = useRef(metrics);
  // Without a dependency list this runs after every render and copies the newest values into refs.
  // The document listeners are not attached again when metrics or the selection change, and would
  // otherwise keep using old values.
  useLayoutEffect(() => {
    current.current = metrics;
    selection.current = selected;
  });

  const gridRef = useRef<HTMLDivElement>(null);
  const keysRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  // Runs once, on mount. Both panes get the same offset so that the keys line up with their rows;
  // with 24 px rows it is 35 * 24 - 100 = 740 px.
  useLayoutEffect(() => {
    const top = initialScrollTop(current.current);
    if (gridRef.current) gridRef.current.scrollTop = top;
    if (keysRef.current) keysRef.current.scrollTop = top;
  }, []);

  const preview = useCallback((pitch: number, seconds = PREVIEW_SECONDS) => previewPitch(store, pitch, seconds), [store]);

  // Listens on the document, not the grid, so a drag goes on and ends properly when the pointer
  // leaves the editor, and the keys work without focus on a note.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Handled before the check for text fields, so Shift switches snapping wherever the focus
      // is.
      if (event.key === 'Shift') {
        snapping.current = false;
        return;
      }
      if (event.key !== 'Delete' && event.key !== 'Backspace') return;
      const index = selection.current;
      // Typed into a field (the assistant's chat, say): the field's own editing.
      if (index === null || isEditableTarget(event.target)) return;
      // The selection is an index and may point past the end if the list has become shorter since;
      // then nothing is removed and the selection is just cleared.
      const note = store.midiData.notes[index];
      if (note) store.removeNote(note.id);
      setSelected(null);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Shift') snapping.current = true;
    };
    const onMouseMove = (event: MouseEvent) => {
      const state = drag.current;
      if (!state) return;
      const dx = event.clientX - state.x;
      const dy = event.clientY - state.y;
      // Travel under 2 px on both axes counts as a click. Without this check a slightly shaky
      // click would shift the note and lose its selection preview.
      if (!state.moved && !passesDragThreshold(dx, dy)) return;
      state.moved = true;
      // Uses the whole travel since the press, so rounding errors don't add up. With 60 px beats,
      // a note pressed at beat 2 and moved by 80 px gives 2 + 1.33, which snaps to 3.
      const next = draggedNote(state.kind, state.note, dx, dy, current.current, snapping.current);
      if (state.kind === 'move' && next.pitch !== state.lastPitch) {
        state.lastPitch = next.pitch;
        preview(next.pitch, MOVE_PREVIEW_SECONDS);
      }
      // Addressed by id rather than index, so the update still finds its note if the list shifts
      // during the drag.
      store.updateNote(state.id, next);
    };
    const onMouseUp = () => {
      const state = drag.current;
      if (!state) return;
      // The browser sends click after mouseup, when the drag is already cleared, so this flag
      // tells onNoteClick whether the note had moved.
      clickEndsMovedDrag.current = state.moved;
      drag.current = null;
      setDragging(null);
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('keyup', onKeyUp);
    document.addEventListener('mousemove', onMouseMove);
    document.addEventListener('mouseup', onMouseUp);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('keyup', onKeyUp);
      document.removeEventListener('mousemove', onMouseMove);
      document.removeEventListener('mouseup', onMouseUp);
    };
  }, [store, preview]);

  // Draws a note on empty grid. A press on an existing note never gets here, because
  // onNoteMouseDown stops it.
  const onGridMouseDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag.current || !contentRef.current) return;
    // The content's rectangle moves with scrolling, so subtracting its corner gives a position in
    // the content without adding scrollTop.
    const rect = contentRef.current.getBoundingClientRect();
    const cell = pressedCell(event.clientX - rect.left, event.clientY - rect.top, metrics, snapping.current);
    // No cell means the press was above or below the rows.
    if (!cell) return;
    store.addNote({
      id: drawnNoteId(Date.now(), Math.random()),
      pitch: cell.pitch,
      start: cell.start,
      duration: DRAWN_DURATION,
      velocity: DRAWN_VELOCITY,
    });
    preview(cell.pitch);
  };

  // Stable across renders, as the memo of NoteBlock needs, and therefore it looks up the note in
  // the live store.
  const onNoteMouseDown = useCallback((index: number, kind: DragKind, event: ReactMouseEvent) => {
    event.preventDefault();
    // The resize handles lie inside the note, whose own handler starts a move. Without this, a
    // press on a handle would bubble up and turn into a move, and any press would also draw a new
    // note beneath.
    event.stopPropagation();
    if (event.button !== 0) return;
    const note = store.midiData.notes[index];
    if (!note) return;
    // A moved drag released away from any note leaves the flag set, since no note click follows to
    // clear it. Clearing it here keeps the next plain click from being swallowed.
    clickEndsMovedDrag.current = false;
    // Start, duration and pitch are copied, because the store's note may change during the drag.
    // With a live reference, each mouse move would add the whole travel again.
    drag.current = {
      kind,
      index,
      id: note.id,
      x: event.clientX,
      y: event.clientY,
      note: { start: note.start, duration: note.duration, pitch: note.pitch },
      moved: false,
      lastPitch: note.pitch,
    };
    setSelected(index);
    setDragging(index);
  }, [store]);

  const onNoteClick = useCallback((index: number) => {
    if (drag.current?.moved || clickEndsMovedDrag.current) {
      clickEndsMovedDrag.current = false;
      return;
    }
    const note = store.midiData.notes[index];
    if (!note) return;
    // The click selects (never unselects), so Delete always has the clicked note to remove.
    setSelected(index);
    preview(note.pitch);
  }, [store, preview]);

  const onNoteDoubleClick = useCallback((index: number) => {
    const note = store.midiData.notes[index];
    if (note) store.removeNote(note.id);
    // After the removal the index would belong to the next note, and Delete would then remove that
    // one.
    setSelected(null);
  }, [store]);

  // Copies one way, from grid to keys, so the key labels stay beside their rows.
  const syncKeys = () => {
    if (gridRef.current && keysRef.current) keysRef.current.scrollTop = gridRef.current.scrollTop;
  };

  const height = ROW_COUNT * metrics.rowHeight;
  // Each note's key joins id and index, so two notes that share an id still get distinct keys. The
  // price is that removing a note remounts the ones after it.
  return (
    <div className={styles.editor} data-file-id={file.id}>
      <div className={styles.bar}>
        <PlayButton store={store} playing={snapshot.isPlaying} />
        <PlayClock store={store} />
      </div>
      <div className={styles.area}>
        <div className={styles.keys} ref={keysRef}>
          <KeyColumn rowHeight={metrics.rowHeight} onPreview={preview} />
        </div>
        <div className={styles.grid} ref={gridRef} onScroll={syncKeys}>
          <div
            ref={contentRef}
            className={styles.content}
            style={{ width: gridWidth(length, metrics), height }}
            onMouseDown={onGridMouseDown}
            data-testid="note-grid"
          >
            <GridBackground length={length} metrics={metrics} />
            {file.notes.map((note, index) => (
              <NoteBlock
                key={`${note.id}-${index}`}
                note={note}
                index={index}
                tempo={file.tempo}
                metrics={metrics}
                strong={selected === index || dragging === index}
                store={store}
                onMouseDown={onNoteMouseDown}
                onClick={onNoteClick}
                onDoubleClick={onNoteDoubleClick}
              />
            ))}
            <PlayLine store={store} beatWidth={metrics.beatWidth} />
          </div>
        </div>
      </div>
    </div>
  );
}

function PlayButton({ store, playing }: { store: NoteFileStore; playing: boolean }) {
  const { t } = useTranslation('common');
  return (
    <button
      type="button"
      className={styles.playButton}
      aria-pressed={playing}
      aria-label={playing ? t('停止播放') : t('播放')}
      onClick={() => store.togglePlayback()}
    >
      {playing ? <PauseOutlined /> : <CaretRightFilled />}
    </button>
  );
}

/**
 * A component of its own because it reads currentTime: valtio re-renders just the readers of a
 * changed property, so the ticking clock leaves the editor alone.
 */
function PlayClock({ store }: { store: NoteFileStore }) {
  const { currentTime } = useSnapshot(store);
  return <span className={styles.clock} data-testid="play-clock">{formatPlayTime(currentTime)}</span>;
}

function PlayLine({ store, beatWidth }: { store: NoteFileStore; beatWidth: number }) {
  const snap = useSnapshot(store);
  // Returning before currentTime is read also means that a stopped line doesn't follow the clock.
  if (!snap.isPlaying) return null;
  // Milliseconds times beats per minute over 60000 gives beats: 1500 ms at 120 bpm is 3 beats, or
  // 180 px with 60 px beats.
  const left = ((snap.currentTime * snap.midiData.tempo) / 60000) * beatWidth;
  return <div className={styles.playLine} style={{ left }} data-testid="play-line" />;
}

const KeyColumn = memo(function KeyColumn({ rowHeight, onPreview }: { rowHeight: number; onPreview: (pitch: number) => void }) {
  return (
    <>
      {ROW_PITCHES.map((pitch) => (
        <button
          key={pitch}
          type="button"
          className={chromaticKey(pitch).isBlack ? `${styles.key} ${styles.blackKey}` : styles.key}
          style={{ height: rowHeight }}
          onClick={() => onPreview(pitch)}
        >
          {midiNoteName(pitch)}
        </button>
      ))}
    </>
  );
});

/**
 * Depends on neither notes nor selection, so editing redraws these lines only when the file's
 * length or the metrics change.
 */
const GridBackground = memo(function GridBackground({ length, metrics }: { length: number; metrics: RollMetrics }) {
  return (
    <>
      {BLACK_ROWS.map(({ pitch, row }) => (
        <div key={pitch} className={styles.blackRow} style={{ top: row * metrics.rowHeight, height: metrics.rowHeight }} />
      ))}
      {beatLines(length).map(({ beat, strong }) => (
        <div
          key={beat}
          className={strong ? `${styles.beatLine} ${styles.strongLine}` : styles.beatLine}
          style={{ left: beat * metrics.beatWidth }}
        />
      ))}
    </>
  );
});

interface NoteBlockProps {
  /**
   * Valtio reuses the snapshot of an unchanged object, so editing one note leaves this prop
   * identical for the others and memo skips them.
   */
  note: NoteSnapshot;
  index: number;
  tempo: number;
  metrics: RollMetrics;
  strong: boolean;
  store: NoteFileStore;
  onMouseDown: (index: number, kind: DragKind, event: ReactMouseEvent) => void;
  onClick: (index: number) => void;
  onDoubleClick: (index: number) => void;
}

/** Lit while playing and the play position lies within the note; re-renders only when that flips. */
function useLit(store: NoteFileStore, note: NoteSnapshot, tempo: number): boolean {
  // Kept stable so that React doesn't unsubscribe and subscribe again on each render.
  const listen = useCallback((notify: () => void) => subscribe(store, notify), [store]);
  // The store notifies on any change, including each step of the play position, but React compares
  // the returned boolean and re-renders only when it differs.
  return useSyncExternalStore(
    listen,
    () => store.isPlaying && isNoteLit(note, store.currentTime, tempo),
    () => false,
  );
}

const NoteBlock = memo(function NoteBlock({ note, index, tempo, metrics, strong, store, onMouseDown, onClick, onDoubleClick }: NoteBlockProps) {
  // Must stay above the early return, since React needs the same hooks on each render, also when
  // the note has no box.
  const lit = useLit(store, note, tempo);
  const box = noteBox(note, metrics);
  // A pitch outside rows 12 to 107, such as 108, has no row, so the note stays in the file but is
  // not drawn.
  if (!box) return null;
  const name = midiNoteName(note.pitch);
  const classes = [styles.note, strong ? styles.strong : '', lit ? styles.lit : ''].filter(Boolean).join(' ');
  // Builds the press handler for one kind of drag, shared by the body (move) and the two edge
  // handles (resize).
  const press = (kind: DragKind) => (event: ReactMouseEvent) => onMouseDown(index, kind, event);
  return (
    <div
      className={classes}
      style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
      data-note-id={note.id}
      data-pitch={note.pitch}
      data-start={note.start}
      data-lit={lit || undefined}
      title={name}
      onMouseDown={press('move')}
      onClick={(event) => {
        event.stopPropagation();
        onClick(index);
      }}
      onDoubleClick={(event) => {
        event.stopPropagation();
        onDoubleClick(index);
      }}
    >
      <span className={`${styles.handle} ${styles.handleLeft}`} data-handle="resize-left" onMouseDown={press('resize-left')} />
      {box.showsName && <span className={styles.noteName}>{name}</span>}
      <span className={`${styles.handle} ${styles.handleRight}`} data-handle="resize-right" onMouseDown={press('resize-right')} />
    </div>
  );
});

export default NoteRollEditor;
