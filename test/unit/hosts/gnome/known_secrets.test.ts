/*
 * Drives KnownSecrets, which sits in front of a keyring and answers from remembered values where
 * it can, through fakes that wait for the test. HeldKeyring keeps the calls open, so a test
 * decides which is answered first; FakeWatch holds the generation that makes remembered values
 * stale; ManualDelay holds the timers. A usual test starts an operation without awaiting it,
 * flushes so that the store reaches the keyring, answers the call, and then awaits the result.
 * Awaiting before the answer would hang.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { ChangeWatch, Delay, KeyringCalls } from '../../../../src/hosts/gnome/known_secrets';
import { KnownSecrets, maxWriteWaitMs } from '../../../../src/hosts/gnome/known_secrets';

/** A call to the fake keyring, answered when the test says so. */
interface PendingCall {
  readonly what: string;
  readonly key: string;
  resolve(value?: string | null): void;
  reject(error: unknown): void;
}

/** A keyring whose every call waits for the test; `calls` lists them in order. */
class HeldKeyring implements KeyringCalls {
  readonly calls: PendingCall[] = [];

  lookup(key: string): Promise<string | null> {
    return this.held('lookup', key);
  }
  store(key: string, value: string): Promise<void> {
    // Drops the null that a held call resolves with, to fit the void result of store.
    return this.held(`store ${value}`, key).then(() => undefined);
  }
  clear(key: string): Promise<unknown> {
    return this.held('clear', key);
  }

  /** The calls made so far, as "what key". */
  get made(): string[] {
    return this.calls.map((c) => `${c.what} ${c.key}`);
  }

  last(): PendingCall {
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error('no keyring call');
    return call;
  }

  private held(what: string, key: string): Promise<string | null> {
    return new Promise((resolve, reject) => {
      // A bare resolve() answers null, which for a lookup means a key that is not set; store and
      // clear need no value.
      this.calls.push({ what, key, resolve: (value = null) => resolve(value), reject });
    });
  }
}

class FakeWatch implements ChangeWatch {
  /**
   * Remembered values are lost in two ways: watching is set to false, or generation is raised by a
   * change.
   */
  watching = true;
  generation = 0;
  /** The keyring changed behind the store's back. */
  change(): void {
    this.generation += 1;
  }
  forget(): void {
    this.generation += 1;
  }
}

/** Timers that fire when the test says so. */
class ManualDelay {
  readonly started: number[] = [];
  private readonly pending: (() => void)[] = [];
  cancelled = 0;
  readonly delay: Delay = (ms) => {
    this.started.push(ms);
    let fire: () => void = () => undefined;
    // The promise executor runs at once, so fire already holds resolve when it is pushed on the
    // next line.
    const elapsed = new Promise<void>((resolve) => (fire = resolve));
    this.pending.push(fire);
    return { elapsed, cancel: () => (this.cancelled += 1) };
  };
  fireAll(): void {
    // splice(0) empties the list while handing it over, so a timer fires once even if fireAll is
    // called again. A cancelled timer is still in the list and is fired too.
    for (const fire of this.pending.splice(0)) fire();
  }
}

/**
 * The timer callback runs after the promise callbacks already queued, and those they queue in
 * turn, so the store has gone as far as it can without an answer.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let keyring: HeldKeyring;
let watch: FakeWatch;
let timers: ManualDelay;
let store: KnownSecrets;

beforeEach(() => {
  keyring = new HeldKeyring();
  watch = new FakeWatch();
  timers = new ManualDelay();
  store = new KnownSecrets(keyring, watch, timers.delay);
});

/** Reads `key`, answering the keyring's lookup with `value`. */
async function readThrough(key: string, value: string | null): Promise<string | null> {
  // Needs a key the store has to look up: for a remembered one, last() would be some earlier call,
  // or throw if there was none.
  const read = store.read(key);
  await flush();
  keyring.last().resolve(value);
  return read;
}

describe('the secure store answers from what it knows', () => {
  it('answers a second read of a key from the first lookup while the keyring has not changed', async () => {
    expect(await readThrough('a', 'one')).toBe('one');
    expect(await store.read('a')).toBe('one');
    expect(keyring.made).toEqual(['lookup a']);
  });

  it.each<[string, () => void]>([
    ['the keyring changes', () => watch.change()],
    ['the watch is off', () => (watch.watching = false)],
  ])('asks the keyring again once %s', async (_case, event) => {
    await readThrough('a', 'one');
    event();
    const again = store.read('a');
    await flush();
    expect(keyring.made).toEqual(['lookup a', 'lookup a']);
    keyring.last().resolve('two');
    expect(await again).toBe('two');
  });

  it('keeps nothing from a lookup during which the keyring changed', async () => {
    const read = store.read('a');
    await flush();
    // The change falls between the question and the answer, so the value goes to this caller but
    // cannot be remembered as current.
    watch.change();
    keyring.last().resolve('one');
    expect(await read).toBe('one');
    // Not awaited, as its lookup gets no answer here; the list of calls is what counts.
    void store.read('a');
    await flush();
    expect(keyring.made).toEqual(['lookup a', 'lookup a']);
  });

  it('keeps nothing while the watch is off', async () => {
    watch.watching = false;
    await readThrough('a', 'one');
    void store.read('a');
    await flush();
    expect(keyring.made).toEqual(['lookup a', 'lookup a']);
  });

  it('skips a write of the text it knows is stored, and a delete of a key it knows is not set', async () => {
    await readThrough('a', 'one');
    await readThrough('b', null);
    await store.write('a', 'one');
    // Knowing that b is not set is knowledge too, so a write of null and a delete both pass
    // without a call.
    await store.write('b', null);
    await store.delete('b');
    expect(keyring.made).toEqual(['lookup a', 'lookup b']);
  });

  it('writes a known text again once the keyring changed behind its back', async () => {
    await readThrough('a', 'one');
    watch.change();
    void store.write('a', 'one');
    await flush();
    expect(keyring.made).toEqual(['lookup a', 'store one a']);
  });

  it('drops what it knows when a keyring call fails, and the failure is the caller’s', async () => {
    await readThrough('a', 'one');
    const failure = new Error('the daemon went away');
    const write = store.write('b', 'x');
    await flush();
    keyring.last().reject(failure);
    await expect(write).rejects.toBe(failure);
    // The failed write was for b, yet a is asked for again: one failure drops the other keys too.
    void store.read('a');
    await flush();
    expect(keyring.made).toEqual(['lookup a', 'store x b', 'lookup a']);
  });

  it('does not keep the answer of a lookup that a write of the same key overtook', async () => {
    const read = store.read('a');
    await flush();
    const write = store.write('a', 'new');
    await flush();
    // The write is answered first, then the lookup that started before it, with the old text.
    keyring.calls[1]?.resolve();
    await write;
    keyring.calls[0]?.resolve('old');
    // The older lookup's caller gets what the keyring told it, but "old" must not replace the text
    // stored later.
    expect(await read).toBe('old');
    expect(await store.read('a')).toBe('new');
    expect(keyring.made).toEqual(['lookup a', 'store new a']);
  });
});

describe('a read of a key with a write under way', () => {
  it('waits for the write, and finds the written text without asking the keyring', async () => {
    const write = store.write('a', 'new');
    await flush();
    let answered: string | null | undefined;
    const read = store.read('a').then((value) => (answered = value));
    await flush();
    // Still undefined means the read is pending; null would already be an answer.
    expect(answered).toBeUndefined();
    keyring.last().resolve();
    await write;
    await read;
    expect(answered).toBe('new');
    expect(keyring.made).toEqual(['store new a']);
    // The write ended first, so the timer that limits the wait is stopped and not left running.
    expect(timers.cancelled).toBe(1);
  });

  it(`waits ${maxWriteWaitMs} ms at most for a write that hangs (a locked keyring), then asks the keyring`, async () => {
    void store.write('a', 'new');
    await flush();
    const read = store.read('a');
    await flush();
    expect(timers.started).toEqual([maxWriteWaitMs]);
    expect(keyring.made).toEqual(['store new a']);
    // Ends the read's wait alone; the write stays open in the keyring, so the lookup may still
    // find the old text.
    timers.fireAll();
    await flush();
    expect(keyring.made).toEqual(['store new a', 'lookup a']);
    keyring.last().resolve('old');
    expect(await read).toBe('old');
  });

  it('does not wait for a write of another key', async () => {
    void store.write('a', 'new');
    await flush();
    const read = store.read('b');
    await flush();
    expect(timers.started).toEqual([]);
    keyring.last().resolve('other');
    expect(await read).toBe('other');
  });

  it('waits for the last of two writes, and a failed write leaves the read to ask the keyring', async () => {
    const first = store.write('a', 'one');
    const second = store.write('a', 'two');
    await flush();
    // Started while both writes are open, so the end of the first must not release it.
    const read = store.read('a');
    await flush();
    keyring.calls[0]?.resolve();
    await first;
    const failure = new Error('locked');
    keyring.calls[1]?.reject(failure);
    await expect(second).rejects.toBe(failure);
    await flush();
    expect(keyring.made).toEqual(['store one a', 'store two a', 'lookup a']);
    keyring.last().resolve('one');
    expect(await read).toBe('one');
  });
});
