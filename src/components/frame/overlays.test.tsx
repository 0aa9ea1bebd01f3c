// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { message } from 'antd';
import { AudioContextHolder } from '@/audio';
import '@/i18n';
import { config } from '@/config';
import { AudioReactivationOverlay } from './AudioReactivationOverlay';
import { Footer } from './Footer';

// The context factory that clock() sets and the spied objects are shared between tests, so both
// are reset before the next case.
afterEach(() => {
  cleanup();
  AudioContextHolder.setContextFactory();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A context whose clock reads `first` after resuming and `second` 50 ms later. */
function clock(first: number, second: number, resumeFails = false) {
  let time = 0;
  const context = {
    resume: () => {
      if (resumeFails) return Promise.reject(new Error('resume refused'));
      time = first;
      // The second value lands after 10 ms: later than the reading taken right after resuming, but
      // within the 50 ms pause before the next reading.
      setTimeout(() => (time = second), 10);
      return Promise.resolve();
    },
    // A getter, so each reading sees the clock's value at that moment; a plain property would stay
    // at the 0 it was created with.
    get currentTime() {
      return time;
    },
  };
  AudioContextHolder.setContextFactory(() => context as unknown as AudioContext);
}

describe('AudioReactivationOverlay', () => {
  // Equal readings count as a stalled clock only past zero: 2 then 2 reloads, while 0 then 0
  // closes. A refused resume takes the catch branch, which also reloads.
  it.each([
    ['a running clock closes the overlay', [1, 1.05, false], 'closed'],
    ['a clock stuck past zero reloads the page', [2, 2, false], 'reloaded'],
    ['a clock that never started closes the overlay', [0, 0, false], 'closed'],
    ['a failed resume is logged and reloads the page', [0, 0, true], 'reloaded'],
  ] as const)('%s', async (_, [first, second, fails], outcome) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    clock(first, second, fails);
    // Both callbacks write to one list, so the comparison also fails if both run or one runs
    // twice.
    const done: string[] = [];
    render(<AudioReactivationOverlay onClose={() => done.push('closed')} reload={() => done.push('reloaded')} />);
    expect(screen.getByRole('dialog', { name: '音频需要重新激活' }).textContent).toContain('为确保音频功能正常工作，请重新激活音频');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '点击重新激活音频' }));
      // These 120 ms of real time outlast the 50 ms pause, and waiting inside act lets the
      // resulting state updates settle before the assertions.
      await new Promise((resolve) => setTimeout(resolve, 120));
    });
    expect(done).toEqual([outcome]);
    expect(error.mock.calls.map((c) => c[0])).toEqual(fails ? ['音频重新激活失败:'] : []);
  });
});

describe('Footer', () => {
  // jsdom cannot follow the links themselves.
  const stay = (e: Event) => e.preventDefault();
  // React handles the click at its render container before the event bubbles up to the document,
  // so cancelling the default here leaves onClick working.
  beforeAll(() => document.addEventListener('click', stay));
  afterAll(() => document.removeEventListener('click', stay));

  it.each([
    ['邮箱', `mailto:${config.contactEmail}`, config.contactEmail, '邮箱已复制到剪贴板'],
    ['QQ', config.qqGroupUrl, config.qqNumber, 'QQ已复制到剪贴板'],
  ])('the %s link copies the contact and says so', async (text, href, copied, toast) => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    const success = vi.spyOn(message, 'success').mockImplementation(() => (() => {}) as never);
    render(<Footer />);
        const link = screen.getByRole('link', { name: text });
    expect(link.getAttribute('href')).toBe(href);
    await act(async () => {
      fireEvent.click(link);
    });
    expect(writeText).toHaveBeenCalledWith(copied);
    expect(success).toHaveBeenCalledWith(toast);
  });

  it('shows no toast when the clipboard refuses', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new Error('denied')) },
    });
    const success = vi.spyOn(message, 'success').mockImplementation(() => (() => {}) as never);
    render(<Footer />);
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: '邮箱' }));
    });
    // The rejected write made copy() resolve to false, which skips the toast.
    expect(success).not.toHaveBeenCalled();
  });
});
