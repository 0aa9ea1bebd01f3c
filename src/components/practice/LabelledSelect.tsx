/*
 * Puts a text label beside a compact single-choice select.
 */
import { Select, Space } from 'antd';

export interface LabelledSelectProps<V extends string | number> {
  label: string;
  value: V;
  options: { label: string | number; value: V }[];
  onChange: (value: V) => void;
  width: number;
}

/** A settings label with a small single-choice select. */
export function LabelledSelect<V extends string | number>({ label, value, options, onChange, width }: LabelledSelectProps<V>) {
  // The visible text is a plain span with no link to the select, so the label is repeated as its
  // accessible name.
  return (
    <Space size={4}>
      <span>{label}</span>
      <Select<V> size="small" aria-label={label} style={{ width }} value={value} options={options} onChange={onChange} />
    </Space>
  );
}

export default LabelledSelect;
