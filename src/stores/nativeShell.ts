import { Capacitor } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { SafeArea, type SafeAreaPlugin } from 'capacitor-plugin-safe-area';

/** What the application uses of the phone shell's bridge and its plugins. */
export interface NativeShell {
  /** "web", "android" or "ios". */
  getPlatform(): string;
  /** True inside the phone shell, where the native bridge is present. */
  isNativePlatform(): boolean;
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'removeAllListeners'>;
  safeArea: Pick<SafeAreaPlugin, 'getSafeAreaInsets' | 'addListener'>;
  notifications: Pick<
    LocalNotificationsPlugin,
    'checkPermissions' | 'requestPermissions' | 'createChannel' | 'schedule' | 'cancel'
  >;
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
}

const capacitorShell: NativeShell = {
  getPlatform: () => Capacitor.getPlatform(),
  isNativePlatform: () => Capacitor.isNativePlatform(),
  app: App,
  safeArea: SafeArea,
  notifications: LocalNotifications,
  filesystem: Filesystem,
};

let current: NativeShell = capacitorShell;

/** The bridge in use: the real one unless a test has put a stand-in in its place. */
export function nativeShell(): NativeShell {
  return current;
}

/** Replaces the bridge (tests); without an argument the real one is restored. */
export function setNativeShell(shell?: NativeShell): void {
  current = shell ?? capacitorShell;
}

/** True on every platform but the web (the phone shell's Android and iOS). */
export function isNativeShell(): boolean {
  return current.getPlatform() !== 'web';
}
