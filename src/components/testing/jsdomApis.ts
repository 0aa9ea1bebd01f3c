// Test support for views rendered in jsdom.

/** The browser interfaces that the UI kit asks for and jsdom lacks. */
export function stubMissingBrowserApis(): void {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}

/** The prototype that gives elements their touch-start handler property, which marks a touch device. */
function touchPropertyOwner(): { owner: object; descriptor: PropertyDescriptor } | null {
  let proto: object | null = document.documentElement;
  while (proto && !Object.hasOwn(proto, 'ontouchstart')) proto = Object.getPrototypeOf(proto);
  const descriptor = proto ? Object.getOwnPropertyDescriptor(proto, 'ontouchstart') : undefined;
  return proto && descriptor ? { owner: proto, descriptor } : null;
}

let touchProperty: ReturnType<typeof touchPropertyOwner> | undefined;

/** jsdom reports a touch device; false takes the touch-start property away until set back. */
export function setTouchDevice(touch: boolean): void {
  touchProperty ??= touchPropertyOwner();
  if (!touchProperty) throw new Error('jsdom has no touch-start property');
  if (touch) Object.defineProperty(touchProperty.owner, 'ontouchstart', touchProperty.descriptor);
  else delete (touchProperty.owner as Record<string, unknown>).ontouchstart;
}
