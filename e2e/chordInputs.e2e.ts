/*
 * Drives the guitar fretboard and the piano chord input in a real browser, through a harness page
 * that shows one of them and records what it reports and sounds. The tests share one harness
 * server, but a test opens its own page with openHarness, which also fills `t`, the variable
 * behind the closing checks of page errors. The test then shows an input, acts on it by mouse or
 * touch, and compares the recorded reports, the recorded sounds and the labels on the screen.
 * Reading the records empties them, so a comparison covers what happened since the one before.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import type { FretboardSettings, HeardSound } from './fixtures/chord-harness';
import { startHarnessServer, type HarnessServer } from './fixtures/harnessServer';
import { openPage, type TestPage } from './harness';
import type { InstrumentData } from '../src/theory';

let server: HarnessServer;
let t: TestPage | undefined;

beforeAll(async () => {
  server = await startHarnessServer('chord-harness');
});
afterAll(async () => {
  await server?.close();
});
afterEach(async () => {
  await t?.context.close();
  // Cleared so that a test which fails before it has opened a page does not make this hook close
  // the previous context a second time.
  t = undefined;
});

async function openHarness(options: BrowserContextOptions = {}): Promise<Page> {
  // Options come after the phone-sized viewport, so a test may replace it with 1280 by 800.
  // Passing only hasTouch keeps the 390 by 800 page.
  t = await openPage('', { viewport: { width: 390, height: 800 }, ...options });
  await t.page.goto(server.url);
  await t.page.waitForFunction(() => 'chordInputs' in window);
  return t.page;
}

const showFretboard = (page: Page, props: FretboardSettings) =>
  page.evaluate((p) => window.chordInputs.showFretboard(p), props);
const showPiano = (page: Page, data?: Partial<InstrumentData>) =>
  page.evaluate((d) => window.chordInputs.showPiano(d), data);

/** Reports and sounds since the last call. */
async function taken(page: Page): Promise<{ reports: Partial<InstrumentData>[]; sounds: HeardSound[] }> {
  return page.evaluate(() => {
    const h = window.chordInputs;
    // splice(0) returns the entries and empties the page's own arrays in one step. Both lists are
    // taken in the same evaluation, so nothing can be added between reading and clearing.
    return { reports: h.reports.splice(0), sounds: h.sounds.splice(0) };
  });
}

type Taken = Awaited<ReturnType<typeof taken>>;

/** Waits until what the inputs reported and sounded adds up to `expected`: sounds wait for the engine. */
async function expectTaken(page: Page, expected: Taken): Promise<void> {
  // Kept outside the poll because a read empties the page's lists. If a report arrives in the
  // first read and its sound in the second, only the running total can equal the expected pair.
  const got: Taken = { reports: [], sounds: [] };
  // The total only grows, so an extra or misordered entry cannot be polled away and fails at the
  // timeout. Reports and sounds are compared as two separate lists.
  await expect
    .poll(async () => {
      const next = await taken(page);
      got.reports.push(...next.reports);
      got.sounds.push(...next.sounds);
      return got;
    })
    .toEqual(expected);
}

/** The element's box once it has stopped moving (a strip may still be scrolling). */
async function restingBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = '';
  let box = (await locator.boundingBox())!;
  await expect
    .poll(async () => {
      box = (await locator.boundingBox())!;
      const now = JSON.stringify(box);
      // The first poll has no earlier box to match, so two equal readings in a row are needed
      // before the element counts as still.
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return box;
}

/**
 * Strings count from 0, the low E2 string, to 5, the highest; fret 0 is the open string. A
 * position outside the window has no element.
 */
const cell = (page: Page, string: number, fret: number) => page.locator(`[data-string="${string}"][data-fret="${fret}"]`);
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
const stringButtons = (page: Page) => texts(page, '[data-role="string-buttons"] button');
/**
 * The primary style marks the root. More than one button can match when two strings hold the same
 * note.
 */
const primaryButtons = (page: Page, role: string) => texts(page, `[data-role="${role}"] button.ant-btn-primary`);
const intervalRow = (page: Page) =>
  page.locator('[data-role="intervals"] > div').evaluateAll((cells) => cells.map((c) => c.textContent));
const pos = (string: number, fret: number) => ({ string, fret });
const note = (name: string, octave: number) => ({ name, octave });
const guitar = (...notes: string[]): HeardSound => ({ preset: 'guitar', notes });
const piano = (...notes: string[]): HeardSound => ({ preset: 'piano', notes });

describe('GuitarFretboard in the browser', () => {
  // A window shows the frets after its start up to its end: {4, 8} gives 5 to 8, with the open
  // row, fret 0, above them. The last column pairs a marker's fret with its number of dots, so
  // [12, 2] is a double dot at fret 12.
  test.each([
    [{ start: 0, end: 5 }, [1, 2, 3, 4, 5], [[3, 1], [5, 1]]],
    [{ start: 4, end: 8 }, [5, 6, 7, 8], [[5, 1], [7, 1]]],
    [{ start: 9, end: 13 }, [10, 11, 12, 13], [[12, 2]]],
  ])('window %j shows the open strings over frets %j with their markers', async (fretRange, frets, markers) => {
    const page = await openHarness();
    await showFretboard(page, { instrumentData: { guitarData: [] }, fretRange });
    const rows = await page
      .locator('[data-string="0"]')
      .evaluateAll((cells) => cells.map((c) => [Number(c.getAttribute('data-fret')), c.getBoundingClientRect().y]));
    expect(rows.map(([fret]) => fret)).toEqual([0, ...frets]);
    // the open row on top, then the frets downwards
    expect(rows.map(([, y]) => y)).toEqual([...rows.map(([, y]) => y)].sort((a, b) => a - b));
    const drawn = await page
      .locator('[data-markers]')
      .evaluateAll((els) =>
        els.map((el) => [Number(el.getAttribute('data-marker-fret')), el.querySelectorAll('span').length]),
      );
    expect(drawn).toEqual(markers);
    // fret numbers beside their rows
    const numbers = (await texts(page, 'div')).filter((text) => /^\d+$/.test(text)).map(Number);
    expect(numbers).toEqual(frets);
    const [first, last] = await Promise.all([cell(page, 0, 0).boundingBox(), cell(page, 5, 0).boundingBox()]);
    expect(first!.x).toBeLessThan(last!.x);
    expect(t!.errors).toEqual([]);
  });

  test('a click sounds the position and reports the new frets with no root; a chosen one is removed', async () => {
    const page = await openHarness();
    await showFretboard(page, { instrumentData: { guitarData: [pos(1, 3)], userSelectedRoot: 1 }, fretRange: { start: 0, end: 5 } });
    await cell(page, 2, 2).click();
    await expectTaken(page, {
      reports: [{ guitarData: [pos(1, 3), pos(2, 2)], userSelectedRoot: null }],
      sounds: [guitar('E3')],
    });
    expect(await cell(page, 2, 2).innerText()).toBe('E');

    // a new fret on a string moves its position to the end of the list
    await cell(page, 1, 5).click();
    await cell(page, 1, 5).click();
    await expectTaken(page, {
      reports: [
        { guitarData: [pos(2, 2), pos(1, 5)], userSelectedRoot: null },
        { guitarData: [pos(2, 2)], userSelectedRoot: null },
      ],
      sounds: [guitar('D3'), guitar('D3')],
    });
    expect(await stringButtons(page)).toEqual(['E3(R)']);
    expect(await primaryButtons(page, 'string-buttons')).toEqual(['E3(R)']);

    // a click on a per-string button only sounds it
    await page.getByRole('button', { name: 'E3(R)' }).click();
    await expectTaken(page, { reports: [], sounds: [guitar('E3')] });
    expect(t!.errors).toEqual([]);
  });

  test('labels positions outside the window, and a double click chooses or clears the root string', async () => {
    const page = await openHarness();
    // G2 outside the window {4, 8}; C3 and E3 inside
    await showFretboard(page, {
      instrumentData: { guitarData: [pos(0, 3), pos(1, 7), pos(2, 2)], userSelectedRoot: null },
      fretRange: { start: 4, end: 8 },
    });
    // The window {4, 8} draws frets 5 to 8, so G2 at fret 3 has no cell, yet its button and its
    // interval are still there. String 1 at fret 7 and string 2 at fret 2 are both E3, nine
    // semitones above G2, hence the two sixths.
    expect(await cell(page, 0, 3).count()).toBe(0);
    expect(await stringButtons(page)).toEqual(['G2(R)', 'E3(6)', 'E3(6)']);
    expect(await intervalRow(page)).toEqual(['R', '6', '6', '', '', '']);

    await page.getByRole('button', { name: 'G2(R)' }).dblclick();
    // Taken by place because two buttons carry the same text, and a locator by name would match
    // both.
    await page.locator('[data-role="string-buttons"] button').nth(1).dblclick();
    await expectTaken(page, {
      reports: [{ userSelectedRoot: 0 }, { userSelectedRoot: 1 }],
      sounds: [guitar('G2'), guitar('G2'), guitar('E3'), guitar('E3')],
    });
    // Counted from E, G lies three semitones up and becomes ♭3. The other E3 is a root too, so
    // both E buttons turn primary.
    expect(await stringButtons(page)).toEqual(['G2(♭3)', 'E3(R)', 'E3(R)']);
    expect(await primaryButtons(page, 'string-buttons')).toEqual(['E3(R)', 'E3(R)']);

    // again on the chosen root clears the choice: the lowest string is the root again
    await page.locator('[data-role="string-buttons"] button').nth(1).dblclick();
    expect((await taken(page)).reports).toEqual([{ userSelectedRoot: null }]);
    expect(await primaryButtons(page, 'string-buttons')).toEqual(['G2(R)']);
    expect(t!.errors).toEqual([]);
  });

  test('retuning a string renames and resounds it, and labels still count in the standard tuning', async () => {
    const page = await openHarness();
    await showFretboard(page, { instrumentData: { guitarData: [] }, fretRange: { start: 0, end: 5 } });
    // A double click reaches the cell as two clicks before it opens the tuning field, so the open
    // string is chosen and cleared again and the list ends empty.
    await cell(page, 0, 0).dblclick();
    const field = page.getByRole('textbox', { name: '调弦' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('E');
    // the two clicks choose and clear the open string
    await expectTaken(page, {
      reports: [{ guitarData: [pos(0, 0)], userSelectedRoot: null }, { guitarData: [], userSelectedRoot: null }],
      sounds: [guitar('E2'), guitar('E2')],
    });

    await field.fill('d');
    await field.press('Enter');
    expect(await field.count()).toBe(0);
    expect(await cell(page, 0, 0).innerText()).toBe('D');
    expect((await taken(page)).reports).toEqual([]);

    // The octave stays that of the standard string, so E2 tuned to D becomes D2, two semitones
    // lower, and fret 2 sounds E2.
    await cell(page, 0, 0).click();
    expect(await taken(page)).toMatchObject({ sounds: [guitar('D2')] });
    await cell(page, 0, 2).click();
    await cell(page, 1, 0).click();
    expect(await cell(page, 0, 2).innerText()).toBe('E');
    expect(await taken(page)).toMatchObject({ sounds: [guitar('E2'), guitar('A2')] });
    // Gb2 in the standard tuning: A2 is its minor third
    expect(await stringButtons(page)).toEqual(['E2(R)', 'A2(♭3)']);
    expect(await intervalRow(page)).toEqual(['R', '♭3', '', '', '', '']);
    expect((await page.evaluate(() => window.chordInputs.data())).guitarData).toEqual([pos(0, 2), pos(1, 0)]);

    // two characters at most, the first in upper case; a name that is no note keeps the last valid tuning
    await cell(page, 5, 0).dblclick();
    const top = page.getByRole('textbox', { name: '调弦' });
    await top.fill('bbx');
    expect(await top.inputValue()).toBe('Bb');
    await top.fill('h');
    expect(await top.inputValue()).toBe('H');
    await page.mouse.click(5, 790);
    expect(await top.count()).toBe(0);
    // H stood in the field when it closed. Bb survives because a valid name is taken over while
    // typing, without Enter, and H is no note.
    expect(await cell(page, 5, 0).innerText()).toBe('Bb');
    await taken(page);
    await cell(page, 5, 1).click();
    expect((await taken(page)).sounds).toEqual([guitar('B4')]);
    expect(t!.errors).toEqual([]);
  });

  test('read-only: a tap sounds but reports nothing, and no string can be retuned', async () => {
    const page = await openHarness();
    await showFretboard(page, {
      instrumentData: { instrument: 'guitar', range: { start: 4, end: 8 }, guitarData: [pos(2, 7)], userSelectedRoot: null },
      fretRange: { start: 4, end: 8 },
      showNoteName: false,
      showInterval: false,
      showFretBtn: false,
      readOnly: true,
    });
    expect(await cell(page, 2, 7).innerText()).toBe('');
    expect(await page.locator('[data-role="string-buttons"], [data-role="intervals"], button').count()).toBe(0);
    await cell(page, 2, 7).click();
    await cell(page, 3, 5).click();
    await cell(page, 0, 0).dblclick();
    await expectTaken(page, {
      reports: [],
      sounds: [guitar('A3'), guitar('C4'), guitar('E2'), guitar('E2')],
    });
    expect(await page.locator('input').count()).toBe(0);
    // Counts the drawn positions below the open row. One span means the given position at string
    // 2, fret 7 is still there and the tap on string 3 chose nothing.
    expect(await page.locator('[data-string]:not([data-fret="0"]) span').count()).toBe(1);
    expect(t!.errors).toEqual([]);
  });

  test('window buttons, in both languages, are left out of pictures', async () => {
    const page = await openHarness();
    await showFretboard(page, { instrumentData: { guitarData: [pos(1, 3)] }, fretRange: { start: 0, end: 5 } });
    for (const [language, up, down] of [
      ['zh', '向低品移动', '向高品移动'],
      ['en', 'Towards lower frets', 'Towards higher frets'],
    ]) {
      await page.evaluate((lng) => window.chordInputs.setLanguage(lng), language);
      await page.getByRole('button', { name: up }).click();
      await page.getByRole('button', { name: down }).click();
      expect(await page.evaluate(() => window.chordInputs.presses.splice(0))).toEqual(['up', 'down']);
      for (const name of [up, down]) {
        expect(await page.getByRole('button', { name }).getAttribute('class')).toContain('do-not-screenshot');
      }
    }
    await cell(page, 0, 0).dblclick();
    expect(await page.getByRole('textbox', { name: 'Tune string' }).count()).toBe(1);
    expect(await page.locator('[data-role="string-buttons"]').getAttribute('class')).toContain('do-not-screenshot');
    // the board fits a phone's width
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(t!.errors).toEqual([]);
  });
});

describe('PianoChordInput in the browser', () => {
  const key = (page: Page, text: string) => page.locator(`[data-note="${text}"]`);
  /** Clicks a key where a player would: white keys below the black ones. */
  const press = async (page: Page, text: string) => {
    const box = (await key(page, text).boundingBox())!;
    // A white key's name has two characters, such as C4, and a black key's three, such as Db4.
    const black = text.length > 2;
    // Black keys cover the upper part of the white ones, so a click in the middle of a white key
    // could land on a black one. A point 20 pixels above the lower edge is clear of them.
    await key(page, text).click({ position: { x: box.width / 2, y: black ? box.height / 2 : box.height - 20 } });
  };
  const noteBar = (page: Page) => texts(page, '[data-role="note-bar"] button');

  test('draws C2-B6 with the black keys at their offsets, C labels, chosen keys and the root ring', async () => {
    const page = await openHarness({ viewport: { width: 1280, height: 800 } });
    await showPiano(page, { notes: [note('E', 4), note('C#', 4)], pianoUserSelectedRoot: null });
    const keys = await page.locator('[data-note]').evaluateAll((els) => els.map((el) => el.getAttribute('data-note')));
    expect(keys).toHaveLength(60);
    // Five octaves of twelve keys make 60. White keys come first in the document, so index 34 is
    // the last of the 35 white keys and the black ones follow it.
    expect([keys[0], keys[34]]).toEqual(['C2', 'B6']);
    const left = async (text: string) => (await key(page, text).boundingBox())!.x;
    const white = (await key(page, 'C4').boundingBox())!.width;
    const c4 = await left('C4');
    for (const [black, offset] of [['Db4', 0.5], ['Eb4', 1.5], ['Gb4', 3.5], ['Ab4', 4.5], ['Bb4', 5.5]] as const) {
      // Left edges are measured in white key widths from C4: Gb4 starts 3.5 widths along, halfway
      // over F4. Zero digits of precision allow a difference of under half a pixel.
      expect((await left(black)) - c4).toBeCloseTo(offset * white, 0);
    }
    expect(await page.locator('[data-note^="C"]:not([data-note^="C#"]) span').allInnerTexts()).toEqual([
      'C2',
      'C3',
      'C4',
      'C5',
      'C6',
    ]);
    // the sharp-spelled C#4 is the Db4 key, the root as the lowest note
    expect(await key(page, 'Db4').innerText()).toBe('Db\nR');
    expect(await key(page, 'E4').innerText()).toBe('E\n♭3');
    expect(await page.locator('[data-chosen]').evaluateAll((els) => els.map((el) => el.getAttribute('data-note')))).toEqual([
      'E4',
      'Db4',
    ]);
    expect(await key(page, 'Db4').evaluate((el) => getComputedStyle(el).boxShadow)).toContain('rgb(245, 34, 45)');
    expect(await key(page, 'E4').evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');
    // The bar sorts by pitch and keeps the spelling it was given, so it says C#4 where the key
    // says Db.
    expect(await noteBar(page)).toEqual(['C#4 (R)', 'E4 (♭3)']);
    expect(await primaryButtons(page, 'note-bar')).toEqual(['C#4 (R)']);
    expect(await page.locator('[data-role="note-bar"]').getAttribute('class')).toContain('do-not-screenshot');
    expect(t!.errors).toEqual([]);
  });

  test('a click sounds the key and reports the new notes with no root; the bar chooses the root', async () => {
    const page = await openHarness({ viewport: { width: 1280, height: 800 } });
    await showPiano(page, { notes: [note('C#', 4), note('E', 4)], pianoUserSelectedRoot: note('E', 4) });
    // Matching goes by pitch: the Db4 key takes out the note stored as C#4. The chosen root E4 is
    // cleared as well, although E4 itself stays.
    await press(page, 'Db4');
    await press(page, 'G4');
    await expectTaken(page, {
      reports: [
        { notes: [note('E', 4)], pianoUserSelectedRoot: null },
        { notes: [note('E', 4), note('G', 4)], pianoUserSelectedRoot: null },
      ],
      sounds: [piano('Db4'), piano('G4')],
    });
    expect(await noteBar(page)).toEqual(['E4 (R)', 'G4 (♭3)']);

    await page.getByRole('button', { name: 'G4 (♭3)' }).dblclick();
    await expectTaken(page, {
      reports: [{ pianoUserSelectedRoot: note('G', 4) }],
      sounds: [piano('G4'), piano('G4')],
    });
    // From G the E is nine semitones up, a sixth, though E4 sounds below G4: the interval ignores
    // octaves.
    expect(await noteBar(page)).toEqual(['E4 (6)', 'G4 (R)']);
    expect(await primaryButtons(page, 'note-bar')).toEqual(['G4 (R)']);
    expect(await key(page, 'G4').getAttribute('data-root')).toBe('true');
    await page.getByRole('button', { name: 'G4 (R)' }).dblclick();
    expect((await taken(page)).reports).toEqual([{ pianoUserSelectedRoot: null }]);
    expect(await primaryButtons(page, 'note-bar')).toEqual(['E4 (R)']);

    await press(page, 'E4');
    await press(page, 'G4');
    expect(await noteBar(page)).toEqual([]);
    expect(t!.errors).toEqual([]);
  });

  test('the strip is centred once when shown, and no wider than the phone', async () => {
    const page = await openHarness();
    await showPiano(page);
    const strip = page.locator('.piano-overflow');
    // The expected scroll puts the middle of the strip at the middle of the page. One pixel of
    // difference is allowed for rounded sizes and positions.
    const measured = await strip.evaluate((el) => ({
      left: el.scrollLeft,
      expected: el.scrollWidth / 2 - document.documentElement.clientWidth / 2,
      width: el.getBoundingClientRect().width,
    }));
    expect(measured.left).toBeGreaterThan(0);
    expect(Math.abs(measured.left - measured.expected)).toBeLessThanOrEqual(1);
    expect(measured.width).toBeLessThanOrEqual(390);
    const middle = await page.locator('.piano-overflow > div').evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.x + box.width / 2;
    });
    expect(Math.abs(middle - 195)).toBeLessThanOrEqual(1);

    // later renders leave the user's scroll alone
    await strip.evaluate((el) => {
      el.scrollLeft = 0;
    });
    // E2 lies near the left end, so it is in view at scroll 0 and the click does not have to
    // scroll the strip itself. The press makes the input render again, which must not centre it
    // anew.
    await press(page, 'E2');
    expect(await strip.evaluate((el) => el.scrollLeft)).toBe(0);
    expect(await key(page, 'E2').getAttribute('data-chosen')).toBe('true');
    expect(t!.errors).toEqual([]);
  });

  test('on a touch device keys act on touch end, ignore clicks and a sideways swipe', async () => {
    const page = await openHarness({ hasTouch: true });
    await showPiano(page, { notes: [], pianoUserSelectedRoot: null });
    const box = (await key(page, 'E4').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height - 30;

    await page.mouse.click(x, y);
    await expectTaken(page, { reports: [], sounds: [] });

    const cdp = await t!.context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    // sideways past the threshold and back again: the swipe mark stays for the touch
    await touch('touchStart', [{ x, y }]);
    // The finger goes 30 pixels to the side and comes back to where it started. At touch end the
    // distance is 0 again, as for a tap, so a key that compared only the end points would sound.
    for (const dx of [10, 20, 30, 15, 0]) await touch('touchMove', [{ x: x + dx, y }]);
    await touch('touchEnd', []);
    await expectTaken(page, { reports: [], sounds: [] });

    // the swipe flings the strip: once it rests, bring the key back into view and tap it there
    await restingBox(key(page, 'E4'));
    await key(page, 'E4').scrollIntoViewIfNeeded();
    // Read again because bringing the key into view moves the strip, and a tap goes to page
    // coordinates without following the key.
    const after = await restingBox(key(page, 'E4'));
    await page.touchscreen.tap(after.x + after.width / 2, after.y + after.height - 30);
    // A single report matters: if a click made from the tap acted too, a second report would take
    // E4 out again.
    await expectTaken(page, {
      reports: [{ notes: [note('E', 4)], pianoUserSelectedRoot: null }],
      sounds: [piano('E4')],
    });
    expect(t!.errors).toEqual([]);
  });

  test('on a touch device fretboard cells act on touch end and ignore clicks', async () => {
    const page = await openHarness({ hasTouch: true });
    await showFretboard(page, { instrumentData: { guitarData: [] }, fretRange: { start: 0, end: 5 } });
    const box = (await cell(page, 3, 2).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expectTaken(page, { reports: [], sounds: [] });
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expectTaken(page, {
      reports: [{ guitarData: [pos(3, 2)], userSelectedRoot: null }],
      sounds: [guitar('A3')],
    });
    expect(t!.errors).toEqual([]);
  });
});
