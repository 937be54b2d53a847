// The watch on a page load that stops making progress: a server that takes the connection and never
// answers leaves WebKit waiting for good. A load that shows no progress (no load event, no change of
// its estimated progress) for the limit is stalled; the web view then stops it. The watch is fed plain
// events and knows nothing of WebKit.

/** How long a load may go without progress before it counts as stalled. */
export const loadStallLimitMs = 30_000;

/** Starts a timer that runs `run` after `ms` milliseconds; answers a function that cancels it. */
export type CancellableTimer = (ms: number, run: () => void) => () => void;

export class LoadStallWatch {
  private cancel: (() => void) | null = null;
  private limit = loadStallLimitMs;
  private committed = false;

  /**
   * @param timer the main loop's timers
   * @param stalled called once when a load under way has made no progress for the limit; `committed`
   *   tells whether its document had been committed by then (a page is shown)
   */
  constructor(
    private readonly timer: CancellableTimer,
    private readonly stalled: (committed: boolean) => void,
  ) {}

  /** How long a load may go without progress, in milliseconds. */
  get limitMs(): number {
    return this.limit;
  }

  /** A load started: the watch begins. */
  started(): void {
    this.committed = false;
    this.arm();
  }

  /** The load's document was committed; the watch goes on until the load ends. */
  committedDocument(): void {
    if (this.cancel === null) return;
    this.committed = true;
    this.arm();
  }

  /** The load under way made progress (a redirect, more of its content). */
  progressed(): void {
    if (this.cancel !== null) this.arm();
  }

  /** The load ended (finished, failed, or the view's page process is gone). */
  ended(): void {
    this.cancel?.();
    this.cancel = null;
  }

  /** Sets the limit; a load under way is measured by the new limit from now on. */
  setLimit(ms: number): void {
    this.limit = ms;
    if (this.cancel !== null) this.arm();
  }

  private arm(): void {
    this.cancel?.();
    this.cancel = this.timer(this.limit, () => {
      this.cancel = null;
      this.stalled(this.committed);
    });
  }
}
