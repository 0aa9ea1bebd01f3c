import type { PluginListenerHandle } from '@capacitor/core';
import { nativeShell, type NativeShell } from '@/stores/nativeShell';

export type Insets = Partial<Record<'top' | 'right' | 'bottom' | 'left', number>>;

/**
 * Publishes the insets as the style variables "--safe-area-inset-<side>" on the
 * root element (the header, its spacer and the floating widgets read them) and
 * moves the toasts below the top inset.
 */
export function applyInsets(insets: Insets, root: HTMLElement, setToastTop: (top: number) => void): void {
  setToastTop(insets.top ?? 0);
  for (const [side, px] of Object.entries(insets)) {
    if (typeof px === 'number' && Number.isFinite(px)) root.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
  }
}

export interface PhoneShellHost {
  /** The router's current route ("/" for the home screen). */
  currentRoute(): string;
  back(): void;
  root: HTMLElement;
  setToastTop(top: number): void;
}

/**
 * In the phone shell: follows the safe-area insets and binds the hardware back
 * button (back in the history, or leave the app on "/"). Elsewhere nothing is
 * called. Gives the function that unbinds.
 */
export function bindPhoneShell(host: PhoneShellHost, shell: NativeShell = nativeShell()): () => void {
  if (!shell.isNativePlatform()) return () => {};
  const handles: Promise<PluginListenerHandle | void>[] = [];
  const apply = (data: { insets?: Insets } | undefined) => {
    if (data?.insets) applyInsets(data.insets, host.root, host.setToastTop);
  };
  shell.safeArea
    .getSafeAreaInsets()
    .then(apply)
    .catch((err: unknown) => console.warn('Failed to read safe-area insets:', err));
  handles.push(
    shell.safeArea.addListener('safeAreaChanged', apply).catch((err: unknown) => {
      console.warn('Failed to follow safe-area insets:', err);
    }),
  );
  shell.app
    .addListener('backButton', () => {
      if (host.currentRoute() !== '/') host.back();
      else void shell.app.exitApp();
    })
    .catch((err: unknown) => console.warn('Failed to bind the back button:', err));
  return () => {
    for (const handle of handles) void handle.then((h) => h?.remove());
    void shell.app.removeAllListeners().catch(() => {});
  };
}
