// Drives GnomeSecureStore against the session's Secret Service and prints what each step answered:
//   {"step": name, "value": …}  or  {"step": name, "error": text, "name": class}
// Usage: gjs -m build/host-tests/secure_store_probe.js KEY_PREFIX
//        gjs -m build/host-tests/secure_store_probe.js KEY_PREFIX behind-its-back DAEMON_PID
//        gjs -m build/host-tests/secure_store_probe.js KEY_PREFIX locked
// Needs a D-Bus session bus with an unlocked Secret Service (gnome-keyring-daemon --components=secrets).
// The second form changes the keyring with secret-tool between the store's steps and at last kills the
// keyring daemon; the third locks the default collection for good: give each a bus and a daemon of
// their own.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { GnomeSecureStore, secureStoreSchemaName } from '../../../src/hosts/gnome/secure_store';
import { emit, later, outcome, runProbe } from './support/probe';

Gio._promisify(Gio.Subprocess.prototype, 'communicate_utf8_async', 'communicate_utf8_finish');
Gio._promisify(Gio.Subprocess.prototype, 'wait_check_async', 'wait_check_finish');
Gio._promisify(Gio.DBusConnection.prototype, 'call', 'call_finish');

type Step = (name: string, work: () => Promise<unknown>) => Promise<void>;

// (Above `runProbe`: the main loop runs inside it, before the rest of this file is evaluated.)
const secretsName = 'org.freedesktop.secrets';
const busName = 'org.freedesktop.DBus';
const busPath = '/org/freedesktop/DBus';

runProbe(async () => {
  const prefix = ARGV[0] ?? 'velmora-test:';
  const store = new GnomeSecureStore();
  const step: Step = async (name, work) => {
    emit({ step: name, ...(await outcome(work)) });
  };
  if (ARGV[1] === 'behind-its-back') {
    await behindItsBack(store, step, prefix, ARGV[2] ?? '');
    return;
  }
  if (ARGV[1] === 'locked') {
    await locked(store, step, prefix);
    return;
  }
  const unicode = 'zażółć gęślą jaźń 🍪 "quoted" \\ back\nnew line\ttab';
  await step('read missing', () => store.read(`${prefix}missing`));
  await step('write', () => store.write(`${prefix}a`, 'first'));
  await step('read after write', () => store.read(`${prefix}a`));
  await step('overwrite', () => store.write(`${prefix}a`, unicode));
  await step('read after overwrite', () => store.read(`${prefix}a`));
  await step('write empty', () => store.write(`${prefix}empty`, ''));
  await step('read empty', () => store.read(`${prefix}empty`));
  await step('write unicode key', () => store.write(`${prefix}klucz-ż`, 'value of ż'));
  await step('read unicode key', () => store.read(`${prefix}klucz-ż`));
  await step('write null', () => store.write(`${prefix}a`, null));
  await step('read after write null', () => store.read(`${prefix}a`));
  await step('write b', () => store.write(`${prefix}b`, 'kept until deleted'));
  await step('delete b', () => store.delete(`${prefix}b`));
  await step('read after delete', () => store.read(`${prefix}b`));
  await step('delete missing', () => store.delete(`${prefix}never-set`));
  // A write nobody waits for, then at once a read of the key (and a read of another key between): the
  // read finds what was written.
  const unawaitedWrite = store.write(`${prefix}c`, 'written, not awaited');
  await step('read other key during a write', () => store.read(`${prefix}missing`));
  await step('read right after an unawaited write', () => store.read(`${prefix}c`));
  await step('unawaited write', () => unawaitedWrite);
  const unawaitedDelete = store.delete(`${prefix}c`);
  await step('read right after an unawaited delete', () => store.read(`${prefix}c`));
  await step('unawaited delete', () => unawaitedDelete);
  await step('write null missing', () => store.write(`${prefix}never-set`, null));
  // Left for the test to look at with secret-tool, then cleaned up by it.
  await step('write for the keyring', () => store.write(`${prefix}outside`, unicode));
});

/** secret-tool with `input` on its standard input; answers its output, or null when it fails. */
async function secretTool(args: string[], input: string | null = null): Promise<string | null> {
  const tool = Gio.Subprocess.new(
    ['secret-tool', ...args],
    Gio.SubprocessFlags.STDIN_PIPE | Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_SILENCE,
  );
  const [output] = await tool.communicate_utf8_async(input, null);
  return tool.get_successful() ? (output ?? '') : null;
}

/** What the keyring holds for the key, as another program finds it. */
function lookedUpOutside(key: string): Promise<string | null> {
  return secretTool(['lookup', 'xdg:schema', secureStoreSchemaName, 'key', key]);
}

async function storeOutside(key: string, value: string): Promise<void> {
  const args = ['store', '--label=outside', 'xdg:schema', secureStoreSchemaName, 'key', key];
  if ((await secretTool(args, value)) === null) throw new Error(`secret-tool could not store ${key}`);
  await signalsDelivered();
}

async function clearOutside(key: string): Promise<void> {
  if ((await secretTool(['clear', 'xdg:schema', secureStoreSchemaName, 'key', key])) === null)
    throw new Error(`secret-tool could not clear ${key}`);
  await signalsDelivered();
}

/**
 * Settles once this process has been handed the signals the keyring sent for a change another process
 * made: they reached the bus before that process had its reply, so they come before the answer to a
 * call made now. (A change and the store's next operation closer together than that have no order.)
 */
async function signalsDelivered(): Promise<void> {
  await callBus(busName, busPath, busName, 'GetId', new GLib.Variant('()', []));
}

function callBus(name: string, path: string, iface: string, method: string, args: GLib.Variant) {
  return Gio.DBus.session.call(
    name,
    path,
    iface,
    method,
    args,
    null,
    Gio.DBusCallFlags.NO_AUTO_START,
    -1,
    null,
  );
}

/** Locks the user's default collection, as a screen lock would. */
async function lockDefaultCollection(): Promise<void> {
  const service = ['/org/freedesktop/secrets', 'org.freedesktop.Secret.Service'] as const;
  const alias = await callBus(secretsName, ...service, 'ReadAlias', new GLib.Variant('(s)', ['default']));
  const [collection] = alias.deepUnpack() as [string];
  await callBus(secretsName, ...service, 'Lock', new GLib.Variant('(ao)', [[collection]]));
}

/** Stops the keyring daemon and waits until the bus says it is gone. */
async function stopDaemon(pid: string): Promise<void> {
  if (!/^\d+$/.test(pid)) throw new Error(`no daemon process given (${pid})`);
  // At once, as in a crash: the daemon says nothing on its way out.
  await Gio.Subprocess.new(['kill', '-KILL', pid], Gio.SubprocessFlags.NONE).wait_check_async(null);
  for (let tries = 0; ; tries++) {
    try {
      const args = new GLib.Variant('(s)', [secretsName]);
      await callBus(
        'org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus',
        'GetNameOwner',
        args,
      );
    } catch {
      return; // no owner: the daemon is gone from the bus
    }
    if (tries >= 500) throw new Error('the keyring daemon did not stop');
    await later(20);
  }
}

/**
 * The store against changes it did not make. Each outside change comes after the store has answered
 * the key at least twice (the second time from what it knows), so a store that kept answering from
 * what it knew would show the old text.
 */
async function behindItsBack(store: GnomeSecureStore, step: Step, prefix: string, daemonPid: string) {
  const [k, m, n] = [`${prefix}k`, `${prefix}m`, `${prefix}n`];
  await step('own write', () => store.write(k, 'mine'));
  await step('own write read back', () => store.read(k));
  await step('own write read again', () => store.read(k));

  await storeOutside(k, 'outside');
  await step('read after an outside store', () => store.read(k));
  await step('read again after an outside store', () => store.read(k));
  await storeOutside(k, 'from elsewhere');
  await step('own write of the text it read last', () => store.write(k, 'outside'));
  emit({ step: 'keyring after that write', value: await lookedUpOutside(k) });

  await step('read of a missing key', () => store.read(m));
  await step('read of a missing key again', () => store.read(m));
  await storeOutside(m, 'appeared');
  await step('read after an outside store of a missing key', () => store.read(m));

  await step('read before an outside clear', () => store.read(k));
  await clearOutside(k);
  await step('read after an outside clear', () => store.read(k));
  await step('read again after an outside clear', () => store.read(k));
  await storeOutside(k, 'outside again');
  await step('own delete of a key it found missing', () => store.delete(k));
  emit({ step: 'keyring after that delete', value: await lookedUpOutside(k) });

  await step('own write before the daemon stopped', () => store.write(n, 'kept'));
  await step('read before the daemon stopped', () => store.read(n));
  await step('read again before the daemon stopped', () => store.read(n));
  await stopDaemon(daemonPid);
  await step('read after the daemon stopped', () => store.read(n));
  await step('write after the daemon stopped', () => store.write(n, 'nowhere'));
}

/** The store once the default collection is locked (for good: nothing here can unlock it again). */
async function locked(store: GnomeSecureStore, step: Step, prefix: string) {
  const n = `${prefix}n`;
  await step('own write before the lock', () => store.write(n, 'before the lock'));
  await step('read before the lock', () => store.read(n));
  await step('read again before the lock', () => store.read(n));
  await lockDefaultCollection();
  await step('read while locked', () => store.read(n));
  await step('write while locked', () => store.write(n, 'while locked'));
  await step('read after the failed write', () => store.read(n));
}
