// The microphone stand-in of the browser tests and the transcription benchmark: Chromium's
// fake capture device playing a WAV rendered here from the app's own piano samples.

import fs from 'node:fs';
import path from 'node:path';
import { OfflineAudioContext } from 'node-web-audio-api';
import { encodeWav } from '../scripts/make-samples';

/** C4 to C5 of the C major scale, as MIDI numbers. */
export const SCALE = [60, 62, 64, 65, 67, 69, 71, 72] as const;
/** Each note's start in seconds is FIRST + i × EVERY; it lasts LENGTH; the file lasts TOTAL. */
export const SCALE_TIMING = { first: 0.3, every: 0.5, length: 0.42, total: 5 } as const;

const RATE = 44100;
const RELEASE = 0.03;
const PEAK = 0.8;
/** The piano samples and the MIDI number each holds. */
const SAMPLES = [
  ['A3.wav', 57],
  ['A4.wav', 69],
  ['A5.wav', 81],
] as const;

/** The scale as 16-bit mono WAV bytes, each note pitched from the nearest piano sample. */
export async function renderScaleWav(): Promise<Buffer> {
  const context = new OfflineAudioContext({ numberOfChannels: 1, length: SCALE_TIMING.total * RATE, sampleRate: RATE });
  const dir = path.resolve(import.meta.dirname, '..', 'public', 'audios', 'piano');
  const samples = await Promise.all(
    SAMPLES.map(async ([file, pitch]) => {
      const bytes = fs.readFileSync(path.join(dir, file));
      const buffer = await context.decodeAudioData(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
      return { buffer, pitch };
    }),
  );
  SCALE.forEach((pitch, i) => {
    const sample = samples.reduce((best, s) => (Math.abs(s.pitch - pitch) < Math.abs(best.pitch - pitch) ? s : best));
    const start = SCALE_TIMING.first + i * SCALE_TIMING.every;
    const end = start + SCALE_TIMING.length;
    const player = context.createBufferSource();
    player.buffer = sample.buffer;
    player.playbackRate.value = 2 ** ((pitch - sample.pitch) / 12);
    const gain = context.createGain();
    gain.gain.setValueAtTime(1, start);
    gain.gain.setValueAtTime(1, end - RELEASE);
    gain.gain.linearRampToValueAtTime(0, end);
    player.connect(gain).connect(context.destination);
    player.start(start);
    player.stop(end);
  });
  const rendered = (await context.startRendering()).getChannelData(0);
  const peak = rendered.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
  const scaled = rendered.map((v) => (peak > 0 ? (v * PEAK) / peak : 0));
  return encodeWav(scaled, RATE);
}

/** Renders the scale into dir; answers the file's path. */
export async function writeScaleWav(dir: string): Promise<string> {
  const file = path.join(dir, 'scale-c4-c5.wav');
  fs.writeFileSync(file, await renderScaleWav());
  return file;
}

/** Chromium flags that grant the microphone and make it play wav once. */
export function fakeMicrophoneArgs(wav: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`];
}
