import { GuitarFretboard } from '@/components/chord/GuitarFretboard';
import type { FretPosition, FretRange } from '@/theory';
import styles from './PracticeCard.module.css';

export interface FretboardQuestionProps {
  heading: string;
  /** The marked positions; nothing is drawn without any. */
  positions: readonly FretPosition[];
  range: FretRange;
  /** Names stand in the marks once the question is answered. */
  answered: boolean;
}

const ignoreChanges = () => {};

/** A fretboard quiz's heading above its read-only board: taps sound, nothing is reported. */
export function FretboardQuestion({ heading, positions, range, answered }: FretboardQuestionProps) {
  return (
    <div style={{ width: '100%' }}>
      <h3 className={styles.heading}>{heading}</h3>
      {positions.length > 0 && (
        <GuitarFretboard
          instrumentData={{ instrument: 'guitar', range, guitarData: positions.map((p) => ({ ...p })), userSelectedRoot: null }}
          onDataChange={ignoreChanges}
          fretRange={range}
          showNoteName={answered}
          showInterval={false}
          showFretBtn={false}
          readOnly
        />
      )}
    </div>
  );
}

export default FretboardQuestion;
