/*
 * Renders the foot of the settings: a register link for visitors without a token, the login
 * control for everyone, and a card for each contributor. The signed-in state comes from the shared
 * state in StateContext, and the contributor texts pass through the translator, so both follow
 * changes there.
 */
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { LinkButton } from '@/components/account/LinkButton';
import { LoginControl } from '@/components/account/LoginControl';
import { StateContext } from '@/components/frame/StateContext';
import { useHydrated } from '@/components/useHydrated';
import { ContributorCard } from './ContributorCard';
import { contributors } from './contributors';
import styles from './settings.module.css';

/** The account buttons (register, login or logout) and the credits. */
export function AccountCreditsBlock() {
  const { t } = useTranslation('user');
  const { user } = useSnapshot(useContext(StateContext));
  // Both conditions must hold, so the register link is also shown to a token holder until
  // useHydrated turns true. The token comes from the device, and the first render must not depend
  // on it.
  const signedIn = useHydrated() && !!user.token;
  return (
    <section id="together">
      <div className={styles.account}>
        {!signedIn && (
          <LinkButton type="primary" href="/regist/">
            {t('注册')}
          </LinkButton>
        )}
        <div>
          <LoginControl />
        </div>
      </div>
      <h2>{t('贡献者')}</h2>
      <div className={styles.contributors}>
        {contributors(t).map((c) => (
          <ContributorCard
            key={c.img}
            img={c.img}
            slogan={c.slogan}
            labelStyle={c.labelStyle}
            label={
              c.href ? (
                <a href={c.href} target="_blank" rel="noopener noreferrer">
                  {c.label}
                </a>
              ) : (
                c.label
              )
            }
          />
        ))}
      </div>
    </section>
  );
}
