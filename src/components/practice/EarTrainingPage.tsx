import Router from 'next/router';
import { useEffect, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { ChordQuiz } from './ChordQuiz';
import { IntervalQuiz } from './IntervalQuiz';
import { MelodyQuiz } from './MelodyQuiz';
import { tabFromHash } from './practiceTabs';
import { StaffNoteQuiz } from './StaffNoteQuiz';
import { QuizTabs, useLocationOnce } from './QuizTabs';

export interface EarTrainingPageProps {
  /** Body of the rhythm tab. */
  rhythm?: ComponentType;
}

/** The ear-training screen: five modes as card tabs chosen by the location hash. */
export function EarTrainingPage({ rhythm: Rhythm }: EarTrainingPageProps) {
  const { t } = useTranslation('practice');
  // Unknown while pre-rendered and hydrating: no tab (so no quiz) is made until the hash is read.
  const hash = useLocationOnce(() => window.location.hash);
  const [chosen, setChosen] = useState<string | null>(null);
  const active = chosen ?? (hash === null ? null : tabFromHash(hash));

  // A hash set from outside (a menu link to another mode, the back button) switches the tab in
  // place, keeping the scores. Links change it through the router, which fires no hashchange.
  useEffect(() => {
    const follow = () => setChosen(tabFromHash(window.location.hash));
    window.addEventListener('hashchange', follow);
    Router.events.on('hashChangeComplete', follow);
    return () => {
      window.removeEventListener('hashchange', follow);
      Router.events.off('hashChangeComplete', follow);
    };
  }, []);

  const items = [
    { key: 'harmony', label: t('和弦辨认'), children: <ChordQuiz /> },
    { key: 'interval', label: t('音程辨认'), children: <IntervalQuiz /> },
    { key: 'melody', label: t('旋律辨认'), children: <MelodyQuiz /> },
    { key: 'staff-note', label: t('五线谱'), children: <StaffNoteQuiz /> },
    { key: 'rhythm', label: '随机节奏', children: Rhythm ? <Rhythm /> : null },
  ];

  return (
    <QuizTabs
      title={t('视唱练耳')}
      activeKey={active}
      items={items}
      onChange={(key) => {
        setChosen(key);
        // Only the hash changes: the screen stays, and so does every mode's score.
        window.location.hash = key;
      }}
    />
  );
}

export default EarTrainingPage;
