// What the host probes that check stored files need: a shell command run to its end, and a path's
// permission bits.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** Runs a command line to its end; a failure throws with what the command wrote on standard error. */
export function run(command: string): void {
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
