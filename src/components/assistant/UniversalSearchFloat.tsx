// The assistant's round button, fixed in front of the header on every screen.

import { useState } from 'react';
import dynamic from 'next/dynamic';
import { Button, Tooltip } from 'antd';
import { MoonOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { globalState } from '@/stores/globalState';
// The composer's roll exists from the application's load on.
import './composerRoll';
import { cancelCreation, startCreation } from './creationRun';
import styles from './assistant.module.css';

// The dialog renders into a portal, which the pre-rendered page cannot hold: it is made right
// after the page comes alive, hidden, and then kept.
const UniversalAssistant = dynamic(() => import('./UniversalAssistant').then((m) => m.UniversalAssistant), { ssr: false });

export function UniversalSearchFloat() {
  const { t } = useTranslation('common');
  const { isInit } = useSnapshot(globalState);
  const [open, setOpen] = useState(false);
  const label = t('全能助手 Orrin🌙');

  return (
    <>
      <div className={styles.float}>
        <Tooltip title={label}>
          <Button
            shape="circle"
            icon={<MoonOutlined style={{ fontSize: 16 }} />}
            aria-label={label}
            disabled={!isInit}
            onClick={() => setOpen(true)}
            data-testid="assistant-button"
          />
        </Tooltip>
      </div>
      <UniversalAssistant
        visible={open}
        onClose={() => setOpen(false)}
        onStartCreation={() => void startCreation()}
        onCancelCreation={cancelCreation}
      />
    </>
  );
}
