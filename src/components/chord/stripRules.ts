// The favourite strip's layout and gesture rules, apart from its view.

/** The lengths a chip can take, in bars, shortest first. */
export const CHIP_LENGTHS = [0.5, 1, 2] as const;
export type ChipLength = (typeof CHIP_LENGTHS)[number];

/** The length a chip is drawn at: 0.5, 1 or 2 bars, anything else as 1. */
export const drawnLength = (length: unknown): ChipLength =>
  CHIP_LENGTHS.includes(length as ChipLength) ? (length as ChipLength) : 1;

/** Movement (px) that steps a dragged length: shorter on touch screens. */
export const lengthStepThreshold = (touch: boolean): number => (touch ? 60 : 120);

/**
 * The length after a drag of dx px from the last step, or null while it has not gone past the
 * threshold or would not change (right: longer, left: shorter, stopping at the ends).
 */
export function steppedLength(length: number, dx: number, threshold: number): ChipLength | null {
  if (Math.abs(dx) <= threshold) return null;
  const at = CHIP_LENGTHS.indexOf(drawnLength(length));
  const next = CHIP_LENGTHS[Math.min(CHIP_LENGTHS.length - 1, Math.max(0, at + Math.sign(dx)))];
  return next === length ? null : next;
}

/** One sortable id per position: a shared collection may list the same chord twice. */
export const sortableId = (position: number, id: string): string => `${position}:${id}`;

export function positionOfSortable(sortable: string | number): number {
  return Number.parseInt(String(sortable), 10);
}
