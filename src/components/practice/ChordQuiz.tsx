/*
 * Shows the chord recognition exercise: a practice card with its settings, and a dialog for the
 * user's own chords. One valtio state carries everything: handlers write to it, the snapshot
 * redraws the page, and an effect draws a new question when a setting changes. Custom chords are
 * loaded into that state once the user's data is ready, and adding or deleting one gets a save
 * function for the same storage. Playing, the answer and the staff all take their root and octave
 * from the current question.
 */
import { CloseOutlined } from '@ant-design/icons';
import { Button, Input, message, Modal, Radio, Slider, Space, Tag } from 'antd';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { globalState } from '@/stores/globalState';
import { syncedStorage } from '@/stores/syncedStore';
import {
  addCustomChord,
  CHORD_QUIZ_FIELDS,
  CHORD_QUIZ_KEY,
  chordOptionLabel,
  chordSelectOptions,
  chordStaffData,
  chordTypeNotes,
  createChordQuizState,
  CUSTOM_CHORD_ADD,
  deleteCustomChord,
  drawChordQuestion,
  loadCustomChords,
  playChordNotes,
  saveCustomChords,
  selectChords,
  type ChordTypeValue,
  type CustomChord,
  type Toast,
} from './chordQuiz';
import { OptionMultiSelect } from './OptionMultiSelect';
import { LabelledSelect } from './LabelledSelect';
import { PracticeCard, rightOptionMark } from './PracticeCard';
import { RootNoteInput } from './RootNoteInput';
import { useQuizEngine } from './quizEngine';
import { usePlanProgress } from './usePlanProgress';
import { setField } from './practiceState';
import { usePracticeState } from './usePracticeState';

const SPEEDS = [0, 1, 2, 3, 4, 5];
/**
 * Has to cover the slider's range below, 2 to 6.
 */
const OCTAVE_MARKS = { 2: '2', 3: '3', 4: '4', 5: '5', 6: '6' };

/**
 * Binds saving to the storage loadCustomChords reads from, so added and deleted chords go back
 * where they are loaded from.
 */
const save = (chords: CustomChord[]) => saveCustomChords(syncedStorage, chords);

export function ChordQuiz() {
  const { t } = useTranslation('practice');
  const engine = useQuizEngine();
  const { state, synthRef, resetStats } = usePracticeState(createChordQuizState, CHORD_QUIZ_KEY, CHORD_QUIZ_FIELDS);
  usePlanProgress('sings.chord', state);
  // For rendering only; handlers read the state itself, which is current even when they were made
  // in an earlier render.
  const snap = useSnapshot(state);
  const { isInit } = useSnapshot(globalState);

  // Runs on mount and whenever one of the four settings changes, so old results are not mixed with
  // new settings. A snapshot keeps the identity of unchanged parts, so giving an answer does not
  // trigger it. Adding snap.current to the list would: each answer replaces that object, and the
  // question would be gone at once.
  useEffect(() => {
    resetStats();
    drawChordQuestion(state);
  }, [state, resetStats, snap.chords, snap.shuffleTime, snap.root, snap.octaveRange]);

  // The stored custom chords, read once the user's data is ready; adding waits for them.
  const [customLoaded, setCustomLoaded] = useState(false);
  // Uses finally, so adding opens after a failed load as well. The live flag drops the result when
  // the component has gone or the effect has run again in the meantime.
  useEffect(() => {
    if (!isInit) return;
    let live = true;
    void loadCustomChords(state, syncedStorage).finally(() => {
      if (live) setCustomLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [state, isInit]);

  const showToast = (toast: Toast) => void message[toast.type](t(toast.text));

  // Plays any chord type on the question's own root and octave, so the play button and the options
  // differ only in the type heard.
  const playType = (value: ChordTypeValue) => {
    const { base, octave } = state.current;
    const notes = chordTypeNotes(value, base, octave, state.customChords);
    void playChordNotes(engine, synthRef, globalState.audioPreset.piano, notes, state.shuffleTime);
  };

  // isInit is tested again because customLoaded never returns to false once it is set.
  const chordOptions = chordSelectOptions(snap.customChords, t('自定义+'), isInit && customLoaded);

  // Writing root, chords, speed or octave range here is what sets off the effect above. Chords go
  // through selectChords instead of setField because the list also holds CUSTOM_CHORD_ADD, an
  // action and not a chord.
  const renderExtra = () => (
    <>
      <RootNoteInput
        value={snap.root}
        onChange={(value) => setField(state, 'root', value)}
        tooltip={t(
          '根音为空时随机生成根音和八度。按照形似"C4"、"Bb4"来填写。如果只填写音名"C"，则八度随机生成',
        )}
      />
      <OptionMultiSelect<ChordTypeValue>
        label={t('和弦')}
        value={snap.chords}
        options={chordOptions}
        actionValue={CUSTOM_CHORD_ADD}
        onChange={(selection) => selectChords(state, selection)}
      />
      <LabelledSelect<number>
        label={t('速度')}
        width={64}
        value={snap.shuffleTime}
        options={SPEEDS.map((speed) => ({ label: speed, value: speed }))}
        onChange={(value) => setField(state, 'shuffleTime', value)}
      />
      <Space size={4}>
        <span>{t('八度范围')}</span>
        <Slider
          range
          min={2}
          max={6}
          step={1}
          marks={OCTAVE_MARKS}
          ariaLabelForHandle={[t('最低八度'), t('最高八度')]}
          style={{ width: 140 }}
          value={[snap.octaveRange[0], snap.octaveRange[1]]}
          onChange={(value: number[]) => setField(state, 'octaveRange', [value[0], value[1]])}
        />
      </Space>
    </>
  );

  // Clears the typed intervals too, so the dialog opens empty next time.
  const closeDialog = () => {
    setField(state, 'showCustomChordModal', false);
    setField(state, 'customChordIntervals', '');
  };
  // Shared by the Enter key and the button; whatever toast addCustomChord returns is shown, and
  // the dialog is not closed from here.
  const add = () => showToast(addCustomChord(state, Date.now(), save));

  // Clicking an option plays it as well as choosing it. An answer is stored by copying
  // state.current with the new answer, which keeps the question's chord, root and octave. The
  // staff is drawn for the answer it is handed, on the question's root.
  return (
    <>
      <PracticeCard
        title="和弦辨认"
        imageSrc="/pics/harmony.png"
        imageAlt="harmony"
        state={state}
        onPlay={() => playType(state.current.chord)}
        onNewQuestion={() => drawChordQuestion(state)}
        renderOptions={(answered) =>
          snap.chords.map((value) => (
            <Radio.Button key={String(value)} value={value} onClick={() => playType(value)} {...rightOptionMark(value === snap.current.chord, answered)}>
              {chordOptionLabel(value, snap.customChords)}
            </Radio.Button>
          ))
        }
        renderExtra={renderExtra}
        getCorrectAnswer={() => snap.current.chord}
        getCurrentAnswer={() => snap.current.answer}
        onAnswerChange={(answer) => setField(state, 'current', { ...state.current, answer })}
        getStaffNotationData={(answer) =>
          chordStaffData(answer, snap.current.base, snap.current.octave, snap.customChords)
        }
        staffNotationWidth={120}
      />
      <Modal
        title={t('自定义和弦')}
        width={600}
        footer={null}
        open={snap.showCustomChordModal}
        onCancel={closeDialog}
      >
        {snap.customChords.length > 0 && (
          <div style={{ maxHeight: 160, overflowY: 'auto', marginBottom: 12 }}>
            {snap.customChords.map((chord) => (
              <Tag key={chord.id} style={{ marginBottom: 6 }}>
                {chord.label}{' '}
                <CloseOutlined
                  aria-label={`× ${chord.label}`}
                  style={{ fontSize: 10, cursor: 'pointer' }}
                  onClick={() => showToast(deleteCustomChord(state, chord.id, save))}
                />
              </Tag>
            ))}
          </div>
        )}
        <div style={{ marginBottom: 8 }}>{t('请输入与根音的音程关系(空格分隔)：')}</div>
        <Space.Compact style={{ width: '100%' }}>
          <Input
            prefix="1"
            placeholder="3 5 b7"
            value={snap.customChordIntervals}
            onChange={(event) => setField(state, 'customChordIntervals', event.target.value)}
            onPressEnter={add}
          />
          <Button type="primary" onClick={add}>
            {t('添加')}
          </Button>
        </Space.Compact>
      </Modal>
    </>
  );
}

export default ChordQuiz;
