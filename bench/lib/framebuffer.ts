// The X screen as Xvfb keeps it in a file (Xvfb -fbdir: the screen's memory is that file, in XWD
// form), read without asking the X server: how the benchmark sees the first frame a program shows.
import fs from 'node:fs';

/** What the XWD header says about the pixels that follow it. */
export interface FrameLayout {
  readonly width: number;
  readonly height: number;
  readonly bytesPerLine: number;
  readonly bitsPerPixel: number;
  /** Where the pixels begin in the file. */
  readonly offset: number;
  readonly littleEndian: boolean;
  readonly masks: { readonly red: number; readonly green: number; readonly blue: number };
}

/** Size of the fixed part of an XWD header: 25 big-endian 32-bit fields. */
const fixedHeaderBytes = 100;
/** Size of one colour map entry. */
const colourBytes = 12;

/** Reads the layout from the first bytes of an XWD file. */
export function frameLayout(header: Buffer): FrameLayout {
  if (header.length < fixedHeaderBytes) throw new Error('not an XWD file: the header is short');
  const field = (n: number): number => header.readUInt32BE(n * 4);
  const headerSize = field(0);
  const version = field(1);
  if (version !== 7) throw new Error(`not an XWD file of version 7 (${version})`);
  const bitsPerPixel = field(11);
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) throw new Error(`unsupported depth: ${bitsPerPixel} bits`);
  return {
    width: field(4),
    height: field(5),
    bytesPerLine: field(12),
    bitsPerPixel,
    offset: headerSize + field(19) * colourBytes,
    littleEndian: field(7) === 0,
    masks: { red: field(14), green: field(15), blue: field(16) },
  };
}

/** The pixel at `x` of a row that starts at `at` in `rows`, as 0xRRGGBB. */
export function pixelAt(layout: FrameLayout, rows: Buffer, at: number, x: number): number {
  const bytes = layout.bitsPerPixel / 8;
  const start = at + x * bytes;
  let value = 0;
  for (let i = 0; i < bytes; i++) {
    const byte = rows[start + (layout.littleEndian ? i : bytes - 1 - i)] ?? 0;
    value += byte * 2 ** (8 * i);
  }
  const channel = (mask: number): number => {
    if (mask === 0) return 0;
    const shift = Math.log2(mask & -mask);
    return Math.floor((value & mask) / 2 ** shift) & 0xff;
  };
  return (channel(layout.masks.red) << 16) | (channel(layout.masks.green) << 8) | channel(layout.masks.blue);
}

/** Reads one column of the screen from the framebuffer file, and tells whether a colour shows in it. */
export class Framebuffer {
  private readonly fd: number;
  readonly layout: FrameLayout;
  private readonly rows: Buffer;

  /**
   * @param file the framebuffer file (Xvfb_screen0 in Xvfb's -fbdir)
   * @param rowCount how many rows from the top are looked at
   */
  constructor(
    file: string,
    private readonly rowCount: number,
  ) {
    this.fd = fs.openSync(file, 'r');
    const header = Buffer.alloc(4096);
    fs.readSync(this.fd, header, 0, header.length, 0);
    this.layout = frameLayout(header);
    this.rows = Buffer.alloc(this.layout.bytesPerLine * Math.min(rowCount, this.layout.height));
  }

  /** Whether the pixel at `x` of any of the top rows is `rgb` (0xRRGGBB). */
  shows(rgb: number, x: number): boolean {
    const read = fs.readSync(this.fd, this.rows, 0, this.rows.length, this.layout.offset);
    const rows = Math.floor(read / this.layout.bytesPerLine);
    for (let y = 0; y < Math.min(rows, this.rowCount); y++)
      if (pixelAt(this.layout, this.rows, y * this.layout.bytesPerLine, x) === rgb) return true;
    return false;
  }

  close(): void {
    fs.closeSync(this.fd);
  }
}
