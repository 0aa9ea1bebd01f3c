// The creation panel under the dialog's creation field: the progress while a creation runs,
// else the result with its preview and import button, else the hint.

import { useMemo, useState, type CSSProperties } from 'react';
import { Button, Progress, Spin } from 'antd';
import { ImportOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { FavoriteChordStrip } from '@/components/chord/FavoriteChordStrip';
import { PhraseCard } from '@/components/phrase/PhraseCard';
import { assistantState, type CreatorResult } from '@/stores/assistantStore';
import { playChordData } from '@/stores/playback';
import { PROGRESS_DONE, previewChords, previewPhrase, requestName } from './creation';
import { importCreatorResult } from './creationRun';
import styles from './assistant.module.css';

/** Seconds between the notes of a preview chord. */
export const PREVIEW_ARPEGGIO = 0.2;

/**
 * These two module constants keep one identity, so a redraw hands the previews the same callback
 * and the same style object again.
 */
const nothing = () => {};
const EMPTY_STYLE: CSSProperties = {};

export interface CreationPanelProps {
  /** Closes the dialog; called after an import. */
  onClose: () => void;
  /** Imports `creatorResult`; the application's import when omitted. */
  importResult?: (onClose: () => void) => Promise<void>;
}

/**
 * A running creation is checked first, so it hides a result that is still in the store. The hooks
 * all stand above the first return, because React needs the same hook calls in each render,
 * whichever view is chosen.
 */
export function CreationPanel({ onClose, importResult = importCreatorResult }: CreationPanelProps) {
  const { t } = useTranslation('common');
  const snap = useSnapshot(assistantState);
  // The snapshot keeps the same object until the result is replaced.
  const result = snap.creatorResult as CreatorResult | null;
  const [importing, setImporting] = useState(false);

  // Their random ids key the chips: made once per result.
  const chords = useMemo(() => previewChords(result), [result]);
  // The request text is read from the live state, not from the snapshot: the name is fixed when
  // the result arrives, and typing in the creation field afterwards neither redraws this panel nor
  // renames the preview.
  const phrase = useMemo(() => previewPhrase(result, requestName(assistantState.createText)), [result]);

  // An empty status line falls back to the general text, and at 0 the bar is left out. From
  // PROGRESS_DONE on its status changes from active to success.
  if (snap.isCreating) {
    return (
      <div className={styles.creating} role="status">
        <Spin size="large" />
        <div className={styles.streamMessage}>{snap.streamMessage || t('正在创作中...')}</div>
        {snap.streamProgress > 0 && (
          <Progress
            className={styles.streamProgress}
            percent={snap.streamProgress}
            status={snap.streamProgress >= PROGRESS_DONE ? 'success' : 'active'}
          />
        )}
      </div>
    );
  }

  // This has to come before the general result branch, which draws a chord strip for any type
  // other than "phrase".
  if (result?.type === 'NOT_SUPPORT') {
    return <div className={styles.hint}>{t('抱歉不支持此命令😭，当前支持：和弦进行、和弦、乐句')}</div>;
  }

  if (result) {
    // `importing` is the value of the current render, so once the busy state is drawn another
    // click returns at once. The flag is cleared whether the import resolves or rejects, which
    // makes the button usable again after a failure.
    const importNow = () => {
      if (importing) return;
      setImporting(true);
      void importResult(onClose).finally(() => setImporting(false));
    };
    // The strip may select a chip silently by passing false. The chord is looked up by id in the
    // memoised list, the same objects the strip received, and an unknown id plays nothing.
    const play = (id: string, sound = true) => {
      if (!sound) return;
      const chord = chords.find((c) => c.id === id);
      if (chord) playChordData(chord, PREVIEW_ARPEGGIO, 'piano');
    };
    // The description is put in as a text child, so markup in it appears literally. When it is
    // empty the whole bar goes, import button included, and only the preview is drawn.
    return (
      <div className={styles.creatorResult} data-testid="creator-result">
        {result.desc !== '' && (
          <div className={styles.resultBar}>
            <div className={styles.resultDesc}>{result.desc}</div>
            <Button type="primary" icon={<ImportOutlined />} loading={importing} onClick={importNow}>
              {t('导入')}
            </Button>
          </div>
        )}
        <div className={styles.preview}>
          <div className={styles.previewCaption}>{t('预览')}</div>
          {result.type === 'phrase' ? (
            <PhraseCard
              block={phrase}
              isEdit
              isDragging={false}
              style={EMPTY_STYLE}
              setNodeRef={nothing}
              onCollect={nothing}
              onDelete={nothing}
              onUpdate={nothing}
            />
          ) : (
            <FavoriteChordStrip
              root={null}
              instrument="piano"
              showAutoAccompaniment
              isEdit={false}
              blocks={chords}
              onSelect={play}
              onSort={nothing}
              onDelete={nothing}
              onRename={nothing}
              onCollect={nothing}
              onLengthChange={nothing}
            />
          )}
        </div>
      </div>
    );
  }

  // Reached only when no creation runs and the store holds no result.
  return (
    <div className={styles.hint}>
      {t('描述你想要的音乐内容，当前支持和弦、和弦进行')}
      <br />
      {t('✳️ AI 不会使用用户上传数据进行训练')}
    </div>
  );
}
