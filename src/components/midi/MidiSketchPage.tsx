// The "/midi" screen: records the microphone, transcribes each recording on the device into
// a new note file, and shows every file of the list in its own note roll editor.

import { Button, Flex, Spin, Typography, message } from 'antd';
import Head from 'next/head';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from 'valtio';
import { config } from '@/config';
import { newId } from '@/stores/ids';
import { getMidiFileList } from '@/stores/midiFiles';
import { NoteRollEditor } from './NoteRollEditor';
import { RecordingSession, defaultMidiFile, platformCapture, type MidiCapture, type RecordingState } from './recordingSession';

export interface MidiSketchPageProps {
  /** The microphone, recorder, decoding context and model (the platform's when omitted). */
  capture?: MidiCapture;
}

/**
 * The message functions return a thenable that lasts until the toast closes; void drops it, so the
 * session can't end up waiting for a toast.
 */
const toasts = {
  success: (text: string) => void message.success(text),
  info: (text: string) => void message.info(text),
  error: (text: string) => void message.error(text),
};

/**
 * The effect below depends on capture, so a caller must pass the same object on each render. A new
 * one per render would close the session and open another every time.
 */
export function MidiSketchPage({ capture = platformCapture }: MidiSketchPageProps) {
  const { t } = useTranslation('common');
  const list = getMidiFileList();
  // The snapshot makes the page re-render and decides what is listed, while each editor below
  // receives the live record at the same index.
  const files = useSnapshot(list).midiArr;
  const [state, setState] = useState<RecordingState>({ isRecording: false, isProcessing: false });
  // Kept in a ref because it is never rendered; the buttons read it at the moment of the click.
  const session = useRef<RecordingSession | null>(null);

  useEffect(() => {
    const opened = new RecordingSession({
      capture,
      modelUrl: config.transcriptionModelUrl,
      toasts,
      onState: setState,
      addFile: (file) => list.addMidi(file),
      newId,
      now: () => Date.now(),
      timeText: (ms) => new Date(ms).toLocaleTimeString(),
    });
    session.current = opened;
    void opened.open();
    // Only an empty list gets the default file, so reopening the screen with files present adds
    // none.
    if (list.midiArr.length === 0) list.addMidi(defaultMidiFile(Date.now()));
    return () => {
      opened.close();
      // Cleared only if the ref still holds this effect's own session, so that a newer one is
      // never dropped.
      if (session.current === opened) session.current = null;
      // If capture changes during a recording, the page stays mounted with a fresh idle session;
      // without this reset the start button would stay disabled.
      setState({ isRecording: false, isProcessing: false });
    };
  }, [capture, list]);

  return (
    <Flex vertical gap={16} style={{ padding: 24 }}>
      <Head>
        <title>{t('MIDI文件分析器')}</title>
        <meta name="description" content={t('MIDI文件分析器')} />
      </Head>
      <Flex justify="center" gap={12} wrap>
        <Button
          type="primary"
          disabled={state.isRecording || state.isProcessing}
          loading={state.isRecording}
          onClick={() => void session.current?.startRecording()}
        >
          {t('开始录音')}
        </Button>
        <Button danger disabled={!state.isRecording} onClick={() => session.current?.stopRecording()}>
          {t('停止录音')}
        </Button>
      </Flex>
      {state.isProcessing && (
        <Flex justify="center" align="center" gap={8} data-testid="midi-processing">
          <Spin />
          <Typography.Text>{t('正在处理音频...')}</Typography.Text>
        </Flex>
      )}
      {files.length === 0 && !state.isProcessing && (
        <Typography.Text type="secondary" style={{ textAlign: 'center' }}>
          {t('开始录音或编辑下方的空MIDI文件')}
        </Typography.Text>
      )}
      {files.map((file, index) => (
        // The list's own record, so that the file's store edits it in place.
        <NoteRollEditor key={file.id} id={file.id} data={list.midiArr[index]} />
      ))}
    </Flex>
  );
}

export default MidiSketchPage;
