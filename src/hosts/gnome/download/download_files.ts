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

/**
 * The descriptor NAME.part is written through: open for writing, close-on-exec (so that no other child
 * of the app inherits it), and owned here until it is taken (by the launcher of curl, which gives it to
 * curl as its standard output and closes it).
 */
export class PartDescriptor {
  private fd: number | null;

  constructor(fd: number) {
    this.fd = fd;
  }

  /** Whether it is still here: neither taken nor closed. */
  get held(): boolean {
    return this.fd !== null;
  }

  /** Hands the descriptor over: whoever takes it closes it. */
  take(): number {
    if (this.fd === null)
      throw new Error('The descriptor of the unfinished file was taken or closed already');
    const fd = this.fd;
    this.fd = null;
    return fd;
  }

  /** Closes the descriptor unless it has been taken or closed. */
  close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    GLib.close(fd);
  }
}

/** The files of a download whose NAME.part has just been made, with the descriptor to write it through. */
export interface OpenPartFile extends DownloadFiles {
  readonly descriptor: PartDescriptor;
}

/**
 * Makes the saved path's missing folders and a new, empty, private "NAME.part" beside it, open for
 * curl to write into (see PartDescriptor). What an earlier run left there (or a symbolic link someone
 * put there) goes first: nothing is written through it. A folder at the saved path fails here, as it
 * would only refuse the rename after the whole body; on a failure no NAME.part is left. Synchronous, as
 * the rename at the end is: a few calls on a local folder, each far shorter than the turn of the main
 * loop that each would otherwise wait for before the request can start.
 */
export function makePartFile(savePath: string): OpenPartFile {
  const target = Gio.File.new_for_path(savePath);
  const part = Gio.File.new_for_path(`${savePath}${partFileSuffix}`);
  makeParents(target);
  if (fileType(target) === Gio.FileType.DIRECTORY)
    throw new OperationFailure(`Cannot write ${savePath}: a directory is in the way`);
  const output = newPartFile(part);
  try {
    // GIO (2.74) opens the file without close-on-exec: a copy with it is kept, and the stream closed.
    const descriptor = new PartDescriptor(closeOnExecCopy(output));
    try {
      output.close(null);
    } catch (error) {
      descriptor.close();
      throw error;
    }
    return { target, part, descriptor };
  } catch (error) {
    throw leaveNothing(error, output, part);
  }
}

/**
 * After a failure with NAME.part just made: closes and deletes it. Answers the failure to throw, with
 * what went wrong doing so added to its text.
 */
function leaveNothing(failure: unknown, output: Gio.FileOutputStream, part: Gio.File): unknown {
  const problems: string[] = [];
  const steps: [string, () => void][] = [
    ['closing', () => void (output.is_closed() || output.close(null))],
    ['deleting', () => void part.delete(null)],
  ];
  for (const [what, work] of steps) {
    try {
      work();
    } catch (error) {
      problems.push(operationFailure(`${what} ${part.get_path() ?? ''} failed`, error).message);
    }
  }
  if (problems.length === 0) return failure;
  const first = operationFailure(`Cannot write ${part.get_path() ?? ''}`, failure);
  return new OperationFailure(`${first.message}; then ${problems.join('; ')}`, { cause: failure });
}

/** A close-on-exec copy of the descriptor of a local file's stream (GIO copies it so). */
function closeOnExecCopy(stream: Gio.FileOutputStream): number {
  if (!(stream instanceof Gio.FileDescriptorBased))
    throw new OperationFailure('The unfinished file has no descriptor to hand to curl');
  const copies = new Gio.UnixFDList();
  copies.append(stream.get_fd());
  const [copy] = copies.steal_fds();
  if (copy === undefined) throw new OperationFailure('The descriptor of the unfinished file was not copied');
  return copy;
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
