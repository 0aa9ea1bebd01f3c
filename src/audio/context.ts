// The page's one audio context; its clock is the time base of every time in the engine.

export type AudioContextFactory = () => AudioContext;

const platformContext: AudioContextFactory = () => new AudioContext();

export class AudioContextHolder {
  static audioContext: AudioContext | undefined;
  private static factory: AudioContextFactory = platformContext;

  /** Makes contexts with factory from now on (the platform's when omitted) and drops the held one. */
  static setContextFactory(factory?: AudioContextFactory): void {
    this.factory = factory ?? platformContext;
    this.audioContext = undefined;
  }

  /** The context, created on first use. */
  static getContext(): AudioContext {
    this.audioContext ??= this.factory();
    return this.audioContext;
  }

  /** Resolves once the platform reports the context resumed (it may wait for a user gesture). */
  static async start(): Promise<void> {
    await this.getContext().resume();
  }

  /** The context's clock in seconds. */
  static now(): number {
    return this.getContext().currentTime;
  }

  /** Replaces the held context by a new one; the old one is left open. */
  static resetContext(): void {
    this.audioContext = this.factory();
  }
}
