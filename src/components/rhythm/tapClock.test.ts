/*
 * Checks that the time of an input event, in milliseconds, becomes the right audio-clock second.
 * Each table row builds a fake clock source, with or without an output timestamp, and one shared
 * body compares the result.
 */
import { audioTimeOfEvent, type AudioClockSource } from './tapClock';

/**
 * Without a stamp the method itself is absent; a function is used as the method, which lets a row
 * throw; an object is returned as the reading.
 */
const context = (currentTime: number, stamp?: AudioTimestamp | (() => never)): AudioClockSource => ({
  currentTime,
  getOutputTimestamp: stamp === undefined ? undefined : typeof stamp === 'function' ? stamp : () => stamp,
});

describe('audioTimeOfEvent', () => {
  it.each([
    // label, context, event timeStamp (ms), performance.now() (ms), expected audio seconds
    ['maps the event through the heard output time', context(10.05, { contextTime: 10, performanceTime: 5000 }), 5012, 5020, 10.012],
    ['maps an event before the stamp backwards', context(10.05, { contextTime: 10, performanceTime: 5000 }), 4990, 5020, 9.99],
    ['falls back to the current time less the handler delay', context(3, undefined), 990, 1000, 2.99],
    ['ignores an output stamp of zeros', context(3, { contextTime: 0, performanceTime: 0 }), 990, 1000, 2.99],
    ['ignores a failing output stamp', context(3, () => { throw new Error('x'); }), 995, 1000, 2.995],
    ['reads a timestamp from the future as now', context(3, undefined), 1200, 1000, 3],
    ['reads a missing timestamp as now', context(3, undefined), 0, 1000, 3],
  ])('%s', (_label, ctx, timeStamp, now, expected) => {
    // First row: 10 + (5012 - 5000) / 1000 = 10.012.
    expect(audioTimeOfEvent(ctx, timeStamp, now)).toBeCloseTo(expected, 9);
  });
});
