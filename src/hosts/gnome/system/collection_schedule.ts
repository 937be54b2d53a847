// When the app asks the JS collector to run. Every page load and every download leaves GObjects behind
// whose JS wrappers are the last to hold them: the navigation's policy decisions, its request and
// history entry, the tasks of the cookie lists and keyring calls, and for a download the files,
// streams, tasks and the curl child of its transfer. Each wrapper takes a few dozen bytes of the JS
// heap, while what it holds outside it (the GObject and all it keeps) is far larger and never counted
// by the collector, whose own heuristics look at the JS heap alone. The app's JS allocates little, so
// on its own the collector ran seldom, and the process grew by about half a MiB a page and a MiB a
// download until it did, and GJS's own trigger (a quarter more resident memory than after its last
// run) let the process grow further at each step.
//
// The schedule counts that work as it finishes and, after enough of it, runs the collector once the
// main loop is idle (below every other source), so that what it frees was never much: a collection of
// the app's small JS heap takes a few milliseconds, once in a while, between pages.
import type { HttpDownloadClient, HttpDownloadClientFactory } from '../../../platform/http_download';

/** What a finished page load weighs (about half a MiB of garbage held outside the JS heap). */
export const pageLoadWeight = 1;
/** What a finished download weighs (about twice a page's). */
export const downloadWeight = 2;
/** The collector runs once this much work has finished since it last ran. */
export const collectionWeight = 16;

export interface CollectionHooks {
  /** Runs the JS collector. */
  collect(): void;
  /** Runs `run` once the main loop has nothing else to do. */
  whenIdle(run: () => void): void;
}

export class CollectionSchedule {
  private owed = 0;
  private waiting = false;

  constructor(
    private readonly hooks: CollectionHooks,
    private readonly limit: number = collectionWeight,
  ) {}

  /** Work that leaves garbage outside the JS heap has finished. */
  finished(weight: number): void {
    this.owed += weight;
    if (this.waiting || this.owed < this.limit) return;
    this.waiting = true;
    this.hooks.whenIdle(() => {
      this.waiting = false;
      // What finishes from here on is counted towards the next run.
      this.owed = 0;
      this.hooks.collect();
    });
  }
}

/** The download clients of `factory`, each download counted into `schedule` once it has ended, however. */
export function countedDownloads(
  factory: HttpDownloadClientFactory,
  schedule: CollectionSchedule,
): HttpDownloadClientFactory {
  return {
    create: (): HttpDownloadClient => {
      const client = factory.create();
      return {
        download: async (url, savePath, onProgress) => {
          try {
            await client.download(url, savePath, onProgress);
          } finally {
            schedule.finished(downloadWeight);
          }
        },
      };
    },
  };
}
