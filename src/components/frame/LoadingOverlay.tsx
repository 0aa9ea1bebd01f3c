import { useTranslation } from 'react-i18next';
import styles from './frame.module.css';

/** Covers the pre-rendered page until start-up has restored the route. */
export function LoadingOverlay() {
  const { t } = useTranslation('common');
  return (
    <div className={styles.loading} role="status" data-testid="loading-overlay">
      <p>
        {t('版本升级中...')}
        {' (ᕑᗢᓫ∗)˒🌙'}
      </p>
      <p>{t('仅第一次会加载较慢')}</p>
      <p>{t('加载过久可尝试刷新或重启app')}</p>
    </div>
  );
}
