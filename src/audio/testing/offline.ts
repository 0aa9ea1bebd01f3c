// Test support: the engine on node-web-audio-api's offline renderer. The render stops every
// tick period; at each stop the Transport's ticker fires and pending work settles, so notes
// end through their Transport events exactly as they do in a page.

import { OfflineAudioContext } from 'node-web-audio-api';
import { AudioContextHolder, setEngineOutput } from '../context';
import { TICK_FRAMES, fireTick } from './manualTicker';

export const SAMPLE_RATE = 44100;
export { ManualTicker, TICK_FRAMES, fireTick, installManualTicker } from './manualTicker';

export interface OfflineOptions {
  seconds: number;
  sampleRate?: number;
  /** What the engine's start() waits for; resolved at once when omitted. */
  resume?: () => Promise<void>;
  /** Voices straight to the destination, without the engine's limiter: a voice measured alone. */
  direct?: boolean;
}

/**
 * An offline context installed as the engine's one context. The engine sees it as running: its
 * own resume() only continues a render that the renderer below has stopped.
 */
export function installOfflineContext(options: OfflineOptions): OfflineAudioContext {
  const sampleRate = options.sampleRate ?? SAMPLE_RATE;
  const context = new OfflineAudioContext({
    numberOfChannels: 1,
    length: Math.ceil(options.seconds * sampleRate),
    sampleRate,
  });
  Object.defineProperty(context, 'resume', { value: options.resume ?? (() => Promise.resolve()) });
  if (options.direct) setEngineOutput(context as unknown as BaseAudioContext, context.destination as unknown as AudioNode);
  AudioContextHolder.setContextFactory(() => context as unknown as AudioContext);
  AudioContextHolder.getContext();
  return context;
}

/** Lets promise chains and immediate callbacks of the code under test run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Something to do at the first stop at or after time. */
export type Cue = [time: number, action: () => void | Promise<void>];

/**
 * Renders the installed context: play runs before the first sample, each cue at its stop, and
 * the Transport ticks at every stop. Returns the samples of the one channel.
 */
export async function render(
  context: OfflineAudioContext,
  play: () => void | Promise<void>,
  cues: Cue[] = [],
): Promise<Float32Array> {
  const resumeRender = OfflineAudioContext.prototype.resume.bind(context);
  const pending = [...cues].sort((a, b) => a[0] - b[0]);
  const stops: Promise<void>[] = [];
  for (let frame = TICK_FRAMES; frame < context.length; frame += TICK_FRAMES) {
    stops.push(
      context.suspend(frame / context.sampleRate).then(async () => {
        while (pending.length > 0 && pending[0][0] <= context.currentTime + 1e-9) await pending.shift()![1]();
        fireTick();
        await settle();
        await resumeRender();
      }),
    );
  }
  await play();
  await settle();
  // The renderer takes its stops asynchronously; starting at once can overrun the first ones.
  await new Promise((resolve) => setTimeout(resolve, 10));
  const buffer = await context.startRendering();
  await Promise.all(stops);
  return buffer.getChannelData(0);
}
