// The secure store on the Secret Service (GNOME Keyring, KeePassXC, …) through libsecret. Each key is
// one item of the app's schema in the user's default collection, found by its "key" attribute.
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Secret from 'gi://Secret?version=1';

import { OperationFailure } from '../../../platform/failures';
import { reportHostFailure } from '../host_failure';
import { operationFailure } from '../gi/gio_errors';
import type { LockableCollection } from './keyring_lock';
import { keyringLockedText, LockGuard } from './keyring_lock';
import { tellUser } from '../user_failures';
import { KeyringWatch } from './keyring_watch';
import type { Delay, KeyringCalls } from './known_secrets';
import { failedOperation, KnownSecrets, noAnswerText } from './known_secrets';

/** The schema's name: items of other schemas never match, whatever their attributes. */
export const secureStoreSchemaName = 'pl.velmora.app.SecureStore';
/** The item label the keyring's own tools (Seahorse, secret-tool) show: this prefix and the key. */
const itemLabelPrefix = 'Velmora app: ';

const schema = Secret.Schema.new(secureStoreSchemaName, Secret.SchemaFlags.NONE, {
  key: Secret.SchemaAttributeType.STRING,
});

/**
 * The secure store of this host: libsecret's calls, kept off a locked collection, answered from what is
 * known while the keyring watch allows, and never waited for longer than a second.
 */
export class GnomeSecureStore extends KnownSecrets {
  /** `keyring`: libsecret's calls below, or (in tests) calls that count them on their way there. */
  constructor(keyring: KeyringCalls = libsecretCalls) {
    super(keyring, sharedWatch(), glibDelay);
  }

  // Each failure is the keyring's, to be told to the user as such.
  override read(key: string): Promise<string | null> {
    return super.read(key).catch(tellKeyringFailure);
  }

  override write(key: string, value: string | null): Promise<void> {
    return super.write(key, value).catch(tellKeyringFailure);
  }

  override delete(key: string): Promise<void> {
    return super.delete(key).catch(tellKeyringFailure);
  }
}

/** Throws `error`, told to the user as the keyring's failure (locked, not answering, or else). */
function tellKeyringFailure(error: unknown): never {
  const text = error instanceof Error ? error.message : '';
  const reason = text.endsWith(keyringLockedText)
    ? 'keyringLocked'
    : text.endsWith(noAnswerText)
      ? 'keyringSilent'
      : undefined;
  throw tellUser(error, 'keyring', reason === undefined ? {} : { reason });
}

/** The store's single round trips to the keyring (below). */
const libsecretCalls: KeyringCalls = {
  lookup: (key) => lookupInKeyring(key),
  store: (key, value) => storeInKeyring(key, value),
  clear: (key) => clearInKeyring(key),
};

/** A timer on the main loop. */
const glibDelay: Delay = (ms) => {
  let fired = false;
  let resolve: () => void = () => undefined;
  const elapsed = new Promise<void>((done) => (resolve = done));
  const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
    fired = true;
    resolve();
    return GLib.SOURCE_REMOVE;
  });
  return {
    elapsed,
    cancel: () => {
      // A timer that has fired is gone already: removing it again would be a GLib warning.
      if (!fired) GLib.source_remove(timer);
      fired = true;
    },
  };
};

let watch: KeyringWatch | null = null;

/** The process's one keyring watch, started with the first store. */
function sharedWatch(): KeyringWatch {
  watch ??= new KeyringWatch();
  return watch;
}

// ---- single round trips to the keyring, whatever the store knows (the benchmarks time them too)

/** Looks the key up in the keyring: its text, or null when it is not set. */
export function lookupInKeyring(key: string): Promise<string | null> {
  return call(failedOperation.read(key), () =>
    settle((done) => Secret.password_lookup(schema, { key }, null, done), Secret.password_lookup_finish),
  );
}

/** Stores the text under the key in the user's default collection, replacing what was there. */
export function storeInKeyring(key: string, value: string): Promise<void> {
  const label = itemLabelPrefix + key;
  return call(failedOperation.write(key), async () => {
    await settle(
      (done) => Secret.password_store(schema, { key }, Secret.COLLECTION_DEFAULT, label, value, null, done),
      Secret.password_store_finish,
    );
  });
}

/** Removes the key's items from the keyring; answers whether there were any. */
export function clearInKeyring(key: string): Promise<boolean> {
  return call(failedOperation.delete(key), () =>
    settle((done) => Secret.password_clear(schema, { key }, null, done), Secret.password_clear_finish),
  );
}

/** A call refused because the collection is locked: it fails as it is, without a retry. */
class RefusedWhileLocked extends Error {}

/**
 * One secure-store operation. It is made only while the collection is not locked (see keyring_lock.ts);
 * on a locked one it fails at once.
 *
 * libsecret keeps one connection to the Secret Service for the whole process, with the session it
 * opened there: once the keyring daemon has stopped and started again, every call on that connection
 * fails ("The session does not exist"), the new daemon's keyring notwithstanding. So a failed call drops
 * the connection and is made once more on a new one; the first failure is what made the retry, and only
 * the retry's failure is the caller's.
 */
async function call<T>(what: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await guarded(operation);
  } catch (error) {
    if (error instanceof RefusedWhileLocked) throw new OperationFailure(`${what}: ${keyringLockedText}`);
    // Whatever the store knew may be of a daemon that is gone.
    watch?.forget();
    defaultCollection.reset();
    lockGuard.reset();
    Secret.Service.disconnect();
  }
  try {
    return await guarded(operation);
  } catch (error) {
    if (error instanceof RefusedWhileLocked) throw new OperationFailure(`${what}: ${keyringLockedText}`);
    throw operationFailure(what, error);
  }
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  if (!(await lockGuard.open())) throw new RefusedWhileLocked();
  return operation();
}

/** libsecret's proxy of a collection, and the daemon it was made on (its unique name on the bus). */
interface FoundCollection {
  readonly proxy: Secret.Collection;
  readonly owner: string | null;
}

/**
 * The user's default collection, where the store keeps its items, as libsecret's proxy of it: the
 * proxy follows the collection's properties (Locked among them) from the service's signals, so asking
 * whether it is locked takes no round trip after the first.
 *
 * A proxy holds only for the daemon it was made on. One that stops (it locks its keyrings on the way
 * out) leaves the proxy saying "locked", and without its service: the store must not take that for a
 * locked keyring, so a proxy whose daemon has gone is dropped, and the call is left to fail (or to
 * reach a new daemon) in its own way.
 */
class DefaultCollection implements LockableCollection {
  private collection: Promise<FoundCollection | null> | null = null;

  async locked(): Promise<boolean> {
    const found = await this.current();
    return found?.proxy.get_locked() ?? false;
  }

  async unlock(): Promise<void> {
    const found = await this.current();
    const service = found?.proxy.get_service() ?? null;
    if (found === null || service === null) return;
    // The system's own prompt; the answer says what it unlocked, which the proxy follows by itself.
    await settle(
      (done) => service.unlock([found.proxy], null, done),
      (result) => service.unlock_finish(result),
    );
  }

  /** The connection it came from is gone: the next call finds the collection on the new one. */
  reset(): void {
    this.collection = null;
  }

  /** The collection on the daemon that owns the service now, or null when there is none to ask. */
  private async current(): Promise<FoundCollection | null> {
    const finding = this.find();
    const found = await finding;
    if (found === null || found.proxy.get_name_owner() === found.owner) return found;
    if (this.collection === finding) this.collection = null;
    return null;
  }

  private find(): Promise<FoundCollection | null> {
    if (this.collection !== null) return this.collection;
    const finding = settle(
      (done) =>
        Secret.Collection.for_alias(null, Secret.COLLECTION_DEFAULT, Secret.CollectionFlags.NONE, null, done),
      (result) => Secret.Collection.for_alias_finish(result),
    ).then((proxy) => (proxy === null ? null : { proxy, owner: proxy.get_name_owner() }));
    this.collection = finding;
    // Not kept when it failed (the caller has the failure), or when there is no default collection
    // yet (a store makes one).
    const forget = (): void => {
      if (this.collection === finding) this.collection = null;
    };
    finding.then((found) => {
      if (found === null) forget();
    }, forget);
    return finding;
  }
}

const defaultCollection = new DefaultCollection();
const lockGuard = new LockGuard(defaultCollection, reportHostFailure);

/** Starts a libsecret call and settles with its finish function's answer. */
function settle<T>(
  start: (done: (source: unknown, result: Gio.AsyncResult) => void) => void,
  finish: (result: Gio.AsyncResult) => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    start((_source, result) => {
      try {
        resolve(finish(result));
      } catch (error) {
        reject(error);
      }
    });
  });
}
