// The secure store's memory of what the keyring holds: which reads it can answer itself, which writes
// have nothing to do, how long a read waits for a write of its key, and how long anyone waits for the
// keyring at all. The keyring calls, the watch on the keyring and the clock come from outside
// (secure_store.ts gives libsecret's, the keyring watch and GLib's), so this part runs, and is tested,
// without them.
import { OperationFailure } from '../../../platform/failures';
import type { SecureStore } from '../../../platform/secure_store';
import { unawaited } from '../../../utils/unawaited';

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
/** The longest anyone waits for an operation of the store: a navigation waits for its reads. */
export const answerDeadlineMs = 1000;
/** What an operation that the keyring did not answer in time fails with, after what was tried. */
export const noAnswerText = `the keyring did not answer within ${answerDeadlineMs / 1000} s`;

/** The start of each operation's failure text: what was tried, on which key. */
export const failedOperation = {
  read: (key: string): string => `Reading "${key}" from the secure store failed`,
  write: (key: string): string => `Writing "${key}" to the secure store failed`,
  delete: (key: string): string => `Deleting "${key}" from the secure store failed`,
} as const;

/** What the store knows a key holds (null: not set), and the watch's generation it was learnt in. */
interface Known {
  readonly value: string | null;
  readonly generation: number;
}

/** A lookup the store made after its own write or delete, for the next read of the key to find. */
interface Refresh {
  /** The watch's generation when it started. */
  readonly generation: number;
  /** Settles (never fails) once the lookup has answered or failed. */
  readonly settled: Promise<void>;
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
 * anything the watch sees later drops what was known. A failed operation drops everything known.
 *
 * The app's own writes and deletes make the daemon send a signal before its reply, so they leave
 * nothing known by themselves, of their key or of any other. After each one that succeeded, the store
 * looks up again, with nobody waiting for it, the key and every other key it knew when the change
 * began: the next read (a navigation's, which reads the keys it did not write as well) is then
 * answered from what the keyring was found to hold, or, while that lookup is still under way, waits
 * for its answer instead of asking again.
 *
 * A read of a key waits for that key's writes and deletes still under way, and then answers what they
 * left (from what is known, or by asking), so it never finds an older text than the last one written.
 * It waits `maxWriteWaitMs` at most for them.
 *
 * No operation keeps its caller waiting longer than `answerDeadlineMs` in all. A keyring call need not
 * answer soon: a lookup or store on a locked collection raises the unlock prompt and answers once the
 * user has dealt with it, for as long as that takes (secure_store.ts keeps the calls off a collection
 * known to be locked, but one may lock as a call starts), and a daemon may stop answering altogether.
 * Such an operation fails at the deadline as an operation failure naming the key; the call goes on by
 * itself, with nobody waiting for it.
 */
export class KnownSecrets implements SecureStore {
  private readonly known = new Map<string, Known>();
  /** Per key, counts the writes and deletes started: an answer begun before the last one is out of date. */
  private readonly changes = new Map<string, number>();
  /** Per key, the writes and deletes still under way, as one promise that settles when they all have. */
  private readonly underway = new Map<string, Promise<void>>();
  /** Per key, the lookup under way after the store's own last write or delete of it. */
  private readonly refreshing = new Map<string, Refresh>();

  constructor(
    private readonly keyring: KeyringCalls,
    private readonly watch: ChangeWatch,
    private readonly delay: Delay,
  ) {}

  read(key: string): Promise<string | null> {
    // Answered from what is known at once: no keyring call, so no deadline to keep (a navigation
    // reads its keys this way nearly every time).
    if (!this.underway.has(key)) {
      const known = this.knownValue(key);
      if (known !== undefined) return Promise.resolve(known);
    }
    return this.inTime(failedOperation.read(key), this.answer(key));
  }

  peek(key: string): string | null | undefined {
    return this.underway.has(key) ? undefined : this.knownValue(key);
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    if (!this.underway.has(key) && this.knownValue(key) === value) return Promise.resolve();
    return this.inTime(
      failedOperation.write(key),
      this.change(key, value, () => this.keyring.store(key, value)),
    );
  }

  delete(key: string): Promise<void> {
    if (!this.underway.has(key) && this.knownValue(key) === null) return Promise.resolve();
    return this.inTime(
      failedOperation.delete(key),
      this.change(key, null, async () => {
        // The answer only says whether anything was stored under the key; either way it is done.
        await this.keyring.clear(key);
      }),
    );
  }

  /** What a read of `key` answers: from what is known, from the lookup after a write, or by asking. */
  private async answer(key: string): Promise<string | null> {
    const underway = this.underway.get(key);
    if (underway !== undefined) await this.settledOrLater(underway, maxWriteWaitMs);
    const known = this.knownValue(key);
    if (known !== undefined) return known;
    const refresh = this.refreshing.get(key);
    if (refresh !== undefined && refresh.generation === this.watch.generation && !this.underway.has(key)) {
      // Nothing seen since it started: its answer is as good as one asked for now.
      await refresh.settled;
      const found = this.knownValue(key);
      if (found !== undefined) return found;
    }
    return this.ask(key, () => this.keyring.lookup(key), foundText);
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
    const change = (this.changes.get(key) ?? 0) + 1;
    this.changes.set(key, change);
    this.known.delete(key);
    // The keys known now: the signal this change makes drops them all (the watch cannot tell whose
    // signal it is), so they are looked up again after it too.
    const others = [...this.known.keys()].filter((other) => this.knownValue(other) !== undefined);
    const outcome = this.ask(key, operation, () => value);
    // Registered before `settled` below: a read that waits for this change resumes with the lookup
    // after it under way, and waits for its answer.
    outcome.then(() => {
      this.refresh(key, change);
      // One with a change of its own under way is looked up after that change.
      for (const other of others)
        if (!this.underway.has(other)) this.refresh(other, this.changes.get(other) ?? 0);
    }, nothing);
    const before = this.underway.get(key) ?? Promise.resolve();
    // For the reads of the key, which wait for it; its failure is the writer's to handle.
    const settled = before.then(() => outcome.then(nothing, nothing));
    this.underway.set(key, settled);
    unawaited(
      settled.then(() => {
        if (this.underway.get(key) === settled) this.underway.delete(key);
      }),
    );
    return outcome;
  }

  /**
   * Looks `key` up after the store's own change (of it, number `change`, or of another key), unless
   * a change of the key came since, it is still known, or a lookup of it since the last change seen
   * is under way.
   */
  private refresh(key: string, change: number): void {
    // Another change came since, or the change's own answer could be kept: nothing to look up.
    if ((this.changes.get(key) ?? 0) !== change || this.knownValue(key) !== undefined) return;
    const generation = this.watch.generation;
    const under = this.refreshing.get(key);
    if (under !== undefined && under.generation === generation) return;
    // Its failure drops what is known, like any other; the next read then asks the keyring itself,
    // and a failure there is that read's.
    const settled = this.ask(key, () => this.keyring.lookup(key), foundText).then(nothing, nothing);
    const refresh: Refresh = { generation, settled };
    this.refreshing.set(key, refresh);
    unawaited(
      settled.then(() => {
        if (this.refreshing.get(key) === refresh) this.refreshing.delete(key);
      }),
    );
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

  /**
   * Settles as `work` does, or fails after `answerDeadlineMs` with what was tried and `noAnswerText`;
   * `work` then goes on by itself (a call waiting on a prompt may still be answered), and what it
   * comes to is nobody's: its caller has had its failure.
   */
  private inTime<T>(what: string, work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.delay(answerDeadlineMs);
      let over = false;
      /** The first of the answer and the deadline decides; whatever comes second is nobody's. */
      const first = (): boolean => !over && (over = true);
      work.then(
        (answer) => {
          if (!first()) return;
          timer.cancel();
          resolve(answer);
        },
        (error: unknown) => {
          if (!first()) return;
          timer.cancel();
          reject(error);
        },
      );
      unawaited(
        timer.elapsed.then(() => {
          if (!first()) return;
          // What the keyring holds is unknown until it answers again.
          this.watch.forget();
          reject(new OperationFailure(`${what}: ${noAnswerText}`));
        }),
      );
    });
  }

  /** Settles when `work` has settled or after `ms`, whichever comes first. */
  private settledOrLater(work: Promise<void>, ms: number): Promise<void> {
    const timer = this.delay(ms);
    return Promise.race([work, timer.elapsed]).then(() => timer.cancel());
  }
}

/** What a lookup's answer shows the key holds: the answer itself. */
function foundText(found: string | null): string | null {
  return found;
}

function nothing(): void {
  // settled either way
}
