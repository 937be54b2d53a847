/*
 * Checks the generated PDF documents byte by byte, without a PDF library. checkStructure follows
 * the file from its end back to the objects, asserting on the way, and returns the content text
 * and the padding for the tests to examine further. The tests cover names, repeatability, exact
 * sizes, refused sizes and the chunked form.
 */
import { describe, expect, it } from 'vitest';
import { pdfBytes, pdfChunks, pdfMinSize } from '../../demo/pdf';

/** Checks the file the way a reader does: trailer, cross-reference table, objects, content stream. */
function checkStructure(bytes: Buffer): { text: string; padding: string } {
  // Latin-1 turns each byte into one character, so string positions equal the byte offsets stored
  // in the file.
  const s = bytes.toString('latin1');
  expect(s.startsWith('%PDF-1.4\n')).toBe(true);
  const end = /startxref\n(\d+)\n%%EOF\n$/.exec(s);
  expect(end).not.toBeNull();
  const xrefAt = Number(end?.[1]);
  const xref = /^xref\n0 (\d+)\n((?:\d{10} \d{5} [fn] \n)+)trailer\n<<([^]*?)>>\nstartxref\n/.exec(
    s.slice(xrefAt),
  );
  expect(xref).not.toBeNull();
  const count = Number(xref?.[1]);
  // An entry is exactly 20 bytes: 10 digits, a space, 5 digits, a space, the letter, a space and a
  // newline.
  const entries = (xref?.[2] ?? '').match(/[^]{20}/g) ?? [];
  expect(entries).toHaveLength(count);
  expect(entries[0]).toBe('0000000000 65535 f \n');
  expect(xref?.[3]).toMatch(new RegExp(`/Size ${count} `));
  const root = /\/Root (\d+) 0 R/.exec(xref?.[3] ?? '');
  let objectsEnd = 0;
  // Entry 0 is the free-list head and has no object, so index 0 after the slice stands for object
  // 1, whose offset must point at "1 0 obj".
  entries.slice(1).forEach((entry, i) => {
    const at = Number(entry.slice(0, 10));
    expect(s.slice(at, at + 20)).toMatch(new RegExp(`^${i + 1} 0 obj\n`));
    objectsEnd = Math.max(objectsEnd, s.indexOf('endobj\n', at) + 'endobj\n'.length);
  });
  const catalog = s.indexOf(`${root?.[1]} 0 obj\n<< /Type /Catalog`);
  expect(catalog).toBeGreaterThan(0);
  const stream = /<< \/Length (\d+) >>\nstream\n/.exec(s);
  expect(stream).not.toBeNull();
  const from = (stream?.index ?? 0) + (stream?.[0].length ?? 0);
  const length = Number(stream?.[1]);
  // The declared length is right only if it lands exactly on the line break before endstream.
  expect(s.slice(from + length, from + length + 10)).toBe('\nendstream');
  return { text: s.slice(from, from + length), padding: s.slice(objectsEnd, xrefAt) };
}

describe('pdfBytes', () => {
  it.each(['invoice', 'chunked', 'x/y.pdf', 'Zażółć (gęślą) \\ jaźń'])(
    'makes a valid PDF naming "%s"',
    (name) => {
      const { text, padding } = checkStructure(pdfBytes(name));
      expect(padding).toBe('');
      expect(text).toMatch(/^BT\n[^]*\nET$/);
      // Non-ASCII turns into "?", and parentheses and backslashes are escaped inside the string.
      const shown = name.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, (c) => `\\${c}`);
      expect(text).toContain(`(Dokument demonstracyjny: ${shown}) Tj`);
    },
  );

  it('differs between names and is the same for the same name', () => {
    expect(pdfBytes('invoice').equals(pdfBytes('invoice'))).toBe(true);
    expect(pdfBytes('invoice').equals(pdfBytes('gzip'))).toBe(false);
  });

  const min = pdfMinSize('big');
  // The smallest size, around a padding line's length, and larger ones.
  const sizes = [min, min + 1, min + 2, min + 127, min + 128, min + 129, min + 128 * 2048 + 1, 1_048_576];
  it.each(sizes)('pads to exactly %i bytes and stays valid', (size) => {
    const bytes = pdfBytes('big', size);
    expect(bytes.length).toBe(size);
    const { padding } = checkStructure(bytes);
    // Padding is nothing but comment lines (or bare line ends) ending at a line end.
    if (padding !== '') expect(padding.endsWith('\n')).toBe(true);
    // Splitting after the final newline leaves one empty piece, which the slice drops; empty
    // padding gives no lines at all.
    for (const line of padding.split('\n').slice(0, -1))
      expect(line === '' || line.startsWith('%')).toBe(true);
  });

  it('reaches every size around the point where the offset of the table gains a digit', () => {
    const plain = pdfBytes('big');
    // Bytes from the start of the table to the end of the file, used to turn a wanted table offset
    // into a file size.
    const tail = plain.length - plain.lastIndexOf('\nxref\n') - 1;
    // Sizes for which the cross-reference table would start near offset 10000.
    for (let size = 10_000 + tail - 10; size <= 10_000 + tail + 10; size++) {
      const bytes = pdfBytes('big', size);
      expect(bytes.length).toBe(size);
      checkStructure(bytes);
    }
  });

  it.each([min - 1, 0, -5, 1.5, Number.NaN])('refuses size %s', (size) => {
    expect(() => pdfBytes('big', size)).toThrow(RangeError);
  });

  it('streams a large document in bounded chunks that add up to it', () => {
    // The extra 333 bytes keep the size off a multiple of 256 KiB, the largest chunk allowed
    // below.
    const size = 5 * 1024 * 1024 + 333;
    let total = 0;
    let largest = 0;
    let last: Buffer = Buffer.alloc(0);
    for (const chunk of pdfChunks('big', size)) {
      total += chunk.length;
      largest = Math.max(largest, chunk.length);
      last = chunk;
    }
    expect(total).toBe(size);
    expect(largest).toBeLessThanOrEqual(256 * 1024);
    expect(last.toString('latin1').endsWith('%%EOF\n')).toBe(true);
  });
});
