// The page's one audio context; its clock is the time base of every time in the engine.

export type AudioContextFactory = () => AudioContext;

/**
 * The limiter between every voice and the speakers: chords sum their voices (a five-note chord
 * peaks near 2), single notes peak near 0.5 and stay below the threshold, where it is linear.
 */
export const LIMITER = { threshold: -2, knee: 0, ratio: 20, attack: 0, release: 0.05 } as const;

/**
 * The compressor's automatic make-up gain (the curve's gain at full scale, inverted, to the power
 * 0.6, with a hard knee), which would raise every note: taken back after it.
 */
export const LIMITER_MAKEUP_DB = -0.6 * LIMITER.threshold * (1 - 1 / LIMITER.ratio);

/**
 * Chromium's compressor starts fully closed and opens over about its release time, so a note in
 * its first moments would be cut: sounds start no earlier than this after it is made.
 */
export const LIMITER_SETTLE_SECONDS = 0.06;

interface EngineOutput {
  node: AudioNode;
  /** Context seconds from which a sound through the node is heard at its own level. */
  readyAt: number;
}

const outputs = new WeakMap<BaseAudioContext, EngineOutput>();

/** Test seam: the engine's voices on this context connect to node instead (a voice measured alone). */
export function setEngineOutput(context: BaseAudioContext, node: AudioNode): void {
  outputs.set(context, { node, readyAt: 0 });
}

function outputOf(context: BaseAudioContext): EngineOutput {
  let output = outputs.get(context);
  if (!output) {
    const limiter = context.createDynamicsCompressor();
    limiter.threshold.value = LIMITER.threshold;
    limiter.knee.value = LIMITER.knee;
    limiter.ratio.value = LIMITER.ratio;
    limiter.attack.value = LIMITER.attack;
    limiter.release.value = LIMITER.release;
    const unity = context.createGain();
    unity.gain.value = 10 ** (-LIMITER_MAKEUP_DB / 20);
    limiter.connect(unity);
    unity.connect(context.destination);
    output = { node: limiter, readyAt: context.currentTime + LIMITER_SETTLE_SECONDS };
    outputs.set(context, output);
  }
  return output;
}

/** Where the engine's voices on this context connect: its limiter, made on first use. */
export function engineOutput(context: BaseAudioContext): AudioNode {
  return outputOf(context).node;
}

/** The earliest start for a sound on this context: now, or once its limiter has settled. */
export function earliestStart(context: BaseAudioContext): number {
  return Math.max(context.currentTime, outputOf(context).readyAt);
}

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
