export {
  PITCH_CLASSES,
  SCALE_STEPS,
  SCALE_DEGREE_LABELS,
  SCALE_TYPES,
  parseChordName,
  chordNotes,
  scaleNotes,
  diatonicTriads,
  semitonesToNotes,
} from './chordLibrary';
export type { NoteName, NoteText, PitchClass, ParsedChordName, ScaleChoice } from './chordLibrary';

export {
  FLAT_NOTE_NAMES,
  BLACK_KEY_PITCH_CLASSES,
  parseNoteText,
  pitchClass,
  semitoneIndex,
  noteFromIndex,
  noteFrequency,
  toFlatName,
  semitonesUp,
  degreeLabel,
} from './notes';
export type { SemitoneIndex, MidiNumber, NoteRecord, ParsedNoteText } from './notes';

export { STANDARD_TUNING, noteAtFret, findGuitarVoicing } from './fretboard';
export type { FretPosition, Tuning } from './fretboard';

export { JianpuParser } from './jianpu';
export type { JianpuNote, JianpuParseResult, PlayableNote, TransposedNote } from './jianpu';

export { noteToAbc, intervalToAbc, chordToAbc, melodyToAbc, phraseToAbc } from './abc';

export { CHORD_TYPES, recognizeChordName, collectionInstrument } from './chordRecognition';
export type { ChordType } from './chordRecognition';
export type {
  Instrument,
  FretRange,
  InstrumentData,
  FavoriteChord,
  RhythmStep,
  RhythmStepType,
  PlayConfig,
  ChordCollection,
} from './chordRecords';
export { pianoFavorite } from './chordRecords';
export * from './rhythm';

export {
  ROLL_KEY_NAMES,
  COMPUTER_KEY_LABELS,
  toRollKey,
  rollKeyOf,
  rollKeysInRange,
  compareRollKeys,
  parseRollKey,
  keyLabel,
} from './rollKeys';
export type { RollKeyParts } from './rollKeys';
export { CHROMATIC_KEYS, chromaticKey, midiNoteName } from './midiNotes';
export type { ChromaticKey } from './midiNotes';
