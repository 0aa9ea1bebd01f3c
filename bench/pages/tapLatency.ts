// Browser side of the tap benchmark, bundled by tap-latency.ts. It drives the practice
// store through full practices and injects pointer events at known audio-clock times.

import { AudioContextHolder } from '@/audio';
import { audioTimeOfEvent } from '@/components/rhythm/tapClock';
import { RandomRhythmStore, randomRhythmActions } from '@/stores/randomRhythmStore';

export interface TapSample {
  /** Audio-clock seconds at which the press was made. */
  intended: number;
  /** Simulated delay between the press and its handler, in ms. */
  inputDelayMs: number;
  /** Scoring error of the offset the store recorded, in seconds. */
  scoreError: number;
  /** The same error when the handler reads currentTime as it runs. */
  handlerClockError: number;
  /** The same error when the handler maps its own moment (not the event's) to the output clock. */
  handlerMomentError: number;
  /** Seconds from the press to the scheduled start of its sound. */
  latency: number;
}

interface StartRecord {
  tag: number;
  start: number;
}

const ctx = () => AudioContextHolder.getContext();
const starts: StartRecord[] = [];
let currentTag = -1;

// Where each sound really begins on the audio clock: its requested time, or now if that is past.
const originalStart = OscillatorNode.prototype.start;
OscillatorNode.prototype.start = function start(this: OscillatorNode, when?: number) {
  starts.push({ tag: currentTag, start: Math.max(when ?? 0, this.context.currentTime) });
  return originalStart.call(this, when);
};

/** A seeded sequence in [0, 1), so runs press at the same offsets. */
function lcg(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function busyWaitUntil(performanceTime: number): void {
  while (performance.now() < performanceTime) {
    // spin: timers are far too coarse for sub-millisecond placement
  }
}

/** The performance time at which the output clock reads audioTime. */
function performanceTimeOf(audioTime: number): number {
  const stamp = ctx().getOutputTimestamp();
  return (stamp.performanceTime ?? 0) + (audioTime - (stamp.contextTime ?? 0)) * 1000;
}

async function waitFor(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > until) throw new Error('timed out');
    await sleep(2);
  }
}

/** Presses target at audio time: the event is made then, dispatched after inputDelayMs. */
async function pressAt(target: HTMLElement, audioTime: number, inputDelayMs: number): Promise<void> {
  const wake = performanceTimeOf(audioTime) - 8;
  if (wake > performance.now()) await sleep(wake - performance.now());
  busyWaitUntil(performanceTimeOf(audioTime));
  const event = new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse', button: 0, isPrimary: true });
  busyWaitUntil(performance.now() + inputDelayMs);
  target.dispatchEvent(event);
}

function makeButton(id: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.id = id;
  button.textContent = id;
  document.body.append(button);
  return button;
}

/** Readies the practice; answers the platform's reported latencies in ms once audio runs. */
async function setup(): Promise<{ base: number; output: number }> {
  await AudioContextHolder.start();
  randomRhythmActions.loadConfigFromLocal();
  randomRhythmActions.setBpm(180);
  randomRhythmActions.initSynth();
  await sleep(300);
  return { base: ctx().baseLatency * 1000, output: ctx().outputLatency * 1000 };
}

/** Taps through whole practices until count presses are scored. */
async function practiceTaps(count: number, seed: number): Promise<TapSample[]> {
  const next = lcg(seed);
  const button = makeButton('tap');
  let handlerClock = 0;
  let handlerMoment = 0;
  button.addEventListener('pointerdown', (event) => {
    // The component's handler: the event's own moment on the audio clock.
    randomRhythmActions.recordTap(audioTimeOfEvent(ctx(), event.timeStamp, performance.now()));
  });
  button.addEventListener('pointerdown', () => {
    handlerClock = ctx().currentTime;
    const now = performance.now();
    handlerMoment = audioTimeOfEvent(ctx(), now, now);
  });

  const samples: TapSample[] = [];
  while (samples.length < count) {
    randomRhythmActions.reset();
    randomRhythmActions.generateRandomRhythm('expert');
    currentTag = -1;
    randomRhythmActions.startPractice();
    await waitFor(() => RandomRhythmStore.isPracticing);
    const barStart = RandomRhythmStore.startTime!;
    const expected = [...RandomRhythmStore.expectedTaps];
    for (let i = 0; i < expected.length && samples.length < count; i++) {
      // Early or late within the tolerance; never before the start event has run.
      const intended = barStart + expected[i] + (i === 0 ? next() * 0.02 : (next() - 0.5) * 0.04);
      const inputDelayMs = next() * 8;
      currentTag = samples.length;
      const before = starts.length;
      await pressAt(button, intended, inputDelayMs);
      await waitFor(() => starts.slice(before).some((s) => s.tag === currentTag));
      const sound = starts.slice(before).find((s) => s.tag === currentTag)!;
      const offset = intended - barStart;
      samples.push({
        intended,
        inputDelayMs,
        scoreError: RandomRhythmStore.userTaps[i] - offset,
        handlerClockError: handlerClock - barStart - offset,
        handlerMomentError: handlerMoment - barStart - offset,
        latency: sound.start - intended,
      });
    }
    randomRhythmActions.stopPractice();
  }
  return samples;
}

/** The platform floor: a bare handler that starts an oscillator at once. */
async function bareTaps(count: number, seed: number): Promise<number[]> {
  const next = lcg(seed);
  const button = makeButton('bare');
  button.addEventListener('pointerdown', () => {
    const osc = ctx().createOscillator();
    const gain = ctx().createGain();
    gain.gain.value = 0.05;
    osc.connect(gain).connect(ctx().destination);
    osc.start(ctx().currentTime);
    osc.stop(ctx().currentTime + 0.05);
  });
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    const intended = ctx().currentTime + 0.06 + next() * 0.02;
    currentTag = 100000 + i;
    const before = starts.length;
    await pressAt(button, intended, next() * 8);
    await waitFor(() => starts.slice(before).some((s) => s.tag === currentTag));
    latencies.push(starts.slice(before).find((s) => s.tag === currentTag)!.start - intended);
  }
  return latencies;
}

declare global {
  interface Window {
    tapBench: { setup: typeof setup; practiceTaps: typeof practiceTaps; bareTaps: typeof bareTaps };
  }
}

window.tapBench = { setup, practiceTaps, bareTaps };
