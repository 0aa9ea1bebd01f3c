import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { initialSlogan, nextSlogan, sloganDelay } from './slogan';
import styles from './home.module.css';

/** The three slogans typed, held and deleted in turn, with a blinking cursor. */
export function TypewriterSlogan({ className }: { className?: string }) {
  const { t } = useTranslation('common');
  const slogans = useMemo(() => [t('视唱练耳...'), t('记录和弦...'), t('学习乐理...')], [t]);
  const [state, setState] = useState(initialSlogan);

  // One timer at a time, made again after every step; cleared when the slogan leaves the screen.
  useEffect(() => {
    const timer = setTimeout(() => setState((current) => nextSlogan(current, slogans)), sloganDelay(state));
    return () => clearTimeout(timer);
  }, [state, slogans]);

  return (
    <div className={className}>
      <span data-role="slogan">{state.text}</span>
      <span className={styles.cursor} aria-hidden>
        |
      </span>
    </div>
  );
}
