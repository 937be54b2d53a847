/*
 * Tests a store that remembers keyring answers, using fakes that hold back answers and timers
 * until the test releases them, which makes the order of events exact. A test starts an operation,
 * calls flush so that the store gets as far as it can, then answers a held call, fires a timer or
 * raises the watch's generation. The list of keyring calls then shows whether the store asked or
 * answered from what it knew. Leaving out a flush can make keyring.last() pick an older call, so
 * the order of these steps matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type {
  ChangeWatch,
  Delay,
  KeyringCalls,
} from '../../../../../src/hosts/gnome/secure_store/known_secrets';
import {
  answerDeadlineMs,
  failedOperation,
  KnownSecrets,
  maxWriteWaitMs,
} from '../../../../../src/hosts/gnome/secure_store/known_secrets';
import { OperationFailure } from '../../../../../src/platform/failures';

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
  /**
   * The text goes into the label, so the list of calls shows what was written as well as where.
   */
  store(key: string, value: string): Promise<void> {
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
      // The call is listed as soon as it is made, since a promise's executor runs at once. resolve
      // without a value answers null, which does for a store or clear and means "not set" for a
      // lookup.
      this.calls.push({ what, key, resolve: (value = null) => resolve(value), reject });
    });
  }
}

class FakeWatch implements ChangeWatch {
  watching = true;
  /**
   * Goes up with each change; the store is expected to distrust what it learnt under an earlier
   * number.
   */
  generation = 0;
  /** The keyring changed behind the store's back. */
  change(): void {
    this.generation += 1;
  }
  forget(): void {
    this.generation += 1;
  }
}

/** A timer of the store's, fired when the test says so. */
interface ManualTimer {
  readonly ms: number;
  cancelled: boolean;
  fire(): void;
}

/** Timers that fire when the test says so. */
class ManualDelay {
  readonly timers: ManualTimer[] = [];
  readonly delay: Delay = (ms) => {
    let fire: () => void = () => undefined;
    // The executor has replaced the empty fire by the time the timer is built, and the timer calls
    // it through the variable.
    const elapsed = new Promise<void>((resolve) => (fire = resolve));
    const timer: ManualTimer = { ms, cancelled: false, fire: () => fire() };
    this.timers.push(timer);
    // Cancelling only sets the flag: elapsed stays unsettled, and ManualDelay.fire skips the timer
    // from then on.
    return { elapsed, cancel: () => (timer.cancelled = true) };
  };
  /** The timers started for `ms` milliseconds. */
  of(ms: number): ManualTimer[] {
    // Cancelled timers are included, so tests can check that one was started and then stopped.
    return this.timers.filter((t) => t.ms === ms);
  }
  /** Fires the timers of `ms` milliseconds that are still running. */
  fire(ms: number): void {
    for (const timer of this.of(ms)) if (!timer.cancelled) timer.fire();
  }
}

/**
 * A real zero timeout runs after the queued promise callbacks, so on return the store has stopped
 * at a held call, a manual timer or its end.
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
  const read = store.read(key);
  // The lookup may be made later than the call to read, so last() must wait for the flush. This
  // works only for a key the store will ask for; otherwise last() is an earlier call.
  await flush();
  keyring.last().resolve(value);
  return read;
}

describe('the secure store tells what it knows at once', () => {
  it('peeks what a read would answer without asking, and nothing before the first lookup', async () => {
    // undefined means not known, null means known to be not set.
    expect(store.peek('a')).toBeUndefined();
    expect(await readThrough('a', 'one')).toBe('one');
    await readThrough('b', null);
    expect(store.peek('a')).toBe('one');
    expect(store.peek('b')).toBeNull();
    expect(keyring.made).toEqual(['lookup a', 'lookup b']);
  });

  // In the third case the write is never answered, so it is still under way when peek is called.
  it.each<[string, () => void]>([
    ['the keyring changes', () => watch.change()],
    ['the watch is off', () => (watch.watching = false)],
    ['a write of the key is under way', () => void store.write('a', 'two').catch(() => undefined)],
  ])('knows nothing at once when %s', async (_case, event) => {
    await readThrough('a', 'one');
    event();
    expect(store.peek('a')).toBeUndefined();
  });
});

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
    watch.change();
    keyring.last().resolve('one');
    // The caller still gets this answer; it is only not kept, as the second lookup shows.
    expect(await read).toBe('one');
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
    // These three are awaited with nothing answering, so a keyring call would leave the test
    // hanging until it times out.
    await store.write('a', 'one');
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
    // The failed call was for "b", yet "a" is asked for again: one failure drops the other keys
    // too.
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
    expect(await read).toBe('old');
    // The late "old" went to its own reader only. With no change signalled, the written text
    // itself is known and answers here without a lookup.
    expect(await store.read('a')).toBe('new');
    expect(keyring.made).toEqual(['lookup a', 'store new a']);
  });
});

describe('a read of a key with a write under way', () => {
  it('waits for the write, and finds the written text without asking the keyring', async () => {
    const write = store.write('a', 'new');
    await flush();
    let answered: string | null | undefined;
    // answered stays undefined while the read is pending, which null could not show, as null is a
    // real answer.
    const read = store.read('a').then((value) => (answered = value));
    await flush();
    expect(answered).toBeUndefined();
    keyring.last().resolve();
    await write;
    await read;
    expect(answered).toBe('new');
    expect(keyring.made).toEqual(['store new a']);
    expect(timers.of(maxWriteWaitMs).map((t) => t.cancelled)).toEqual([true]);
  });

  it(`waits ${maxWriteWaitMs} ms at most for a write that hangs (a locked keyring), then asks the keyring`, async () => {
    void store.write('a', 'new');
    await flush();
    const read = store.read('a');
    await flush();
    expect(timers.of(maxWriteWaitMs)).toHaveLength(1);
    expect(keyring.made).toEqual(['store new a']);
    // The write is never answered; firing the timer of the wait lets the read go on alone, and it
    // gets whatever the keyring holds then.
    timers.fire(maxWriteWaitMs);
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
    expect(timers.of(maxWriteWaitMs)).toEqual([]);
    keyring.last().resolve('other');
    expect(await read).toBe('other');
  });

  it('waits for the last of two writes, and a failed write leaves the read to ask the keyring', async () => {
    const first = store.write('a', 'one');
    const second = store.write('a', 'two');
    await flush();
    const read = store.read('a');
    await flush();
    // The first write's success must not stand as the known text, because the second is still open
    // and then fails, leaving the store unsure of what is held.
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

describe('no operation waits for the keyring longer than the deadline', () => {
  /** Each operation of the store, and the text its failure starts with. */
  const operations: [string, (key: string) => Promise<unknown>, (key: string) => string][] = [
    ['a read', (key) => store.read(key), failedOperation.read],
    ['a write', (key) => store.write(key, 'new'), failedOperation.write],
    ['a write of null', (key) => store.write(key, null), failedOperation.delete],
    ['a delete', (key) => store.delete(key), failedOperation.delete],
  ];

  // A write of null counts as a delete, and fails with the delete's words.
  it.each(operations)(
    '%s the keyring does not answer fails at the deadline, naming the key',
    async (_case, operation, what) => {
      // Turning the rejection into a value at once keeps it from counting as unhandled while the
      // test waits in flush.
      const outcome = operation('k').catch((error: unknown) => error);
      await flush();
      expect(keyring.made).toHaveLength(1);
      expect(timers.of(answerDeadlineMs)).toHaveLength(1);
      timers.fire(answerDeadlineMs);
      const failure = await outcome;
      expect(failure).toBeInstanceOf(OperationFailure);
      expect((failure as Error).message).toBe(`${what('k')}: the keyring did not answer within 1 s`);
      // The call answers after all: the caller has had its failure, and nothing else is thrown.
      keyring.last().resolve('late');
      await flush();
    },
  );

  it.each(operations)('%s answered in time stops its deadline', async (_case, operation) => {
    const outcome = operation('k');
    await flush();
    keyring.last().resolve(null);
    await outcome;
    expect(timers.of(answerDeadlineMs).map((t) => t.cancelled)).toEqual([true]);
  });

  it('keeps nothing from a call it gave up on, and drops what it knew', async () => {
    await readThrough('known', 'one');
    const read = store.read('a').catch((error: unknown) => error);
    await flush();
    timers.fire(answerDeadlineMs);
    expect(await read).toBeInstanceOf(OperationFailure);
    // calls[1] is the lookup given up on; its late answer must not be kept. "known" is lost as
    // well, since a timeout is treated like a failed call.
    keyring.calls[1]?.resolve('late');
    await flush();
    // Both keys are asked for again.
    void store.read('a');
    void store.read('known');
    await flush();
    expect(keyring.made).toEqual(['lookup known', 'lookup a', 'lookup a', 'lookup known']);
  });

  it('counts the wait for a hanging write of the key as part of the read’s time', async () => {
    const write = store.write('a', 'new').catch((error: unknown) => error);
    await flush();
    const read = store.read('a').catch((error: unknown) => error);
    await flush();
    // One deadline each, the read's started with the read, before its wait for the write.
    expect(timers.of(answerDeadlineMs)).toHaveLength(2);
    // Ends only the read's wait, so its lookup starts while its deadline, begun earlier, is still
    // running. A deadline started after the wait would let a read take both times together.
    timers.fire(maxWriteWaitMs);
    await flush();
    expect(keyring.made).toEqual(['store new a', 'lookup a']);
    timers.fire(answerDeadlineMs);
    expect(await read).toMatchObject({ message: expect.stringContaining(failedOperation.read('a')) });
    expect(await write).toMatchObject({ message: expect.stringContaining(failedOperation.write('a')) });
  });

  it('passes a keyring failure in time on as it is', async () => {
    const read = store.read('a');
    await flush();
    const failure = new OperationFailure('Reading "a" from the secure store failed: the keyring is locked');
    keyring.last().reject(failure);
    // toBe checks for the same object: a failure the keyring gave is not wrapped a second time.
    await expect(read).rejects.toBe(failure);
  });
});

describe('after its own write or delete, the store looks the key up again', () => {
  /** Answers the store's own write or delete as the daemon does: a signal of the change, then the reply. */
  async function answeredWithSignal(change: Promise<void>): Promise<void> {
    await flush();
    // The signal comes while the change is still unanswered, so the store answers it with a lookup
    // instead of keeping the written text. The change must be the newest call, or last() would
    // answer another.
    watch.change();
    keyring.last().resolve();
    await change;
    // Lets the store send its follow-up lookups before the test inspects the calls.
    await flush();
  }

  it.each<[string, () => Promise<void>, string, string | null]>([
    ['write', () => store.write('a', 'new'), 'store new a', 'new'],
    ['delete', () => store.delete('a'), 'clear a', null],
  ])(
    'after a %s, the next read is answered from that lookup without asking again',
    async (_case, change, made, value) => {
      await answeredWithSignal(change());
      expect(keyring.made).toEqual([made, 'lookup a']);
      keyring.last().resolve(value);
      await flush();
      expect(await store.read('a')).toBe(value);
      expect(keyring.made).toEqual([made, 'lookup a']);
    },
  );

  it('a read while that lookup is under way waits for its answer instead of asking again', async () => {
    await answeredWithSignal(store.write('a', 'new'));
    let answered: string | null | undefined;
    const read = store.read('a').then((value) => (answered = value));
    await flush();
    expect(answered).toBeUndefined();
    // What the keyring holds is the answer, whatever was written.
    keyring.last().resolve('held');
    await read;
    expect(answered).toBe('held');
    expect(keyring.made).toEqual(['store new a', 'lookup a']);
  });

  // The read passes through two waits, first the write and then the lookup that follows it; one
  // answer to that lookup serves both the store and the read.
  it('a read that waited for the write goes on to wait for that lookup, and asks nothing more', async () => {
    const write = store.write('a', 'new');
    await flush();
    const read = store.read('a');
    await flush();
    watch.change();
    keyring.last().resolve();
    await write;
    await flush();
    expect(keyring.made).toEqual(['store new a', 'lookup a']);
    keyring.last().resolve('new');
    expect(await read).toBe('new');
    expect(keyring.made).toEqual(['store new a', 'lookup a']);
  });

  it.each<[string, boolean]>([
    ['once it has answered', true],
    ['while it is under way', false],
  ])('an outside change %s drops what it found, and the next read asks', async (_case, answered) => {
    await answeredWithSignal(store.write('a', 'new'));
    const lookup = keyring.last();
    if (answered) lookup.resolve('new');
    await flush();
    // The same change falls after the lookup's answer in one case and before it in the other;
    // neither leaves a usable text.
    watch.change();
    if (!answered) lookup.resolve('new');
    const read = store.read('a');
    await flush();
    expect(keyring.made).toEqual(['store new a', 'lookup a', 'lookup a']);
    keyring.last().resolve('outside');
    expect(await read).toBe('outside');
  });

  it('a read during that lookup asks again when the keyring changed while it was under way', async () => {
    await answeredWithSignal(store.write('a', 'new'));
    const read = store.read('a');
    await flush();
    watch.change();
    // This lookup began before the change, so the waiting read cannot take "new" and a further
    // lookup is sent.
    keyring.calls[1]?.resolve('new');
    await flush();
    expect(keyring.made).toEqual(['store new a', 'lookup a', 'lookup a']);
    keyring.last().resolve('outside');
    expect(await read).toBe('outside');
  });

  it('skips the lookup after a failed write, and after a write that a later one of the key overtook', async () => {
    const failed = store.write('a', 'x').catch((error: unknown) => error);
    await flush();
    keyring.last().reject(new Error('the daemon went away'));
    await failed;
    const first = store.write('b', 'one');
    const second = store.write('b', 'two');
    await flush();
    watch.change();
    // Calls are counted from the start of the test: 0 is the failed write of "a", 1 and 2 the
    // writes of "b". Answering 1 brings no lookup, as 2 is still to be answered and would make its
    // result outdated.
    keyring.calls[1]?.resolve();
    await first;
    await flush();
    expect(keyring.made).toEqual(['store x a', 'store one b', 'store two b']);
    keyring.calls[2]?.resolve();
    await second;
    await flush();
    expect(keyring.made).toEqual(['store x a', 'store one b', 'store two b', 'lookup b']);
  });

  it('looks up again the other keys it knew, which the write’s signal dropped, and the next reads ask nothing', async () => {
    expect(await readThrough('b', 'kept')).toBe('kept');
    expect(await readThrough('c', null)).toBeNull();
    await answeredWithSignal(store.write('a', 'new'));
    expect(keyring.made).toEqual(['lookup b', 'lookup c', 'store new a', 'lookup a', 'lookup b', 'lookup c']);
    // The first three calls are the two reads and the write; the lookups follow with the written
    // key first, then the others in the order they were first read.
    const [a, b, c] = keyring.calls.slice(3);
    // A read before those lookups answer waits for them instead of asking again.
    const readB = store.read('b');
    a?.resolve('new');
    b?.resolve('kept');
    c?.resolve(null);
    expect(await readB).toBe('kept');
    expect([await store.read('a'), await store.read('c')]).toEqual(['new', null]);
    // Six calls in total: the reads above added none.
    expect(keyring.calls).toHaveLength(6);
  });

  it('leaves a known key with a write of its own under way to the lookup after that write', async () => {
    await readThrough('b', 'old');
    const writeB = store.write('b', 'next');
    await answeredWithSignal(store.write('a', 'new'));
    // The signal from writing "a" also dropped "b", but looking it up now could return the text
    // that its open write is replacing.
    expect(keyring.made).toEqual(['lookup b', 'store next b', 'store new a', 'lookup a']);
    keyring.calls[1]?.resolve();
    await writeB;
    await flush();
    expect(keyring.made).toEqual(['lookup b', 'store next b', 'store new a', 'lookup a', 'lookup b']);
  });

  it('a failed lookup leaves the next read to ask, and its failure is that read’s', async () => {
    await answeredWithSignal(store.write('a', 'new'));
    keyring.last().reject(new Error('the daemon went away'));
    // Nobody is waiting for this lookup, so its failure must end inside the store; otherwise it
    // would surface as an unhandled rejection.
    await flush();
    const read = store.read('a');
    await flush();
    expect(keyring.made).toEqual(['store new a', 'lookup a', 'lookup a']);
    const failure = new Error('still away');
    keyring.last().reject(failure);
    await expect(read).rejects.toBe(failure);
  });
});
