// Whether a file can be an SQLite database, from the fields of its header as the SQLite file format
// lays them down (https://www.sqlite.org/fileformat.html, "The Database Header").
import { describe, expect, it } from 'vitest';

import { sqliteFileProblem, sqliteHeadLength } from '../../../../../src/hosts/gnome/cookies/sqlite_file';

/**
 * The header fields a case can vary. They are plain numbers with no range check, so that broken
 * headers can be written as easily as good ones.
 */
interface Header {
  pageSize: number;
  writeVersion: number;
  readVersion: number;
  fractions: [number, number, number];
  changeCounter: number;
  pages: number;
  versionValidFor: number;
  firstPageType: number;
}

/**
 * The values agree with one another: three pages of 4096 bytes make a file of 12288 bytes, and
 * versionValidFor equals changeCounter, which marks the page count as current.
 */
const healthy: Header = {
  pageSize: 4096,
  writeVersion: 1,
  readVersion: 1,
  fractions: [64, 32, 32],
  changeCounter: 7,
  pages: 3,
  versionValidFor: 7,
  firstPageType: 0x0d,
};

/** The first bytes of a database file with these header fields. */
function head(fields: Partial<Header> = {}): Uint8Array {
  const h = { ...healthy, ...fields };
  const bytes = new Uint8Array(sqliteHeadLength);
  // The text with its closing zero byte takes 16 bytes and ends right where the page size begins.
  bytes.set(new TextEncoder().encode('SQLite format 3\0'), 0);
  const view = new DataView(bytes.buffer);
  // DataView writes the high byte first unless told otherwise, which is the byte order of SQLite
  // header fields.
  view.setUint16(16, h.pageSize);
  view.setUint8(18, h.writeVersion);
  view.setUint8(19, h.readVersion);
  h.fractions.forEach((f, i) => view.setUint8(21 + i, f));
  view.setUint32(24, h.changeCounter);
  view.setUint32(28, h.pages);
  view.setUint32(92, h.versionValidFor);
  // Offset 100 is the first byte after the header, where page one begins, so sqliteHeadLength has
  // to be at least 101 or this write throws.
  view.setUint8(100, h.firstPageType);
  return bytes;
}

describe('sqliteFileProblem', () => {
  // A file may be shorter than its header counts if a journal lies beside it, if the count is
  // stale (valid for 6, counter at 7) or if the count is zero. The size 65536 does not fit the
  // 16-bit page size field and is written as 1.
  it.each([
    ['an empty file (SQLite makes a new database in it)', new Uint8Array(0), 0, false],
    ['a healthy database', head(), 3 * 4096, false],
    ['a file longer than its header counts', head(), 4 * 4096, false],
    ['an interior first page', head({ firstPageType: 0x05 }), 3 * 4096, false],
    ['64 KiB pages (written as 1)', head({ pageSize: 1, pages: 1 }), 65536, false],
    [
      '512-byte pages in write-ahead-log mode',
      head({ pageSize: 512, writeVersion: 2, readVersion: 2 }),
      1536,
      false,
    ],
    ['fewer pages than counted, with a journal beside it', head(), 2 * 4096, true],
    ['fewer pages than a stale count', head({ versionValidFor: 6 }), 4096, false],
    ['fewer pages than a count of zero', head({ pages: 0 }), 4096, false],
  ])('takes %s for a database', (_name, bytes, size, journal) => {
    expect(sqliteFileProblem({ head: bytes, size, journal })).toBeNull();
  });

  // Sizes are chosen so that the named fault is what shows: 3000 is three pages of 1000 and 768
  // three of 256, so neither fails for a broken page. By contrast, 3 * 4096 - 1000 leaves 11288
  // bytes, which is no multiple of 4096.
  it.each([
    ['text', new TextEncoder().encode('{"cookies": []}'), 15, 'does not begin with the SQLite header'],
    ['a near miss of the magic', new TextEncoder().encode('SQLite format 2\0'), 4096, 'does not begin'],
    [
      'the magic cut short',
      new TextEncoder().encode('SQLite f'),
      8,
      'ends within the SQLite header (8 bytes)',
    ],
    ['a header cut short', head().subarray(0, 60), 60, 'ends within the SQLite header (60 bytes)'],
    ['a page size that is no power of two', head({ pageSize: 1000 }), 3000, 'page size of 1000'],
    ['a page size below 512', head({ pageSize: 256 }), 768, 'page size of 256'],
    ['an unknown file format version', head({ readVersion: 3 }), 3 * 4096, 'versions 1 and 3'],
    ['other payload fractions', head({ fractions: [64, 32, 0] }), 3 * 4096, 'payload fractions'],
    [
      'a size that is no whole number of pages',
      head(),
      3 * 4096 - 1000,
      'not a whole number of 4096-byte pages',
    ],
    ['a file shorter than one page', head({ pages: 1 }), 2048, 'not a whole number of 4096-byte pages'],
    [
      'an index page first',
      head({ firstPageType: 0x0a }),
      3 * 4096,
      'first page is not a table page (type 10)',
    ],
    ['fewer pages than counted', head(), 2 * 4096, 'holds 2 of the 3 pages its header counts'],
  ])('finds %s no database', (_name, bytes, size, problem) => {
    // The journal flag stays false because, with a journal, the last row would pass as a database.
    // The rows hold just a part of the message.
    expect(sqliteFileProblem({ head: bytes, size, journal: false })).toContain(problem);
  });
});
