/*
 * Checks how the states of several downloads are merged into the single state of one indicator.
 * Most tests drive named downloads through start, report, done and fail, then compare the state
 * read from the tracker or the states its listener received. Both views matter: reading gives the
 * current state at any moment, while listeners hear about changes. Time is faked, because a
 * failure is shown for a fixed span and then gives way to whatever is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TrackedDownload } from '../../../../../src/modules/webview/service/download_progress';
import {
  DownloadProgress,
  downloadFailureShownMs,
} from '../../../../../src/modules/webview/service/download_progress';
import type { DownloadIndicatorState } from '../../../../../src/platform/ui';

const hidden: DownloadIndicatorState = { kind: 'hidden' };
/**
 * A null percentage means that no overall total is known, which the case names below call pulsing.
 */
const running = (percent: number | null): DownloadIndicatorState => ({ kind: 'running', percent });
const failed = (fileName: string): DownloadIndicatorState => ({ kind: 'failed', fileName });

let progress: DownloadProgress;
let seen: DownloadIndicatorState[];

beforeEach(() => {
  // The clock is faked before a tracker can start a timer, so that advancing it reaches the
  // failure timer. The teardown disposes the tracker before real time returns.
  vi.useFakeTimers();
  progress = new DownloadProgress();
  seen = [];
  // Subscribing does not replay the current state: the expected lists begin with the first start,
  // not with the hidden state that holds here.
  progress.subscribe((state) => seen.push(state));
});

afterEach(() => {
  progress.dispose();
  vi.useRealTimers();
});

type Step =
  | readonly ['start', string]
  | readonly ['report', string, number, number]
  | readonly ['done', string]
  | readonly ['fail', string];

/** Runs the steps on named downloads; answers the state after each step. */
function run(steps: readonly Step[]): DownloadIndicatorState[] {
  // An ended download stays in the map, so a later report or fail step still reaches its old
  // handle. The case about reports after the end depends on this.
  const downloads = new Map<string, TrackedDownload>();
  const named = (name: string): TrackedDownload => {
    const d = downloads.get(name);
    if (d === undefined) throw new Error(`no download ${name}`);
    return d;
  };
  return steps.map((step) => {
    if (step[0] === 'start') downloads.set(step[1], progress.start(step[1]));
    else if (step[0] === 'report') named(step[1]).report(step[2], step[3]);
    else if (step[0] === 'done') named(step[1]).done();
    else named(step[1]).fail();
    // The state is taken after each step, changed or not, so the result has as many entries as
    // there are steps.
    return progress.state;
  });
}

describe('DownloadProgress: what the indicator shows', () => {
  it('is hidden while nothing downloads', () => {
    expect(progress.state).toEqual(hidden);
  });

  // In the case of two documents, 500 + 1500 of 4000 bytes give 50, then 1000 + 1500 give 62.5,
  // cut to 62. Finishing "a.pdf" keeps it at 62, since dropping its bytes would leave 1500 of 3000
  // and fall back to 50. With 1200 reported of 1000, the surplus is cut: 1000 of 2000 gives 50,
  // not 60.
  it.each<[string, readonly Step[], DownloadIndicatorState[]]>([
    [
      'one document of known length, 400/400/200 of 1000',
      [
        ['start', 'a.pdf'],
        ['report', 'a.pdf', 400, 1000],
        ['report', 'a.pdf', 800, 1000],
        ['report', 'a.pdf', 1000, 1000],
        ['done', 'a.pdf'],
      ],
      [running(null), running(40), running(80), running(100), hidden],
    ],
    [
      'the percentage is truncated toward zero',
      [
        ['start', 'a.pdf'],
        ['report', 'a.pdf', 2, 3],
      ],
      [running(null), running(66)],
    ],
    [
      'a document of unknown length pulses until it is done',
      [
        ['start', 'a.pdf'],
        ['report', 'a.pdf', 400, -1],
        ['report', 'a.pdf', 900, -1],
        ['done', 'a.pdf'],
      ],
      [running(null), running(null), running(null), hidden],
    ],
    [
      'a total of 0 counts as unknown',
      [
        ['start', 'a.pdf'],
        ['report', 'a.pdf', 10, 0],
      ],
      [running(null), running(null)],
    ],
    [
      'two documents: their bytes together against their totals together',
      [
        ['start', 'a.pdf'],
        ['report', 'a.pdf', 500, 1000],
        ['start', 'b.pdf'],
        ['report', 'b.pdf', 1500, 3000],
        ['report', 'a.pdf', 1000, 1000],
        ['done', 'a.pdf'],
        ['report', 'b.pdf', 3000, 3000],
        ['done', 'b.pdf'],
      ],
      // A download that has not reported yet has no total: the bar pulses until it does. One that is
      // complete counts whole until the other ends: the bar never goes back.
      [
        running(null),
        running(50),
        running(null),
        running(50),
        running(62),
        running(62),
        running(100),
        hidden,
      ],
    ],
    [
      'two documents, one of unknown length: the bar pulses',
      [
        ['start', 'a.pdf'],
        ['report', 'a.pdf', 500, 1000],
        ['start', 'b.pdf'],
        ['report', 'b.pdf', 500, -1],
        ['done', 'b.pdf'],
      ],
      [running(null), running(50), running(null), running(null), running(50)],
    ],
    [
      'more bytes than the declared total count as the total',
      [
        ['start', 'a.pdf'],
        ['report', 'a.pdf', 1200, 1000],
        ['start', 'b.pdf'],
        ['report', 'b.pdf', 0, 1000],
      ],
      [running(null), running(100), running(null), running(50)],
    ],
    [
      'a failed transfer shows its file name',
      [
        ['start', 'a.pdf'],
        ['report', 'a.pdf', 500, 1000],
        ['fail', 'a.pdf'],
      ],
      [running(null), running(50), failed('a.pdf')],
    ],
    [
      'a failure shows over the progress of the others',
      [
        ['start', 'a.pdf'],
        ['start', 'b.pdf'],
        ['report', 'b.pdf', 100, 1000],
        ['fail', 'a.pdf'],
        ['report', 'b.pdf', 600, 1000],
      ],
      [running(null), running(null), running(null), failed('a.pdf'), failed('a.pdf')],
    ],
    [
      'a report after the end changes nothing',
      [
        ['start', 'a.pdf'],
        ['done', 'a.pdf'],
        ['report', 'a.pdf', 10, 1000],
        ['fail', 'a.pdf'],
      ],
      [running(null), hidden, hidden, hidden],
    ],
  ])('%s', (_name, steps, states) => {
    expect(run(steps)).toEqual(states);
  });
});

describe('DownloadProgress: a failure is shown for a few seconds', () => {
  it('goes away after its time, leaving the indicator hidden', () => {
    run([
      ['start', 'a.pdf'],
      ['fail', 'a.pdf'],
    ]);
    // One millisecond before the end the failure must still show; the next one removes it.
    vi.advanceTimersByTime(downloadFailureShownMs - 1);
    expect(progress.state).toEqual(failed('a.pdf'));
    vi.advanceTimersByTime(1);
    expect(progress.state).toEqual(hidden);
    expect(seen).toEqual([running(null), failed('a.pdf'), hidden]);
  });

  it('gives way to the progress of the downloads still running', () => {
    const steps = run([
      ['start', 'a.pdf'],
      ['start', 'b.pdf'],
      ['report', 'b.pdf', 100, 1000],
      ['fail', 'a.pdf'],
      ['report', 'b.pdf', 600, 1000],
    ]);
    expect(steps.at(-1)).toEqual(failed('a.pdf'));
    // The report of 600 arrived while the failure covered it, yet it was counted. The failed
    // download no longer takes part, so 600 of 1000 gives 60.
    vi.advanceTimersByTime(downloadFailureShownMs);
    expect(progress.state).toEqual(running(60));
  });

  it('a second failure shows its own name for the whole time again', () => {
    const a = progress.start('a.pdf');
    const b = progress.start('b.pdf');
    a.fail();
    // The second failure comes 1000 ms before the first would expire. If the first timer kept
    // running, the name "b.pdf" would vanish after those 1000 ms instead of staying for the full
    // time.
    vi.advanceTimersByTime(downloadFailureShownMs - 1000);
    b.fail();
    expect(progress.state).toEqual(failed('b.pdf'));
    vi.advanceTimersByTime(downloadFailureShownMs - 1);
    expect(progress.state).toEqual(failed('b.pdf'));
    vi.advanceTimersByTime(1);
    expect(progress.state).toEqual(hidden);
  });

  it('takes the time it is given', () => {
    const quick = new DownloadProgress(50);
    quick.start('a.pdf').fail();
    vi.advanceTimersByTime(49);
    expect(quick.state).toEqual(failed('a.pdf'));
    vi.advanceTimersByTime(1);
    expect(quick.state).toEqual(hidden);
  });

  it('after dispose, no timer is left and no listener is called', () => {
    progress.start('a.pdf').fail();
    // The count is taken after the start and the failure have been heard. Dispose must therefore
    // be silent itself, and the later start must not reach the listener either.
    const before = seen.length;
    progress.dispose();
    expect(vi.getTimerCount()).toBe(0);
    progress.start('b.pdf');
    expect(seen).toHaveLength(before);
  });
});

describe('DownloadProgress: listeners', () => {
  it('hear each change once, and nothing when a report changes nothing that shows', () => {
    const a = progress.start('a.pdf');
    a.report(100, 1000);
    // 101 of 1000 is 10.1 percent, which truncates to the 10 already shown, so listeners are not
    // called.
    a.report(101, 1000);
    a.report(200, 1000);
    expect(seen).toEqual([running(null), running(10), running(20)]);
  });

  it('stop hearing once they unsubscribe', () => {
    const other: DownloadIndicatorState[] = [];
    const stop = progress.subscribe((state) => other.push(state));
    const a = progress.start('a.pdf');
    // Unsubscribing affects this listener alone; the one from the setup still hears the end of the
    // download.
    stop();
    a.done();
    expect(other).toEqual([running(null)]);
    expect(seen).toEqual([running(null), hidden]);
  });
});
