/*
 * Draws the chord editor and connects its inputs to the chord store. Rendering reads snapshots,
 * while the handlers read `chordState` itself at the moment of the event, so they act on the
 * latest chord. A change reported by the fretboard or the piano, and a generated chord, both pass
 * through `changeChord`, which recomputes the name together with the notes. The favourites strip
 * speaks in chord ids and the store mostly in positions, so the handlers here translate between
 * the two.
 */
import { CaretDownOutlined, DownloadOutlined } from '@ant-design/icons';
import { Button, ConfigProvider, Divider, message, Radio, Select, Switch } from 'antd';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { AbcStaff } from '@/components/AbcStaff';
import { chordActions, chordState } from '@/stores/chordStore';
import { globalState } from '@/stores/globalState';
import { useTouchDevice } from '@/components/useTouchDevice';
import { playChordData } from '@/stores/playback';
import { CHORD_TYPES, FLAT_NOTE_NAMES, chordToAbc, type Instrument, type InstrumentData } from '@/theory';
import { captureChordImage, exportCurrentCollection } from './chordExport';
import {
  currentCollectionOf,
  favoriteIndexOf,
  movedWindow,
  selectedFavoriteOf,
  stripBlocks,
  stripLengths,
  stripPlayConfig,
} from './chordEditorRules';
import { generateChord, hasChosenNotes, nameChordData, namedChange, shownChordName, sortedChordNotes } from './chordNaming';
import { CollectionDialog } from './CollectionDialog';
import { FavoriteChordStrip } from './FavoriteChordStrip';
import { GuitarFretboard } from './GuitarFretboard';
import { PianoChordInput } from './PianoChordInput';
import styles from './ChordEditor.module.css';

// The kit's placeholder grey is too light to read on white (below 4.5:1).
const READABLE_PLACEHOLDERS = { token: { colorTextPlaceholder: '#595959' } };

/** Every report of an input, and a generation: laid over the chord, which is named again. */
function changeChord(report: Partial<InstrumentData>): void {
  // Both the data and the instrument come from the live store, not from a render, so a report that
  // arrives before the next render is still laid over the current chord. The name travels in the
  // same update as the notes, and the two cannot drift apart.
  chordActions.updateInstrumentData(namedChange(chordState.currentInstrumentData, report, chordState.currentInstrument));
}

/**
 * Needs no snapshot, so it can live outside the component: the chord, interval and instrument are
 * read when the button is pressed.
 */
function playCurrentChord(): void {
  playChordData(chordState.currentInstrumentData, chordState.arpeggioInterval, chordState.currentInstrument);
}

/** The chord editor: inputs, name and staff, generation, favourites bar and collections. */
export function ChordEditor() {
  const { t } = useTranslation('common');
  // Snapshots are frozen: read, never written.
  const snap = useSnapshot(chordState) as typeof chordState;
  // Turns true once the user's data is ready; the effect below waits for it before loading chords.
  const { isInit } = useSnapshot(globalState);
  // The bar's own DOM element, which `tapBar` needs to tell taps inside it from taps in pop-ups
  // drawn elsewhere in the page.
  const bar = useRef<HTMLDivElement>(null);
  // Pre-rendered as a desktop; the real answer once hydrated.
  const touch = useTouchDevice();
  // The chord type is kept here and not in the store, so it starts at 'maj7' on each mount. It is
  // undefined after the choice is emptied, and `generateChord` is handed that value too.
  const [chordType, setChordType] = useState<string | undefined>('maj7');
  // The list's open state is controlled so that the button inside its pop-up can close it.
  const [collectionsOpen, setCollectionsOpen] = useState(false);

  // Loads the stored chords whenever shown with the user's data ready, and when it becomes ready.
  useEffect(() => {
    if (isInit) void chordActions.init();
  }, [isInit]);

  const instrument: Instrument = snap.currentInstrument;
  const data = snap.currentInstrumentData;
  const collection = currentCollectionOf(snap);
  // Fills a missing bound for drawing: no range at all reads as 0 to 5. The `??` keeps a stored 0,
  // which is a valid bound.
  const range = { start: data.range?.start ?? 0, end: data.range?.end ?? 5 };

  // The values go to the store as the arpeggio interval: 0 sounds the notes together, and a larger
  // value spreads them further apart.
  const speeds = [
    { label: t('齐奏'), value: 0 },
    { label: t('快'), value: 0.1 },
    { label: t('中等'), value: 0.2 },
    { label: t('慢'), value: 0.3 },
  ];
  // `generateChord` reports a refusal as Chinese source text, which serves as the key here. A key
  // must match that text exactly; a text without an entry is shown as it came, untranslated.
  const refusals: Record<string, string> = {
    请选择和弦类型: t('请选择和弦类型'),
    未找到和弦类型: t('未找到和弦类型'),
    请先选择根音: t('请先选择根音'),
  };

  const clear = () => {
    // Must come first: the name below is computed from the store as this call leaves it. The other
    // way round, the emptied chord would carry the name of the old notes.
    chordActions.clearNotes();
    // Named again like every other change: the name of what is left (nothing).
    chordActions.updateInstrumentData({ name: nameChordData(chordState.currentInstrumentData, chordState.currentInstrument) });
  };

  const addFavorite = () => {
    // Taken once from the live store, so the check and the name below look at the same chord.
    const current = chordState.currentInstrumentData;
    const on = chordState.currentInstrument;
    // An editor without chosen notes adds nothing; the warning asks for frets on the guitar and
    // for notes on the piano.
    if (!hasChosenNotes(current, on)) {
      void message.warning(
        t('请先在编辑器中选择一些{{instrumentName}}', { instrumentName: on === 'guitar' ? t('品位') : t('音符') }),
      );
      return;
    }
    // The `||` also catches an empty name, so a chord that cannot be named is stored as 未知和弦 in
    // the user's language.
    chordActions.addToFavorites({ chordName: nameChordData(current, on) || t('未知和弦') });
    void message.success(t('和弦已添加到收藏'));
  };

  const generate = () => {
    // The result has two shapes: a refusal with a text and the kind of toast, or a success with
    // the changes for the editor and the chord to play.
    const generated = generateChord(chordState.currentInstrumentData, chordState.currentInstrument, chordType);
    if (!generated.ok) {
      // `toast` is the name of a method of `message`, so the rule that refuses also picks how
      // serious the toast looks.
      void message[generated.toast](refusals[generated.text] ?? generated.text);
      return;
    }
    // Goes the same way as an input's report, so the name is worked out from the generated notes.
    // What is then played is `sound`, a separate part of the result, and not the stored data.
    changeChord(generated.changes);
    playChordData(generated.sound, chordState.arpeggioInterval, chordState.currentInstrument);
  };

  const moveWindow = (step: 1 | -1) => {
    // The fretboard's up button passes -1 and its down button 1. A falsy answer means there is no
    // window to move to, and the stored range stays as it is.
    const moved = movedWindow(chordState.currentInstrumentData.range, step);
    if (moved) chordActions.updateInstrumentData({ range: moved });
  };

  // Selects the favourite behind a chip and, unless `play` is false, sounds it. The two ways
  // differ: `selectFavorite` takes a position and clears the selection when that position is
  // already selected, while the silent way passes the id on.
  const selectChip = (id: string, play = true) => {
    const index = favoriteIndexOf(chordState, id);
    // A negative index means the id is no longer among the favourites, so the tap is dropped
    // before it can reach the store or the player.
    if (index < 0) return;
    if (!play) {
      chordActions.selectFavoriteById(id);
      return;
    }
    chordActions.selectFavorite(index);
    playChordData(chordState.favorites[index], chordState.arpeggioInterval, chordState.currentInstrument);
  };

  // Looks the collection up when the change arrives, not when the strip was drawn. With no current
  // collection, a new length or accompaniment setting has nowhere to go and is dropped.
  const withCurrentCollection = (act: (id: string) => void) => {
    const id = currentCollectionOf(chordState)?.id;
    if (id) act(id);
  };

  // A tap on the bar itself (not a chip, not the edit switch) clears the selection. Taps inside
  // its dialogs and drop-downs bubble here through React too: only those inside the bar count.
  const tapBar = (e: MouseEvent<HTMLDivElement>) => {
    // Keeps the tap from click handlers of components above the editor, whatever is decided below.
    e.stopPropagation();
    const target = e.target as Element;
    if (!bar.current?.contains(target)) return;
    if (target.closest('.favorite-chord') || target.closest('.edit-switcher')) return;
    // Compared with null and not by truthiness, because position 0 is a valid selection.
    const index = chordState.selectedFavoriteIndex;
    // Selecting the selected position again clears the selection.
    if (index !== null) chordActions.selectFavorite(index);
  };

  // Found by the same rule as in the collection dialog, so the chip marked in the strip is the
  // chord that the dialog offers to add.
  const selected = selectedFavoriteOf(snap);

  // The controls are controlled ones: they show the snapshot and write through `chordActions`, so
  // a change appears once the store holds it. Emptying the root choice gives undefined, which is
  // stored as null, while 无 hands over its own option value. The MIDI export needs a current
  // collection and a device that is not a touch device.
  return (
    <ConfigProvider theme={READABLE_PLACEHOLDERS}>
      <div className={styles.editor}>
        <div className={styles.controls} data-role="editor-controls">
          <Radio.Group
            optionType="button"
            buttonStyle="solid"
            value={instrument}
            onChange={(e) => chordActions.setCurrentCollectionInstrument(e.target.value as Instrument)}
            options={[
              { label: t('吉他'), value: 'guitar' },
              { label: t('钢琴'), value: 'piano' },
            ]}
          />
          <span className={styles.labelled}>
            <span>{t('速度')}</span>
            <Select
              aria-label={t('速度')}
              className={styles.speed}
              value={snap.arpeggioInterval}
              options={speeds}
              onChange={(value: number) => chordActions.setArpeggioInterval(value)}
            />
          </span>
          <Button onClick={clear}>{t('清除')}</Button>
          <Button type="primary" onClick={addFavorite}>
            {t('添加')}
          </Button>
        </div>

        <div className={`chord-panel ${styles.panel}`}>
          {instrument === 'guitar' ? (
            <GuitarFretboard
              instrumentData={data}
              onDataChange={changeChord}
              fretRange={range}
              onUpFret={() => moveWindow(-1)}
              onDownFret={() => moveWindow(1)}
            />
          ) : (
            <PianoChordInput instrumentData={data} onDataChange={changeChord} />
          )}
          <div className={styles.nameRow}>
            <span className={styles.chordName} data-role="chord-name">
              {shownChordName(data, instrument)}
            </span>
            <div className={styles.staff}>
              <AbcStaff concise root="C4" str={chordToAbc(sortedChordNotes(data, instrument))} />
            </div>
          </div>
          <div className={`do-not-screenshot ${styles.generation}`}>
            <Select
              className={styles.chordType}
              placeholder={t('和弦类型')}
              aria-label={t('和弦类型')}
              allowClear
              showSearch
              value={chordType}
              onChange={(value: string | undefined) => setChordType(value)}
              options={CHORD_TYPES.map((type) => ({ label: type.name, value: type.name }))}
            />
            <Button type="primary" onClick={generate}>
              {t('生成')}
            </Button>
            <Button type="primary" onClick={playCurrentChord}>
              {t('播放')}
            </Button>
            <Button type="primary" onClick={() => void captureChordImage()}>
              {t('截图')}
            </Button>
          </div>
        </div>

        <div ref={bar} className={styles.favoritesBar} data-role="favorites-bar" onClick={tapBar}>
          <div className={styles.barControls}>
            <Button
              type="text"
              icon={<CaretDownOutlined rotate={snap.showFavorites ? 0 : 180} />}
              aria-expanded={snap.showFavorites}
              onClick={() => chordActions.toggleShowFavorites()}
            >
              {t('收藏')}
            </Button>
            <Switch
              className="edit-switcher"
              checked={snap.isEditMode}
              unCheckedChildren={t('编辑')}
              aria-label={t('编辑')}
              onChange={() => chordActions.toggleEditMode()}
            />
            <Select
              className={styles.collectionSelect}
              placeholder={t('选择合集')}
              aria-label={t('选择合集')}
              value={snap.currentCollectionId ?? undefined}
              options={snap.collections.map((c) => ({ label: c.name, value: c.id }))}
              onChange={(id: string) => chordActions.setCurrentCollection(id)}
              open={collectionsOpen}
              onOpenChange={setCollectionsOpen}
              popupRender={(menu) => (
                <>
                  {menu}
                  <Divider className={styles.menuDivider} />
                  <Button
                    type="text"
                    block
                    // Keeps the focus in the choice, which would otherwise close its list before the click.
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => {
                      // Ant Design closes a list when an option is picked, but this button is not
                      // an option, and `open` is controlled, so the list is closed by hand before
                      // the dialog appears.
                      setCollectionsOpen(false);
                      chordActions.toggleCollectionModal();
                    }}
                  >
                    {t('编辑合集')}
                  </Button>
                </>
              )}
            />
            <Select
              className={styles.rootSelect}
              placeholder={t('根音')}
              aria-label={t('根音')}
              allowClear
              virtual={false}
              value={snap.currentRootNote ?? undefined}
              options={[...FLAT_NOTE_NAMES.map((name) => ({ label: name, value: name })), { label: t('无'), value: '' }]}
              onChange={(value: string | undefined) => chordActions.setCurrentRootNote(value ?? null)}
            />
            {collection && !touch && (
              <Button icon={<DownloadOutlined />} aria-label="MIDI" onClick={() => void exportCurrentCollection()}>
                <span className={styles.wideOnly}>MIDI</span>
              </Button>
            )}
          </div>
          {snap.showFavorites && (
            <FavoriteChordStrip
              blocks={stripBlocks(snap)}
              lengths={stripLengths(snap)}
              instrument={instrument}
              root={snap.currentRootNote}
              isEdit={snap.isEditMode}
              selectedId={selected?.id ?? null}
              showAutoAccompaniment
              playConfig={stripPlayConfig(snap)}
              onSelect={selectChip}
              onSort={(moved, target) => {
                // A drop outside any target, or back onto the chip that was dragged, leaves the
                // order alone.
                if (target && target !== moved) chordActions.reorderFavorites(moved, target);
              }}
              onDelete={(id) => chordActions.removeFavorite(favoriteIndexOf(chordState, id))}
              onRename={(id, name) => chordActions.updateFavoriteName(favoriteIndexOf(chordState, id), name)}
              onCollect={() => chordActions.toggleCollectionModal()}
              onLengthChange={(position, length) =>
                withCurrentCollection((id) => chordActions.updateChordLength(id, position, length))
              }
              onConfigChange={(config) => withCurrentCollection((id) => chordActions.updateCollectionPlayConfig(id, config))}
            />
          )}
        </div>
        <CollectionDialog />
      </div>
    </ConfigProvider>
  );
}

export default ChordEditor;
