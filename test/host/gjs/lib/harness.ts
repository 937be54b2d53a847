// The one harness of the host's GJS test programs.
//
// Naming: each program is test/host/gjs/<subject>.ts (or <subject>_<part>.ts where a subject has more
// than one program), run by the vitest file test/host/<subject>.test.ts (other files of the same
// subject, test/host/<subject>.<kind>.test.ts or <subject>_<kind>.test.ts, may run it too). The list of
// programs is `hostPrograms` in test/host/host_protocol.ts; test/host/gjs/lib/ holds what they share and
// is no program of its own.
//
// A program is `run(async () => { … })`: its steps run inside the GLib main loop, and it prints records
// (`emit`; the shape is in host_protocol.ts) for the vitest side, ending with "done" or, when a step
// throws or the program runs out of time, "failed" and a non-zero exit status. What a step produced can
// be compared right there (`check`): one record with what differed, which the vitest side asserts on.
//
// The one program that prints no records is console.ts: what it writes on standard output is the thing
// under test.
import GLib from 'gi://GLib';
import system from 'system';

import { errorText } from '../../../../src/platform/failures';
import type { Comparison } from '../../expectations';
import { differences } from '../../expectations';
import type { CheckData, RecordData } from '../../host_protocol';
import { hostTestLimits, recordKinds } from '../../host_protocol';

/** Prints one record. */
export function emit(event: string, data: RecordData = {}): void {
  print(JSON.stringify({ event, ...data }));
}

/** Prints an error the code under test handed to its error hook or report function. */
export function noteError(error: unknown): void {
  emit(recordKinds.errorHook, { error: String(error) });
}

/**
 * Compares what a step produced with what it should have (see test/host/expectations.ts) and prints the
 * outcome as one check record; answers whether it passed.
 */
export function check(name: string, actual: unknown, expected: unknown, how: Comparison = 'equal'): boolean {
  const found = differences(actual, expected, how);
  const data: CheckData = { check: name, pass: found.length === 0, differences: found };
  emit(recordKinds.check, { ...data });
  return data.pass;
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

/** Settles after `ms` milliseconds of main-loop time. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** Waits until `condition` holds, looking now and then; fails after `limitMs` (a bound, not a goal). */
export async function waitFor(
  what: string,
  condition: () => boolean,
  limitMs: number = hostTestLimits.conditionMs,
): Promise<void> {
  for (let waited = 0; !condition(); waited += hostTestLimits.pollMs) {
    if (waited >= limitMs) throw new Error(`gave up waiting for ${what} after ${limitMs} ms`);
    await sleep(hostTestLimits.pollMs);
  }
}

/** Something that happened, as a program noted it. */
export interface Seen {
  readonly kind: string;
  readonly data: RecordData;
}

/** Notes what happens (printing each as a record) and lets a program wait for the next of a kind. */
export class Recorder {
  readonly seen: Seen[] = [];
  private waiters: { test: (s: Seen) => boolean; resolve: (s: Seen) => void }[] = [];

  note(kind: string, data: RecordData = {}): void {
    const s = { kind, data };
    this.seen.push(s);
    emit(kind, data);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(s)) return true;
      w.resolve(s);
      return false;
    });
  }

  /**
   * The next (or an earlier one at or after `from`) event of `kind` that `test` accepts; fails when
   * none has come within the event limit.
   */
  next(kind: string, test: (data: RecordData) => boolean = () => true, from = 0): Promise<Seen> {
    const match = (s: Seen): boolean => s.kind === kind && test(s.data);
    const found = this.seen.slice(from).find(match);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = { test: match, resolve };
      this.waiters.push(waiter);
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, hostTestLimits.eventMs, () => {
        if (this.waiters.includes(waiter)) {
          this.waiters = this.waiters.filter((w) => w !== waiter);
          reject(new Error(`no "${kind}" event came within ${hostTestLimits.eventMs} ms`));
        }
        return GLib.SOURCE_REMOVE;
      });
    });
  }

  /** Where the next event will be in `seen`. */
  get mark(): number {
    return this.seen.length;
  }
}

/**
 * Runs `program` inside a GLib main loop and exits: with status 0 after a "done" record, or with 1
 * after a "failed" record when it throws, or with 2 when it has not ended within the program limit.
 */
export function run(program: () => Promise<void>): void {
  const loop = new GLib.MainLoop(null, false);
  let status = 0;
  const fail = (reason: string, stack: string | null, code: number): void => {
    emit(recordKinds.failed, { reason, stack });
    status = code;
    loop.quit();
  };
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, hostTestLimits.programMs, () => {
    fail(`timed out after ${hostTestLimits.programMs} ms`, null, 2);
    return GLib.SOURCE_REMOVE;
  });
  program().then(
    () => {
      emit(recordKinds.done);
      loop.quit();
    },
    (error: unknown) => fail(errorText(error), error instanceof Error ? (error.stack ?? null) : null, 1),
  );
  loop.run();
  // Straight out: no finalisation order of WebKit objects to trip over at the end of a program.
  system.exit(status);
}
