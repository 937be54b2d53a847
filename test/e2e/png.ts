// Reads the PNG screenshots the app writes (8-bit RGB or RGBA, not interlaced) into pixels, so that a
// test can look at colours.
import fs from 'node:fs';
import { inflateSync } from 'node:zlib';

export interface Image {
  readonly width: number;
  readonly height: number;
  /** The pixel at (x, y) as [red, green, blue] (alpha is dropped: the window is opaque). */
  pixel(x: number, y: number): [number, number, number];
  /** The pixel's opacity, 0 to 255 (255 in an image without alpha). */
  alpha(x: number, y: number): number;
}

/**
 * Walks the chunks for the header and the compressed data, inflates that, then undoes each row's
 * filter into one flat buffer that the returned methods index. Throws on a wrong signature, an
 * unsupported format or an unknown filter.
 */
export function readPng(file: string): Image {
  const bytes = fs.readFileSync(file);
  if (bytes.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error(`${file} is not a PNG`);
  let width = 0;
  let height = 0;
  let channels = 0;
  const chunks: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, , , interlace] = [data[8], data[9], data[10], data[11], data[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0)
        throw new Error(`${file}: only 8-bit RGB(A), not interlaced, is read`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') chunks.push(data);
    // Length, type and CRC take four bytes each around the data, so a chunk with 13 data bytes
    // moves on by 25.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row has a filter byte before its pixels: at width 3 in RGB the stride is 9, so
    // row 1 has its filter at byte 10 and its data in 11 to 19.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Neighbours are the same channel one pixel away, taken from bytes already restored, so rows
      // must run top down and bytes left to right. Outside the image they count as 0.
      const left = i >= channels ? (pixels[y * stride + i - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
      const upLeft = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] ?? 0) : 0;
      const value = line[i] ?? 0;
      let predicted: number;
      switch (filter) {
        case 0:
          predicted = 0;
          break;
        case 1:
          predicted = left;
          break;
        case 2:
          predicted = up;
          break;
        case 3:
          predicted = Math.floor((left + up) / 2);
          break;
        case 4: {
          const p = left + up - upLeft;
          const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
          // Takes the neighbour nearest to p, with ties going to left, then up. Left 50, up 60 and
          // upLeft 52 give p = 58 and distances 8, 2 and 6, so up is taken.
          predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
          break;
        }
        default:
          throw new Error(`${file}: unknown PNG filter ${String(filter)}`);
      }
      // Filter sums wrap at a byte: 200 + 100 is stored as 44.
      pixels[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel(x, y) {
      const at = y * stride + x * channels;
      return [pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0];
    },
    alpha(x, y) {
      return channels === 4 ? (pixels[y * stride + x * channels + 3] ?? 0) : 255;
    },
  };
}

/** The contrast ratio of two colours (1 to 21), as the web's accessibility guidelines define it. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const luminance = (c: readonly number[]): number => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      // Turns the sRGB channel into linear light before the weighted sum.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Lighter first, so the order of the arguments does not matter; black and white give 1.05 / 0.05
  // = 21.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((high ?? 0) + 0.05) / ((low ?? 0) + 0.05);
}
