/*
 * Checks the label and route tables and the two lookups over them, including type names that are
 * missing from the tables.
 */
import { openPlanModule, PLAN_MODULE_LABELS, PLAN_MODULE_ROUTES, PLAN_MODULE_TYPES, planModuleLabel } from './planModules';

describe('plan modules', () => {
  // Object.keys gives arrays, so toEqual compares the order as well as the names.
  it('lists the six types in one order in both tables', () => {
    expect(PLAN_MODULE_TYPES).toEqual(['guitar.note', 'guitar.interval', 'sings.chord', 'sings.interval', 'sings.melody', 'sings.staff']);
    expect(Object.keys(PLAN_MODULE_ROUTES)).toEqual(PLAN_MODULE_TYPES);
    expect(Object.keys(PLAN_MODULE_LABELS)).toEqual(PLAN_MODULE_TYPES);
  });

  // "constructor" and "toString" exist on every plain object's prototype; a bare table[type] would
  // find them, so they must push nothing.
  it.each([
    ['guitar.note', ['/guitar-practice?mod=identification']],
    ['guitar.interval', ['/guitar-practice?mod=interval']],
    ['sings.chord', ['/practice#harmony']],
    ['sings.staff', ['/practice#staff-note']],
    ['sings.rhythm', []],
    ['constructor', []],
    ['toString', []],
  ])('openPlanModule(%j) pushes %j', (type, pushed) => {
    const routes: string[] = [];
    openPlanModule(type, (route) => routes.push(route));
    expect(routes).toEqual(pushed);
  });

  // The last row shows the fallback: an unknown type is its own label.
  it.each([
    ['sings.melody', '旋律辨认'],
    ['guitar.interval', '指板音程'],
    ['constructor', 'constructor'],
  ])('the label of %j is %j', (type, label) => {
    expect(planModuleLabel(type)).toBe(label);
  });
});
