// The files a download writes before it is complete: NAME.part beside the saved path (see the download
// client). A run that ends mid-download (killed, crashed, power lost) leaves one behind; the next run
// removes them from the app's private temporary directory, where only the app writes, and from the
// folders directly inside it (the download folder is one), as it starts, before anything of this run
// could be taken for a leftover.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { partFileSuffix } from '../../../platform/http_download';
import { isIoError, operationFailure } from '../gi/gio_errors';

const attributes = 'standard::name,standard::type';

/**
 * Removes every "*.part" file (or symbolic link) in the temporary directory and in the folders
 * directly inside it; symbolic links to folders are not followed, and a directory that is not there
 * is fine. Answers the paths removed. Synchronous: it runs once a run, on a folder or two of the app's
 * own.
 */
export function removeUnfinishedDownloads(temporaryDirectory: string): string[] {
  const removed: string[] = [];
  for (const folder of [temporaryDirectory, ...subfolders(temporaryDirectory)]) {
    for (const info of entries(folder)) {
      const name = info.get_name();
      if (!name.endsWith(partFileSuffix) || info.get_file_type() === Gio.FileType.DIRECTORY) continue;
      const path = GLib.build_filenamev([folder, name]);
      try {
        Gio.File.new_for_path(path).delete(null);
      } catch (error) {
        if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) continue;
        throw operationFailure(`Cannot remove the unfinished download ${path}`, error);
      }
      removed.push(path);
    }
  }
  return removed;
}

function subfolders(folder: string): string[] {
  return entries(folder)
    .filter((info) => info.get_file_type() === Gio.FileType.DIRECTORY)
    .map((info) => GLib.build_filenamev([folder, info.get_name()]));
}

/** The entries of a folder, links as themselves; none when it is not there. */
function entries(folder: string): Gio.FileInfo[] {
  let listing: Gio.FileEnumerator;
  try {
    listing = Gio.File.new_for_path(folder).enumerate_children(
      attributes,
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      null,
    );
  } catch (error) {
    if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND) || isIoError(error, Gio.IOErrorEnum.NOT_DIRECTORY))
      return [];
    throw operationFailure(`Cannot look into ${folder}`, error);
  }
  const found: Gio.FileInfo[] = [];
  try {
    for (let info = listing.next_file(null); info !== null; info = listing.next_file(null)) found.push(info);
  } catch (error) {
    throw operationFailure(`Cannot look into ${folder}`, error);
  } finally {
    listing.close(null);
  }
  return found;
}
