/*
 * Serves the fretboard practice screen, which gets no props from here.
 */
import { FretboardPracticePage } from '@/components/practice/FretboardPracticePage';

export default function GuitarPracticePage() {
  return <FretboardPracticePage />;
}
