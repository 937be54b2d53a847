// The app's private temporary directory and the few file system operations the app needs, with Gio.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { OperationFailure } from '../../../platform/failures';
import type { FileSystem } from '../../../platform/files';
import { isIoError, operationFailure } from '../gi/gio_errors';
import { appCacheDir } from '../host_settings';
import { because, tellUser } from '../user_failures';
import '../gi/promisified';

/** Owner only: read, write, search. */
const privateMode = 0o700;
/** Bits that would let someone else create, rename or delete entries in a directory. */
const othersMayWrite = 0o022;
const statAttributes = 'standard::type,unix::uid,unix::mode';

export interface GnomeFileSystemOptions {
  /** The folder the temporary directory is made in: the app's cache folder by default (tests). */
  readonly baseDirectory?: string;
}

/**
 * The temporary directory is "tmp" in the app's cache folder ($XDG_CACHE_HOME/velmora/tmp). At every
 * call both folders are checked: each must be a real directory (not a symbolic link) owned by this
 * user, with no write access for anyone else; "tmp" is kept at exactly 0700. One that fails the check
 * is refused with an OperationFailure rather than used, since someone else could have put things in it.
 */
export class GnomeFileSystem implements FileSystem {
  private readonly baseDirectory: string | null;

  constructor(options: GnomeFileSystemOptions = {}) {
    this.baseDirectory = options.baseDirectory ?? null;
  }

  // The app asks for these on its way to the download folder: their failures are that folder's.
  async temporaryDirectory(): Promise<string> {
    try {
      return await this.privateTemporaryDirectory();
    } catch (error) {
      throw tellUser(error, 'downloadFolder');
    }
  }

  private async privateTemporaryDirectory(): Promise<string> {
    const base = this.baseDirectory ?? appCacheDir();
    const tmp = GLib.build_filenamev([base, 'tmp']);
    try {
      // The user's cache folder may well be a symbolic link to another disk: that one is followed.
      await makeDirectories(GLib.path_get_dirname(base), 'follow');
      await privateDirectory(base, false);
      await privateDirectory(tmp, true);
    } catch (error) {
      throw operationFailure('No private temporary directory', error);
    }
    return tmp;
  }

  /** A symbolic link at the path is not followed: it is not a directory of the app's. */
  async directoryExists(path: string): Promise<boolean> {
    try {
      const info = await stat(path);
      return info !== null && info.get_file_type() === Gio.FileType.DIRECTORY;
    } catch (error) {
      throw tellUser(error, 'downloadFolder');
    }
  }

  /**
   * Makes the directory and each missing parent with mode 0700. A directory already at the path is
   * kept as it is; anything else there (a file, a symbolic link) is a failure.
   */
  async createDirectory(path: string): Promise<void> {
    try {
      await makeDirectories(path, 'nofollow');
    } catch (error) {
      throw tellUser(error, 'downloadFolder');
    }
  }
}

/**
 * Makes one of the app's own folders (its data, cache or config folder) private, at every start and
 * before the app keeps something in it: made with its missing parents (0700) when it is not there, and
 * set to exactly 0700 when it is (a folder made by hand or by an older version may be 0755). One that
 * is not a directory of this user's own (another user's, a symbolic link, a file) is refused with an
 * OperationFailure: the app neither reads from it nor writes into it.
 */
export function makeAppFolderPrivate(path: string): void {
  let info = statNow(path);
  if (info === null) {
    if (GLib.mkdir_with_parents(path, privateMode) !== 0) {
      // GLib says only that it failed: making the folder once more tells why.
      try {
        Gio.File.new_for_path(path).make_directory(null);
      } catch (error) {
        throw operationFailure(`Cannot create the app folder ${path}`, error);
      }
    }
    info = statNow(path);
    if (info === null) throw new OperationFailure(`The app folder ${path} vanished while it was being made`);
  }
  const type = info.get_file_type();
  if (type === Gio.FileType.SYMBOLIC_LINK)
    throw new OperationFailure(`The app folder ${path} is a symbolic link: it is not used`);
  if (type !== Gio.FileType.DIRECTORY)
    throw new OperationFailure(`The app folder ${path} is not a directory: it is not used`);
  const owner = info.get_attribute_uint32('unix::uid');
  if (owner !== currentUser())
    throw new OperationFailure(
      `The app folder ${path} belongs to another user (uid ${owner}): it is not used`,
    );
  if ((info.get_attribute_uint32('unix::mode') & 0o7777) === privateMode) return;
  try {
    Gio.File.new_for_path(path).set_attribute_uint32(
      'unix::mode',
      privateMode,
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      null,
    );
  } catch (error) {
    throw operationFailure(`Cannot make the app folder ${path} private`, error);
  }
}

/** `stat` at once (start-up, before the main loop runs): the entry itself, or null when there is none. */
function statNow(path: string): Gio.FileInfo | null {
  try {
    return Gio.File.new_for_path(path).query_info(
      statAttributes,
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      null,
    );
  } catch (error) {
    if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND) || isIoError(error, Gio.IOErrorEnum.NOT_DIRECTORY))
      return null;
    throw operationFailure(`Cannot look at ${path}`, error);
  }
}

/** Makes the directory and its missing parents, each 0700; `links` tells whether a link at `path` counts. */
async function makeDirectories(path: string, links: 'nofollow' | 'follow'): Promise<void> {
  const missing: Gio.File[] = [];
  for (let at: Gio.File | null = Gio.File.new_for_path(path); at !== null; at = at.get_parent()) {
    const info = await stat(at.get_path() ?? path, missing.length === 0 ? links : 'follow');
    if (info !== null) {
      if (info.get_file_type() !== Gio.FileType.DIRECTORY)
        throw because(
          new OperationFailure(`Cannot create the directory ${path}: ${at.get_path()} is not a directory`),
          'inTheWay',
        );
      break;
    }
    missing.unshift(at);
  }
  for (const dir of missing) {
    try {
      await dir.make_directory_async(GLib.PRIORITY_DEFAULT, null);
    } catch (error) {
      // Made by someone else meanwhile: fine when it is a directory.
      if (!isIoError(error, Gio.IOErrorEnum.EXISTS))
        throw operationFailure(`Cannot create the directory ${dir.get_path()}`, error);
      const info = await stat(dir.get_path() ?? path, dir === missing.at(-1) ? links : 'follow');
      if (info === null || info.get_file_type() !== Gio.FileType.DIRECTORY)
        throw because(
          new OperationFailure(`Cannot create the directory ${dir.get_path()}: something else is there`),
          'inTheWay',
        );
      continue;
    }
    await setMode(dir, privateMode);
  }
}

/**
 * Makes the directory when it is missing, then checks it: a directory, not a symbolic link, owned by
 * this user, not writable by others. `exact` also keeps its mode at 0700: extra read or search bits
 * (nothing could have been put inside through them) are taken away.
 */
async function privateDirectory(path: string, exact: boolean): Promise<void> {
  let info = await stat(path);
  if (info === null) {
    try {
      await Gio.File.new_for_path(path).make_directory_async(GLib.PRIORITY_DEFAULT, null);
      await setMode(Gio.File.new_for_path(path), privateMode);
    } catch (error) {
      if (!isIoError(error, Gio.IOErrorEnum.EXISTS)) throw operationFailure(`Cannot create ${path}`, error);
    }
    info = await stat(path);
    if (info === null) throw new OperationFailure(`${path} vanished while it was being made`);
  }
  const type = info.get_file_type();
  if (type === Gio.FileType.SYMBOLIC_LINK)
    throw because(new OperationFailure(`${path} is a symbolic link`), 'notPrivate');
  if (type !== Gio.FileType.DIRECTORY)
    throw because(new OperationFailure(`${path} is not a directory`), 'inTheWay');
  const owner = info.get_attribute_uint32('unix::uid');
  if (owner !== currentUser())
    throw because(new OperationFailure(`${path} belongs to another user (uid ${owner})`), 'notPrivate');
  const mode = info.get_attribute_uint32('unix::mode') & 0o7777;
  if ((mode & othersMayWrite) !== 0)
    throw because(
      new OperationFailure(`${path} can be written by other users (mode ${mode.toString(8)})`),
      'notPrivate',
    );
  if (exact && mode !== privateMode) await setMode(Gio.File.new_for_path(path), privateMode);
}

/** The entry at the path, or null when there is none; a symbolic link is looked at itself by default. */
async function stat(path: string, links: 'nofollow' | 'follow' = 'nofollow'): Promise<Gio.FileInfo | null> {
  const flags = links === 'nofollow' ? Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS : Gio.FileQueryInfoFlags.NONE;
  try {
    return await Gio.File.new_for_path(path).query_info_async(
      statAttributes,
      flags,
      GLib.PRIORITY_DEFAULT,
      null,
    );
  } catch (error) {
    if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND) || isIoError(error, Gio.IOErrorEnum.NOT_DIRECTORY))
      return null;
    throw operationFailure(`Cannot look at ${path}`, error);
  }
}

async function setMode(file: Gio.File, mode: number): Promise<void> {
  const info = new Gio.FileInfo();
  info.set_attribute_uint32('unix::mode', mode);
  try {
    await file.set_attributes_async(
      info,
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      GLib.PRIORITY_DEFAULT,
      null,
    );
  } catch (error) {
    throw operationFailure(`Cannot make ${file.get_path()} private`, error);
  }
}

function currentUser(): number {
  return new Gio.Credentials().get_unix_user();
}

/** Where `temporaryDirectory()` has the temporary directory, without making or checking anything. */
export function temporaryDirectoryPath(baseDirectory: string = appCacheDir()): string {
  return GLib.build_filenamev([baseDirectory, 'tmp']);
}
