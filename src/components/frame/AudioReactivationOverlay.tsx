import { Button } from 'antd';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AudioContextHolder } from '@/audio';
import { isAudioClockStalled } from './routines';
import styles from './frame.module.css';

export interface AudioReactivationOverlayProps {
  onClose(): void;
  /** Reloads the page (a stalled clock only comes back with a new page). */
  reload?: () => void;
}

/** Shown on iOS after the page comes back into view: one tap brings the audio back. */
export function AudioReactivationOverlay({ onClose, reload = () => window.location.reload() }: AudioReactivationOverlayProps) {
  const { t } = useTranslation('common');
  const [busy, setBusy] = useState(false);
  const reactivate = async () => {
    setBusy(true);
    try {
      if (await isAudioClockStalled(AudioContextHolder.getContext())) reload();
      else onClose();
    } catch (err) {
      console.error(t('音频重新激活失败:'), err);
      reload();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={styles.reactivate} role="dialog" aria-modal="true" aria-labelledby="audio-reactivate-title">
      <h2 id="audio-reactivate-title">{t('音频需要重新激活')}</h2>
      <p>{t('为确保音频功能正常工作，请重新激活音频')}</p>
      <Button type="primary" size="large" loading={busy} onClick={() => void reactivate()}>
        {t('点击重新激活音频')}
      </Button>
    </div>
  );
}
