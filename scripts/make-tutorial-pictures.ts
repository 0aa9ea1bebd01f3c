// Draws the tutorials' pictures (keyboards, steps, a circle of keys) into PNG files under
// public/media/tutorials/. Our own drawings, made here: nothing is fetched.
//   npx tsx scripts/make-tutorial-pictures.ts

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Resolved from the script's own folder, so the working directory doesn't matter.
 */
export const PICTURES_DIR = path.resolve(import.meta.dirname, '../public/media/tutorials');

type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [33, 41, 55];
const LINE: Rgb = [200, 206, 214];
const ACCENT: Rgb = [58, 79, 97];
const WARM: Rgb = [230, 145, 56];
const SOFT: Rgb = [214, 228, 240];

/** An RGB raster with the few shapes the pictures need. */
export class Raster {
  /**
   * Row by row from the top, three bytes per pixel with no padding; encodePng slices rows on that
   * layout.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = WHITE,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  /**
   * Drops points outside the raster; without the check, x equal to width would colour the first
   * pixel of the next row. Coordinates must be whole numbers, which the callers ensure by
   * rounding.
   */
  private set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 3;
    this.pixels[at] = r;
    this.pixels[at + 1] = g;
    this.pixels[at + 2] = b;
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb): void {
    // Both edges are rounded and the far one is excluded, so x 20 with width 44 fills columns 20
    // to 63 and a neighbour at 64 neither overlaps nor leaves a gap.
    for (let j = Math.max(0, Math.round(y)); j < Math.min(this.height, Math.round(y + h)); j++) {
      for (let i = Math.max(0, Math.round(x)); i < Math.min(this.width, Math.round(x + w)); i++) this.set(i, j, color);
    }
  }

  /**
   * The border lies inside the given rectangle, so it covers the edge of anything filled there
   * before.
   */
  frame(x: number, y: number, w: number, h: number, color: Rgb, thickness = 2): void {
    this.rect(x, y, w, thickness, color);
    this.rect(x, y + h - thickness, w, thickness, color);
    this.rect(x, y, thickness, h, color);
    this.rect(x + w - thickness, y, thickness, h, color);
  }

  disc(cx: number, cy: number, radius: number, color: Rgb): void {
    for (let j = Math.floor(cy - radius); j <= Math.ceil(cy + radius); j++) {
      for (let i = Math.floor(cx - radius); i <= Math.ceil(cx + radius); i++) {
        if ((i - cx) ** 2 + (j - cy) ** 2 <= radius ** 2) this.set(i, j, color);
      }
    }
  }

  /**
   * Stamps overlapping discs at most one pixel apart along the segment. At least one step is
   * taken, so equal end points give a dot instead of a division by zero.
   */
  line(x0: number, y0: number, x1: number, y1: number, color: Rgb, thickness = 3): void {
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
    for (let s = 0; s <= steps; s++) this.disc(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, thickness / 2, color);
  }
}

/**
 * Remainders for every byte value under the reflected CRC-32 polynomial, so crc32 can take a byte
 * at a time.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE rejects
  // negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data but not the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An 8-bit RGB PNG of the raster. */
export function encodePng(raster: Raster): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(raster.width, 0);
  header.writeUInt32BE(raster.height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((raster.width * 3 + 1) * raster.height);
  for (let y = 0; y < raster.height; y++) {
    // Filter type 0 means the row's bytes are stored as they are. For width 640 a row takes 1921
    // bytes, so row 1 has its filter byte at 1921 and its pixels from 1922.
    rows[y * (raster.width * 3 + 1)] = 0;
    rows.set(raster.pixels.subarray(y * raster.width * 3, (y + 1) * raster.width * 3), y * (raster.width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const WHITE_KEYS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];
/**
 * E and B are absent because no black key follows them.
 */
const BLACK_AFTER = new Set(['C', 'D', 'F', 'G', 'A']);

/** Two octaves of keys, the named white keys marked; a dot on each marked key. */
function keyboard(marked: Record<string, Rgb>, marks: string[] = []): Raster {
  const keyW = 44;
  const raster = new Raster(keyW * 14 + 40, 240);
  const top = 20;
  for (let i = 0; i < 14; i++) {
    const name = `${WHITE_KEYS[i % 7]}${i < 7 ? 4 : 5}`;
    raster.rect(20 + i * keyW, top, keyW, 200, marked[name] ?? WHITE);
    // Two pixels wider than the key, so neighbouring borders share columns: key 0 ends on 64 and
    // 65, where key 1 begins. Key 1's fill covers them and its own frame redraws them.
    raster.frame(20 + i * keyW, top, keyW + 2, 200, INK);
    if (marks.includes(name)) raster.disc(20 + i * keyW + keyW / 2, top + 170, 9, INK);
  }
  // A second pass, because each black key overlaps two white ones and the next white fill would
  // paint over it. The first spans columns 50 to 77, centred on the boundary at 64.
  for (let i = 0; i < 14; i++) {
    if (!BLACK_AFTER.has(WHITE_KEYS[i % 7]) || i === 13) continue;
    raster.rect(20 + (i + 1) * keyW - 14, top, 28, 120, INK);
  }
  return raster;
}

/** Steps climbing from left to right: the heights of a melody's notes. */
function contour(heights: number[], highlight: number[] = []): Raster {
  const raster = new Raster(640, 260);
  for (let y = 40; y <= 220; y += 36) raster.rect(20, y, 600, 2, LINE);
  // Spreads the notes over 540 pixels; needs at least two heights, since one would divide by zero.
  const x = (i: number) => 50 + i * (540 / (heights.length - 1));
  // One step is 18 pixels, so the guide lines, 36 apart, mark every second height from 0 to 10.
  const y = (h: number) => 220 - h * 18;
  // Lines come first so that the discs cover their joints.
  for (let i = 1; i < heights.length; i++) raster.line(x(i - 1), y(heights[i - 1]), x(i), y(heights[i]), ACCENT);
  heights.forEach((h, i) => raster.disc(x(i), y(h), 12, highlight.includes(i) ? WARM : INK));
  return raster;
}

/** Twelve keys on a circle; neighbours of the first marked. */
function circle(marked: number[]): Raster {
  const raster = new Raster(420, 420);
  const cx = 210;
  const cy = 210;
  for (let i = 0; i < 12; i++) {
    // The quarter turn back puts key 0 at the top, and as y grows downwards the keys run
    // clockwise: key 3 has angle 0 and sits at (370, 210).
    const a = (i / 12) * Math.PI * 2 - Math.PI / 2;
    const [x, y] = [cx + Math.cos(a) * 160, cy + Math.sin(a) * 160];
    if (marked.includes(i)) raster.line(cx, cy, x, y, SOFT, 8);
    // The first entry of marked is the centre of attention and gets its own colour, so the order
    // of the list matters.
    raster.disc(x, y, 26, marked.includes(i) ? (i === marked[0] ? WARM : ACCENT) : LINE);
  }
  // Drawn last to cover the inner ends of the spokes.
  raster.disc(cx, cy, 14, INK);
  return raster;
}

/** Chord blocks in a row: each chord a stack of three bars. */
function chordBlocks(chords: number[][]): Raster {
  const raster = new Raster(640, 260);
  chords.forEach((notes, i) => {
    // Four chords fit: the last frame spans 480 to 609, while a fifth would start at 630 and be
    // cut off by the raster's edge.
    const x = 40 + i * 150;
    raster.frame(x - 10, 20, 130, 220, LINE);
    // Higher degrees sit higher, 22 pixels apart. Degree 9 starts at y 22, directly below the
    // frame's top border, so it is the highest that stays inside.
    for (const degree of notes) raster.rect(x, 220 - degree * 22, 110, 16, i === 0 ? WARM : ACCENT);
  });
  return raster;
}

/** Every picture the lessons show, by file name. */
export function tutorialPictures(): Record<string, Buffer> {
  const major = ['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4', 'C5'];
  return {
    'a-song-contour.png': encodePng(contour([0, 0, 4, 4, 5, 5, 4, 3, 3, 2, 2, 1, 1, 0], [0, 2, 4])),
    'scale-c-major.png': encodePng(keyboard(Object.fromEntries(major.map((n) => [n, SOFT])), ['C4', 'C5'])),
    'rhythm-steps.png': encodePng(contour([0, 1, 2, 3, 4, 3, 2, 4, 7, 6, 5, 4, 2, 0], [8])),
    'harmony-triad.png': encodePng(keyboard({ C4: WARM, E4: SOFT, G4: SOFT }, ['C4', 'E4', 'G4'])),
    'harmony-progression.png': encodePng(chordBlocks([[1, 3, 5], [4, 6, 8], [5, 7, 9], [1, 3, 5]])),
    'modulation-circle.png': encodePng(circle([0, 1, 11])),
  };
}

// Writes files only when run directly; importing the module, as the test does, just gives access
// to the drawings.
if (import.meta.url === `file://${process.argv[1]}`) {
  fs.mkdirSync(PICTURES_DIR, { recursive: true });
  for (const [name, png] of Object.entries(tutorialPictures())) {
    fs.writeFileSync(path.join(PICTURES_DIR, name), png);
    console.log(`wrote ${path.join('public/media/tutorials', name)} (${png.length} bytes)`);
  }
}
