/*
 * Renders the home screen from two valtio stores and the current language. The current plan is
 * looked up by id and mapped to cards, and its presence also switches the entry buttons to the row
 * layout. A click on a card passes its type to openPlanModule, along with a callback that pushes
 * the route it is given.
 */
import Router from 'next/router';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { LinkButton } from '@/components/account/LinkButton';
import { openPlanModule } from '@/components/plan/planModules';
import { useFollowedLanguage } from '@/components/useFollowedLanguage';
import { useHydrated } from '@/components/useHydrated';
import { globalState, isTouchDevice } from '@/stores/globalState';
import { planState } from '@/stores/planStore';
import { DailyDrawer } from './DailyDrawer';
import { currentPlan, planCards } from './homePlan';
import { TypewriterSlogan } from './TypewriterSlogan';
import styles from './home.module.css';

/** The screen of "/": greeting, today's plan modules, the slogan, the entry buttons and, in Chinese, the daily drawer. */
export function HomePage() {
  const { t, i18n } = useTranslation('common');
  // Gates whatever differs between the server's markup and the browser, so the first client render
  // can match the pre-rendered HTML.
  const hydrated = useHydrated();
  // The drawer asks the server, so it waits until the page shows the browser's language.
  const followedLanguage = useFollowedLanguage();
  const { user } = useSnapshot(globalState);
  const { plans, currentPlanId } = useSnapshot(planState);
  // The pre-rendered page is a guest's on a device without touch.
  const name = hydrated ? user.name : '';
  // The && keeps isTouchDevice from being called until hydrated is true.
  const touch = hydrated && isTouchDevice();
  // Undefined when there is no current id or no plan carries it; the section is then left out and
  // the buttons lose their row class.
  const plan = currentPlan(plans, currentPlanId);
  // A module with 20 questions and accuracy 80 gives the target "20题 / 80%". A plan may repeat a
  // type, which is why the card key adds the index.
  const cards = plan ? planCards(plan) : [];
  // An exact match, so "zh-CN" would not count. This decides the tutorial button alone; the drawer
  // goes by followedLanguage.
  const chinese = i18n.language === 'zh';

  return (
    <div className={styles.page}>
      {followedLanguage === 'zh' && <DailyDrawer />}
      <div className={touch ? `${styles.intro} ${styles.touch}` : styles.intro}>
        <h1 className={styles.greeting}>Hi, {name || t('今天学点什么？')}</h1>
        {plan && (
          <section aria-labelledby="home-plan">
            <h2 id="home-plan" className={styles.planHeading}>
              今日练习🌙
            </h2>
            <div className={styles.cards}>
              {cards.map((card, i) => (
                <button
                  key={`${card.type}-${i}`}
                  type="button"
                  className={styles.card}
                  data-completed={card.completed}
                  data-module={card.type}
                  onClick={() => openPlanModule(card.type, (route) => Router.push(route))}
                >
                  <span className={styles.cardLabel}>{card.label}</span>
                  <span className={styles.cardTarget}>{card.target}</span>
                </button>
              ))}
            </div>
          </section>
        )}
        <TypewriterSlogan className={styles.slogan} />
      </div>
      <div className={plan ? `${styles.buttons} ${styles.buttonsInRow}` : styles.buttons} data-role="entry-buttons">
        {chinese && (
          <LinkButton type="primary" size="large" autoInsertSpace={false} href="/post/basic/a-song">
            {t('教程')}
          </LinkButton>
        )}
        <LinkButton size="large" autoInsertSpace={false} href="/practice">
          {t('练习')}
        </LinkButton>
        <LinkButton size="large" autoInsertSpace={false} href="/chord">
          {t('和弦')}
        </LinkButton>
        <LinkButton size="large" autoInsertSpace={false} href="/phrase">
          {t('乐句')}
        </LinkButton>
      </div>
    </div>
  );
}

export default HomePage;
