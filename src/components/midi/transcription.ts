// On-device transcription of a recording into note events, and their conversion into a
// note file. The model and its runtime are large: the screen imports this module only
// when it opens, so no other page (nor the pre-render) carries them.

import * as tf from '@tensorflow/tfjs';
import { BasicPitch, addPitchBendsToNoteEvents, noteFramesToTime, outputToNotesPoly, type NoteEventTime } from '@spotify/basic-pitch';
import { latestNoteEnd, type MidiFile, type MidiNote } from '@/stores/midiFiles';

/** The model's input: mono audio at this rate. */
export const TRANSCRIPTION_SAMPLE_RATE = 22050;
/** Tempo of transcribed files: two beats per second of recording. */
export const TRANSCRIBED_TEMPO = 120;
const BEATS_PER_SECOND = TRANSCRIBED_TEMPO / 60;
/** Stands in for an amplitude that is 0 or missing. */
const DEFAULT_AMPLITUDE = 0.8;
/** Length of the silence run once the model has loaded (seconds). */
const WARM_UP_SECONDS = 1;

export type TranscribedEvent = Pick<NoteEventTime, 'startTimeSeconds' | 'durationSeconds' | 'pitchMidi'> & { amplitude?: number };

export interface Transcriber {
  /** Settles once the model has loaded (and warmed up); a failure is also logged here. */
  ready: Promise<void>;
  transcribe(audio: AudioBuffer): Promise<TranscribedEvent[]>;
  dispose(): void;
}

export interface TranscriberOptions {
  /** A runtime backend ("webgl", "cpu"); the runtime's own choice when omitted. */
  backend?: string;
  /**
   * Runs a second of silence once the model has loaded, so that the first recording does not
   * pay for compiling the model's programs. On by default.
   */
  warmUp?: boolean;
}

/** Evaluates the model on mono 22050 Hz samples, collecting its three frame matrices in order. */
async function evaluate(model: BasicPitch, audio: AudioBuffer | Float32Array): Promise<NoteEventTime[]> {
  const frames: number[][] = [];
  const onsets: number[][] = [];
  const contours: number[][] = [];
  tf.engine().startScope();
  try {
    await model.evaluateModel(
      audio,
      (f, o, c) => {
        frames.push(...f);
        onsets.push(...o);
        contours.push(...c);
      },
      () => {},
    );
  } finally {
    tf.engine().endScope();
  }
  // Too short for one frame: no notes (the note extraction cannot take empty frames).
  if (frames.length === 0) return [];
  return noteFramesToTime(addPitchBendsToNoteEvents(contours, outputToNotesPoly(frames, onsets)));
}

/**
 * The transcription model from its description at modelUrl, loaded in the background. A load
 * that fails is logged; it then surfaces as the failure of each transcription.
 */
export function createTranscriber(modelUrl: string, { backend, warmUp = true }: TranscriberOptions = {}): Transcriber {
  const loaded = (async () => {
    if (backend !== undefined && !(await tf.setBackend(backend))) throw new Error(`Backend "${backend}" is not available`);
    await tf.ready();
    return tf.loadGraphModel(modelUrl);
  })();
  const model = new BasicPitch(loaded);
  let disposed = false;
  const warm = loaded.then(async () => {
    if (warmUp && !disposed) await evaluate(model, new Float32Array(TRANSCRIPTION_SAMPLE_RATE * WARM_UP_SECONDS));
  });
  const ready = warm.then(() => undefined);
  ready.catch((error: unknown) => console.error('Failed to load the transcription model:', error));
  // One evaluation at a time: each runs inside a scope of the runtime's one stack of scopes.
  let queue: Promise<unknown> = warm.catch(() => {});
  return {
    ready,
    async transcribe(audio) {
      if (disposed) throw new Error('The transcription model has been disposed');
      // Loaded before the scope opens: weights made inside it would be freed with it.
      await loaded;
      const run = queue.then(() => evaluate(model, audio));
      queue = run.catch(() => {});
      return run;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      void queue.then(() => loaded).then((graph) => graph.dispose(), () => {});
    },
  };
}

/** Decodes a recording with the context (at 22050 Hz for the model), mixed down to one channel. */
export async function decodeRecording(context: Pick<BaseAudioContext, 'decodeAudioData' | 'createBuffer'>, blob: Blob): Promise<AudioBuffer> {
  const decoded = await context.decodeAudioData(await blob.arrayBuffer());
  if (decoded.numberOfChannels === 1) return decoded;
  // The model takes mono only.
  const mono = context.createBuffer(1, decoded.length, decoded.sampleRate);
  const mix = mono.getChannelData(0);
  for (let channel = 0; channel < decoded.numberOfChannels; channel++) {
    const data = decoded.getChannelData(channel);
    for (let i = 0; i < data.length; i++) mix[i] += data[i] / decoded.numberOfChannels;
  }
  return mono;
}

export interface TranscribedFileOptions {
  /** Time in ms that the note ids carry. */
  nowMs: number;
  /** The file's id. */
  uuid: string;
  /** The local time of day that names the file. */
  timeText: string;
}

/**
 * A note file from note events: shifted so that the earliest starts at 0, seconds turned
 * into beats at 120 bpm, pitches rounded, amplitudes scaled to 0-127.
 */
export function toTranscribedFile(events: readonly TranscribedEvent[], { nowMs, uuid, timeText }: TranscribedFileOptions): MidiFile {
  const first = events.reduce((min, e) => Math.min(min, e.startTimeSeconds), Infinity);
  const notes: MidiNote[] = events.map((event, i) => ({
    id: `note-${nowMs}-${i}`,
    pitch: Math.round(event.pitchMidi),
    start: BEATS_PER_SECOND * (event.startTimeSeconds - first),
    duration: BEATS_PER_SECOND * event.durationSeconds,
    velocity: Math.round(127 * (event.amplitude || DEFAULT_AMPLITUDE)),
  }));
  return { name: `录音 ${timeText}`, id: uuid, total: latestNoteEnd(notes), notes, tempo: TRANSCRIBED_TEMPO };
}
