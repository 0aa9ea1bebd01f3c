/*
 * A quiz that shows a note on a staff and asks for its name. The practice state holds the question
 * and the clef; the component draws questions into it, renders from its snapshot and leaves the
 * answer cycle to PracticeCard. No onPlay is passed, so the card has no play button and sound
 * comes from clicking an option.
 */
import { Radio } from 'antd';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { AbcStaff } from '@/components/AbcStaff';
import { globalState } from '@/stores/globalState';
import { LabelledSelect } from './LabelledSelect';
import { PracticeCard, rightOptionMark } from './PracticeCard';
import styles from './PracticeCard.module.css';
import { playNoteInOctave, useQuizEngine } from './quizEngine';
import {
  createStaffNoteQuizState,
  drawStaffNoteQuestion,
  STAFF_NOTE_QUIZ_FIELDS,
  STAFF_NOTE_QUIZ_KEY,
  staffNoteAbc,
  type Clef,
} from './staffNoteQuiz';
import { usePlanProgress } from './usePlanProgress';
import { setField } from './practiceState';
import { usePracticeState } from './usePracticeState';

export function StaffNoteQuiz() {
  const { t } = useTranslation('practice');
  const engine = useQuizEngine();
  const { state, synthRef, resetStats } = usePracticeState(
    createStaffNoteQuizState,
    STAFF_NOTE_QUIZ_KEY,
    STAFF_NOTE_QUIZ_FIELDS,
  );
  usePlanProgress('sings.staff', state);
  const snap = useSnapshot(state);

  // Runs at mount and again when the clef changes, so a new clef clears the statistics and
  // replaces the question. resetStats must keep its identity between renders, or each render would
  // draw another question.
  useEffect(() => {
    resetStats();
    drawStaffNoteQuestion(state);
  }, [state, resetStats, snap.clef]);

  // Stays empty while there is no note, which keeps the staff out of the heading.
  const staff = snap.current.note ? staffNoteAbc(snap.current.note, snap.clef) : '';

  // Rendering uses the snapshot, while the click and answer handlers read the live state, so they
  // act on the question as it stands at that moment. An answer is stored as a string in a copy of
  // current, to match noteName under the card's strict comparison.
  return (
    <PracticeCard
      title={t('五线谱')}
      state={state}
      onNewQuestion={() => drawStaffNoteQuestion(state)}
      customTitle={
        <div>
          <h3 className={styles.heading}>{t('选择正确的音符名称')}</h3>
          {staff && <AbcStaff str={staff} concise />}
        </div>
      }
      renderOptions={(answered) =>
        snap.current.options.map((option) => (
          <Radio.Button
            key={option.value}
            value={option.value}
            onClick={() =>
              playNoteInOctave(engine, synthRef, globalState.audioPreset.piano, option.value, state.current.octave)
            }
            {...rightOptionMark(option.value === snap.current.noteName, answered)}
          >
            {option.label}
          </Radio.Button>
        ))
      }
      renderExtra={() => (
        <LabelledSelect<Clef>
          label={t('谱号')}
          width={120}
          value={snap.clef}
          options={[
            { label: t('高音谱号'), value: 'treble' },
            { label: t('低音谱号'), value: 'bass' },
          ]}
          onChange={(value) => setField(state, 'clef', value)}
        />
      )}
      getCorrectAnswer={() => snap.current.noteName}
      getCurrentAnswer={() => snap.current.answer}
      onAnswerChange={(answer) => setField(state, 'current', { ...state.current, answer: String(answer) })}
      getStaffNotationData={() => (snap.current.note ? { abcNotation: staffNoteAbc(snap.current.note, snap.clef) } : null)}
      staffNotationWidth={126}
    />
  );
}

export default StaffNoteQuiz;
