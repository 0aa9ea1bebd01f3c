// The note card's edit field types only what a note text is made of.

const NOTE_CHARACTERS = /[CDEFGABb#2345678]/;

/**
 * True for a key the field lets through: its key value holds a note letter, "b", "#" or an octave
 * digit 2 to 8. Key names count too, so Backspace, Delete, the arrows and End keep working, while
 * Shift, Home, "c" or "9" type nothing.
 */
export function noteFieldAccepts(key: string): boolean {
  return NOTE_CHARACTERS.test(key);
}
