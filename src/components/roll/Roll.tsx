// The piano roll: a track list, the control panel and the grid of the current track over one
// RollStore. `withStoreSync` keeps the store in step with the `data` prop.

import isEqual from 'lodash-es/isEqual';
import { toJS } from 'mobx';
import { enableStaticRendering, observer } from 'mobx-react-lite';
import { useLayoutEffect, useMemo, useRef, useState, type ComponentType, type HTMLAttributes, type RefObject } from 'react';
import { RollStore, SYNCED_ROLL_KEYS, type RollInput, type RollSyncedData, type RollTrack } from '@/stores/rollStore';
import { Controller, type RollControllers } from './Controller';
import { Keyboards } from './Keyboards';
import { scaleMarks } from './rollGrid';
import { RollStoreContext } from './RollStoreContext';
import styles from './roll.module.css';

export type { RollControllers } from './Controller';

/** What the owner of a Roll may do with it. */
export interface RollModel {
  play(): void;
  stop(): void;
  start(): void;
  setData(data: RollInput): void;
  changeTrack(name: string): void;
  /** A deep copy of the tracks, the length and the current track. */
  getData(): Pick<RollSyncedData, 'timeLength' | 'currentTrack' | 'tracks'>;
}

export type RollModelRef = ((model: RollModel) => void) | RefObject<RollModel | null | undefined>;

export interface _RollProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onPlayEnd'> {
  data?: RollInput;
  showController?: boolean;
  controllers?: RollControllers;
  keyboardPiano?: boolean;
  onDataChange?: (data: RollSyncedData) => void;
  onPlayEnd?: () => void;
  modelRef?: RollModelRef;
  /** The greatest width of the grid area. */
  width?: number | string;
}

interface RollViewProps extends _RollProps {
  store: RollStore;
}

// Pre-rendered pages draw rolls once, without the reactions that would outlive the render.
enableStaticRendering(typeof window === 'undefined');

export const SYNC_LOG = '[zel-roll] store synced props';
const TRACK_ORDER = ['piano', 'bass', 'drum'] as const;
const NO_NOTES: RollTrack['notes'] = [];
const NO_KEYS: string[] = [];

/** True when data's synced fields differ from the store's. */
function differsFromStore(store: RollStore, data: RollInput | undefined): boolean {
  const given = (data ?? {}) as Record<string, unknown>;
  return SYNCED_ROLL_KEYS.some((key) => !isEqual(toJS(store[key]), given[key]));
}

function rollModel(store: RollStore): RollModel {
  return {
    play: () => store.play(),
    stop: () => store.stop(),
    start: () => store.start(),
    setData: (data) => store.setData(data),
    changeTrack: (name) => store.changeTrack(name),
    getData: () => ({ timeLength: store.timeLength, currentTrack: store.currentTrack, tracks: toJS(store.tracks) }),
  };
}

/** Makes the store of a new Roll from its first props. */
function createStore(props: _RollProps): RollStore {
  const store = new RollStore(props.data);
  store.events.onPlayEnd = props.onPlayEnd;
  store.events.onDataChange = props.onDataChange;
  if (typeof props.keyboardPiano === 'boolean') store.keyboardPiano = props.keyboardPiano;
  return store;
}

function handModel(modelRef: RollModelRef, model: RollModel): void {
  if (typeof modelRef === 'function') modelRef(model);
  else modelRef.current = model;
}

/**
 * Around the view: a new `data` whose synced fields differ from the store's is loaded with
 * setData; the view draws again only for other `controllers`, every other prop keeps its first value.
 */
export function withStoreSync(View: ComponentType<RollViewProps>): ComponentType<_RollProps> {
  function StoreSync(props: _RollProps) {
    const [first] = useState(() => ({ props, store: createStore(props) }));
    const [controllers, setControllers] = useState(props.controllers);
    if (!isEqual(controllers, props.controllers)) setControllers(props.controllers);
    const seen = useRef(props);
    const handed = useRef(false);

    // Once, with the store this Roll keeps (a development double render makes a second one).
    useLayoutEffect(() => {
      const { modelRef } = first.props;
      if (handed.current || !modelRef) return;
      handed.current = true;
      handModel(modelRef, rollModel(first.store));
    }, [first]);

    useLayoutEffect(() => {
      if (seen.current === props) return;
      seen.current = props;
      if (!differsFromStore(first.store, props.data)) return;
      console.log(SYNC_LOG);
      first.store.setData(props.data ?? {});
    });

    return useMemo(
      () => <View {...first.props} controllers={controllers} store={first.store} />,
      [first, controllers],
    );
  }
  StoreSync.displayName = 'Roll';
  return StoreSync;
}

const RollView = observer(function RollView({
  store,
  showController,
  controllers,
  keyboardPiano,
  width,
  data: _data,
  onDataChange: _onDataChange,
  onPlayEnd: _onPlayEnd,
  modelRef: _modelRef,
  className,
  ...rest
}: RollViewProps) {
  const scale = store.scale;
  const marks = useMemo(() => scaleMarks(scale), [scale]);
  const name = store.currentTrack;
  const track = store.currentTrackData();
  return (
    <RollStoreContext.Provider value={store}>
      <div {...rest} className={['zel-roll', styles.roll, className].filter(Boolean).join(' ')}>
        <div className={styles.side}>
          <div className={styles.tracks}>
            {TRACK_ORDER.filter((instrument) => store.tracks.some((t) => t.instrument === instrument)).map((instrument) => (
              <button
                type="button"
                key={instrument}
                aria-pressed={instrument === name}
                className={[styles.track, instrument === name && styles.currentTrack].filter(Boolean).join(' ')}
                onClick={() => store.changeTrack(instrument)}
              >
                {instrument}
              </button>
            ))}
          </div>
          {showController && <Controller controllers={controllers} />}
        </div>
        <div className={['content', styles.content].join(' ')}>
          <Keyboards
            key={name}
            squash={store.squash}
            keyboardPiano={keyboardPiano}
            instrument={name}
            notes={track?.notes ?? NO_NOTES}
            range={track?.range}
            activeKeys={store.activeKeys[name] ?? NO_KEYS}
            width={width}
            scales={marks?.names}
            scaleType={marks?.type}
          />
        </div>
      </div>
    </RollStoreContext.Provider>
  );
});

/** The piano roll. */
export const Roll = withStoreSync(RollView);
