// The roll's control panel. Its texts are fixed, the same in every language.

import { Button, Slider } from 'antd';
import { observer } from 'mobx-react-lite';
import { Transport } from '@/audio';
import { useRollStore } from './RollStoreContext';
import styles from './roll.module.css';

/** Which controls show; a control is hidden only when its field is false. */
export interface RollControllers {
  /**
   * Even when allowed, the slider appears only while the store has a tempo other than 0.
   */
  bpm?: boolean;
  /**
   * Governs the top and bottom edge buttons. The line for the keys octave depends on
   * store.keyboardPiano instead.
   */
  octave?: boolean;
  length?: boolean;
  clear?: boolean;
}

/**
 * These bounds are applied by the slider in this panel.
 */
export const MIN_ROLL_BPM = 40;
export const MAX_ROLL_BPM = 200;

/**
 * Without the controllers prop no control is switched off, since each test is against false and a
 * missing field passes. The length buttons step from store.keyboardLength by 4, while the label
 * shows store.timeLength and stays blank when that is not set. Play and stop share one place,
 * chosen by store.status, and cannot be hidden.
 */
export const Controller = observer(function Controller({ controllers = {} }: { controllers?: RollControllers }) {
  const store = useRollStore();
  // as const keeps the type at the literal 'small', which Button's size prop needs when the object
  // is spread.
  const small = { size: 'small' } as const;
  return (
    <div className={styles.controller}>
      {Boolean(store.bpm) && controllers.bpm !== false && (
        <div>
          <div>bpm: {store.bpm}</div>
          <Slider
            min={MIN_ROLL_BPM}
            max={MAX_ROLL_BPM}
            value={store.bpm}
            onChange={(value: number) => store.setBpm(value)}
            ariaLabelForHandle="bpm"
          />
        </div>
      )}
      {store.keyboardPiano && (
        <div className={styles.controlLine}>
          <span>keys octave: {store.keyboardOctave}</span>
          <Button {...small} aria-label="keys octave ↑" onClick={() => store.setKeyboardOctave(store.keyboardOctave + 1)}>
            ↑
          </Button>
          <Button {...small} aria-label="keys octave ↓" onClick={() => store.setKeyboardOctave(store.keyboardOctave - 1)}>
            ↓
          </Button>
        </div>
      )}
      {controllers.octave !== false &&
        (['top', 'bottom'] as const).map((edge) => (
          <div key={edge} className={styles.controlLine}>
            <span>{edge} octave: </span>
            <Button {...small} aria-label={`${edge} octave ↑`} onClick={() => store.changeCurrentTrackOctave(edge, 1)}>
              ↑
            </Button>
            <Button {...small} aria-label={`${edge} octave ↓`} onClick={() => store.changeCurrentTrackOctave(edge, -1)}>
              ↓
            </Button>
          </div>
        ))}
      {controllers.length !== false && (
        <div className={styles.controlLine}>
          <span>length: {store.timeLength ?? ''}</span>
          <Button {...small} aria-label="length -" onClick={() => store.setTimeLenth(store.keyboardLength - 4)}>
            -
          </Button>
          <Button {...small} aria-label="length +" onClick={() => store.setTimeLenth(store.keyboardLength + 4)}>
            +
          </Button>
        </div>
      )}
      {controllers.clear !== false && (
        <Button {...small} onClick={() => store.clearTrack()}>
          clear
        </Button>
      )}
      {store.status === 'playing' ? (
        <Button {...small} type="primary" onClick={() => store.stop()}>
          stop
        </Button>
      ) : (
        <Button
          {...small}
          type="primary"
          onClick={() => {
            // The Transport is one object shared with other parts of the program, so the roll's
            // tempo is written to it before playing starts; a tempo set elsewhere could otherwise
            // still be in force.
            Transport.bpm = store.bpm;
            store.play();
          }}
        >
          play
        </Button>
      )}
    </div>
  );
});
