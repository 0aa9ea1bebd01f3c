// One phrase of the notebook: name, play and stop, the notation text and, in edit mode, its
// settings, the staff and the buttons to rename, collect and delete it. Also shown read-only
// (view mode) and as a preview whose changes go nowhere.

import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type HTMLAttributes,
  type TouchEvent,
} from 'react';
import { Button, Input, InputNumber, Select } from 'antd';
import {
  DeleteOutlined,
  EditOutlined,
  FolderAddOutlined,
  HolderOutlined,
  PauseCircleOutlined,
  PlayCircleOutlined,
  SettingOutlined,
} from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { AbcStaff } from '@/components/AbcStaff';
import { useTouchDevice } from '@/components/useTouchDevice';
import { phraseActions, phraseState, type PhraseBlock, type PhraseField } from '@/stores/phraseStore';
import { FLAT_NOTE_NAMES, phraseToAbc } from '@/theory';
import { PhraseContent } from './PhraseContent';
import { TitledButton } from './TitledButton';
import { StaffIcon } from './StaffIcon';
import styles from './phrase.module.css';

export const MIN_BPM = 60;
export const MAX_BPM = 200;
/** The tempo a blank or non-numeric entry becomes when the input is left. */
export const FALLBACK_BPM = 60;
/** The staff is redrawn once typing has paused this long, so typing never waits for it. */
export const STAFF_SETTLE_MS = 250;

export const BASE_NOTE_OPTIONS = [3, 4, 5].flatMap((octave) =>
  FLAT_NOTE_NAMES.map((name) => ({ value: `${name}${octave}`, label: `${name}${octave}` })),
);

export interface PhraseCardProps {
  /** The phrase shown. */
  block: PhraseBlock;
  /** Edit mode (default): settings, staff, drag handle and the rename, collect and delete buttons. */
  isEdit?: boolean;
  /** Every change: "name", "baseNote", "bpm", "showStaffNotation", "content". */
  onUpdate: <K extends PhraseField>(id: string, field: K, value: PhraseBlock[K]) => void;
  onDelete: (id: string) => void;
  onCollect: () => void;
  /** Node reference of the sortable list, put on the card's root element. */
  setNodeRef?: (node: HTMLElement | null) => void;
  /** Style of the root element (the sortable list's movement). */
  style?: CSSProperties;
  /** While dragged: a stronger shadow. */
  isDragging?: boolean;
  /** Attributes and listeners of the drag handle. */
  dragHandleProps?: HTMLAttributes<HTMLElement>;
}

/** The value once it has stopped changing for `ms`; the first value at once. */
function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(value, settled)) return;
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, settled, ms]);
  return settled;
}

/** The staff text, or null where the phrase cannot be drawn (a base note outside the pitch table). */
function staffText(baseNote: string, content: string): string | null {
  try {
    return phraseToAbc(baseNote, content);
  } catch {
    return null;
  }
}

const keepTouchInside = (event: TouchEvent) => event.stopPropagation();

type Update = <K extends PhraseField>(field: K, value: PhraseBlock[K]) => void;

// The card's parts are memoized: a key typed into the text re-renders the text, not the rest.

const CornerButtons = memo(function CornerButtons({
  settingsOpen,
  onToggleSettings,
  onCollect,
  onDelete,
}: {
  settingsOpen: boolean;
  onToggleSettings: () => void;
  onCollect: () => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation('phrase');
  return (
    <div className={styles.cornerButtons}>
      <TitledButton label={t('添加到合集')} size="small" type="text" icon={<FolderAddOutlined />} onClick={onCollect} />
      <TitledButton
        label={t('乐句设置')}
        size="small"
        type={settingsOpen ? 'primary' : 'text'}
        icon={<SettingOutlined />}
        aria-pressed={settingsOpen}
        onClick={onToggleSettings}
      />
      <TitledButton label={t('删除乐句')} size="small" type="text" danger icon={<DeleteOutlined />} onClick={onDelete} />
    </div>
  );
});

const SettingsStrip = memo(function SettingsStrip({
  baseNote,
  bpm,
  touch,
  update,
}: {
  baseNote: string;
  bpm: number;
  touch: boolean;
  update: Update;
}) {
  const { t } = useTranslation('phrase');
  const bpmBlur = (event: FocusEvent<HTMLInputElement>) => {
    const typed = event.target.value.trim();
    if (!typed || Number.isNaN(Number(typed))) update('bpm', FALLBACK_BPM);
  };
  return (
    <div className={styles.settings}>
      <label className={styles.setting}>
        <span>{t('基音')}:</span>
        <Select
          size={touch ? 'small' : 'middle'}
          value={baseNote}
          options={BASE_NOTE_OPTIONS}
          onChange={(note: string) => update('baseNote', note)}
          className={styles.baseNoteSelect}
          aria-label={t('基音')}
          popupMatchSelectWidth={false}
        />
      </label>
      <label className={styles.setting}>
        <span>BPM:</span>
        <InputNumber
          size={touch ? 'small' : 'middle'}
          min={MIN_BPM}
          max={MAX_BPM}
          value={bpm}
          inputMode="numeric"
          aria-label="BPM"
          onChange={(value) => {
            // Only numbers reach the store; a blank entry waits for the blur.
            if (typeof value === 'number' && Number.isFinite(value)) update('bpm', value);
          }}
          onBlur={bpmBlur}
          className={styles.bpmInput}
        />
      </label>
    </div>
  );
});

const TitleRow = memo(function TitleRow({
  isEdit,
  name,
  dragHandleProps,
  update,
}: {
  isEdit: boolean;
  name: string;
  dragHandleProps?: HTMLAttributes<HTMLElement>;
  update: Update;
}) {
  const { t } = useTranslation('phrase');
  const [editingName, setEditingName] = useState(false);
  const [typedName, setTypedName] = useState('');

  const closeName = () => {
    setEditingName(false);
    setTypedName('');
  };
  const commitName = () => {
    const trimmed = typedName.trim();
    if (trimmed) update('name', trimmed);
    closeName();
  };
  const nameBlur = (event: FocusEvent<HTMLInputElement>) => {
    // Leaving the input for "取消" cancels; the blur must not commit first.
    if ((event.relatedTarget as HTMLElement | null)?.dataset?.nameCancel) return;
    commitName();
  };

  return (
    <div className={styles.titleRow}>
      {isEdit && (
        <span className={styles.dragHandle} aria-label={t('拖动排序')} {...dragHandleProps}>
          <HolderOutlined />
        </span>
      )}
      {isEdit && editingName ? (
        <>
          <Input
            size="small"
            autoFocus
            value={typedName}
            aria-label={t('乐句名称')}
            onChange={(event) => setTypedName(event.target.value)}
            onPressEnter={commitName}
            onBlur={nameBlur}
            className={styles.nameInput}
          />
          <Button size="small" data-name-cancel="true" onMouseDown={(event) => event.preventDefault()} onClick={closeName}>
            {t('取消')}
          </Button>
        </>
      ) : (
        <>
          <span className={isEdit ? styles.nameEdit : styles.nameView} data-phrase-name="">
            {name}
          </span>
          {isEdit && (
            <TitledButton
              label={t('重命名')}
              size="small"
              type="text"
              icon={<EditOutlined />}
              onClick={() => {
                setTypedName(name);
                setEditingName(true);
              }}
            />
          )}
        </>
      )}
    </div>
  );
});

const ControlButtons = memo(function ControlButtons({
  playing,
  isEdit,
  showStaffNotation,
  onPlay,
  update,
}: {
  playing: boolean;
  isEdit: boolean;
  showStaffNotation: boolean;
  onPlay: () => void;
  update: Update;
}) {
  const { t } = useTranslation('phrase');
  return (
    <div className={styles.controlButtons}>
      {playing ? (
        <TitledButton label={t('停止')} type="primary" shape="circle" icon={<PauseCircleOutlined />} onClick={() => phraseActions.stopPlaying()} />
      ) : (
        <TitledButton label={t('播放')} shape="circle" icon={<PlayCircleOutlined />} onClick={onPlay} />
      )}
      {isEdit && (
        <TitledButton
          label={t('显示五线谱')}
          shape="circle"
          type={showStaffNotation ? 'primary' : 'default'}
          icon={<StaffIcon />}
          aria-pressed={showStaffNotation}
          onClick={() => update('showStaffNotation', !showStaffNotation)}
        />
      )}
    </div>
  );
});

export function PhraseCard({
  block,
  isEdit = true,
  onUpdate,
  onDelete,
  onCollect,
  setNodeRef,
  style,
  isDragging = false,
  dragHandleProps,
}: PhraseCardProps) {
  const snap = useSnapshot(phraseState, { sync: true });
  const touch = useTouchDevice();
  const [settingsOpen, setSettingsOpen] = useState(false);

  // Handlers that keep their identity, so the memoized parts are not redrawn at every key.
  const latest = useRef({ block, onUpdate, onDelete, onCollect });
  useLayoutEffect(() => {
    latest.current = { block, onUpdate, onDelete, onCollect };
  });
  const update = useCallback<Update>((field, value) => latest.current.onUpdate(latest.current.block.id, field, value), []);
  const collect = useCallback(() => latest.current.onCollect(), []);
  const remove = useCallback(() => latest.current.onDelete(latest.current.block.id), []);
  const play = useCallback(() => void phraseActions.playPhrase(latest.current.block), []);
  const toggleSettings = useCallback(() => setSettingsOpen((open) => !open), []);
  const changeContent = useCallback((content: string) => update('content', content), [update]);

  const playing = snap.isPlaying === block.id;
  const showStaff = isEdit && block.showStaffNotation;
  const settledStaff = useSettled(`${block.baseNote}\n${block.content}`, STAFF_SETTLE_MS);
  const staff = useMemo(() => {
    if (!showStaff) return null;
    const cut = settledStaff.indexOf('\n');
    const root = settledStaff.slice(0, cut);
    const str = staffText(root, settledStaff.slice(cut + 1));
    return str === null ? null : (
      <div className={styles.staff}>
        <AbcStaff root={root} str={str} />
      </div>
    );
  }, [showStaff, settledStaff]);

  const className = [styles.card, isEdit ? styles.cardEdit : '', isDragging ? styles.cardDragging : '', touch ? styles.cardTouch : '']
    .filter(Boolean)
    .join(' ');

  return (
    <div
      ref={setNodeRef}
      style={style}
      className={className}
      data-phrase-card=""
      onTouchStart={keepTouchInside}
      onTouchMove={keepTouchInside}
      onTouchEnd={keepTouchInside}
    >
      {isEdit && <CornerButtons settingsOpen={settingsOpen} onToggleSettings={toggleSettings} onCollect={collect} onDelete={remove} />}
      {isEdit && settingsOpen && <SettingsStrip baseNote={block.baseNote} bpm={block.bpm} touch={touch} update={update} />}
      <TitleRow isEdit={isEdit} name={block.name} dragHandleProps={dragHandleProps} update={update} />
      <div className={styles.controlsRow}>
        <ControlButtons playing={playing} isEdit={isEdit} showStaffNotation={block.showStaffNotation} onPlay={play} update={update} />
        <div className={styles.contentCell}>
          <PhraseContent content={block.content} blockId={block.id} readOnly={!isEdit} onChange={changeContent} />
        </div>
      </div>
      {staff}
    </div>
  );
}
