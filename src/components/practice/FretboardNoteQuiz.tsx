/*
 * Asks for the name of one marked fretboard position and sounds any option the user clicks. The
 * fret range is the one setting: changing it resets the score and draws a new question into the
 * shared state, which the component reads back through a snapshot. The practice card receives
 * callbacks for drawing, answering and notation, while the board shows a window of frets around
 * the mark.
 */
import { Radio, Slider, Space } from 'antd';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { globalState } from '@/stores/globalState';
import { noteToAbc } from '@/theory';
import {
  createFretboardNoteState,
  drawFretboardNote,
  FRETBOARD_NOTE_FIELDS,
  FRETBOARD_NOTE_KEY,
  fretRangeOf,
  MAX_QUESTION_FRET,
  noteWindow,
} from './fretboardQuiz';
import { FretboardQuestion } from './FretboardQuestion';
import { PracticeCard, rightOptionMark } from './PracticeCard';
import { isAnswered } from './practiceHelpers';
import { setField } from './practiceState';
import { playNoteInOctave, useQuizEngine } from './quizEngine';
import { sliderMarks } from './sliderMarks';
import { usePlanProgress } from './usePlanProgress';
import { usePracticeState } from './usePracticeState';

const FRET_MARKS = sliderMarks([0, 1, 3, 5, 7, 9, 12]);

/** One marked position on the fretboard; the user names its note. */
export function FretboardNoteQuiz() {
  const { t } = useTranslation('practice');
  const engine = useQuizEngine();
  const { state, synthRef, resetStats } = usePracticeState(createFretboardNoteState, FRETBOARD_NOTE_KEY, FRETBOARD_NOTE_FIELDS);
  usePlanProgress('guitar.note', state);
  // The default batched snapshot is enough here, as there is no text field whose caret a late
  // render could move.
  const snap = useSnapshot(state);

  // Only the range is a setting here. Answering replaces `current` and leaves the range alone, so
  // the score is kept until the slider moves.
  useEffect(() => {
    resetStats();
    drawFretboardNote(state);
  }, [state, resetStats, snap.fretRange]);

  // `note` can be empty before the effect has drawn; the board then gets no mark and the staff no
  // notation.
  const { note, string, fret } = snap.current;
  const answered = isAnswered(snap.current.answer);
  // For fret 12 the window is frets 10 to 14; the board adds the open strings as fret 0.
  const shown = noteWindow(fret);

  // Options are note names without an octave, so each one sounds in the octave of the question. If
  // the mark is a C3 and the user picks D, D3 is heard, which keeps the two close enough to
  // compare.
  return (
    <PracticeCard
      title="音符识别"
      state={state}
      onNewQuestion={() => drawFretboardNote(state)}
      customTitle={
        <FretboardQuestion heading={t('识别指板上的音符')} positions={note ? [{ string, fret }] : []} range={shown} answered={answered} />
      }
      renderOptions={(isDone) =>
        snap.current.options.map((option) => (
          <Radio.Button
            key={option.value}
            value={option.value}
            onClick={() =>
              playNoteInOctave(engine, synthRef, globalState.audioPreset.guitar, option.value, state.current.octave)
            }
            {...rightOptionMark(option.value === snap.current.noteName, isDone)}
          >
            {option.label}
          </Radio.Button>
        ))
      }
      answerTip={t('选择正确的音符名称')}
      renderExtra={() => (
        <Space size={4}>
          <span>{t('把位范围')}</span>
          <Slider
            range
            min={0}
            max={MAX_QUESTION_FRET}
            step={1}
            marks={FRET_MARKS}
            ariaLabelForHandle={[t('最低品'), t('最高品')]}
            tooltip={{ formatter: (value) => `${value}${t('品')}` }}
            style={{ width: 200 }}
            value={fretRangeOf(snap.fretRange)}
            onChange={(value: number[]) => setField(state, 'fretRange', [value[0], value[1]])}
          />
        </Space>
      )}
      getCorrectAnswer={() => snap.current.noteName}
      getCurrentAnswer={() => snap.current.answer}
      onAnswerChange={(answer) => setField(state, 'current', { ...state.current, answer: String(answer) })}
      getStaffNotationData={() => (note ? { abcNotation: noteToAbc(note, 1) } : null)}
    />
  );
}

export default FretboardNoteQuiz;
