// A stand-in for GLib's PAC runner service (glib-networking's "org.gtk.GLib.PACRunner", which GIO's
// GNOME proxy resolver asks on the session bus when the user's proxy settings name a PAC file). It
// evaluates the PAC file itself: Debian 12's libproxy evaluates none without a plugin of its own, and
// with this one a test decides nothing about what the machine has installed. Only `file:` PAC
// addresses are read. Each answer is printed as a `pacLookup` record.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { downloadRecords } from '../../host_protocol';
import { emit } from './harness';

const busName = 'org.gtk.GLib.PACRunner';
const objectPath = '/org/gtk/GLib/PACRunner';
const interfaceXml = `<node>
  <interface name="org.gtk.GLib.PACRunner">
    <method name="Lookup">
      <arg type="s" name="pac_url" direction="in"/>
      <arg type="s" name="lookup_url" direction="in"/>
      <arg type="as" name="proxies" direction="out"/>
    </method>
  </interface>
</node>`;

type FindProxyForUrl = (url: string, host: string) => unknown;

/** The PAC file's answer for `url`, as GIO's proxy addresses ("direct://", "http://HOST:PORT", …). */
function evaluate(pacUrl: string, url: string): string[] {
  const [, bytes] = Gio.File.new_for_uri(pacUrl).load_contents(null);
  const source = new TextDecoder().decode(bytes);
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the PAC file is the test's own
  const load = new Function(`${source}\nreturn FindProxyForURL;`) as () => FindProxyForUrl;
  const find = load();
  const host = GLib.Uri.parse(url, GLib.UriFlags.NONE).get_host() ?? '';
  return String(find(url, host))
    .split(';')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const [kind = '', where = ''] = entry.split(/\s+/);
      switch (kind.toUpperCase()) {
        case 'DIRECT':
          return 'direct://';
        case 'PROXY':
          return `http://${where}`;
        case 'HTTPS':
          return `https://${where}`;
        case 'SOCKS':
          return `socks://${where}`;
        default:
          return `${kind.toLowerCase()}://${where}`;
      }
    });
}

/** What RequestName answers when the name is now the caller's. */
const primaryOwner = 1;
/** RequestName's flag: fail rather than wait in line for the name. */
const doNotQueue = 4;

/**
 * Serves the runner on the session bus under its well-known name, which must be free (the test's bus
 * activates no service of the system's). Synchronous: the name is ours when this returns.
 */
export function runPacRunner(): void {
  const connection = Gio.bus_get_sync(Gio.BusType.SESSION, null);
  const runner = Gio.DBusExportedObject.wrapJSObject(interfaceXml, {
    Lookup(pacUrl: string, url: string): string[] {
      try {
        const proxies = evaluate(pacUrl, url);
        emit(downloadRecords.pacLookup, { pacUrl, url, proxies });
        return proxies;
      } catch (error) {
        emit(downloadRecords.pacLookup, { pacUrl, url, error: String(error) });
        throw error;
      }
    },
  });
  runner.export(connection, objectPath);
  const answer = connection.call_sync(
    'org.freedesktop.DBus',
    '/org/freedesktop/DBus',
    'org.freedesktop.DBus',
    'RequestName',
    new GLib.Variant('(su)', [busName, doNotQueue]),
    new GLib.VariantType('(u)'),
    Gio.DBusCallFlags.NONE,
    -1,
    null,
  );
  const [code] = answer.deepUnpack() as [number];
  if (code !== primaryOwner) throw new Error(`${busName} could not be owned on the session bus (${code})`);
}
