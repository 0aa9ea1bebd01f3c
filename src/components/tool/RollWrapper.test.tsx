// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { AudioContextHolder, Transport } from '@/audio';
import { stubMissingBrowserApis } from '@/components/testing/jsdomApis';
import { setTouchDevice } from '@/components/testing/touchDevice';
import { RollWrapper } from './RollWrapper';

beforeAll(stubMissingBrowserApis);
// Must come before render, because RollWrapper reads the device kind once, on its first render.
beforeEach(() => setTouchDevice(false));
// The tempo and the context factory are shared module state, so they are put back for the next
// test, after cleanup has unmounted the roll.
afterEach(() => {
  cleanup();
  setTouchDevice(true);
  Transport.bpm = 120;
  AudioContextHolder.setContextFactory();
});

/** A screen that draws again on demand, as a language switch makes it. */
function Screen() {
  // Raising the count renders this screen again while RollWrapper stays mounted.
  const [draws, setDraws] = useState(0);
  return (
    <div>
      <button onClick={() => setDraws(draws + 1)}>redraw {draws}</button>
      <RollWrapper />
    </div>
  );
}

it('keeps what the user wrote when the screen draws again, and sets the toolbox tempo', () => {
  const { container, getByText } = render(<Screen />);
  expect(Transport.bpm).toBe(120);
  // Queries the page on each call, so it finds the cells as they are at that moment.
  const cell = (step: number) => container.querySelector(`.roll-notes [data-row="E3"] [data-cell="${step}"]`)!;
  // Pressing on step 1 and releasing on step 3 writes one note.
  fireEvent.mouseDown(cell(1), { button: 0 });
  fireEvent.mouseUp(cell(3), { button: 0 });
  expect(container.querySelectorAll('[data-time]')).toHaveLength(1);
  fireEvent.click(getByText('redraw 0'));
  // The label carries the count, so finding "redraw 1" proves that the first click did render the
  // screen again.
  fireEvent.click(getByText('redraw 1'));
  expect(container.querySelectorAll('[data-time]')).toHaveLength(1);
  // a computer-key piano off touch devices
  expect(getByText(/^keys octave:/).textContent).toBe('keys octave: 3');
});
