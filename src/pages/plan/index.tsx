/*
 * Serves the plan screen, which takes nothing from the route.
 */
import { PlanPage } from '@/components/plan/PlanPage';

export default function PlanRoute() {
  return <PlanPage />;
}
