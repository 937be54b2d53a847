// Timings for the benchmarks (bench/), development builds only: how long each navigation decision
// took from `decide-policy` to its verdict, and when each page load finished. It records nothing until
// the automation channel first asks for its figures ("stats"), so an ordinary development run keeps no
// list. Release builds have no probe at all: only the composition root of a development build makes
// one, and the class is left out of the release bundles. Times are GLib's monotonic clock in microseconds, the clock Node's `process.hrtime` reads
// too, so a driver can set them against its own.
import GLib from 'gi://GLib';
import system from 'system';

import type { CookieStoreObserver } from '../cookies/cookie_store';

/** One navigation decision the app answered. */
export interface DecisionTiming {
  readonly uri: string;
  /** When `decide-policy` came (monotonic, µs). */
  readonly at: number;
  /** From `decide-policy` to the verdict, µs. */
  readonly micros: number;
}

/** One finished page load (WebKit's FINISHED load event). */
export interface LoadTiming {
  readonly uri: string | null;
  /** Monotonic, µs. */
  readonly at: number;
}

export interface BenchStats {
  /** The monotonic clock when the figures were taken, µs. */
  readonly now: number;
  readonly decisions: readonly DecisionTiming[];
  readonly loads: readonly LoadTiming[];
  /** Round trips to WebKit's cookie store for a cookie list that a lookup of the app waited for. */
  readonly cookieLists: number;
  /** Those the cookie store made in the background (at load stops), which nobody waited for. */
  readonly backgroundCookieLists: number;
}

/** More than a bench run takes between two "stats" calls; older entries are dropped beyond it. */
const maxEntries = 20000;

export class BenchProbe {
  private recording = false;
  private decisions: DecisionTiming[] = [];
  private loads: LoadTiming[] = [];
  private cookieLists = 0;
  private backgroundCookieLists = 0;

  /** The monotonic clock, µs. */
  now(): number {
    return GLib.get_monotonic_time();
  }

  /** A decision that came at `at` got its verdict now. */
  decided(at: number, uri: string): void {
    if (!this.recording) return;
    push(this.decisions, { uri, at, micros: this.now() - at });
  }

  loadFinished(uri: string | null): void {
    if (!this.recording) return;
    push(this.loads, { uri, at: this.now() });
  }

  /** The cookie store asked WebKit for a cookie list, for a lookup or in the background. */
  cookieListed(background: boolean): void {
    if (!this.recording) return;
    if (background) this.backgroundCookieLists += 1;
    else this.cookieLists += 1;
  }

  /** The figures recorded since the last call, which are then forgotten; recording starts with the first call. */
  take(): BenchStats {
    this.recording = true;
    const stats = {
      now: this.now(),
      decisions: this.decisions,
      loads: this.loads,
      cookieLists: this.cookieLists,
      backgroundCookieLists: this.backgroundCookieLists,
    };
    this.decisions = [];
    this.loads = [];
    this.cookieLists = 0;
    this.backgroundCookieLists = 0;
    return stats;
  }
}

function push<T>(list: T[], entry: T): void {
  if (list.length >= maxEntries) list.shift();
  list.push(entry);
}

/** Counts into `probe` the cookie store's round trips to WebKit. */
export function benchCookieObserver(probe: BenchProbe): CookieStoreObserver {
  return { listed: (background) => probe.cookieListed(background) };
}

/**
 * Writes a snapshot of the JS heap to `path` (GJS's heap graph format), after running the collector
 * when `collect`; without, the snapshot holds what is garbage but not yet collected as well.
 */
export function writeHeapSnapshot(path: string, collect: boolean): void {
  if (collect) system.gc();
  system.dumpHeap(path);
}
