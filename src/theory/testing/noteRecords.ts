import type { NoteRecord } from '../notes';

/** "C4 E4 G#4" → note records, spelled as written; "" → []. */
export function noteRecords(text: string): NoteRecord[] {
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((token) => {
      const match = /^([A-G][#b]?)(\d+)$/.exec(token);
      if (!match) throw new Error(`not a note text: ${token}`);
      return { name: match[1], octave: Number(match[2]) };
    });
}
