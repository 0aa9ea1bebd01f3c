/*
 * Wraps the current page in the common frame and hangs the start-up work on effects of this one
 * component. Most effects run once after mount, while night mode and the two token effects run
 * again when their value changes. Rendering reads a snapshot of the global state, but the context
 * hands down the live proxy, so descendants can subscribe to it and change it. Two local flags,
 * changed from callbacks, decide whether the loading and audio overlays show.
 */
import dynamic from 'next/dynamic';
import Router from 'next/router';
import { useEffect, useState, type ReactNode } from 'react';
import { Divider, message } from 'antd';
import { useSnapshot } from 'valtio';
import { UniversalSearchFloat } from '@/components/assistant/UniversalSearchFloat';
import { i18n } from '@/i18n';
import { globalState } from '@/stores/globalState';
import { Footer } from './frame/Footer';
import { HeadTags } from './frame/HeadTags';
import { Header } from './frame/Header';
import { LoadingOverlay } from './frame/LoadingOverlay';
import { registerOfflineCache } from './frame/offlineCache';
import { bindPhoneShell } from './frame/phoneShell';
import { startSession, warmSampleCache } from './frame/session';
import {
  applyNightMode,
  checkForNewVersion,
  restoreLastRoute,
  scheduleTokenRefresh,
  trackRouteChanges,
  watchAudioResume,
  watchSyncRefusals,
} from './frame/startup';
import { StateContext } from './frame/StateContext';
import styles from './frame/frame.module.css';

export { StateContext } from './frame/StateContext';

// The floating widgets of every screen: loaded after the page, so "/" stays lean.
const GlobalShare = dynamic(() => import('./share/GlobalShare').then((m) => m.GlobalShare), { ssr: false });
const GlobalPiano = dynamic(() => import('./piano/GlobalPiano').then((m) => m.GlobalPiano), { ssr: false });

// Shown on iOS only, after the page comes back into view: loaded when needed.
const AudioReactivationOverlay = dynamic(
  () => import('./frame/AudioReactivationOverlay').then((m) => m.AudioReactivationOverlay),
  { ssr: false },
);

/** The frame of every screen, and the application's start-up steps. */
export function AppShell({ children }: { children: ReactNode }) {
  const snap = useSnapshot(globalState);
  const [loading, setLoading] = useState(true);
  const [reactivating, setReactivating] = useState(false);
  // A missing token counts as the empty string, so a change between the two does not run the token
  // effects again.
  const userToken = snap.user.token ?? '';

  // The start-up steps, in their order (effects run as declared), each again when its trigger changes.
  useEffect(() => applyNightMode(snap.nightMode), [snap.nightMode]);

  useEffect(
    () =>
      bindPhoneShell({
        // These are functions because the binding is made once: the route is read when it is asked
        // for, not frozen at mount.
        currentRoute: () => Router.pathname,
        back: () => Router.back(),
        root: document.documentElement,
        setToastTop: (top) => message.config({ top }),
      }),
    [],
  );

  // A newer run (the token changed again) takes over isInit.
  useEffect(() => {
    // Each run has its own flag, cleared on a token change or unmount. startSession gets a
    // function, since a plain boolean would stay true for it after the cleanup.
    let current = true;
    void startSession(userToken, () => current);
    return () => {
      current = false;
    };
  }, [userToken]);

  // The token is not passed on; it is a dependency only so that the schedule is set up anew.
  useEffect(() => scheduleTokenRefresh(), [userToken]);

  useEffect(() => {
    const { pathname, search, hash } = window.location;
    // This callback is the only place that clears the loading flag, so the overlay stays until
    // restoreLastRoute calls it.
    void restoreLastRoute(Router, `${pathname}${search}${hash}`, () => setLoading(false));
  }, []);

  useEffect(() => trackRouteChanges(Router.events), []);

  useEffect(() => {
    void warmSampleCache();
  }, []);

  useEffect(() => {
    void checkForNewVersion((seconds) => void message.warning(i18n.t('检测到新版本，建议重新安装应用'), seconds));
  }, []);

  useEffect(() => watchAudioResume(() => setReactivating(true)), []);

  // The fixed key makes a later refusal replace the message on show instead of stacking another.
  useEffect(() => watchSyncRefusals((text) => void message.error({ content: text, key: 'sync-refused' })), []);

  useEffect(() => {
    registerOfflineCache();
  }, []);

  return (
    <StateContext.Provider value={globalState}>
      <HeadTags />
      {loading && <LoadingOverlay />}
      <Header />
      <div className={styles.spacer} />
      <main className={styles.main}>{children}</main>
      <UniversalSearchFloat />
      <GlobalShare />
      <GlobalPiano />
      <Divider />
      <Footer />
      {reactivating && <AudioReactivationOverlay onClose={() => setReactivating(false)} />}
    </StateContext.Provider>
  );
}

export default AppShell;
