// Unix-only parts of GLib and GIO. GLib 2.80 moved them into namespaces of their own, GLibUnix and
// GioUnix, and warns with a stack trace at every use of the old names; GLib 2.74 has only the old
// names. Each is taken from the new namespace where it exists, from the old one elsewhere.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** The properties a stream on a file descriptor is made with. */
export interface DescriptorStreamProperties {
  readonly fd: number;
  readonly close_fd: boolean;
}

type InputStreamClass = new (properties: DescriptorStreamProperties) => Gio.InputStream;
type OutputStreamClass = new (properties: DescriptorStreamProperties) => Gio.OutputStream;
type SignalAdd = (priority: number, signal: number, handler: () => boolean) => number;

/** What the host uses of GioUnix, as both namespaces spell it. */
interface GioUnixPart {
  readonly InputStream: InputStreamClass;
  readonly OutputStream: OutputStreamClass;
}

/** What the host uses of GLibUnix. */
interface GLibUnixPart {
  readonly signal_add_full: SignalAdd;
}

/** The namespace `name` of this GLib, or null where it has none (GLib before 2.80). */
function namespaceOf(name: 'GioUnix' | 'GLibUnix'): unknown {
  const repository = imports.gi as unknown as Record<string, unknown>;
  try {
    return repository[name];
  } catch (error) {
    // GJS throws when the namespace has no typelib; any other failure is not that.
    if (error instanceof Error && /Typelib file for namespace/.test(error.message)) return null;
    throw error;
  }
}

const gioUnix = namespaceOf('GioUnix') as GioUnixPart | null;
const glibUnix = namespaceOf('GLibUnix') as GLibUnixPart | null;

/** The old names, as GLib 2.74 has them (still there, with a warning, on later GLib). */
const oldGio = Gio as unknown as { UnixInputStream: InputStreamClass; UnixOutputStream: OutputStreamClass };
const oldGLib = GLib as unknown as { unix_signal_add: SignalAdd };

/** A stream reading the file descriptor `fd`. */
export function descriptorInputStream(properties: DescriptorStreamProperties): Gio.InputStream {
  const Stream = gioUnix?.InputStream ?? oldGio.UnixInputStream;
  return new Stream(properties);
}

/** A stream writing to the file descriptor `fd`. */
export function descriptorOutputStream(properties: DescriptorStreamProperties): Gio.OutputStream {
  const Stream = gioUnix?.OutputStream ?? oldGio.UnixOutputStream;
  return new Stream(properties);
}

/** Calls `handler` from the main loop whenever the process receives `signal`; the source's id. */
export function onUnixSignal(priority: number, signal: number, handler: () => boolean): number {
  return glibUnix !== null
    ? glibUnix.signal_add_full(priority, signal, handler)
    : oldGLib.unix_signal_add(priority, signal, handler);
}
