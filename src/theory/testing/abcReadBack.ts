// Test support: ABC text read back the way the staff renderer reads it. abcjs parses the text
// (durations, tuplets, warnings) and its own audio flattener resolves the sounding pitch of
// every note, carried accidentals included, so a checker cannot share a builder's mistake.

import abcjs from 'abcjs';

/** One note, chord or rest of a voice: MIDI numbers ascending (empty for a rest), length in beats. */
export interface ReadEvent {
  midi: number[];
  beats: number;
}

export interface ReadBack {
  warnings: string[];
  /** Voices in staff order, each its events in written order. */
  voices: ReadEvent[][];
}

interface ParsedNote {
  el_type: string;
  duration?: number;
  pitches?: unknown[];
  rest?: unknown;
  startTriplet?: number;
  tripletMultiplier?: number;
  endTriplet?: boolean;
}

interface TrackNote {
  cmd: string;
  pitch: number;
  start: number;
}

const roundBeats = (beats: number) => Math.round(beats * 1e6) / 1e6;

/** The note and rest elements of every voice, in staff order. */
function voiceElements(tune: ReturnType<typeof abcjs.parseOnly>[0]): ParsedNote[][] {
  // abcjs keeps each voice in the same staff and voice slot from line to line.
  const slots = new Map<string, ParsedNote[]>();
  for (const line of tune.lines) {
    (line.staff ?? []).forEach((staff, s) => {
      (staff.voices ?? []).forEach((items, v) => {
        const key = `${s}:${v}`;
        if (!slots.has(key)) slots.set(key, []);
        for (const element of items as unknown as ParsedNote[]) if (element.el_type === 'note') slots.get(key)!.push(element);
      });
    });
  }
  return [...slots.values()];
}

export function readAbc(text: string): ReadBack {
  const [tune] = abcjs.parseOnly(text);
  const { tracks } = tune.setUpAudio({});
  const voices = voiceElements(tune).map((elements, i) => {
    // Sounding pitches by onset: the notes of a chord share one.
    const notes = ((tracks[i] ?? []) as unknown as TrackNote[]).filter((item) => item.cmd === 'note');
    const chords: number[][] = [];
    let lastStart = -1;
    for (const note of notes) {
      if (chords.length === 0 || Math.abs(note.start - lastStart) > 1e-6) chords.push([]);
      chords[chords.length - 1].push(note.pitch);
      lastStart = note.start;
    }
    const drawn = elements.filter((element) => element.rest === undefined).length;
    if (drawn !== chords.length) {
      throw new Error(`voice ${i} of ${JSON.stringify(text)}: ${drawn} notes drawn, ${chords.length} sounded`);
    }
    let multiplier = 1;
    let chord = 0;
    return elements.map((element): ReadEvent => {
      if (element.startTriplet) multiplier = element.tripletMultiplier ?? 1;
      const beats = roundBeats((element.duration ?? 0) * 4 * multiplier);
      if (element.endTriplet) multiplier = 1;
      const midi = element.rest === undefined ? chords[chord++].sort((a, b) => a - b) : [];
      return { midi, beats };
    });
  });
  return { warnings: tune.warnings ?? [], voices };
}
