// PDF documents made on the fly: a one-page PDF 1.4 with a line of text naming the document.
// The bytes depend only on the name and the requested size, so tests can rebuild them to compare.
// A document asked for at a given size is padded with comment lines just before the cross-reference
// table, which keeps it valid at any size and lets it be streamed without holding it in memory.
import { Buffer } from 'node:buffer';

const LINE = 128; // length of one padding line, newline included
const BLOCK_LINES = 2048; // padding lines per streamed chunk (256 KiB)

interface Layout {
  head: Buffer; // header and objects
  padding: number; // bytes of padding after the objects
  tail: Buffer; // cross-reference table and trailer
}

function pdfString(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (code >= 0x20 && code < 0x7f) out += ch;
    else out += '?';
  }
  return `(${out})`;
}

function head(name: string): { bytes: Buffer; offsets: number[] } {
  const title = name.length > 120 ? `${name.slice(0, 117)}...` : name;
  const content = [
    'BT',
    '/F1 28 Tf',
    '72 760 Td',
    '(Velmora) Tj',
    '/F1 14 Tf',
    '0 -36 Td',
    `${pdfString(`Dokument demonstracyjny: ${title}`)} Tj`,
    '0 -22 Td',
    '(Sklep demonstracyjny, dane fikcyjne.) Tj',
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> ' +
      '/Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  // The second line is the customary binary marker, telling tools the file is not plain text.
  const header = Buffer.concat([
    Buffer.from('%PDF-1.4\n', 'latin1'),
    Buffer.from([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]),
  ]);
  const parts = [header];
  const offsets: number[] = [];
  let at = header.length;
  objects.forEach((body, i) => {
    const obj = Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1');
    offsets.push(at);
    at += obj.length;
    parts.push(obj);
  });
  return { bytes: Buffer.concat(parts), offsets };
}

function tail(offsets: number[], xrefAt: number, slack: boolean): Buffer {
  const entries = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  // The optional extra space inside the trailer lets a padded document hit every size exactly.
  const trailer = `<< /Size ${offsets.length + 1} /Root 1 0 R ${slack ? ' ' : ''}>>`;
  return Buffer.from(
    `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n${entries}trailer\n${trailer}\nstartxref\n${xrefAt}\n%%EOF\n`,
    'latin1',
  );
}

function layout(name: string, size?: number): Layout {
  const h = head(name);
  if (size === undefined) return { head: h.bytes, padding: 0, tail: tail(h.offsets, h.bytes.length, false) };
  if (!Number.isSafeInteger(size)) throw new RangeError(`PDF size must be a whole number: ${size}`);
  const fixed = tail(h.offsets, 0, false).length - 1; // tail length without the digits of startxref
  for (let digits = String(h.bytes.length).length; digits <= 16; digits++) {
    for (const slack of [false, true]) {
      const xrefAt = size - fixed - digits - (slack ? 1 : 0);
      if (xrefAt >= h.bytes.length && String(xrefAt).length === digits) {
        return { head: h.bytes, padding: xrefAt - h.bytes.length, tail: tail(h.offsets, xrefAt, slack) };
      }
    }
  }
  throw new RangeError(`PDF size too small: ${size} (at least ${pdfMinSize(name)} bytes for "${name}")`);
}

/** The smallest size {@link pdfBytes} accepts for this name. */
export function pdfMinSize(name: string): number {
  const l = layout(name);
  return l.head.length + l.tail.length;
}

function paddingLine(length: number): Buffer {
  if (length === 1) return Buffer.from('\n', 'latin1');
  const filler = ' velmora demo padding'.repeat(Math.ceil(length / 21)).slice(0, length - 2);
  return Buffer.from(`%${filler}\n`, 'latin1');
}

let block: Buffer | undefined;

/** The bytes of the document in chunks; padded documents come in chunks of at most 256 KiB. */
export function* pdfChunks(name: string, size?: number): Generator<Buffer, void, undefined> {
  const l = layout(name, size);
  yield l.head;
  const short = l.padding % LINE;
  if (short > 0) yield paddingLine(short);
  let lines = (l.padding - short) / LINE;
  if (lines > 0) {
    block ??= Buffer.concat(Array.from({ length: BLOCK_LINES }, () => paddingLine(LINE)));
    for (; lines >= BLOCK_LINES; lines -= BLOCK_LINES) yield block;
    if (lines > 0) yield block.subarray(0, lines * LINE);
  }
  yield l.tail;
}

/** The whole document; with `size`, padded to exactly that many bytes. */
export function pdfBytes(name: string, size?: number): Buffer {
  return Buffer.concat([...pdfChunks(name, size)]);
}
