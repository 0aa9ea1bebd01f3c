import { createContext, useContext } from 'react';
import { Player, Synth, Time, ZelTone } from '@/audio';

/** What the quizzes need of a voice. */
export interface QuizVoice {
  triggerAttackRelease(notes: string | string[], duration: number | string, time?: number): void;
  triggerAttackReleaseArpeggio(notes: string[], interval: number, duration: number): void;
}

export interface QuizPlayerData {
  bpm: number;
  timeLength: number;
  notes: { time: number; value: string; duration: number }[];
}

/** What the melody quiz needs of the note-list player. */
export interface QuizPlayer {
  setData(data: QuizPlayerData): void;
  play(): unknown;
  stop(): void;
  dispose(): void;
}

/** The engine as the quizzes see it; tests hand in a recording one. */
export interface QuizEngine {
  createSynth(preset: string): QuizVoice;
  createPlayer(): QuizPlayer;
  start(): Promise<unknown>;
  toSeconds(value: string | number): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

export const audioEngine: QuizEngine = {
  createSynth: (preset) => new Synth({ preset }),
  createPlayer: () => new Player(),
  start: () => ZelTone.start(),
  toSeconds: (value) => Time.toSeconds(value),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
};

export const QuizEngineContext = createContext<QuizEngine>(audioEngine);

export function useQuizEngine(): QuizEngine {
  return useContext(QuizEngineContext);
}

export interface SynthRef {
  current: QuizVoice | null;
}

/** The mode's one voice, made at its first sound with the preset given then. */
export function ensureSynth(ref: SynthRef, engine: QuizEngine, preset: string): QuizVoice {
  if (!ref.current) ref.current = engine.createSynth(preset);
  return ref.current;
}

/** A note name in the given octave for a quarter note; the engine is started without waiting. */
export function playNoteInOctave(engine: QuizEngine, synthRef: SynthRef, preset: string, name: string, octave: number): void {
  const synth = ensureSynth(synthRef, engine, preset);
  void engine.start();
  synth.triggerAttackRelease(`${name}${octave}`, '4n');
}
