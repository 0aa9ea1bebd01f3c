/*
 * A small labelled text box for a root note, with a help icon that shows the caller's tooltip. It
 * keeps no text of its own: each edit goes to onChange untrimmed and unchecked, so the caller must
 * cope with half-typed input.
 */
import { QuestionCircleOutlined } from '@ant-design/icons';
import { Input, Space, Tooltip } from 'antd';
import { useTranslation } from 'react-i18next';

export interface RootNoteInputProps {
  value: string;
  onChange: (value: string) => void;
  tooltip: string;
}

export function RootNoteInput({ value, onChange, tooltip }: RootNoteInputProps) {
  const { t } = useTranslation('practice');
  return (
    <Space size={4} align="center">
      <span>{t('根音')}</span>
      <Tooltip title={tooltip}>
        <QuestionCircleOutlined aria-label={tooltip} style={{ color: '#999' }} />
      </Tooltip>
      <Input
        size="small"
        aria-label={t('根音')}
        style={{ width: 72 }}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </Space>
  );
}

export default RootNoteInput;
