/*
 * Checks that note values turn into seconds at the tempo the Transport holds at the moment of the
 * call; bpm is shared static state, so it returns to 120 after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Time } from './time';
import { Transport } from './transport';

afterEach(() => {
  Transport.bpm = 120;
});

describe('Time.toSeconds', () => {
  it.each([
    [120, '1n', 2],
    [120, '2n', 1],
    [120, '4n', 0.5],
    [120, '8n', 0.25],
    [120, '16n', 0.125],
    [120, '32n', 0.0625],
    [90, '16n', 1 / 6],
    [90, '3n', 60 / 90],
    [60, '', 1],
    [60, 'constructor', 1],
    [200, 0.3, 0.3],
    [200, 0, 0],
  ])('at %i bpm, %j lasts %f s', (bpm, value, seconds) => {
    Transport.bpm = bpm;
    expect(Time.toSeconds(value)).toBeCloseTo(seconds, 10);
  });

  it('follows the tempo at the moment of the call', () => {
    // Counts on the 120 bpm restored by afterEach: 60 / 120 = 0.5 s.
    expect(Time.toSeconds('4n')).toBe(0.5);
    Transport.bpm = 90;
    expect(Time.toSeconds('4n')).toBeCloseTo(2 / 3, 10);
  });
});
