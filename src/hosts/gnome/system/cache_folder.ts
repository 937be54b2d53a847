// The user's cache folder, looked at as the app starts, before GTK, Mesa or WebKit use it. Two things
// about it would end the app before its first page:
// - a folder that cannot be a folder (XDG_CACHE_HOME names a regular file, or a path through one):
//   WebKit's sandbox binds folders inside it and aborts; and one whose name is not valid UTF-8, which
//   no text in the app can hold. The run then uses a private throwaway folder instead (XDG_CACHE_HOME
//   is pointed at it for the whole process, the web view's helpers included) and keeps no web data:
//   the network session is ephemeral.
// - a file system with almost nothing free: Mesa's shader cache, inside GTK's renderer, maps a file
//   there that it cannot fill (SIGBUS). Its shader cache is turned off for the run.
// Either is reported once (one error block), and the app runs.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { OperationFailure } from '../../../platform/failures';
import { byteText } from '../download/download_limits';
import { isIoError } from '../gi/gio_errors';

/** Less free than this on the cache folder's file system turns Mesa's shader cache off: 16 MiB. */
export const leastCacheFree = 16 * 1024 * 1024;
const cacheVariable = 'XDG_CACHE_HOME';
const shaderCacheSwitch = 'MESA_SHADER_CACHE_DISABLE';
/** The throwaway folder's name in the temporary folder. */
const throwawayTemplate = 'velmora-cache-XXXXXX';

/** The texts of what was found. */
const texts = {
  notUtf8: `The cache folder named by ${cacheVariable} cannot be used: its name is not valid UTF-8`,
  notFolder: (path: string, blocker: string) =>
    `The cache folder ${path} cannot be used: ${blocker === path ? 'it is' : `${blocker} is`} not a folder`,
  throwaway: (problem: string, folder: string) =>
    `${problem}. This run keeps no web data and uses the throwaway cache folder ${folder}`,
  lowSpace: (path: string, free: number) =>
    `The cache folder ${path} has ${byteText(free)} free, less than ${byteText(leastCacheFree)}: ` +
    `the graphics shader cache is off for this run`,
};

export interface CacheFolderState {
  /** The user's cache folder could not be used: this run has a throwaway one and keeps no web data. */
  readonly replaced: boolean;
  /** What to report once the app's error hook is there, or null. */
  readonly problem: OperationFailure | null;
}

let prepared: CacheFolderState = { replaced: false, problem: null };

/**
 * Looks at the cache folder and sets the process up for it (see above). Once, first thing as the app
 * starts: before anything asks GLib for the cache folder (it keeps the first answer) and before GTK's
 * renderer starts.
 */
export function prepareCacheFolder(): CacheFolderState {
  const unusable = unusableCacheFolder();
  if (unusable !== null) {
    const folder = GLib.dir_make_tmp(throwawayTemplate);
    GLib.setenv(cacheVariable, folder, true);
    prepared = { replaced: true, problem: new OperationFailure(texts.throwaway(unusable, folder)) };
    return prepared;
  }
  const path = GLib.get_user_cache_dir();
  const free = freeSpace(path);
  if (free !== null && free < leastCacheFree) {
    GLib.setenv(shaderCacheSwitch, 'true', true);
    prepared = { replaced: false, problem: new OperationFailure(texts.lowSpace(path, free)) };
    return prepared;
  }
  prepared = { replaced: false, problem: null };
  return prepared;
}

/** Whether this run's cache folder is a throwaway one (see prepareCacheFolder). */
export function cacheFolderReplaced(): boolean {
  return prepared.replaced;
}

/** Why the folder XDG_CACHE_HOME names cannot be used, or null when it can (or none is named). */
function unusableCacheFolder(): string | null {
  let named: string | null;
  try {
    // GJS cannot turn a name that is not UTF-8 into text: it throws.
    named = GLib.getenv(cacheVariable);
  } catch {
    return texts.notUtf8;
  }
  if (named === null || named === '') return null;
  // The folder, or the first thing on its path that is there: a folder, or it is in the way.
  for (let file: Gio.File | null = Gio.File.new_for_path(named); file !== null; file = file.get_parent()) {
    const type = typeOf(file);
    if (type === null) continue;
    return type === Gio.FileType.DIRECTORY ? null : texts.notFolder(named, file.get_path() ?? named);
  }
  return null;
}

/** What is at the path (a link is followed), or null when nothing is (or a file is on its way). */
function typeOf(file: Gio.File): Gio.FileType | null {
  try {
    return file.query_info('standard::type', Gio.FileQueryInfoFlags.NONE, null).get_file_type();
  } catch (error) {
    if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND) || isIoError(error, Gio.IOErrorEnum.NOT_DIRECTORY))
      return null;
    throw error;
  }
}

/** The free bytes of the file system the folder is (or will be) on; null when it does not tell. */
function freeSpace(path: string): number | null {
  for (let file: Gio.File | null = Gio.File.new_for_path(path); file !== null; file = file.get_parent()) {
    if (typeOf(file) === null) continue;
    const info = file.query_filesystem_info('filesystem::free', null);
    return info.has_attribute('filesystem::free')
      ? Number(info.get_attribute_uint64('filesystem::free'))
      : null;
  }
  return null;
}
