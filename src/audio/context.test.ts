import { afterEach, describe, expect, it, vi } from 'vitest';

/** The parts of a platform context that the holder touches. */
class FakeContext {
  static made: FakeContext[] = [];
  state: AudioContextState = 'suspended';
  currentTime = 0;
  closed = false;
  private resumed: (() => void) | undefined;
  constructor() {
    FakeContext.made.push(this);
  }
  resume(): Promise<void> {
    return new Promise((resolve) => {
      // The state turns to running here and not in resume itself, so a caller that does not wait
      // still sees a suspended context.
      this.resumed = () => {
        this.state = 'running';
        resolve();
      };
    });
  }
  /** The platform reporting that the context now runs. */
  grant(): void {
    this.resumed?.();
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

async function freshHolder() {
  // Without the reset, the import below would return the cached module with the context an earlier
  // test left in it.
  vi.resetModules();
  FakeContext.made = [];
  const { AudioContextHolder } = await import('./context');
  return AudioContextHolder;
}

describe('AudioContextHolder', () => {
  it('makes no context at import; the platform context comes with the first use and stays', async () => {
    vi.stubGlobal('AudioContext', FakeContext);
    const holder = await freshHolder();
    expect(FakeContext.made).toHaveLength(0);
    expect(holder.audioContext).toBeUndefined();
    const context = holder.getContext();
    expect(context).toBeInstanceOf(FakeContext);
    expect(holder.getContext()).toBe(context);
    holder.now();
    expect(FakeContext.made).toHaveLength(1);
  });

  it('start completes only once the platform reports the context resumed', async () => {
    const holder = await freshHolder();
    holder.setContextFactory(() => new FakeContext() as unknown as AudioContext);
    let done = false;
    const started = holder.start().then(() => (done = true));
    // One microtask turn is enough for a start that waited for nothing to set done, so the check
    // below would catch it.
    await Promise.resolve();
    expect(done).toBe(false);
    FakeContext.made[0].grant();
    await started;
    expect(holder.getContext().state).toBe('running');
  });

  it('now reads the clock of the held context', async () => {
    const holder = await freshHolder();
    holder.setContextFactory(() => new FakeContext() as unknown as AudioContext);
    // The context has to exist before its clock can be set through made[0].
    holder.getContext();
    FakeContext.made[0].currentTime = 12.5;
    expect(holder.now()).toBe(12.5);
  });

  it('resetContext holds a new context and leaves the old one open', async () => {
    const holder = await freshHolder();
    holder.setContextFactory(() => new FakeContext() as unknown as AudioContext);
    const first = holder.getContext();
    holder.resetContext();
    expect(holder.getContext()).not.toBe(first);
    expect(FakeContext.made).toHaveLength(2);
    expect(FakeContext.made[0].closed).toBe(false);
  });
});
