/*
 * Tests the practice screen's quizzes: which tab the URL hash opens, how answers are scored and
 * stored, and how the screen reads and behaves in English, on narrow screens and from the
 * keyboard. Tests open their page with `openQuizPage` and keep it in `t`, whose context the hook
 * closes afterwards. They do not know the right answer in advance, so they pick an option with
 * `answerFirst` and go by the result it returns. The score line doubles as a signal: once it shows
 * the expected question number, the quiz is ready for the next step. Settings a test needs are
 * stored first, and the practice page is loaded after that.
 */
import { afterEach, expect, test } from 'vitest';
import { deviceRead, deviceWrite } from './deviceDb';
import type { TestPage } from './harness';
import { ENGLISH_FEEDBACK, FEEDBACK, activePane, answerFirst, eventually, openQuizPage, options, scoreLine, settled } from './quizPage';

let t: TestPage | undefined;
// Closes the context whether the test passed or failed; `t` is still undefined if the page never
// opened.
afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

// The empty hash stands for the default, the chord tab. Titles print the hash with %j, which puts
// it in quotes so that the empty one stays visible.
test.each([
  ['#staff-note', '五线谱', '选择正确的音符名称'],
  ['', '和弦辨认', '选择你听到的和弦'],
  ['#interval', '音程辨认', '选择你听到的音程'],
  ['#melody', '旋律辨认', '选择你听到的旋律'],
])('the hash %j opens the %s tab with its first question', async (hash, tab, heading) => {
  t = await openQuizPage(`/practice/${hash}`);
  const { page } = t;
  await eventually(() => page.locator('.ant-tabs-tab-active').textContent()).toBe(tab);
  await eventually(() => activePane(page).getByText(heading).count()).toBe(1);
  // The question on display counts at once, so an untouched quiz reads one question and 0%.
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题，正确率 0%');
  expect(await page.locator('[role="tabpanel"]').count()).toBe(1);
  expect(await page.title()).toBe('视唱练耳');
  expect(t.errors).toEqual([]);
});

test('a hash that names no tab shows no tab content until one is chosen, and scores survive tab changes', async () => {
  t = await openQuizPage('/practice/#nope');
  const { page } = t;
  // Waits for a tab first, because the two zero counts below would also pass on a page that has
  // not rendered yet.
  await page.getByRole('tab', { name: '五线谱' }).waitFor();
  expect(await page.locator('.ant-tabs-tab-active').count()).toBe(0);
  expect(await page.locator('[role="tabpanel"]').count()).toBe(0);

  await page.getByRole('tab', { name: '五线谱' }).click();
  await answerFirst(page);
  await activePane(page).getByRole('button', { name: /下一题/ }).click();
  await eventually(() => scoreLine(page).textContent()).toContain('共2个问题');
  // The first answer may be right or wrong, so the percentage is not known here. The whole text is
  // remembered and compared after the visit to the other tab, which starts its own count at one.
  const staffScore = await scoreLine(page).textContent();
  expect(await page.evaluate(() => window.location.hash)).toBe('#staff-note');

  await page.getByRole('tab', { name: '音程辨认' }).click();
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题');
  expect(await page.evaluate(() => window.location.hash)).toBe('#interval');
  await page.getByRole('tab', { name: '五线谱' }).click();
  expect(await scoreLine(page).textContent()).toBe(staffScore);
  expect(t.errors).toEqual([]);
});

test('a hash set from outside the screen switches the tab in place and keeps the scores', async () => {
  t = await openQuizPage('/practice/#staff-note');
  const { page } = t;
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题');
  await answerFirst(page);
  await activePane(page).getByRole('button', { name: /下一题/ }).click();
  await eventually(() => scoreLine(page).textContent()).toContain('共2个问题');
  const staffScore = await scoreLine(page).textContent();

  const activeTab = () => page.locator('.ant-tabs-tab-active').textContent();
  // Assigning the hash changes the address without loading the page again, so the screen has to
  // react to the change itself.
  await page.evaluate(() => {
    window.location.hash = '#melody';
  });
  await eventually(activeTab).toBe('旋律辨认');
  await page.evaluate(() => {
    window.location.hash = '#staff-note';
  });
  await eventually(activeTab).toBe('五线谱');
  expect(await scoreLine(page).textContent()).toBe(staffScore);

  // The main menu's links change the hash through the router; the back button through history.
  await page.getByRole('menuitem', { name: '练习' }).hover();
  await page.getByRole('menuitem', { name: '音程', exact: true }).first().click();
  await eventually(activeTab).toBe('音程辨认');
  expect(await page.evaluate(() => window.location.hash)).toBe('#interval');
  // The entry before the menu click is #staff-note, left by the last assignment above, so going
  // back has to select that tab again.
  await page.goBack();
  await eventually(activeTab).toBe('五线谱');
  expect(await scoreLine(page).textContent()).toBe(staffScore);
  expect(t.errors).toEqual([]);
});

test('a wrong then a right choice counts as wrong', async () => {
  t = await openQuizPage('/practice/#staff-note');
  const { page } = t;
  let passes = 0;
  // Repeats until a first choice is wrong, which the test needs but cannot force. Thirty questions
  // bound the search; if all are answered right, the error after the loop fails the test.
  for (let question = 1; question <= 30; question++) {
    await eventually(() => scoreLine(page).textContent()).toContain(`共${question}个问题`);
    if (await answerFirst(page)) {
      passes++;
      await activePane(page).getByRole('button', { name: /下一题/ }).click();
      continue;
    }
    // After a wrong choice the right option carries this class, which lets the test make the
    // second, right choice.
    await activePane(page).locator('.practice-option-right').click();
    await eventually(() => activePane(page).getByText('✗ 回答错误，正确答案已标出').count()).toBe(1);
    // The current question is in the divisor but not in `passes`. Three right answers and a miss
    // on the fourth give 3 / 4 = 75%; a miss on the first gives 0%. Had the second choice counted,
    // the fourth question would show 100%.
    const percent = Math.round((passes / question) * 100);
    expect(await scoreLine(page).textContent()).toContain(`共${question}个问题，正确率 ${percent}%`);
    expect(t.errors).toEqual([]);
    return;
  }
  throw new Error('every first choice was right');
});

test('a custom chord added in the dialog becomes an option and survives a reload', async () => {
  t = await openQuizPage('/practice/');
  const { page } = t;
  await activePane(page).getByLabel('和弦', { exact: true }).click();
  await page.locator('.ant-select-item-option').filter({ hasText: '自定义+' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '自定义和弦' });
  // Mixes a comma and a space and leaves the order unsorted. The label keeps the text as typed,
  // while the stored intervals come out as 1, 3, 5, b7: split at both separators, put in order and
  // with the root added.
  await dialog.getByPlaceholder('3 5 b7').fill('b7,3 5');
  await dialog.getByRole('button', { name: /添\s*加/ }).click();
  await page.getByText('自定义和弦添加成功').waitFor();
  await eventually(() => dialog.isVisible()).toBe(false);
  // The new chord is selected at once and comes after the two that were already chosen.
  await eventually(() => options(page).allTextContents()).toEqual(['min', 'maj', 'b7,3 5']);
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题，正确率 0%');

  const stored = (await deviceRead(page, 'CUSTOM_CHORDS')) as { id: string; label: string; intervals: string[] }[];
  // The id is generated, so it is left out of this comparison and checked by its shape below.
  expect(stored.map(({ label, intervals }) => ({ label, intervals }))).toEqual([
    { label: 'b7,3 5', intervals: ['1', '3', '5', 'b7'] },
  ]);
  expect(stored[0].id).toMatch(/^custom_\d+$/);

  // A reload discards the page's memory, so the option can only come back from what was stored.
  await page.reload();
  await settled(page);
  await eventually(() => options(page).allTextContents()).toEqual(['min', 'maj', 'b7,3 5']);
  expect(t.errors).toEqual([]);
});

test('answering with a plan applied moves only that module’s progress', async () => {
  // Opens another page of the site first, so that the plan is stored before the practice screen
  // loads.
  t = await openQuizPage('/');
  const { page } = t;
  const fresh = { attempts: 0, correct: 0, completed: false };
  // The plan has two modules so that the chord module, which is not practised here, can show that
  // its progress stays untouched.
  await deviceWrite(page, 'PRACTICE_PLANS', [
    {
      id: 'preset-sings',
      name: '视唱',
      modules: [
        { type: 'sings.chord', questions: 10, accuracy: 80 },
        { type: 'sings.interval', questions: 10, accuracy: 80 },
      ],
      progress: { 'sings.chord': fresh, 'sings.interval': fresh },
    },
  ]);
  await deviceWrite(page, 'CURRENT_PLAN_ID', 'preset-sings');

  await page.goto('/practice/#interval');
  await settled(page);
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题');
  const right = await answerFirst(page);

  const progress = async () =>
    ((await deviceRead(page, 'PRACTICE_PLANS')) as { progress: Record<string, typeof fresh> }[])[0].progress;
  // One attempt is counted whatever the answer, and `correct` follows the result of `answerFirst`.
  // One of the ten questions is not enough to complete the module.
  await eventually(progress).toEqual({
    'sings.chord': fresh,
    'sings.interval': { attempts: 1, correct: right ? 1 : 0, completed: false },
  });
  expect(t.errors).toEqual([]);
});

test.each([
  ['', ['Choose the chord you hear', 'Play', 'Root', 'Chord', 'Speed', 'Octave Range']],
  ['#interval', ['Choose the interval you hear', 'Play', 'Root', 'Interval', 'Direction']],
  ['#melody', ['Choose the melody you hear', 'The first note is the tonic (1), followed by the melody', 'Root', 'Scale']],
  ['#staff-note', ['Select the correct note name', 'Clef']],
])('the tab %j reads in English', async (hash, texts) => {
  t = await openQuizPage(`/practice/${hash}`, 'en-US');
  const { page } = t;
  // The last tab keeps its Chinese name in the English interface.
  await eventually(() => page.locator('.ant-tabs-tab').allTextContents()).toEqual([
    'Chord',
    'Interval',
    'Melody',
    'Staff Note',
    '随机节奏',
  ]);
  await eventually(() => scoreLine(page).textContent()).toContain('1 question in total, accuracy rate 0%');
  // Asks for at least one match instead of exactly one, as a text may occur more than once in the
  // pane.
  for (const text of texts) expect(await activePane(page).getByText(text, { exact: true }).count()).toBeGreaterThan(0);
  expect(await page.title()).toBe('Sight-singing and Ear Training');

  // The feedback is translated too, so the English texts are passed for `answerFirst` to
  // recognise.
  await answerFirst(page, ENGLISH_FEEDBACK);
  const pane = await activePane(page).textContent();
  expect(pane).toContain('Click options to hear corresponding audio');
  expect(pane).toContain('Next Question');
  expect(t.errors).toEqual([]);
});

test('on a touch phone the settings dialog and the direction select read in English', async () => {
  t = await openQuizPage('/practice/#interval', 'en-US', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const { page } = t;
  // At this width the settings are reached through a button that opens them in a dialog.
  await activePane(page).getByRole('button', { name: 'Settings' }).click();
  const dialog = page.getByRole('dialog');
  await eventually(() => dialog.locator('.ant-modal-title').textContent()).toBe('Settings');
  await dialog.getByText('Direction', { exact: true }).waitFor();
  await dialog.locator('.ant-select').filter({ hasText: 'Ascending' }).click();
  // The options are looked up on the page and not in the dialog, because Ant Design by default
  // renders the dropdown at the end of the body.
  await eventually(() => page.locator('.ant-select-item-option').allTextContents()).toEqual(['Ascending', 'Descending']);
  await page.locator('.ant-select-item-option').filter({ hasText: 'Descending' }).click();
  await eventually(() => dialog.locator('.ant-select').filter({ hasText: 'Descending' }).count()).toBe(1);
  expect(t.errors).toEqual([]);
});

test.each([
  ['zh-CN', 390, '随机节奏'],
  ['en-US', 390, '随机节奏'],
  ['zh-CN', 320, '随机节奏'],
  ['en-US', 320, '随机节奏'],
])('%s at %i px: every practice tab is in view, uncut, when the page opens', async (locale, width, last) => {
  t = await openQuizPage('/practice/', locale, { viewport: { width, height: 800 } });
  const { page } = t;
  await page.locator('.ant-tabs-tab').first().waitFor();
  // Everything is measured in one call, so the boxes belong to the same layout.
  const layout = await page.evaluate(() => {
    const box = (e: Element) => e.getBoundingClientRect();
    const wrap = box(document.querySelector('.ant-tabs-nav-wrap')!);
    return {
      wrap: { left: wrap.left, right: wrap.right },
      tabs: [...document.querySelectorAll('.ant-tabs-tab')].map((tab) => {
        const label = tab.querySelector('.ant-tabs-tab-btn') as HTMLElement;
        // One pixel is allowed for rounding: a label 57 px wide in a 56 px box counts as whole,
        // one of 58 px as cut.
        return { left: box(tab).left, right: box(tab).right, clipped: label.scrollWidth > label.clientWidth + 1 };
      }),
      moreHidden: document.querySelector('.ant-tabs-nav-operations')!.classList.contains('ant-tabs-nav-operations-hidden'),
    };
  });
  expect(layout.tabs).toHaveLength(5);
  for (const tab of layout.tabs) {
    // A tab has to lie inside both the screen and the tab bar, with half a pixel of tolerance. On
    // a 320 px screen with a bar ending at 304, its right edge may reach 304.5.
    expect(tab.left).toBeGreaterThanOrEqual(Math.max(0, layout.wrap.left) - 0.5);
    expect(tab.right).toBeLessThanOrEqual(Math.min(width, layout.wrap.right) + 0.5);
    expect(tab.clipped).toBe(false);
  }
  // Nothing is left over for the overflow control to list.
  expect(layout.moreHidden).toBe(true);
  await page.getByRole('tab', { name: last }).click();
  await eventually(() => page.locator('.ant-tabs-tab-active').textContent()).toBe(last);
  expect(t.errors).toEqual([]);
});

test.each([
  ['#melody', 'ArrowDown', ' '],
  ['#staff-note', 'ArrowRight', 'Enter'],
])('in %s, %j only moves the focus between options; %j answers with the focused one', async (hash, arrow, choose) => {
  t = await openQuizPage(`/practice/${hash}`);
  const { page } = t;
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题');
  const inputs = activePane(page).locator('input[type="radio"]');
  // Native radio buttons select as the arrow keys move through them, which would answer the
  // question at once. Two presses from the first input must put the focus on the third, index 2,
  // with nothing checked.
  await inputs.first().focus();
  await page.keyboard.press(arrow);
  await page.keyboard.press(arrow);
  const feedback = activePane(page).getByText(new RegExp(`^(${FEEDBACK.right}|${FEEDBACK.wrong})$`));
  // Leaves time for feedback to appear before its absence is checked.
  await page.waitForTimeout(200);
  expect(await feedback.count()).toBe(0);
  expect(await activePane(page).locator('input[type="radio"]:checked').count()).toBe(0);
  expect(await inputs.nth(2).evaluate((input) => input === document.activeElement)).toBe(true);

  // The table holds a blank for the space bar; it is pressed here by its key code name.
  await page.keyboard.press(choose === ' ' ? 'Space' : choose);
  await eventually(() => feedback.count()).toBe(1);
  expect(await inputs.nth(2).isChecked()).toBe(true);
  expect(t.errors).toEqual([]);
});

test('a stored melody scale the quiz does not know still gives a question, an answer and a next one', async () => {
  t = await openQuizPage('/');
  // Written from another page of the site, so that the quiz finds the unknown scale when it is
  // loaded next.
  await t.page.evaluate(() =>
    window.localStorage.setItem('PRACTICE_MELODY_CONFIG', JSON.stringify({ scales: ['no-such-scale'], root: 'C4' })),
  );
  await t.page.goto('/practice/#melody');
  await settled(t.page);
  const { page } = t;
  await eventually(() => scoreLine(page).textContent()).toContain('共1个问题');
  // Four options have to be offered although the stored scale matches nothing.
  expect(await options(page).count()).toBe(4);
  await answerFirst(page);
  await activePane(page).getByRole('button', { name: /下一题/ }).click();
  await eventually(() => scoreLine(page).textContent()).toContain('共2个问题');
  expect(t.errors).toEqual([]);
});
