import { Input, type InputRef } from 'antd';
import { useEffect, useRef, type KeyboardEvent } from 'react';

export interface NameFieldProps {
  defaultValue: string;
  /** The text on Enter or on leaving the field; null on Escape. Called once. */
  onEnd: (text: string | null) => void;
  className?: string;
  ariaLabel?: string;
}

/** A small focused text field for renaming in place; its taps and keys stay inside it. */
export function NameField({ defaultValue, onEnd, className, ariaLabel }: NameFieldProps) {
  const input = useRef<InputRef>(null);
  const ended = useRef(false);
  const end = (text: string | null) => {
    if (ended.current) return;
    ended.current = true;
    onEnd(text);
  };
  useEffect(() => input.current?.focus(), []);
  return (
    <Input
      ref={input}
      size="small"
      defaultValue={defaultValue}
      className={className}
      aria-label={ariaLabel}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
        e.stopPropagation();
        if (e.key === 'Enter') end(e.currentTarget.value);
        else if (e.key === 'Escape') end(null);
      }}
      onBlur={(e) => end(e.currentTarget.value)}
    />
  );
}
