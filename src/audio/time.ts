import { noteValueToSeconds, type TimeValue } from './noteValues';
import { Transport } from './transport';

export class Time {
  /** Seconds of a note value at the Transport's current tempo; a number is returned unchanged. */
  static toSeconds(value: TimeValue): number {
    return noteValueToSeconds(value, Transport.bpm);
  }
}
