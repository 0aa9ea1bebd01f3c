/*
 * Shows one sound preset as a card whose look and control depend on the status of the samples it
 * needs. The status is worked out from the resource manager at mount and then polled, while a
 * download started here also sets it directly. Choosing is reported to the parent only when the
 * status is ready; the parent owns the selection and the preview sound.
 */
import { CheckCircleFilled, DownloadOutlined, InfoCircleFilled, LoadingOutlined, SoundOutlined } from '@ant-design/icons';
import { Button, Progress, Tooltip, message } from 'antd';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SoundPreset } from '@/audio';
import { globalState } from '@/stores/globalState';
import { presetState, type PresetState } from './presetStatus';
import styles from './settings.module.css';

/** How often a card reads the sample status again. */
export const STATUS_POLL_MS = 500;

/**
 * Keyed by status; idle has no colour because it shows no mark.
 */
const MARK_COLOURS = { loading: '#1677ff', ready: '#389e0d', error: '#cf1322' } as const;

/** Labels of the sound presets in the current language; a key without one shows as itself. */
export function presetLabel(key: string, t: (text: string) => string): string {
  const labels: Record<string, string> = {
    sine: t('合成器'),
    piano: t('钢琴'),
    guitar: t('钢弦吉他'),
    marimba: t('马林巴'),
    '8bit': t('2000s'),
  };
  // The fallback keeps a newly added preset usable before it has a label here.
  return labels[key] ?? key;
}

export interface PresetCardProps {
  presetKey: string;
  preset: Pick<SoundPreset, 'requiredResources'>;
  isSelected: boolean;
  onSelect(key: string): void;
  onTest(key: string): void;
}

/** One sound preset: its sample status, download or preview, and choosing it once it is ready. */
export function PresetCard({ presetKey, preset, isSelected, onSelect, onTest }: PresetCardProps) {
  const { t } = useTranslation('common');
  const required = preset.requiredResources;
  const manager = globalState.resourceManager;
  // The 0 stands before the spread so that a percent from presetState replaces it, and the state
  // has a number to draw even when none is reported.
  const [state, setState] = useState<Required<PresetState>>(() => ({ percent: 0, ...presetState(required, (id) => manager.getStatus(id)) }));

  // The first status is worked out with the state above; the timer follows the manager from there.
  useEffect(() => {
    const check = () =>
      setState((previous) => {
        const next = presetState(required, (id) => manager.getStatus(id));
        // A reading without a percent keeps the last one, so the progress circle does not drop
        // back to 0 between readings.
        const percent = next.percent ?? previous.percent;
        // Handing back the same object lets React skip the render, which matters with a timer
        // firing twice a second on each card.
        return next.status === previous.status && percent === previous.percent ? previous : { status: next.status, percent };
      });
    const timer = setInterval(check, STATUS_POLL_MS);
    // Without this, the timer would go on after unmount, and a second one would be added whenever
    // the resources or the manager change.
    return () => clearInterval(timer);
  }, [required, manager]);

  const download = async () => {
    // Set at once so that the download button gives way to the progress circle without waiting up
    // to 500 ms for the next poll.
    setState((previous) => ({ ...previous, status: 'loading' }));
    try {
      await manager.initialize();
      await manager.loadResources([...required]);
      void message.success(t('资源加载成功'));
    } catch (err) {
      console.error('Failed to load resources:', err);
      void message.error(t('资源加载失败'));
      // Holds until a poll reads a different status from the manager.
      setState((previous) => ({ ...previous, status: 'error' }));
    }
  };

  const ready = state.status === 'ready';
  const label = presetLabel(presetKey, t);
  const mark = {
    idle: null,
    loading: <LoadingOutlined style={{ color: MARK_COLOURS.loading }} />,
    ready: <CheckCircleFilled style={{ color: MARK_COLOURS.ready }} />,
    error: <InfoCircleFilled style={{ color: MARK_COLOURS.error }} />,
  }[state.status];

  let control = null;
  // A preset that requires nothing gets no download button, and the error status gets no control
  // at all.
  if (state.status === 'idle' && required.length > 0) {
    control = (
      <Button
        size="small"
        type="primary"
        icon={<DownloadOutlined />}
        aria-label={`${t('下载')} ${label}`}
        onClick={(event) => {
          // The button sits inside the clickable card, so the click is stopped from reaching the
          // card's own select.
          event.stopPropagation();
          void download();
        }}
      />
    );
  } else if (state.status === 'loading') {
    control = <Progress type="circle" size={24} percent={Math.round(state.percent)} showInfo={false} />;
  } else if (ready) {
    control = (
      <Tooltip title={t('试听')}>
        <Button
          size="small"
          icon={<SoundOutlined />}
          aria-label={`${t('试听')} ${label}`}
          onClick={(event) => {
            event.stopPropagation();
            onTest(presetKey);
          }}
        />
      </Tooltip>
    );
  }

  const select = () => {
    // This guard is what blocks a choice before the samples are ready: aria-disabled only
    // announces the state, and the button still receives clicks.
    if (ready) onSelect(presetKey);
  };

  return (
    <div
      className={`${styles.preset} ${ready ? '' : styles.notReady} ${isSelected ? styles.selected : ''}`}
      data-preset={presetKey}
      data-status={state.status}
      onClick={select}
    >
      <button
        type="button"
        className={styles.presetName}
        aria-pressed={isSelected}
        aria-disabled={!ready}
        onClick={(event) => {
          // Otherwise the click would bubble to the card and call onSelect twice.
          event.stopPropagation();
          select();
        }}
      >
        <span className={styles.mark}>{mark}</span>
        <b>{label}</b>
      </button>
      {control}
    </div>
  );
}
