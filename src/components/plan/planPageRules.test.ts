/*
 * Pins the pure rules behind the plan page, mostly as tables of input and expected result, with
 * the edge cases of typed numbers and prompt answers.
 */
import {
  REMINDER_HOURS,
  accuracyPercent,
  percentText,
  percentValue,
  questionCount,
  renamedTo,
  selectedTemplate,
  withModuleChange,
} from './planPageRules';

describe('plan page rules', () => {
  it('offers the 24 whole hours in two digits', () => {
    expect(REMINDER_HOURS).toHaveLength(24);
    expect([REMINDER_HOURS[0], REMINDER_HOURS[9], REMINDER_HOURS[23]]).toEqual([
      { value: '00:00', hour: 0 },
      { value: '09:00', hour: 9 },
      { value: '23:00', hour: 23 },
    ]);
  });

  // The rule needs only an id; the name is there to make the result readable.
  const templates = [
    { id: 'a', name: 'A' },
    { id: 'b', name: 'B' },
  ];
  it.each([
    ['b', 'B'],
    [null, null],
    ['gone', null],
  ])('the selector id %j chooses %j', (id, name) => {
    expect(selectedTemplate(templates, id)?.name ?? null).toBe(name);
  });

  // Each row feeds one input to both rules: 12.6 rounds to 13 questions but stays 12.6 percent,
  // and 1500 is cut to 999 and 100. NaN counts as emptied, not as out of range.
  it.each([
    [null, 1, 0],
    [undefined, 1, 0],
    [0, 1, 0],
    [25, 25, 25],
    [12.6, 13, 12.6],
    [1500, 999, 100],
    [-3, 1, 0],
    [Number.NaN, 1, 0],
  ])('%j reads as %j questions and %j %', (typed, questions, accuracy) => {
    expect([questionCount(typed), accuracyPercent(typed)]).toEqual([questions, accuracy]);
  });

  it.each([
    [80, '80%', '80'],
    ['', '', ''],
    [undefined, '', ''],
  ])('the percent field shows %j as %j and reads back %j', (value, text, read) => {
    expect(percentText(value)).toBe(text);
    expect(percentValue(percentText(value))).toBe(read);
  });

  it('changes one module and copies the others', () => {
    const modules = [
      { type: 'sings.staff' as const, questions: 10, accuracy: 80 },
      { type: 'sings.interval' as const, questions: 10, accuracy: 60 },
    ];
    const changed = withModuleChange(modules, 1, { accuracy: 0 });
    expect(changed).toEqual([modules[0], { ...modules[1], accuracy: 0 }]);
    // Even the untouched module must be a new object, because the page passes in modules from a
    // read-only snapshot.
    expect(changed[0]).not.toBe(modules[0]);
    // The input list keeps its old value.
    expect(modules[1].accuracy).toBe(60);
  });

  it.each([
    ['  练习 A  ', '练习 A'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('the prompt answer %j renames to %j', (answer, name) => {
    expect(renamedTo(answer)).toBe(name);
  });
});
