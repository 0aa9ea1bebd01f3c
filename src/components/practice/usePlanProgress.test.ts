// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { proxy } from 'valtio';
import { planActions, planState } from '@/stores/planStore';
import { usePlanProgress } from './usePlanProgress';

/**
 * Waits past valtio's batched notification, so a report has been made before the next change.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('usePlanProgress', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The plan store is shared between tests, so the chosen plan is cleared.
    planState.currentPlanId = null;
  });

  it.each([
    ['no current plan', null, []],
    ['a current plan', 'preset-sings', [['sings.interval', 1, 0], ['sings.interval', 2, 1]]],
  ])('with %s', async (_case, planId, calls) => {
    // The spy does nothing but record calls, so the real plan progress stays untouched.
    const record = vi.spyOn(planActions, 'recordProgress').mockImplementation(() => {});
    planState.currentPlanId = planId;
    const state = proxy({ pass: 0, all: 0, current: { answer: 0 } as Record<string, unknown> });
    const { unmount } = renderHook(() => usePlanProgress('sings.interval', state));

    state.all = 1;
    // Changed in the same tick as the total, so both make one report, (1, 0).
    state.current = { interval: 3, answer: 0 };
    await settle();
    state.all = 2;
    state.pass = 1;
    await settle();
    unmount();
    // Comes after unmounting, so no third call is expected.
    state.all = 3;
    await settle();

    expect(record.mock.calls).toEqual(calls);
  });
});
