/*
 * Renders the footer, whose two contact links also copy their contact to the clipboard. The click
 * handlers start the copy without stopping the link itself, and a toast follows only if the copy
 * succeeded.
 */
import { message } from 'antd';
import { useTranslation } from 'react-i18next';
import { config } from '@/config';
import styles from './frame.module.css';

/**
 * Never rejects: a refused write or a missing navigator.clipboard lands in the catch and becomes
 * false, so callers need no error handling.
 */
async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (err) {
    console.warn('Failed to copy to clipboard:', err);
    return false;
  }
}

/** Contact line and closing line under every screen. */
export function Footer() {
  const { t } = useTranslation('common');
  const onMail = () => {
    void copy(config.contactEmail).then((ok) => ok && message.success(t('邮箱已复制到剪贴板')));
  };
  const onQQ = () => {
    void copy(config.qqNumber).then((ok) => ok && message.success(t('QQ已复制到剪贴板')));
  };
  return (
    <footer className={styles.footer}>
      <p>
        {t('有任何疑问/建议，可以联系')}{' '}
        <a href={`mailto:${config.contactEmail}`} onClick={onMail}>
          {t('邮箱')}
        </a>{' '}
        {t('或')}{' '}
        <a href={config.qqGroupUrl} target="_blank" rel="noopener noreferrer" onClick={onQQ}>
          QQ
        </a>
      </p>
      <p>{config.footerNote}</p>
    </footer>
  );
}
