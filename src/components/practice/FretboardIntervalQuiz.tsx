/*
 * Asks for the interval between two marked fretboard notes and sounds any option the user clicks.
 * The settings and the current question live in one valtio state: handlers write to that state,
 * while rendering reads a snapshot of it. An effect draws the first question and draws again when
 * a setting changes; the card's new-question callback draws within the same settings. The
 * question's notes become board positions, a fret window and staff notation, all handed to the
 * shared practice card.
 */
import { Radio, Slider, Space } from 'antd';
import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { globalState } from '@/stores/globalState';
import { intervalToAbc } from '@/theory';
import {
  createFretboardIntervalState,
  drawFretboardInterval,
  FRETBOARD_INTERVAL_FIELDS,
  FRETBOARD_INTERVAL_KEY,
  fretboardIntervalOptions,
  intervalPositions,
  intervalWindow,
  MAX_ADDED_OCTAVES,
  octaveRangeOf,
  playFretboardIntervalOption,
} from './fretboardQuiz';
import { FretboardQuestion } from './FretboardQuestion';
import { OptionMultiSelect } from './OptionMultiSelect';
import { PracticeCard, rightOptionMark } from './PracticeCard';
import { isAnswered } from './practiceHelpers';
import { setField } from './practiceState';
import { useQuizEngine } from './quizEngine';
import { RootNoteInput } from './RootNoteInput';
import { sliderMarks } from './sliderMarks';
import { useIntervalOptions } from './useIntervalOptions';
import { usePlanProgress } from './usePlanProgress';
import { usePracticeState } from './usePracticeState';

const OCTAVE_MARKS = sliderMarks([0, 1, 2]);

/** Two marked positions on the fretboard; the user names the interval between them. */
export function FretboardIntervalQuiz() {
  const { t } = useTranslation('practice');
  const engine = useQuizEngine();
  const intervalOptions = useIntervalOptions();
  const { state, synthRef, resetStats } = usePracticeState(
    createFretboardIntervalState,
    FRETBOARD_INTERVAL_KEY,
    FRETBOARD_INTERVAL_FIELDS,
  );
  usePlanProgress('guitar.interval', state);
  // Synchronous, so that the root field keeps its caret while typing inside the text.
  const snap = useSnapshot(state, { sync: true });

  // Runs on mount and after a change of intervals, root or octave range, so one score never mixes
  // questions from different settings. An answer writes only `current`, which is not a dependency,
  // so answering neither clears the score nor replaces the question.
  useEffect(() => {
    resetStats();
    drawFretboardInterval(state);
  }, [state, resetStats, snap.intervals, snap.root, snap.octaveRange]);

  // The first render comes before the effect has drawn a question, hence the checks for two notes
  // below.
  const notes = snap.current.notes;
  // Drawn again only when the question's notes change.
  const positions = useMemo(() => intervalPositions(notes), [notes]);
  // A stored empty list still offers b3, 3, 4, 5, b7 and 7. The settings field shows this resolved
  // list too, so it agrees with the answer buttons.
  const offered = fretboardIntervalOptions(intervalOptions, snap.intervals);
  // A stored range out of bounds, such as [3, 9], reads as [0, 0], so the slider gets a pair it
  // can show.
  const octaveRange = octaveRangeOf(snap.octaveRange);
  const answered = isAnswered(snap.current.answer);

  // Reads the live state and preset at click time rather than the rendered snapshot. With root E2,
  // seven semitones sound E2 and then B2.
  const play = (semitones: number) =>
    void playFretboardIntervalOption(engine, synthRef, globalState.audioPreset.guitar, state.current, semitones);

  const renderExtra = () => (
    <>
      <RootNoteInput
        value={snap.root}
        onChange={(value) => setField(state, 'root', value)}
        tooltip={t('根音为空时随机生成根音和八度。按照形似"C4"、"Bb4"来填写。')}
      />
      <OptionMultiSelect<number>
        label={t('音程选择')}
        value={offered.map((option) => option.value)}
        options={intervalOptions}
        onChange={(selection) => setField(state, 'intervals', selection)}
      />
      <Space size={4}>
        <span>{t('八度范围')}</span>
        <Slider
          range
          min={0}
          max={MAX_ADDED_OCTAVES}
          step={1}
          marks={OCTAVE_MARKS}
          ariaLabelForHandle={[t('最低八度'), t('最高八度')]}
          style={{ width: 120 }}
          value={octaveRange}
          onChange={(value: number[]) => setField(state, 'octaveRange', [value[0], value[1]])}
        />
      </Space>
    </>
  );

  // Computed even without two notes; the board is not drawn then, because the question gets an
  // empty position list.
  const shown = intervalWindow(positions);

  // No play callback is passed, so the card has no play button and sound comes from the options
  // and the board. The answer is turned into a number to match the type of `interval`, and the
  // notes are copied because snapshot arrays are read-only.
  return (
    <PracticeCard
      title="指板音程"
      state={state}
      onNewQuestion={() => drawFretboardInterval(state)}
      customTitle={
        <FretboardQuestion heading={t('选择两个音的音程')} positions={notes.length >= 2 ? positions : []} range={shown} answered={answered} />
      }
      renderOptions={(isDone) =>
        offered.map((option) => (
          <Radio.Button
            key={option.value}
            value={option.value}
            onClick={() => play(option.value)}
            {...rightOptionMark(option.value === snap.current.interval, isDone)}
          >
            {option.label}
          </Radio.Button>
        ))
      }
      answerTip={t('点击选项/指板可以听对应的音频')}
      renderExtra={renderExtra}
      getCorrectAnswer={() => snap.current.interval}
      getCurrentAnswer={() => snap.current.answer}
      onAnswerChange={(answer) => setField(state, 'current', { ...state.current, answer: Number(answer) })}
      getStaffNotationData={() => (notes.length >= 2 ? { abcNotation: intervalToAbc(notes.slice(), 1) } : null)}
      staffNotationWidth={130}
    />
  );
}

export default FretboardIntervalQuiz;
