// A text area for numbered notation. On touch devices it brings its own keyboard of exactly
// the notation's characters and keeps the system keyboard closed (inputmode "none").

import { forwardRef, useCallback, useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type Ref } from 'react';
import { Input } from 'antd';
import type { TextAreaProps, TextAreaRef } from 'antd/es/input/TextArea';
import { isTouchDevice } from '@/stores/globalState';
import styles from './phrase.module.css';

/** The on-screen keys in their three rows; " " is the space key, "⌫" deletes. */
export const PHRASE_KEY_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7'],
  [',', "'", 'b', '#', '-', 't', ' '],
  ['⌫'],
];

/**
 * Must equal its entry in PHRASE_KEY_ROWS: the render compares against it to attach deleteKeyRef,
 * and a key that does not match is drawn as a character key that inserts its label.
 */
export const DELETE_KEY = '⌫';
/** A held ⌫ repeats after this long ... */
export const DELETE_REPEAT_DELAY_MS = 500;
/** ... once every this long. */
export const DELETE_REPEAT_INTERVAL_MS = 100;

const PANEL_TITLE = '乐句输入';
const PANEL_HINT = "「,」低八度, 「'」高八度,「-」空拍,「t」连音";
/**
 * Stands in for " " as both the visible text and the accessible name, since a blank would give the
 * key neither; insert still receives the real space.
 */
const SPACE_LABEL = '␣';

export interface CustomTextInputProps {
  /**
   * Controlled text: an edit shows only after the owner passes the new string back here.
   */
  value: string;
  /** Called with the new text as `target.value`, for typing and for the on-screen keys alike. */
  onChange: (event: { target: { value: string } }) => void;
  /**
   * Called when editing ends, which is not the same as the DOM blur: a blur while the key panel is
   * open on a touch device is held back until a press outside.
   */
  onBlur?: () => void;
  autoSize?: TextAreaProps['autoSize'];
  className?: string;
  placeholder?: string;
}

/**
 * A forwarded ref may be a callback, an object or absent; the component needs the same node for
 * itself, so it fills both by hand.
 */
function setForwarded<T>(target: Ref<T> | undefined, value: T | null) {
  if (typeof target === 'function') target(value);
  else if (target) (target as { current: T | null }).current = value;
}

export const CustomTextInput = forwardRef<TextAreaRef, CustomTextInputProps>(function CustomTextInput(
  { value, onChange, onBlur, autoSize, className, placeholder },
  ref,
) {
  const areaRef = useRef<TextAreaRef | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const deleteKeyRef = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // Copy of `open` for handlers that run before the next render; handleFocus sets it ahead of the
  // state.
  const openRef = useRef(false);
  // Last known caret, used when the element cannot be read and restored after a key has changed
  // the text.
  const caretRef = useRef(0);
  // Where the caret goes once the text a key changed has been drawn.
  const pendingCaretRef = useRef<number | null>(null);
  const holdRef = useRef<{ delay?: ReturnType<typeof setTimeout>; repeat?: ReturnType<typeof setInterval> }>({});
  // Timers and document listeners outlive the render that made them, so they read the text and
  // callbacks from here. A repeating delete with a captured `value` would cut the same old string
  // at each tick.
  const latest = useRef({ value, onChange, onBlur });

  useLayoutEffect(() => {
    latest.current = { value, onChange, onBlur };
    openRef.current = open;
  });

  // A stable identity keeps React from detaching and reattaching the ref at each render.
  const attachArea = useCallback(
    (area: TextAreaRef | null) => {
      areaRef.current = area;
      setForwarded(ref, area);
    },
    [ref],
  );

  const textArea = () => areaRef.current?.resizableTextArea?.textArea ?? null;

  // A changed text puts the caret at its end; put it back before the frame is drawn.
  useLayoutEffect(() => {
    const caret = pendingCaretRef.current;
    const area = textArea();
    // Only while the area has focus, so a text changed from elsewhere does not move the selection.
    if (caret !== null && area && document.activeElement === area) area.setSelectionRange(caret, caret);
  }, [value]);

  // Records the target twice: the pending value serves the layout effect and mutes handleSelect,
  // and the next frame then restores focus and caret and lifts the mute.
  const moveCaret = (caret: number) => {
    caretRef.current = caret;
    pendingCaretRef.current = caret;
    requestAnimationFrame(() => {
      pendingCaretRef.current = null;
      const area = textArea();
      if (!area) return;
      area.focus();
      area.setSelectionRange(caretRef.current, caretRef.current);
    });
  };

  const selectionStart = () => textArea()?.selectionStart ?? caretRef.current;

  // Inserts at the start of the selection and keeps the selected text: "135" with the 3 selected
  // and key 5 gives "1" + "5" + "35" = "1535", caret 2.
  const insert = (char: string) => {
    const at = selectionStart();
    const text = latest.current.value;
    latest.current.onChange({ target: { value: text.slice(0, at) + char + text.slice(at) } });
    moveCaret(at + 1);
  };

  const deleteBefore = () => {
    const at = selectionStart();
    // At 0 the slices would go wrong: for "12", slice(0, -1) + slice(0) yields "112".
    if (at <= 0) return;
    const text = latest.current.value;
    latest.current.onChange({ target: { value: text.slice(0, at - 1) + text.slice(at) } });
    moveCaret(at - 1);
  };

  const stopHold = () => {
    clearTimeout(holdRef.current.delay);
    clearInterval(holdRef.current.repeat);
    holdRef.current = {};
  };

  // Deletes at 0 ms, 500 ms, 600 ms, 700 ms and so on until stopHold. Stopping first matters
  // because a second press would overwrite the handles of timers still running.
  const startHold = () => {
    stopHold();
    deleteBefore();
    holdRef.current.delay = setTimeout(() => {
      deleteBefore();
      holdRef.current.repeat = setInterval(deleteBefore, DELETE_REPEAT_INTERVAL_MS);
    }, DELETE_REPEAT_DELAY_MS);
  };

  // The native listeners stay attached across renders, so they reach the current functions through
  // this ref.
  const hold = useRef({ startHold, stopHold });
  useLayoutEffect(() => {
    hold.current = { startHold, stopHold };
  });

  // Native listeners: the touch start must be able to cancel its default (React's are passive).
  useEffect(() => {
    // The key exists only while the panel is open, which is why the effect depends on `open`.
    const key = deleteKeyRef.current;
    if (!key) return;
    const press = (event: Event) => {
      // Keeps the focus in the text area and, for touch, suppresses the mouse events a browser
      // derives from the tap.
      event.preventDefault();
      hold.current.startHold();
    };
    const release = () => hold.current.stopHold();
    const touch = isTouchDevice();
    const down = touch ? 'touchstart' : 'mousedown';
    const ups = touch ? ['touchend', 'touchcancel'] : ['mouseup', 'mouseleave'];
    key.addEventListener(down, press, { passive: false });
    for (const up of ups) key.addEventListener(up, release);
    return () => {
      key.removeEventListener(down, press);
      for (const up of ups) key.removeEventListener(up, release);
      // Closing the panel or unmounting with ⌫ held down must also end the repeat, as no release
      // event would arrive.
      release();
    };
  }, [open]);

  // While open, a press outside the component closes the keyboard and ends the editing.
  useEffect(() => {
    if (!open) return;
    const outside = (event: MouseEvent) => {
      if (rootRef.current?.contains(event.target as Node)) return;
      setOpen(false);
      // handleBlur kept quiet while the panel was open, so the owner learns of the end of editing
      // here.
      latest.current.onBlur?.();
    };
    document.addEventListener('mousedown', outside);
    return () => document.removeEventListener('mousedown', outside);
  }, [open]);

  const handleFocus = () => {
    if (openRef.current || !isTouchDevice()) return;
    const area = textArea();
    const start = area?.selectionStart ?? 0;
    // A start of 0 is taken as "no caret yet" and becomes the end of the text: "35" opens with the
    // caret at 2.
    caretRef.current = start > 0 ? start : latest.current.value.length;
    // Before the next frame, so the system keyboard does not come up.
    area?.setAttribute('inputmode', 'none');
    openRef.current = true;
    // The focus's own selection events must not take the caret back to 0 meanwhile.
    pendingCaretRef.current = caretRef.current;
    setOpen(true);
    // Runs after the focus handling is over, then lets handleSelect track the caret again.
    setTimeout(() => {
      pendingCaretRef.current = null;
      textArea()?.setSelectionRange(caretRef.current, caretRef.current);
    }, 0);
  };

  // Focus moving to a part of this component is taken back; a blur with the touch panel open is
  // ignored; otherwise the blur reaches the owner.
  const handleBlur = (event: FocusEvent<HTMLTextAreaElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next && rootRef.current?.contains(next)) {
      textArea()?.focus();
      return;
    }
    if (openRef.current && isTouchDevice()) return;
    latest.current.onBlur?.();
  };

  const handleClick = () => {
    // Deferred so that the selection is read after the click has settled it.
    setTimeout(() => {
      const area = textArea();
      if (area) caretRef.current = area.selectionStart ?? 0;
    }, 0);
  };

  const handleSelect = () => {
    if (!openRef.current || pendingCaretRef.current !== null) return;
    const area = textArea();
    if (area) caretRef.current = area.selectionStart ?? 0;
  };

  // A click on the panel's title or gaps returns focus to the area. Character keys cancel their
  // mousedown, so the selection that insert reads survives the press. `inputMode` repeats what
  // handleFocus set on the element, so renders keep it.
  return (
    <div ref={rootRef} className={styles.textInput} onClick={() => textArea()?.focus()}>
      <Input.TextArea
        ref={attachArea}
        value={value}
        onChange={(event) => onChange({ target: { value: event.target.value } })}
        onFocus={handleFocus}
        onBlur={handleBlur}
        onClick={handleClick}
        onSelect={handleSelect}
        autoSize={autoSize}
        className={[styles.thinText, className].filter(Boolean).join(' ')}
        placeholder={placeholder}
        inputMode={open ? 'none' : undefined}
      />
      {open && (
        <div className={styles.keyPanel} role="group" aria-label={PANEL_TITLE}>
          <div className={styles.keyPanelHeader}>
            <span className={styles.keyPanelTitle}>{PANEL_TITLE}</span>
            <span className={styles.keyPanelHint}>{PANEL_HINT}</span>
          </div>
          {PHRASE_KEY_ROWS.map((row, i) => (
            <div key={i} className={row.includes(DELETE_KEY) ? `${styles.keyRow} ${styles.keyRowEnd}` : styles.keyRow}>
              {row.map((key) =>
                key === DELETE_KEY ? (
                  <button key={key} ref={deleteKeyRef} type="button" className={`${styles.key} ${styles.deleteKey}`} aria-label={key}>
                    {key}
                  </button>
                ) : (
                  <button
                    key={key}
                    type="button"
                    className={styles.key}
                    aria-label={key === ' ' ? SPACE_LABEL : key}
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => insert(key)}
                  >
                    {key === ' ' ? SPACE_LABEL : key}
                  </button>
                ),
              )}
            </div>
          ))}
        </div>
      )}
    </div>
  );
});

CustomTextInput.displayName = 'CustomTextInput';
