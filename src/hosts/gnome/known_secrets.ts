// The secure store's memory of what the keyring holds: which reads it can answer itself, which writes
// have nothing to do, and how long a read waits for a write of its key. The keyring calls, the watch
// on the keyring and the clock come from outside (secure_store.ts gives libsecret's, the keyring
// watch and GLib's), so this part runs, and is tested, without them.
import type { SecureStore } from '../../platform/secure_store';

/** The keyring's own operations: each one round trip, whatever the store knows. */
export interface KeyringCalls {
  /** The key's text, or null when it is not set. */
  lookup(key: string): Promise<string | null>;
  store(key: string, value: string): Promise<void>;
  clear(key: string): Promise<unknown>;
}

/** What the store needs of the keyring watch (keyring_watch.ts). */
export interface ChangeWatch {
  /** Whether every change of the keyring is seen (and the daemon has been heard from). */
  readonly watching: boolean;
  /** Changes with every change seen, every `forget`, and when watching starts or stops. */
  readonly generation: number;
  /** Counts as a change: whatever was learnt before no longer holds. */
  forget(): void;
}

/** Settles after `ms` milliseconds; `cancel` stops the timer when it is no longer needed. */
export type Delay = (ms: number) => { readonly elapsed: Promise<void>; cancel(): void };

/** The longest a read waits for a write or delete of its key still under way. */
export const maxWriteWaitMs = 250;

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
 * have changed the keyring behind its back: the watch counts every signal of the Secret Service and
 * the service going away or coming, and an answer is kept only when the watch was on (and had heard
 * from the daemon) and saw nothing from the moment the operation started until its answer came;
 * anything the watch sees later drops what was known. The app's own writes and deletes make the daemon
 * send a signal before its reply, so they leave nothing known, and the next read of any key asks the
 * daemon again: a spare lookup, never a stale answer. A failed operation drops everything known.
 *
 * A read of a key waits for that key's writes and deletes still under way, and then answers what they
 * left (from what is known, or by asking), so it never finds an older text than the last one written.
 * It waits `maxWriteWaitMs` at most: a write to a locked keyring waits for the user to unlock it (a
 * lookup there answers at once), and the navigation that reads must not wait for that.
 */
export class KnownSecrets implements SecureStore {
  private readonly known = new Map<string, Known>();
  /** Per key, counts the writes and deletes started: an answer begun before the last one is out of date. */
  private readonly changes = new Map<string, number>();
  /** Per key, the writes and deletes still under way, as one promise that settles when they all have. */
  private readonly underway = new Map<string, Promise<void>>();

  constructor(
    private readonly keyring: KeyringCalls,
    private readonly watch: ChangeWatch,
    private readonly delay: Delay,
  ) {}

  async read(key: string): Promise<string | null> {
    const underway = this.underway.get(key);
    if (underway !== undefined) await this.settledOrLater(underway, maxWriteWaitMs);
    const known = this.knownValue(key);
    if (known !== undefined) return known;
    return this.ask(
      key,
      () => this.keyring.lookup(key),
      (found) => found,
    );
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    if (!this.underway.has(key) && this.knownValue(key) === value) return Promise.resolve();
    return this.change(key, value, () => this.keyring.store(key, value));
  }

  delete(key: string): Promise<void> {
    if (!this.underway.has(key) && this.knownValue(key) === null) return Promise.resolve();
    return this.change(key, null, async () => {
      // The answer only says whether anything was stored under the key; either way it is done.
      await this.keyring.clear(key);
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

  /** Settles when `work` has settled or after `ms`, whichever comes first. */
  private settledOrLater(work: Promise<void>, ms: number): Promise<void> {
    const timer = this.delay(ms);
    return Promise.race([work, timer.elapsed]).then(() => timer.cancel());
  }
}

function nothing(): void {
  // settled either way
}
