/*
 * Checks presetState against a table of status maps: the map's keys serve as the required ids, and
 * the lookup passed in answers from the same map.
 */
import type { ResourceStatus } from '@/audio';
import { presetState } from './presetStatus';

const READY: ResourceStatus = { ready: true, loading: false };
const LOADING: ResourceStatus = { ready: false, loading: true };
const FAILED: ResourceStatus = { ready: false, loading: false, error: 'HTTP 404' };
const IDLE: ResourceStatus = { ready: false, loading: false };

describe('presetState', () => {
  // Loading outranks a failure: with one of four ready, one loading and one failed, the result is
  // loading at 1 / 4 * 100 = 25.
  it.each([
    ['no required resources', {}, { status: 'ready' }],
    ['every resource ready', { a: READY, b: READY }, { status: 'ready', percent: 100 }],
    ['one of two ready, one loading', { a: READY, b: LOADING }, { status: 'loading', percent: 50 }],
    ['one of four ready, one loading, one failed', { a: READY, b: LOADING, c: FAILED, d: IDLE }, { status: 'loading', percent: 25 }],
    ['a failure and nothing loading', { a: READY, b: FAILED }, { status: 'error' }],
    ['nothing loaded yet', { a: IDLE, b: IDLE }, { status: 'idle' }],
    // The manager's answer for an id it does not know.
    ['an unknown resource', { a: { ready: false, loading: false, error: 'Resource not found' } }, { status: 'error' }],
  ] as const)('%s', (_case, statuses: Record<string, ResourceStatus>, expected) => {
    // Shows that each id is looked up once, in order, even where an earlier status would already
    // decide the result.
    const asked: string[] = [];
    const state = presetState(Object.keys(statuses), (id) => {
      asked.push(id);
      return statuses[id];
    });
    expect(state).toEqual(expected);
    expect(asked).toEqual(Object.keys(statuses));
  });
});
