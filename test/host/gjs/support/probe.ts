// What the host's GJS test programs share: they print one JSON object a line for the vitest side to
// check, and run their steps inside the GLib main loop.
import GLib from 'gi://GLib';
import System from 'system';

import { errorText } from '../../../../src/platform/failures';
import { GnomeConsole } from '../../../../src/hosts/gnome/system/console';

const out = new GnomeConsole();

/** Prints one record. */
export function emit(record: Record<string, unknown>): void {
  out.writeLine(JSON.stringify(record));
}

/** The outcome of a step that may fail: its value, or the failure's class name and text. */
export async function outcome<T>(
  work: () => Promise<T>,
): Promise<{ value: T } | { error: string; name: string }> {
  try {
    return { value: await work() };
  } catch (error) {
    return { error: errorText(error), name: error instanceof Error ? error.name : typeof error };
  }
}

/** Resolves after `ms` milliseconds of main-loop time. */
export function later(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** Waits until `condition` holds, checking every 20 ms; fails after `limitMs` (a bound, not a goal). */
export async function waitFor(what: string, condition: () => boolean, limitMs = 10_000): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited >= limitMs) throw new Error(`gave up waiting for ${what}`);
    await later(20);
  }
}

/**
 * Runs `main` in the main loop; prints {"done":true} at its end, or {"fatal": text} and exits with 1
 * when it fails.
 */
export function runProbe(main: () => Promise<void>): void {
  const loop = GLib.MainLoop.new(null, false);
  let failed = false;
  main()
    .then(
      () => emit({ done: true }),
      (error: unknown) => {
        failed = true;
        emit({ fatal: errorText(error), stack: error instanceof Error ? (error.stack ?? '') : '' });
      },
    )
    .finally(() => loop.quit());
  loop.run();
  if (failed) System.exit(1);
}
