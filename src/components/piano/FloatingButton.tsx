import type { CSSProperties, MouseEvent, ReactNode, TouchEvent } from 'react';
import styles from './floating.module.css';

export interface FloatingButtonProps {
  /** The picture under /pics/ that the button shows. */
  picture?: string;
  label: string;
  style: CSSProperties;
  expanded?: boolean;
  disabled?: boolean;
  /** From `useDragDistance`: the button drags its widget, and a drag is no click. */
  trackButton?: (node: HTMLElement | null) => void;
  onMouseDown?: (e: MouseEvent) => void;
  onTouchStart?: (e: TouchEvent) => void;
  isTrigClick?: boolean;
  onClick?: () => void;
  children?: ReactNode;
}

/** A round button of a floating widget; with the drag handlers it moves the widget up and down. */
export function FloatingButton({
  picture,
  label,
  style,
  expanded,
  disabled,
  trackButton,
  onMouseDown,
  onTouchStart,
  isTrigClick = true,
  onClick,
  children,
}: FloatingButtonProps) {
  return (
    <button
      ref={trackButton}
      type="button"
      className={styles.roundButton}
      // A public file, not a module the bundler resolves.
      style={picture ? { ...style, backgroundImage: `url(${picture})` } : style}
      aria-label={label}
      aria-expanded={expanded}
      disabled={disabled}
      onMouseDown={onMouseDown}
      onTouchStart={onTouchStart}
      onClick={() => {
        if (isTrigClick) onClick?.();
      }}
    >
      {children}
    </button>
  );
}
