// The cookie database check at start, on a real database that WebKit (libsoup) writes and on damaged
// copies of it. Prints "case" records:
//   {case: "real", size, pageSize, files: [names], mode}            the database WebKit wrote
//   {case: name, reports: [texts], files: {name: checksum|"fifo"|"directory"}, mode}  per damaged copy
// Usage (private XDG folders): gjs -m build/host-tests/cookie_database.js SCRATCH_DIR
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';

import { prepareCookieDatabase } from '../../../src/hosts/gnome/cookies/cookie_database';
import { cookieDatabasePath } from '../../../src/hosts/gnome/host_settings';
import { appNetworkSession } from '../../../src/hosts/gnome/cookies/network_session';
import { recordKinds } from '../host_protocol';
import { emit, run, waitFor } from './lib/harness';
import { modeOf, shell } from './lib/system_facts';

function bytesOf(path: string): Uint8Array {
  return GLib.file_get_contents(path)[1];
}

function checksum(bytes: Uint8Array): string {
  return GLib.compute_checksum_for_data(GLib.ChecksumType.SHA256, bytes) ?? '';
}

/** The folder's entries: a regular file by its content's checksum, anything else by its kind. */
function listing(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  const entries = Gio.File.new_for_path(folder).enumerate_children(
    'standard::name,standard::type',
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
  for (let info = entries.next_file(null); info !== null; info = entries.next_file(null)) {
    const name = info.get_name();
    const type = info.get_file_type();
    found[name] =
      type === Gio.FileType.REGULAR
        ? checksum(bytesOf(GLib.build_filenamev([folder, name])))
        : type === Gio.FileType.DIRECTORY
          ? 'directory'
          : 'special';
  }
  entries.close(null);
  return found;
}

function write(path: string, bytes: Uint8Array): void {
  GLib.file_set_contents(path, bytes);
}

/** Deterministic bytes that are no database. */
function garbage(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

run(async () => {
  const scratch = ARGV[0];
  if (scratch === undefined) throw new Error('usage: cookie_database.js SCRATCH_DIR');

  // A real database: the app's session, with cookies added as the web view's own store would.
  const problems: string[] = [];
  const session = appNetworkSession((error) => problems.push(String(error)));
  const manager = session.get_cookie_manager();
  for (let i = 0; i < 120; i++) {
    const cookie = Soup.Cookie.new(`probe${i}`, `${'v'.repeat(60)}${i}`, 'velmora.test', '/', 3600 * 24);
    await new Promise<void>((resolve, reject) =>
      manager.add_cookie(cookie, null, (_manager, result) => {
        try {
          manager.add_cookie_finish(result);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    );
  }
  const path = cookieDatabasePath();
  await waitFor('the database to be written', () => bytesOf(path).length > 0);
  const real = bytesOf(path);
  const pageSize = new DataView(real.buffer, real.byteOffset).getUint16(16);
  emit(recordKinds.case, {
    case: 'real',
    size: real.length,
    pageSize,
    header: new TextDecoder().decode(real.subarray(0, 15)),
    files: Object.keys(listing(GLib.path_get_dirname(path))).sort(),
    mode: modeOf(path),
    problems,
  });

  const pages: Uint8Array[] = [];
  for (let at = 0; at < real.length; at += pageSize) pages.push(real.subarray(at, at + pageSize));
  const reversed = new Uint8Array(real.length);
  pages.reverse().forEach((page, i) => reversed.set(page, i * pageSize));
  const scrambledHeader = real.slice();
  scrambledHeader.set(garbage(84), 16);
  const firstPageOverwritten = real.slice();
  firstPageOverwritten.set(new Uint8Array(pageSize - 100).fill(0xa5), 100);

  // Each case: what lies at the database's place before the check.
  const cases: [string, (at: string) => void][] = [
    ['valid', (at) => write(at, real)],
    ['empty', (at) => write(at, new Uint8Array(0))],
    ['missing', () => undefined],
    ['garbage', (at) => write(at, garbage(8192))],
    ['truncated within a page', (at) => write(at, real.subarray(0, real.length - 1000))],
    ['truncated to whole pages', (at) => write(at, real.subarray(0, real.length - pageSize))],
    ['truncated within the header', (at) => write(at, real.subarray(0, 60))],
    ['scrambled: pages in reverse order', (at) => write(at, reversed)],
    ['scrambled: header fields', (at) => write(at, scrambledHeader)],
    ['scrambled: first page', (at) => write(at, firstPageOverwritten)],
    ['a directory', (at) => shell(`mkdir ${at}`)],
    ['a FIFO', (at) => shell(`mkfifo ${at}`)],
    [
      'garbage with a journal beside it',
      (at) => {
        write(at, garbage(4096));
        write(`${at}-journal`, garbage(512));
      },
    ],
  ];
  for (const [name, make] of cases) {
    const folder = GLib.build_filenamev([scratch, name.toLowerCase().replace(/[^a-z]+/g, '-')]);
    shell(`mkdir -p ${folder}`);
    const at = GLib.build_filenamev([folder, 'cookies.sqlite']);
    make(at);
    const before = listing(folder);
    const reports: string[] = [];
    let thrown: string | null = null;
    try {
      prepareCookieDatabase(at, (error) => reports.push(String(error)));
    } catch (error) {
      thrown = String(error);
    }
    emit(recordKinds.case, { case: name, before, reports, thrown, files: listing(folder), mode: modeOf(at) });
  }

  // An owner-only database stays so, and one others may read is made owner-only (with its journal).
  const loose = GLib.build_filenamev([scratch, 'loose']);
  shell(`mkdir -p ${loose}`);
  const looseDb = GLib.build_filenamev([loose, 'cookies.sqlite']);
  write(looseDb, real);
  write(`${looseDb}-journal`, new Uint8Array(0));
  shell(`chmod 0644 ${looseDb} ${looseDb}-journal`);
  prepareCookieDatabase(looseDb, (error) => {
    throw error;
  });
  emit(recordKinds.case, {
    case: 'loose modes',
    database: modeOf(looseDb),
    journal: modeOf(`${looseDb}-journal`),
  });
});
