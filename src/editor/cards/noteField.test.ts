/*
 * Pins the filter's answer for single characters and for named keys. The named keys that pass do
 * so by a letter in their name, such as "C" in "Control" or "b" in "Tab".
 */
import { noteFieldAccepts } from './noteField';

describe('the note field key filter', () => {
  it.each([
    ...['C', 'D', 'E', 'F', 'G', 'A', 'B', 'b', '#', '2', '3', '4', '5', '6', '7', '8'].map((key) => [key, true] as const),
    ...['Backspace', 'Delete', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'End', 'Tab', 'Escape', 'Control'].map((key) => [key, true] as const),
    ...['0', '1', '9', 'c', 'd', 'x', 'H', ' ', 'Shift', 'Meta', 'Home', 'PageUp'].map((key) => [key, false] as const),
  ])('%j types: %s', (key, accepted) => {
    expect(noteFieldAccepts(key)).toBe(accepted);
  });
});
