/*
 * Exercises the phrase notebook in a browser, comparing what the cards show with what has been
 * written to the device database. Every call of `open` creates a separate browser context, so each
 * test begins with the two default phrases, and two calls in one test behave like two devices.
 * `addPhrase` is the usual first step, because storing a phrase writes the whole list that
 * `stored` then reads. Most checks poll, since saving and staff drawing follow the input with a
 * delay, and checks without polling assert that something is already so.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { download, invitationCodes, signIn } from './account';
import { deviceRead, installDeviceDb } from './deviceDb';
import { openPage, type TestPage } from './harness';

// The phrase notebook used as a user would: typing, playing, searching, collecting,
// reordering and deleting phrases, kept on the device and synced through the account.

const opened: TestPage[] = [];
// Runs after failed tests as well, and empties the array so that each context is closed once.
afterEach(async () => {
  for (const t of opened.splice(0)) await t.context.close();
});

/**
 * Names only the fields these tests read from a stored phrase.
 */
interface StoredPhrase {
  id: string;
  name: string;
  content: string;
  showStaffNotation: boolean;
}

/**
 * The same key finds the phrases in the device database and in the copy downloaded from the
 * account.
 */
const BLOCKS = 'phrase-notebook-blocks';
const WIDE = { viewport: { width: 1280, height: 800 } };
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** Waits for a value; the page may be slow while other browser tests share the machine. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** `hasTouch` alone leaves the root element without a touch-start property in this Chromium. */
function touchProperty() {
  // Placed on the prototype, the property is found on every HTML element, the root included; it
  // stays writable so that the page can still assign a handler.
  Object.defineProperty(HTMLElement.prototype, 'ontouchstart', { value: null, writable: true, configurable: true });
}

async function open(options: BrowserContextOptions & { locale?: string; touch?: boolean } = {}): Promise<TestPage> {
  // `touch` is taken out because it steers this helper and is not an option of a browser context.
  const { touch, locale = 'zh-CN', ...context } = options;
  const t = await openPage('', { ...WIDE, locale, ...context });
  opened.push(t);
  await t.context.addInitScript(installDeviceDb);
  // Like the database script, it must be added before the navigation, so that the page's scripts
  // find the property when they first look for it.
  if (touch) await t.context.addInitScript(touchProperty);
  await t.page.goto('/phrase/');
  await t.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  return t;
}

const cards = (page: Page) => page.locator('[data-phrase-card]');
/**
 * Finds a card by an element whose whole text equals `name`, so "乐句 3" does not match "乐句 30".
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.getByText(name, { exact: true }) });
const cardNames = (page: Page) => cards(page).locator('[data-phrase-name]').allTextContents();
/**
 * Before the first write the database has no list; returning an empty one lets polls go on instead
 * of throwing.
 */
const stored = async (page: Page) => ((await deviceRead(page, BLOCKS)) as StoredPhrase[] | null) ?? [];
const storedNames = async (page: Page) => (await stored(page)).map((b) => b.name);
/**
 * The placeholder is Chinese, so this locator serves only pages opened in that language.
 */
const searchBox = (page: Page) => page.getByPlaceholder('搜索乐句名称或内容...');
const dialog = (page: Page) => page.getByRole('dialog');
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Makes the store load and store: adding a phrase writes the whole list. */
async function addPhrase(page: Page, content: string): Promise<void> {
  const before = await cards(page).count();
  await page.getByRole('button', { name: /添加新的乐句块/ }).click();
  // The new card must be there before `last` is used below, or that would still be the previous
  // last card.
  await eventually(() => cards(page).count()).toBe(before + 1);
  const input = cards(page).last().locator('textarea.ant-input');
  // The keys go to whatever has the focus, so typing has to wait until the new card's field has
  // it.
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type(content);
}

test('an added phrase opens for typing, is kept in the device database and survives a reload', async () => {
  const { page, errors } = await open();
  await eventually(() => page.title()).toBe('乐句笔记本');
  // A fresh device starts with these two phrases, which makes the added one the third.
  await eventually(() => cardNames(page)).toEqual(['小星星', '月光奏鸣曲']);
  await addPhrase(page, "1 2 3 5'");
  await eventually(() => storedNames(page)).toEqual(['小星星', '月光奏鸣曲', '乐句 3']);
  // The content is checked apart from the name, because the phrase is stored when it is added and
  // again as the text changes.
  await eventually(async () => (await stored(page))[2].content).toBe("1 2 3 5'");
  // The staff follows once typing pauses: four notes drawn.
  await eventually(() => card(page, '乐句 3').locator('.abc-staff-drawing [data-name="note"]').count()).toBe(4);

  await page.reload();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await eventually(() => cardNames(page)).toEqual(['小星星', '月光奏鸣曲', '乐句 3']);
  expect(await card(page, '乐句 3').getByText("1 2 3 5'").count()).toBe(1);
  expect(errors).toEqual([]);
});

test('play lights the sounding note in turn, and stop clears it', async () => {
  const { page, errors } = await open();
  const twinkle = card(page, '小星星');
  await button(twinkle, '播放').click();
  await eventually(() => twinkle.locator('[data-lit]').count()).toBeGreaterThan(0);
  // The lit character moves on note by note: sample its position for a while.
  const positions = await twinkle.evaluate(
    (root) =>
      new Promise<number[]>((resolve) => {
        // A set drops repeats and keeps the order of insertion, so the result lists each position
        // in the order it was first seen lit.
        const seen = new Set<number>();
        const sample = setInterval(() => {
          const lit = root.querySelector('[data-lit]');
          // The position is the lit element's index among its siblings; samples taken while
          // nothing is lit are skipped.
          if (lit) seen.add([...lit.parentNode!.children].indexOf(lit));
        }, 40);
        setTimeout(() => {
          clearInterval(sample);
          resolve([...seen]);
        }, 1500);
      }),
  );
  expect(positions.length).toBeGreaterThanOrEqual(3);
  // Equal to its sorted copy, the list shows the light moving forward only: [0, 2, 4] passes,
  // while [0, 4, 2] would fail.
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
  await button(twinkle, '停止').click();
  await eventually(() => twinkle.locator('[data-lit]').count()).toBe(0);
  // The button is named "播放" again, so the card has returned to its idle state and not merely lost
  // its light.
  expect(await button(twinkle, '播放').count()).toBe(1);
  expect(errors).toEqual([]);
});

test('search narrows the list, and "清除搜索" brings it back', async () => {
  const { page } = await open();
  await searchBox(page).fill('月光');
  await eventually(() => cardNames(page)).toEqual(['月光奏鸣曲']);
  // This text is not in the phrase's name, so the match shows that the search covers the content
  // too.
  await searchBox(page).fill('t3,6');
  await eventually(() => cardNames(page)).toEqual(['月光奏鸣曲']);
  await searchBox(page).fill('zzz');
  await page.getByText('没有找到乐句').waitFor();
  await button(page, '清除搜索').click();
  await eventually(() => cardNames(page)).toEqual(['小星星', '月光奏鸣曲']);
  // The button must empty the field as well as restore the cards.
  expect(await searchBox(page).inputValue()).toBe('');
});

test('the collection dialog: create, add, edit from the select, remove, rename and delete', async () => {
  const { page, errors } = await open();
  // Playwright dismisses native dialogs when there is no listener, and the deletion below would
  // then be refused.
  page.on('dialog', (d) => void d.accept());
  // This third phrase will be the one that only the collection lists, and so the one deleted with
  // it.
  await addPhrase(page, '1');
  await eventually(() => storedNames(page)).toHaveLength(3);

  await button(card(page, '小星星'), '添加到合集').click();
  await eventually(() => dialog(page).locator('.ant-modal-title').textContent()).toBe('将「小星星」添加到合集');
  expect(await dialog(page).getByText('还没有创建任何合集').count()).toBe(1);
  // Ant Design puts a space between the two characters of a short Chinese button label, hence the
  // optional space in the pattern.
  const create = dialog(page).getByRole('button', { name: /创\s*建/ });
  expect(await create.isDisabled()).toBe(true);
  // The surrounding spaces must be trimmed: the row found below reads "练习曲(0)" without them.
  await dialog(page).getByPlaceholder('输入合集名称').fill('  练习曲 ');
  await create.click();
  await page.getByText('合集创建成功').waitFor();
  await dialog(page).waitFor({ state: 'hidden' });

  // The new collection is empty: the card's phrase was not put into it.
  await button(card(page, '小星星'), '添加到合集').click();
  // The locator is looked up anew on each use, so it still works after the dialog has been closed
  // and reopened.
  const row = dialog(page).getByRole('button', { name: /练习曲/ });
  await eventually(() => row.textContent()).toBe('练习曲(0)');
  // A click on the row toggles membership. Here it adds the phrase, the same click further down
  // removes it, and the dialog closes after the first.
  await row.click();
  await page.getByText('已添加到「练习曲」').waitFor();
  await dialog(page).waitFor({ state: 'hidden' });

  // Opened from the select, the dialog still names the phrase, which is now in the collection.
  await page.getByRole('combobox', { name: '选择合集' }).click();
  await page.getByRole('button', { name: '编辑合集' }).click();
  await eventually(() => dialog(page).locator('.ant-modal-title').textContent()).toBe('将「小星星」添加到合集');
  // The pressed state marks the collection as already holding the phrase, so the next click takes
  // it out.
  expect(await row.getAttribute('aria-pressed')).toBe('true');
  await row.click();
  await page.getByText('已从「练习曲」中移除').waitFor();
  await page.getByRole('combobox', { name: '选择合集' }).click();
  await page.getByRole('button', { name: '编辑合集' }).click();
  // After the removal the dialog opened from the select no longer names a phrase and carries its
  // general title.
  await eventually(() => dialog(page).locator('.ant-modal-title').textContent()).toBe('管理乐句合集');

  // Rename, then filter by it and delete it with the phrases only it lists.
  await button(dialog(page), '重命名').click();
  const rename = dialog(page).getByRole('textbox', { name: '合集名称', exact: true });
  await rename.fill('晨练');
  // Enter confirms the new name; the dialog stays open afterwards and has to be closed by its own
  // button.
  await rename.press('Enter');
  await page.getByText('合集名称已更新').waitFor();
  await dialog(page).locator('.ant-modal-close').click();
  await dialog(page).waitFor({ state: 'hidden' });

  // The collection is empty at this point, so adding one phrase gives the "(1)" looked for in the
  // select.
  await button(card(page, '乐句 3'), '添加到合集').click();
  await dialog(page).getByRole('button', { name: /晨练/ }).click();
  await page.getByRole('combobox', { name: '选择合集' }).click();
  await page.locator('.ant-select-item-option').filter({ hasText: '晨练 (1)' }).click();
  // Choosing the collection filters the cards down to its single member.
  await eventually(() => cardNames(page)).toEqual(['乐句 3']);
  await page.getByRole('combobox', { name: '选择合集' }).click();
  await page.getByRole('button', { name: '编辑合集' }).click();
  // The browser's confirm is answered by the listener set at the start of the test.
  await button(dialog(page), '删除合集').click();
  await page.getByText('合集已删除').waitFor();
  // The deleted collection was the active filter, so the screen must fall back to the full list,
  // now without its phrase.
  await eventually(() => cardNames(page)).toEqual(['小星星', '月光奏鸣曲']);
  // The stored value is an empty list, not a missing entry, which `deviceRead` would have to
  // report differently.
  await eventually(() => deviceRead(page, 'PHRASE_COLLECTIONS')).toEqual([]);
  await eventually(() => storedNames(page)).toEqual(['小星星', '月光奏鸣曲']);
  expect(errors).toEqual([]);
});

test('an empty collection shows "没有找到乐句", which "清除搜索" does not undo; no phrases at all "还没有乐句记录"', async () => {
  const { page } = await open();
  page.on('dialog', (d) => void d.accept());
  const select = page.getByRole('combobox', { name: '选择合集' });
  await select.click();
  await page.getByRole('button', { name: '编辑合集' }).click();
  await dialog(page).getByPlaceholder('输入合集名称').fill('空');
  // Enter in the name field creates the collection, just as the button does.
  await dialog(page).getByPlaceholder('输入合集名称').press('Enter');
  await dialog(page).waitFor({ state: 'hidden' });
  await select.click();
  expect(await page.locator('.ant-select-item-option').allTextContents()).toEqual(['全部 (2)', '空 (0)']);
  await page.locator('.ant-select-item-option').filter({ hasText: '空 (0)' }).click();
  await page.getByText('没有找到乐句').waitFor();
  // The button clears the search only. The chosen collection remains the filter, so its empty text
  // has to stay.
  await button(page, '清除搜索').click();
  expect(await page.getByText('没有找到乐句').count()).toBe(1);
  expect(await cardNames(page)).toEqual([]);

  await select.click();
  // The deletions below need the cards of both phrases, which the empty collection hides.
  await page.locator('.ant-select-item-option').filter({ hasText: '全部 (2)' }).click();
  for (const name of ['小星星', '月光奏鸣曲']) await button(card(page, name), '删除乐句').click();
  await page.getByText('还没有乐句记录').waitFor();
  // The two empty texts exclude each other: with no phrases at all, the one for a fruitless search
  // must not show.
  expect(await page.getByText('没有找到乐句').count()).toBe(0);
});

test('the staff switch under a search turns every staff off, shown or not', async () => {
  const { page } = await open();
  await addPhrase(page, '1 2');
  // Two default phrases and the added one each draw a staff, so none is still pending when the
  // switch is used.
  await eventually(() => page.locator('.abc-staff svg').count()).toBe(3);
  // The search hides two of the three phrases, which lets the stored flags below show whether the
  // switch reaches them.
  await searchBox(page).fill('月光');
  const staffSwitch = page.getByRole('switch', { name: '五线谱' });
  expect(await staffSwitch.getAttribute('aria-checked')).toBe('true');
  await staffSwitch.click();
  // All three flags are off in the database, those of the hidden phrases included.
  await eventually(async () => (await stored(page)).map((b) => b.showStaffNotation)).toEqual([false, false, false]);
  await searchBox(page).fill('');
  await eventually(() => cardNames(page)).toHaveLength(3);
  expect(await page.locator('.abc-staff').count()).toBe(0);
  expect(await staffSwitch.getAttribute('aria-checked')).toBe('false');
  // One staff back on: the switch stays off until every phrase shows its staff.
  await button(card(page, '小星星'), '显示五线谱').click();
  // One staff of three is not enough for the switch, which is on only when every phrase shows its
  // own.
  expect(await staffSwitch.getAttribute('aria-checked')).toBe('false');
});

test('delete asks first; a dismissed confirm keeps the phrase', async () => {
  const { page } = await open();
  await addPhrase(page, '5');
  // The listener reads this variable when a dialog opens, so one listener can refuse the first
  // question and accept the second.
  let answer = false;
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  await button(card(page, '小星星'), '删除乐句').click();
  // Waiting for the message makes sure the question was asked before the list is found unchanged.
  await eventually(() => asked).toEqual(['确定要删除吗？']);
  expect(await cardNames(page)).toEqual(['小星星', '月光奏鸣曲', '乐句 3']);
  answer = true;
  await button(card(page, '小星星'), '删除乐句').click();
  await page.getByText('乐句已删除').waitFor();
  await eventually(() => cardNames(page)).toEqual(['月光奏鸣曲', '乐句 3']);
  // The database must lose the phrase as well, or it would return on the next load.
  await eventually(() => storedNames(page)).toEqual(['月光奏鸣曲', '乐句 3']);
});

test('a drag under a search moves the phrase to the target phrase\'s place in the whole list', async () => {
  const { page } = await open();
  // Adds "乐句 3", "乐句 4" and "乐句 5" one after the other; their contents decide which of them the
  // search for "5" will hide.
  for (const content of ['5', '1', '5']) await addPhrase(page, content);
  await eventually(() => storedNames(page)).toEqual(['小星星', '月光奏鸣曲', '乐句 3', '乐句 4', '乐句 5']);
  // "5" hides 月光奏鸣曲 and 乐句 4 between the shown ones.
  await searchBox(page).fill('5');
  await eventually(() => cardNames(page)).toEqual(['小星星', '乐句 3', '乐句 5']);
  const handle = card(page, '乐句 5').getByRole('button', { name: '拖动排序' });
  const from = (await handle.boundingBox())!;
  const to = (await card(page, '小星星').boundingBox())!;
  // The pointer keeps this x throughout, so the drag is purely vertical.
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  // A first move of 10 px is what turns the press into a drag, before the longer way begins.
  await page.mouse.move(x, from.y + from.height / 2 - 10);
  // The drag has begun (the sensor took the pointer) before it travels to the target.
  await eventually(() => handle.getAttribute('aria-pressed')).toBe('true');
  // Twelve equal steps lead to 12 px below the target card's top. With the handle at 500 and the
  // card at 100, each step is 388 / 12, about 32 px, and the last ends at 112.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, from.y + (to.y + 12 - from.y) * (i / 12));
  await page.mouse.up();
  await eventually(() => cardNames(page)).toEqual(['乐句 5', '小星星', '乐句 3']);
  // In the whole list the phrase takes index 0, the place of the target; the hidden phrases keep
  // their order among the others.
  await eventually(() => storedNames(page)).toEqual(['乐句 5', '小星星', '月光奏鸣曲', '乐句 3', '乐句 4']);
});

test('the keyboard moves a phrase with the drag handle', async () => {
  const { page } = await open();
  await addPhrase(page, '1');
  await eventually(() => storedNames(page)).toHaveLength(3);
  const handle = card(page, '月光奏鸣曲').getByRole('button', { name: '拖动排序' });
  // The handle must have the focus, because Space picks the phrase up, the arrow moves it, and a
  // second Space drops it.
  await handle.focus();
  await page.keyboard.press('Space');
  // An arrow pressed before the phrase is picked up would not move it.
  await eventually(() => handle.getAttribute('aria-pressed')).toBe('true');
  await page.keyboard.press('ArrowUp');
  // Over the first card, which steps down to make room.
  const shift = (name: string) => card(page, name).evaluate((el) => (el as HTMLElement).style.transform);
  // The pattern wants a vertical shift that starts with 1 to 9, so "0px" and negative values fail.
  // Dropping before the first card has moved down could leave the order as it was.
  await eventually(() => shift('小星星')).toMatch(/translate3d\([^,]+, [1-9]/);
  await page.keyboard.press('Space');
  await eventually(() => storedNames(page)).toEqual(['月光奏鸣曲', '小星星', '乐句 3']);
});

test('a phrase written on one device reaches the other device of the same account', async () => {
  // This context and the second one below share no browser storage, so the phrase can reach the
  // other only through the account.
  const a = await open();
  const code = invitationCodes('phrase')[0];
  // The time in the name keeps accounts from different runs apart.
  const name = `phrase_${Date.now() % 1_000_000}`;
  const credentials = { name, password: 'e2e-pass-2' };
  await signIn(a.page, '/user/regist', { ...credentials, confirmPassword: credentials.password, invitationCode: code });
  // Reloading makes the app start up with the account signed in.
  await a.page.reload();
  await a.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await addPhrase(a.page, '3 2 1');
  // The second device must not sign in before the upload has arrived. The text is searched in the
  // JSON so that its structure does not matter, and `?? null` is needed because
  // `JSON.stringify(undefined)` returns no string.
  await eventually(async () => JSON.stringify((await download(a.page)).copy?.[BLOCKS] ?? null)).toContain('3 2 1');

  const b = await open();
  await signIn(b.page, '/user/login', credentials);
  await b.page.reload();
  await b.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  // The default phrases must not appear twice after the two devices' lists come together.
  await eventually(() => cardNames(b.page)).toEqual(['小星星', '月光奏鸣曲', '乐句 3']);
  expect(await card(b.page, '乐句 3').getByText('3 2 1').count()).toBe(1);
});

test('reads in English', async () => {
  const { page, errors } = await open({ locale: 'en-US' });
  await eventually(() => page.title()).toBe('Phrase Notebook');
  await page.getByPlaceholder('Search phrase names or content...').waitFor();
  expect(await page.getByRole('button', { name: /Add a new phrase/ }).count()).toBe(1);
  expect(await page.getByRole('button', { name: /Add a random phrase/ }).count()).toBe(1);
  expect(await page.getByText('Staff Notation').count()).toBe(1);
  // The default phrases keep their Chinese names in English too, so the card is found by the same
  // name.
  expect(await button(card(page, '小星星'), 'Add to collection').getAttribute('title')).toBe('Add to collection');
  await button(card(page, '小星星'), 'Add to collection').click();
  await eventually(() => dialog(page).locator('.ant-modal-title').textContent()).toBe("Add '小星星' to Collection");
  expect(await dialog(page).getByText('No collections created yet').count()).toBe(1);
  expect(errors).toEqual([]);
});

describe('accessibility', () => {
  test.each(['zh-CN', 'en-US'])('"/phrase" has no serious or critical violations (%s)', async (locale) => {
    const { page } = await open({ locale });
    await eventually(() => cards(page).count()).toBe(2);
    // Both staffs must be drawn before the scan, or their drawings would be left out of it.
    await eventually(() => page.locator('.abc-staff svg').count()).toBe(2);
    const result = await new AxeBuilder({ page }).analyze();
    // Writes each grave finding as rule id and selectors, so a failure shows at once which element
    // caused it.
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });
});

describe('on a phone', () => {
  test('the on-screen keyboard opens with inputmode "none", types, and closes on an outside tap', async () => {
    const { page, errors } = await open({ ...PHONE, touch: true });
    const twinkle = card(page, '小星星');
    // Tapping the displayed text opens the card's editor, which replaces the text with a field.
    await twinkle.getByText('1 1 5 5 6 6 5 - 4 4 3 3 2 2 1 -').tap();
    const panel = page.getByRole('group', { name: '乐句输入' });
    await panel.waitFor();
    const input = twinkle.locator('textarea.ant-input');
    // With this value the browser does not raise the device's own keyboard over the page's panel.
    expect(await input.getAttribute('inputmode')).toBe('none');
    await panel.getByRole('button', { name: '5', exact: true }).tap();
    await panel.getByRole('button', { name: "'", exact: true }).tap();
    // Both characters are appended, so the caret must stand at the end of the text when the field
    // opens.
    await eventually(() => input.inputValue()).toBe("1 1 5 5 6 6 5 - 4 4 3 3 2 2 1 -5'");
    await panel.getByRole('button', { name: '⌫' }).tap();
    await eventually(() => input.inputValue()).toBe('1 1 5 5 6 6 5 - 4 4 3 3 2 2 1 -5');
    // Tapping the panel must not take the focus from the field, although a button normally would.
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);

    // This hint lies outside both the card's field and the panel, so the tap counts as leaving the
    // editor.
    await page.getByText("「b1」唱名, 「,」低八度, 「'」高八度, 「-」空拍，「t」连音").tap();
    await panel.waitFor({ state: 'detached' });
    await eventually(() => twinkle.getByText('1 1 5 5 6 6 5 - 4 4 3 3 2 2 1 -5').count()).toBe(1);
    // Closing the panel must not lose the text: the typed 5 has to be in the database too.
    await eventually(async () => (await stored(page))[0]?.content).toBe('1 1 5 5 6 6 5 - 4 4 3 3 2 2 1 -5');
    expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
    expect(errors).toEqual([]);
  });

  test('a touch held 250 ms on the handle drags the phrase', async () => {
    const { page, context } = await open({ ...PHONE, touch: true });
    await eventually(() => cardNames(page)).toEqual(['小星星', '月光奏鸣曲']);
    const from = (await card(page, '月光奏鸣曲').getByRole('button', { name: '拖动排序' }).boundingBox())!;
    const to = (await card(page, '小星星').boundingBox())!;
    // Playwright's touchscreen can only tap, so holding and moving a finger has to be sent as
    // touch events over the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    // An ending touch has no points left, so the list is empty and `y` goes unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: from.x + from.width / 2, y }],
      });
    const start = from.y + from.height / 2;
    await touch('touchStart', start);
    // The finger rests for 400 ms, comfortably past the 250 ms hold, before it moves; an earlier
    // move could be taken for scrolling.
    await page.waitForTimeout(400);
    // The way is cut into twelve moves, ending 12 px inside the first card, so that the drag can
    // follow the finger.
    for (let i = 1; i <= 12; i++) await touch('touchMove', start + (to.y + 12 - start) * (i / 12));
    await touch('touchEnd', to.y + 12);
    await eventually(() => cardNames(page)).toEqual(['月光奏鸣曲', '小星星']);
    await eventually(() => storedNames(page)).toEqual(['月光奏鸣曲', '小星星']);
  });
});
