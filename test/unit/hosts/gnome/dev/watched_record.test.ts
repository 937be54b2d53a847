/*
 * Checks that whatWrote runs an action and gives a promise tied to the write that action starts on
 * the same record. SlowRecord holds each write open until a test settles it, which makes the time
 * between press and finished write visible. An action that writes nothing settles at once, and one
 * that throws turns into a rejection.
 */
import { describe, expect, it } from 'vitest';

import { WatchedRecord } from '../../../../../src/hosts/gnome/dev/watched_record';
import type { RecordedStatus } from '../../../../../src/hosts/gnome/system/camera_record';

/** A record whose writes settle when the test says. */
class SlowRecord {
  status: RecordedStatus = 'denied';
  /**
   * Writes wait here in the order they were made, so a test settles the first one through
   * pending[0].
   */
  readonly pending: { status: RecordedStatus; settle: (failure?: Error) => void }[] = [];

  read(): Promise<RecordedStatus> {
    return Promise.resolve(this.status);
  }

  write(status: RecordedStatus): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        status,
        settle: (failure) => {
          if (failure !== undefined) {
            reject(failure);
            return;
          }
          // The status changes just before a successful end, so a read during the write, or after
          // a failed one, still gives the old value.
          this.status = status;
          resolve();
        },
      });
    });
  }
}

/** Whether `promise` has settled after the pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes count as settled, and handling the rejection here keeps it from being reported
  // as unhandled.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A timer runs after the queued promise callbacks, so a promise that is ready to settle has set
  // done by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("WatchedRecord: an answer waits for the record's write", () => {
  it('settles once the write the press made is done, not before', async () => {
    const slow = new SlowRecord();
    const record = new WatchedRecord(slow);
    const answered = record.whatWrote(() => void record.write('granted'));
    expect(await settled(answered)).toBe(false);
    slow.pending[0]?.settle();
    await answered;
    await expect(record.read()).resolves.toBe('granted');
  });

  it('fails as the write failed', async () => {
    const slow = new SlowRecord();
    const record = new WatchedRecord(slow);
    const failure = new Error('disk full');
    const answered = record.whatWrote(() => {
      // The promise of the write rejects as well as the answer; without this catch it would
      // surface as an unhandled rejection.
      record.write('granted').catch(() => undefined);
    });
    slow.pending[0]?.settle(failure);
    await expect(answered).rejects.toBe(failure);
  });

  it('settles at once when the press wrote nothing, whatever an earlier write still does', async () => {
    const slow = new SlowRecord();
    const record = new WatchedRecord(slow);
    // This write is never settled, so the answer would hang if it waited for writes made before
    // the press.
    record.write('granted').catch(() => undefined);
    expect(await settled(record.whatWrote(() => undefined))).toBe(true);
  });

  it("answers the press's own failure", async () => {
    const record = new WatchedRecord(new SlowRecord());
    const failure = new Error('no such button');
    await expect(
      record.whatWrote(() => {
        throw failure;
      }),
    ).rejects.toBe(failure);
  });
});
