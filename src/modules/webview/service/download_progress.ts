import type { DownloadIndicatorState } from '../../../platform/ui';

const hidden: DownloadIndicatorState = { kind: 'hidden' };

/** One download as the indicator follows it, from the start of its transfer to its end. */
export interface TrackedDownload {
  /** A progress report of the transfer: bytes so far, and the total (-1 when it is not known). */
  report(received: number, total: number): void;
  /** The transfer is complete. */
  done(): void;
  /** The transfer failed. */
  fail(): void;
}

interface _Running {
  readonly fileName: string;
  received: number;
  /** The total of the last report; null before the first one. */
  total: number | null;
  /** Its transfer is complete: it counts as whole until the others of its batch end too. */
  complete: boolean;
}

/** A failed download as the indicator shows it: its file name, and how to start it again. */
interface _Failed {
  readonly fileName: string;
  readonly retry: () => void;
}

/**
 * What the user sees of the PDF downloads: while any runs, the combined progress of the downloads that
 * overlap (one that completes still counts, whole, until the last of them ends, so the bar never goes
 * back) with their file names; when one fails, its file name (over the progress of the others, which
 * shows again afterwards) until the user dismisses it or retries it, or the next download starts.
 */
export class DownloadProgress {
  private readonly running = new Set<_Running>();
  private failed: _Failed | null = null;
  private shown: DownloadIndicatorState = hidden;
  private readonly listeners = new Set<(state: DownloadIndicatorState) => void>();

  /** What the indicator shows now. */
  get state(): DownloadIndicatorState {
    return this.shown;
  }

  /** Calls `listener` with each new state; answers a function that stops it. */
  subscribe(listener: (state: DownloadIndicatorState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Starts following the transfer of one document, saved under `fileName`; `retry` starts the same
   * download again, when the user asks for it after a failure. A failure shown gives way to it.
   */
  start(fileName: string, retry: () => void): TrackedDownload {
    const download: _Running = { fileName, received: 0, total: null, complete: false };
    this.failed = null;
    this.running.add(download);
    this.update();
    let ended = false;
    const end = (complete: boolean): boolean => {
      if (ended) return false;
      ended = true;
      // A complete download of known length stays in the batch, whole; one of unknown length or a failed
      // one adds nothing the bar could show.
      if (complete && download.total !== null && download.total > 0) {
        download.complete = true;
        download.received = download.total;
      } else {
        this.running.delete(download);
      }
      // The batch is over once none of its downloads still runs.
      if ([...this.running].every((d) => d.complete)) this.running.clear();
      return true;
    };
    return {
      report: (received, total) => {
        // A report after the end changes nothing: the transfer is over.
        if (ended) return;
        download.received = received;
        download.total = total;
        this.update();
      },
      done: () => {
        if (end(true)) this.update();
      },
      fail: () => {
        if (!end(false)) return;
        this.failed = { fileName, retry };
        this.update();
      },
    };
  }

  /** The user dismissed the failure shown. */
  dismiss(): void {
    if (this.failed === null) return;
    this.failed = null;
    this.update();
  }

  /** The user asked for the failed download shown to start again. */
  retry(): void {
    const failed = this.failed;
    if (failed === null) return;
    this.failed = null;
    this.update();
    failed.retry();
  }

  /** Forgets the failure being shown and the listeners (the screen that shows the indicator is gone). */
  dispose(): void {
    this.failed = null;
    this.listeners.clear();
  }

  private current(): DownloadIndicatorState {
    if (this.failed !== null) return { kind: 'failed', fileName: this.failed.fileName };
    if (this.running.size === 0) return hidden;
    return {
      kind: 'running',
      percent: this.combinedPercent(),
      fileNames: [...this.running].map((d) => d.fileName),
    };
  }

  /** The bytes of the batch's downloads against their totals; null while some total is not known. */
  private combinedPercent(): number | null {
    let received = 0;
    let total = 0;
    for (const download of this.running) {
      if (download.total === null || download.total <= 0) return null;
      received += Math.min(download.received, download.total);
      total += download.total;
    }
    return Math.trunc((received * 100) / total);
  }

  private update(): void {
    const next = this.current();
    if (sameState(next, this.shown)) return;
    this.shown = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

function sameState(a: DownloadIndicatorState, b: DownloadIndicatorState): boolean {
  if (a.kind === 'running' && b.kind === 'running')
    return a.percent === b.percent && a.fileNames.join('/') === b.fileNames.join('/');
  if (a.kind === 'failed' && b.kind === 'failed') return a.fileName === b.fileName;
  return a.kind === b.kind;
}
