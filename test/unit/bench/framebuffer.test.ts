/*
 * Checks how the benchmarks read pixels straight from the file in which Xvfb keeps its screen. A
 * helper builds small XWD images in memory. `frameLayout` takes the sizes and the pixel offset
 * from the header, and `pixelAt` uses that layout to read one pixel. `Framebuffer` does the same
 * on a real file, limited to the top rows, and has to be closed after use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { Framebuffer, frameLayout, pixelAt } from '../../../bench/lib/framebuffer';

/** A small XWD file as Xvfb writes its screen: 32 bits a pixel, least significant byte first. */
function xwd(width: number, height: number, pixel: (x: number, y: number) => number, ncolors = 2): Buffer {
  const name = Buffer.from('Xvfb main window\0');
  const headerSize = 100 + name.length;
  // Room for 25 fields of four bytes. The header is written big-endian while the pixels below are
  // little-endian, so a reader has to keep the two byte orders apart.
  const header = Buffer.alloc(100);
  const fields = [
    headerSize,
    7,
    2,
    24,
    width,
    height,
    0,
    0,
    32,
    0,
    32,
    32,
    width * 4,
    4,
    0xff0000,
    0x00ff00,
    0x0000ff,
    8,
    256,
    ncolors,
    width,
    height,
    0,
    0,
    0,
  ];
  fields.forEach((value, i) => header.writeUInt32BE(value, i * 4));
  // Twelve bytes per colour map entry, filled with 0xee so that a reader that starts too early
  // gets a value no test expects.
  const colours = Buffer.alloc(ncolors * 12, 0xee);
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels.writeUInt32LE(pixel(x, y), (y * width + x) * 4);
  return Buffer.concat([header, name, colours, pixels]);
}

const shop = 0x5b2a4a;

describe('the X screen read from its framebuffer file', () => {
  it('finds the pixels after the header, the window name and the colour map', () => {
    // One marked pixel at column 3 of row 2. Elsewhere the value grows with the column, so a read
    // that is off by a column shows: column 5 must give 0x102035.
    const file = xwd(8, 4, (x, y) => (x === 3 && y === 2 ? shop : 0x102030 + x));
    const layout = frameLayout(file);
    expect(layout).toMatchObject({ width: 8, height: 4, bytesPerLine: 32, littleEndian: true });
    expect(layout.offset).toBe(100 + 'Xvfb main window\0'.length + 2 * 12);
    const rows = file.subarray(layout.offset);
    // The third argument is the byte where the row starts: row 2 at 32 bytes a line starts at 64.
    expect(pixelAt(layout, rows, 2 * 32, 3)).toBe(shop);
    expect(pixelAt(layout, rows, 0, 5)).toBe(0x102035);
  });

  it('tells whether a colour shows in a column of the top rows, and only there', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fb-'));
    const file = path.join(dir, 'Xvfb_screen0');
    try {
      fs.writeFileSync(
        file,
        xwd(16, 10, (x, y) => (x === 4 && y === 6 ? shop : 0xffffff)),
      );
      // The second argument is the number of rows looked at, from the top. The marked pixel is in
      // row 6, so 8 rows include it and the 6 rows below (0 to 5) do not.
      const top = new Framebuffer(file, 8);
      expect(top.shows(shop, 4)).toBe(true);
      expect(top.shows(shop, 5)).toBe(false);
      top.close();
      const fewer = new Framebuffer(file, 6);
      expect(fewer.shows(shop, 4)).toBe(false);
      fewer.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a file that is not a version 7 XWD', () => {
    const file = xwd(2, 2, () => 0);
    // Byte 4 is the second header field, the format version.
    file.writeUInt32BE(6, 4);
    expect(() => frameLayout(file)).toThrow(/version 7/);
    expect(() => frameLayout(Buffer.alloc(20))).toThrow(/short/);
  });
});
