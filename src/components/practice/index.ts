// What the quiz modes share: the card, its state and plan hooks, the settings controls and helpers.
export { PracticeCard, ScoreLine, rightOptionMark } from './PracticeCard';
export type { AnswerValue, PracticeCardProps, StaffNotationData } from './PracticeCard';
export { usePracticeState, attachStoredConfig } from './usePracticeState';
export { usePlanProgress, reportPlanProgress } from './usePlanProgress';
export { RootNoteInput } from './RootNoteInput';
export { OptionMultiSelect } from './OptionMultiSelect';
export { LabelledSelect } from './LabelledSelect';
export { useIntervalOptions } from './useIntervalOptions';
export {
  INTERVAL_SEMITONES,
  INTERVAL_OPTION_RECORDS,
  intervalToSemitones,
  parseRootAndOctave,
  randomInt,
  pickRandom,
  shuffle,
  resolveSkinImage,
  type OptionRecord,
  type Random,
} from './practiceHelpers';
export { resetStats, setField, validRange, type PracticeState } from './practiceState';
export { audioEngine, ensureSynth, QuizEngineContext, useQuizEngine } from './quizEngine';
export type { QuizEngine, QuizPlayer, QuizPlayerData, QuizVoice, SynthRef } from './quizEngine';
export { CHORD_QUALITY_OPTIONS, customChordNotes, type CustomChord } from './chordQuiz';
export { intervalNotes } from './intervalQuiz';
export { buildMelodyQuestion } from './melodyQuiz';
