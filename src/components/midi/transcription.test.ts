/*
 * Checks the two pure steps around the model: decoding a recorded blob into mono audio, and
 * turning note events into a note file. No model is loaded; events are written by hand and audio
 * is synthesised, encoded as WAV and decoded by a Node implementation of Web Audio. Fixed options
 * keep ids and names predictable, so whole files can be compared.
 */
import { OfflineAudioContext } from 'node-web-audio-api';
import { encodeWav } from '../../../scripts/make-samples';
import { decodeRecording, toTranscribedFile, type TranscribedEvent } from './transcription';

const OPTIONS = { nowMs: 1700000000000, uuid: '0f8fad5b-d9cb-469f-a165-70867728950e', timeText: '下午3:04:05' };

const event = (startTimeSeconds: number, pitchMidi: number, durationSeconds = 0.5, amplitude?: number): TranscribedEvent => ({
  startTimeSeconds,
  durationSeconds,
  pitchMidi,
  amplitude,
});

describe('toTranscribedFile', () => {
  it('shifts the earliest event to 0, makes beats of seconds and keeps the model\'s order', () => {
    // The model lists later notes first.
    const file = toTranscribedFile([event(1.25, 64, 0.4, 0.5), event(0.25, 60.4, 1, 0.3), event(0.75, 61.6)], OPTIONS);
    // The earliest event is at 0.25 s and a second is two beats, so the first listed starts at 2 ×
    // (1.25 − 0.25) = 2, lasts 0.8 and sets the total of 2.8. Its velocity is 127 × 0.5 = 63.5,
    // rounded to 64.
    expect(file).toEqual({
      name: '录音 下午3:04:05',
      id: OPTIONS.uuid,
      tempo: 120,
      total: 2.8,
      notes: [
        { id: 'note-1700000000000-0', pitch: 64, start: 2, duration: 0.8, velocity: 64 },
        { id: 'note-1700000000000-1', pitch: 60, start: 0, duration: 2, velocity: 38 },
        { id: 'note-1700000000000-2', pitch: 62, start: 1, duration: 1, velocity: 102 },
      ],
    });
  });

  // Zero counts as missing: both fall back to 0.8, and 127 × 0.8 = 101.6 rounds to 102.
  it.each([
    [0.5, 64],
    [1, 127],
    [0, 102],
    [undefined, 102],
  ])('amplitude %s gives the velocity %i', (amplitude, velocity) => {
    expect(toTranscribedFile([event(0, 60, 1, amplitude)], OPTIONS).notes[0].velocity).toBe(velocity);
  });

  it('makes an empty file of length 0 from no events', () => {
    // With no events the search for the earliest start stays at Infinity, but no note is built
    // from it.
    expect(toTranscribedFile([], OPTIONS)).toEqual({ name: '录音 下午3:04:05', id: OPTIONS.uuid, tempo: 120, total: 0, notes: [] });
  });
});

describe('decodeRecording', () => {
  const RATE = 44100;
  // Half a second of sine; 441 Hz at 44100 Hz is exactly 100 samples per cycle.
  const tone = (frequency: number, level: number) =>
    Float32Array.from({ length: RATE / 2 }, (_, i) => level * Math.sin((2 * Math.PI * frequency * i) / RATE));

  // Mixing averages the channels, so 0.6 and 0.2 in phase give 0.4, where a plain sum would give
  // 0.8.
  it.each([
    ['mono', [tone(441, 0.5)], 0.5],
    ['stereo, mixed down', [tone(441, 0.6), tone(441, 0.2)], 0.4],
  ])('gives %s 22050 Hz audio of one channel', async (_, channels, level) => {
    const context = new OfflineAudioContext({ numberOfChannels: 1, length: 22050, sampleRate: 22050 });
    const blob = new Blob([new Uint8Array(encodeWav(channels, RATE))], { type: 'audio/wav' });
    const audio = await decodeRecording(context as unknown as BaseAudioContext, blob);
    expect([audio.numberOfChannels, audio.sampleRate]).toEqual([1, 22050]);
    // Precision −1 accepts a difference below 5 samples, leaving room for resampling to round the
    // length.
    expect(audio.length).toBeCloseTo(11025, -1);
    // Both ends are left out, since resampling can distort the level where the tone starts and
    // stops abruptly.
    const samples = audio.getChannelData(0).subarray(1000, 10000);
    const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
    expect(peak).toBeCloseTo(level, 2);
  });

  it('rejects what is not audio', async () => {
    const context = new OfflineAudioContext({ numberOfChannels: 1, length: 22050, sampleRate: 22050 });
    // Any truthy rejection passes, so the test does not depend on the decoder's error type.
    await expect(decodeRecording(context as unknown as BaseAudioContext, new Blob(['not audio']))).rejects.toBeTruthy();
  });
});
