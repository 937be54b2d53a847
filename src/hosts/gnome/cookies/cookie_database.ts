// The web view's cookie database (cookies.sqlite in the app's data folder), looked at at every start
// before WebKit opens it. libsoup only warns on standard error about a database it cannot use and then
// keeps no cookie across runs; so a file that is no SQLite database is moved aside, and WebKit starts a
// new one. The database holds the user's session cookies: it is kept readable by the user alone.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { OperationFailure } from '../../../platform/failures';
import { isIoError, operationFailure } from '../gi/gio_errors';
import { sqliteFileProblem, sqliteHeadLength } from './sqlite_file';

/** Where a damaged database goes: its name with this added (its journal follows it, as SQLite pairs them). */
const damagedDatabaseSuffix = '.damaged';

/** The files SQLite keeps beside a database, by the suffix added to its name. */
const companionSuffixes = ['-journal', '-wal', '-shm'] as const;

const ownerOnly = 0o600;

/**
 * Checks the database at `path` and moves it aside (with its journal) when it is no SQLite database,
 * reporting that once through `report`; then keeps it, and what SQLite keeps beside it, at mode 0600. A
 * missing database is made as an empty file of mode 0600 (SQLite takes an empty file for a new
 * database), so that it is never readable by others, not even for the first run.
 */
export function prepareCookieDatabase(path: string, report: (error: unknown) => void): void {
  const problem = damageOf(path);
  if (problem !== null) setAside(path, problem, report);
  keepOwnerOnly(path);
}

function damageOf(path: string): string | null {
  const file = Gio.File.new_for_path(path);
  let info: Gio.FileInfo;
  try {
    info = file.query_info('standard::type,standard::size', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  } catch (error) {
    if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) return null;
    return `it cannot be looked at: ${gioMessage(error)}`;
  }
  // Only a regular file is opened: a FIFO in its place would block the read for good.
  if (info.get_file_type() !== Gio.FileType.REGULAR) return 'it is not a regular file';
  const size = info.get_size();
  if (size === 0) return null;
  let head: Uint8Array;
  try {
    const stream = file.read(null);
    try {
      head = stream.read_bytes(sqliteHeadLength, null).toArray();
    } finally {
      stream.close(null);
    }
  } catch (error) {
    return `it cannot be read: ${gioMessage(error)}`;
  }
  const journal = companionSuffixes.some((suffix) => exists(`${path}${suffix}`));
  return sqliteFileProblem({ head, size, journal });
}

function setAside(path: string, problem: string, report: (error: unknown) => void): void {
  const aside = `${path}${damagedDatabaseSuffix}`;
  const flags =
    Gio.FileCopyFlags.OVERWRITE |
    Gio.FileCopyFlags.NOFOLLOW_SYMLINKS |
    Gio.FileCopyFlags.NO_FALLBACK_FOR_MOVE;
  try {
    Gio.File.new_for_path(path).move(Gio.File.new_for_path(aside), flags, null, null);
    for (const suffix of companionSuffixes) {
      const companion = `${path}${suffix}`;
      if (exists(companion))
        Gio.File.new_for_path(companion).move(Gio.File.new_for_path(`${aside}${suffix}`), flags, null, null);
    }
  } catch (error) {
    report(
      operationFailure(
        `The cookie database ${path} is no SQLite database (${problem}) and cannot be moved aside`,
        error,
      ),
    );
    return;
  }
  report(
    new OperationFailure(
      `The cookie database ${path} is no SQLite database (${problem}): it was moved aside as ${aside}, and the web view starts a new one`,
    ),
  );
}

function keepOwnerOnly(path: string): void {
  try {
    Gio.File.new_for_path(path).create(Gio.FileCreateFlags.PRIVATE, null).close(null);
  } catch (error) {
    if (!isIoError(error, Gio.IOErrorEnum.EXISTS))
      throw operationFailure(`Cannot make the cookie database ${path}`, error);
  }
  for (const at of [path, ...companionSuffixes.map((suffix) => `${path}${suffix}`)]) {
    const file = Gio.File.new_for_path(at);
    let info: Gio.FileInfo;
    try {
      info = file.query_info('standard::type,unix::mode', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    } catch (error) {
      if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) continue;
      throw operationFailure(`Cannot look at ${at}`, error);
    }
    if (info.get_file_type() !== Gio.FileType.REGULAR) continue;
    if ((info.get_attribute_uint32('unix::mode') & 0o7777) === ownerOnly) continue;
    try {
      file.set_attribute_uint32('unix::mode', ownerOnly, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    } catch (error) {
      throw operationFailure(`Cannot make ${at} readable by its owner alone`, error);
    }
  }
}

function exists(path: string): boolean {
  return Gio.File.new_for_path(path).query_exists(null);
}

function gioMessage(error: unknown): string {
  return error instanceof Error || error instanceof GLib.Error ? error.message : String(error);
}
