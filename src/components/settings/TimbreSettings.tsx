/*
 * Lets the user pick a sound preset for each instrument, hear it, and empty the sample cache. The
 * chosen instrument decides which entry of the global preset record the cards show and change.
 * Downloads are left to the cards, while this component polls the cache figures and plays the
 * previews.
 */
import { DeleteOutlined } from '@ant-design/icons';
import { Button, Card, Radio, message } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { ZelTone, soundPresets, type CacheInfo } from '@/audio';
import type { NoteText } from '@/theory';
import { globalState, type AudioPresetChoice } from '@/stores/globalState';
import { formatCacheSize } from './cacheSize';
import { PresetCard } from './PresetCard';
import styles from './settings.module.css';

/** How often the cache figures are read again. */
export const CACHE_POLL_MS = 5000;

/**
 * Tied to the keys of the stored record, so an instrument can index it directly when a preset is
 * read or chosen.
 */
type Instrument = keyof AudioPresetChoice;

const PREVIEW_NOTES: NoteText[] = ['C4', 'E4', 'G4'];

/** Plays the preview chord, one note after another, through a new voice of the preset. */
async function preview(key: string): Promise<void> {
  // Awaited before the voice is built; if it rejects, nothing is played and the error reaches the
  // caller.
  await ZelTone.start();
  const synth = new ZelTone.Synth({ preset: key }).toDestination();
  await synth.triggerAttackReleaseArpeggio(PREVIEW_NOTES, 0.2, 1.2);
}

/** The sound settings: the preset per instrument, sample downloads and the sample cache. */
export function TimbreSettings() {
  const { t } = useTranslation('common');
  const { audioPreset } = useSnapshot(globalState);
  const manager = globalState.resourceManager;
  const [instrument, setInstrument] = useState<Instrument>('piano');
  // With zero entries the clear button starts disabled, until a first reading finds something.
  const [cache, setCache] = useState<CacheInfo>({ totalEntries: 0, totalSize: 0 });

  // The figures shown stay when a reading fails.
  const readCache = useCallback(
    () =>
      manager.getCacheInfo().then(setCache, (err: unknown) => {
        console.error('Failed to get cache info:', err);
      }),
    [manager],
  );

  useEffect(() => {
    // Reads at once, as the interval alone would leave the zeros on screen for the first 5
    // seconds.
    void readCache();
    const timer = setInterval(() => void readCache(), CACHE_POLL_MS);
    return () => clearInterval(timer);
  }, [readCache]);

  const choose = (key: string) => {
    // A new record, so that the global store keeps it.
    globalState.audioPreset = { ...globalState.audioPreset, [instrument]: key };
  };

  const test = (key: string) => {
    // The click handler does not wait for the sound, so a rejection has to be caught here or it
    // would go unhandled.
    preview(key).catch((err: unknown) => {
      console.error('Failed to test preset:', err);
      void message.error(t('试听失败'));
    });
  };

  const clearCache = async () => {
    try {
      await manager.clearCache();
      void message.success(t('缓存已清除'));
      // Refreshes the figures without waiting for the next poll. A rejected reading is handled
      // inside readCache, so it does not turn a successful clearing into the error message below.
      await readCache();
    } catch (err) {
      console.error('Failed to clear cache:', err);
      void message.error(t('清除缓存失败'));
    }
  };

  return (
    <Card title={t('音色设置')}>
      <Radio.Group
        className={styles.instruments}
        optionType="button"
        buttonStyle="solid"
        value={instrument}
        options={[
          { value: 'piano', label: t('钢琴') },
          { value: 'guitar', label: t('吉他') },
        ]}
        onChange={(event) => setInstrument(event.target.value as Instrument)}
      />
      <div className={styles.presets}>
        {Object.entries(soundPresets).map(([key, preset]) => (
          <PresetCard key={key} presetKey={key} preset={preset} isSelected={audioPreset[instrument] === key} onSelect={choose} onTest={test} />
        ))}
      </div>
      <div className={styles.cache} data-testid="sample-cache">
        <span>
          {t('缓存大小')}: {formatCacheSize(cache.totalSize)}
        </span>
        <Button size="small" danger icon={<DeleteOutlined />} disabled={cache.totalEntries === 0} onClick={() => void clearCache()}>
          {t('清除')}
        </Button>
      </div>
    </Card>
  );
}
