/*
 * Plays an interval and asks the user to name it. Intervals, root and direction are settings in a
 * valtio state; a change to one of them resets the score and draws a new question. The card's
 * callbacks play or draw from the live state, while the buttons, the marking of the right one and
 * the staff come from the snapshot taken at render.
 */
import { Radio } from 'antd';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { intervalToAbc } from '@/theory';
import { globalState } from '@/stores/globalState';
import {
  createIntervalQuizState,
  drawIntervalQuestion,
  INTERVAL_QUIZ_FIELDS,
  INTERVAL_QUIZ_KEY,
  offeredIntervals,
  playIntervalOption,
  playIntervalQuestion,
  type IntervalDirection,
} from './intervalQuiz';
import { OptionMultiSelect } from './OptionMultiSelect';
import { LabelledSelect } from './LabelledSelect';
import { PracticeCard, rightOptionMark } from './PracticeCard';
import { RootNoteInput } from './RootNoteInput';
import { useQuizEngine } from './quizEngine';
import { useIntervalOptions } from './useIntervalOptions';
import { usePlanProgress } from './usePlanProgress';
import { setField } from './practiceState';
import { usePracticeState } from './usePracticeState';

export function IntervalQuiz() {
  const { t } = useTranslation('practice');
  const engine = useQuizEngine();
  const intervalOptions = useIntervalOptions();
  // The fields name what belongs to the stored settings, and the key says where they are kept. The
  // returned state is the writable one; all changes below go through it.
  const { state, synthRef, resetStats } = usePracticeState(
    createIntervalQuizState,
    INTERVAL_QUIZ_KEY,
    INTERVAL_QUIZ_FIELDS,
  );
  usePlanProgress('sings.interval', state);
  // For reading only: a snapshot is frozen, so handlers must write to `state`.
  const snap = useSnapshot(state);

  // The dependencies are exactly the three settings. Adding `snap.current` would make each draw
  // trigger another one, and an answer would wipe the question it belongs to.
  useEffect(() => {
    resetStats();
    drawIntervalQuestion(state);
  }, [state, resetStats, snap.intervals, snap.root, snap.direction]);

  // Built from the options and the selection alone, so the next question keeps the same buttons
  // and its look gives no hint of the answer.
  const offered = offeredIntervals(intervalOptions, snap.intervals);

  // Each control writes one setting, and that write is what starts the effect above; nothing here
  // has to ask for a new question.
  const renderExtra = () => (
    <>
      <RootNoteInput
        value={snap.root}
        onChange={(value) => setField(state, 'root', value)}
        tooltip={t('根音为空时随机生成根音，请按照形如"C4"、"Bb4"、"C#4"来填写音名')}
      />
      <LabelledSelect<IntervalDirection>
        label={t('方向')}
        width={88}
        value={snap.direction}
        options={[
          { label: t('上行'), value: 'ascending' },
          { label: t('下行'), value: 'descending' },
        ]}
        onChange={(value) => setField(state, 'direction', value)}
      />
      <OptionMultiSelect<number>
        label={t('音程')}
        value={snap.intervals}
        options={intervalOptions}
        onChange={(selection) => setField(state, 'intervals', selection)}
      />
    </>
  );

  // The preset is read inside the callbacks, so a changed piano sound applies from the next click.
  // The answer becomes a number to compare equal with `interval`, and the staff is left out until
  // the question has two notes.
  return (
    <PracticeCard
      title="音程辨认"
      imageSrc="/pics/interval.png"
      imageAlt="sing"
      state={state}
      onPlay={() => void playIntervalQuestion(engine, synthRef, globalState.audioPreset.piano, state)}
      onNewQuestion={() => drawIntervalQuestion(state)}
      renderOptions={(answered) =>
        offered.map((option) => (
          <Radio.Button
            key={option.value}
            value={option.value}
            onClick={() =>
              void playIntervalOption(engine, synthRef, globalState.audioPreset.piano, state, option.value)
            }
            {...rightOptionMark(option.value === snap.current.interval, answered)}
          >
            {option.label}
          </Radio.Button>
        ))
      }
      renderExtra={renderExtra}
      getCorrectAnswer={() => snap.current.interval}
      getCurrentAnswer={() => snap.current.answer}
      onAnswerChange={(answer) => setField(state, 'current', { ...state.current, answer: Number(answer) })}
      getStaffNotationData={() =>
        snap.current.notes.length >= 2 ? { abcNotation: intervalToAbc(snap.current.notes.slice(), 0) } : null
      }
      staffNotationWidth={126}
    />
  );
}

export default IntervalQuiz;
