/*
 * Checks that the picture files on disk match what the drawing code produces now. The expected
 * buffers are built once while the suite is being defined, and each file is compared byte for byte
 * before being decoded. The decoder relies on the script's own checksum function, so the CRC check
 * shows agreement with that function.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { PICTURES_DIR, crc32, tutorialPictures } from './make-tutorial-pictures';

/** Reads a PNG chunk by chunk, checking each CRC; returns the header and the inflated rows. */
function readPng(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: [string, Buffer][] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push([type, data]);
    // Twelve bytes surround the data: four each for length, type and CRC.
    at += 12 + length;
  }
  const header = chunks.find(([type]) => type === 'IHDR')![1];
  const rows = zlib.inflateSync(Buffer.concat(chunks.filter(([type]) => type === 'IDAT').map(([, data]) => data)));
  return { types: chunks.map(([type]) => type), width: header.readUInt32BE(0), height: header.readUInt32BE(4), depth: header[8], colour: header[9], rows };
}

describe('tutorial pictures', () => {
  const pictures = Object.entries(tutorialPictures());

  it.each(pictures)('%s is committed as the script draws it, a whole 8-bit RGB PNG with more than one colour', (name, png) => {
    const committed = fs.readFileSync(path.join(PICTURES_DIR, name));
    expect(committed.equals(png)).toBe(true);
    const { types, width, height, depth, colour, rows } = readPng(committed);
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([depth, colour]).toEqual([8, 2]);
    // Each row is one filter byte followed by three bytes per pixel.
    expect(rows.length).toBe((width * 3 + 1) * height);
    const colours = new Set<string>();
    // Samples every seventh pixel both ways; the extra 1 in the offset skips the row's filter
    // byte.
    for (let y = 0; y < height; y += 7) for (let x = 0; x < width; x += 7) colours.add(rows.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3).toString('hex'));
    expect(colours.size).toBeGreaterThan(2);
  });

  it('are all the files of the folder', () => {
    expect(fs.readdirSync(PICTURES_DIR).sort()).toEqual(pictures.map(([name]) => name).sort());
  });
});
