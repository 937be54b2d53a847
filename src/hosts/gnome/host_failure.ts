// Failures of host work that no caller waits for, and errors thrown in callbacks that GLib calls (signal
// handlers, idle and timeout callbacks, async-ready callbacks): they go to the app's error hook, like
// every other error, so that they are in the app's log. A callback that GLib calls must never let an
// error escape: GJS would log it on its own, away from the app's log, and the main loop would go on as
// if nothing had happened.
import { operationFailure } from './gi/gio_errors';

/** Where host failures go: the toolkit's error hook, once there is a toolkit. */
let destination: ((error: unknown) => void) | null = null;

/**
 * From now on, host failures go to `report`. The toolkit makes itself the destination when it is made;
 * a host part used on its own (a host test's program without a toolkit) may name another.
 */
export function reportHostFailuresTo(report: (error: unknown) => void): void {
  destination = report;
}

/**
 * Reports `error` through the app's error hook; with `doing` (what failed), its text is prefixed by that
 * unless it is an OperationFailure already. Without a destination it goes to GLib's log.
 */
export function reportHostFailure(error: unknown, doing?: string): void {
  if (destination !== null) {
    destination(doing === undefined ? error : operationFailure(doing, error));
    return;
  }
  const thrown = error instanceof Error ? error : new Error(String(error));
  if (doing === undefined) logError(thrown);
  else logError(thrown, doing);
}

/** `fn` as a callback for GLib: every error it throws, or its promise rejects with, is reported. */
export function guarded<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    try {
      const result = fn(...args);
      if (result instanceof Promise) result.catch((error: unknown) => reportHostFailure(error));
    } catch (error) {
      reportHostFailure(error);
    }
  };
}

/**
 * `fn` as a signal handler whose answer GLib uses: what it throws is reported, and the handler answers
 * `fallback` then.
 */
export function guardedAnswer<A extends unknown[], R>(fn: (...args: A) => R, fallback: R): (...args: A) => R {
  return (...args: A) => {
    try {
      return fn(...args);
    } catch (error) {
      reportHostFailure(error);
      return fallback;
    }
  };
}

/** Runs `fn` now, as `guarded` would: what it throws, or its promise rejects with, is reported. */
export function runGuarded(fn: () => unknown): void {
  guarded(fn)();
}
