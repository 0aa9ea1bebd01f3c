/*
 * Pins down how stored quiz settings are read and written, how a range is checked, and how choices
 * are counted. The first groups call the pure helpers directly with small literals. The last group
 * ties them together: a valtio proxy is loaded from an in-memory storage, changed, and its writes
 * are inspected. Notifications arrive asynchronously there, so those checks wait for a settled
 * queue before counting writes.
 */
import { proxy } from 'valtio';
import { applyChoice, configText, readStoredConfig, validRange } from './practiceState';
import { attachStoredConfig } from './usePracticeState';

const intervalDefaults = { intervals: [3, 4], root: '', direction: 'ascending' };
const intervalFields = ['intervals', 'root', 'direction'] as const;
const fretboardDefaults = { intervals: [3, 4, 5, 7, 10, 11], root: '', octaveRange: [0, 0] };
const fretboardFields = ['intervals', 'root', 'octaveRange'] as const;
/**
 * The cast widens the list to numbers as well, since a stored chord list may mix names and
 * numbers.
 */
const chordDefaults = { chords: ['m', 'M'] as (string | number)[], shuffleTime: 1, root: '', octaveRange: [3, 4] };
const chordFields = ['chords', 'shuffleTime', 'root', 'octaveRange'] as const;

describe('readStoredConfig', () => {
  it.each([
    ['no text', null, {}],
    ['text that is not JSON', '{"intervals": [5', {}],
    ['JSON null', 'null', {}],
    ['a list', '[1, 2]', {}],
  ])('%s leaves the defaults (interval quiz: repaired list only)', (_case, text, expected) => {
    expect(readStoredConfig('FRETBOARD_PRACTICE', text, fretboardDefaults, fretboardFields)).toEqual(expected);
    // This key has a repair entry, so its list is filled in even when nothing was stored. Root and
    // direction stay absent, which leaves the caller's own defaults in place.
    expect(readStoredConfig('PRACTICE_INTERVAL_CONFIG', text, intervalDefaults, intervalFields)).toEqual({
      intervals: [3, 4],
    });
  });

  it.each([
    ['PRACTICE_INTERVAL_CONFIG', 'intervals', [3, 4]],
    ['PRACTICE_HARMONY_CONFIG', 'chords', ['m', 'M']],
    ['PRACTICE_MELODY_CONFIG', 'scales', ['ionian']],
  ])('%s loads an empty or missing %s as %j', (key, field, fallback) => {
    // The default list ['x'] differs from the expected fallbacks on purpose, so a pass proves the
    // value came from the repair table. A text default list admits both strings and finite
    // numbers, so [3, 4] still gets through the shape check.
    const defaults = { [field]: ['x'], root: '' };
    const fields = [field, 'root'];
    expect(readStoredConfig(key, JSON.stringify({ [field]: [] }), defaults, fields)).toEqual({ [field]: fallback });
    expect(readStoredConfig(key, JSON.stringify({ [field]: 'text' }), defaults, fields)).toEqual({ [field]: fallback });
    expect(readStoredConfig(key, JSON.stringify({ root: 'D4' }), defaults, fields)).toEqual({ [field]: fallback, root: 'D4' });
  });

  it('keeps an empty list stored under a key without repair', () => {
    const text = JSON.stringify({ intervals: [], root: 'E2', octaveRange: [0, 2] });
    // An empty list passes the shape check because there is no item to fail it, and without a
    // repair entry nothing refills it.
    expect(readStoredConfig('FRETBOARD_PRACTICE', text, fretboardDefaults, fretboardFields)).toEqual({
      intervals: [],
      root: 'E2',
      octaveRange: [0, 2],
    });
  });

  it('takes only the persisted fields whose values are shaped like their defaults', () => {
    const text = JSON.stringify({
      chords: ['M7', 7, 'custom_1'],
      shuffleTime: '3',
      root: 5,
      octaveRange: ['3', 4],
      pass: 9,
      all: 9,
      current: { chord: 'm', answer: 'm' },
    });
    // The number 7 survives because a text default list also accepts finite numbers. '3' and 5
    // have the wrong type, one bad item rejects the whole octaveRange, and pass, all and current
    // are not among the fields.
    expect(readStoredConfig('PRACTICE_HARMONY_CONFIG', text, chordDefaults, chordFields)).toEqual({
      chords: ['M7', 7, 'custom_1'],
    });
    // The list is not empty, so the repair leaves it alone; then "x" fails the numeric check and
    // the whole field is dropped, not just the bad item.
    expect(
      readStoredConfig('PRACTICE_INTERVAL_CONFIG', '{"intervals":[3,"x"],"direction":"descending"}', intervalDefaults, intervalFields),
    ).toEqual({ direction: 'descending' });
  });

  it('writes the persisted fields in the given order, without score or question', () => {
    const state = { root: 'C4', pass: 3, all: 4, current: { answer: 'x' }, scales: ['dorian'] };
    // Compared as exact text because the key order must follow the field list, not the order in
    // the state, where root comes first.
    expect(configText(state, ['scales', 'root'])).toBe('{"scales":["dorian"],"root":"C4"}');
  });
});

describe('validRange', () => {
  // Reversed ends are swapped, but anything else invalid falls back as a whole: [1, 4] gives [3,
  // 4] because 1 lies below 2, not [2, 4] by clamping.
  it.each([
    [[3, 4], [3, 4]],
    [[6, 2], [2, 6]],
    [[2, 2], [2, 2]],
    [[1, 4], [3, 4]],
    [[3, 4.5], [3, 4]],
    [[3], [3, 4]],
    ['3,4', [3, 4]],
    [null, [3, 4]],
  ])('%j within 2..6 gives %j', (range, expected) => {
    expect(validRange(range, 2, 6, [3, 4])).toEqual(expected);
  });
});

describe('applyChoice', () => {
  // Reads state.answer afresh at each call, so a second choice sees the answer left by the first
  // one.
  const choose = (state: { pass: number; all: number; answer: unknown }, value: unknown, correct: unknown) =>
    applyChoice(state, state.answer, value, correct, (answer) => {
      state.answer = answer;
    });

  // Only the first choice is kept: 'M' then 'm' stays at 'M' with no pass. The comparison is
  // strict, so '7' does not match 7.
  it.each([
    ['a right first choice', ['m'], 'm', 'm', 1],
    ['a wrong then a right choice', ['M', 'm'], 'm', 'M', 0],
    ['a right then a wrong choice', ['m', 'M'], 'm', 'm', 1],
    ['a number answer against a number', [7], 7, 7, 1],
    ['a text against a number', ['7'], 7, '7', 0],
  ])('%s %j (right %j): answer %j, pass %i', (_case, choices, correct, answer, pass) => {
    const state = { pass: 0, all: 1, answer: '' as unknown };
    for (const value of choices) choose(state, value, correct);
    expect(state.answer).toBe(answer);
    expect(state.pass).toBe(pass);
  });

  it('never counts beyond the questions drawn', () => {
    // With no question drawn, pass < all is 0 < 0, so the answer is recorded but no pass is added.
    const state = { pass: 0, all: 0, answer: '' as unknown };
    choose(state, 'm', 'm');
    expect(state).toEqual({ pass: 0, all: 0, answer: 'm' });
  });
});

describe('attachStoredConfig', () => {
  const storage = (initial: Record<string, string>) => {
    const data = new Map(Object.entries(initial));
    const writes: string[] = [];
    return {
      data,
      writes,
      // A missing key must give null, as the browser's storage does, not the undefined of a Map.
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => {
        writes.push(key);
        data.set(key, value);
      },
    };
  };
  // valtio notifies subscribers in a promise microtask, and a zero timeout runs after those, so
  // pending writes are done once this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('loads without writing, then writes the fields after each batch of changes', async () => {
    const store = storage({ PRACTICE_INTERVAL_CONFIG: '{"direction":"descending","root":"Bb4","intervals":[12]}' });
    const state = proxy({ ...intervalDefaults, pass: 0, all: 0, current: { answer: 0 } });
    const stop = attachStoredConfig(state, { ...intervalDefaults, pass: 0, all: 0, current: { answer: 0 } }, 'PRACTICE_INTERVAL_CONFIG', intervalFields, store);
    expect(state.direction).toBe('descending');
    expect(state.intervals).toEqual([12]);
    await settle();
    // Loading changes the state before the subscription exists, so it triggers no write.
    expect(store.writes).toEqual([]);

    state.all = 1;
    state.root = 'C4';
    await settle();
    // Two assignments in one tick make one write. The count in all is not persisted, but the root
    // is.
    expect(store.writes).toEqual(['PRACTICE_INTERVAL_CONFIG']);
    expect(store.data.get('PRACTICE_INTERVAL_CONFIG')).toBe('{"intervals":[12],"root":"C4","direction":"descending"}');

    stop();
    state.root = 'D4';
    await settle();
    // Still one write: the change to D4 came after unsubscribing.
    expect(store.writes).toHaveLength(1);
  });

  it('keeps a malformed stored list out of the state', () => {
    const store = storage({ PRACTICE_HARMONY_CONFIG: '{"chords":[{"x":1}],"octaveRange":"wide","shuffleTime":4}' });
    const state = proxy({ ...chordDefaults, pass: 0, all: 0, current: {} });
    attachStoredConfig(state, { ...chordDefaults, pass: 0, all: 0, current: {} }, 'PRACTICE_HARMONY_CONFIG', chordFields, store);
    // The chord list is not empty, so no repair applies, but its object item fails the shape
    // check. The valid shuffleTime beside it is still taken.
    expect({ chords: state.chords, octaveRange: state.octaveRange, shuffleTime: state.shuffleTime }).toEqual({
      chords: ['m', 'M'],
      octaveRange: [3, 4],
      shuffleTime: 4,
    });
  });
});
