// Plays a short note list on timers, one step being an eighth note (the melody quiz).

import type { NoteText } from '@/theory';
import { AudioContextHolder } from './context';
import { audioSettings } from './settings';
import { Synth } from './synth';

export interface PlayerNote {
  /** Start step. */
  time: number;
  value: NoteText;
  /** Length in steps. */
  duration: number;
}

export interface PlayerData {
  bpm: number;
  /** Length in steps. */
  timeLength: number;
  notes: PlayerNote[];
}

export class Player {
  synth: Synth | undefined;
  isPlaying = false;
  scheduledTimeouts: ReturnType<typeof setTimeout>[] = [];
  data: PlayerData | undefined;
  /** Raised by every play and stop: only the latest play goes on once the context has resumed. */
  private playRequest = 0;

  constructor() {
    this.synth = new Synth({ preset: audioSettings().pianoPreset() });
  }

  setData(data: PlayerData): void {
    this.data = data;
  }

  async play(): Promise<void> {
    const data = this.data;
    if (!data || data.notes.length === 0 || this.isPlaying) return;
    const request = ++this.playRequest;
    await AudioContextHolder.start();
    if (request !== this.playRequest || !this.synth) return;
    this.isPlaying = true;
    const step = 60 / data.bpm / 2;
    for (const note of data.notes) {
      this.scheduledTimeouts.push(
        setTimeout(() => {
          if (this.synth && this.isPlaying) void this.synth.triggerAttackRelease(note.value, note.duration * step);
        }, note.time * step * 1000),
      );
    }
    this.scheduledTimeouts.push(setTimeout(() => this.stop(), data.timeLength * step * 1000));
  }

  stop(): void {
    this.isPlaying = false;
    this.playRequest++;
    for (const timeout of this.scheduledTimeouts) clearTimeout(timeout);
    this.scheduledTimeouts = [];
  }

  dispose(): void {
    this.stop();
    this.synth = undefined;
  }
}
