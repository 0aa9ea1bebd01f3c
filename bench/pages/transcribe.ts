// Browser side of the transcription benchmark, bundled by transcribe.ts: the app's own
// decoding and transcriber on the scale recording, timed on one backend per page.

import { createTranscriber, decodeRecording, type TranscriberOptions } from '@/components/midi/transcription';

export interface TranscribeRun {
  backend: string;
  /** Seconds of audio transcribed. */
  audioSeconds: number;
  /** ms from making the transcriber until it is ready (with the warm-up, when on). */
  readyMs: number;
  /** ms of the first transcription after ready, then of each later one. */
  runsMs: number[];
  /** The events of the last run: start and duration in seconds, pitch. */
  events: { start: number; duration: number; pitch: number }[];
}

async function run(wavUrl: string, modelUrl: string, options: TranscriberOptions, runs: number): Promise<TranscribeRun> {
  const context = new AudioContext({ sampleRate: 22050 });
  const audio = await decodeRecording(context, await (await fetch(wavUrl)).blob());
  const made = performance.now();
  const transcriber = createTranscriber(modelUrl, options);
  await transcriber.ready;
  const readyMs = performance.now() - made;
  const runsMs: number[] = [];
  let events: TranscribeRun['events'] = [];
  for (let i = 0; i < runs; i++) {
    const begun = performance.now();
    const found = await transcriber.transcribe(audio);
    runsMs.push(performance.now() - begun);
    events = found.map((e) => ({ start: e.startTimeSeconds, duration: e.durationSeconds, pitch: e.pitchMidi }));
  }
  transcriber.dispose();
  await context.close();
  const { getBackend } = await import('@tensorflow/tfjs');
  return { backend: getBackend(), audioSeconds: audio.duration, readyMs, runsMs, events };
}

declare global {
  interface Window {
    transcribeBench: { run: typeof run };
  }
}

window.transcribeBench = { run };
