// The download indicator as GTK widgets (test/host/gjs/download_indicator.ts, which checks each state
// as it shows).
import { beforeAll, describe, expect, it } from 'vitest';

import { downloadIndicatorChecks as checks, recordKinds } from './host_protocol';
import type { HostRun } from './host_run';
import { all, expectCheck, runToCompletion } from './host_run';

describe('the download indicator as GTK widgets', () => {
  let run: HostRun;
  // The program runs once, before the first case. The cases below only read what that one run
  // recorded, so none of them needs another to have run first.
  beforeAll(async () => {
    run = await runToCompletion('download_indicator');
  });

  // Vitest puts the check's name in place of %s, so each of the two checks passes or fails as a
  // test of its own.
  it.each([checks.hidden, checks.hiddenAgain])('%s: no room, nothing shown', (name) => {
    expectCheck(run, name);
  });

  it.each([checks.percent, checks.percentAgain])('%s, at most 6 pixels high', (name) => {
    expectCheck(run, name);
  });

  it('pulses while the total is not known, about once a tenth of a second', () => {
    expectCheck(run, checks.pulse);
  });

  it('shows the name of a failed transfer in a line of text', () => {
    expectCheck(run, checks.failed);
    expectCheck(run, checks.failedAgain);
  });

  it("its failed line's retry and dismiss buttons call the handlers the last render gave", () => {
    expectCheck(run, checks.buttons);
  });

  it('keeps its widgets from one state to the next, and reports nothing to the error hook', () => {
    expectCheck(run, checks.kept);
    expectCheck(run, checks.noErrors);
    // Compared with an empty list rather than counted, so that a failure prints the reports
    // themselves.
    expect(all(run, recordKinds.errorHook)).toEqual([]);
  });
});
