/*
 * Checks the pure geometry behind the note roll: pixels to cells, drags to changed notes, notes to
 * boxes, and times to text. Most cases are tables that use one set of metrics, so a pixel value
 * can be checked by hand as rows or beats. Row 0 is pitch 107 and row 95 is pitch 12, and several
 * cases sit right at these limits or one step beyond. No DOM is needed, as the functions take and
 * return plain values.
 */
import {
  beatLines,
  draggedNote,
  formatPlayTime,
  gridWidth,
  initialScrollTop,
  noteBox,
  passesDragThreshold,
  pressedCell,
  rollMetrics,
  type DragKind,
  type NoteShape,
} from './noteRoll';

/**
 * Rows of 24 px and beats of 60 px; the pixel numbers in the tables below are built on these two.
 */
const DESK = rollMetrics(false, 120);

describe('rollMetrics', () => {
  // Beat width follows the length of a beat: at 60 bpm a beat lasts twice as long as at 120 and is
  // drawn twice as wide, 120 px instead of 60.
  it.each([
    [false, 120, { rowHeight: 24, beatWidth: 60 }],
    [true, 120, { rowHeight: 20, beatWidth: 40 }],
    [false, 60, { rowHeight: 24, beatWidth: 120 }],
  ])('touch %s at %i bpm', (touch, tempo, expected) => {
    expect(rollMetrics(touch, tempo)).toEqual(expected);
  });
});

describe('pressedCell', () => {
  // Row 47 covers y from 24 * 47 to 24 * 47 + 23, so the third case presses its last pixel and
  // gets pitch 107 - 47 = 60. Row 96 would be the first below the grid, hence null.
  it.each([
    ['snapped down', 2.4 * 60, 0, true, { pitch: 107, start: 2 }],
    ['unsnapped (Shift)', 2.4 * 60, 0, false, { pitch: 107, start: 2.4 }],
    ['snapped up', 2.6 * 60, 24 * 47 + 23, true, { pitch: 60, start: 3 }],
    ['before the first beat', -10, 24, false, { pitch: 106, start: 0 }],
    ['the bottom row', 0, 24 * 95 + 1, true, { pitch: 12, start: 0 }],
    ['below the rows', 0, 24 * 96, true, null],
    ['above the rows', 0, -1, true, null],
  ])('%s', (_, x, y, snapping, expected) => {
    expect(pressedCell(x, y, DESK, snapping)).toEqual(expected);
  });
});

describe('draggedNote', () => {
  const at: NoteShape = { start: 2, duration: 1, pitch: 60 };
  // Upward travel is negative and raises the pitch: -50 px over 24 px rows is about two rows, so
  // 60 becomes 62. Going down, 13 px is 0.54 of a row and rounds to one. For the unsnapped right
  // edge, 7 / 60 adds 0.117 beats. Vertical travel in the resize cases leaves the pitch alone.
  it.each<[string, DragKind, number, number, boolean, NoteShape]>([
    ['move snapped to the nearest beat', 'move', 80, 0, true, { start: 3, duration: 1, pitch: 60 }],
    ['move without snapping, to 1/1000 beat', 'move', 20, 0, false, { start: 2.333, duration: 1, pitch: 60 }],
    ['move up two rows', 'move', 0, -50, true, { start: 2, duration: 1, pitch: 62 }],
    ['move down half a row rounds', 'move', 0, 13, true, { start: 2, duration: 1, pitch: 59 }],
    ['move never before beat 0', 'move', -500, 0, false, { start: 0, duration: 1, pitch: 60 }],
    ['move past the top row stays at 107', 'move', 0, -24 * 60, true, { start: 2, duration: 1, pitch: 107 }],
    ['move past the bottom row stays at 12', 'move', 0, 24 * 60, true, { start: 2, duration: 1, pitch: 12 }],
    ['left edge earlier keeps the end', 'resize-left', -60, 9, true, { start: 1, duration: 2, pitch: 60 }],
    ['left edge later keeps the end', 'resize-left', 30, 0, false, { start: 2.5, duration: 0.5, pitch: 60 }],
    ['left edge past the end leaves 0.1', 'resize-left', 120, 0, true, { start: 4, duration: 0.1, pitch: 60 }],
    ['left edge never before 0', 'resize-left', -600, 0, true, { start: 0, duration: 3, pitch: 60 }],
    ['right edge snapped', 'resize-right', 50, -40, true, { start: 2, duration: 2, pitch: 60 }],
    ['right edge unsnapped', 'resize-right', 7, 0, false, { start: 2, duration: 1.117, pitch: 60 }],
    ['right edge onto the start leaves 0.1', 'resize-right', -60, 0, true, { start: 2, duration: 0.1, pitch: 60 }],
    ['right edge before the start leaves 0.1', 'resize-right', -300, 0, false, { start: 2, duration: 0.1, pitch: 60 }],
  ])('%s', (_, kind, dx, dy, snapping, expected) => {
    const result = draggedNote(kind, at, dx, dy, DESK, snapping);
    expect(result.pitch).toBe(expected.pitch);
    // Beats come from divisions by the pixel width, so start and duration are compared with a
    // tolerance; the pitch is a whole number and is compared exactly.
    expect(result.start).toBeCloseTo(expected.start, 9);
    expect(result.duration).toBeCloseTo(expected.duration, 9);
  });

  // The threshold is 2 px on either axis by itself: (-1.9, 1.9) is about 2.7 px along the diagonal
  // and still isn't a drag.
  it.each([
    [1, 1, false],
    [2, 0, true],
    [0, -2, true],
    [-1.9, 1.9, false],
  ])('travel (%s, %s) is a drag: %s', (dx, dy, moved) => {
    expect(passesDragThreshold(dx, dy)).toBe(moved);
  });
});

describe('layout', () => {
  // A box is 4 px lower than its row, with 2 px free above and below. A duration of 0.1 would be 6
  // px wide and is raised to 30; the name shows at 60 px but not at 40.
  it.each([
    ['a beat long', { start: 2, duration: 1, pitch: 60 }, { left: 120, top: 47 * 24 + 2, width: 60, height: 20, showsName: true }],
    ['short: 30 px wide, no name', { start: 0, duration: 0.1, pitch: 107 }, { left: 0, top: 2, width: 30, height: 20, showsName: false }],
    ['two thirds of a beat: 40 px, no name', { start: 1, duration: 2 / 3, pitch: 12 }, { left: 60, top: 95 * 24 + 2, width: 40, height: 20, showsName: false }],
    ['outside the rows', { start: 0, duration: 1, pitch: 108 }, null],
    ['below the rows', { start: 0, duration: 1, pitch: 11 }, null],
  ])('a note %s', (_, note, box) => {
    const drawn = noteBox(note, DESK);
    if (box === null) expect(drawn).toBeNull();
    else expect(drawn).toEqual({ ...box, width: expect.closeTo(box.width, 9) });
  });

  // Both ends get a line, so 4.5 beats, rounded up to 5, need six lines and 64 beats need 65.
  it('draws beat lines from 0 to the length rounded up, every fourth stronger, and 200 px of room', () => {
    expect(beatLines(4.5).map((l) => `${l.beat}${l.strong ? '!' : ''}`)).toEqual(['0!', '1', '2', '3', '4!', '5']);
    expect(beatLines(64)).toHaveLength(65);
    expect(gridWidth(64, DESK)).toBe(64 * 60 + 200);
  });

  // C5 is pitch 72, which is row 107 - 72 = 35. Its top is at 840 px with 24 px rows, so the
  // scroll position is 740, or 600 with the 20 px rows for touch.
  it('first shows the row of C5 100 px below the top', () => {
    expect(initialScrollTop(DESK)).toBe(35 * 24 - 100);
    expect(initialScrollTop(rollMetrics(true, 120))).toBe(35 * 20 - 100);
  });

  // Minutes are not padded and may have two digits, seconds are padded to two, and a negative
  // position reads as zero.
  it.each([
    [0, '0:00.00'],
    [1500, '0:01.50'],
    [61234.9, '1:01.23'],
    [600000, '10:00.00'],
    [-5, '0:00.00'],
  ])('the play position %s ms reads %s', (ms, text) => {
    expect(formatPlayTime(ms)).toBe(text);
  });
});
