// The transcriber on the real model and the runtime's pure-JS backend, the model served
// from its package over a loopback HTTP server.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { OfflineAudioContext } from 'node-web-audio-api';
import { createTranscriber } from './transcription';

const MODEL_DIR = path.resolve(__dirname, '../../../node_modules/@spotify/basic-pitch/model');
const RATE = 22050;

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Keeping just the last path segment lets model.json and the files it refers to be served
    // straight from MODEL_DIR.
    const file = path.join(MODEL_DIR, path.basename(req.url ?? ''));
    if (!fs.existsSync(file)) {
      // The server's close callback waits for open connections to end, so responses ask not to be
      // kept alive; otherwise afterAll could hang on an idle one.
      res.writeHead(404, { Connection: 'close' }).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file.endsWith('.json') ? 'application/json' : 'application/octet-stream', Connection: 'close' });
    res.end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so base
  // is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A mono 22050 Hz buffer of seconds, holding fill's samples. */
function buffer(seconds: number, fill: (t: number) => number = () => 0): AudioBuffer {
  // The context is just a factory here: its length of one second does not limit the buffer, so a
  // 1.2 s clip still gets 26460 samples.
  const context = new OfflineAudioContext({ numberOfChannels: 1, length: RATE, sampleRate: RATE });
  const audio = context.createBuffer(1, Math.max(1, Math.round(seconds * RATE)), RATE);
  const data = audio.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = fill(i / RATE);
  return audio as unknown as AudioBuffer;
}

/** A piano-like A4 (440 Hz and a few harmonics, decaying) from 0.2 s to 0.9 s. */
const a4 = (t: number) =>
  t < 0.2 || t > 0.9 ? 0 : [1, 0.5, 0.25, 0.12].reduce((sum, level, k) => sum + level * Math.sin(2 * Math.PI * 440 * (k + 1) * t), 0) * 0.3 * Math.exp(-(t - 0.2) * 3);

describe('createTranscriber', () => {
  it('finds the note of a clip, and no notes in a clip too short for one frame', async () => {
    // Skipping the warm-up saves an extra evaluation of one second of silence on the slow CPU
    // backend.
    const transcriber = createTranscriber(`${base}/model.json`, { backend: 'cpu', warmUp: false });
    await transcriber.ready;
    const events = await transcriber.transcribe(buffer(1.2, a4));
    // A4 at 440 Hz is MIDI note 69. Other notes may be found too, since the clip also carries
    // harmonics, so the list is not compared whole.
    expect(events.map((e) => Math.round(e.pitchMidi))).toContain(69);
    const a = events.find((e) => Math.round(e.pitchMidi) === 69)!;
    // The tone begins at 0.2 s; the window around it leaves room for the model's frame timing.
    expect(a.startTimeSeconds).toBeGreaterThan(0.15);
    expect(a.startTimeSeconds).toBeLessThan(0.3);
    // These 100 samples are not silent, so the empty result comes from the clip's length, about
    // 4.5 ms.
    expect(await transcriber.transcribe(buffer(100 / RATE, () => 0.1))).toEqual([]);
    transcriber.dispose();
    // Disposal takes effect at once for new calls, even though the graph itself is freed later.
    await expect(transcriber.transcribe(buffer(1))).rejects.toThrow('disposed');
  }, 60_000);

  it('refuses stereo and other sample rates', async () => {
    const transcriber = createTranscriber(`${base}/model.json`, { backend: 'cpu', warmUp: false });
    const context = new OfflineAudioContext({ numberOfChannels: 2, length: RATE, sampleRate: 44100 });
    // A buffer keeps the rate given to createBuffer, not the context's 44100 Hz. This one breaks
    // just the channel rule, and the next, mono at 44100 Hz, just the rate rule.
    await expect(transcriber.transcribe(context.createBuffer(2, RATE, RATE) as unknown as AudioBuffer)).rejects.toThrow('mono');
    await expect(transcriber.transcribe(context.createBuffer(1, RATE, 44100) as unknown as AudioBuffer)).rejects.toThrow('sample rate');
    transcriber.dispose();
  }, 60_000);

  it('logs a description that fails to load, and fails each transcription with it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const transcriber = createTranscriber(`${base}/missing.json`, { backend: 'cpu' });
      // The 404 rejects ready. The logging handler was attached inside createTranscriber, ahead of
      // this one, so the log entry exists by the next check.
      await expect(transcriber.ready).rejects.toThrow();
      expect(logged).toHaveBeenCalledWith('Failed to load the transcription model:', expect.anything());
      // Each call awaits the same rejected load, so the failure repeats instead of hanging or
      // being retried.
      await expect(transcriber.transcribe(buffer(1))).rejects.toThrow();
    } finally {
      // Restored even when an expectation fails, so later tests see real console errors.
      logged.mockRestore();
    }
  });
});
