// The toolbox screen's rules: its tabs, the scale-chords table and the free roll's document.

import type { RollControllers } from '@/components/roll';
import type { RollData } from '@/stores/rollStore';
import { diatonicTriads } from '@/theory';

export const TOOL_TABS = ['genScaleChords', 'roll'] as const;
export type ToolTab = (typeof TOOL_TABS)[number];
export const DEFAULT_TOOL_TAB: ToolTab = 'genScaleChords';

/** The tab a `mod` query value names; the scale chords for anything else. */
export function toolTab(mod: unknown): ToolTab {
  const value = Array.isArray(mod) ? mod[0] : mod;
  return (TOOL_TABS as readonly unknown[]).includes(value) ? (value as ToolTab) : DEFAULT_TOOL_TAB;
}

export const toolTabPath = (tab: string): string => `/tool?mod=${tab}`;

/** The chords of a scale's degrees; none when the chord library cannot build them. */
export function scaleChords(root: string, type: string): string[] {
  try {
    return diatonicTriads({ root, type });
  } catch {
    return [];
  }
}

export type ScaleChordColor = 'purple' | 'blue' | 'orange';

/** Diminished purple, minor blue, the others orange. */
export function scaleChordColor(chord: string): ScaleChordColor {
  if (chord.endsWith('dim')) return 'purple';
  if (chord.endsWith('m')) return 'blue';
  return 'orange';
}

export const TOOLBOX_ROLL_CONTROLLERS: RollControllers = Object.freeze({ bpm: true, octave: false, length: true });

/** A fresh document for the toolbox's roll; nothing of it is saved. */
export function toolboxRollDocument(): RollData {
  return {
    timeLength: 16,
    currentTrack: 'piano',
    bpm: 120,
    keyboardOctave: 3,
    tracks: [
      { range: ['C3', 'C4'], instrument: 'piano', notes: [] },
      { instrument: 'drum', notes: [] },
      { range: ['C2', 'C3'], instrument: 'bass', notes: [] },
    ],
  };
}
