// Test support: jsdom has a touch-start handler property, so isTouchDevice() reads true there;
// mouse tests take it away and put it back afterwards.

const touchHandler = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'ontouchstart');

export function setTouchDevice(on: boolean): void {
  if (on && touchHandler) Object.defineProperty(HTMLElement.prototype, 'ontouchstart', touchHandler);
  else if (!on) delete (HTMLElement.prototype as { ontouchstart?: unknown }).ontouchstart;
}
