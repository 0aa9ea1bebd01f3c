/*
 * Checks the committed sample files against what the app declares, then checks the pitch detector
 * those checks rely on. The declared table is built from the app's own resources at load time and
 * drives one test per file, so a new built-in address is tested without further code. Files are
 * decoded and measured, not compared byte for byte, and the last group feeds the detector
 * synthetic tones of known frequency.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { semitoneIndex } from '@/theory';
import { AudioResourceManager } from '@/audio/resources';
import { AUDIO_DIR, PEAK_LEVEL, SAMPLE_RATE, decodeWav, encodeWav, estimatePitch, nearestMidi } from './make-samples';

/**
 * Declared addresses start with /audios/, so they are joined to the folder above it.
 */
const PUBLIC_DIR = path.dirname(AUDIO_DIR);

/** Every sample address the app declares that it serves itself, with the note it is declared as. */
const declared = [...new AudioResourceManager().resources.values()].flatMap((resource) =>
  Object.entries(resource.samples)
    .filter(([, address]) => address.startsWith('/audios/'))
    .map(([note, address]) => ({ id: resource.id, note, address })),
);

describe('generated sample files', () => {
  it('cover every built-in sample address, the piano ones included', () => {
    expect(declared.map(({ address }) => address).sort()).toEqual([
      '/audios/guitar/C4.wav',
      '/audios/jazz-guitar/C.wav',
      '/audios/marimba/C3.wav',
      '/audios/marimba/C4.wav',
      '/audios/piano/A3.wav',
      '/audios/piano/A4.wav',
      '/audios/piano/A5.wav',
    ]);
  });

  it.each(declared)('$address is a short mono 16-bit 44.1 kHz WAV sounding $note', ({ note, address }) => {
    const wav = decodeWav(readFileSync(path.join(PUBLIC_DIR, address)));
    expect([wav.channels, wav.bitsPerSample, wav.sampleRate]).toEqual([1, 16, SAMPLE_RATE]);

    const seconds = wav.samples.length / wav.sampleRate;
    expect(seconds).toBeGreaterThan(1.5);
    expect(seconds).toBeLessThan(4);

    let peak = 0;
    for (const value of wav.samples) peak = Math.max(peak, Math.abs(value));
    // Two digits allow a difference under 0.005, which leaves room for 16-bit rounding.
    expect(peak).toBeCloseTo(PEAK_LEVEL, 2);

    // Released and faded: the last 10 ms are all but silent.
    let tail = 0;
    // A negative start counts from the end: the last 441 samples at 44.1 kHz.
    for (const value of wav.samples.subarray(-Math.round(0.01 * SAMPLE_RATE))) tail = Math.max(tail, Math.abs(value));
    expect(tail).toBeLessThan(0.02);

    // Starts a quarter second in, past the note's onset; the length check above leaves ample
    // samples for the search.
    const pitch = estimatePitch(wav.samples, wav.sampleRate, Math.round(0.25 * wav.sampleRate));
    expect(pitch).not.toBeNull();
    // Adding 12 turns the app's semitone index into a MIDI number, so A4 must index as 57 to give
    // 69. The declared note decides, not the file name.
    expect(nearestMidi(pitch!)).toBe(semitoneIndex(note) + 12);
  });

  it('keeps the soundfont licence beside the files', () => {
    const licence = readFileSync(path.join(AUDIO_DIR, 'LICENSE.md'), 'utf8');
    expect(licence).toContain('FluidR3Mono');
    expect(licence).toContain('MIT');
    expect(licence).toContain('Permission is hereby granted, free of charge');
    expect(existsSync(path.join(AUDIO_DIR, 'piano', 'A4.wav'))).toBe(true);
  });
});

describe('pitch check', () => {
  it.each([110, 261.63, 440, 987.77])('finds %f Hz in a harmonic tone written and read back as WAV', (hz) => {
    const tone = new Float32Array(SAMPLE_RATE);
    for (let i = 0; i < tone.length; i++) {
      const phase = (2 * Math.PI * hz * i) / SAMPLE_RATE;
      // The weights add up to 1, so encoding cannot clip the tone.
      tone[i] = 0.5 * Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.2 * Math.sin(3 * phase);
    }
    const wav = decodeWav(encodeWav(tone));
    // A ratio within 0.005 of 1 is under 9 cents off, far less than a semitone.
    expect(estimatePitch(wav.samples, wav.sampleRate, 2000)! / hz).toBeCloseTo(1, 2);
  });
});
