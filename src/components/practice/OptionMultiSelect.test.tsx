// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OptionMultiSelect } from './OptionMultiSelect';
import { stubMissingBrowserApis } from './testing/viewSetup';

/**
 * The last entry stands for an action; `showSelect` passes its value as `actionValue`.
 */
const OPTIONS = [
  { label: 'min', value: 'm' },
  { label: 'maj', value: 'M' },
  { label: 'Custom+', value: 'custom_add' },
];

beforeAll(stubMissingBrowserApis);

afterEach(cleanup);

/**
 * Records each reported selection. The `value` prop never changes, so every choice in a test
 * starts again from the same selection.
 */
function showSelect(value: string[]) {
  const changes: string[][] = [];
  render(
    <OptionMultiSelect label="Chord" value={value} options={OPTIONS} actionValue="custom_add" onChange={(next) => changes.push(next)} />,
  );
  return changes;
}

const closeMarks = () => document.querySelectorAll('.ant-tag-close-icon');

describe('OptionMultiSelect', () => {
  // A single remaining item must not be removable, so the marks go from none at one item to two at
  // two.
  it.each([
    [['m'], 0],
    [['m', 'M'], 2],
  ])('the selection %j shows %i remove marks', (value, marks) => {
    showSelect(value);
    expect(closeMarks()).toHaveLength(marks);
  });

  it('removing an item hands over a copy of the rest', async () => {
    const changes = showSelect(['M', 'm']);
    // The first mark belongs to M, so m is what remains.
    await act(async () => fireEvent.click(closeMarks()[0]));
    expect(changes).toEqual([['m']]);
  });

  it('choosing the action entry closes the list, choosing a type keeps it open', async () => {
    const changes = showSelect(['m']);
    await act(async () => fireEvent.mouseDown(screen.getByRole('combobox')));
    const option = (text: string) => document.querySelector(`.ant-select-item-option[title="${text}"]`)!;
    await act(async () => fireEvent.click(option('maj')));
    const list = () => document.querySelector('.ant-select-dropdown');
    // A closed dropdown stays in the document and only gains a class, so its presence alone would
    // prove nothing.
    expect(list()?.classList.contains('ant-select-dropdown-hidden')).toBe(false);
    await act(async () => fireEvent.click(option('Custom+')));
    // The second entry lacks M, because the first choice was reported but never fed back as
    // `value`.
    expect(changes).toEqual([
      ['m', 'M'],
      ['m', 'custom_add'],
    ]);
    expect(list()?.classList.contains('ant-select-dropdown-hidden')).toBe(true);
  });
});
