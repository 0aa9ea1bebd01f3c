/*
 * Shows the chords of a scale as coloured tags while the user edits the root and picks the mode.
 * Both inputs are local state, and the chord list is derived from them, so nothing has to be
 * submitted. A root that gives no chords, such as a half-typed one, leaves the tag area empty.
 */
import { Input, Select, Space, Tag } from 'antd';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SCALE_TYPES } from '@/theory';
import { scaleChordColor, scaleChords } from './toolbox';
import styles from './tool.module.css';

/**
 * Built once at module level, so the select gets the same options array on every render.
 */
const MODE_OPTIONS = SCALE_TYPES.map((mode) => ({ value: mode, label: mode }));

/** The chords on the degrees of a chosen scale. */
export function GenScaleChords() {
  const { t } = useTranslation('common');
  const [root, setRoot] = useState('C');
  const [type, setType] = useState('ionian');
  const chords = useMemo(() => scaleChords(root, type), [root, type]);
  return (
    <div className={styles.scaleChords}>
      <Space wrap>
        <Input aria-label={t('根音')} value={root} onChange={(e) => setRoot(e.target.value)} className={styles.rootInput} />
        <Select aria-label={t('调式')} options={MODE_OPTIONS} value={type} onChange={setType} className={styles.modeSelect} />
      </Space>
      <div className={styles.chords} data-testid="scale-chords">
        {chords.map((chord, i) => (
          <Tag key={i} color={scaleChordColor(chord)}>
            {chord}
          </Tag>
        ))}
      </div>
    </div>
  );
}
