// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { stubMissingBrowserApis } from '@/components/testing/jsdomApis';
import { isTouchDevice } from '@/stores/globalState';
import { getMidiFileList, setNoteFileEngine } from '@/stores/midiFiles';
import { rollMetrics } from './noteRoll';
import { MidiSketchPage } from './MidiSketchPage';
import { CAPTURE_CONSTRAINTS, RECORDING_MIME_TYPE, type CaptureRecorder, type MidiCapture } from './recordingSession';
import type { TranscribedEvent, Transcriber } from './transcription';

/** A microphone, recorder, decoding context and model that do what each test tells them. */
class FakeCapture implements MidiCapture {
  permission: 'granted' | 'denied' = 'granted';
  /**
   * With this set, createTranscriber itself rejects and there is no model at all; with the next
   * flag a model exists, but its ready promise rejects.
   */
  modelFails = false;
  /** The model's load fails in the background (made at once, failing when used). */
  modelLoadFails = false;
  decodeFails = false;
  /**
   * One entry per transcription, taken from the front by transcribe; once the queue is empty, a
   * recording yields no notes.
   */
  events: TranscribedEvent[][] = [];
  tracks: { stop: ReturnType<typeof vi.fn> }[] = [];
  contexts: { close: ReturnType<typeof vi.fn> }[] = [];
  recorders: FakeRecorder[] = [];
  models: { dispose: ReturnType<typeof vi.fn> }[] = [];
  constraints: MediaStreamConstraints[] = [];
  mimeTypes: (string | undefined)[] = [];

  /**
   * The constraints are logged before the permission check, so a refused request is recorded too,
   * while a track is added only for a granted one.
   */
  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.constraints.push(constraints);
    if (this.permission === 'denied') throw new DOMException('Permission denied', 'NotAllowedError');
    const track = { stop: vi.fn() };
    this.tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  }

  createRecorder(_stream: MediaStream, options: MediaRecorderOptions): CaptureRecorder {
    this.mimeTypes.push(options.mimeType);
    const recorder = new FakeRecorder();
    this.recorders.push(recorder);
    return recorder;
  }

  createDecodeContext(sampleRate: number) {
    const close = vi.fn(async () => {});
    this.contexts.push({ close });
    // Read when the context is made, so a test must set decodeFails before it starts recording;
    // changing it later leaves this context as it was.
    const fails = this.decodeFails;
    return {
      close,
      createBuffer: () => {
        throw new Error('not used');
      },
      decodeAudioData: async (bytes: ArrayBuffer) => {
        // Empty input fails as well, so a recording whose chunks got lost on the way here ends in
        // an error instead of passing as a silent one.
        if (fails || bytes.byteLength === 0) throw new DOMException('Unable to decode audio data', 'EncodingError');
        // The length is the byte count rather than a number of samples, which is enough because
        // the fake transcribe ignores its input.
        return { numberOfChannels: 1, sampleRate, length: bytes.byteLength, duration: 1 } as AudioBuffer;
      },
    };
  }

  async createTranscriber(): Promise<Transcriber> {
    if (this.modelFails) throw new Error('WebGL is not supported');
    const dispose = vi.fn();
    this.models.push({ dispose });
    const loadError = new Error('model.json: 404');
    const ready = this.modelLoadFails ? Promise.reject(loadError) : Promise.resolve();
    // Marks a rejected load as handled, since nothing may be awaiting it yet and an unhandled
    // rejection would fail the test run. The promise itself stays rejected, so the await inside
    // transcribe still throws the load error.
    ready.catch(() => {});
    return {
      ready,
      transcribe: async () => {
        await ready;
        return this.events.shift() ?? [];
      },
      dispose,
    };
  }
}

class FakeRecorder implements CaptureRecorder {
  state: RecordingState = 'inactive';
  ondataavailable: CaptureRecorder['ondataavailable'] = null;
  onstop: CaptureRecorder['onstop'] = null;
  start() {
    this.state = 'recording';
  }
  /**
   * The state changes at once, but the data and the stop event arrive in a later task, as with a
   * real MediaRecorder. Code that expects the bytes directly after calling stop would find none.
   */
  stop() {
    this.state = 'inactive';
    setTimeout(() => {
      this.ondataavailable?.call(this as unknown as MediaRecorder, { data: new Blob(['opus bytes']) } as BlobEvent);
      // An empty chunk follows the real one and must neither break the recording nor replace the
      // first chunk's bytes.
      this.ondataavailable?.call(this as unknown as MediaRecorder, { data: new Blob([]) } as BlobEvent);
      this.onstop?.call(this as unknown as MediaRecorder, new Event('stop'));
    }, 0);
  }
}

const note = (startTimeSeconds: number, pitchMidi: number): TranscribedEvent => ({ startTimeSeconds, durationSeconds: 0.5, pitchMidi, amplitude: 0.5 });

let capture: FakeCapture;
let errors: unknown[][];

beforeAll(() => stubMissingBrowserApis());

beforeEach(() => {
  capture = new FakeCapture();
  errors = [];
  // Silences console.error and keeps the arguments of each call, so a test can state exactly which
  // failures were logged, or that none were.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  // An engine without sound or time: the clock stays at 0 and requestFrame never runs its
  // callback, so no frame loop can start.
  setNoteFileEngine({
    start: async () => {},
    now: () => 0,
    createSynth: () => ({ triggerAttackRelease: () => {} }),
    requestFrame: () => 0,
    cancelFrame: () => {},
  });
});

afterEach(async () => {
  cleanup();
  // The recorder's late stop events and the toast holder's teardown commit inside act, so no
  // React work is left for the scheduler after the test environment is gone.
  await act(async () => {
    message.destroy();
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  // Comes after the act above, so that anything logged during the late teardown still reaches the
  // spy and not the real console.
  vi.restoreAllMocks();
  setNoteFileEngine();
});

/**
 * The async act lets the mount effect and the promises it starts settle before a test looks at the
 * screen.
 */
async function show() {
  let view: ReturnType<typeof render> | undefined;
  await act(async () => {
    view = render(<MidiSketchPage capture={capture} />);
  });
  return view!;
}

/**
 * The text sits in an element inside the antd button, so the lookup climbs to the button, which is
 * what carries disabled and takes the click.
 */
const button = (text: string) => screen.getByText(text).closest('button')!;
const fileIds = () => [...document.querySelectorAll('[data-file-id]')].map((el) => el.getAttribute('data-file-id'));
const toast = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

async function press(text: string): Promise<void> {
  await act(async () => {
    fireEvent.click(button(text));
  });
}

/** Records, stops and waits until the screen is idle again. */
async function recordOnce(): Promise<void> {
  await press('开始录音');
  expect(button('开始录音').disabled).toBe(true);
  await press('停止录音');
  // The missing text alone doesn't prove the screen is idle, because it is missing while recording
  // too. The start button is enabled only when neither flag is set, hence the second wait.
  await waitFor(() => expect(screen.queryByText('正在处理音频...')).toBeNull(), { timeout: 10000 });
  await waitFor(() => expect(button('开始录音').disabled).toBe(false));
}

describe('MidiSketchPage', () => {
  // The list outlives the page and nothing in this suite empties it, so this test relies on
  // running first. The later tests compare with the ids or the count they find after mounting.
  it('starts the list with one empty 64-beat file, once across reopening', async () => {
    const list = getMidiFileList();
    expect(list.midiArr).toEqual([]);
    const first = await show();
    expect(list.midiArr).toEqual([{ name: '新MIDI文件', id: expect.stringMatching(/^default-\d+$/), total: 64, notes: [], tempo: 120 }]);
    expect(fileIds()).toEqual([list.midiArr[0].id]);
    first.unmount();
    // Closing let the model go.
    expect(capture.models.map((m) => m.dispose.mock.calls.length)).toEqual([1]);
    // The list already holds a file, so the second mount adds no other default file.
    await show();
    expect(fileIds()).toEqual([list.midiArr[0].id]);
    expect(list.midiArr).toHaveLength(1);
  });

  it('adds two recordings in a row, the newer last; the microphone stops with each recording', async () => {
    // One inner array for each of the two recordings. The first has its later note in front, to
    // show below that the order of the notes is kept.
    capture.events = [[note(1.25, 64), note(0.25, 60)], [note(0, 67)]];
    await show();
    const before = fileIds();
    await recordOnce();
    await toast('音频转录完成，检测到 2 个音符');
    expect(capture.tracks[0].stop).toHaveBeenCalled();
    await recordOnce();
    await toast('音频转录完成，检测到 1 个音符');
    const list = getMidiFileList().midiArr;
    expect(fileIds()).toEqual([...before, list[list.length - 2].id, list[list.length - 1].id]);
    const [older, newer] = list.slice(-2);
    // The notes stay in the order the model gave them and are not sorted by time. Their starts are
    // in beats: the one second between 0.25 s and 1.25 s becomes two beats.
    expect(older.notes.map((n) => [n.pitch, n.start])).toEqual([
      [64, 2],
      [60, 0],
    ]);
    expect(newer.notes.map((n) => n.pitch)).toEqual([67]);
    expect(newer.name).toMatch(/^录音 /);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(newer.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(capture.constraints).toEqual([CAPTURE_CONSTRAINTS, CAPTURE_CONSTRAINTS]);
    expect(capture.mimeTypes).toEqual([RECORDING_MIME_TYPE, RECORDING_MIME_TYPE]);
    expect(capture.tracks.every((t) => t.stop.mock.calls.length > 0)).toBe(true);
    // The second recording released the first one's decoding context.
    expect(capture.contexts[0].close).toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('shows the refusal of the microphone and leaves the start button on', async () => {
    capture.permission = 'denied';
    await show();
    await press('开始录音');
    await toast('无法启动录音，请检查麦克风权限');
    expect(button('开始录音').disabled).toBe(false);
    expect(button('停止录音').disabled).toBe(true);
    // Only the first argument of each logged call is compared, so the wording of the browser's own
    // error is free to differ.
    expect(errors.map((e) => e[0])).toEqual(['Failed to start recording:']);
  });

  it('reports a model that could not be made, and adds no file for a recording', async () => {
    capture.modelFails = true;
    await show();
    await toast('转录模型初始化失败');
    const files = getMidiFileList().midiArr.length;
    // Recording works without a model; the missing model is reported only when the finished
    // recording is to be transcribed.
    await recordOnce();
    await toast('转录模型未初始化');
    expect(getMidiFileList().midiArr).toHaveLength(files);
    // The whole log is this one entry from opening the page. The later refusal shows a toast but
    // logs nothing.
    expect(errors.map((e) => e[0])).toEqual(['Failed to initialise the transcription model:']);
  });

  it.each([
    ['an undecodable recording', (c: FakeCapture) => void (c.decodeFails = true), 'Unable to decode audio data'],
    ['a model whose description failed to load', (c: FakeCapture) => void (c.modelLoadFails = true), 'model.json: 404'],
  ])('reports %s as a failed transcription and keeps the files', async (_, arrange, cause) => {
    arrange(capture);
    await show();
    const files = getMidiFileList().midiArr.length;
    await recordOnce();
    await toast('音频转录失败，请重试');
    expect(getMidiFileList().midiArr).toHaveLength(files);
    // The log is compared as a whole, so a model load that fails in the background has to stay
    // quiet until a recording needs the model, and is then reported once with its own cause.
    expect(errors.map((e) => [e[0], (e[1] as Error).message])).toEqual([['Failed to transcribe the recording:', cause]]);
    // Idle again: the next recording may start.
    expect(button('开始录音').disabled).toBe(false);
  });

  it('adds a file with no notes and length 0 for a recording without notes', async () => {
    capture.events = [[]];
    await show();
    await recordOnce();
    await toast('音频转录完成，检测到 0 个音符');
    const last = getMidiFileList().midiArr.at(-1)!;
    expect([last.notes, last.total]).toEqual([[], 0]);
    // Its grid still has the ten beats of a file without a length.
    const grid = document.querySelector(`[data-file-id="${last.id}"] [data-testid="note-grid"]`) as HTMLElement;
    // Ten beats plus 200 px of room: at 120 bpm that is 10 * 60 + 200 = 800 px with a mouse, or 10
    // * 40 + 200 = 600 px on a touch device.
    expect(grid.style.width).toBe(`${10 * rollMetrics(isTouchDevice(), 120).beatWidth + 200}px`);
  });

  // Stop is never pressed here, so unmounting alone has to release all three resources. The
  // decoding context must exist as soon as recording starts, or contexts[0] would be undefined.
  it('stops the microphone and closes the decoding context when the screen closes mid-recording', async () => {
    const view = await show();
    await press('开始录音');
    view.unmount();
    expect(capture.tracks[0].stop).toHaveBeenCalled();
    expect(capture.contexts[0].close).toHaveBeenCalled();
    expect(capture.models[0].dispose).toHaveBeenCalled();
  });
});
