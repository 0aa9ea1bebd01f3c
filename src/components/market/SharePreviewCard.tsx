/*
 * Shows one share as a card whose collections open into read-only previews of chords or phrases.
 * The object from `createShareCard` holds the state: an effect loads the code into it, and the
 * render picks the spinner, the failure text or the collection rows from its snapshot. An open row
 * hands the loaded payload and its own id to a preview component, which works out what to draw on
 * each render. Import goes through the same object, which either calls the given handler or
 * imports by itself.
 */
import { ImportOutlined, RightOutlined } from '@ant-design/icons';
import { Button, Card, Spin, Tag, message } from 'antd';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { FavoriteChordStrip } from '@/components/chord/FavoriteChordStrip';
import { PhraseCard } from '@/components/phrase/PhraseCard';
import { i18n } from '@/i18n';
import { apiClient } from '@/stores/apiClient';
import { playChordData } from '@/stores/playback';
import { importShareData, type SharePayload } from '@/stores/shareImport';
import { chordPreview, createShareCard, phrasePreview } from './sharePreview';
import styles from './market.module.css';

export interface SharePreviewCardProps {
  /** The share code to preview. */
  shareUuid: string;
  /**
   * Shown unless this is false; the collections open either way.
   */
  showImportButton?: boolean;
  /** When given, the import button calls it with the code instead of importing. */
  onImport?: (shareUuid: string) => void;
}

/**
 * One shared no-op for the edit callbacks of the strip and the phrase card, which a preview has no
 * use for.
 */
const nothing = () => {};
/** The green tag's own text colour is too light on its ground to read. */
const PHRASE_TAG_TEXT = { color: '#135200' };

/**
 * Finds the collection by id in the payload; a null payload or an unknown id gives a strip without
 * chords.
 */
function ChordItems({ payload, id }: { payload: SharePayload | null; id: string }) {
  const preview = chordPreview(payload, id);
  return (
    <FavoriteChordStrip
      root={preview.root}
      isEdit={false}
      showAutoAccompaniment
      blocks={preview.blocks}
      instrument={preview.instrument}
      lengths={preview.lengths}
      playConfig={preview.playConfig}
      onSelect={(chordId, play = true) => {
        // A selection without a `play` argument sounds; only a false one stays silent.
        if (!play) return;
        // The strip reports just an id, so the chord is looked up among the blocks drawn; an id
        // not found there plays nothing.
        const chord = preview.blocks.find((block) => block.id === chordId);
        if (chord) playChordData(chord, 0.1, preview.instrument);
      }}
      onSort={nothing}
      onDelete={nothing}
      onRename={nothing}
      onCollect={nothing}
      onLengthChange={nothing}
    />
  );
}

/**
 * Ids the share has no phrase for are skipped, so fewer cards may appear than the row's count
 * says.
 */
function PhraseItems({ payload, id }: { payload: SharePayload | null; id: string }) {
  return (
    <div className={styles.phrases}>
      {phrasePreview(payload, id).map((block) => (
        <PhraseCard
          key={block.id}
          block={block}
          isEdit={false}
          isDragging={false}
          style={{}}
          dragHandleProps={{}}
          setNodeRef={nothing}
          onCollect={nothing}
          onDelete={nothing}
          onUpdate={nothing}
        />
      ))}
    </div>
  );
}

/** One share by its code: its name and collections, each previewed on demand, and its import. */
export function SharePreviewCard({ shareUuid, showImportButton = true, onImport }: SharePreviewCardProps) {
  const { t } = useTranslation('market');
  // One object per mount, kept when `shareUuid` changes: the effect below loads the new code into
  // the same state.
  const [card] = useState(() =>
    createShareCard({
      // No abort signal is passed: a load that was overtaken runs to its end, and its answer is
      // dropped by its run number.
      get: (path) => apiClient.get(path),
      importShareData,
      toast: { error: (text) => void message.error(text) },
      t: (text, options) => i18n.t(text, { ns: 'market', ...options }),
    }),
  );
  const snap = useSnapshot(card.state);

  // On a change of code the cleanup runs before the next load. With A loading as run 1, `forget`
  // moves the counter to 2 and B starts as run 3, so A's late answer no longer matches and is
  // ignored.
  useEffect(() => {
    void card.load(shareUuid);
    return () => card.forget();
  }, [card, shareUuid]);

  // Tested before the data, so a reload shows the spinner even while an earlier share is still
  // held.
  if (snap.loading) {
    return (
      <Card className={styles.card} data-role="share-card" data-loading>
        <div className={styles.centred}>
          <Spin />
        </div>
      </Card>
    );
  }

  // Reached while no load has succeeded yet. After a success, a failed load keeps the earlier
  // share on screen and is reported by the toast.
  if (!snap.shareData) {
    return (
      <Card className={styles.card} data-role="share-card">
        <div className={styles.centred}>{t('加载失败或数据不存在')}</div>
      </Card>
    );
  }

  const toggle = (id: string) => card.toggleCollection(id);
  // The row is a div with a button role, which gets no keyboard activation from the browser, so
  // Enter and Space are handled here.
  const onRowKey = (e: KeyboardEvent, id: string) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Without this, Space would also scroll the page.
      e.preventDefault();
      toggle(id);
    }
  };

  return (
    <Card
      className={styles.card}
      data-role="share-card"
      title={<span data-role="share-name">{snap.shareData.name}</span>}
      extra={
        showImportButton && (
          <Button type="primary" icon={<ImportOutlined />} autoInsertSpace={false} loading={snap.importing} onClick={() => void card.importShare(shareUuid, onImport)}>
            {t('导入')}
          </Button>
        )
      }
    >
      {snap.shareData.collections.map((collection) => {
        // A collection never toggled has no entry; `!!` turns that undefined into the boolean
        // `aria-expanded` needs.
        const expanded = !!snap.expandedCollections[collection.id];
        // The key joins type and id, since a chord and a phrase collection may carry the same id.
        // The preview is mounted only while its row is open, so closed rows cost no preview work.
        return (
          <div key={`${collection.type}-${collection.id}`} className={styles.collection} data-collection={collection.type}>
            <div
              className={styles.row}
              role="button"
              tabIndex={0}
              aria-expanded={expanded}
              onClick={() => toggle(collection.id)}
              onKeyDown={(e) => onRowKey(e, collection.id)}
            >
              <RightOutlined className={expanded ? styles.arrowOpen : styles.arrow} />
              <span className={styles.collectionName}>{collection.name}</span>
              {collection.type === 'chord' ? <Tag color="blue">{t('和弦')}</Tag> : <Tag color="green" style={PHRASE_TAG_TEXT}>{t('乐句')}</Tag>}
              <span className={styles.count}>
                {collection.count} {t('项')}
              </span>
            </div>
            {expanded && (
              <div className={styles.preview}>
                {collection.type === 'chord' ? (
                  <ChordItems payload={snap.previewData as SharePayload | null} id={collection.id} />
                ) : (
                  <PhraseItems payload={snap.previewData as SharePayload | null} id={collection.id} />
                )}
              </div>
            )}
          </div>
        );
      })}
    </Card>
  );
}

export default SharePreviewCard;
