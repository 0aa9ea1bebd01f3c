/*
 * Plays a short melody and asks which of several written melodies it was. A valtio state holds the
 * settings, the question and the answer, and a change of scales or root resets the score and draws
 * again. Sound goes through a player that the component creates from the engine and owns until it
 * unmounts. Questions and options are first turned into play data, then passed to that one player.
 */
import { Radio } from 'antd';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { melodyToAbc, SCALE_TYPES } from '@/theory';
import {
  answerText,
  createMelodyQuizState,
  drawMelodyQuestion,
  MELODY_QUIZ_FIELDS,
  MELODY_QUIZ_KEY,
  optionPlayData,
  playOnPlayer,
  questionPlayData,
} from './melodyQuiz';
import { OptionMultiSelect } from './OptionMultiSelect';
import { PracticeCard, rightOptionMark } from './PracticeCard';
import styles from './PracticeCard.module.css';
import { RootNoteInput } from './RootNoteInput';
import { useQuizEngine, type QuizPlayer } from './quizEngine';
import { usePlanProgress } from './usePlanProgress';
import { setField } from './practiceState';
import { usePracticeState } from './usePracticeState';

/**
 * A scale's name is both its label and its stored value.
 */
const SCALE_OPTIONS = SCALE_TYPES.map((name) => ({ label: name, value: name }));

export function MelodyQuiz() {
  const { t } = useTranslation('practice');
  const engine = useQuizEngine();
  const { state, resetStats } = usePracticeState(createMelodyQuizState, MELODY_QUIZ_KEY, MELODY_QUIZ_FIELDS);
  usePlanProgress('sings.melody', state);
  const snap = useSnapshot(state);
  const playerRef = useRef<QuizPlayer | null>(null);

  // One player per engine, disposed on unmount or when the engine changes. The ref is cleared only
  // if it still holds this player, so a cleanup cannot drop a newer one.
  useEffect(() => {
    const player = engine.createPlayer();
    playerRef.current = player;
    return () => {
      player.dispose();
      if (playerRef.current === player) playerRef.current = null;
    };
  }, [engine]);

  // Scales and root are the only settings that restart the score; writing an answer changes
  // `current` and leaves both alone.
  useEffect(() => {
    resetStats();
    drawMelodyQuestion(state);
  }, [state, resetStats, snap.scales, snap.root]);

  // Does nothing while there is no player, that is before the effect above has run or after its
  // cleanup.
  const play = (data: ReturnType<typeof questionPlayData>) => {
    if (playerRef.current) playOnPlayer(playerRef.current, data);
  };
  // Options are plain texts, so the right one is found by comparing text. The text is also the
  // React key and the radio value, so the options of one question must differ from each other.
  const right = answerText(snap.current.notes);

  const renderExtra = () => (
    <>
      <RootNoteInput
        value={snap.root}
        onChange={(value) => setField(state, 'root', value)}
        tooltip={t('根音为空时随机生成根音，请按照形如"C4"、"Bb4"、"C#4"来填写音名')}
      />
      <OptionMultiSelect<string>
        label={t('音阶')}
        value={snap.scales}
        options={SCALE_OPTIONS}
        onChange={(selection) => setField(state, 'scales', selection)}
      />
    </>
  );

  return (
    <PracticeCard
      title="旋律辨认"
      imageSrc="/pics/melody.png"
      imageAlt="sing"
      state={state}
      onPlay={() => play(questionPlayData(state.current))}
      onNewQuestion={() => drawMelodyQuestion(state)}
      isVerticalRadio
      customTitle={
        <div>
          <h3 className={styles.heading}>{t('选择你听到的旋律')}</h3>
          <div style={{ color: '#595959' }}>{t('第一个音为基音1，后面的音为旋律')}</div>
        </div>
      }
      renderOptions={(answered) =>
        snap.current.options.map((text) => (
          <Radio
            key={text}
            value={text}
            onClick={() => {
              // Before the answer an option stays silent, as hearing the choices would let the
              // user match them by ear instead of reading them. Afterwards a click plays it for
              // comparison.
              if (answered) play(optionPlayData(state.current, text));
            }}
            {...rightOptionMark(text === right, answered)}
          >
            {text}
          </Radio>
        ))
      }
      renderExtra={renderExtra}
      getCorrectAnswer={() => right}
      getCurrentAnswer={() => snap.current.answer}
      onAnswerChange={(answer) => setField(state, 'current', { ...state.current, answer: String(answer) })}
      getStaffNotationData={() =>
        snap.current.notes.length > 0 ? { abcNotation: melodyToAbc(snap.current.notes.slice()) } : null
      }
      staffNotationWidth={240}
    />
  );
}

export default MelodyQuiz;
