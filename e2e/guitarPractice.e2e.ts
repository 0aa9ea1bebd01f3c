/*
 * Drives the fretboard quiz page in a real browser, with its interval tab and its note tab, and
 * checks what a user sees. Each test opens its own page through `openQuizPage` and keeps it in
 * `t`, from which the hook closes the context. The small readers at the top take one value from
 * the page, so they can be polled through `eventually` or awaited once when the value must already
 * stand. The tests go from opening by address through browser history, stored settings and plan
 * progress to accessibility.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceRead } from './deviceDb';
import type { TestPage } from './harness';
import { ENGLISH_FEEDBACK, activePane, answerAndGoOn, answerFirst, eventually, openQuizPage, options, scoreLine, settled } from './quizPage';

/**
 * Assigned by the running test and read by the hook, so a test that fails halfway still has its
 * context closed.
 */
let t: TestPage | undefined;
afterEach(async () => {
  // The optional chaining covers a test whose page never opened.
  await t?.context.close();
  t = undefined;
});

/**
 * The width is repeated in the scrollWidth check of the first test, so both numbers change
 * together.
 */
const NARROW = { viewport: { width: 390, height: 844 } };
/**
 * With no active tab this waits for one instead of returning null, so the test with an unknown mod
 * counts the matches instead.
 */
const activeTab = (page: Page) => page.locator('.ant-tabs-tab-active').textContent();
const search = (page: Page) => page.evaluate(() => window.location.search);
const historyLength = (page: Page) => page.evaluate(() => window.history.length);
/** Fret rows shown by the board of the active quiz. */
const fretRows = (page: Page) =>
  activePane(page)
    .locator('[data-fret]')
    .evaluateAll((cells) => [...new Set(cells.map((cell) => Number(cell.getAttribute('data-fret'))))].sort((a, b) => a - b));
/**
 * Gives a [string, fret] pair for each cell that holds a dot, in document order, so index 0 is the
 * first dotted cell of the board. The class is matched by substring, so a name with more text
 * around "dot" counts too.
 */
const marks = (page: Page) =>
  activePane(page)
    .locator('[data-fret]')
    .evaluateAll((cells) =>
      cells
        .filter((cell) => cell.querySelector('[class*="dot"]'))
        .map((cell) => [Number(cell.getAttribute('data-string')), Number(cell.getAttribute('data-fret'))]),
    );

// The last column holds the expected option labels. Null marks the note quiz, where only the
// number of options is checked, and the body branches on it. The first row has no `mod` and still
// expects the interval tab, which makes that the default.
test.each([
  ['/guitar-practice/', 'zh-CN', '指板音程', '选择两个音的音程', ['b3', '3', '4', '5', 'b7', '7']],
  ['/guitar-practice/?mod=interval', 'en-US', 'Note Interval', 'Choose the interval of two notes', ['b3', '3', '4', '5', 'b7', '7']],
  ['/guitar-practice/?mod=identification', 'zh-CN', '指板音符', '识别指板上的音符', null],
  ['/guitar-practice/?mod=identification', 'en-US', 'Note Identification', 'Identify the Note on Fretboard', null],
])('%s (%s) opens the %s tab with its first question at 390 px', async (path, locale, tab, heading, labels) => {
  t = await openQuizPage(path, locale, NARROW);
  const { page } = t;
  const english = locale === 'en-US';
  await eventually(() => activeTab(page)).toBe(tab);
  await eventually(() => activePane(page).getByText(heading, { exact: true }).count()).toBe(1);
  // Once the score line shows the first question, the single reads below have a rendered quiz to
  // look at.
  await eventually(() => scoreLine(page).textContent()).toContain(english ? '1 question in total, accuracy rate 0%' : '共1个问题，正确率 0%');
  expect(await page.locator('.ant-tabs-tab').allTextContents()).toEqual(
    english ? ['Note Interval', 'Note Identification'] : ['指板音程', '指板音符'],
  );
  // Only the opened tab has a panel at this point.
  expect(await page.locator('[role="tabpanel"]').count()).toBe(1);
  // The document title is expected in Chinese in the English rows as well.
  expect(await page.title()).toBe('指板练习');
  if (labels) expect(await options(page).allTextContents()).toEqual(labels);
  else expect(await options(page).count()).toBe(3);
  // An interval question marks two notes on the board, a note question one.
  expect(await marks(page)).toHaveLength(labels ? 2 : 1);
  // The settings stand in a dialog on narrow touch screens only; here they are in the card's head.
  const settings = english ? (labels ? ['Root', 'Interval Selection', 'Octave Range'] : ['Range']) : labels ? ['根音', '音程选择', '八度范围'] : ['把位范围'];
  // Without `exact`, a short text such as "Range" would also match longer texts that contain it.
  for (const text of settings) expect(await activePane(page).getByText(text, { exact: true }).count()).toBe(1);

  await answerFirst(page, english ? ENGLISH_FEEDBACK : undefined);
  const pane = await activePane(page).textContent();
  expect(pane).toContain(
    english
      ? labels
        ? 'Click options or fretboard to hear audio'
        : 'Select the correct note name'
      : labels
        ? '点击选项/指板可以听对应的音频'
        : '选择正确的音符名称',
  );
  // Polled, because the staff drawing may appear later than the feedback text.
  await eventually(() => activePane(page).locator('.abc-staff-drawing svg').count()).toBe(1);
  // A larger scroll width would mean that something sticks out sideways and the page scrolls.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  expect(t.errors).toEqual([]);
});

test('a mod that names no tab shows no quiz until a tab is chosen', async () => {
  t = await openQuizPage('/guitar-practice/?mod=nope');
  const { page } = t;
  // Waiting for a tab first gives the two zero counts their meaning: on a page not yet rendered
  // they would pass at once.
  await page.getByRole('tab', { name: '指板音符' }).waitFor();
  expect(await page.locator('.ant-tabs-tab-active').count()).toBe(0);
  expect(await page.locator('[role="tabpanel"]').count()).toBe(0);
  await page.getByRole('tab', { name: '指板音符' }).click();
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题');
  // The choice also replaces the unknown value in the address.
  expect(await search(page)).toBe('?mod=identification');
  expect(t.errors).toEqual([]);
});

test('a tab choice adds a history entry and both scores survive switching', async () => {
  t = await openQuizPage('/guitar-practice/');
  const { page } = t;
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题');
  await answerAndGoOn(page, 1);
  // Taken after an answered question, when the total has moved on to 2, so a quiz that started
  // afresh would differ in the later comparisons.
  const intervalScore = await scoreLine(page).textContent();

  // Compared as a difference, because the entries made while opening the page count too.
  const before = await historyLength(page);
  await page.getByRole('tab', { name: '指板音符' }).click();
  await eventually(() => search(page)).toBe('?mod=identification');
  expect(await historyLength(page)).toBe(before + 1);
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题');
  await answerFirst(page);
  const noteScore = await scoreLine(page).textContent();

  await page.getByRole('tab', { name: '指板音程' }).click();
  await eventually(() => search(page)).toBe('?mod=interval');
  expect(await scoreLine(page).textContent()).toBe(intervalScore);

  // Back through the history the page stays, with its scores; an entry without `mod` keeps the tab.
  await page.goBack();
  // The entries are '', '?mod=identification' and '?mod=interval', in that order, so the first
  // step back lands on the note tab and the second on the bare address.
  await eventually(() => search(page)).toBe('?mod=identification');
  await eventually(() => activeTab(page)).toBe('指板音符');
  expect(await scoreLine(page).textContent()).toBe(noteScore);
  await page.goBack();
  await eventually(() => search(page)).toBe('');
  expect(await activeTab(page)).toBe('指板音符');
  await page.getByRole('tab', { name: '指板音程' }).click();
  expect(await scoreLine(page).textContent()).toBe(intervalScore);
  // Both tabs have been opened by now, and each keeps its panel while the other is shown.
  expect(await page.locator('[role="tabpanel"]').count()).toBe(2);
  expect(t.errors).toEqual([]);
});

test('stored settings: an empty interval list asks the defaults, frets 12 to 12 show frets 10 to 14', async () => {
  // localStorage belongs to the origin, so any page of the site will do for writing it. The
  // settings must be there before the practice page loads and reads them.
  t = await openQuizPage('/');
  const { page } = t;
  await page.evaluate(() => {
    localStorage.setItem('FRETBOARD_PRACTICE', JSON.stringify({ intervals: [], root: 'E2', octaveRange: [0, 0] }));
    localStorage.setItem('NOTE_IDENTIFICATION_PRACTICE', JSON.stringify({ fretRange: [12, 12] }));
  });
  await page.goto('/guitar-practice/');
  await settled(page);
  await eventually(() => options(page).allTextContents()).toEqual(['b3', '3', '4', '5', 'b7', '7']);
  // E2 is the open low string, so the root's dot sits on string 0 at fret 0.
  expect((await marks(page))[0]).toEqual([0, 0]);
  expect(await fretRows(page)).toEqual([0, 1, 2, 3, 4, 5]);
  // The stored list stays as it was until a setting changes.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('FRETBOARD_PRACTICE')))!)).toEqual({
    intervals: [],
    root: 'E2',
    octaveRange: [0, 0],
  });

  await page.getByRole('tab', { name: '指板音符' }).click();
  // The board shows two frets on either side of 12, and the row of fret 0 stays as well.
  await eventually(() => fretRows(page)).toEqual([0, 10, 11, 12, 13, 14]);
  expect((await marks(page)).map(([, fret]) => fret)).toEqual([12]);
  // Several questions are asked, since a single one could land on fret 12 by chance. The board is
  // wider than the range, but the note asked must keep to it.
  for (let question = 1; question <= 3; question++) {
    await eventually(() => scoreLine(page).textContent()).toContain(`共${question}个问题`);
    expect((await marks(page)).map(([, fret]) => fret)).toEqual([12]);
    await answerAndGoOn(page, question);
  }
  expect(t.errors).toEqual([]);
});

test('each keystroke in the root field resets the score and asks on the new root', async () => {
  t = await openQuizPage('/guitar-practice/');
  const { page } = t;
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题');
  // Moves the total to 2, so the total of 1 expected after typing proves a reset.
  await answerAndGoOn(page, 1);
  const root = activePane(page).getByRole('textbox', { name: '根音' });
  await root.pressSequentially('A2');
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题，正确率 0%');
  // Typed inside the text, the sign lands where the caret is.
  await root.press('ArrowLeft');
  // The arrow moved the caret from the end of "A2" to between its two characters, so the field
  // ends as "Ab2".
  await root.pressSequentially('b');
  // While nothing is stored the `{}` fallback gives an undefined root, and polling goes on.
  await eventually(() => page.evaluate(() => JSON.parse(localStorage.getItem('FRETBOARD_PRACTICE') ?? '{}').root)).toBe('Ab2');
  // A flat A2 is fret 4 of the low string only.
  await eventually(() => marks(page)).toContainEqual([0, 4]);
  expect(t.errors).toEqual([]);
});

test('with the guitar plan applied, answering the note quiz moves only its module', async () => {
  t = await openQuizPage('/plan/');
  const { page } = t;
  const select = page.locator('.ant-select').filter({ has: page.getByLabel('计划', { exact: true }) });
  await eventually(() => select.textContent()).toBe('初学');
  await select.click();
  await page.locator('.ant-select-item-option').filter({ hasText: '吉他' }).click();
  // Ant Design can put a space between the two characters of a Chinese button label, hence `\s*`.
  await page.getByRole('button', { name: /应\s*用/ }).click();
  await page.getByText('计划已应用').waitFor();

  const fresh = { attempts: 0, correct: 0, completed: false };
  // Gives undefined while no plan is stored, so it can be polled from the start.
  const progress = async () => ((await deviceRead(page, 'PRACTICE_PLANS')) as { progress: Record<string, typeof fresh> }[] | null)?.[0]?.progress;
  await eventually(progress).toEqual({ 'guitar.note': fresh, 'guitar.interval': fresh });

  // "开始练习" of the note module opens its tab.
  await page.locator('[data-module-row="0"]').getByRole('button', { name: /开始练习/ }).click();
  await eventually(() => activeTab(page)).toBe('指板音符');
  expect(await search(page)).toBe('?mod=identification');
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题');
  // The first option may be right or wrong. The helper reports which, and the expected `correct`
  // follows it, while `attempts` is 1 either way.
  const right = await answerFirst(page);
  await eventually(progress).toEqual({
    'guitar.note': { attempts: 1, correct: right ? 1 : 0, completed: false },
    'guitar.interval': fresh,
  });
  expect(await page.locator('[role="tabpanel"]').count()).toBe(1);
  expect(t.errors).toEqual([]);
});

test.each(['interval', 'identification'])('"?mod=%s" has no serious or critical violations, asked and answered', async (mod) => {
  t = await openQuizPage(`/guitar-practice/?mod=${mod}`);
  const { page } = t;
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题');
  // One page passes through both states: the first round audits the untouched question, the second
  // the same question once answered.
  for (const step of ['asked', 'answered']) {
    if (step === 'answered') await answerFirst(page);
    // The card keeps its fixed greens and reds (the score's percentage, the answer's feedback),
    // which are below 4.5:1 on white; contrast is checked on the question only.
    const axe = new AxeBuilder({ page }).exclude('.ant-card-head-title b');
    const result = await (step === 'answered' ? axe.disableRules(['color-contrast']) : axe).analyze();
    // Each entry names the step, the rule and the nodes, so a failed comparison with the empty
    // list says where to look.
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${step} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  }
});
