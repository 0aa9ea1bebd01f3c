/*
 * Draws a small piano panel that slides in and out, with a menu for its settings. One panel object
 * holds the state: the menu and the round button call its methods, and the snapshots taken here
 * and in the menu redraw whatever reads the changed values. The settings then flow down into the
 * keyboard as props. Dragging the round button changes the panel's distance from the bottom of the
 * screen, and a drag does not count as a click.
 */
import { MinusOutlined, PlusOutlined, SettingOutlined } from '@ant-design/icons';
import { Button, Popover, Slider, Space } from 'antd';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { isTouchDevice } from '@/stores/globalState';
import { FloatingButton } from './FloatingButton';
import { PianoKeyboard } from './PianoKeyboard';
import { MAX_OCTAVE, MIN_OCTAVE, rangeText, type NoteDisplayMode } from './pianoKeys';
import { createPianoPanel, type PianoPanel } from './pianoPanel';
import { useDragDistance } from './useDragDistance';
import floating from './floating.module.css';
import styles from './piano.module.css';

export const PIANO_DRAG_KEY = 'GLOBAL_PIANO_DRAG_DISTANCE';
/**
 * Starting distance from the bottom edge, in pixels, as it ends up in the panel's `bottom` style.
 */
const INITIAL_DISTANCE = 160;

/**
 * Both ends of the range get a mark, hence the + 1: octaves 2 to 4 would give 4 - 2 + 1 = 3 marks,
 * C2, C3 and C4.
 */
const OCTAVE_MARKS = Object.fromEntries(
  Array.from({ length: MAX_OCTAVE - MIN_OCTAVE + 1 }, (_, i) => [MIN_OCTAVE + i, `C${MIN_OCTAVE + i}`]),
);

/**
 * Pairs of the stored mode and its button text; their order is the order of the buttons.
 */
const DISPLAY_MODES: readonly [NoteDisplayMode, string][] = [
  ['octave', '八度'],
  ['CDEFG', '音名'],
  ['12345', '简谱'],
];

/** The menu's three sections: octaves shown, the computer keyboard's octave, the key labels. */
function PianoMenu({ panel }: { panel: PianoPanel }) {
  const { t } = useTranslation('common');
  // The menu takes its own snapshot, so it follows changes made while it is open. The snapshot is
  // read-only, which is why the slider below gets a copy of the range.
  const { pianoSettings } = useSnapshot(panel.state);
  return (
    <div className={styles.menu} data-role="piano-menu">
      <div className={styles.menuSection}>
        <div className={styles.menuTitle}>{rangeText(pianoSettings.octaveRange)}</div>
        <Slider
          range
          min={MIN_OCTAVE}
          max={MAX_OCTAVE}
          step={1}
          marks={OCTAVE_MARKS}
          value={[...pianoSettings.octaveRange]}
          onChange={(range: number[]) => panel.setOctaveRange(range)}
        />
      </div>
      <div className={styles.menuSection}>
        <div className={styles.menuTitle}>{t('键盘八度')}</div>
        <div className={styles.octaveStepper}>
          <Button size="small" icon={<MinusOutlined />} onClick={() => panel.stepKeyboardOctave(-1)} />
          <span data-role="keyboard-octave">{pianoSettings.keyboardOctave}</span>
          <Button size="small" icon={<PlusOutlined />} onClick={() => panel.stepKeyboardOctave(1)} />
        </div>
      </div>
      <div className={styles.menuSection}>
        <div className={styles.menuTitle}>音符显示</div>
        <Space.Compact>
          {DISPLAY_MODES.map(([mode, label]) => (
            <Button
              key={mode}
              type={pianoSettings.noteDisplayMode === mode ? 'primary' : 'default'}
              autoInsertSpace={false}
              aria-pressed={pianoSettings.noteDisplayMode === mode}
              onClick={() => panel.setNoteDisplayMode(mode)}
            >
              {label}
            </Button>
          ))}
        </Space.Compact>
      </div>
    </div>
  );
}

/** The small piano at the right edge of every screen, slid in and out by its round button. */
export function GlobalPiano() {
  const { t } = useTranslation('common');
  // The initializer runs once per mounted piano, so the panel and its settings survive redraws and
  // the device kind is read only at the start. Creating the panel in the component body would
  // reset it on each render.
  const [panel] = useState(() => createPianoPanel(isTouchDevice()));
  // Read values from `snap` when drawing, but call methods on `panel`; the snapshot cannot be
  // written.
  const snap = useSnapshot(panel.state);
  // The drag handlers go to the round button, while `distance` moves the whole panel.
  // `isTrigClick` has to reach the button too, or letting go after a drag would also toggle the
  // panel.
  const { trackButton, onMouseDown, onTouchStart, distance, isTrigClick } = useDragDistance(INITIAL_DISTANCE, 'bottom', PIANO_DRAG_KEY);
  const { octaveRange, noteDisplayMode, keyboardOctave } = snap.pianoSettings;
  const collapse = snap.collapse;

  // When collapsed, the keyboard stays mounted and keeps its marks. `inert` takes it out of focus
  // and clicks, and `keyboardEnabled` separately stops the computer keys, which are listened for
  // on the window. The settings button is removed altogether.
  return (
    <div
      className={`${styles.panel} ${collapse ? styles.collapsed : ''}`}
      style={{ bottom: distance }}
      data-role="global-piano"
      data-collapsed={collapse || undefined}
    >
      <FloatingButton
        picture="/pics/piano.png"
        label={t('钢琴')}
        style={collapse ? { left: -46, top: -122 } : { left: 10, top: -48 }}
        expanded={!collapse}
        trackButton={trackButton}
        onMouseDown={onMouseDown}
        onTouchStart={onTouchStart}
        isTrigClick={isTrigClick}
        onClick={panel.toggle}
      />
      {!collapse && (
        <Popover content={<PianoMenu panel={panel} />} trigger="click" placement="topRight">
          <button type="button" className={floating.roundButton} style={{ left: 60, top: -48 }} aria-label={t('钢琴设置')}>
            <SettingOutlined style={{ fontSize: 20 }} />
          </button>
        </Popover>
      )}
      <div className={styles.body} inert={collapse}>
        <PianoKeyboard
          noteDisplayMode={noteDisplayMode}
          fretRange={{ start: octaveRange[0], end: octaveRange[1] }}
          keyboardEnabled={!collapse}
          keyboardOctave={keyboardOctave}
        />
      </div>
    </div>
  );
}

export default GlobalPiano;
