/*
 * Drives the toolbox page in a browser: the scale chord tab, and the piano roll with its mouse,
 * touch, computer keyboard and playback behaviour, in two languages and several window sizes, plus
 * an accessibility scan. Tests go through `open`, which installs an oscillator counter, loads the
 * path and waits for the loading overlay to leave. Small locator helpers then address the roll by
 * row name and step number, and `eventually` polls where the page needs time to catch up. The
 * opened page is kept in the shared `t`, whose context is closed after each test.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterEach, expect, test } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { countOscillators, createdOscillators } from './audioSources';
import { openPage, type TestPage } from './harness';

let t: TestPage | undefined;
// Clearing `t` prevents a second close of the same context if the next test fails inside `open`.
afterEach(async () => {
  await t?.context.close();
  t = undefined;
});

/**
 * The context is opened with an empty path first, because an init script only affects documents
 * loaded after it was added; the counter must be in place before the page's own code creates
 * sound. Passed options come after the default locale and so override it.
 */
async function open(path: string, options: BrowserContextOptions & { locale?: string } = {}): Promise<TestPage> {
  const opened = await openPage('', { locale: 'zh-CN', ...options });
  await opened.context.addInitScript(countOscillators);
  await opened.page.goto(path);
  await opened.page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
  return opened;
}

/**
 * Retries the read until the matcher passes or 10 seconds are over. The result must be awaited, or
 * the check is not part of the test.
 */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
const activeTab = (page: Page) => page.locator('.ant-tabs-tab-active').textContent();
/**
 * Tab panels can stay in the DOM while hidden, so lookups are limited to the one marked as not
 * hidden.
 */
const pane = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');
/**
 * Gives pairs of chord name and colour class in display order; the class is undefined when a tag
 * has none of the three colours.
 */
const tags = (page: Page) =>
  pane(page)
    .getByTestId('scale-chords')
    .locator('.ant-tag')
    .evaluateAll((els) => els.map((el) => [el.textContent, [...el.classList].find((c) => /^ant-tag-(purple|blue|orange)$/.test(c))]));

/**
 * Key buttons and grid rows carry the same `data-row`, so the element name in the selector tells
 * them apart. Black keys are addressed by both spellings, as in "C#3/Db3".
 */
const row = (page: Page, rowKey: string) => page.locator(`.roll-notes div[data-row="${rowKey}"]`);
const cell = (page: Page, rowKey: string, step: number) => row(page, rowKey).locator(`[data-cell="${step}"]`);
const key = (page: Page, rowKey: string) => page.locator(`.roll-notes button[data-row="${rowKey}"]`);
/**
 * Written notes are the elements with `data-time`, which holds the step where the note starts.
 */
const blocks = (page: Page, rowKey: string) => row(page, rowKey).locator('[data-time]');

/**
 * Uses real mouse moves between press and release, so the page sees the same enter and move events
 * as with a user's drag. Both cells must be on the page, since `hover` waits for its target.
 */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  await from.hover();
  await page.mouse.down();
  await to.hover();
  await page.mouse.up();
}

test('the scale chords of C ionian, of D dorian, and none for a root that names no note', async () => {
  t = await open('/tool/');
  const { page } = t;
  expect(await page.title()).toBe('工具箱');
  expect(await page.locator('.ant-tabs-tab').allTextContents()).toEqual(['音阶和弦', '钢琴窗']);
  await eventually(() => activeTab(page)).toBe('音阶和弦');
  await eventually(() => tags(page)).toEqual([
    ['C', 'ant-tag-orange'],
    ['Dm', 'ant-tag-blue'],
    ['Em', 'ant-tag-blue'],
    ['F', 'ant-tag-orange'],
    ['G', 'ant-tag-orange'],
    ['Am', 'ant-tag-blue'],
    ['Bdim', 'ant-tag-purple'],
  ]);

  // D dorian has the same seven notes as C ionian, so the same chords are expected, rotated to
  // start at Dm and end at C.
  await page.getByLabel('根音').fill('D');
  await page.getByLabel('调式').click();
  // The anchored pattern demands the exact mode name, so an option that merely contains the word
  // is not clicked.
  await page.locator('.ant-select-item-option').filter({ hasText: /^dorian$/ }).click();
  await eventually(() => tags(page).then((list) => list.map(([name]) => name))).toEqual(['Dm', 'Em', 'F', 'G', 'Am', 'Bdim', 'C']);

  await page.getByLabel('根音').fill('X');
  await eventually(() => tags(page)).toEqual([]);
  // The mode is still dorian from the step above, hence minor chords on the first, second and
  // fifth degrees. It also shows that the list recovers after a root that gave nothing.
  await page.getByLabel('根音').fill('F#');
  await eventually(() => tags(page).then((list) => list.map(([name]) => name))).toEqual(['F#m', 'G#m', 'A', 'B', 'C#m', 'D#dim', 'E']);
  expect(t.errors).toEqual([]);
});

test('"?mod=roll" opens the roll; a tab change is pushed and gives the roll its default document again', async () => {
  t = await open('/tool/?mod=roll');
  const { page } = t;
  await eventually(() => activeTab(page)).toBe('钢琴窗');
  expect(await page.locator('.zel-roll .roll-notes').count()).toBe(1);
  expect(await page.locator('.zel-roll button[aria-pressed]').allTextContents()).toEqual(['piano', 'bass', 'drum']);
  // Thirteen rows from C4 down to C3, each labelled with the computer key followed by the note;
  // black keys show only the flat name here.
  expect(await page.locator('.roll-notes button[data-row]').allTextContents()).toEqual(
    ['IC4', 'UB3', '7Bb3', 'YA3', '6Ab3', 'TG3', '5Gb3', 'RF3', 'EE3', '3Eb3', 'WD3', '2Db3', 'QC3'],
  );
  expect(await page.getByText('keys octave: 3').count()).toBe(1);
  expect(await page.getByText('top octave:').count()).toBe(0);

  // This note exists only to be lost: after leaving the roll and returning, the grid must be empty
  // again.
  await drag(page, cell(page, 'E3', 2), cell(page, 'E3', 4));
  await eventually(() => blocks(page, 'E3').count()).toBe(1);

  await page.getByRole('tab', { name: '音阶和弦' }).click();
  await eventually(() => page.evaluate(() => location.search)).toBe('?mod=genScaleChords');
  await eventually(() => tags(page).then((list) => list.length)).toBe(7);
  await page.getByRole('tab', { name: '钢琴窗' }).click();
  await eventually(() => page.evaluate(() => location.search)).toBe('?mod=roll');
  await eventually(() => page.locator('.roll-notes').count()).toBe(1);
  expect(await page.locator('.roll-notes [data-time]').count()).toBe(0);

  // The history holds roll, genScaleChords, roll at this point, so one step back must land on the
  // scale chords. Had the tab changes replaced the entry, there would be no such step.
  await page.goBack();
  await eventually(() => activeTab(page)).toBe('音阶和弦');
  // An unknown `mod` falls back to the scale chord tab.
  await page.goto('/tool/?mod=nothing');
  await eventually(() => activeTab(page)).toBe('音阶和弦');
  expect(t.errors).toEqual([]);
});

test('drags either way write one note, a click deletes it and a right click gives it a tip', async () => {
  t = await open('/tool/?mod=roll');
  const { page } = t;
  await row(page, 'G3').waitFor();

  // Dragged from step 6 back to step 3, the note must still start at 3, the lower end. The C4 drag
  // runs forwards for comparison.
  await drag(page, cell(page, 'G3', 6), cell(page, 'G3', 3));
  await drag(page, cell(page, 'C4', 1), cell(page, 'C4', 2));
  expect(await blocks(page, 'G3').evaluateAll((els) => els.map((el) => [el.getAttribute('data-time'), (el as HTMLElement).offsetWidth]))).toEqual([['3', 104]]);
  expect(await blocks(page, 'C4').count()).toBe(1);

  // pressing the step row previews the step: its notes sound and their blocks are marked
  const stepCell = (step: number) => page.locator(`.roll-notes [data-step="${step}"]`).first();
  // Step 4 lies inside the G3 note (3 to 6) but outside the C4 note (1 to 2), so only G3 may
  // light.
  await stepCell(4).hover();
  await page.mouse.down();
  await eventually(() => key(page, 'G3').getAttribute('class')).toMatch(/activeKey/);
  expect(await blocks(page, 'G3').getAttribute('class')).toMatch(/previewed/);
  expect(await page.locator('.roll-preview-step').getAttribute('data-step')).toBe('4');
  // The button is still down here: moving to step 1 must switch the preview to C4 and release G3.
  await stepCell(1).hover();
  await eventually(() => key(page, 'C4').getAttribute('class')).toMatch(/activeKey/);
  expect(await key(page, 'G3').getAttribute('class')).not.toMatch(/activeKey/);
  // The pointer leaves the grid before the release, which checks that the preview also ends when
  // the button comes up elsewhere.
  await page.mouse.move(5, 300);
  await page.mouse.up();
  await eventually(() => page.locator('.roll-preview-step').count()).toBe(0);
  expect(await page.locator('.roll-notes button[class*="activeKey"]').count()).toBe(0);

  // a drag that ends in another row writes nothing
  await drag(page, cell(page, 'A3', 8), cell(page, 'B3', 9));
  expect(await page.locator('.roll-notes [data-time]').count()).toBe(2);

  // The handler must be registered before the click, because Playwright dismisses a dialog by
  // itself when nobody listens and the tip would never be entered.
  page.once('dialog', (dialog) => {
    expect(dialog.type()).toBe('prompt');
    expect(dialog.message()).toBe('添加音符注释:');
    void dialog.accept('  slow down ');
  });
  await blocks(page, 'G3').click({ button: 'right' });
  const dot = blocks(page, 'G3').locator('span');
  await dot.waitFor();
  await dot.hover();
  await eventually(() => page.locator('.ant-tooltip').filter({ hasText: 'slow down' }).isVisible()).toBe(true);

  // The default value shows that the spaces around the earlier text were trimmed. Accepting only
  // blanks must remove the tip, so the dot disappears while the note stays.
  page.once('dialog', (dialog) => {
    expect(dialog.defaultValue()).toBe('slow down');
    void dialog.accept('   ');
  });
  await blocks(page, 'G3').click({ button: 'right' });
  await eventually(() => dot.count()).toBe(0);

  await blocks(page, 'G3').click();
  await eventually(() => blocks(page, 'G3').count()).toBe(0);
  expect(await blocks(page, 'C4').count()).toBe(1);
  expect(t.errors).toEqual([]);
});

test('a held computer key sounds once, and its row lights while it is held', async () => {
  t = await open('/tool/?mod=roll');
  const { page } = t;
  await row(page, 'C3').waitFor();

  // Only the difference from this count matters, so oscillators created while the page was loading
  // do not disturb the check.
  const before = await createdOscillators(page);
  await page.keyboard.down('KeyQ');
  await eventually(() => key(page, 'C3').getAttribute('class')).toMatch(/activeKey/);
  await eventually(() => createdOscillators(page)).toBe(before + 1);
  // Repeated `down` calls without an `up` produce auto-repeat key events, as a held key does.
  for (let i = 0; i < 5; i++) await page.keyboard.down('KeyQ');
  // A fixed wait is needed because the expected result is that nothing changes; polling would pass
  // at once and miss a late extra sound.
  await page.waitForTimeout(200);
  expect(await createdOscillators(page)).toBe(before + 1);
  await page.keyboard.up('KeyQ');
  await eventually(() => key(page, 'C3').getAttribute('class')).not.toMatch(/activeKey/);

  // a key held across an octave change releases what it struck; then the keys follow the octave
  await page.keyboard.down('Digit2');
  await eventually(() => key(page, 'C#3/Db3').getAttribute('class')).toMatch(/activeKey/);
  await page.getByRole('button', { name: 'keys octave ↑' }).click();
  // The row that carried the label "IC4" before is now reached with Q.
  expect(await key(page, 'C4').textContent()).toBe('QC4');
  await page.keyboard.up('Digit2');
  await eventually(() => key(page, 'C#3/Db3').getAttribute('class')).not.toMatch(/activeKey/);
  await page.keyboard.down('KeyQ');
  await eventually(() => key(page, 'C4').getAttribute('class')).toMatch(/activeKey/);
  await page.keyboard.up('KeyQ');
  await eventually(() => page.locator('.roll-notes button[class*="activeKey"]').count()).toBe(0);
  expect(t.errors).toEqual([]);
});

test('play marks the steps and the playing notes, and the button reads "play" again at the end', async () => {
  t = await open('/tool/?mod=roll');
  const { page } = t;
  await row(page, 'E3').waitFor();
  await drag(page, cell(page, 'E3', 1), cell(page, 'E3', 2));
  // Shortening to four steps keeps playback brief and fixes the expected steps to 0, 1, 2 and 3.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'length -' }).click();
  expect(await page.getByText(/^length:/).textContent()).toBe('length: 4');

  await page.getByRole('button', { name: 'play', exact: true }).click();
  // Without waiting for "stop", the loop below could still find the old "play" button and end
  // before playback began.
  await page.getByRole('button', { name: 'stop', exact: true }).waitFor();
  const seen = new Set<string>();
  let lit = false;
  const until = Date.now() + 8000;
  while (Date.now() < until && (await page.getByRole('button', { name: 'play', exact: true }).count()) === 0) {
    // The step mark can vanish between the loop's check and this read; the short timeout and the
    // null turn that into a skipped sample instead of a failure.
    const step = await page.locator('.roll-play-step').getAttribute('data-step', { timeout: 1000 }).catch(() => null);
    if (step !== null) seen.add(step);
    if (/playing/.test((await blocks(page, 'E3').getAttribute('class')) ?? '')) lit = true;
    await page.waitForTimeout(30);
  }
  // The loop ends either at the end of playback or after 8 seconds; this check tells the two
  // apart.
  expect(await page.getByRole('button', { name: 'play', exact: true }).count()).toBe(1);
  expect([...seen].map(Number).sort()).toEqual(expect.arrayContaining([0, 1, 2, 3]));
  expect(lit).toBe(true);
  expect(await page.locator('.roll-play-step').count()).toBe(0);
  expect(t.errors).toEqual([]);
});

test.each([
  ['zh-CN', '工具箱', ['音阶和弦', '钢琴窗']],
  ['en-US', 'Toolbox', ['Scale Chords', 'Piano Roll']],
])('at 390 px on a touch device in %s a tap writes a note and the grid stays inside the screen', async (locale, title, tabs) => {
  t = await open('/tool/?mod=roll', { locale, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
  const { page } = t;
  // The page must see touch support on the element prototype, so the property is added where the
  // browser lacks it. The script takes effect only in a new document, hence the reload and the
  // second wait for the overlay.
  await t.context.addInitScript(() => {
    if (!('ontouchstart' in HTMLElement.prototype)) Object.defineProperty(HTMLElement.prototype, 'ontouchstart', { value: null, writable: true });
  });
  await page.reload();
  await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
  await eventually(() => page.locator('.ant-tabs-tab').allTextContents()).toEqual(tabs);
  expect(await page.title()).toBe(title);
  await row(page, 'G3').waitFor();
  // a touch device: no step row, no computer keys
  expect(await page.locator('.roll-notes [data-step]').count()).toBe(0);
  expect(await page.getByText(/^keys octave:/).count()).toBe(0);

  // The position is measured once and tapped twice: the first tap writes a note at step 2, and the
  // second hits the block now lying there and deletes it.
  const box = (await cell(page, 'G3', 2).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await eventually(() => blocks(page, 'G3').evaluateAll((els) => els.map((el) => el.getAttribute('data-time')))).toEqual(['2']);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await eventually(() => blocks(page, 'G3').count()).toBe(0);

  const grid = (await page.locator('.roll-notes').boundingBox())!;
  expect(grid.width).toBeLessThanOrEqual(290);
  // A document wider than the 390 px window would scroll sideways, even if the grid itself stayed
  // within its limit.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  expect(t.errors).toEqual([]);
});

test('in English on a wide screen the grid area is bounded to 760 px', async () => {
  t = await open('/tool/?mod=roll', { locale: 'en-US', viewport: { width: 1280, height: 800 } });
  const { page } = t;
  await eventually(() => page.locator('.ant-tabs-tab').allTextContents()).toEqual(['Scale Chords', 'Piano Roll']);
  expect(await page.title()).toBe('Toolbox');
  await row(page, 'C4').waitFor();
  // Forty extra steps make the content wider than its area, so the check below shows both the 760
  // px bound and that the rest is reached by scrolling inside the grid.
  for (let i = 0; i < 40; i++) await page.getByRole('button', { name: 'length +' }).click();
  await eventually(() => page.locator('.roll-notes').evaluate((el) => [el.getBoundingClientRect().width, el.scrollWidth > el.clientWidth])).toEqual([760, true]);
  await page.getByRole('tab', { name: 'Scale Chords' }).click();
  await eventually(() => tags(page).then((list) => list.length)).toBe(7);
  expect(await page.getByLabel('Root').inputValue()).toBe('C');
  expect(t.errors).toEqual([]);
});

test.each(['genScaleChords', 'roll'])('"/tool/?mod=%s" has no serious or critical violations', async (mod) => {
  t = await open(`/tool/?mod=${mod}`, { viewport: { width: 1280, height: 800 } });
  const { page } = t;
  // The scan reads the DOM as it stands, so the tab's content must be there first; otherwise an
  // empty panel would pass.
  await pane(page).locator(mod === 'roll' ? '.roll-notes' : '.ant-tag').first().waitFor();
  const result = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are let through. Each remaining violation becomes a string with its rule and
  // element selectors, so a failed comparison with the empty list names the culprits.
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
});
