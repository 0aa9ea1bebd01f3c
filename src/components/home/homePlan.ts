// What the home screen's plan cards show: the current plan's modules with their targets, done or not.

import { PLAN_MODULE_LABELS } from '@/components/plan/planModules';
import type { PlanModule, PracticePlan } from '@/stores/planStore';

export interface PlanCard {
  type: string;
  label: string;
  /** The targets, as "20题 / 80%". */
  target: string;
  completed: boolean;
}

/** A plan as the screen reads it: a snapshot of the store's. */
export type PlanView = Pick<PracticePlan, 'id' | 'progress'> & { readonly modules: readonly PlanModule[] };

/** The plan whose id is the current one; none without a current id. */
export function currentPlan<P extends PlanView>(plans: readonly P[], currentPlanId: string | null | undefined): P | undefined {
  if (currentPlanId === null || currentPlanId === undefined) return undefined;
  return plans.find((plan) => plan.id === currentPlanId);
}

/** One card per module, in the plan's order; a type the labels lack shows "旋律辨认". */
export function planCards(plan: PlanView): PlanCard[] {
  return plan.modules.map((module) => ({
    type: module.type,
    label: Object.hasOwn(PLAN_MODULE_LABELS, module.type) ? PLAN_MODULE_LABELS[module.type] : '旋律辨认',
    target: `${module.questions}题 / ${module.accuracy}%`,
    completed: plan.progress?.[module.type]?.completed === true,
  }));
}
