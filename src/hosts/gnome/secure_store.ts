// The secure store on the Secret Service (GNOME Keyring, KeePassXC, …) through libsecret. Each key is
// one item of the app's schema in the user's default collection, found by its "key" attribute.
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Secret from 'gi://Secret?version=1';

import type { SecureStore } from '../../platform/secure_store';
import { operationFailure } from './gio_errors';
import { KeyringWatch } from './keyring_watch';

/** The schema's name: items of other schemas never match, whatever their attributes. */
export const secureStoreSchemaName = 'pl.velmora.app.SecureStore';
/** The item label the keyring's own tools (Seahorse, secret-tool) show: this prefix and the key. */
const itemLabelPrefix = 'Velmora app: ';

const schema = Secret.Schema.new(secureStoreSchemaName, Secret.SchemaFlags.NONE, {
  key: Secret.SchemaAttributeType.STRING,
});

/** The longest a read waits for a write or delete of its key still under way. */
const maxWriteWaitMs = 250;

/** What the store knows a key holds (null: not set), and the watch's generation it was learnt in. */
interface Known {
  readonly value: string | null;
  readonly generation: number;
}

/**
 * Answers from what it knows where it can. A lookup takes the keyring daemon a few milliseconds and a
 * store several more (it saves the keyring file), and the daemon answers one request after another; the
 * app reads and writes the same few keys at every navigation, mostly finding what it wrote last time.
 *
 * So the store keeps, per key, the text (or its absence) that its last lookup, write or delete found
 * or left, and answers a read of the key from it; a write of the text it knows the key holds, or a
 * delete of a key it knows is not set, has nothing to do. What it knows holds only while nothing may
 * have changed the keyring behind its back: the keyring watch (keyring_watch.ts) counts every signal of
 * the Secret Service and the service going away or coming, and an answer is kept only when the watch
 * was on (and had heard from the daemon) and saw nothing from the moment the operation started until
 * its answer came; anything the watch sees later drops what was known. The app's own writes and
 * deletes make the daemon send a signal before its reply, so they leave nothing known, and the next
 * read of any key asks the daemon again: a spare lookup, never a stale answer. A failed operation drops
 * everything known.
 *
 * A read of a key waits for that key's writes and deletes still under way, and then answers what they
 * left (from what is known, or by asking), so it never finds an older text than the last one written.
 * It waits `maxWriteWaitMs` at most: a write to a locked keyring waits for the user to unlock it (a
 * lookup there answers at once), and the navigation that reads must not wait for that.
 */
export class GnomeSecureStore implements SecureStore {
  private readonly known = new Map<string, Known>();
  /** Per key, counts the writes and deletes started: an answer begun before the last one is out of date. */
  private readonly changes = new Map<string, number>();
  /** Per key, the writes and deletes still under way, as one promise that settles when they all have. */
  private readonly underway = new Map<string, Promise<void>>();

  private readonly watch = sharedWatch();

  async read(key: string): Promise<string | null> {
    const underway = this.underway.get(key);
    if (underway !== undefined) await settledOrLater(underway, maxWriteWaitMs);
    const known = this.knownValue(key);
    if (known !== undefined) return known;
    return this.ask(
      key,
      () => lookupInKeyring(key),
      (found) => found,
    );
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    if (!this.underway.has(key) && this.knownValue(key) === value) return Promise.resolve();
    return this.change(key, value, () => storeInKeyring(key, value));
  }

  delete(key: string): Promise<void> {
    if (!this.underway.has(key) && this.knownValue(key) === null) return Promise.resolve();
    return this.change(key, null, async () => {
      // false only says that nothing was stored under the key, which counts as done.
      await clearInKeyring(key);
    });
  }

  /** What the store knows `key` holds, or undefined when it does not know. */
  private knownValue(key: string): string | null | undefined {
    const known = this.known.get(key);
    if (known === undefined) return undefined;
    if (this.watch.watching && known.generation === this.watch.generation) return known.value;
    this.known.delete(key);
    return undefined;
  }

  /** Starts a write or delete of `key` that leaves `value` there when it succeeds. */
  private change(key: string, value: string | null, operation: () => Promise<void>): Promise<void> {
    this.changes.set(key, (this.changes.get(key) ?? 0) + 1);
    this.known.delete(key);
    const outcome = this.ask(key, operation, () => value);
    const before = this.underway.get(key) ?? Promise.resolve();
    // For the reads of the key, which wait for it; its failure is the writer's to handle.
    const settled = before.then(() => outcome.then(nothing, nothing));
    this.underway.set(key, settled);
    void settled.then(() => {
      if (this.underway.get(key) === settled) this.underway.delete(key);
    });
    return outcome;
  }

  /** Runs a keyring operation on `key` and keeps what it shows the key holds, when that is sure. */
  private async ask<T>(
    key: string,
    operation: () => Promise<T>,
    holds: (answer: T) => string | null,
  ): Promise<T> {
    const generation = this.watch.generation;
    const watching = this.watch.watching;
    const changes = this.changes.get(key) ?? 0;
    let answer: T;
    try {
      answer = await operation();
    } catch (error) {
      this.watch.forget();
      throw error;
    }
    if (
      watching &&
      this.watch.watching &&
      this.watch.generation === generation &&
      (this.changes.get(key) ?? 0) === changes
    ) {
      this.known.set(key, { value: holds(answer), generation });
    }
    return answer;
  }
}

/** Settles when `work` has settled or after `ms`, whichever comes first. */
function settledOrLater(work: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
    void work.then(() => {
      GLib.source_remove(timer);
      resolve();
    });
  });
}

function nothing(): void {
  // settled either way
}

let watch: KeyringWatch | null = null;

/** The process's one keyring watch, started with the first store. */
function sharedWatch(): KeyringWatch {
  watch ??= new KeyringWatch();
  return watch;
}

// ---- single round trips to the keyring, whatever the store knows (the benchmarks time them too)

/** Looks the key up in the keyring: its text, or null when it is not set. */
export function lookupInKeyring(key: string): Promise<string | null> {
  return call(`Reading "${key}" from the secure store failed`, () =>
    settle((done) => Secret.password_lookup(schema, { key }, null, done), Secret.password_lookup_finish),
  );
}

/** Stores the text under the key in the user's default collection, replacing what was there. */
export function storeInKeyring(key: string, value: string): Promise<void> {
  const label = itemLabelPrefix + key;
  return call(`Writing "${key}" to the secure store failed`, async () => {
    await settle(
      (done) => Secret.password_store(schema, { key }, Secret.COLLECTION_DEFAULT, label, value, null, done),
      Secret.password_store_finish,
    );
  });
}

/** Removes the key's items from the keyring; answers whether there were any. */
export function clearInKeyring(key: string): Promise<boolean> {
  return call(`Deleting "${key}" from the secure store failed`, () =>
    settle((done) => Secret.password_clear(schema, { key }, null, done), Secret.password_clear_finish),
  );
}

/**
 * One secure-store operation. libsecret keeps one connection to the Secret Service for the whole
 * process, with the session it opened there: once the keyring daemon has stopped and started again,
 * every call on that connection fails ("The session does not exist"), the new daemon's keyring
 * notwithstanding. So a failed call drops the connection and is made once more on a new one; the
 * first failure is what made the retry, and only the retry's failure is the caller's.
 */
async function call<T>(what: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch {
    // Whatever the store knew may be of a daemon that is gone.
    watch?.forget();
    Secret.Service.disconnect();
  }
  try {
    return await operation();
  } catch (error) {
    throw operationFailure(what, error);
  }
}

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
