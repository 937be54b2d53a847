/*
 * Runs a CollectionSchedule against a queue of idle callbacks and a counter, so each test decides
 * when the main loop is idle. Finished work is reported by weight; reaching the limit queues a
 * callback, and the collection happens when `idle()` runs it. The same setup then goes to
 * `countedDownloads` with a fake client factory, to show that a download adds its weight on
 * ending, whether it succeeds or fails.
 */
import { describe, expect, it } from 'vitest';

import {
  collectionWeight,
  CollectionSchedule,
  countedDownloads,
  downloadWeight,
  pageLoadWeight,
} from '../../../../../src/hosts/gnome/system/collection_schedule';
import type { HttpDownloadClientFactory } from '../../../../../src/platform/http_download';

/** A schedule whose idle callbacks wait until `idle()` runs them, and which counts its collections. */
function schedule(limit?: number): {
  schedule: CollectionSchedule;
  idle: () => void;
  waiting: () => number;
  collections: () => number;
} {
  const queued: (() => void)[] = [];
  let collections = 0;
  const made = new CollectionSchedule(
    {
      collect: () => (collections += 1),
      whenIdle: (run) => queued.push(run),
    },
    limit,
  );
  return {
    schedule: made,
    idle: () => {
      // Emptied before running, so a callback queued during the run waits for the next `idle()`.
      for (const run of queued.splice(0)) run();
    },
    waiting: () => queued.length,
    collections: () => collections,
  };
}

describe('CollectionSchedule', () => {
  it('collects once the main loop is idle after enough page loads, and not before', () => {
    const s = schedule();
    // Counting from 1 leaves the total one page load too few to reach the limit; the load after
    // the loop reaches it.
    for (let i = 1; i < collectionWeight / pageLoadWeight; i++) s.schedule.finished(pageLoadWeight);
    s.idle();
    expect(s.collections()).toBe(0);
    s.schedule.finished(pageLoadWeight);
    expect(s.collections()).toBe(0);
    s.idle();
    expect(s.collections()).toBe(1);
  });

  it('collects once for a burst of work that ends before the main loop is idle', () => {
    const s = schedule(4);
    for (let i = 0; i < 40; i++) s.schedule.finished(1);
    // 40 units pass the limit of 4 ten times over, yet one callback is queued.
    expect(s.waiting()).toBe(1);
    s.idle();
    expect(s.collections()).toBe(1);
    // The burst was collected: counting starts again.
    s.schedule.finished(1);
    // One unit of 4 is too little. Were the burst's 40 still counted, a second collection would
    // follow here.
    s.idle();
    expect(s.collections()).toBe(1);
  });

  it('never lets more than its limit and one download go uncollected through a long day', () => {
    const s = schedule();
    let uncollected = 0;
    let most = 0;
    let collected = s.collections();
    const finish = (weight: number): void => {
      s.schedule.finished(weight);
      uncollected += weight;
      // Taken before `idle()` can reset the sum, so the peak includes the work that set off the
      // collection.
      most = Math.max(most, uncollected);
      s.idle();
      if (s.collections() !== collected) {
        collected = s.collections();
        uncollected = 0;
      }
    };
    for (let page = 1; page <= 2000; page++) {
      finish(pageLoadWeight);
      if (page % 4 === 0) finish(downloadWeight);
    }
    // The worst case is a total of `collectionWeight - 1`, still uncollected, followed by a whole
    // download.
    expect(most).toBeLessThanOrEqual(collectionWeight + downloadWeight - 1);
    // 2500 is the number of `finish` calls: 2000 page loads and 500 downloads, each taken as at
    // least one unit.
    expect(s.collections()).toBeGreaterThanOrEqual(2500 / (collectionWeight + downloadWeight));
  });
});

describe('countedDownloads', () => {
  // Outcomes are functions so that the rejected promise is created inside the download that awaits
  // it, not left unhandled in the table.
  const cases: [string, () => Promise<void>][] = [
    ['a download that completes', () => Promise.resolve()],
    ['a download that fails', () => Promise.reject(new Error('refused'))],
  ];

  it.each(cases)('counts %s once it has ended', async (_case, outcome) => {
    // With this limit a single download is exactly enough for a collection.
    const s = schedule(downloadWeight);
    const calls: string[] = [];
    const factory: HttpDownloadClientFactory = {
      create: () => ({
        download: async (url, savePath, onProgress) => {
          calls.push(`${url} ${savePath}`);
          onProgress(1, 2);
          // Not counted while it runs.
          s.idle();
          expect(s.collections()).toBe(0);
          await outcome();
        },
      }),
    };
    const progress: number[] = [];
    const done = countedDownloads(factory, s.schedule)
      .create()
      .download('https://shop.test/a.pdf', '/tmp/a.pdf', (received) => progress.push(received));
    // Turns a rejection into text, so both cases share the checks below and the wrapper is seen to
    // pass the error on.
    const settled = await done.then(
      () => 'completed',
      (error: unknown) => String(error),
    );
    s.idle();
    expect(s.collections()).toBe(1);
    expect(calls).toEqual(['https://shop.test/a.pdf /tmp/a.pdf']);
    expect(progress).toEqual([1]);
    expect(settled).toBe(_case.includes('fails') ? 'Error: refused' : 'completed');
  });
});
