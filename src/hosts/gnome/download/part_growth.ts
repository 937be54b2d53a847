// Progress of a body that curl writes into NAME.part: the file's size, looked at on a timer and reported
// only when it has grown. The first looks come soon after the response head and then less and less
// often, up to one every so many milliseconds: a small document's first bytes are reported as soon as
// they are there, a large one costs a look a few dozen times a second. (A file monitor tells of a change
// only after the kernel's events have been held back for a while, too late for that.) A report that
// throws stops the watch, and so does a guard that throws: the failure is kept for the download to end
// with.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { sizeOf } from './download_files';

/** The longest time between two looks while the body arrives. */
export const reportEveryMilliseconds = 50;
/** The time before the second look; each next wait is twice the last, up to the longest. */
const firstWaitMilliseconds = 2;

export class PartGrowth {
  /** The bytes in the last report (0 before the first). */
  private reportedSize = 0;
  private wait = firstWaitMilliseconds;
  private timer: number | null = null;
  private stopped = false;
  private failed: { readonly error: unknown } | null = null;

  /**
   * Watches `part`. `report(size)` is called with each new size below `limit` (-1: none), which is the
   * size that only the final report may carry; `onFailure` is told once when a report throws, or when
   * `guard` does (it is called at every look, before the report: the room left on the disk).
   */
  constructor(
    private readonly part: Gio.File,
    private readonly limit: number,
    private readonly report: (size: number) => void,
    private readonly onFailure: () => void,
    private readonly guard: () => void = () => undefined,
  ) {
    this.timer = GLib.idle_add(GLib.PRIORITY_DEFAULT, () => this.tick());
  }

  /** The bytes last reported. */
  get reported(): number {
    return this.reportedSize;
  }

  /** The report's failure, once one has thrown. */
  get failure(): { readonly error: unknown } | null {
    return this.failed;
  }

  /** Looks now, and reports what is there if it has grown, unless the watch has stopped. */
  look(): void {
    if (this.stopped) return;
    if (!this.guarded(this.guard)) return;
    const size = sizeOf(this.part);
    if (size <= this.reportedSize || (this.limit >= 0 && size >= this.limit)) return;
    this.reportedSize = size;
    this.guarded(() => this.report(size));
  }

  /** Runs `work`; when it throws, keeps the failure, ends the watch and says so. Answers whether it ran through. */
  private guarded(work: () => void): boolean {
    try {
      work();
      return true;
    } catch (error) {
      this.failed = { error };
      this.stop();
      this.onFailure();
      return false;
    }
  }

  /** Ends the watch: no report after it. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) GLib.source_remove(this.timer);
    this.timer = null;
  }

  private tick(): boolean {
    this.timer = null;
    this.look();
    if (this.stopped) return GLib.SOURCE_REMOVE;
    this.timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, this.wait, () => this.tick());
    this.wait = Math.min(2 * this.wait, reportEveryMilliseconds);
    return GLib.SOURCE_REMOVE;
  }
}
