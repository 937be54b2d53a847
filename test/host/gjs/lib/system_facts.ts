// What the programs read of the system around the code under test: a shell command run to its end, a
// path's mode and size, the process's peak memory and open descriptors.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** Runs a command line to its end; a failure throws with what the command wrote on standard error. */
export function shell(command: string): void {
  const [, , stderr, status] = GLib.spawn_command_line_sync(command);
  if (status !== 0) throw new Error(`${command} failed: ${new TextDecoder().decode(stderr ?? undefined)}`);
}

/** The permission bits of a path itself (a link is not followed) in octal, or null when it is not there. */
export function modeOf(path: string): string | null {
  try {
    const info = Gio.File.new_for_path(path).query_info(
      'unix::mode',
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      null,
    );
    return (info.get_attribute_uint32('unix::mode') & 0o7777).toString(8);
  } catch {
    return null;
  }
}

/** The size of the file at `path` (a link is followed), or null when there is none. */
export function sizeOnDisk(path: string): number | null {
  try {
    const info = Gio.File.new_for_path(path).query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null);
    return info.get_size();
  } catch {
    return null;
  }
}

/** The most memory this process has held (VmHWM), in KiB. */
export function peakResidentKiB(): number | null {
  const [, bytes] = GLib.file_get_contents('/proc/self/status');
  const line = /^VmHWM:\s*(\d+)\s*kB$/m.exec(new TextDecoder().decode(bytes));
  return line === null ? null : Number(line[1]);
}

/** How many file descriptors this process has open. */
export function openFiles(): number {
  const listing = Gio.File.new_for_path('/proc/self/fd').enumerate_children(
    'standard::name',
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
  let count = 0;
  while (listing.next_file(null) !== null) count += 1;
  listing.close(null);
  return count;
}

/** The processes the runner started that are still there (a finished one not waited for is, too). */
export function childProcesses(): number[] {
  const pid = GLib.file_read_link('/proc/self');
  const [, bytes] = GLib.file_get_contents(`/proc/self/task/${pid}/children`);
  return new TextDecoder()
    .decode(bytes)
    .split(' ')
    .filter((word) => word !== '')
    .map(Number);
}

/** The names in the folder of `path` and its file system's free bytes and size (null where unknown). */
export function folderFacts(path: string): { entries: string[]; free: number | null; size: number | null } {
  const folder = Gio.File.new_for_path(path).get_parent() ?? Gio.File.new_for_path(path);
  const entries: string[] = [];
  try {
    const listing = folder.enumerate_children(
      'standard::name',
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      null,
    );
    for (let info = listing.next_file(null); info !== null; info = listing.next_file(null))
      entries.push(info.get_name());
    listing.close(null);
  } catch {
    // No folder: no entries.
  }
  const info = folder.query_filesystem_info('filesystem::free,filesystem::size', null);
  const number = (name: string): number | null =>
    info.has_attribute(name) ? Number(info.get_attribute_uint64(name)) : null;
  return { entries: entries.sort(), free: number('filesystem::free'), size: number('filesystem::size') };
}
