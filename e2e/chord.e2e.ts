import AxeBuilder from '@axe-core/playwright';
import { parseMidi } from 'midi-file';
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContextOptions, Download, Page } from 'playwright-core';
import { BUILT_IN_FAVORITES } from '../src/stores/chordBuiltIns';
import { download, invitationCodes, signIn } from './account';
import { deviceRead, installDeviceDb } from './deviceDb';
import { openPage, type TestPage } from './harness';

// The chord editor on /chord, used as a user would, against the built app and the stand-in.

const opened: TestPage[] = [];
afterEach(async () => {
  for (const t of opened.splice(0)) await t.context.close();
});

const PHONE = { viewport: { width: 390, height: 844 } };
const DESKTOP = { viewport: { width: 1280, height: 900 } };

async function open(options: BrowserContextOptions = {}, locale = 'zh-CN'): Promise<TestPage> {
  const t = await openPage('', { locale, ...PHONE, ...options });
  opened.push(t);
  await t.context.addInitScript(installDeviceDb);
  await t.page.goto('/chord/');
  await settled(t.page);
  return t;
}

const settled = async (page: Page) => {
  await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
  // The stored chords have been loaded once they are written back on the first change; until
  // then the built-ins show, which is what a new device stores too.
  await page.locator('.favorite-chord').first().waitFor();
};

/** Waits for a value; the page may be slow while other browser tests share the machine. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

const chips = (page: Page) => page.locator('.favorite-chord');
const chipNames = (page: Page) => chips(page).evaluateAll((els) => els.map((el) => el.textContent?.replace(/[🎸🎹⟷]/gu, '').trim()));
const shownName = (page: Page) => page.locator('[data-role="chord-name"]').textContent();
const toast = (page: Page, text: string | RegExp) => page.locator('.ant-message-notice').filter({ hasText: text }).last();
const bar = (page: Page) => page.locator('[data-role="favorites-bar"]');
const fret = (page: Page, string: number, fretNumber: number) => page.locator(`[data-string="${string}"][data-fret="${fretNumber}"]`);

/** The bytes of a download (the browser runs apart, so they come through a stream). */
async function downloaded(file: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Picks an option of a UI-kit choice found by its label. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option').filter({ hasText: new RegExp(`^${option}$`) }).click();
}

const controls = (page: Page) => page.locator('[data-role="editor-controls"]');
const press = (page: Page, name: RegExp | string) => controls(page).getByRole('button', { name, exact: true }).click();

async function setEditMode(page: Page, on: boolean): Promise<void> {
  const toggle = bar(page).locator('.edit-switcher');
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
}

/** The stored favourites and collections once a write has reached the device database. */
const stored = (page: Page, key: 'CHORD_FAVORITES' | 'CHORD_COLLECTIONS' | 'CURRENT_COLLECTION_ID') =>
  deviceRead(page, key) as Promise<unknown>;
const storedNames = async (page: Page) =>
  ((await stored(page, 'CHORD_FAVORITES')) as { name: string }[] | null)?.map((f) => f.name) ?? null;

describe('the chord editor in Chinese on a phone', () => {
  test('adds, generates, renames, resizes, reorders and deletes favourites, and keeps them', async () => {
    const { page, errors } = await open();
    expect(await page.title()).toBe('和弦编辑器 - 吉他钢琴和弦图表生成器');
    expect(await chips(page).count()).toBe(18);
    // The built-in collection is a guitar one; the chord being edited starts as C3 E3 B3 D4.
    expect(await shownName(page)).toBe('Cmaj7add9');

    // A fret change names the chord again: taking D4 away leaves C3 E3 B3
    await fret(page, 4, 3).click();
    expect(await shownName(page)).toBe('Cmaj7');
    const named = 'Cmaj7';
    await press(page, /^添\s*加$/);
    await toast(page, '和弦已添加到收藏').waitFor();
    expect(await chips(page).count()).toBe(19);
    expect((await chipNames(page)).at(-1)).toBe(named);
    await eventually(() => storedNames(page).then((names) => names?.at(-1))).toBe(named);

    // Generation over the lowest note (C3): C3 Eb3 G3 Bb3, a voicing and its window
    await choose(page, '和弦类型', 'min7');
    await page.getByRole('button', { name: /^生\s*成$/ }).click();
    expect(await shownName(page)).toBe('Cmin7');

    // Clearing leaves an empty name, and adding then warns
    await press(page, /^清\s*除$/);
    expect(await shownName(page)).toBe('');
    await press(page, /^添\s*加$/);
    await toast(page, '请先在编辑器中选择一些品位').waitFor();
    expect(await chips(page).count()).toBe(19);

    // A chip tapped outside edit mode stays selected through a tap on the edit switch; a tap on
    // the bar's empty part clears the selection.
    const last = chips(page).last();
    await last.click();
    await setEditMode(page, true);
    await expect.poll(() => last.getAttribute('data-selected')).toBe('true');
    // The row itself, not a point: the floating share button may cover its right end.
    await bar(page).locator('> div').first().dispatchEvent('click');
    await expect.poll(() => last.getAttribute('data-selected')).toBeNull();

    // Edit mode: rename the new chip through its floating bar
    await last.click();
    await expect.poll(() => last.getAttribute('data-selected')).toBe('true');
    await page.getByRole('button', { name: '重命名' }).click();
    const field = last.getByRole('textbox');
    await field.fill('我的和弦');
    await field.press('Enter');
    await eventually(() => chipNames(page).then((names) => names.at(-1))).toBe('我的和弦');
    await eventually(() => storedNames(page).then((names) => names?.at(-1))).toBe('我的和弦');

    // Escape leaves the name as it was
    await page.getByRole('button', { name: '重命名' }).click();
    await last.getByRole('textbox').fill('不要');
    await last.getByRole('textbox').press('Escape');
    expect((await chipNames(page)).at(-1)).toBe('我的和弦');

    // The length handle: 130 px to the right makes a one-bar chip two bars; 130 px more nothing
    const handle = last.locator('[data-role="length-handle"]');
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + 4, box.y + 4);
    await page.mouse.down();
    await page.mouse.move(box.x - 126, box.y + 4, { steps: 5 });
    await page.mouse.up();
    await eventually(() => last.getAttribute('data-length')).toBe('0.5');
    const lengths = async () => ((await stored(page, 'CHORD_COLLECTIONS')) as { lengths: number[] }[] | null)?.[0].lengths.at(-1);
    await eventually(lengths).toBe(0.5);

    // Reorder by dragging the first chip's handle onto the second chip
    const before = await chipNames(page);
    await chips(page).nth(0).scrollIntoViewIfNeeded();
    const from = (await chips(page).nth(0).locator('[aria-roledescription="sortable"]').boundingBox())!;
    const to = (await chips(page).nth(1).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + 40, from.y + from.height / 2, { steps: 4 });
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    await eventually(() => chipNames(page).then((names) => names.slice(0, 2))).toEqual([before[1], before[0]]);

    // The drop did not count as a tap on the bar: the chip is still selected. Delete it.
    expect(await last.getAttribute('data-selected')).toBe('true');
    await expect.poll(() => chips(page).last().getAttribute('data-selected')).toBe('true');
    await page.getByRole('button', { name: '删除' }).click();
    await eventually(() => chips(page).count()).toBe(18);
    await eventually(() => storedNames(page).then((names) => names?.length)).toBe(18);

    // A reload shows what was stored
    await page.reload();
    await settled(page);
    await eventually(() => chipNames(page).then((names) => names.slice(0, 2))).toEqual([before[1], before[0]]);
    expect(errors).toEqual([]);
  });

  test('the piano: keys name the chord, the chord is added as a piano chord and played back', async () => {
    const { page, errors } = await open();
    await page.locator('label').filter({ hasText: '钢琴' }).click();
    await page.locator('main .piano-overflow').waitFor();
    // The initial chord's piano side: C4 E4 G4 B4 D5
    expect(await shownName(page)).toBe('Cmaj7add9');
    // white keys are pressed below the black ones
    await page.locator('[data-note="D5"]').click({ position: { x: 15, y: 135 } });
    await page.locator('[data-note="B4"]').click({ position: { x: 15, y: 135 } });
    expect(await shownName(page)).toBe('Cmaj');
    await press(page, /^添\s*加$/);
    await toast(page, '和弦已添加到收藏').waitFor();
    expect((await chipNames(page)).at(-1)).toBe('Cmaj');
    // The collection is now a piano collection, which the store keeps
    await eventually(async () => ((await stored(page, 'CHORD_COLLECTIONS')) as { instrument: string }[] | null)?.[0].instrument).toBe('piano');
    await page.locator('.chord-panel').getByRole('button', { name: /^播\s*放$/ }).click();
    expect(errors).toEqual([]);
  });
});

describe('collections', () => {
  test('are created, filled, renamed and deleted in the dialog, with its confirmation', async () => {
    const { page, errors } = await open();
    await page.getByRole('combobox', { name: '选择合集', exact: true }).click();
    await page.getByRole('button', { name: '编辑合集' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '管理和弦合集' });
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('button', { name: /^创\s*建$/ }).isDisabled()).toBe(true);
    await dialog.getByPlaceholder('输入合集名称').fill('  练习曲  ');
    await dialog.getByPlaceholder('输入合集名称').press('Enter');
    await toast(page, '合集创建成功').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // The new collection is current and empty
    await page.getByText('当前合集中还没有和弦').waitFor();
    expect(await bar(page).locator('.ant-select-content').first().getAttribute('title')).toBe('练习曲');

    // Back to the built-in collection; put its first chord into the new one
    await choose(page, '选择合集', 'Fly Me to the Moon');
    await setEditMode(page, true);
    await chips(page).first().click();
    await page.getByRole('button', { name: '添加到合集' }).click();
    const adding = page.getByRole('dialog').filter({ hasText: '将「Amin7」添加到合集' });
    await adding.waitFor();
    await adding.getByText('添加到现有合集').waitFor();
    await adding.locator('li').filter({ hasText: '练习曲' }).click();
    await toast(page, '已添加到「练习曲」').waitFor();
    await eventually(() => adding.locator('li').filter({ hasText: '练习曲' }).textContent()).toContain('(1)');
    expect(await adding.locator('li').filter({ hasText: '练习曲' }).getByLabel('已在合集中').count()).toBe(1);
    await adding.locator('li').filter({ hasText: '练习曲' }).click();
    await toast(page, '已从「练习曲」中移除').waitFor();
    await adding.locator('li').filter({ hasText: '练习曲' }).click();

    // Rename: blanks change nothing, a new name is kept (the row of the new collection is the second)
    const row = adding.locator('li').nth(1);
    await row.getByRole('button', { name: '重命名' }).click();
    await row.getByRole('textbox').fill('   ');
    await row.getByRole('textbox').press('Enter');
    expect(await row.textContent()).toContain('练习曲');
    await row.getByRole('button', { name: '重命名' }).click();
    await row.getByRole('textbox').fill('爵士');
    await row.getByRole('textbox').press('Enter');
    await toast(page, '合集名称已更新').waitFor();
    const jazz = adding.locator('li').filter({ hasText: '爵士' });
    await jazz.waitFor();
    expect(await adding.locator('li').filter({ hasText: '练习曲' }).count()).toBe(0);

    // Delete asks first; dismissing keeps it, accepting deletes it and the first collection stays current
    const asked: string[] = [];
    let accept = false;
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
    await jazz.getByRole('button', { name: '删除' }).click();
    expect(asked).toEqual(['确定要删除合集「爵士」吗？']);
    expect(await jazz.count()).toBe(1);
    accept = true;
    await jazz.getByRole('button', { name: '删除' }).click();
    await toast(page, '合集已删除').waitFor();
    await eventually(() => jazz.count()).toBe(0);
    // The shared chord stays (the built-in collection lists it too)
    expect(await chips(page).count()).toBe(18);

    // Deleting changed the collection, which clears the selection: the dialog manages collections now.
    const managing = page.getByRole('dialog').filter({ hasText: '管理和弦合集' });
    await managing.getByText('现有合集').waitFor();
    // The only collection left cannot be deleted
    await managing.locator('li').first().getByRole('button', { name: '删除' }).click();
    await toast(page, '至少保留一个合集').waitFor();
    expect(asked).toHaveLength(2);
    await eventually(async () => ((await stored(page, 'CHORD_COLLECTIONS')) as unknown[] | null)?.length).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a root shows Roman numerals; the accompaniment plays chip after chip and can change its settings', async () => {
    const { page, errors } = await open(DESKTOP);
    await choose(page, '根音', 'C');
    await eventually(() => chipNames(page).then((names) => names.slice(0, 4))).toEqual(['VImin7', 'IImin7', 'V7', 'Imaj7']);
    await eventually(async () => ((await stored(page, 'CHORD_COLLECTIONS')) as { rootNote: string }[] | null)?.[0].rootNote).toBe('C');
    await choose(page, '根音', '无');
    await eventually(() => chipNames(page).then((names) => names.slice(0, 2))).toEqual(['Amin7', 'Dmin7']);

    expect(await page.locator('[data-role="accompaniment-summary"]').textContent()).toBe('4拍 | 110 BPM | 节奏型: Bossa Nova');
    await page.getByRole('button', { name: '播放', exact: true }).first().click();
    // Each chip's turn draws it dark and loads it as the chord being edited.
    await eventually(() => chips(page).nth(0).getAttribute('data-playing')).toBe('true');
    await eventually(() => chips(page).nth(1).getAttribute('data-playing')).toBe('true');
    expect(await chips(page).nth(1).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(33, 41, 55)');
    expect(await chips(page).nth(0).getAttribute('data-playing')).toBeNull();
    expect(await shownName(page)).toBe('Dmin7');
    await page.getByRole('button', { name: '停止' }).click();
    expect(await page.locator('[data-playing]').count()).toBe(0);

    // The settings dialog, in edit mode only: five beats give the five-beat 全拍; changes are kept
    await setEditMode(page, true);
    await page.getByRole('button', { name: '自动伴奏设置' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '自动伴奏设置' });
    await dialog.locator('label').filter({ hasText: '5拍' }).click();
    await eventually(() => page.locator('[data-role="accompaniment-summary"]').textContent()).toBe('5拍 | 110 BPM | 节奏型: 全拍');
    await dialog.getByRole('spinbutton').fill('');
    await dialog.getByRole('spinbutton').blur();
    await eventually(() => page.locator('[data-role="accompaniment-summary"]').textContent()).toBe('5拍 | 120 BPM | 节奏型: 全拍');
    await dialog.getByRole('button', { name: /^(OK|确\s*定)$/ }).click();
    await eventually(async () => ((await stored(page, 'CHORD_COLLECTIONS')) as { playConfig: { beats: number; bpm: number } }[] | null)?.[0].playConfig).toMatchObject({ beats: 5, bpm: 120 });
    expect(errors).toEqual([]);
  });
});

describe('exports', () => {
  test('the MIDI button downloads the collection, its writer fetched on the first export only', async () => {
    const { page, errors } = await open(DESKTOP);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'MIDI' }).click()]);
    expect(file.suggestedFilename()).toBe('Fly Me to the Moon.mid');
    await toast(page, 'MIDI文件导出成功').waitFor();
    expect(scripts.length).toBeGreaterThan(0);
    const midi = parseMidi(await downloaded(file));
    expect(midi.header).toEqual({ format: 1, numTracks: 2, ticksPerBeat: 480 });
    const track = midi.tracks[1];
    expect(track[0]).toMatchObject({ type: 'trackName', text: 'Fly Me to the Moon' });
    const positions = BUILT_IN_FAVORITES.reduce((sum, f) => sum + f.guitarData.length, 0);
    expect(track.filter((e) => e.type === 'noteOn')).toHaveLength(positions);
    // fourteen one-bar chords and four half-bar ones: 16 units of 960 ticks
    expect(track.reduce((ticks, e) => ticks + e.deltaTime, 0)).toBe(16 * 960);

    // A second export loads nothing more
    scripts.length = 0;
    await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'MIDI' }).click()]);
    expect(scripts).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a desktop picture goes to the clipboard as a PNG twice the panel size', async () => {
    const { context, page, errors } = await open(DESKTOP);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const panel = (await page.locator('.chord-panel').boundingBox())!;
    await page.getByRole('button', { name: /^截\s*图$/ }).click();
    await toast(page, '和弦图已复制到剪贴板').waitFor();
    const picture = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const blob = await item.getType('image/png');
      const image = await createImageBitmap(blob);
      const head = [...new Uint8Array(await blob.slice(0, 4).arrayBuffer())];
      return { types: item.types, head, width: image.width, height: image.height };
    });
    expect(picture.types).toEqual(['image/png']);
    expect(picture.head).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(picture.width).toBe(Math.round(panel.width) * 2);
    // the generation row is left out and 16 px are added at the bottom
    expect(picture.height).toBeLessThan(panel.height * 2);
    // the page is as it was
    expect(await page.locator('.chord-panel .do-not-screenshot').first().isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('on a touch phone the picture is downloaded, and the MIDI button is not offered', async () => {
    const { page, errors } = await open({ ...PHONE, hasTouch: true, isMobile: true });
    expect(await page.getByRole('button', { name: 'MIDI' }).count()).toBe(0);
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: /^截\s*图$/ }).tap()]);
    expect(file.suggestedFilename()).toBe('guitar-chord.png');
    const bytes = await downloaded(file);
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await toast(page, '和弦图已保存为图片').waitFor();
    expect(errors).toEqual([]);
  });
});

test('the editor in English', async () => {
  const { page, errors } = await open(PHONE, 'en-US');
  await eventually(() => page.title()).toBe('Chord Editor - Guitar Piano Chord Editor');
  await page.getByRole('button', { name: 'Favorite' }).waitFor();
  for (const text of ['Guitar', 'Piano', 'Clear', 'Add', 'Generate', 'Play', 'Screenshot']) {
    expect(await page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
  }
  await eventually(() => page.locator('[data-role="accompaniment-summary"]').textContent()).toBe('4 beats | 110 BPM | Rhythm: Bossa Nova');
  await press(page, 'Clear');
  await press(page, 'Add');
  await toast(page, 'Please select some frets in the editor first').waitFor();
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
  await toast(page, 'Please select a root note first').waitFor();
  // The chord type texts have no English and show in Chinese
  await page.getByRole('combobox', { name: '和弦类型' }).waitFor();
  await page.getByRole('combobox', { name: 'Select Collection', exact: true }).click();
  await page.getByRole('button', { name: 'Edit Collections' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Manage Chord Collections' }).getByPlaceholder('Enter a collection name').waitFor();
  expect(errors).toEqual([]);
});

test('a favourite added on one device reaches the second device of the account at its start', async () => {
  const a = await open(DESKTOP);
  const b = await open(DESKTOP);
  const code = invitationCodes('chord')[0];
  const name = `chord_${Date.now() % 1_000_000}`;
  const credentials = { name, password: 'e2e-pass-2' };
  await signIn(a.page, '/user/regist', { ...credentials, confirmPassword: credentials.password, invitationCode: code });

  await a.page.reload();
  await settled(a.page);
  await fret(a.page, 0, 3).click();
  const added = await shownName(a.page);
  await press(a.page, /^添\s*加$/);
  await toast(a.page, '和弦已添加到收藏').waitFor();
  const uploaded = async () => {
    const favorites = (await download(a.page)).copy?.CHORD_FAVORITES?.value as { name: string }[] | undefined;
    return favorites?.length;
  };
  await eventually(uploaded).toBe(19);

  await signIn(b.page, '/user/login', credentials);
  await b.page.reload();
  await settled(b.page);
  await eventually(() => chips(b.page).count()).toBe(19);
  expect((await chipNames(b.page)).at(-1)).toBe(added);
  expect([...a.errors, ...b.errors]).toEqual([]);
});

test.each(['zh-CN', 'en-US'])('"/chord/" in edit mode has no serious or critical violations (%s)', async (locale) => {
  const { page } = await open(DESKTOP, locale);
  await setEditMode(page, true);
  await chips(page).nth(1).click();
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
});
