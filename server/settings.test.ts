/*
 * Checks how two whole-number settings are read from an environment object passed in, so
 * process.env is never touched.
 */
import { describe, expect, it } from 'vitest';
import { serverSettings } from './settings';

describe('the creation settings', () => {
  // A given '0' has to survive as 0, while blank, fractional, negative or non-numeric text falls
  // back to the defaults 300 and 3.
  it.each([
    ['unset', {}, 300, 3],
    ['given', { TAVRIN_ASSISTANT_EVENT_DELAY_MS: '0', TAVRIN_GUEST_CREATIONS_PER_DAY: '10' }, 0, 10],
    ['blank', { TAVRIN_ASSISTANT_EVENT_DELAY_MS: ' ', TAVRIN_GUEST_CREATIONS_PER_DAY: '' }, 300, 3],
    ['not whole numbers', { TAVRIN_ASSISTANT_EVENT_DELAY_MS: '2.5', TAVRIN_GUEST_CREATIONS_PER_DAY: '-1' }, 300, 3],
    ['not numbers', { TAVRIN_ASSISTANT_EVENT_DELAY_MS: 'fast', TAVRIN_GUEST_CREATIONS_PER_DAY: '3x' }, 300, 3],
  ] as [string, NodeJS.ProcessEnv, number, number][])('%s', (_, env, delay, perDay) => {
    const settings = serverSettings(env);
    expect([settings.assistantEventDelayMs, settings.guestCreationsPerDay]).toEqual([delay, perDay]);
  });
});
