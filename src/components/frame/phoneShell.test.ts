// @vitest-environment jsdom
import { nativeShellStandIn } from '@/stores/testing/nativeShellStandIn';
import { bindPhoneShell } from './phoneShell';

/**
 * A zero timer fires after the promise callbacks already queued, so calls that the shell has
 * resolved are handled by the time this settles.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function host(route: string) {
  const events: string[] = [];
  const root = document.createElement('div');
  return {
    events,
    root,
    host: {
      currentRoute: () => route,
      back: () => void events.push('back'),
      root,
      setToastTop: (top: number) => void events.push(`toast top ${top}`),
    },
  };
}

/**
 * A variable that was never set reads as an empty string, which is how the web case shows that no
 * inset was applied.
 */
const insetVars = (root: HTMLElement) =>
  ['top', 'right', 'bottom', 'left'].map((side) => root.style.getPropertyValue(`--safe-area-inset-${side}`));

describe('bindPhoneShell', () => {
  it('calls nothing on the web', async () => {
    const { shell, calls } = nativeShellStandIn({ platform: 'web' });
    const h = host('/chord');
    // Binds and unbinds in one go: neither half may reach the shell on the web.
    bindPhoneShell(h.host, shell)();
    await flush();
    expect(calls).toEqual([]);
    expect(insetVars(h.root)).toEqual(['', '', '', '']);
  });

  it('applies the insets at once and on every change', async () => {
    const { shell, emit } = nativeShellStandIn({ insets: { top: 24, right: 0, bottom: 34, left: 0 } });
    const h = host('/');
    bindPhoneShell(h.host, shell);
    await flush();
    expect(insetVars(h.root)).toEqual(['24px', '0px', '34px', '0px']);
    emit('safeArea.safeAreaChanged', { insets: { top: 0, right: 44, bottom: 21, left: 44 } });
    expect(insetVars(h.root)).toEqual(['0px', '44px', '21px', '44px']);
    // The top inset goes from 24 to 0, and the toasts move with it each time.
    expect(h.events).toEqual(['toast top 24', 'toast top 0']);
  });

  it.each([
    ['/', ['app.exitApp']],
    ['/chord', ['back']],
    ['/post/[slug]', ['back']],
  ])('the back button on %s', async (route, expected) => {
    const { shell, calls, emit } = nativeShellStandIn();
    const h = host(route);
    bindPhoneShell(h.host, shell);
    await flush();
    emit('app.backButton');
    await flush();
    // Going back is recorded by the host and leaving by the shell. The filters drop toast moves
    // and set-up calls, so just the reaction to the button remains.
    const seen = [...h.events.filter((e) => e === 'back'), ...calls.map((c) => c.method).filter((m) => m === 'app.exitApp')];
    expect(seen).toEqual(expected);
  });

  it('removes its listeners when the frame goes away', async () => {
    const { shell, calls, listenerCount } = nativeShellStandIn();
    const unbind = bindPhoneShell(host('/').host, shell);
    await flush();
    expect([listenerCount('app.backButton'), listenerCount('safeArea.safeAreaChanged')]).toEqual([1, 1]);
    unbind();
    await flush();
    // bindPhoneShell keeps no handle for the back button, so unbinding clears the app's listeners
    // together; the safe-area listener is removed through its own handle.
    expect(calls.at(-1)).toEqual({ method: 'app.removeAllListeners' });
    expect([listenerCount('app.backButton'), listenerCount('safeArea.safeAreaChanged')]).toEqual([0, 0]);
  });
});
