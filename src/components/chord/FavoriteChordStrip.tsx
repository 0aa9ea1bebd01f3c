/*
 * Shows chords as chips that can be tapped, sorted, renamed, resized or deleted, and plays them as
 * an accompaniment. Chords, lengths and configuration come in through props and edits go out
 * through callbacks, so a change shows once the caller passes new props. Local state covers the
 * settings dialog, the chip being renamed and one player per mounted strip, whose state marks the
 * sounding chip. Sorting uses ids built from position and chord id, which are turned back into
 * positions at the drop. Both sorting and resizing swallow the click that follows a drag.
 */
import {
  CaretRightOutlined,
  DeleteOutlined,
  EditOutlined,
  FolderAddOutlined,
  HolderOutlined,
  PauseOutlined,
  SettingOutlined,
} from '@ant-design/icons';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, rectSortingStrategy, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Button, InputNumber, Modal, Radio, Select, Tooltip } from 'antd';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { isTouchDevice } from '@/stores/globalState';
import type { FavoriteChord, PlayConfig } from '@/theory';
import {
  AccompanimentPlayer,
  BEAT_CHOICES,
  DEFAULT_PLAY_CONFIG,
  configWithBeats,
  configWithBpm,
  configWithPreset,
  matchingPreset,
  normalizePlayConfig,
  playConfigSummary,
  presetsOf,
  toRomanNumeral,
  type Beats,
} from './accompaniment';
import { NameField } from './NameField';
import { drawnLength, lengthStepThreshold, positionOfSortable, sortableId, steppedLength } from './stripRules';
import styles from './FavoriteChordStrip.module.css';

export interface FavoriteChordStripProps {
  /** The chips, in this order. */
  blocks: readonly FavoriteChord[];
  /** lengths[i]: bars of chip i (0.5, 1 or 2); absent or missing entries count as 1 bar. */
  lengths?: readonly number[] | null;
  /** Which notes are played, and the emoji on every chip. */
  instrument: 'guitar' | 'piano';
  /** Key root of the Roman numerals; empty or null shows the names as they are. */
  root?: string | null;
  /**
   * Turns on sorting, the edit bar of the selected chip, the length handles and the settings
   * button; false when absent.
   */
  isEdit?: boolean;
  /** The selected chord, drawn as selected only in edit mode. */
  selectedId?: string | null;
  showAutoAccompaniment?: boolean;
  /** The accompaniment; the default configuration when absent. */
  playConfig?: PlayConfig | null;
  /** A tap calls it with the id alone (play meant); the accompaniment with play false at each turn. */
  onSelect: (id: string, play?: boolean) => void;
  /** A chip was dropped on another. */
  onSort?: (draggedId: string, targetId: string) => void;
  onDelete?: (id: string) => void;
  onCollect?: (id: string) => void;
  /**
   * Gets the field's text on Enter or blur, even if it is unchanged; Escape does not call it.
   */
  onRename?: (id: string, name: string) => void;
  /** The chip at that position was resized. */
  onLengthChange?: (position: number, length: number) => void;
  /** Receives the whole new configuration. */
  onConfigChange?: (config: PlayConfig) => void;
}

/**
 * Spread last into the chip's inline style, so these colours win over those of its class.
 */
const PLAYING_STYLE = { background: '#212937', color: '#fff' };

/**
 * A mouse drag ends with a click on the chips' common parent, which the page would take for a tap
 * on the empty bar: the click right after a drop goes nowhere.
 */
function swallowDropClick(): void {
  // Stopped in the capture phase at the window, the click never gets down to the chips or their
  // parents.
  const swallow = (e: Event) => e.stopPropagation();
  window.addEventListener('click', swallow, { capture: true, once: true });
  // If no click follows, as after a keyboard drop, the listener must not wait and eat the next
  // real tap. The timer removes it once the current event is done.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

interface ChordLengthHandleProps {
  position: number;
  length: number;
  onLengthChange: (position: number, length: number) => void;
}

/**
 * Tests for the property rather than the TouchEvent class, which some desktop browsers do not
 * define. When the last finger lifts, touches is empty and changedTouches still holds the point.
 * The result is null only if there is no point; an x of 0 is valid, hence ?? and the null checks
 * in the callers.
 */
const pointX = (e: MouseEvent | TouchEvent): number | null =>
  'touches' in e ? (e.touches[0] ?? e.changedTouches[0])?.clientX ?? null : e.clientX;

/** "⟷": dragging it sideways steps the chip's length along 0.5, 1, 2. */
export function ChordLengthHandle({ position, length, onLengthChange }: ChordLengthHandleProps) {
  const { t } = useTranslation(['common', 'chord']);
  // Ends the running drag, or is null when there is none. A ref, because changing it needs no
  // render.
  const stopDrag = useRef<(() => void) | null>(null);
  // If the chip disappears in the middle of a drag, its window listeners go with it.
  useEffect(() => () => stopDrag.current?.(), []);

  // Starts a drag from a mouse press or a touch. The position and callback in use stay those of
  // the render in which the drag began.
  const begin = (e: ReactMouseEvent | ReactTouchEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // A second press, such as another finger, first ends the earlier drag; otherwise its listeners
    // would stay on the window.
    stopDrag.current?.();
    const start = pointX(e.nativeEvent);
    if (start === null) return;
    // x is where the last step happened, not where the drag began, and length is the last one
    // reported. The drag keeps its own length because this closure does not see the new prop after
    // a render.
    const drag = { x: start, length, moved: false };
    const threshold = lengthStepThreshold(isTouchDevice());
    const move = (event: MouseEvent | TouchEvent) => {
      const x = pointX(event);
      if (x === null) return;
      // Set even if no step was reached, since releasing the mouse still produces a click.
      drag.moved = true;
      const next = steppedLength(drag.length, x - drag.x, threshold);
      // No step yet: x stays where it was, so several small moves add up to one step.
      if (next === null) return;
      onLengthChange(position, next);
      // The next step is measured from here. If a drag from 100 steps at 140, a move to 150 counts
      // as 10, not 50.
      drag.x = x;
      drag.length = next;
    };
    // Page-wide listeners, only for as long as the drag lasts.
    const listeners: [string, EventListener][] = [
      ['mousemove', move as EventListener],
      ['touchmove', move as EventListener],
      ['mouseup', () => end()],
      ['touchend', () => end()],
      ['touchcancel', () => end()],
    ];
    // Declared after the list that uses it, which works because the arrows there look it up only
    // when an event fires. Removal needs the very same function objects that were added, so both
    // loops share that list.
    const end = () => {
      for (const [type, listener] of listeners) window.removeEventListener(type, listener);
      stopDrag.current = null;
      // A press without movement leaves no click to hide from the page, as the handle's own
      // onClick already stops it.
      if (drag.moved) swallowDropClick();
    };
    for (const [type, listener] of listeners) window.addEventListener(type, listener);
    stopDrag.current = end;
  };

  return (
    <Tooltip title={t('拖动调整长度', { ns: 'chord' })}>
      <span
        className={styles.lengthHandle}
        role="slider"
        aria-label={t('拖动调整长度', { ns: 'chord' })}
        aria-valuenow={length}
        aria-valuemin={0.5}
        aria-valuemax={2}
        data-role="length-handle"
        onMouseDown={begin}
        onTouchStart={begin}
        onClick={(e) => e.stopPropagation()}
      >
        ⟷
      </span>
    </Tooltip>
  );
}

/**
 * A chip gets both its position, which resizing reports, and its sortable id, which drag and drop
 * uses. An undefined length means the caller gave none, and then no length handle is drawn.
 */
interface FavoriteChordChipProps {
  chord: FavoriteChord;
  position: number;
  sortable: string;
  length: number | undefined;
  instrument: string;
  root: string | null | undefined;
  isEdit: boolean;
  selected: boolean;
  playing: boolean;
  editing: boolean;
  onSelect: (id: string) => void;
  onToggleRename: (id: string) => void;
  onRenameEnd: (id: string, name: string | null) => void;
  onCollect?: (id: string) => void;
  onDelete?: (id: string) => void;
  onLengthChange?: (position: number, length: number) => void;
}

/** One chip of the chart: as wide as its length, with the edit controls of edit mode. */
export function FavoriteChordChip(props: FavoriteChordChipProps) {
  const { chord, position, sortable, length, instrument, root, isEdit, selected, playing, editing } = props;
  const { t } = useTranslation('common');
  // The whole chip moves as the sortable node, but the drag listeners sit on the handle alone, so
  // a press elsewhere on the chip remains a plain tap.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: sortable,
    disabled: !isEdit,
  });
  const name = chord.name ?? '';
  // The numeral is display only: the rename field and the tooltip keep the stored name.
  const shown = root ? toRomanNumeral(name, root) : name;
  // Builds a click handler for the edit bar. Without stopPropagation the click would also reach
  // the chip and select it; a missing callback makes the button do nothing.
  const stop = (action?: (id: string) => void) => (e: ReactMouseEvent) => {
    e.stopPropagation();
    action?.(chord.id);
  };

  // Translate leaves out the scale part of the sortable transform, so a chip is not stretched when
  // it takes the place of one with another width. The "|| undefined" drops the data attributes
  // when false; React would otherwise write them out as "false", and a selector testing for
  // presence would match.
  return (
    <div
      ref={setNodeRef}
      className={['favorite-chord', styles.chip, isEdit && selected && styles.selected].filter(Boolean).join(' ')}
      data-length={drawnLength(length)}
      data-playing={playing || undefined}
      data-selected={(isEdit && selected) || undefined}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        opacity: isDragging ? 0.5 : undefined,
        ...(playing ? PLAYING_STYLE : {}),
      }}
      onClick={() => props.onSelect(chord.id)}
    >
      {isEdit && (
        <span
          ref={setActivatorNodeRef}
          className={styles.dragHandle}
          aria-label={t('拖动排序')}
          {...attributes}
          {...listeners}
          onClick={(e) => e.stopPropagation()}
        >
          <HolderOutlined />
        </span>
      )}
      <span className={styles.emoji}>{instrument === 'guitar' ? '🎸' : '🎹'}</span>
      {editing ? (
        <NameField
          defaultValue={name}
          className={styles.nameField}
          ariaLabel={t('重命名')}
          onEnd={(value) => props.onRenameEnd(chord.id, value)}
        />
      ) : (
        <span className={styles.name} title={name}>
          {shown}
        </span>
      )}
      {isEdit && length !== undefined && props.onLengthChange && (
        <ChordLengthHandle position={position} length={length} onLengthChange={props.onLengthChange} />
      )}
      {isEdit && selected && (
        <div className={styles.editBar} onClick={(e) => e.stopPropagation()}>
          <Button size="small" type="text" icon={<EditOutlined />} aria-label={t('重命名')} onClick={stop(props.onToggleRename)} />
          <Button size="small" type="text" icon={<FolderAddOutlined />} aria-label={t('添加到合集')} onClick={stop(props.onCollect)} />
          <Button size="small" type="text" danger icon={<DeleteOutlined />} aria-label={t('删除')} onClick={stop(props.onDelete)} />
        </div>
      )}
    </div>
  );
}

interface ConfigDialogProps {
  open: boolean;
  config: PlayConfig;
  onChange: (config: PlayConfig) => void;
  onClose: () => void;
}

/** Every change applies at once; OK and Cancel only close the dialog. */
function AccompanimentSettings({ open, config, onChange, onClose }: ConfigDialogProps) {
  const { t } = useTranslation('common');
  // The select uses indexes into this list as its values, so they only have meaning for the
  // current beat count.
  const presets = presetsOf(config.beats);
  // Typed as a full Record, so a beat count added to Beats fails to compile until it has a label.
  const beatLabels: Record<Beats, string> = { 3: t('3拍'), 4: t('4拍'), 5: t('5拍') };
  // Without a match the select stays blank. indexOf compares by identity, so the match has to be
  // an element of the list above, not an equal copy.
  const matched = matchingPreset(config);
  // Each control builds a whole new configuration from the current one and hands it to onChange.
  // Clearing the BPM field passes null on to configWithBpm, so that function has to accept it.
  return (
    <Modal title={t('自动伴奏设置')} width={400} open={open} onOk={onClose} onCancel={onClose} destroyOnHidden>
      <div className={styles.settingRow}>
        <span>{t('拍子')}:</span>
        <Radio.Group
          value={config.beats}
          onChange={(e) => onChange(configWithBeats(config, e.target.value as Beats))}
          options={BEAT_CHOICES.map((beats) => ({ value: beats, label: beatLabels[beats] }))}
        />
      </div>
      <div className={styles.settingRow}>
        <span>{t('BPM (速度)')}:</span>
        <InputNumber
          min={60}
          max={200}
          value={config.bpm}
          aria-label={t('BPM (速度)')}
          onChange={(value) => onChange(configWithBpm(config, value))}
        />
      </div>
      <div className={styles.settingRow}>
        <span>{t('节奏型预设')}:</span>
        <Select
          className={styles.presetSelect}
          aria-label={t('节奏型预设')}
          value={matched ? presets.indexOf(matched) : undefined}
          onChange={(index: number) => onChange(configWithPreset(config, presets[index]))}
          options={presets.map((preset, index) => ({ value: index, label: t(preset.nameKey) }))}
        />
      </div>
    </Modal>
  );
}

/** The chord chart of a list of favourites, with its accompaniment. Owns no chord data. */
export function FavoriteChordStrip(props: FavoriteChordStripProps) {
  const {
    blocks,
    lengths,
    instrument,
    root,
    isEdit = false,
    selectedId = null,
    showAutoAccompaniment = false,
    playConfig,
    onSelect,
  } = props;
  const { t } = useTranslation('common');
  // The initializer function runs once per mount, so renders share one player. Its empty listener
  // is replaced by the layout effect below.
  const [player] = useState(() => new AccompanimentPlayer(() => {}));
  // Each turn reaches the caller's latest callback.
  useLayoutEffect(() => {
    // Has no dependency list, so it runs after every render; the listener would otherwise keep
    // calling the onSelect of the first one. The false tells the caller that the accompaniment,
    // not a tap, chose the chord.
    player.setTurnListener((id) => onSelect(id, false));
  });
  // Subscribes the strip to the player, so a turn or a stop draws it again.
  const playback = useSnapshot(player.state);
  const [showConfigModal, setShowConfigModal] = useState(false);
  const [editingId, setEditingId] = useState<string | null>(null);
  // Normalized before use, so the summary, the dialog and the player all work from the same
  // values.
  const config = useMemo(() => normalizePlayConfig(playConfig ?? DEFAULT_PLAY_CONFIG), [playConfig]);

  // Stops with the strip, and when the page is hidden.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') player.stop();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      player.stop();
    };
  }, [player]);

  // The pointer has to travel 20 pixels before sorting starts: a press that slips by 12 is no
  // drag. The keyboard sensor moves a chip from one sortable place to the next.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 20 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Runs parallel to blocks. The position inside the id tells apart two chips of the same chord,
  // and lets onDragEnd find the block again.
  const sortables = blocks.map((block, i) => sortableId(i, block.id));

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Comes before the early return, because a drop outside all targets is followed by a click
    // too.
    swallowDropClick();
    if (!over) return;
    const from = blocks[positionOfSortable(active.id)];
    const to = blocks[positionOfSortable(over.id)];
    // Positions are looked up in the current blocks, so one that no longer exists is ignored. With
    // chords a, b, c, dropping position 0 on position 2 calls onSort with a and c.
    if (from && to) props.onSort?.(from.id, to.id);
  };

  // Has to stay below the hooks: returning earlier would change their number between an empty and
  // a filled list, which React forbids.
  if (blocks.length === 0) {
    return <div className={styles.empty}>{t('当前合集中还没有和弦')}</div>;
  }

  const togglePlay = () => {
    // Reads the live state rather than the snapshot of the last render, so a quick second press
    // sees what the first one did. Chips, lengths and configuration are handed to the player at
    // this start.
    if (player.state.isPlaying) player.stop();
    else void player.start({ blocks, lengths, instrument, playConfig: config });
  };

  // The playing chip is found by position, so a chord that occurs twice lights up once, whereas
  // selection and renaming go by chord id. A tap passes the id alone, which leaves play undefined
  // as the props promise.
  return (
    <div className={styles.strip}>
      {showAutoAccompaniment && (
        <div className={styles.accompaniment}>
          <Button
            type="primary"
            size="small"
            icon={playback.isPlaying ? <PauseOutlined /> : <CaretRightOutlined />}
            aria-label={playback.isPlaying ? t('停止') : t('播放')}
            aria-pressed={playback.isPlaying}
            onClick={togglePlay}
          />
          {isEdit && (
            <Button size="small" icon={<SettingOutlined />} aria-label={t('自动伴奏设置')} onClick={() => setShowConfigModal(true)} />
          )}
          <span className={styles.summary} data-role="accompaniment-summary">
            {playConfigSummary(config, t)}
          </span>
        </div>
      )}
      <DndContext sensors={sensors} collisionDetection={closestCenter} autoScroll={false} onDragEnd={onDragEnd} onDragCancel={swallowDropClick}>
        <SortableContext items={sortables} strategy={rectSortingStrategy}>
          <div className={[styles.chips, isEdit && selectedId !== null && styles.withEditBar].filter(Boolean).join(' ')}>
            {blocks.map((chord, i) => (
              <FavoriteChordChip
                key={sortables[i]}
                chord={chord}
                position={i}
                sortable={sortables[i]}
                length={Array.isArray(lengths) ? lengths[i] : undefined}
                instrument={instrument}
                root={root}
                isEdit={isEdit}
                selected={chord.id === selectedId}
                playing={playback.isPlaying && playback.currentChordIndex === i}
                editing={editingId === chord.id}
                onSelect={(id) => onSelect(id)}
                onToggleRename={(id) => setEditingId((current) => (current === id ? null : id))}
                onRenameEnd={(id, name) => {
                  setEditingId(null);
                  // null means Escape: the field closes and the stored name stays.
                  if (name !== null) props.onRename?.(id, name);
                }}
                onCollect={props.onCollect}
                onDelete={props.onDelete}
                onLengthChange={props.onLengthChange}
              />
            ))}
          </div>
        </SortableContext>
      </DndContext>
      {isEdit && (
        <AccompanimentSettings
          open={showConfigModal}
          config={config}
          onChange={(next) => props.onConfigChange?.(next)}
          onClose={() => setShowConfigModal(false)}
        />
      )}
    </div>
  );
}

export default FavoriteChordStrip;
