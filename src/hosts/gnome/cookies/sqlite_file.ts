// Whether a file can be an SQLite database, from its first bytes and its size, without SQLite: the
// 100-byte database header and the first page's type, as SQLite's file format lays them down. A file
// that passes may still hold damaged pages further on; one that fails is no database SQLite can open.

/** How many bytes of the file the check looks at: the header and the first byte of the first page. */
export const sqliteHeadLength = 101;

const magic = 'SQLite format 3\0';
/** B-tree page types the first page (the schema table's root) can have: interior and leaf table pages. */
const tablePageTypes: readonly number[] = [0x05, 0x0d];

export interface SqliteFileFacts {
  /** The file's first bytes (up to `sqliteHeadLength`; fewer when the file is shorter). */
  readonly head: Uint8Array;
  /** The file's size in bytes. */
  readonly size: number;
  /**
   * Whether a rollback journal or write-ahead log lies beside it: then the file may lawfully hold fewer
   * pages than its header counts (SQLite completes or undoes the last change from that file).
   */
  readonly journal: boolean;
}

/**
 * Why the file is no SQLite database, or null when it can be one. An empty file counts as one: SQLite
 * makes a new database in it.
 */
export function sqliteFileProblem({ head, size, journal }: SqliteFileFacts): string | null {
  if (size === 0) return null;
  const compared = Math.min(head.length, magic.length);
  const start = Array.from(head.subarray(0, compared), (b) => String.fromCharCode(b)).join('');
  if (start !== magic.slice(0, compared)) return 'it does not begin with the SQLite header';
  if (size < sqliteHeadLength || head.length < sqliteHeadLength)
    return `it ends within the SQLite header (${size} bytes)`;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0)
    return `its header gives a page size of ${rawPageSize}, which SQLite never uses`;
  const writeVersion = view.getUint8(18);
  const readVersion = view.getUint8(19);
  if (![1, 2].includes(writeVersion) || ![1, 2].includes(readVersion))
    return `its header gives file format versions ${writeVersion} and ${readVersion}`;
  if (view.getUint8(21) !== 64 || view.getUint8(22) !== 32 || view.getUint8(23) !== 32)
    return 'its header gives payload fractions other than 64, 32 and 32';
  if (size < pageSize || size % pageSize !== 0)
    return `its size (${size} bytes) is not a whole number of ${pageSize}-byte pages`;
  const firstPageType = view.getUint8(100);
  if (!tablePageTypes.includes(firstPageType))
    return `its first page is not a table page (type ${firstPageType})`;
  // The page count in the header counts only when the change counter matches "version valid for".
  const pages = view.getUint32(28);
  const counted = pages !== 0 && view.getUint32(24) === view.getUint32(92);
  if (counted && !journal && size < pages * pageSize)
    return `it holds ${size / pageSize} of the ${pages} pages its header counts`;
  return null;
}
