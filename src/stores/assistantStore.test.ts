/*
 * Tests the assistant's shared state through its actions and the rule for the default description.
 * All tests work on the same module-level object, so each one relies on the reset after the one
 * before.
 */
import { applyDefaultCreateText, assistantActions, assistantState } from './assistantStore';

const INITIAL = {
  searchText: '',
  createText: '',
  mode: 'search',
  isCreating: false,
  creatorResult: null,
  streamProgress: 0,
  streamMessage: '',
};

// Besides the visible fields, reset forgets the last default shown, which would otherwise affect
// the next test.
afterEach(() => assistantActions.reset());

describe('assistantActions', () => {
  it.each([
    ['setSearchText', 'cmaj', { searchText: 'cmaj' }],
    ['setCreateText', 'D大调', { createText: 'D大调' }],
    ['setMode', 'qa', { mode: 'qa' }],
  ] as const)('%s assigns its field only', (action, value, change) => {
    (assistantActions[action] as (v: unknown) => void)(value);
    // Comparing the whole state, not just one field, also catches an action that changes a second
    // field.
    expect({ ...assistantState }).toEqual({ ...INITIAL, ...change });
  });

  it('clearSearch empties the query; reset restores everything', () => {
    Object.assign(assistantState, {
      searchText: 'x',
      createText: 'y',
      mode: 'create',
      isCreating: true,
      creatorResult: { type: 'phrase', value: ['1 2 3'], desc: '' },
      streamProgress: 90,
      streamMessage: 'm',
    });
    assistantActions.clearSearch();
    expect(assistantState.searchText).toBe('');
    assistantActions.reset();
    expect({ ...assistantState }).toEqual(INITIAL);
  });
});

describe('applyDefaultCreateText', () => {
  it('fills the empty description and follows the language while it is unedited', () => {
    applyDefaultCreateText('浮游感的和弦进行');
    expect(assistantState.createText).toBe('浮游感的和弦进行');
    applyDefaultCreateText('Floating chord progression');
    expect(assistantState.createText).toBe('Floating chord progression');
  });

  // An emptied description counts as an edit: the remembered default is still the Chinese text, ''
  // differs from it, and so the English default is not put in.
  it.each([
    ['an edited description', 'D大调 欢快'],
    ['an emptied one', ''],
  ])('keeps %s', (_case, edited) => {
    applyDefaultCreateText('浮游感的和弦进行');
    assistantActions.setCreateText(edited);
    applyDefaultCreateText('Floating chord progression');
    expect(assistantState.createText).toBe(edited);
  });

  it('leaves a description typed before the default came', () => {
    // No default has been shown yet, so only an empty field would count as untouched.
    assistantActions.setCreateText('mine');
    applyDefaultCreateText('浮游感的和弦进行');
    expect(assistantState.createText).toBe('mine');
  });
});
