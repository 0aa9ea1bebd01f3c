/*
 * Shows a labelled multiple-choice select whose last item cannot be removed through its tag. The
 * parent owns the selection, while the component keeps only whether the list is open, so that an
 * action entry can close it. Each change passes through `acceptSelection` before the parent hears
 * of it.
 */
import { Select, Tag, type SelectProps } from 'antd';
import { useState } from 'react';
import { acceptSelection, type OptionRecord } from './practiceHelpers';

type Value = string | number;
type CustomTagProps = Parameters<NonNullable<SelectProps['tagRender']>>[0];

export interface OptionMultiSelectProps<V extends Value> {
  label: string;
  value: readonly V[];
  onChange: (value: V[]) => void;
  options: readonly OptionRecord<V>[];
  className?: string;
  /** An entry that runs an action (such as opening a dialog) instead of joining the selection: choosing it closes the list. */
  actionValue?: V;
}

export function OptionMultiSelect<V extends Value>({
  label,
  value,
  onChange,
  options,
  className,
  actionValue,
}: OptionMultiSelectProps<V>) {
  const [open, setOpen] = useState(false);
  // With one item or none the tags lose their close mark.
  const single = value.length <= 1;
  const tagRender = (props: CustomTagProps) => (
    <Tag
      closable={props.closable && !single}
      onClose={props.onClose}
      onMouseDown={(event) => {
        // The select opens its list on mouse down; stopping the event here lets a tag be pressed
        // or removed without that.
        event.preventDefault();
        event.stopPropagation();
      }}
      style={{ marginInlineEnd: 4 }}
    >
      {props.label}
    </Tag>
  );
  return (
    <span className={className}>
      <span>{label}</span>{' '}
      <Select<V[]>
        mode="multiple"
        showSearch={false}
        virtual={false}
        aria-label={label}
        style={{ minWidth: 160 }}
        value={value.slice()}
        options={options.map((option) => ({ label: option.label, value: option.value }))}
        tagRender={tagRender}
        open={open}
        onOpenChange={setOpen}
        onChange={(next) => {
          // The action value is still reported below, since the parent is the one that runs the
          // action; only the list is closed here.
          if (actionValue !== undefined && next.includes(actionValue)) setOpen(false);
          // A rejected change is simply not reported, and the select goes on showing the old
          // `value`.
          const accepted = acceptSelection(next);
          if (accepted) onChange(accepted);
        }}
      />
    </span>
  );
}

export default OptionMultiSelect;
