// The MIDI screen's recording: the microphone, a compressed recording of it, its decoding
// at 22050 Hz and its transcription into a new note file. One session lives while the
// screen is shown; the platform parts come in through `MidiCapture`.

import type { MidiFile } from '@/stores/midiFiles';
import type { Transcriber } from './transcription';

export const RECORDING_MIME_TYPE = 'audio/webm;codecs=opus';
export const RECORDING_BLOB_TYPE = 'audio/webm';
export const CAPTURE_SAMPLE_RATE = 22050;
export const CAPTURE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, sampleRate: CAPTURE_SAMPLE_RATE },
};

/** The toasts of recording and transcription: fixed texts, not translated. */
export const RECORDING_TOASTS = {
  modelFailed: '转录模型初始化失败',
  modelMissing: '转录模型未初始化',
  started: '开始录音...',
  startFailed: '无法启动录音，请检查麦克风权限',
  stopped: '录音停止，正在处理音频...',
  transcribed: (count: number) => `音频转录完成，检测到 ${count} 个音符`,
  transcriptionFailed: '音频转录失败，请重试',
} as const;

/** The empty file the screen starts its list with. */
export function defaultMidiFile(nowMs: number): MidiFile {
  return { name: '新MIDI文件', id: `default-${nowMs}`, total: 64, notes: [], tempo: 120 };
}

/** What the session needs of a recorder. */
export type CaptureRecorder = Pick<MediaRecorder, 'state' | 'start' | 'stop' | 'ondataavailable' | 'onstop'>;

/** What the session needs of its decoding context. */
export interface DecodeContext extends Pick<BaseAudioContext, 'decodeAudioData' | 'createBuffer'> {
  close(): Promise<void>;
}

/** The platform parts of the screen; replaceable in tests. */
export interface MidiCapture {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): CaptureRecorder;
  createDecodeContext(sampleRate: number): DecodeContext;
  createTranscriber(modelUrl: string): Promise<Transcriber>;
}

/** The transcription module, loaded when first needed (it carries the model's runtime). */
export const loadTranscription = () => import('./transcription');

export const platformCapture: MidiCapture = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createRecorder: (stream, options) => new MediaRecorder(stream, options),
  createDecodeContext: (sampleRate) => new AudioContext({ sampleRate }),
  createTranscriber: async (modelUrl) => (await loadTranscription()).createTranscriber(modelUrl),
};

export interface RecordingState {
  isRecording: boolean;
  isProcessing: boolean;
}

export interface Toasts {
  success(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

export interface RecordingSessionOptions {
  capture: MidiCapture;
  modelUrl: string;
  toasts: Toasts;
  onState(state: RecordingState): void;
  addFile(file: MidiFile): void;
  newId(): string;
  /** The time in ms. */
  now(): number;
  /** The local time of day that names a recording. */
  timeText(ms: number): string;
}

export class RecordingSession {
  private state: RecordingState = { isRecording: false, isProcessing: false };
  private model: Transcriber | undefined;
  private stream: MediaStream | undefined;
  private context: DecodeContext | undefined;
  private recorder: CaptureRecorder | undefined;
  private starting = false;
  private closed = false;

  constructor(private readonly options: RecordingSessionOptions) {}

  /** Makes the transcription model; a failure to make it is reported at once. */
  async open(): Promise<void> {
    try {
      const model = await this.options.capture.createTranscriber(this.options.modelUrl);
      if (this.closed) model.dispose();
      else this.model = model;
    } catch (error) {
      console.error('Failed to initialise the transcription model:', error);
      if (!this.closed) this.options.toasts.error(RECORDING_TOASTS.modelFailed);
    }
  }

  /** The screen closes: the microphone, the decoding context and the model are let go. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.recorder && this.recorder.state !== 'inactive') {
      // Nothing is transcribed for a recording the screen left behind.
      this.recorder.onstop = null;
      try {
        this.recorder.stop();
      } catch {
        // already stopped
      }
    }
    this.stopTracks();
    // A transcription under way still needs its context; it closes it when it ends.
    if (!this.state.isProcessing) this.closeContext();
    this.model?.dispose();
    this.model = undefined;
  }

  async startRecording(): Promise<void> {
    if (this.closed || this.starting || this.state.isRecording || this.state.isProcessing) return;
    this.starting = true;
    this.stopTracks();
    this.closeContext();
    const { capture, toasts } = this.options;
    try {
      const stream = await capture.getUserMedia(CAPTURE_CONSTRAINTS);
      this.stream = stream;
      if (this.closed) {
        this.stopTracks();
        return;
      }
      const context = capture.createDecodeContext(CAPTURE_SAMPLE_RATE);
      this.context = context;
      const recorder = capture.createRecorder(stream, { mimeType: RECORDING_MIME_TYPE });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) chunks.push(event.data);
      };
      recorder.onstop = () => {
        // Nothing reads the microphone after the recording: its capture ends with it.
        this.stopTracks(stream);
        if (this.recorder === recorder) this.recorder = undefined;
        if (this.state.isRecording) this.setState({ isRecording: false });
        void this.transcribe(new Blob(chunks, { type: RECORDING_BLOB_TYPE }), context);
      };
      recorder.start();
      this.recorder = recorder;
      this.setState({ isRecording: true });
      toasts.success(RECORDING_TOASTS.started);
    } catch (error) {
      console.error('Failed to start recording:', error);
      this.stopTracks();
      this.closeContext();
      toasts.error(RECORDING_TOASTS.startFailed);
    } finally {
      this.starting = false;
    }
  }

  stopRecording(): void {
    if (!this.state.isRecording) return;
    const recorder = this.recorder;
    try {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
    } catch (error) {
      console.error('Failed to stop recording:', error);
    }
    this.setState({ isRecording: false });
    this.options.toasts.info(RECORDING_TOASTS.stopped);
  }

  private async transcribe(blob: Blob, context: DecodeContext): Promise<void> {
    const { toasts } = this.options;
    const model = this.model;
    if (!model) {
      toasts.error(RECORDING_TOASTS.modelMissing);
      if (this.closed) this.closeContext(context);
      return;
    }
    this.setState({ isProcessing: true });
    try {
      const { decodeRecording, toTranscribedFile } = await loadTranscription();
      const audio = await decodeRecording(context, blob);
      const events = await model.transcribe(audio);
      const now = this.options.now();
      const file = toTranscribedFile(events, { nowMs: now, uuid: this.options.newId(), timeText: this.options.timeText(now) });
      this.options.addFile(file);
      this.setState({ isProcessing: false });
      toasts.success(RECORDING_TOASTS.transcribed(file.notes.length));
    } catch (error) {
      console.error('Failed to transcribe the recording:', error);
      this.setState({ isProcessing: false });
      toasts.error(RECORDING_TOASTS.transcriptionFailed);
    } finally {
      if (this.closed) this.closeContext(context);
    }
  }

  private setState(change: Partial<RecordingState>): void {
    this.state = { ...this.state, ...change };
    this.options.onState(this.state);
  }

  private stopTracks(stream = this.stream): void {
    if (!stream) return;
    for (const track of stream.getTracks()) track.stop();
    if (this.stream === stream) this.stream = undefined;
  }

  private closeContext(context = this.context): void {
    if (!context) return;
    if (this.context === context) this.context = undefined;
    context.close().catch((error: unknown) => console.error('Failed to close the decoding context:', error));
  }
}
