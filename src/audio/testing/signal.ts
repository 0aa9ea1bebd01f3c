// Test support: measurements on rendered samples.

export interface Window {
  from: number;
  to: number;
}

function range(samples: Float32Array, sampleRate: number, { from, to }: Window): Float32Array {
  return samples.subarray(Math.max(0, Math.round(from * sampleRate)), Math.min(samples.length, Math.round(to * sampleRate)));
}

/** Frequency from the first to the last upward zero crossing in the window (interpolated). */
export function zeroCrossingFrequency(samples: Float32Array, sampleRate: number, window: Window): number {
  const part = range(samples, sampleRate, window);
  const crossings: number[] = [];
  for (let i = 1; i < part.length; i++) {
    if (part[i - 1] < 0 && part[i] >= 0) crossings.push(i - 1 + part[i - 1] / (part[i - 1] - part[i]));
  }
  if (crossings.length < 2) return 0;
  return ((crossings.length - 1) * sampleRate) / (crossings[crossings.length - 1] - crossings[0]);
}

export function peak(samples: Float32Array, sampleRate: number, window: Window): number {
  let max = 0;
  for (const value of range(samples, sampleRate, window)) max = Math.max(max, Math.abs(value));
  return max;
}

export function rms(samples: Float32Array, sampleRate: number, window: Window): number {
  const part = range(samples, sampleRate, window);
  let sum = 0;
  for (const value of part) sum += value * value;
  return part.length ? Math.sqrt(sum / part.length) : 0;
}

/** Amplitude of the frequency's component in the window (Goertzel), 1 for a unit sine. */
export function toneLevel(samples: Float32Array, sampleRate: number, frequency: number, window: Window): number {
  const part = range(samples, sampleRate, window);
  const w = (2 * Math.PI * frequency) / sampleRate;
  let re = 0;
  let im = 0;
  for (let i = 0; i < part.length; i++) {
    // Hann window keeps neighbouring notes from leaking in.
    const hann = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (part.length - 1));
    re += part[i] * hann * Math.cos(w * i);
    im -= part[i] * hann * Math.sin(w * i);
  }
  return (4 * Math.hypot(re, im)) / part.length;
}

/** Seconds of the first sample louder than threshold, or -1. */
export function onset(samples: Float32Array, sampleRate: number, threshold = 1e-4): number {
  const index = samples.findIndex((value) => Math.abs(value) > threshold);
  return index < 0 ? -1 : index / sampleRate;
}

/** Seconds just after the last sample louder than threshold, or 0 for silence. */
export function lastSound(samples: Float32Array, sampleRate: number, threshold = 1e-4): number {
  for (let i = samples.length - 1; i >= 0; i--) if (Math.abs(samples[i]) > threshold) return (i + 1) / sampleRate;
  return 0;
}
