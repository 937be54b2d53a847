/*
 * Checks how the progress of several downloads is merged into the one state an indicator shows:
 * hidden, running with a percentage, or failed with a file name. Tests start downloads by name,
 * report bytes on them and end them, then compare either `progress.state` or what listeners heard.
 * A fresh `DownloadProgress` is made before each test, with one listener filling `seen` and the
 * retry callbacks filling `retried`. Time is faked throughout, which lets a test prove that a
 * failure is not put away by a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TrackedDownload } from '../../../../../src/modules/webview/service/download_progress';
import { DownloadProgress } from '../../../../../src/modules/webview/service/download_progress';
import type { DownloadIndicatorState } from '../../../../../src/platform/ui';

/** What the indicator shows, the running downloads' file names left out (their own tests look at them). */
type Shown =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'running'; readonly percent: number | null }
  | { readonly kind: 'failed'; readonly fileName: string };

const hidden: Shown = { kind: 'hidden' };
/**
 * A null percentage stands for a bar that pulses because the total is not known.
 */
const running = (percent: number | null): Shown => ({ kind: 'running', percent });
const failed = (fileName: string): Shown => ({ kind: 'failed', fileName });

/**
 * Only the running state is rebuilt, to drop its `fileNames`; the hidden and failed states pass
 * through unchanged.
 */
function shownOf(state: DownloadIndicatorState): Shown {
  return state.kind === 'running' ? { kind: 'running', percent: state.percent } : state;
}

/** The retries the user asked for, by file name. */
let retried: string[];

let progress: DownloadProgress;
/**
 * Holds the states announced since subscribing. Subscribing itself announces nothing, so the first
 * entry comes from the first change and not from the hidden state at the start.
 */
let seen: Shown[];

beforeEach(() => {
  vi.useFakeTimers();
  progress = new DownloadProgress();
  seen = [];
  retried = [];
  progress.subscribe((state) => seen.push(shownOf(state)));
});

afterEach(() => {
  progress.dispose();
  vi.useRealTimers();
});

/**
 * The two numbers of a report are the bytes received so far, not the size of the last chunk, and
 * the declared total. Three chunks of 400, 400 and 200 are thus reported as 400, 800 and 1000.
 */
type Step =
  | readonly ['start', string]
  | readonly ['report', string, number, number]
  | readonly ['done', string]
  | readonly ['fail', string];

/** Starts following a download of `name`, whose retry is noted in `retried`. */
function start(name: string): TrackedDownload {
  return progress.start(name, () => retried.push(name));
}

/** Runs the steps on named downloads; answers the state after each step. */
function run(steps: readonly Step[]): Shown[] {
  const downloads = new Map<string, TrackedDownload>();
  const named = (name: string): TrackedDownload => {
    const d = downloads.get(name);
    if (d === undefined) throw new Error(`no download ${name}`);
    // A mistyped name in a table fails here with a clear message, before a call on undefined can.
    return d;
  };
  // The state is read right after each step, so a table needs exactly one expected state per step,
  // including the steps that change nothing.
  return steps.map((step) => {
    if (step[0] === 'start') downloads.set(step[1], start(step[1]));
    else if (step[0] === 'report') named(step[1]).report(step[2], step[3]);
    else if (step[0] === 'done') named(step[1]).done();
    else named(step[1]).fail();
    return shownOf(progress.state);
  });
}

describe('DownloadProgress: what the indicator shows', () => {
  it('is hidden while nothing downloads', () => {
    expect(progress.state).toEqual(hidden);
  });

  // Worked numbers for the tables: 2 of 3 bytes is 66.6 percent, shown as 66. With two documents,
  // 500 + 1500 of 1000 + 3000 gives 50, and 1000 + 1500 of 4000 gives 62.5, shown as 62. Finishing
  // the first keeps it at 62, since its 1000 bytes stay in both sums. With 1200 bytes reported of
  // 1000, the excess is cut: 1000 of 2000 gives 50, where the raw count would give 60.
  it.each<[string, readonly Step[], Shown[]]>([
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

describe('DownloadProgress: a failure stays until the user or the next download puts it away', () => {
  it('stays, whatever time goes by, and sets no timer', () => {
    start('a.pdf').fail();
    vi.advanceTimersByTime(60_000);
    expect(shownOf(progress.state)).toEqual(failed('a.pdf'));
    // The state alone would not rule out a timer set for later than the minute that passed; a
    // count of zero does.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The presses are wrapped in functions because this table is built before `beforeEach` has made
  // `progress`; the variable is read only when the press happens.
  it.each<[string, () => void, Shown, string[]]>([
    ['dismissed: the indicator is hidden, nothing is retried', () => progress.dismiss(), hidden, []],
    ['retried: the same download is asked for once more', () => progress.retry(), hidden, ['a.pdf']],
  ])('%s', (_name, press, after, retries) => {
    start('a.pdf').fail();
    press();
    expect(shownOf(progress.state)).toEqual(after);
    expect(retried).toEqual(retries);
    // Pressed again, with no failure shown, nothing more happens.
    press();
    expect(retried).toEqual(retries);
  });

  it('gives way to the progress of the downloads still running once dismissed', () => {
    // The failed download leaves the sums: 600 of 1000 gives 60 after the dismissal. Had it still
    // counted, its missing total would have made the percentage null.
    const steps = run([
      ['start', 'a.pdf'],
      ['start', 'b.pdf'],
      ['report', 'b.pdf', 100, 1000],
      ['fail', 'a.pdf'],
      ['report', 'b.pdf', 600, 1000],
    ]);
    expect(steps.at(-1)).toEqual(failed('a.pdf'));
    progress.dismiss();
    expect(shownOf(progress.state)).toEqual(running(60));
  });

  it('gives way to the next download, and a retry asks for the last failure only', () => {
    start('a.pdf').fail();
    // Starting a download is enough to take the earlier failure away, without a dismissal. From
    // then on the first file's retry can no longer be reached, so only 'b.pdf' is noted below.
    const b = start('b.pdf');
    expect(shownOf(progress.state)).toEqual(running(null));
    b.fail();
    expect(shownOf(progress.state)).toEqual(failed('b.pdf'));
    progress.retry();
    expect(retried).toEqual(['b.pdf']);
  });

  it('a retry is heard by the listeners as the failure going, before the download starts again', () => {
    const order: string[] = [];
    const a = progress.start('a.pdf', () => order.push('retry'));
    // Subscribed after the start, so the running state is not in the list and the first entry is
    // the failure.
    progress.subscribe((state) => order.push(state.kind));
    a.fail();
    progress.retry();
    // If the callback ran first, a download it starts would be announced before the failure had
    // gone, and the 'hidden' after it would be out of place.
    expect(order).toEqual(['failed', 'hidden', 'retry']);
  });

  it('after dispose, no listener is called', () => {
    start('a.pdf').fail();
    const before = seen.length;
    progress.dispose();
    // A start is normally announced, as other tests here show, so an unchanged count means the
    // listener was let go. `afterEach` disposes once more, so a second `dispose` must do no harm.
    start('b.pdf');
    expect(seen).toHaveLength(before);
  });
});

describe('DownloadProgress: the file names of the running downloads', () => {
  it('are those still running or complete in the batch, in the order they started', () => {
    const a = start('a.pdf');
    a.report(10, 100);
    const b = start('b.pdf');
    expect(progress.state).toEqual({ kind: 'running', percent: null, fileNames: ['a.pdf', 'b.pdf'] });
    const c = start('c.pdf');
    c.fail();
    // A failure covers the running state, so it has to be dismissed before the file names can be
    // looked at.
    progress.dismiss();
    a.done();
    // a is complete but counts until b ends; the failed c is no longer one of them.
    expect(progress.state).toEqual({ kind: 'running', percent: null, fileNames: ['a.pdf', 'b.pdf'] });
    b.report(50, 100);
    // The complete download counts with its full 100 although its last report said 10: 100 + 50 of
    // 200 gives 75.
    expect(progress.state).toEqual({ kind: 'running', percent: 75, fileNames: ['a.pdf', 'b.pdf'] });
  });

  it('tell the listeners of a new download even when the percentage stays', () => {
    start('a.pdf');
    const heard: DownloadIndicatorState[] = [];
    progress.subscribe((state) => heard.push(state));
    start('b.pdf');
    // The percentage is null before and after, so the longer list of names is the only thing that
    // changed. Comparing percentages alone would lose this announcement.
    expect(heard).toEqual([{ kind: 'running', percent: null, fileNames: ['a.pdf', 'b.pdf'] }]);
  });
});

describe('DownloadProgress: listeners', () => {
  it('hear each change once, and nothing when a report changes nothing that shows', () => {
    const a = start('a.pdf');
    a.report(100, 1000);
    a.report(101, 1000);
    a.report(200, 1000);
    // 101 of 1000 is 10.1 percent, truncated to the 10 already shown, so the second report is not
    // announced.
    expect(seen).toEqual([running(null), running(10), running(20)]);
  });

  it('stop hearing once they unsubscribe', () => {
    const other: Shown[] = [];
    const stop = progress.subscribe((state) => other.push(shownOf(state)));
    const a = start('a.pdf');
    stop();
    a.done();
    expect(other).toEqual([running(null)]);
    // The first listener still hears the end, so unsubscribing removes just the one listener it
    // was returned for.
    expect(seen).toEqual([running(null), hidden]);
  });
});
