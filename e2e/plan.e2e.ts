/*
 * Tests the plan page in a browser: its templates and their modules, applying and cancelling a
 * plan, the jump to practice and an accessibility scan. openPlan loads the page, keeps it in the
 * shared variable t and waits until the first template shows, so it must come before any other
 * step. The tests then act through the visible controls and check both the page and what
 * deviceRead finds in the device's storage. Stored values are polled, because saving may finish
 * after the click that caused it.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceRead } from './deviceDb';
import type { TestPage } from './harness';
import { eventually, openQuizPage } from './quizPage';

let t: TestPage | undefined;
// The optional call covers a test that failed before a page was assigned; clearing t keeps the
// next test from closing the same context again.
afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

const NARROW = { viewport: { width: 390, height: 844 } };

/**
 * The part of a stored template that the tests look at. Accuracy is a whole percentage: entering
 * 90 stores 90, while the field may show it with a sign, as in 60%.
 */
interface StoredTemplate {
  id: string;
  name: string;
  modules: { type: string; questions: number; accuracy: number }[];
}

/**
 * Finds the select around the control labelled exactly '计划'. This leaves out the module select in
 * the add row and the field labelled '计划名称'.
 */
const templateSelect = (page: Page) => page.locator('.ant-select').filter({ has: page.getByLabel('计划', { exact: true }) });
/**
 * The cast checks nothing. The result may be null, so callers use ?. and get undefined instead of
 * an error.
 */
const storedTemplates = async (page: Page) => (await deviceRead(page, 'PRACTICE_PLAN_TEMPLATES')) as StoredTemplate[] | null;
const moduleRow = (page: Page, index: number) => page.locator(`[data-module-row="${index}"]`);
const addRow = (page: Page) => page.locator('[data-add-row]');

/** Chooses an entry of the open list of a select. */
async function choose(page: Page, select: ReturnType<Page['locator']>, entry: string) {
  await select.click();
  // Ant Design leaves closed dropdowns hidden in the document, so only the visible one is
  // searched. hasText matches part of a text, and first() settles the case of several matches.
  await page.locator('.ant-select-dropdown:visible .ant-select-item-option').filter({ hasText: entry }).first().click();
}

/**
 * Sets t as well as returning the page, so that afterEach can close it and tests can read
 * t.errors.
 */
async function openPlan(locale = 'zh-CN', viewport = NARROW): Promise<Page> {
  t = await openQuizPage('/plan/', locale, viewport);
  // The plan store has loaded once the first template is chosen.
  await eventually(() => templateSelect(t!.page).textContent()).toBe('初学');
  return t.page;
}

test.each([
  ['zh-CN', ['五线谱', '音程辨认'], ['题目数', '正确率', '开始练习', '删除', '添加']],
  ['en-US', ['五线谱', '音程辨认'], ['题目数', 'Accuracy', '开始练习', '删除', 'Add']],
])('"/plan" (%s) at 390 px: the chosen template with its modules, no reminder in a browser', async (locale, labels, texts) => {
  // The expected texts differ by locale only for accuracy and add; the page title, module names
  // and other labels stay Chinese in both.
  const page = await openPlan(locale);
  expect(await page.title()).toBe('计划');
  expect(await page.locator('.ant-card-head-title').textContent()).toBe('计划');
  expect(await page.locator('[data-module-row] b').allTextContents()).toEqual(labels);
  // Ant Design puts a space between the characters of a two-character Chinese button, so
  // whitespace is removed before comparing. The button patterns with \s* elsewhere allow for the
  // same space.
  const card = (await page.locator('.ant-card').innerText()).replace(/\s+/g, '');
  for (const text of texts) expect(card).toContain(text);
  expect(await page.getByText('新增项目', { exact: true }).count()).toBe(1);
  expect(await page.getByRole('switch').count()).toBe(0);
  // texts[1] is the accuracy label in the current locale, '正确率' or 'Accuracy'.
  expect(await moduleRow(page, 1).getByLabel(texts[1], { exact: true }).inputValue()).toBe('60%');
  // A wider document would scroll sideways on the narrow window.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  expect(t!.errors).toEqual([]);
});

test('a new template: created empty, modules added from the kept add row, emptied inputs, renamed, then deleted', async () => {
  const page = await openPlan();
  await choose(page, templateSelect(page), '+新模板');
  await eventually(() => templateSelect(page).textContent()).toBe('新模板');
  expect(await page.locator('[data-module-row]').count()).toBe(0);
  expect(await page.getByLabel('计划名称').inputValue()).toBe('新模板');

  await choose(page, addRow(page).locator('.ant-select'), '指板音符');
  await addRow(page).getByLabel('题目数').fill('25');
  await addRow(page).getByLabel('正确率').fill('90');
  // Clicked twice without filling anything in between: the add row keeps its module, count and
  // accuracy, so two equal modules result.
  await addRow(page).getByRole('button', { name: /添\s*加/ }).click();
  await addRow(page).getByRole('button', { name: /添\s*加/ }).click();
  expect(await page.locator('[data-module-row] b').allTextContents()).toEqual(['指板音符', '指板音符']);
  // Finds the template by what it is not, because the test goes on to rename it several times; a
  // search for '新模板' would lose it.
  const created = async () => (await storedTemplates(page))?.find((template) => template.name !== '初学' && !template.id.startsWith('preset-'));
  await eventually(created).toMatchObject({
    name: '新模板',
    modules: [
      { type: 'guitar.note', questions: 25, accuracy: 90 },
      { type: 'guitar.note', questions: 25, accuracy: 90 },
    ],
  });
  const id = (await created())!.id;
  // The shape of a random, version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
  // a or b.
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

  // Emptied, a question count reads 1 and an accuracy 0.
  await moduleRow(page, 1).getByLabel('题目数').fill('');
  await moduleRow(page, 1).getByLabel('正确率').fill('');
  await eventually(async () => (await created())?.modules[1]).toEqual({ type: 'guitar.note', questions: 1, accuracy: 0 });
  // Row 0 holds 25 and 90, row 1 holds 1 and 0. Finding 1 and 0 afterwards shows that the right
  // one was removed.
  await moduleRow(page, 0).getByRole('button', { name: /删\s*除/ }).click();
  await eventually(async () => (await created())?.modules).toEqual([{ type: 'guitar.note', questions: 1, accuracy: 0 }]);

  // The name field stores every keystroke as typed, blanks included.
  await page.getByLabel('计划名称').fill('');
  // Sends one key after another, where fill would set the whole text in one go and miss a blank
  // being trimmed between keystrokes.
  await page.getByLabel('计划名称').pressSequentially(' 晚');
  await eventually(async () => (await created())?.name).toBe(' 晚');
  // Typing inside the text keeps the caret where it is.
  await page.getByLabel('计划名称').press('ArrowLeft');
  // The caret stands between the blank and 晚. If it jumped to the end after the first character,
  // the result would be ' 早晚上'.
  await page.getByLabel('计划名称').pressSequentially('早上');
  await eventually(async () => (await created())?.name).toBe(' 早上晚');

  // The edit icon in the closed selector asks for a name; the answer is trimmed, a blank one ignored.
  const answers = ['  晨练  ', '   '];
  const prompts: string[] = [];
  // Registered before the first click, since Playwright dismisses a dialog that nobody listens
  // for. Each dialog takes the next answer from the list, so their order matters.
  page.on('dialog', (dialog) => {
    prompts.push(`${dialog.message()}|${dialog.defaultValue()}`);
    void dialog.accept(answers.shift());
  });
  await templateSelect(page).getByRole('button', { name: '重命名' }).click();
  await eventually(() => templateSelect(page).textContent()).toBe('晨练');
  // The icon sits inside the selector, so its click must not open the list as well.
  expect(await page.locator('.ant-select-dropdown:visible').count()).toBe(0);
  await templateSelect(page).getByRole('button', { name: '重命名' }).click();
  // A blank answer leaves the name as it was, so there is no change on the page to wait for; the
  // number of prompts shows that the second dialog came.
  await eventually(() => prompts.length).toBe(2);
  // The first default still has the leading blank typed above, the second is the trimmed answer.
  expect(prompts).toEqual(['输入新名称| 早上晚', '输入新名称|晨练']);
  await eventually(async () => (await created())?.name).toBe('晨练');

  // Deleting, without confirmation, selects the first remaining template.
  await page.getByRole('button', { name: /^删\s*除$/ }).first().click();
  await eventually(() => templateSelect(page).textContent()).toBe('初学');
  await eventually(async () => (await storedTemplates(page))?.map((template) => template.name)).toEqual(['初学', '吉他', '视唱']);
  expect(t!.errors).toEqual([]);
});

test('"应用" makes the chosen template current; "无计划" with "应用" cancels it, and a reload keeps none chosen', async () => {
  const page = await openPlan();
  await page.getByRole('button', { name: /应\s*用/ }).click();
  await page.getByText('计划已应用').waitFor();
  await eventually(() => deviceRead(page, 'CURRENT_PLAN_ID')).toBe('new');
  await eventually(async () => ((await deviceRead(page, 'PRACTICE_PLANS')) as { id: string }[])?.map((plan) => plan.id)).toEqual(['new']);

  await choose(page, templateSelect(page), '无计划');
  await eventually(() => templateSelect(page).textContent()).toBe('无计划');
  expect(await page.locator('[data-module-row]').count()).toBe(0);
  // With no template chosen there is nothing to delete, neither a template nor a module row.
  expect(await page.getByRole('button', { name: /^删\s*除$/ }).count()).toBe(0);
  await page.getByRole('button', { name: /应\s*用/ }).click();
  await page.getByText('已取消计划').waitFor();
  await eventually(() => deviceRead(page, 'CURRENT_PLAN_ID')).toBe(null);
  await eventually(() => deviceRead(page, 'CURRENT_PLAN_TEMPLATE_ID')).toBe(null);

  // A reload keeps no template chosen.
  await page.reload();
  // A fresh start shows '初学', as openPlan expects, so '无计划' here means the choice was remembered
  // and not replaced by the default.
  await eventually(() => templateSelect(page).textContent()).toBe('无计划');
  expect(t!.errors).toEqual([]);
});

test('"开始练习" on a staff module opens the practice page on its tab', async () => {
  const page = await openPlan();
  await moduleRow(page, 0).getByRole('button', { name: /开始练习/ }).click();
  await eventually(() => page.evaluate(() => window.location.pathname + window.location.hash)).toBe('/practice/#staff-note');
  await eventually(() => page.locator('.ant-tabs-tab-active').textContent()).toBe('五线谱');
  // The selector takes the panel marked as not hidden, so a card title in another tab cannot
  // satisfy the check.
  await eventually(() => page.locator('[role="tabpanel"][aria-hidden="false"] .ant-card-head-title').textContent()).toContain('共1个问题');
  expect(t!.errors).toEqual([]);
});

test('"/plan" has no serious or critical violations', async () => {
  // Wide: the narrow header's folded menu is the frame's own concern.
  const page = await openPlan('zh-CN', { viewport: { width: 1280, height: 800 } });
  const result = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are left out. The rest are turned into text, so a failure prints
  // the rule and the elements concerned.
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
});
