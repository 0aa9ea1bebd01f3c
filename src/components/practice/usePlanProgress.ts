import { useEffect } from 'react';
import { subscribe } from 'valtio';
import { planActions, planState, type PlanModuleType } from '@/stores/planStore';
import type { PracticeState } from './practiceState';

/** Hands the running counts to the current plan, when there is one. */
export function reportPlanProgress(type: PlanModuleType, state: Partial<Pick<PracticeState, 'all' | 'pass'>>): void {
  if (!planState.currentPlanId) return;
  planActions.recordProgress(type, state.all ?? 0, state.pass ?? 0);
}

/** While the mode is shown, every batch of changes of its state is reported. */
export function usePlanProgress(type: PlanModuleType, state: PracticeState): void {
  useEffect(() => subscribe(state, () => reportPlanProgress(type, state)), [type, state]);
}
