// Turns the moment of an input event into audio-clock seconds.

/** What is read of the audio context. */
export interface AudioClockSource {
  readonly currentTime: number;
  getOutputTimestamp?: () => AudioTimestamp;
}

/**
 * The audio-clock time at which an event happened (its timeStamp, on the
 * performance clock), not when its handler runs. Where the platform reports
 * which context time is being heard at which performance time, that mapping
 * is used, so a tap on a heard click lands on the click's own time; otherwise
 * the context's current time less the delay since the event.
 */
export function audioTimeOfEvent(context: AudioClockSource, eventTimeStamp: number, performanceNow: number): number {
  // A timestamp that is missing, from the future or of another clock stands for "now".
  const at = Number.isFinite(eventTimeStamp) && eventTimeStamp > 0 && eventTimeStamp <= performanceNow ? eventTimeStamp : performanceNow;
  const stamp = readOutputTimestamp(context);
  if (stamp) return stamp.contextTime + (at - stamp.performanceTime) / 1000;
  return context.currentTime - (performanceNow - at) / 1000;
}

function readOutputTimestamp(context: AudioClockSource): { contextTime: number; performanceTime: number } | undefined {
  try {
    const stamp = context.getOutputTimestamp?.();
    const contextTime = stamp?.contextTime;
    const performanceTime = stamp?.performanceTime;
    // Before the first rendered quantum (or without an output) both read 0.
    if (contextTime === undefined || performanceTime === undefined || !(contextTime > 0) || !(performanceTime > 0)) return undefined;
    return { contextTime, performanceTime };
  } catch {
    return undefined;
  }
}
