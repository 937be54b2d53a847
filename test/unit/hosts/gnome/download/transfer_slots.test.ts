/*
 * Checks a limiter that lets a fixed number of transfers run at once and queues the others, first
 * come, first served. acquire resolves with a release function, and calling that passes the slot
 * to the next in the queue.
 */
import { describe, expect, it } from 'vitest';

import type { ReleaseSlot } from '../../../../../src/hosts/gnome/download/transfer_slots';
import { TransferSlots } from '../../../../../src/hosts/gnome/download/transfer_slots';

/** Lets every settled promise's callbacks run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('TransferSlots', () => {
  it('lets `size` transfers in at once and the rest in the order they asked, one per release', async () => {
    const slots = new TransferSlots(2);
    const started: number[] = [];
    const releases = new Map<number, ReleaseSlot>();
    for (let k = 0; k < 5; k++)
      void slots.acquire().then((release) => {
        started.push(k);
        releases.set(k, release);
      });
    // acquire answers through a promise, so started can be read only after the callbacks have run.
    await settle();
    expect(started).toEqual([0, 1]);
    expect([slots.active, slots.queued]).toEqual([2, 3]);

    releases.get(1)?.();
    await settle();
    expect(started).toEqual([0, 1, 2]);

    releases.get(0)?.();
    releases.get(2)?.();
    await settle();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect([slots.active, slots.queued]).toEqual([2, 0]);

    // No settle between these releases and the check: the counts have to be right as soon as
    // release returns.
    releases.get(3)?.();
    releases.get(4)?.();
    expect([slots.active, slots.queued]).toEqual([0, 0]);
  });

  it('takes a second release of the same slot for nothing', async () => {
    const slots = new TransferSlots(1);
    const first = await slots.acquire();
    let secondIn = false;
    void slots.acquire().then(() => (secondIn = true));
    let thirdIn = false;
    void slots.acquire().then(() => (thirdIn = true));
    first();
    // If this second call counted, the third transfer would get in while the second still holds
    // the only slot.
    first();
    await settle();
    expect([secondIn, thirdIn]).toEqual([true, false]);
    expect([slots.active, slots.queued]).toEqual([1, 1]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses %s slots', (size) => {
    expect(() => new TransferSlots(size)).toThrow(RangeError);
  });
});
