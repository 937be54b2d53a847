// Memory figures: the resident memory of the app and the baseline after their start page (sampled by
// the start-up phase), and the app's peak memory while it downloads a large document.
import type { Bench } from '../lib/bench';
import {
  describe,
  describeRatio,
  fixed,
  median,
  mibOf,
  roundRatio,
  summarize,
  verdict,
} from '../lib/figures';
import type { TreeMemory } from '../lib/memory';
import { medianRssByName, resetPeak, residentKiB } from '../lib/memory';
import { sleep } from '../lib/processes';
import type { Driven } from '../lib/programs';
import type { Results } from '../lib/results';
import { appDownload, downloadDone } from '../lib/transfers';

/** After the start page, before memory is read. */
export const settleBeforeMemoryMs = 2000;
/**
 * How often the runner reads the app's memory during a download; a peak shorter than this can fall
 * between two samples.
 */
const memorySampleMs = 10;
const mib = 1024 * 1024;

/** The rows and the note of the memory read after the start page, one sample a start of each program. */
export function startPageMemory(
  results: Results,
  memory: { readonly app: readonly TreeMemory[]; readonly base: readonly TreeMemory[] },
): void {
  // Writes one row for the memory value that `pick` takes from a sample, and answers the median
  // ratio of app to baseline. A null limit makes the row context, with no goal to meet.
  const memRow = (
    figure: string,
    pick: (m: TreeMemory) => number,
    goal: string,
    limit: number | null,
  ): number => {
    const a = memory.app.map((m) => mibOf(pick(m)));
    const b = memory.base.map((m) => mibOf(pick(m)));
    // Each start counts as a round with a single value, so the app's first start is set against
    // the baseline's first, and so on.
    const ratio = roundRatio(
      a.map((x) => [x]),
      b.map((x) => [x]),
    );
    results.row({
      figure,
      app: describe(summarize(a), 1, 'MiB'),
      baseline: describe(summarize(b), 1, 'MiB'),
      ratio: describeRatio(ratio),
      goal,
      verdict: verdict(limit === null ? null : ratio.median <= limit),
    });
    return ratio.median;
  };
  const rssRatio = memRow(
    'memory after the start page: RSS of the gjs process',
    (m) => m.root.rssKiB,
    'ratio ≤ 1.10',
    1.1,
  );
  const rssSumRatio = memRow(
    'memory after the start page: RSS summed over gjs and its children',
    (m) => m.rssSumKiB,
    'ratio ≤ 1.10',
    1.1,
  );
  // The ratio it answers is left unused: PSS is shown in the table but isn't kept with the start
  // memory results.
  memRow(
    'memory after the start page: PSS summed over gjs and its children',
    (m) => m.pssSumKiB,
    '(context)',
    null,
  );
  results.startMemory = {
    rssRatio,
    rssSumRatio,
    app: medianRssByName(memory.app),
    base: medianRssByName(memory.base),
  };
  // Lists the processes of one sample, a process of 122880 KiB as its name and 120.0; with no
  // sample at all the note says n/a.
  const example = (m: TreeMemory | undefined): string =>
    m === undefined ? 'n/a' : m.all.map((p) => `${p.name} ${fixed(mibOf(p.rssKiB), 1)}`).join(', ');
  results.note(
    `Memory is read ${settleBeforeMemoryMs / 1000} s after the first "Load stop" (the start page), from /proc: VmRSS of ` +
      'the gjs process, and VmRSS (and Pss from smaps_rollup) summed over it and every process descending from it. ' +
      'The sum of RSS counts pages shared between the processes once per process; PSS divides them. ' +
      `One app run's processes (RSS MiB): ${example(memory.app[0])}. One baseline run's: ${example(memory.base[0])}.`,
  );
}

/** The app's peak resident memory while it downloads the plan's large document, above its memory before. */
export async function downloadMemory(bench: Bench, app: Driven): Promise<void> {
  const { plan, results } = bench;
  // Only this process is measured, not its children, so curl's own memory is not in the figure.
  const pid = app.running.proc.pid;
  const growth: number[] = [];
  const before: number[] = [];
  const peaks: number[] = [];
  // Stays true only while the reset has worked in each round so far.
  let hwmReset = true;
  for (let round = 0; round < plan.memoryRounds; round++) {
    // A pause before the starting value is read, so that the work of the previous download can die
    // down.
    await sleep(1000);
    const start = residentKiB(pid);
    if (start === null) throw new Error('the app ended');
    // The reset must stand on the left: with the operands swapped, one failure would keep it from
    // being called in later rounds.
    hwmReset = resetPeak(pid) && hwmReset;
    // Starting from the memory before means the peak can't come out below it, so the growth is
    // never negative.
    let sampled = start.rss;
    // The timer fires while the download is awaited; a reading that gives null is skipped and the
    // highest value so far stays.
    const sampler = setInterval(() => {
      const now = residentKiB(pid);
      if (now !== null) sampled = Math.max(sampled, now.rss);
    }, memorySampleMs);
    try {
      await appDownload(app, plan.memoryBytes);
    } finally {
      // Cleared on failure too, or the timer would go on reading and keep the runner alive.
      clearInterval(sampler);
    }
    const end = residentKiB(pid);
    // Without a reset the high-water mark may date from before this download, so it counts as 0
    // and the samples decide. With 100 MiB before, 118 sampled and a mark of 121, the peak is 121
    // and the growth 21.
    const peak = Math.max(sampled, hwmReset && end !== null ? end.hwm : 0);
    before.push(mibOf(start.rss));
    peaks.push(mibOf(peak));
    growth.push(mibOf(peak - start.rss));
  }
  // The median is taken of each round's own growth, which need not equal the median peak less the
  // median before: 100, 110, 120 before and peaks of 130, 115, 125 give growths of 30, 5, 5 and a
  // median of 5, where the medians differ by 15.
  const g = summarize(growth);
  results.downloadMemory = { growthMiB: g.median, beforeMiB: median(before), peakMiB: median(peaks) };
  results.row({
    figure: `download memory: peak RSS of the app's gjs process during a ${plan.memoryBytes / mib} MiB download, above its RSS before`,
    app: `+${describe(g, 1, 'MiB')}; before ${fixed(median(before), 1)} MiB, peak ${fixed(median(peaks), 1)} MiB`,
    baseline: 'its own RSS before the download',
    ratio: '—',
    goal: 'growth ≤ 32 MiB',
    verdict: verdict(g.median <= 32),
  });
  results.note(
    `Download memory: the app's own (gjs) process, which runs the download (its curl child writes the body into the file); WebKit's processes take no part ` +
      `in it. Peak = the larger of VmHWM (reset through /proc/PID/clear_refs just before the download${hwmReset ? '' : ': not allowed here, so unused'}) ` +
      `and VmRSS sampled every ${memorySampleMs} ms. Throughput runs from the runner's navigation command to the app's ` +
      `"${downloadDone}" line (decision, connection, the whole body in the file, its rename); curl's from its process start to its exit.`,
  );
}
