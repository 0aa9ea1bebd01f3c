import type { NativeShell } from '../nativeShell';

/** One recorded bridge call: the plugin method and its argument. */
export interface BridgeCall {
  method: string;
  arg?: unknown;
}

export interface StandInOptions {
  platform?: 'web' | 'android' | 'ios';
  /** What the notification permission check reports. */
  permission?: 'granted' | 'denied' | 'prompt';
  /** What a permission request reports. */
  requestAnswer?: 'granted' | 'denied';
  insets?: { top: number; right: number; bottom: number; left: number };
  /** Methods that reject when called. */
  failing?: string[];
}

type Listener = (data: unknown) => void;

/**
 * A recording stand-in of the phone shell's bridge, so tests can take the
 * native paths: every plugin call is appended to `calls`.
 */
export function nativeShellStandIn(options: StandInOptions = {}) {
  const calls: BridgeCall[] = [];
  const listeners = new Map<string, Listener[]>();
  let permission = options.permission ?? 'granted';

  const call = async <T>(method: string, arg: unknown, answer: () => T): Promise<T> => {
    calls.push(arg === undefined ? { method } : { method, arg });
    if (options.failing?.includes(method)) throw new Error(`${method} failed`);
    return answer();
  };
  const listen = (plugin: string) => (event: string, fn: Listener) => {
    const name = `${plugin}.${event}`;
    calls.push({ method: `${plugin}.addListener`, arg: event });
    listeners.set(name, [...(listeners.get(name) ?? []), fn]);
    return Promise.resolve({ remove: async () => listeners.set(name, (listeners.get(name) ?? []).filter((l) => l !== fn)) });
  };

  const shell: NativeShell = {
    getPlatform: () => options.platform ?? 'android',
    isNativePlatform: () => (options.platform ?? 'android') !== 'web',
    app: {
      addListener: listen('app') as unknown as NativeShell['app']['addListener'],
      exitApp: () => call('app.exitApp', undefined, () => undefined),
      removeAllListeners: () =>
        call('app.removeAllListeners', undefined, () => {
          for (const key of [...listeners.keys()]) if (key.startsWith('app.')) listeners.delete(key);
        }),
    },
    safeArea: {
      getSafeAreaInsets: () =>
        call('safeArea.getSafeAreaInsets', undefined, () => ({
          insets: options.insets ?? { top: 0, right: 0, bottom: 0, left: 0 },
        })),
      addListener: listen('safeArea') as unknown as NativeShell['safeArea']['addListener'],
    },
    notifications: {
      checkPermissions: () => call('checkPermissions', undefined, () => ({ display: permission })),
      requestPermissions: () =>
        call('requestPermissions', undefined, () => {
          permission = options.requestAnswer ?? 'denied';
          return { display: permission };
        }),
      // As on the real bridge, only Android has channels.
      createChannel: (channel) =>
        call('createChannel', channel, () => {
          if (shell.getPlatform() !== 'android') throw new Error('createChannel not implemented');
        }),
      schedule: (opts) => call('schedule', opts, () => ({ notifications: opts.notifications.map((n) => ({ id: n.id })) })),
      cancel: (opts) => call('cancel', opts, () => undefined),
    },
    filesystem: {
      writeFile: (opts) => call('filesystem.writeFile', opts, () => ({ uri: `file:///storage/emulated/0/${opts.path}` })),
    },
  };

  /** Fires a plugin event as the native side would ("app.backButton", "safeArea.safeAreaChanged"). */
  const emit = (name: string, data?: unknown) => (listeners.get(name) ?? []).forEach((fn) => fn(data));
  const listenerCount = (name: string) => (listeners.get(name) ?? []).length;
  return { shell, calls, emit, listenerCount };
}
