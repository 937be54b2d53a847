/*
 * Checks a guard that keyring calls pass before they touch a collection that may be locked. open
 * answers whether the call may go on, and on a locked collection it also asks for an unlock,
 * without waiting for that prompt. The guard remembers having asked, so a dismissed prompt does
 * not come back with the next call; finding the collection unlocked once the prompt is over, or a
 * reset, makes it ready to ask again. FakeCollection lets a test set the lock and the prompt's
 * outcome separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { LockableCollection } from '../../../../../src/hosts/gnome/secure_store/keyring_lock';
import { LockGuard, unlockFailedText } from '../../../../../src/hosts/gnome/secure_store/keyring_lock';

/** A collection whose lock the test sets, and whose unlock requests wait for the test. */
class FakeCollection implements LockableCollection {
  isLocked = false;
  /** The unlock requests made, each answered when the test says so. */
  readonly requests: { resolve(): void; reject(error: unknown): void }[] = [];

  locked(): Promise<boolean> {
    return Promise.resolve(this.isLocked);
  }

  unlock(): Promise<void> {
    // Leaves isLocked as it is: a resolved request means that the prompt is over, not that the
    // collection is open.
    return new Promise((resolve, reject) => this.requests.push({ resolve, reject }));
  }
}

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let collection: FakeCollection;
let reported: [unknown, string][];
let guard: LockGuard;

beforeEach(() => {
  collection = new FakeCollection();
  reported = [];
  guard = new LockGuard(collection, (error, doing) => reported.push([error, doing]));
});

/** Opens the guard `times` times in a row; answers what each open said. */
async function openTimes(times: number): Promise<boolean[]> {
  const answers: boolean[] = [];
  for (let i = 0; i < times; i++) answers.push(await guard.open());
  return answers;
}

describe('the keyring calls on a locked collection', () => {
  it('go through while the collection is unlocked, and nobody is asked anything', async () => {
    expect(await openTimes(3)).toEqual([true, true, true]);
    expect(collection.requests).toHaveLength(0);
  });

  it('are refused while it is locked, and the first refusal asks once to unlock it', async () => {
    collection.isLocked = true;
    expect(await openTimes(3)).toEqual([false, false, false]);
    expect(collection.requests).toHaveLength(1);
  });

  it('are not followed by another request once the user has dismissed the first', async () => {
    collection.isLocked = true;
    await guard.open();
    // Resolved with isLocked still true, which is how a dismissed prompt looks to the guard.
    collection.requests[0]?.resolve();
    await flush();
    expect(await openTimes(3)).toEqual([false, false, false]);
    expect(collection.requests).toHaveLength(1);
  });

  it('go through again once it is unlocked by any means, and a new lock asks again', async () => {
    collection.isLocked = true;
    await guard.open();
    collection.requests[0]?.resolve();
    await flush();
    collection.isLocked = false;
    // These calls let the guard see the collection unlocked; without them it could not tell the
    // later lock from the first one.
    expect(await openTimes(2)).toEqual([true, true]);
    collection.isLocked = true;
    expect(await openTimes(2)).toEqual([false, false]);
    expect(collection.requests).toHaveLength(2);
  });

  it('ask nothing more while the first prompt is still up, though the keyring was unlocked and locked again meanwhile', async () => {
    collection.isLocked = true;
    await guard.open();
    collection.isLocked = false;
    expect(await guard.open()).toBe(true);
    collection.isLocked = true;
    // The open before this one saw an unlocked collection, but requests[0] has no answer yet, and
    // that holds back a second prompt.
    expect(await guard.open()).toBe(false);
    expect(collection.requests).toHaveLength(1);
  });

  it('ask again on a new service (a keyring daemon that started again)', async () => {
    collection.isLocked = true;
    await guard.open();
    guard.reset();
    expect(await guard.open()).toBe(false);
    expect(collection.requests).toHaveLength(2);
  });

  it('report a request that failed, and it fails no call', async () => {
    collection.isLocked = true;
    await guard.open();
    const failure = new Error('no prompter');
    collection.requests[0]?.reject(failure);
    // The rejection is handled inside the guard and reaches the reporter through a promise
    // callback, so it needs a flush before reported is read.
    await flush();
    expect(reported).toEqual([[failure, unlockFailedText]]);
    expect(await guard.open()).toBe(false);
    expect(collection.requests).toHaveLength(1);
  });

  it('fail when the lock cannot be learnt, as the call would', async () => {
    const failure = new Error('no Secret Service');
    // Replaces the method on this one fake. open has to fail with the same error instead of
    // answering false, and no unlock is asked for.
    collection.locked = () => Promise.reject(failure);
    await expect(guard.open()).rejects.toBe(failure);
    expect(collection.requests).toHaveLength(0);
  });
});
