import { useCallback, useRef, type TouchEvent } from 'react';
import { isTouchDevice } from '@/stores/globalState';
import { isSwipe, type TouchPoint } from './keyboardRules';

const pointOf = (e: TouchEvent): TouchPoint | null => {
  const touch = e.changedTouches[0] ?? e.touches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : null;
};

/**
 * Press handlers of on-screen piano keys: a click with a mouse, a tap on touch devices (which
 * ignore clicks); a touch that became a sideways swipe of the keyboard is no tap.
 */
export function useKeyPress() {
  // The current touch: where it started, and whether it has become a swipe.
  const touch = useRef<{ start: TouchPoint | null; swiped: boolean }>({ start: null, swiped: false });
  return useCallback(
    (press: () => void) => ({
      onClick: () => {
        if (!isTouchDevice()) press();
      },
      onTouchStart: (e: TouchEvent) => {
        touch.current = { start: pointOf(e), swiped: false };
      },
      onTouchMove: (e: TouchEvent) => {
        const { start } = touch.current;
        const point = pointOf(e);
        if (start && point && isSwipe(start, point)) touch.current.swiped = true;
      },
      onTouchEnd: () => {
        const { swiped } = touch.current;
        touch.current = { start: null, swiped: false };
        if (isTouchDevice() && !swiped) press();
      },
      onTouchCancel: () => {
        touch.current = { start: null, swiped: false };
      },
    }),
    [],
  );
}
