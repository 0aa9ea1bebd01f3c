import Router from 'next/router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FretboardIntervalQuiz } from './FretboardIntervalQuiz';
import { FretboardNoteQuiz } from './FretboardNoteQuiz';
import { modFromSearch } from './practiceTabs';
import { QuizTabs, useLocationOnce } from './QuizTabs';

const PAGE_ROUTE = '/guitar-practice';

/** The fretboard practice screen: two quizzes as card tabs chosen by the `mod` query parameter. */
export function FretboardPracticePage() {
  const { t } = useTranslation('practice');
  // Unknown while pre-rendered and hydrating: no tab (so no quiz reporting to the plan) until the query is read.
  const search = useLocationOnce(() => window.location.search);
  const [chosen, setChosen] = useState<string | null>(null);
  const active = chosen ?? (search === null ? null : (modFromSearch(search) ?? 'interval'));

  // The page stays while only its query changes (a tab choice, the back button, a menu link);
  // a present `mod` switches the tab, an absent one keeps it. The back button is followed at
  // once too: the router drops its own route change when it lands while an earlier one is in flight.
  useEffect(() => {
    const follow = () => {
      const mod = modFromSearch(window.location.search);
      if (mod !== null) setChosen(mod);
    };
    Router.events.on('routeChangeComplete', follow);
    window.addEventListener('popstate', follow);
    return () => {
      Router.events.off('routeChangeComplete', follow);
      window.removeEventListener('popstate', follow);
    };
  }, []);

  const items = [
    { key: 'interval', label: t('指板音程'), children: <FretboardIntervalQuiz /> },
    { key: 'identification', label: t('指板音符'), children: <FretboardNoteQuiz /> },
  ];

  return (
    <QuizTabs
      title={t('指板练习')}
      activeKey={active}
      items={items}
      onChange={(key) => {
        setChosen(key);
        void Router.push(`${PAGE_ROUTE}?mod=${encodeURIComponent(key)}`);
      }}
    />
  );
}

export default FretboardPracticePage;
