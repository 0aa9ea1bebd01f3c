import { Button, Input } from 'antd';
import { useTranslation } from 'react-i18next';
import styles from './NewCollectionRow.module.css';

export interface NewCollectionRowProps {
  value: string;
  onChange: (value: string) => void;
  /** Enter in the field or the button; the button is disabled while the trimmed text is empty. */
  onCreate: () => void;
}

/** The name field and "创建" button of a collection dialog's "创建新合集" section. */
export function NewCollectionRow({ value, onChange, onCreate }: NewCollectionRowProps) {
  const { t } = useTranslation('common');
  return (
    <div className={styles.row}>
      <Input
        value={value}
        placeholder={t('输入合集名称')}
        aria-label={t('输入合集名称')}
        onChange={(event) => onChange(event.target.value)}
        onPressEnter={onCreate}
      />
      <Button type="primary" disabled={!value.trim()} onClick={onCreate}>
        {t('创建')}
      </Button>
    </div>
  );
}
