/*
 * Tests the "/midi" screen end to end: recording from the microphone, transcription into notes,
 * editing on the note roll, and playback. It launches its own Chromium, because the sound the fake
 * microphone plays is fixed by launch arguments. Each test opens a page in that browser through
 * `openMidi` and keeps it in `t`, which the clean-up hook closes. Notes are read back from
 * `data-pitch` and `data-start` attributes, while presses and drags are aimed at viewport points
 * worked out from the grid's position and its beat and row sizes.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, USE_SANDBOX, chromiumPath } from './browser';
import { SCALE, SCALE_TIMING, fakeMicrophoneArgs } from './fakeMicrophone';
import { openPageIn, type TestPage } from './harness';

// A browser of this file's own: its microphone is the fake device playing the piano scale.
let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...fakeMicrophoneArgs(inject('fakeMicrophoneWav'))],
    chromiumSandbox: USE_SANDBOX,
  });
});
afterAll(async () => {
  // The browser is unset if the launch failed; the optional call keeps this hook from adding a
  // second error to that one.
  await browser?.close();
});

/**
 * Kept outside the tests so that the hook below can close the context even when a test stops at a
 * failed assertion.
 */
let t: TestPage | undefined;
afterEach(async () => {
  await t?.context.close();
  // Cleared so that, if the next test fails while opening its page, the hook does not close this
  // old context again.
  t = undefined;
});

declare global {
  interface Window {
    toastLog: string[];
  }
}

const WIDE = { viewport: { width: 1280, height: 900 } };
const NARROW = { viewport: { width: 390, height: 844 } };
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** Opens "/midi" with a log of every toast's text in the order shown. */
async function openMidi(options: BrowserContextOptions = {}): Promise<TestPage> {
  // The caller's options come last and override both the locale and the window size.
  const opened = await openPageIn(browser, '', { locale: 'zh-CN', ...WIDE, ...options });
  // Toasts go away by themselves, so a poll of the page could miss one; the log catches each as it
  // enters the document. The script must be added before the navigation below.
  await opened.context.addInitScript(() => {
    window.toastLog = [];
    // Every change to the document scans all visible toasts again, and this set keeps one that
    // stays for several changes from being logged twice.
    const seen = new WeakSet<Element>();
    // It watches the document itself, since the body does not exist yet when an init script runs.
    new MutationObserver(() => {
      for (const notice of document.querySelectorAll('.ant-message-notice')) {
        if (seen.has(notice)) continue;
        seen.add(notice);
        window.toastLog.push(notice.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await opened.page.goto('/midi/');
  await opened.page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
  return opened;
}

const editors = (page: Page) => page.locator('[data-file-id]');
const notesOf = (editor: Locator) => editor.locator('[data-pitch]');

/**
 * Returns the notes in document order, with starts in beats; callers that need them by time must
 * sort them.
 */
async function noteList(editor: Locator): Promise<{ pitch: number; start: number }[]> {
  return notesOf(editor).evaluateAll((els) => els.map((el) => ({ pitch: Number(el.getAttribute('data-pitch')), start: Number(el.getAttribute('data-start')) })));
}

/**
 * The timeout is a parameter because playback checks need a shorter limit than the usual 10
 * seconds.
 */
const eventually = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout });

describe('recording', () => {
  // The scale is recorded in real time and the transcription alone may take 60 seconds, so the
  // test needs a longer limit of its own.
  test('a recording of the scale becomes a second file holding C4 to C5 on beats 0 to 7', { timeout: 120_000 }, async () => {
    t = await openMidi();
    const { page } = t;
    await eventually(() => editors(page).count()).toBe(1);
    const start = page.locator('button', { hasText: '开始录音' });
    const stop = page.locator('button', { hasText: '停止录音' });
    await expect.poll(() => stop.isDisabled()).toBe(true);
    await start.click();
    await eventually(() => page.evaluate(() => window.toastLog)).toContain('开始录音...');
    await expect.poll(() => start.isDisabled()).toBe(true);
    // The recording has to run for the whole scale; 0.6 s is added so that the last note is not
    // cut off, and the factor turns seconds into milliseconds.
    await page.waitForTimeout((SCALE_TIMING.total + 0.6) * 1000);
    await stop.click();
    await eventually(() => page.getByTestId('midi-processing').count(), 5000).toBe(1);
    expect(await page.getByText('正在处理音频...', { exact: true }).count()).toBe(1);
    // The transcription ends with its toast, of success or failure.
    await page.waitForFunction(() => window.toastLog.length > 2, null, { timeout: 60_000 });
    // Exactly three toasts are due: started, stopped, and the result. An extra error toast would
    // make it four.
    expect(await page.evaluate(() => window.toastLog)).toHaveLength(3);
    await eventually(() => editors(page).count()).toBe(2);
    await eventually(() => page.getByTestId('midi-processing').count()).toBe(0);

    const toasts = await page.evaluate(() => window.toastLog);
    expect(toasts.slice(0, 2)).toEqual(['开始录音...', '录音停止，正在处理音频...']);
    const done = /^音频转录完成，检测到 (\d+) 个音符$/.exec(toasts[2] ?? '');
    // The toasts serve as the failure message, so a failed transcription shows its own text
    // instead of just a null.
    expect(done, toasts.join(' | ')).not.toBeNull();
    const count = Number(done![1]);
    // The transcription may hear more notes than were played, so the count only has a lower bound.
    expect(count).toBeGreaterThanOrEqual(SCALE.length);

    const notes = await noteList(editors(page).nth(1));
    expect(notes.length).toBe(count);
    // The recording begins at no fixed distance from the first tone, so the earliest C4 serves as
    // beat 0 for all the others.
    const c4 = notes.filter((n) => n.pitch === 60).sort((a, b) => a.start - b.start)[0];
    expect(c4, JSON.stringify(notes)).toBeDefined();
    // Note number i must start within a quarter beat of i beats after that C4. For i = 2 this
    // accepts starts from 1.75 to 2.25 beats after it; additional notes do no harm.
    const found = SCALE.map((pitch, i) => notes.some((n) => n.pitch === pitch && Math.abs(n.start - c4.start - i) <= 0.25));
    expect(found, JSON.stringify(notes)).toEqual(SCALE.map(() => true));
    // Back to idle: a new recording may start.
    await expect.poll(() => start.isEnabled()).toBe(true);

    // Leaving the screen and coming back through the menu keeps both files, edits included.
    const grid = editors(page).first().getByTestId('note-grid');
    // An edit in the first file, so that the comparison after coming back covers more than an
    // empty roll.
    await pressCell(page, grid, 1, 64);
    const before = await page.evaluate(() => [...document.querySelectorAll('[data-file-id]')].map((e) => e.getAttribute('data-file-id')));
    const firstNotes = await noteList(editors(page).first());
    await page.getByRole('link', { name: 'Tavrin', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('实验室', { exact: true }).hover();
    await page.locator('.ant-menu-submenu-popup a[href="/midi/"]').click();
    await page.waitForURL((url) => url.pathname === '/midi/');
    // The ids are compared as well as the notes, because a newly made file could look the same and
    // still carry another id.
    await eventually(() => page.evaluate(() => [...document.querySelectorAll('[data-file-id]')].map((e) => e.getAttribute('data-file-id')))).toEqual(before);
    expect(await noteList(editors(page).first())).toEqual(firstNotes);
    expect(await noteList(editors(page).nth(1))).toEqual(notes);
    expect(t.errors).toEqual([]);
  });
});

/** The viewport point of a beat's start (plus a little) on a pitch's row of a grid. */
async function cellPoint(grid: Locator, beat: number, pitch: number, beatWidth = 60, rowHeight = 24): Promise<{ x: number; y: number }> {
  // The top row is pitch 107 and pitches fall by one per row. With the default sizes, beat 1 on
  // pitch 64 lies 60 + 3 = 63 px right and 43 * 24 + 12 = 1044 px down from the grid's corner. A
  // scrolled grid may have a negative `y`, which the sum takes into account.
  const box = (await grid.boundingBox())!;
  return { x: box.x + beat * beatWidth + 3, y: box.y + (107 - pitch) * rowHeight + rowHeight / 2 };
}

async function pressCell(page: Page, grid: Locator, beat: number, pitch: number): Promise<void> {
  // Uses the default 60 px beats and 24 px rows, so it does not fit the smaller cells of touch
  // devices.
  const { x, y } = await cellPoint(grid, beat, pitch);
  await page.mouse.click(x, y);
}

/** Presses at from, travels by (dx, dy) in steps and releases. */
async function dragBy(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Eight intermediate moves imitate a real drag, where a single jump would give the page only one
  // move event.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

async function center(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The attributes are compared as text, so `start` must print exactly as the page wrote it: 2
 * matches "2", and an unsnapped start must be the value read back from the note.
 */
const noteAt = (editor: Locator, pitch: number, start: number) => editor.locator(`[data-pitch="${pitch}"][data-start="${start}"]`);

describe('the note roll editor', () => {
  test('notes are drawn, moved, resized, deleted and played', async () => {
    t = await openMidi();
    const { page } = t;
    await eventually(() => editors(page).count()).toBe(1);
    const editor = editors(page).first();
    // A new page already holds one empty file, with digits after "default-" in its id.
    expect(await editor.getAttribute('data-file-id')).toMatch(/^default-\d+$/);
    expect(await noteList(editor)).toEqual([]);
    const grid = editor.getByTestId('note-grid');
    // 64 beats of 60 px and 200 px of room.
    expect((await grid.boundingBox())!.width).toBeCloseTo(64 * 60 + 200, 0);

    // A press snaps to the nearest beat; with Shift held it does not.
    const near = await cellPoint(grid, 2.4, 64);
    await page.mouse.click(near.x, near.y);
    // The press is at 2.4 * 60 + 3 = 147 px, which is beat 2.45, and the nearest beat is 2.
    await eventually(() => noteList(editor)).toEqual([{ pitch: 64, start: 2 }]);
    await page.keyboard.down('Shift');
    const free = await cellPoint(grid, 5.4, 64);
    await page.mouse.click(free.x, free.y);
    await page.keyboard.up('Shift');
    // The second note drawn is also second in the document, so the first one is skipped here.
    const [, unsnapped] = await noteList(editor);
    expect(unsnapped.pitch).toBe(64);
    // The press is at 5.4 * 60 + 3 = 327 px, and 327 / 60 = 5.45 beats; the 3 px offset of
    // `cellPoint` accounts for the difference from 5.4.
    expect(unsnapped.start).toBeCloseTo(5.45, 1);

    // Move the first note a beat on and two rows up; its right edge one beat further.
    await dragBy(page, await center(noteAt(editor, 64, 2)), 60, -48);
    // 60 px to the right is one beat and 48 px up is two rows of 24 px, so pitch 64 on beat 2
    // becomes pitch 66 on beat 3.
    await eventually(() => noteAt(editor, 66, 3).count()).toBe(1);
    const moved = noteAt(editor, 66, 3);
    expect(await moved.textContent()).toBe('F#4');
    await moved.hover();
    const box = (await moved.boundingBox())!;
    // Three pixels inside the right edge the drag changes the length; the unchanged start checked
    // below shows that it did not move the note.
    await dragBy(page, { x: box.x + box.width - 3, y: box.y + box.height / 2 }, 60, 0);
    // A drawn note is one beat or 60 px long, and the drag adds another 60.
    await eventually(async () => (await moved.boundingBox())!.width).toBeCloseTo(120, 0);
    expect(await moved.getAttribute('data-start')).toBe('3');

    // A double click removes a note.
    await noteAt(editor, 64, unsnapped.start).dblclick();
    await eventually(() => noteList(editor)).toEqual([{ pitch: 66, start: 3 }]);

    // Backspace typed into a field edits the field; Delete elsewhere removes the clicked note.
    await moved.click();
    // The note is still the clicked one while the key goes to this field, so the page must tell
    // the two apart by where the key was typed.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'elsewhere';
      input.setAttribute('aria-label', 'elsewhere');
      input.value = 'ab';
      document.body.append(input);
    });
    await page.locator('#elsewhere').focus();
    await page.keyboard.press('Backspace');
    expect(await page.locator('#elsewhere').inputValue()).toBe('a');
    expect(await noteList(editor)).toEqual([{ pitch: 66, start: 3 }]);
    // With the field gone, the next key press is no longer typed into an input.
    await page.locator('#elsewhere').evaluate((el) => el.remove());
    await moved.click();
    await page.keyboard.press('Delete');
    await eventually(() => noteList(editor)).toEqual([]);

    // Play: a note at beat 1, a second long; the line and the clock move, the note lights up, then all stops.
    await pressCell(page, grid, 1, 64);
    // Adds a second note on beat 0, so that there is sound before the note whose lighting is
    // checked.
    await pressCell(page, grid, 0, 60);
    await eventually(() => noteList(editor).then((n) => n.length)).toBe(2);
    const note = noteAt(editor, 64, 1);
    const play = editor.getByRole('button', { name: '播放' });
    await play.click();
    await eventually(() => editor.getByTestId('play-line').count()).toBe(1);
    await eventually(() => note.getAttribute('data-lit'), 3000).toBe('true');
    const clock = editor.getByTestId('play-clock');
    // Only 0.50 to 0.99 s match, so the poll has to catch the clock before it reaches one second.
    await eventually(() => clock.textContent()).toMatch(/^0:00\.[5-9]\d$/);
    const line = (await editor.getByTestId('play-line').boundingBox())!;
    // The line has travelled more than 50 of the 60 px of the first beat, measured from the grid's
    // left edge.
    expect(line.x - (await grid.boundingBox())!.x).toBeGreaterThan(50);
    // No button is pressed here: playback must end by itself after the last note.
    await eventually(() => editor.getByTestId('play-line').count(), 5000).toBe(0);
    expect(await clock.textContent()).toBe('0:00.00');
    // An unlit note has no such attribute at all, rather than one set to "false".
    expect(await note.getAttribute('data-lit')).toBeNull();
    expect(await editor.getByRole('button', { name: '播放' }).count()).toBe(1);
    expect(t.errors).toEqual([]);
  });

  test('the play button stops and rewinds', async () => {
    t = await openMidi();
    const { page } = t;
    const editor = editors(page).first();
    // A note as late as beat 6 keeps playback going past one second, so that there is still
    // something to stop.
    await pressCell(page, editor.getByTestId('note-grid'), 6, 64);
    await editor.getByRole('button', { name: '播放' }).click();
    const clock = editor.getByTestId('play-clock');
    await eventually(() => clock.textContent()).toMatch(/^0:01\./);
    await editor.getByRole('button', { name: '停止播放' }).click();
    await eventually(() => clock.textContent()).toBe('0:00.00');
    expect(await editor.getByTestId('play-line').count()).toBe(0);
    expect(t.errors).toEqual([]);
  });
});

describe('languages and widths', () => {
  // Each row gives locale, window, page title and both button texts. NARROW and PHONE have the
  // same width; they differ in touch, which changes the size of the cells.
  test.each([
    ['zh-CN', WIDE, 'MIDI文件分析器', '开始录音', '停止录音'],
    ['en-US', WIDE, 'MIDI File Analyzer', 'Start Recording', 'Stop Recording'],
    ['en-US', NARROW, 'MIDI File Analyzer', 'Start Recording', 'Stop Recording'],
    ['zh-CN', NARROW, 'MIDI文件分析器', '开始录音', '停止录音'],
    ['zh-CN', PHONE, 'MIDI文件分析器', '开始录音', '停止录音'],
  ])('%s at %j: texts, a note drawn, no serious accessibility violations', async (locale, size: BrowserContextOptions & typeof NARROW, title, startText, stopText) => {
    t = await openMidi({ locale, ...size });
    const { page } = t;
    await eventually(() => page.title()).toBe(title);
    await eventually(() => page.locator('button', { hasText: startText }).count()).toBe(1);
    expect(await page.locator('button', { hasText: stopText }).count()).toBe(1);
    const editor = editors(page).first();
    await eventually(() => editor.count()).toBe(1);
    const narrow = size.viewport.width < 768;
    const grid = editor.getByTestId('note-grid');
    // The roll is 384 px high on narrow windows, 500 px from 768 px.
    const area = (await grid.locator('..').boundingBox())!;
    expect(area.height).toBeCloseTo(narrow ? 384 : 500, 0);
    // Mouse and touch points count from the viewport, so the editor is scrolled into view before
    // `cellPoint` measures it.
    await editor.scrollIntoViewIfNeeded();
    // Touch devices get 20 px rows and 40 px beats, and a tap draws a note.
    const touch = size.hasTouch === true;
    const [beatWidth, rowHeight] = touch ? [40, 20] : [60, 24];
    // The C4 key beside the grid is as tall as a row, so measuring it shows which row height is in
    // use.
    expect((await editor.locator('button', { hasText: /^C4$/ }).boundingBox())!.height).toBeCloseTo(rowHeight, 0);
    // On a touch device pitch 66 is 41 * 20 + 10 = 830 px down and beat 1 is 40 + 3 = 43 px
    // across; the default sizes would hit another cell.
    const cell = await cellPoint(grid, 1, 66, beatWidth, rowHeight);
    if (touch) await page.touchscreen.tap(cell.x, cell.y);
    else await page.mouse.click(cell.x, cell.y);
    await eventually(() => noteList(editor)).toEqual([{ pitch: 66, start: 1 }]);
    expect((await noteAt(editor, 66, 1).boundingBox())!.width).toBeCloseTo(beatWidth, 0);
    // The roll is wider than the window and must scroll inside its own area, without making the
    // whole page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
    const result = await new AxeBuilder({ page }).analyze();
    // Only the two gravest impacts count, each written as rule id and selectors so that the
    // failure names the elements.
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
    expect(t.errors).toEqual([]);
  });
});
