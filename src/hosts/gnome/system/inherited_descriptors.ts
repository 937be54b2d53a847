// The descriptors the app was started with, above standard error (a launcher's pipe, a file a shell
// left open): the app has no use for them, and no program it starts gets them. The download client
// starts curl without a copy of the app (it inherits every descriptor that is not close-on-exec, see
// CurlTransfer), so they are marked close-on-exec as the app starts, before anything of its own is
// open. The app itself keeps them open.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** Linux's O_CLOEXEC as /proc/self/fdinfo writes a descriptor's flags (octal). */
const closeOnExecFlag = 0o2000000;
/** The first descriptor after standard input, output and error. */
const firstInherited = 3;
/** Where a Wayland compositor may hand the app its connection: libwayland marks that one itself. */
const waylandSocketVariable = 'WAYLAND_SOCKET';

/** GLib 2.80 marks descriptors close-on-exec in place; older ones have no such call. */
interface InPlaceMarking {
  readonly fdwalk_set_cloexec?: (lowfd: number) => number;
}

/**
 * Marks every open descriptor above standard error close-on-exec. To be called first thing as the app
 * starts: everything open then that is not close-on-exec came from whoever started the app.
 *
 * With GLib 2.80 and later each is marked in place. GLib 2.74 cannot mark one in place: each is moved
 * to a close-on-exec copy (which the app keeps) and its old number closed. Nothing in the app uses
 * those numbers, and no library has taken one yet, but the Wayland socket whose number libwayland
 * reads from the environment; it is left as it is (libwayland marks it close-on-exec when it
 * connects).
 */
export function markInheritedDescriptorsCloseOnExec(): void {
  const inPlace = (GLib as unknown as InPlaceMarking).fdwalk_set_cloexec;
  if (typeof inPlace === 'function') {
    inPlace(firstInherited);
    return;
  }
  const wayland = waylandSocket();
  const kept = new Gio.UnixFDList();
  for (const fd of inheritableDescriptors()) {
    if (fd === wayland) continue;
    // A close-on-exec copy (F_DUPFD_CLOEXEC), then the old number goes.
    kept.append(fd);
    GLib.close(fd);
  }
  // The copies stay open for the app's whole run, as the descriptors they stand for would have.
  keptCopies.push(...kept.steal_fds());
}

/** The copies made on GLib 2.74; held here so that nothing closes them. */
const keptCopies: number[] = [];

/** The open descriptors above standard error that are not close-on-exec. */
export function inheritableDescriptors(): number[] {
  const found: number[] = [];
  const listing = Gio.File.new_for_path('/proc/self/fd').enumerate_children(
    'standard::name',
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
  try {
    for (let info = listing.next_file(null); info !== null; info = listing.next_file(null)) {
      const fd = Number(info.get_name());
      if (Number.isInteger(fd) && fd >= firstInherited && !isCloseOnExec(fd)) found.push(fd);
    }
  } finally {
    listing.close(null);
  }
  return found;
}

/** Whether the descriptor is close-on-exec; one that has gone meanwhile (the listing's own) counts as so. */
function isCloseOnExec(fd: number): boolean {
  let text: string;
  try {
    const [, bytes] = GLib.file_get_contents(`/proc/self/fdinfo/${fd}`);
    text = new TextDecoder().decode(bytes);
  } catch {
    return true;
  }
  const flags = /^flags:\s*([0-7]+)$/m.exec(text)?.[1];
  return flags === undefined || (parseInt(flags, 8) & closeOnExecFlag) !== 0;
}

/** The descriptor WAYLAND_SOCKET names, or null. */
function waylandSocket(): number | null {
  let value: string | null;
  try {
    value = GLib.getenv(waylandSocketVariable);
  } catch {
    return null;
  }
  return value !== null && /^\d+$/.test(value) ? Number(value) : null;
}
