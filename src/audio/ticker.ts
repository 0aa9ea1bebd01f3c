// A tick source on a worker thread, so that ticks keep coming while the page's own timers are
// throttled; a plain timer takes its place where no worker can be started.

export type TickerType = 'worker' | 'timeout';

/**
 * A worker posts its first tick at once; one that has not ticked by then is taken for one that
 * cannot run. A page's policy may refuse the worker without the constructor throwing.
 */
export const WORKER_START_WINDOW_MS = 250;

/** The worker's whole program: tick every period ms; a message sets a new period. */
function workerSource(periodMs: number): string {
  return `let period = ${periodMs};
let timer;
function tick() {
  timer = setTimeout(tick, period);
  self.postMessage('tick');
}
self.onmessage = (event) => {
  const next = Math.trunc(Number(event.data));
  if (Number.isFinite(next)) period = next;
};
tick();
`;
}

export class WorkerTicker {
  private readonly _callback: () => void;
  private _type: TickerType;
  private _updateInterval = 0;
  private readonly _minimumUpdateInterval: number;
  private _worker: Worker | undefined;
  private _workerUrl: string | undefined;
  private _timeout: ReturnType<typeof setTimeout> | undefined;
  private _startWindow: ReturnType<typeof setTimeout> | undefined;

  /** updateInterval in seconds; the minimum interval is one render quantum at sampleRate. */
  constructor(callback: () => void, type: TickerType, updateInterval: number, sampleRate?: number) {
    this._callback = callback;
    this._type = type;
    this._minimumUpdateInterval = Math.max(128 / (sampleRate ?? 44100), 0.001);
    this.updateInterval = updateInterval;
    this._createClock();
  }

  private _createWorker(): void {
    let url: string | undefined;
    try {
      const blob = new Blob([workerSource(this._updateInterval * 1000)], { type: 'text/javascript' });
      url = URL.createObjectURL(blob);
      const worker = new Worker(url);
      worker.onmessage = () => {
        this._endStartWindow();
        this._callback();
      };
      // A worker refused by the page's policy, or failing to load, reports here and never ticks.
      worker.onerror = () => this._fallBack(worker);
      this._worker = worker;
      this._workerUrl = url;
      this._startWindow = setTimeout(() => this._fallBack(worker), WORKER_START_WINDOW_MS);
    } catch {
      if (url) URL.revokeObjectURL(url);
      this._type = 'timeout';
      this._createTimeout();
    }
  }

  private _endStartWindow(): void {
    if (this._startWindow === undefined) return;
    clearTimeout(this._startWindow);
    this._startWindow = undefined;
  }

  /** The timer clock in place of a worker that failed, unless that worker is already gone. */
  private _fallBack(worker: Worker): void {
    if (this._worker !== worker) return;
    this._disposeClock();
    this._type = 'timeout';
    this._createTimeout();
  }

  private _createTimeout(): void {
    this._timeout = setTimeout(() => {
      this._createTimeout();
      this._callback();
    }, this._updateInterval * 1000);
  }

  private _createClock(): void {
    if (this._type === 'worker') this._createWorker();
    else this._createTimeout();
  }

  private _disposeClock(): void {
    this._endStartWindow();
    if (this._timeout !== undefined) {
      clearTimeout(this._timeout);
      this._timeout = undefined;
    }
    if (this._worker) {
      this._worker.terminate();
      this._worker.onmessage = null;
      this._worker.onerror = null;
      this._worker = undefined;
    }
    if (this._workerUrl) {
      URL.revokeObjectURL(this._workerUrl);
      this._workerUrl = undefined;
    }
  }

  /** Seconds between ticks. */
  get updateInterval(): number {
    return this._updateInterval;
  }

  set updateInterval(interval: number) {
    this._updateInterval = Math.max(interval, this._minimumUpdateInterval);
    if (this._type === 'worker' && this._worker) this._worker.postMessage(this._updateInterval * 1000);
  }

  get type(): TickerType {
    return this._type;
  }

  set type(type: TickerType) {
    this._disposeClock();
    this._type = type;
    this._createClock();
  }

  dispose(): void {
    this._disposeClock();
  }
}
