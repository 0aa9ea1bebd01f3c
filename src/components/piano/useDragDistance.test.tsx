// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { distanceInWindow, useDragDistance, type DragSide } from './useDragDistance';

const KEY = 'TEST_DRAG_DISTANCE';

// A drag writes to localStorage and some tests patch prototypes, so both are undone here, or the
// next widget would start at a leftover distance.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

/** A widget as the floating ones use the hook: its button toggles on a click. */
function show(initial: number, side: DragSide = 'bottom', buttonTop?: (distance: number) => number) {
  const clicks: number[] = [];
  // Without this mock jsdom reports a zero-sized rectangle, and the hook then applies the wanted
  // distance unclamped. Tests that leave `buttonTop` out therefore see plain drag arithmetic.
  if (buttonTop) {
    // the button shows its distance; it sits 100 px above the widget's bottom edge, 40 px high
    vi.spyOn(HTMLButtonElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = buttonTop(Number(this.textContent));
      return { top, bottom: top + 40, height: 40, width: 40, left: 0, right: 40, x: 0, y: top, toJSON: () => ({}) };
    });
  }
  // Refreshed on every render, so `current()` returns what the hook gave last and not the values
  // of the first render.
  let latest: ReturnType<typeof useDragDistance> | undefined;
  function Widget() {
    const drag = useDragDistance(initial, side, KEY);
    latest = drag;
    return (
      <button
        ref={drag.trackButton}
        onMouseDown={drag.onMouseDown}
        onTouchStart={drag.onTouchStart}
        onClick={() => {
          if (drag.isTrigClick) clicks.push(drag.distance);
        }}
      >
        {drag.distance}
      </button>
    );
  }
  const view = render(<Widget />);
  const button = view.getByRole('button');
  return { button, clicks, current: () => latest! };
}

/**
 * Only the press goes to the button; move and release go to the window, where the hook listens.
 * The click is fired by hand, last, as a browser would send it after mouseup.
 */
function mouseDrag(button: HTMLElement, dy: number) {
  fireEvent.mouseDown(button, { clientY: 300 });
  fireEvent.mouseMove(window, { clientY: 300 + dy });
  fireEvent.mouseUp(window, { clientY: 300 + dy });
  fireEvent.click(button);
}

describe('useDragDistance', () => {
  // For side "bottom" the distance is the start minus the movement: 160 - 5 = 155 and 160 + 50 =
  // 210. The limit is inclusive, so 5 px still counts as a click; the widget has moved, but
  // nothing is stored.
  it.each([
    ['a press that moves 5 px is a click', 5, 1, 155, null],
    ['one that moves 6 px is a drag, stored', 6, 0, 154, '154'],
    ['dragging 50 px up raises the widget by 50 px', -50, 0, 210, '210'],
  ])('%s', (_, dy, clicks, distance, stored) => {
    const t = show(160);
    mouseDrag(t.button, dy);
    expect(t.clicks).toHaveLength(clicks);
    expect(t.current().distance).toBe(distance);
    expect(localStorage.getItem(KEY)).toBe(stored);
  });

  // With side "top" the sign flips, so moving 30 px down adds to the distance: 100 + 30 = 130.
  it('moves the other way for the side "top", and a touch drag works as a mouse one', () => {
    const t = show(100, 'top');
    fireEvent.touchStart(t.button, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(window, { touches: [{ clientY: 230 }] });
    fireEvent.touchEnd(window, { changedTouches: [{ clientY: 230 }] });
    expect(t.current().distance).toBe(130);
    expect(t.current().isTrigClick).toBe(false);
    expect(localStorage.getItem(KEY)).toBe('130');
  });

  // The touch ends at 100 + 20 = 120. The mousedown that follows falls inside the 800 ms window
  // and starts no drag, so the later move is ignored; accepted, its 220 px would take the distance
  // to -100.
  it('the mouse events a browser makes up after a touch are no second press', () => {
    const t = show(100);
    fireEvent.touchStart(t.button, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(window, { touches: [{ clientY: 180 }] });
    fireEvent.touchEnd(window, { changedTouches: [{ clientY: 180 }] });
    // emulated: mousedown, a move from another place, mouseup
    fireEvent.mouseDown(t.button, { clientY: 180 });
    fireEvent.mouseMove(window, { clientY: 400 });
    fireEvent.mouseUp(window, { clientY: 400 });
    expect(t.current().distance).toBe(120);
    expect(t.current().isTrigClick).toBe(false);
  });

  // The blank text needs its own row because Number('') is 0, a finite value that would otherwise
  // put the widget at distance 0.
  it.each([
    ['a stored number', '250.5', 250.5],
    ['nothing stored', null, 160],
    ['a stored text that is no number', 'high', 160],
    ['a stored empty text', '', 160],
  ])('starts at %s', (_, stored, distance) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(show(160).current().distance).toBe(distance);
  });

  // Storage is filled before rendering because the hook reads it only for its initial state. At
  // 5000 the button's top would be 800 - 5000 - 140 = -4340, so the distance is cut by 4340 to 660
  // when the button is attached.
  it('keeps the button inside the window, when dragged and when it starts outside', () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    localStorage.setItem(KEY, '5000');
    const buttonTop = (distance: number) => 800 - distance - 100 - 40;
    const t = show(160, 'bottom', buttonTop);
    // the button's top at the window's top edge
    expect(t.current().distance).toBe(660);
    // Dragging 900 px down asks for 660 - 900 = -240, which puts the top at 900. The lowest
    // allowed top is 800 - 40 = 760, so 140 is given back and -100 is both applied and stored.
    act(() => mouseDrag(t.button, 900));
    expect(t.current().distance).toBe(-100);
    expect(localStorage.getItem(KEY)).toBe('-100');
  });
});

describe('distanceInWindow', () => {
  // Calls the clamp directly. For the last row the top would be 100 - 500 = -400; bringing it to 0
  // adds 400 to the wanted -500, giving -100.
  it.each([
    ['inside stays', 200, 1, 200],
    ['above the top edge is pulled down', 900, 1, 660],
    ['below the bottom edge is pulled up', -500, 1, -100],
    ['side top: above the top edge is pushed down', -500, -1, -100],
  ] as const)('%s', (_, wanted, sign, expected) => {
    // drawn at 0: the button's top is at 660 for side bottom, at 100 for side top
    const rect = { top: sign === 1 ? 660 : 100, height: 40 };
    expect(distanceInWindow(wanted, 0, rect, 800, sign)).toBe(expected);
  });
});
