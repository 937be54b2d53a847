// Drives GnomeSecureStore against the session's Secret Service and prints what each step answered:
//   step {step: name, value: …}  or  {step: name, error: text, name: class}
//   or {step: name, hung: true} when the store did not answer within the hung-step limit (a bound, not
//   a goal)
// Usage: gjs -m build/host-tests/secure_store.js KEY_PREFIX
//        gjs -m build/host-tests/secure_store.js KEY_PREFIX behind-its-back DAEMON_PID
//        gjs -m build/host-tests/secure_store.js KEY_PREFIX locked
//        gjs -m build/host-tests/secure_store.js KEY_PREFIX unanswered DAEMON_PID
//        gjs -m build/host-tests/secure_store.js KEY_PREFIX own-writes
// Needs a D-Bus session bus with an unlocked Secret Service (gnome-keyring-daemon --components=secrets).
// The second form changes the keyring with secret-tool between the store's steps and at last kills the
// keyring daemon; the third locks the default collection, and later unlocks it with the throwaway
// keyring's password; the fourth stops the daemon (SIGSTOP) and lets it go on again; the fifth writes
// and reads keys and counts the store's lookups. Give each of these a bus and a daemon of their own.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import {
  clearInKeyring,
  GnomeSecureStore,
  lookupInKeyring,
  secureStoreSchemaName,
  storeInKeyring,
} from '../../../src/hosts/gnome/secure_store/secure_store';
import { hostTestLimits, keyringPassword, programModes, recordKinds } from '../host_protocol';
import { emit, outcome, run, sleep } from './lib/harness';

Gio._promisify(Gio.Subprocess.prototype, 'communicate_utf8_async', 'communicate_utf8_finish');
Gio._promisify(Gio.Subprocess.prototype, 'wait_check_async', 'wait_check_finish');
Gio._promisify(Gio.DBusConnection.prototype, 'call', 'call_finish');

type Step = (name: string, work: () => Promise<unknown>) => Promise<void>;

// (Above `run`: the main loop runs inside it, before the rest of this file is evaluated.)
const forms = programModes.secureStore;
const secretsName = 'org.freedesktop.secrets';
const busName = 'org.freedesktop.DBus';
const busPath = '/org/freedesktop/DBus';
const secretService = ['/org/freedesktop/secrets', 'org.freedesktop.Secret.Service'] as const;

run(async () => {
  const prefix = ARGV[0] ?? 'velmora-test:';
  const store = new GnomeSecureStore();
  const step: Step = async (name, work) => {
    const hung = sleep(hostTestLimits.hungStepMs).then(() => ({ hung: true }));
    emit(recordKinds.step, { step: name, ...(await Promise.race([outcome(work), hung])) });
  };
  const form = ARGV[1];
  if (form === forms.behindItsBack) {
    await behindItsBack(store, step, prefix, ARGV[2] ?? '');
    return;
  }
  if (form === forms.locked) {
    await locked(store, step, prefix);
    return;
  }
  if (form === forms.unanswered) {
    await unanswered(store, step, prefix, ARGV[2] ?? '');
    return;
  }
  if (form === forms.ownWrites) {
    await ownWrites(step, prefix);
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

/** The object path of the user's default collection. */
async function defaultCollection(): Promise<string> {
  const alias = await callBus(
    secretsName,
    ...secretService,
    'ReadAlias',
    new GLib.Variant('(s)', ['default']),
  );
  const [collection] = alias.deepUnpack() as [string];
  return collection;
}

/**
 * Settles once this process has been handed the change of the collection's Locked property to
 * `locked` (the keyring sends it after its reply to the call that changed it), and every other
 * receiver of that signal in this process has been too.
 */
function lockSeen(collection: string, locked: boolean): Promise<void> {
  const bus = Gio.DBus.session;
  return new Promise<void>((resolve) => {
    const subscription = bus.signal_subscribe(
      secretsName,
      'org.freedesktop.DBus.Properties',
      'PropertiesChanged',
      collection,
      null,
      Gio.DBusSignalFlags.NONE,
      (_connection, _sender, _path, _iface, _signal, parameters) => {
        const [, changed] = parameters.deepUnpack() as [string, Record<string, GLib.Variant>];
        if (changed['Locked']?.deepUnpack() !== locked) return;
        bus.signal_unsubscribe(subscription);
        resolve();
      },
    );
  }).then(signalsDelivered);
}

/** Locks the user's default collection, as a screen lock would. */
async function lockDefaultCollection(): Promise<void> {
  const collection = await defaultCollection();
  const seen = lockSeen(collection, true);
  await callBus(secretsName, ...secretService, 'Lock', new GLib.Variant('(ao)', [[collection]]));
  await seen;
}

/**
 * Unlocks the default collection with its password, without a prompt: by other means than the store's
 * own request, as the login screen would (gnome-keyring's own interface for that).
 */
async function unlockWithPassword(): Promise<void> {
  const collection = await defaultCollection();
  const seen = lockSeen(collection, false);
  const opened = await callBus(
    secretsName,
    ...secretService,
    'OpenSession',
    new GLib.Variant('(sv)', ['plain', new GLib.Variant('s', '')]),
  );
  const [, session] = opened.deepUnpack() as [GLib.Variant, string];
  const secret: [string, Uint8Array, Uint8Array, string] = [
    session,
    new Uint8Array(0),
    new TextEncoder().encode(keyringPassword),
    'text/plain',
  ];
  await callBus(
    secretsName,
    '/org/freedesktop/secrets',
    'org.gnome.keyring.InternalUnsupportedGuiltRiddenInterface',
    'UnlockWithMasterPassword',
    new GLib.Variant('(o(oayays))', [collection, secret]),
  );
  await seen;
}

/** Sends the keyring daemon a signal (STOP, CONT, KILL). */
async function signalDaemon(pid: string, signal: string): Promise<void> {
  if (!/^\d+$/.test(pid)) throw new Error(`no daemon process given (${pid})`);
  await Gio.Subprocess.new(['kill', `-${signal}`, pid], Gio.SubprocessFlags.NONE).wait_check_async(null);
}

/** Stops the keyring daemon and waits until the bus says it is gone. */
async function stopDaemon(pid: string, signal: 'KILL' | 'TERM'): Promise<void> {
  await signalDaemon(pid, signal);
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
    await sleep(20);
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
  emit(recordKinds.step, { step: 'keyring after that write', value: await lookedUpOutside(k) });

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
  emit(recordKinds.step, { step: 'keyring after that delete', value: await lookedUpOutside(k) });

  await step('own write before the daemon stopped', () => store.write(n, 'kept'));
  await step('read before the daemon stopped', () => store.read(n));
  await step('read again before the daemon stopped', () => store.read(n));
  // At once, as in a crash: the daemon says nothing on its way out.
  await stopDaemon(daemonPid, 'KILL');
  await step('read after the daemon stopped', () => store.read(n));
  await step('write after the daemon stopped', () => store.write(n, 'nowhere'));
}

/**
 * The store once the default collection is locked: calls refused at once (the store asks the user once
 * to unlock it, through the system's prompt, which nobody answers here), then the collection unlocked
 * by other means, and the store working again.
 */
async function locked(store: GnomeSecureStore, step: Step, prefix: string) {
  const [n, m] = [`${prefix}n`, `${prefix}m`];
  await step('own write before the lock', () => store.write(n, 'before the lock'));
  await step('read before the lock', () => store.read(n));
  await step('read again before the lock', () => store.read(n));
  await lockDefaultCollection();
  await step('read while locked', () => store.read(n));
  await step('read of a missing key while locked', () => store.read(m));
  await step('write while locked', () => store.write(n, 'while locked'));
  await step('delete while locked', () => store.delete(n));
  await step('read again while locked', () => store.read(n));
  await unlockWithPassword();
  await step('read after the unlock', () => store.read(n));
  await step('write after the unlock', () => store.write(n, 'after the unlock'));
  await step('read after that write', () => store.read(n));
  emit(recordKinds.step, {
    step: 'keyring after the write after the unlock',
    value: await lookedUpOutside(n),
  });
}

/**
 * The store while the keyring daemon does not answer (stopped, not gone), once it answers again, and
 * once it has ended.
 */
async function unanswered(store: GnomeSecureStore, step: Step, prefix: string, daemonPid: string) {
  const [n, m] = [`${prefix}n`, `${prefix}m`];
  await step('own write before the stop', () => store.write(n, 'before the stop'));
  await signalDaemon(daemonPid, 'STOP');
  // A key the store has not read: the read must ask the daemon.
  await step('read while the daemon does not answer', () => store.read(m));
  await step('write while the daemon does not answer', () => store.write(n, 'while stopped'));
  await signalDaemon(daemonPid, 'CONT');
  // The daemon answers in order: once a ping sent now comes back, what queued up while it was stopped
  // has been answered, and the read below meets a daemon that is answering again (a loaded machine may
  // take over a second to get there).
  Gio.DBus.session.call_sync(
    'org.freedesktop.secrets',
    '/org/freedesktop/secrets',
    'org.freedesktop.DBus.Peer',
    'Ping',
    null,
    null,
    Gio.DBusCallFlags.NONE,
    30_000,
    null,
  );
  await step('read after the daemon answers again', () => store.read(m));
  // The write that was given up on has gone on by itself.
  await step('read of the key written while stopped', () => store.read(n));
  // Ended in order, the daemon locks its keyring on the way out: that is not a locked keyring.
  await stopDaemon(daemonPid, 'TERM');
  await step('read after the daemon ended', () => store.read(n));
}

/**
 * The store's own writes and deletes, each followed by a read once the lookups the store made have
 * answered (as the next navigation's read comes later), and an outside change: which reads asked the
 * keyring. The store's lookups are counted on their way to libsecret.
 */
async function ownWrites(step: Step, prefix: string) {
  const lookups: Promise<unknown>[] = [];
  const store = new GnomeSecureStore({
    lookup: (key) => {
      const lookup = lookupInKeyring(key);
      lookups.push(lookup);
      return lookup;
    },
    store: storeInKeyring,
    clear: clearInKeyring,
  });
  /** Runs the step, waits for every lookup made so far, and records how many the step made. */
  const counted = async (name: string, work: () => Promise<unknown>): Promise<void> => {
    const before = lookups.length;
    await step(name, work);
    await Promise.allSettled(lookups);
    emit(recordKinds.step, { step: `lookups of ${name}`, value: lookups.length - before });
  };
  const k = `${prefix}k`;
  await counted('first write', () => store.write(k, 'first'));
  await counted('read after the first write', () => store.read(k));
  // The item is there now: this write replaces it.
  await counted('second write', () => store.write(k, 'second'));
  await counted('read after the second write', () => store.read(k));
  await counted('delete', () => store.delete(k));
  await counted('read after the delete', () => store.read(k));
  await counted('third write', () => store.write(k, 'third'));
  await counted('read after the third write', () => store.read(k));
  // A write of another key: its signal drops what was known of this one too.
  const o = `${prefix}o`;
  await counted('write of another key', () => store.write(o, 'other'));
  await counted('read of the key known before', () => store.read(k));
  await counted('read of the other key', () => store.read(o));
  await storeOutside(k, 'outside');
  await counted('read after an outside store', () => store.read(k));
}
