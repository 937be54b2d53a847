// The floors under the app's figures on this machine: how long one round trip to each service the app
// must ask takes when nothing else runs, measured in a bare GJS process. The runner prints them beside
// the table, to tell a cost the app adds from one the platform sets.
//
//   gjs -m build/bench/floor.js [--download BYTES | --serve]
//
// Prints one JSON object: for each step the median and the quartiles of its samples, µs. With --download,
// how fast libsoup alone (in C, no JavaScript between the chunks) reads the demo shop's PDF through its
// proxy, MiB/s, the ceiling for any client on libsoup here. With --serve, single samples on demand, to
// be taken between the navigations they are set against (`serve` below).
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import system from 'system';

import { GnomeCookieStore, listCookies } from '../src/hosts/gnome/cookies/cookie_store';
import { demoCertificatePath, demoProxyUri } from '../src/hosts/gnome/host_settings';
import { appNetworkSession } from '../src/hosts/gnome/cookies/network_session';
import { keepUntilExit } from '../src/hosts/gnome/gi/lifetime';
import { descriptorInputStream } from '../src/hosts/gnome/gi/unix';
import {
  clearInKeyring,
  lookupInKeyring,
  storeInKeyring,
} from '../src/hosts/gnome/secure_store/secure_store';
import { floorSamples, libsoupStep } from './lib/floor_names';

Gio._promisify(Gio.DBusConnection.prototype, 'call', 'call_finish');
Gio._promisify(Soup.Session.prototype, 'send_async', 'send_finish');
Gio._promisify(Gio.DataInputStream.prototype, 'read_line_async', 'read_line_finish');
Gio._promisify(Gio.OutputStream.prototype, 'write_bytes_async', 'write_bytes_finish');
Gio._promisify(Gio.OutputStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.File.prototype, 'replace_async', 'replace_finish');

const samples = 200;
const floorKey = 'velmora-bench-floor:key';
const siteOrigin = 'https://velmora.test/';

function now(): number {
  return GLib.get_monotonic_time();
}

function quartiles(values: number[]): { median: number; p25: number; p75: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.round((sorted.length - 1) * q)] ?? NaN;
  return { median: at(0.5), p25: at(0.25), p75: at(0.75) };
}

async function timed(work: () => Promise<unknown>): Promise<{ median: number; p25: number; p75: number }> {
  await work(); // the first call opens connections and sessions
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const began = now();
    await work();
    times.push(now() - began);
  }
  return quartiles(times);
}

async function secretServiceSteps(): Promise<Record<string, unknown>> {
  const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
  const call = (iface: string, method: string, params: GLib.Variant | null): Promise<GLib.Variant> =>
    bus.call(
      'org.freedesktop.secrets',
      '/org/freedesktop/secrets',
      iface,
      method,
      params,
      null,
      Gio.DBusCallFlags.NONE,
      -1,
      null,
    );
  // The store's own round trips: the store itself answers from what it knows where it can.
  await storeInKeyring(floorKey, 'x'.repeat(240));
  const attributes = new GLib.Variant('(a{ss})', [
    { key: floorKey, 'xdg:schema': 'pl.velmora.app.SecureStore' },
  ]);
  const found = await call('org.freedesktop.Secret.Service', 'SearchItems', attributes);
  const [paths] = found.deepUnpack() as [string[], string[]];
  const opened = await call(
    'org.freedesktop.Secret.Service',
    'OpenSession',
    new GLib.Variant('(sv)', ['plain', new GLib.Variant('s', '')]),
  );
  const [, session] = opened.deepUnpack() as [GLib.Variant, string];
  const result = {
    'D-Bus ping of the keyring daemon': await timed(() => call('org.freedesktop.DBus.Peer', 'Ping', null)),
    'Secret Service SearchItems': await timed(() =>
      call('org.freedesktop.Secret.Service', 'SearchItems', attributes),
    ),
    'Secret Service GetSecrets': await timed(() =>
      call('org.freedesktop.Secret.Service', 'GetSecrets', new GLib.Variant('(aoo)', [paths, session])),
    ),
    'secure store read (the app’s: libsecret lookup)': await timed(() => lookupInKeyring(floorKey)),
    'secure store write (libsecret store, the keyring saves its file)': await timed(() =>
      storeInKeyring(floorKey, 'y'.repeat(240)),
    ),
  };
  await clearInKeyring(floorKey);
  return result;
}

async function cookieSteps(): Promise<Record<string, unknown>> {
  const session = appNetworkSession();
  const cookies = new GnomeCookieStore(session);
  // The network process starts with the first web view of the session.
  const view = new WebKit.WebView({ network_session: session });
  const cookie = {
    url: siteOrigin,
    name: 'Zeda5',
    value: 'v'.repeat(48),
    domain: null,
    path: '/',
    expiresDate: Date.now() + 86_400_000,
    isSecure: true,
    isHttpOnly: true,
    sameSite: 'Lax' as const,
  };
  const result = {
    'cookie store set (WebKit network process)': await timed(() => cookies.setCookie(cookie)),
    // The round trip itself: the store answers a list again without one within a turn of the main loop.
    'cookie store list (WebKit network process)': await timed(() =>
      listCookies(session.get_cookie_manager(), siteOrigin),
    ),
  };
  view.run_dispose();
  return result;
}

async function fileWriteStep(): Promise<Record<string, unknown>> {
  const path = GLib.build_filenamev([GLib.get_user_cache_dir(), 'velmora-bench-floor.bin']);
  const output = await Gio.File.new_for_path(path).replace_async(
    null,
    false,
    Gio.FileCreateFlags.PRIVATE,
    GLib.PRIORITY_DEFAULT,
    null,
  );
  const chunk = new GLib.Bytes(new Uint8Array(16384));
  const result = {
    'async write of 16 KiB to a file (GIO worker thread)': await timed(() =>
      output.write_bytes_async(chunk, GLib.PRIORITY_DEFAULT, null),
    ),
  };
  await output.close_async(GLib.PRIORITY_DEFAULT, null);
  GLib.unlink(path);
  return result;
}

/**
 * libsoup reading the document in C, no JavaScript per chunk: its blocking send, and GIO's splice of
 * the body to /dev/null, on this program's one thread, which does nothing else meanwhile. MiB/s.
 */
function libsoupCeiling(bytes: number): Record<string, unknown> {
  const certificate = Gio.TlsCertificate.new_from_file(demoCertificatePath());
  const session = new Soup.Session({ timeout: 60 });
  session.set_proxy_resolver(Gio.SimpleProxyResolver.new(demoProxyUri, null));
  const message = Soup.Message.new('GET', `${siteOrigin}docs/big.pdf?size=${bytes}`);
  message.connect('accept-certificate', (_m: Soup.Message, offered: Gio.TlsCertificate) =>
    offered.is_same(certificate),
  );
  const sink = Gio.File.new_for_path('/dev/null').append_to(Gio.FileCreateFlags.NONE, null);
  const began = now();
  const body = session.send(message, null);
  const copied = sink.splice(
    body,
    Gio.OutputStreamSpliceFlags.CLOSE_SOURCE | Gio.OutputStreamSpliceFlags.CLOSE_TARGET,
    null,
  );
  const seconds = (now() - began) / 1e6;
  if (copied !== bytes) throw new Error(`libsoup read ${copied} bytes of ${bytes}`);
  return { [libsoupStep]: bytes / (1024 * 1024) / seconds };
}

/** The clean start of a restore sample: the session's cookies removed. */
function clearCookies(session: WebKit.NetworkSession): Promise<void> {
  const data = session.get_website_data_manager();
  return new Promise((resolve, reject) => {
    data.clear(WebKit.WebsiteDataTypes.COOKIES, 0, null, (_d, result) => {
      try {
        data.clear_finish(result);
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

function addCookie(manager: WebKit.CookieManager, name: string): Promise<void> {
  const cookie = Soup.Cookie.new(name, 'v'.repeat(32), 'velmora.test', '/', 30 * 86400);
  cookie.set_secure(true);
  return new Promise((resolve, reject) => {
    manager.add_cookie(cookie, null, (_m, result) => {
      try {
        manager.add_cookie_finish(result);
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/**
 * Samples on demand, one a line read from standard input, each answered with one JSON line
 * {"sample": name, "micros": n}, so that the runner takes them between the navigations they are set
 * against, under the same load:
 * - "list": the one round trip a decision with its cookies present may make, a cookie list;
 * - "restore": what a decision that restores both cookies must wait for, a list and a set for each
 *   cookie, one after the other (the second list is answered from the first set); the cookies are
 *   removed first, untimed.
 */
async function serve(): Promise<void> {
  const session = appNetworkSession();
  const manager = session.get_cookie_manager();
  keepUntilExit(manager);
  const view = new WebKit.WebView({ network_session: session });
  const input = new Gio.DataInputStream({
    base_stream: descriptorInputStream({ fd: 0, close_fd: false }),
  });
  const samples: Record<string, () => Promise<unknown>> = {
    [floorSamples.list]: () => listCookies(manager, siteOrigin),
    [floorSamples.restore]: async () => {
      await listCookies(manager, siteOrigin);
      await addCookie(manager, 'Zeda5');
      await addCookie(manager, 'basket');
    },
  };
  await listCookies(manager, siteOrigin); // the network process starts
  print(JSON.stringify({ ready: true }));
  for (;;) {
    const [line] = await input.read_line_async(GLib.PRIORITY_DEFAULT, null);
    if (line === null) break;
    const name = new TextDecoder().decode(line).trim();
    const work = samples[name];
    if (work === undefined) throw new Error(`unknown sample: ${name}`);
    if (name === floorSamples.restore) await clearCookies(session);
    const began = now();
    await work();
    print(JSON.stringify({ sample: name, micros: now() - began }));
  }
  view.run_dispose();
}

const loop = new GLib.MainLoop(null, false);
let status = 0;
const args = system.programArgs;
const downloadAt = args.indexOf('--download');
const downloadBytes = downloadAt < 0 ? 0 : Number(args[downloadAt + 1]);

(async () => {
  Gtk.init();
  if (args.includes('--serve')) return serve();
  const figures =
    downloadBytes > 0
      ? libsoupCeiling(downloadBytes)
      : { ...(await secretServiceSteps()), ...(await cookieSteps()), ...(await fileWriteStep()) };
  print(JSON.stringify(figures));
})()
  .catch((error: unknown) => {
    printerr(`floor: ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
    status = 1;
  })
  .finally(() => loop.quit());
loop.run();
system.exit(status);
