/*
 * Lays out the settings screen: display switches, pushing and clearing of local data, the sound
 * settings and the account block. Simple settings are written straight to the global store and
 * read back through its snapshot. The two risky actions each go through a confirmation dialog,
 * with one flag for being open and one for running. Pushing is offered only to a user with a
 * token.
 */
import { Button, Card, ConfigProvider, Divider, Modal, Select, Switch, message } from 'antd';
import Head from 'next/head';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { useHydrated } from '@/components/useHydrated';
import { globalState } from '@/stores/globalState';
import { syncedStore } from '@/stores/syncedStore';
import { AccountCreditsBlock } from './AccountCreditsBlock';
import { clearLocalData, forcePush } from './localData';
import { TimbreSettings } from './TimbreSettings';
import styles from './settings.module.css';

/**
 * The children are the card's control and share a row with the explaining line.
 */
function SettingCard({ title, line, children }: { title: string; line: string; children: ReactNode }) {
  return (
    <Card title={title} size="small">
      <div className={styles.row}>
        <p className={styles.line}>{line}</p>
        {children}
      </div>
    </Card>
  );
}

interface ConfirmDialogProps {
  title: string;
  text: string;
  open: boolean;
  /**
   * Drives the loading state of the confirm button, which keeps the action from being started
   * again while it runs.
   */
  busy: boolean;
  /**
   * The dialog never closes itself after a confirm; the parent does so by setting open to false
   * once its action has settled.
   */
  onConfirm(): void;
  onClose(): void;
}

/** A modal question with a danger "确认", busy while its action runs, and "取消". */
function ConfirmDialog({ title, text, open, busy, onConfirm, onClose }: ConfirmDialogProps) {
  const { t } = useTranslation('common');
  return (
    <Modal
      title={title}
      open={open}
      okText={t('确认')}
      cancelText={t('取消')}
      okButtonProps={{ danger: true }}
      confirmLoading={busy}
      onOk={onConfirm}
      onCancel={onClose}
    >
      <p>{text}</p>
    </Modal>
  );
}

// The kit's default red under white button text falls short of the contrast that text needs.
const READABLE_DANGER = { token: { colorError: '#cf1322' } };

/** The screen of "/setting". */
export function SettingsPage() {
  const { t } = useTranslation('common');
  // Used for reading only, since valtio snapshots are read-only; the handlers below assign to
  // globalState, and that change renders the page again.
  const snap = useSnapshot(globalState);
  // Night mode, skin and login come from the device: shown once the page is hydrated.
  const hydrated = useHydrated();
  const [pushOpen, setPushOpen] = useState(false);
  // Kept apart from pushOpen so that the dialog stays on screen, with its button loading, until
  // the push has settled.
  const [pushing, setPushing] = useState(false);
  const [clearOpen, setClearOpen] = useState(false);
  const [clearing, setClearing] = useState(false);

  const push = async () => {
    setPushing(true);
    try {
      // Awaited so that the success message appears only once the push has resolved; a rejection
      // goes to the catch instead.
      await forcePush(syncedStore);
      void message.success(t('强制推送成功'));
    } catch (err) {
      console.error('Force push failed:', err);
      void message.error(t('强制推送失败'));
    } finally {
      // Runs after success and failure alike, so the dialog closes either way and the message
      // alone tells the outcome. A retry starts from the card's button again.
      setPushing(false);
      setPushOpen(false);
    }
  };

  const clear = async () => {
    setClearing(true);
    try {
      // Storage and store are passed in together, so the helper works on what it is given rather
      // than reaching for the globals itself.
      await clearLocalData({ storage: window.localStorage, store: syncedStore });
      void message.success(t('已清空本地数据'));
      // Reached only when clearing succeeded. The reload rebuilds the page's in-memory state,
      // which would otherwise still hold values from before the clearing. After a failure the page
      // stays as it is and shows the error.
      window.location.reload();
    } catch (err) {
      console.error('Clear local data failed:', err);
      void message.error(t('清空失败'));
    } finally {
      setClearing(false);
      setClearOpen(false);
    }
  };

  return (
    <ConfigProvider theme={READABLE_DANGER}>
      <div className={styles.page}>
        <Head>
          <title>{t('设置')}</title>
        </Head>
        <SettingCard title={t('关灯')} line={t('开启后整体变暗')}>
          <Switch
            aria-label={t('关灯')}
            checked={hydrated && snap.nightMode}
            onChange={(on) => {
              // Until hydration the switch is drawn as off whatever is stored, so the first render
              // matches the exported page.
              globalState.nightMode = on;
            }}
          />
        </SettingCard>
        <SettingCard title={t('练习皮肤')} line={t('用于练习界面外观切换')}>
          <Select
            aria-label={t('练习皮肤')}
            style={{ width: 160 }}
            value={hydrated ? snap.practiceSkin : 'default'}
            options={[
              { value: 'default', label: t('默认') },
              { value: 'vandrel', label: 'vandrel' },
            ]}
            onChange={(skin: string) => {
              // The select shows "default" until hydration, then the stored skin.
              globalState.practiceSkin = skin;
            }}
          />
        </SettingCard>
        {hydrated && snap.user.token && (
          <SettingCard
            title={t('一键推送版本')}
            line={t('常用于新设备登录，推送所有本地数据到服务器并标记为最新，防止新设备数据覆盖当前数据')}
          >
            <Button type="primary" danger onClick={() => setPushOpen(true)}>
              {t('推送')}
            </Button>
          </SettingCard>
        )}
        <SettingCard title={t('清空本地数据')} line={t('清空本地数据后将自动重载页面')}>
          <Button type="primary" danger onClick={() => setClearOpen(true)}>
            {t('清空')}
          </Button>
        </SettingCard>
        <TimbreSettings />
        <Divider />
        <AccountCreditsBlock />

        <ConfirmDialog
          title={t('确认强制推送')}
          text={t('此操作将更新所有本地数据的时间戳并推送到服务器，确保您的数据不会被其他设备覆盖。是否继续？')}
          open={pushOpen}
          busy={pushing}
          onConfirm={() => void push()}
          onClose={() => setPushOpen(false)}
        />
        <ConfirmDialog
          title={t('确认清空本地数据')}
          text={t('清空后无法恢复，是否继续？')}
          open={clearOpen}
          busy={clearing}
          onConfirm={() => void clear()}
          onClose={() => setClearOpen(false)}
        />
      </div>
    </ConfigProvider>
  );
}

export default SettingsPage;
