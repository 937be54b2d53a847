// The files of one download: NAME.part beside the saved path, made and opened here, written by curl
// through that descriptor, and put in place under NAME by a rename once it is complete and closed, so
// that a file under the saved name is always a whole document.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { OperationFailure } from '../../../platform/failures';
import { partFileSuffix } from '../../../platform/http_download';
import { isIoError, operationFailure } from '../gi/gio_errors';
import '../gi/promisified';

/** A rename in place, over a file of the same name, never a copy. */
const moveInPlace =
  Gio.FileCopyFlags.OVERWRITE | Gio.FileCopyFlags.NOFOLLOW_SYMLINKS | Gio.FileCopyFlags.NO_FALLBACK_FOR_MOVE;

const sizeAttribute = 'standard::size';
const freeSpaceAttribute = 'filesystem::free';
/** Linux's errno for a full file system (ENOSPC). */
const noSpaceErrno = 28;
/** Less free space than this, after a failed write, means that the file system is full. */
const fullBelowBytes = 1024 * 1024;

export interface DownloadFiles {
  readonly target: Gio.File;
  readonly part: Gio.File;
}

/** The files of a download whose NAME.part has just been made: `output` is open on it, for its writer. */
export interface OpenPartFile extends DownloadFiles {
  readonly output: Gio.FileOutputStream;
}

/**
 * Makes the saved path's missing folders and a new, empty, private "NAME.part" beside it, open for
 * curl to write into (whoever takes `output` closes it). What an earlier run left there (or a symbolic
 * link someone put there) goes first: nothing is written through it. A folder at the saved path fails
 * here, as it would only refuse the rename after the whole body. Synchronous, as the rename at the end
 * is: a few calls on a local folder, each far shorter than a turn of the main loop, which each of them
 * would otherwise wait for while the download has not started yet.
 */
export function makePartFile(savePath: string): OpenPartFile {
  const target = Gio.File.new_for_path(savePath);
  const part = Gio.File.new_for_path(`${savePath}${partFileSuffix}`);
  makeParents(target);
  if (fileType(target) === Gio.FileType.DIRECTORY)
    throw new OperationFailure(`Cannot write ${savePath}: a directory is in the way`);
  return { target, part, output: newPartFile(part) };
}

/** Opens a new, private file at `part` for writing, in place of whatever is there. */
export function newPartFile(part: Gio.File): Gio.FileOutputStream {
  deleteIfThere(part);
  return part.create(Gio.FileCreateFlags.PRIVATE, null);
}

/** The size of the file, or 0 when it is not there (yet). */
export function sizeOf(file: Gio.File): number {
  try {
    return file.query_info(sizeAttribute, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null).get_size();
  } catch (error) {
    if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) return 0;
    throw error;
  }
}

/**
 * Why writing into `file` failed, as far as the file system tells (curl tells no more than that the
 * write failed): "No space left on device" when it is full, otherwise `otherwise`.
 */
export function writeFailureReason(file: Gio.File, otherwise: string): string {
  const folder = file.get_parent() ?? file;
  const info = folder.query_filesystem_info(freeSpaceAttribute, null);
  if (!info.has_attribute(freeSpaceAttribute)) return otherwise;
  const free = Number(info.get_attribute_uint64(freeSpaceAttribute));
  return free < fullBelowBytes ? GLib.strerror(noSpaceErrno) : otherwise;
}

/** Puts the closed "NAME.part" in place as NAME, replacing what is there. */
export function putInPlace(files: DownloadFiles, savePath: string): void {
  try {
    files.part.move(files.target, moveInPlace, null, null);
  } catch (error) {
    throw operationFailure(`Cannot put ${files.part.get_path() ?? savePath} in place as ${savePath}`, error);
  }
}

/** Writes the whole chunk; a failure names the document it was for. */
export async function writeAll(
  output: Gio.OutputStream,
  chunk: GLib.Bytes,
  size: number,
  path: string,
): Promise<void> {
  let written = 0;
  try {
    while (written < size) {
      // A short write is rare (a local file takes the whole chunk); the rest is copied then.
      const rest = written === 0 ? chunk : new GLib.Bytes(chunk.toArray().subarray(written));
      const count = await output.write_bytes_async(rest, GLib.PRIORITY_DEFAULT, null);
      if (count <= 0) throw new OperationFailure('nothing was written');
      written += count;
    }
  } catch (error) {
    throw operationFailure(`Writing ${path} failed`, error);
  }
}

/** What is at the path (a symbolic link as itself), or null when nothing is. */
function fileType(file: Gio.File): Gio.FileType | null {
  try {
    const info = file.query_info('standard::type', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    return info.get_file_type();
  } catch (error) {
    if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) return null;
    throw error;
  }
}

/** Deletes what is at the path unless it is a directory (a failure); nothing there is fine. */
function deleteIfThere(file: Gio.File): void {
  const type = fileType(file);
  if (type === null) return;
  if (type === Gio.FileType.DIRECTORY)
    throw new OperationFailure(`Cannot write ${file.get_path()}: a directory is in the way`);
  file.delete(null);
}

function makeParents(file: Gio.File): void {
  const parent = file.get_parent();
  if (parent === null) return;
  try {
    parent.make_directory_with_parents(null);
  } catch (error) {
    if (!isIoError(error, Gio.IOErrorEnum.EXISTS)) throw error;
  }
}
