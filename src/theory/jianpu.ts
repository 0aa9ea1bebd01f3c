// Reader of numbered notation: digits 1-7 are degrees of the major scale of a base note,
// with "#"/"b" signs, "," and "'" octave marks, "-"/"0" rests and "t" triplet groups.

import { PITCH_CLASSES, type NoteName, type NoteText } from './chordLibrary';

/**
 * The pitch fields hold the result after sign and octave marks, while accidental keeps the sign as
 * written: "b3'" over C4 gives D#5, octave 5, accidental "b". Both positions are inclusive indexes
 * into the phrase text.
 */
export interface JianpuNote {
  /** Note text in sharp spelling, or "rest". */
  note: NoteText | 'rest';
  /** 0 for a rest. */
  octave: number;
  /** Notes only: "", "#" or "b". */
  accidental?: '' | '#' | 'b';
  /** Beats. */
  duration: number;
  /** Position of the first character (the sign, if any). */
  startIndex: number;
  /** Position of the last character (last octave mark, else the digit). */
  endIndex: number;
  /** Notes only: true inside a triplet group. */
  isTriplet?: boolean;
  /** Notes in triplet groups only. */
  tripletGroup?: number;
}

/**
 * Notes and rests stand in reading order.
 */
export interface JianpuParseResult {
  notes: JianpuNote[];
  /** Stays empty: unreadable text is skipped or reported in `warnings`. */
  errors: string[];
  /**
   * Each message ends with the zero-based position of the sign or "t" that led to no note.
   */
  warnings: string[];
}

/**
 * A note reduced to what and how long to play, with its text range kept.
 */
export interface PlayableNote {
  type: 'note' | 'rest';
  /** Notes only. */
  note?: NoteText;
  duration: number;
  startIndex: number;
  endIndex: number;
}

export interface TransposedNote {
  noteName: NoteName;
  octave: number;
}

/**
 * Semitones of each major-scale degree above the base note.
 */
const DEGREE_SEMITONES: Readonly<Record<string, number>> = {
  '1': 0,
  '2': 2,
  '3': 4,
  '4': 5,
  '5': 7,
  '6': 9,
  '7': 11,
};

/**
 * Only the space counts, not tabs or newlines. Undefined, read past the end of the text, gives
 * false, so the blank-skipping loop in parseNote stops there.
 */
function isBlank(char: string | undefined): boolean {
  return char === ' ';
}

/**
 * Keeps no state between calls. parsePhrase reads the base note once, then has parseNote read each
 * note, which gets its pitch from transposeNote. Triplet numbering restarts with each phrase.
 */
export class JianpuParser {
  /**
   * The parser uses only the keys, to tell whether a character is a degree; pitches come from
   * DEGREE_SEMITONES.
   */
  static readonly NOTE_MAP: Readonly<Record<string, NoteName>> = Object.freeze({
    '1': 'C',
    '2': 'D',
    '3': 'E',
    '4': 'F',
    '5': 'G',
    '6': 'A',
    '7': 'B',
  });

  /**
   * The position is the number of semitones above C. parseNote also maps names back with indexOf,
   * so the twelve names must stay distinct and in this order.
   */
  static readonly SEMITONE_TO_NOTE: readonly NoteName[] = Object.freeze([
    'C',
    'C#',
    'D',
    'D#',
    'E',
    'F',
    'F#',
    'G',
    'G#',
    'A',
    'A#',
    'B',
  ]);

  static readonly DEFAULT_NOTE_DURATION = 0.5;
  /**
   * Three of these last as long as two default notes, one beat. Static fields are initialised in
   * order, so DEFAULT_NOTE_DURATION has to stand above this line.
   */
  static readonly TRIPLET_NOTE_DURATION = (JianpuParser.DEFAULT_NOTE_DURATION * 2) / 3;
  static readonly DEFAULT_OCTAVE = 4;

  /** The whole text must be one note text ("G4", "Bb3"); anything else gives C4. */
  static parseBaseNote(text: string): TransposedNote {
    // Checks the form only: Cb4 passes here and throws later in transposeNote.
    const match = /^([A-G][#b]?)(\d+)$/.exec(text);
    if (!match) return { noteName: 'C', octave: JianpuParser.DEFAULT_OCTAVE };
    return { noteName: match[1], octave: parseInt(match[2], 10) };
  }

  /** The degree's pitch over the base note, sharp spelling. */
  static transposeNote(digit: string, baseName: NoteName, octave: number): TransposedNote {
    const base = PITCH_CLASSES[baseName];
    if (base === undefined) throw new Error(`无效的基音: ${baseName}`);
    if (!Object.hasOwn(DEGREE_SEMITONES, digit)) throw new Error(`无效的简谱音符: ${digit}`);
    // For a base of 0 to 11 the total is at most 22, so one octave carry is enough. Degree 3 over
    // A3 is 9 + 4 = 13, C#4.
    const total = base + DEGREE_SEMITONES[digit];
    return {
      noteName: JianpuParser.SEMITONE_TO_NOTE[total % 12],
      octave: total >= 12 ? octave + 1 : octave,
    };
  }

  /** Reads one note at `position`: optional sign, blanks, a digit 1-7, then octave marks. */
  static parseNote(
    text: string,
    position: number,
    duration: number,
    isTriplet: boolean,
    tripletGroup: number | undefined,
    baseName: NoteName,
    baseOctave: number,
  ): { note: JianpuNote; nextIndex: number } | null {
    let index = position;
    let accidental: '' | '#' | 'b' = '';
    if (text[index] === '#' || text[index] === 'b') {
      accidental = text[index] as '#' | 'b';
      index += 1;
    }
    // Blanks may separate a sign from its digit, even inside a triplet group, where a blank would
    // otherwise end the group.
    while (isBlank(text[index])) index += 1;

    const digit = text[index];
    // Covers the end of the text as well. Null leaves it to the caller to warn or to stop the
    // group.
    if (digit === undefined || !Object.hasOwn(JianpuParser.NOTE_MAP, digit)) return null;

    let octaveMarks = 0;
    let endIndex = index;
    // Marks must touch the digit. Each counts one octave up or down, and mixed marks add up.
    for (let i = index + 1; text[i] === ',' || text[i] === "'"; i++) {
      octaveMarks += text[i] === "'" ? 1 : -1;
      endIndex = i;
    }

    const pitch = JianpuParser.transposeNote(digit, baseName, baseOctave + octaveMarks);
    const shift = accidental === '#' ? 1 : accidental === 'b' ? -1 : 0;
    // The sign is applied to a running semitone number so that it can cross an octave: b1 over C4
    // is 48 + 0 - 1 = 47, B3.
    const index12 = 12 * pitch.octave + JianpuParser.SEMITONE_TO_NOTE.indexOf(pitch.noteName) + shift;
    // The remainder of a negative number is negative in JavaScript, so 12 is added before the
    // second modulo. At -13 this gives 11, B, and the floor below gives octave -2.
    const name = JianpuParser.SEMITONE_TO_NOTE[((index12 % 12) + 12) % 12];
    const octave = Math.floor(index12 / 12);

    const note: JianpuNote = {
      note: `${name}${octave}`,
      octave,
      accidental,
      duration,
      startIndex: position,
      endIndex,
      isTriplet,
    };
    if (isTriplet) note.tripletGroup = tripletGroup;
    return { note, nextIndex: endIndex + 1 };
  }

  /**
   * One pass from left to right in which every branch moves index forward, so the loop ends.
   * Throws at the first degree if the base name is not in PITCH_CLASSES.
   */
  static parsePhrase(content: string, baseNoteText: string): JianpuParseResult {
    const base = JianpuParser.parseBaseNote(baseNoteText);
    const notes: JianpuNote[] = [];
    const warnings: string[] = [];
    let tripletGroup = 0;
    let index = 0;

    while (index < content.length) {
      const char = content[index];
      if (char === 't') {
        tripletGroup += 1;
        let next = index + 1;
        let read = 0;
        // Nothing limits a group to three notes: it runs to a blank, the end or an unreadable
        // character, so "t1234" gives four notes of a third of a beat.
        while (next < content.length && !isBlank(content[next])) {
          const result = JianpuParser.parseNote(
            content,
            next,
            JianpuParser.TRIPLET_NOTE_DURATION,
            true,
            tripletGroup,
            base.noteName,
            base.octave,
          );
          // next stays on the unreadable character, and the main loop then handles it: a dash
          // becomes a rest, a lone sign a warning.
          if (!result) break;
          notes.push(result.note);
          next = result.nextIndex;
          read += 1;
        }
        if (read === 0) warnings.push(`三连音标记 't' 后没有找到有效音符，位置: ${index}`);
        index = next;
      } else if (char === '-' || char === '0') {
        // A dash does not lengthen the note before it; it adds a rest of the default duration,
        // just like 0.
        notes.push({
          note: 'rest',
          octave: 0,
          duration: JianpuParser.DEFAULT_NOTE_DURATION,
          startIndex: index,
          endIndex: index,
        });
        index += 1;
      } else if (char === '#' || char === 'b' || Object.hasOwn(JianpuParser.NOTE_MAP, char)) {
        const result = JianpuParser.parseNote(
          content,
          index,
          JianpuParser.DEFAULT_NOTE_DURATION,
          false,
          undefined,
          base.noteName,
          base.octave,
        );
        if (result) {
          notes.push(result.note);
          index = result.nextIndex;
        } else {
          // Only a sign gets here, since a digit 1-7 always reads as a note. Moving on by one
          // character lets the rest be read normally: "#x1" still gives a plain 1.
          warnings.push(`升降号 '${char}' 后没有找到有效音符，位置: ${index}`);
          index += 1;
        }
      } else {
        // Blanks, newlines, bars, 8, 9 and loose octave marks are passed over without a warning.
        index += 1;
      }
    }
    return { notes, errors: [], warnings };
  }

  /**
   * Keeps order and count, one entry out for each entry in; rests get no note field.
   */
  static toPlayableNotes(notes: readonly JianpuNote[]): PlayableNote[] {
    return notes.map((entry) =>
      entry.note === 'rest'
        ? { type: 'rest', duration: entry.duration, startIndex: entry.startIndex, endIndex: entry.endIndex }
        : {
            type: 'note',
            note: entry.note,
            duration: entry.duration,
            startIndex: entry.startIndex,
            endIndex: entry.endIndex,
          },
    );
  }
}
