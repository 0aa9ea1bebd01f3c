import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type TouchEvent } from 'react';

/** A press that moved this far or less is a click. */
export const CLICK_SLOP_PX = 5;
/** Mouse events that a browser sends after a touch, for pages that know no touch, come within this. */
const EMULATED_MOUSE_MS = 800;

export type DragSide = 'bottom' | 'top';

export interface DragDistance {
  onMouseDown: (e: MouseEvent) => void;
  onTouchStart: (e: TouchEvent) => void;
  /** The widget's distance in px from the window's bottom (or top) edge. */
  distance: number;
  /** Whether the last press was a click, not a drag. */
  isTrigClick: boolean;
  /** Put on the dragged button: the distance applied keeps it inside the window. */
  trackButton: (node: HTMLElement | null) => void;
}

/** The stored distance as a number; none when nothing (or no number) is stored. */
export function storedDistance(storageKey: string | undefined): number | undefined {
  if (!storageKey || typeof window === 'undefined') return undefined;
  let text: string | null = null;
  try {
    text = window.localStorage.getItem(storageKey);
  } catch {
    return undefined;
  }
  if (text === null || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function storeDistance(storageKey: string, distance: number): void {
  try {
    window.localStorage.setItem(storageKey, String(distance));
  } catch {
    // Storage blocked: the position holds for this visit.
  }
}

/**
 * The distance that keeps the button inside the window: `rect` is the button as drawn at
 * `drawn`, and a larger distance moves it up (side "bottom") or down (side "top").
 */
export function distanceInWindow(wanted: number, drawn: number, rect: { top: number; height: number }, windowHeight: number, sign: 1 | -1): number {
  // The button's top at the wanted distance.
  const top = rect.top - sign * (wanted - drawn);
  const lowest = Math.max(windowHeight - rect.height, 0);
  const clampedTop = Math.min(Math.max(top, 0), lowest);
  return wanted + sign * (top - clampedTop);
}

const pointerY = (e: globalThis.MouseEvent | globalThis.TouchEvent): number | null =>
  'touches' in e ? (e.touches[0] ?? e.changedTouches[0])?.clientY ?? null : e.clientY;

/**
 * Vertical dragging of a floating widget by its button. A press that moves more than 5 px is a
 * drag (its distance is stored under the key); one that moves less is a click.
 */
export function useDragDistance(initialDistance = 128, side: DragSide = 'bottom', storageKey?: string): DragDistance {
  const sign = side === 'bottom' ? 1 : -1;
  const [distance, setDistance] = useState(() => storedDistance(storageKey) ?? initialDistance);
  const [isTrigClick, setIsTrigClick] = useState(true);
  const drag = useRef({ isDrag: false, moveLength: 0, startDistance: distance, currentDistance: distance, startY: 0 });
  const lastTouch = useRef(Number.NEGATIVE_INFINITY);
  const button = useRef<HTMLElement | null>(null);
  // The distance the button is drawn at now, for measuring it.
  const drawn = useRef(distance);

  useLayoutEffect(() => {
    drawn.current = distance;
  }, [distance]);

  /** Applies a distance, moved so that the button stays inside the window. */
  const apply = useCallback(
    (wanted: number) => {
      const el = button.current;
      const rect = el?.getBoundingClientRect();
      const next = rect && (rect.height > 0 || rect.width > 0) ? distanceInWindow(wanted, drawn.current, rect, window.innerHeight, sign) : wanted;
      drag.current.currentDistance = next;
      setDistance(next);
    },
    [sign],
  );

  useEffect(() => {
    const refit = () => apply(drag.current.currentDistance);
    const move = (e: globalThis.MouseEvent | globalThis.TouchEvent) => {
      const state = drag.current;
      if (!state.isDrag) return;
      if (!('touches' in e) || e.cancelable) e.preventDefault();
      const y = pointerY(e);
      if (y === null) return;
      state.moveLength = y - state.startY;
      apply(state.startDistance - sign * state.moveLength);
    };
    const release = (e: Event) => {
      if (e.type.startsWith('touch')) lastTouch.current = performance.now();
      const state = drag.current;
      if (!state.isDrag) return;
      state.isDrag = false;
      if (Math.abs(state.moveLength) > CLICK_SLOP_PX) {
        setIsTrigClick(false);
        if (storageKey) storeDistance(storageKey, state.currentDistance);
      }
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('touchmove', move, { passive: false });
    window.addEventListener('mouseup', release);
    window.addEventListener('touchend', release);
    window.addEventListener('touchcancel', release);
    window.addEventListener('resize', refit);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('touchmove', move);
      window.removeEventListener('mouseup', release);
      window.removeEventListener('touchend', release);
      window.removeEventListener('touchcancel', release);
      window.removeEventListener('resize', refit);
    };
  }, [apply, sign, storageKey]);

  const press = useCallback((y: number) => {
    const state = drag.current;
    state.moveLength = 0;
    state.isDrag = true;
    state.startY = y;
    state.startDistance = state.currentDistance;
    setIsTrigClick(true);
  }, []);

  const onMouseDown = useCallback(
    (e: MouseEvent) => {
      // The mouse events a browser makes up after a touch are no second press.
      if (performance.now() - lastTouch.current < EMULATED_MOUSE_MS) return;
      press(e.clientY);
    },
    [press],
  );

  const onTouchStart = useCallback(
    (e: TouchEvent) => {
      lastTouch.current = performance.now();
      const touch = e.touches[0];
      if (touch) press(touch.clientY);
    },
    [press],
  );

  // A distance stored in a taller window is brought back inside this one when the button appears.
  const trackButton = useCallback(
    (node: HTMLElement | null) => {
      const attached = node !== null && node !== button.current;
      button.current = node;
      if (attached) apply(drag.current.currentDistance);
    },
    [apply],
  );

  return { onMouseDown, onTouchStart, distance, isTrigClick, trackButton };
}
