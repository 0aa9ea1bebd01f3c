// Draws the app icon (a quaver on the primary colour) into PNG files and a
// favicon, with no image library: pixels are computed and zlib-packed; the
// SVG icon and the header logo use the same shapes. Also the round buttons'
// pictures of the floating piano and the share panel.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const BG = [33, 41, 55];
const FG = [255, 255, 255];

function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Coverage of the quaver at unit coordinates (0..1), with 4x4 supersampling. */
function inside(x, y) {
  const head = ((x - 0.42) / 0.17) ** 2 + ((y - 0.68) / 0.12) ** 2 <= 1;
  const stem = x >= 0.555 && x <= 0.6 && y >= 0.2 && y <= 0.68;
  const flag = x >= 0.6 && x <= 0.76 && y >= 0.2 && y <= 0.42 && y - 0.2 <= (x - 0.6) * 1.1 + 0.06 && y - 0.2 >= (x - 0.6) * 1.1 - 0.02;
  return head || stem || flag;
}

/** A PNG of the primary colour on transparent ground, covered where shape(x, y) holds (unit coordinates). */
function glyphPng(size, shape) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      let cover = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) if (shape((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size)) cover++;
      const o = 1 + x * 4;
      for (let i = 0; i < 3; i++) row[o + i] = BG[i];
      row[o + 3] = Math.round((cover / 16) * 255);
    }
    rows.push(row);
  }
  return packPng(size, rows);
}

/** A keyboard of three white keys (outlined) under two black keys. */
function pianoGlyph(x, y) {
  const left = 0.1, right = 0.9, top = 0.2, bottom = 0.8, line = 0.05;
  if (x < left || x > right || y < top || y > bottom) return false;
  const frame = x < left + line || x > right - line || y < top + line || y > bottom - line;
  const width = (right - left) / 3;
  const divider = [1, 2].some((i) => Math.abs(x - (left + i * width)) < line / 2);
  const black = y < top + (bottom - top) * 0.58 && [1, 2].some((i) => Math.abs(x - (left + i * width)) < width * 0.27);
  return frame || divider || black;
}

/** Three dots joined by two lines: the usual share sign. */
function shareGlyph(x, y) {
  const dots = [
    [0.74, 0.22],
    [0.26, 0.5],
    [0.74, 0.78],
  ];
  if (dots.some(([cx, cy]) => (x - cx) ** 2 + (y - cy) ** 2 <= 0.13 ** 2)) return true;
  const near = ([ax, ay], [bx, by]) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
    return (x - ax - t * (bx - ax)) ** 2 + (y - ay - t * (by - ay)) ** 2 <= 0.035 ** 2;
  };
  return near(dots[1], dots[0]) || near(dots[1], dots[2]);
}

function packPng(size, rows) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function png(size, rounded) {
  const rows = [];
  const r = size * 0.2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      let cover = 0;
      let alpha = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const px = x + (sx + 0.5) / 4;
          const py = y + (sy + 0.5) / 4;
          const dx = Math.max(r - px, px - (size - r), 0);
          const dy = Math.max(r - py, py - (size - r), 0);
          if (!rounded || dx * dx + dy * dy <= r * r) alpha++;
          if (inside(px / size, py / size)) cover++;
        }
      const t = cover / 16;
      const o = 1 + x * 4;
      for (let i = 0; i < 3; i++) row[o + i] = Math.round(BG[i] * (1 - t) + FG[i] * t);
      row[o + 3] = Math.round((alpha / 16) * 255);
    }
    rows.push(row);
  }
  return packPng(size, rows);
}

function ico(pngData, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header[6] = size;
  header[7] = size;
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(pngData.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, pngData]);
}

const out = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'public');
fs.mkdirSync(path.join(out, 'icons'), { recursive: true });
fs.writeFileSync(path.join(out, 'icons', 'icon-192.png'), png(192, false));
fs.writeFileSync(path.join(out, 'icons', 'icon-512.png'), png(512, false));
fs.writeFileSync(path.join(out, 'icons', 'apple-touch-icon.png'), png(180, false));
fs.writeFileSync(path.join(out, 'favicon.ico'), ico(png(32, true), 32));
fs.writeFileSync(path.join(out, 'apple-icon.png'), png(180, false));

// The same quaver as vector shapes, on a 100-unit square.
const hex = (c) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
const quaver = (fill) =>
  `<ellipse cx="42" cy="68" rx="17" ry="12" fill="${fill}"/>` +
  `<rect x="55.5" y="20" width="4.5" height="48" fill="${fill}"/>` +
  `<polygon points="60,20 76,35.6 76,42 74.2,42 60,26" fill="${fill}"/>`;
const favicon =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
  `<rect width="100" height="100" rx="20" fill="${hex(BG)}"/>${quaver(hex(FG))}</svg>\n`;
fs.writeFileSync(path.join(out, 'favicon.svg'), favicon);
// Header logo: the icon and the name, 36 units high.
const logo =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 132 36" role="img" aria-label="Tavrin">` +
  `<g transform="scale(0.36)"><rect width="100" height="100" rx="20" fill="${hex(BG)}"/>${quaver(hex(FG))}</g>` +
  `<text x="44" y="26" font-family="Helvetica, Arial, sans-serif" font-size="22" font-weight="700" fill="${hex(BG)}">Tavrin</text></svg>\n`;
fs.mkdirSync(path.join(out, 'pics'), { recursive: true });
fs.writeFileSync(path.join(out, 'pics', 'logo.svg'), logo);
// The round buttons of the floating piano and the share panel, drawn at twice their shown size.
fs.writeFileSync(path.join(out, 'pics', 'piano.png'), glyphPng(64, pianoGlyph));
fs.writeFileSync(path.join(out, 'pics', 'share.png'), glyphPng(64, shareGlyph));
console.log('icons written to', out);
