import { tupletOpening } from '../abc';
import type { RhythmItem } from './generator';

const ABC_HEADER = 'X:1\nL:1/4\nK:C\n';

// Lengths relative to the unit length L:1/4 (a quarter note).
const LENGTHS: ReadonlyArray<readonly [number, string]> = [
  [0.25, '/4'],
  [0.375, '3/8'],
  [0.5, '/2'],
  [0.75, '3/4'],
  [1, ''],
  [1.5, '3/2'],
  [2, '2'],
  [3, '3'],
  [4, '4'],
];

const near = (a: number, b: number) => Math.abs(a - b) < 0.001;

/** A length in quarters as ABC writes it; one outside the table as the nearest small fraction. */
function lengthText(duration: number): string {
  const known = LENGTHS.find(([beats]) => near(beats, duration));
  if (known) return known[1];
  let best = { num: Math.round(duration), den: 1 };
  for (let den = 2; den <= 64; den++) {
    const num = Math.round(duration * den);
    if (num > 0 && Math.abs(num / den - duration) < Math.abs(best.num / best.den - duration)) best = { num, den };
  }
  return best.den === 1 ? String(best.num) : `${best.num}/${best.den}`;
}

const symbol = (item: RhythmItem) => (item.type === 'rest' ? 'z' : 'C');

/**
 * The bar as ABC text. Every item becomes exactly one element of the first
 * voice, so a status list indexed by item colours the right element.
 */
export function randomRhythmToAbc(items: readonly RhythmItem[]): string {
  const parts: string[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item.isTriplet && item.tripletGroupId !== undefined) {
      let group = '';
      let j = i;
      while (j < items.length && items[j].isTriplet && items[j].tripletGroupId === item.tripletGroupId) {
        // In a tuplet each note takes 2/3 of its written length: an eighth is 1/3 beat, a quarter 2/3.
        group += symbol(items[j]) + (near(items[j].duration, 1 / 3) ? '1/2' : '');
        j++;
      }
      parts.push(tupletOpening(j - i) + group);
      i = j - 1;
      continue;
    }
    parts.push(symbol(item) + lengthText(item.duration));
  }
  return `${ABC_HEADER}${parts.join(' ')} |`;
}
