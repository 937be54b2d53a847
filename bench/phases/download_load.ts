// Phase "download-load": the download client under load: a page that starts 400 slow downloads at once,
// and 200 downloads of a 1 MiB PDF one after the other. Both run the app's own client
// (src/hosts/gnome/download/http_download.ts) in a GJS process of their own (bench/download_load.ts),
// through the demo shop's proxy with its certificate, as the demo builds download; the figures are that
// process's.
import fs from 'node:fs';
import path from 'node:path';

import type { AppDirs } from '../../test/support/desktop';
import type { Bench } from '../lib/bench';
import { copyCertificate, startShop } from '../lib/bench';
import { fixed, mibOf, verdict } from '../lib/figures';
import { dirsEnv, makeDirs, Proc } from '../lib/processes';
import type { Row } from '../lib/results';
import { siteOrigin } from '../lib/shop_pages';

/** The demo's slow PDF: 20 pieces; this gap between them makes each download last about 0.4 s. */
const slowGapMs = 20;
/**
 * 1048576 bytes, sent as the size in the address. The row below writes "1 MiB" as plain text, so
 * the two must change together.
 */
const repeatBytes = 1024 * 1024;
/** The goals: memory after the repeated downloads, and what many at once may hold. */
const repeatGrowthGoalMiB = 32;
const manyMemoryGoalMiB = 64;
/**
 * Counted above the descriptors open before the start, and the limit itself still passes.
 */
const manyOpenFilesGoal = 32;

/**
 * The names come from the load program's JSON and are not known to the compiler, so values are
 * read through `figure`, which checks them.
 */
type Figures = Record<string, number>;

/**
 * Runs the bundle once to its end and answers the figures it printed. Each call is a new process,
 * so memory left by one case can't count in the other's figures.
 */
async function runLoad(bundle: string, dirs: AppDirs, args: readonly string[]): Promise<Figures> {
  const proc = Proc.start('gjs', ['-m', bundle, ...args], dirsEnv(dirs));
  // The listener is added in the same turn as the start, before an exit can be reported. A process
  // ended by a signal gives null here, which fails the check below as a non-zero code does.
  const code = await new Promise<number | null>((resolve) => proc.child.once('exit', (c) => resolve(c)));
  // The figures are the first line that starts with a brace, and must be whole JSON on that one
  // line; other output is passed over.
  const line = proc.out.lines.find((l) => l.startsWith('{'));
  if (code !== 0 || line === undefined)
    throw new Error(`the download load program failed:\n${proc.out.lines.join('\n')}`);
  return JSON.parse(line) as Figures;
}

/**
 * A name that is absent or holds something other than a number stops the phase here, instead of
 * turning into NaN in a difference and a failed comparison further on.
 */
function figure(figures: Figures, name: string): number {
  const value = figures[name];
  if (typeof value !== 'number') throw new Error(`the download load program gave no ${name}`);
  return value;
}

export async function downloadLoadPhase(bench: Bench): Promise<void> {
  const shop = await startShop(bench, []);
  try {
    // The await matters: without it the `finally` would stop the shop while the downloads were
    // still running.
    await downloadLoad(bench);
  } finally {
    await shop.stop();
  }
}

/** Runs both cases with the shop already started. */
async function downloadLoad(bench: Bench): Promise<void> {
  const plan = bench.plan.load;
  const bundle = bench.files.downloadLoadBundle;
  const dirs = makeDirs(path.join(bench.root, 'download-load'));
  copyCertificate(bench, dirs);
  const saveDir = path.join(bench.root, 'download-load-files');
  // Made here because both runs are handed this folder to save into.
  fs.mkdirSync(saveDir, { recursive: true });

  const slowUrl = `${siteOrigin}/docs/slow.pdf?gap=${slowGapMs}`;
  // The second run starts only after this one has ended, so the two loads don't share the proxy at
  // the same time.
  const many = await runLoad(bundle, dirs, ['many', String(plan.many), slowUrl, saveDir]);
  const bigUrl = `${siteOrigin}/docs/big.pdf?size=${repeatBytes}&name=big.pdf`;
  const repeat = await runLoad(bundle, dirs, ['repeat', String(plan.repeat), bigUrl, saveDir]);
  // The figures are already in memory, so the saved files can go before the rows are built.
  fs.rmSync(saveDir, { recursive: true, force: true });

  const manyFailed = figure(many, 'failed');
  const peakFiles = figure(many, 'openFilesPeak');
  const filesBefore = figure(many, 'openFilesBefore');
  // The difference is taken in KiB and then converted: 90112 at the peak less 40960 before is
  // 49152 KiB, which is 48 MiB and within the goal of 64.
  const manyGrowth = mibOf(figure(many, 'peakRssKiB') - figure(many, 'rssBeforeKiB'));
  const repeatFailed = figure(repeat, 'failed');
  // This one compares the memory after the last download, not the peak, so it shows what stays
  // held. It is negative when the process ends smaller than it began, which meets the goal.
  const repeatGrowth = mibOf(figure(repeat, 'rssAfterKiB') - figure(repeat, 'rssBeforeKiB'));
  // A row with a failure count in its verdict needs both conditions: 12 descriptors before and 40
  // at the peak are +28, within 32, yet one failed download still misses the goal.
  const rows: Row[] = [
    {
      figure: `${plan.many} slow downloads started at once: descriptors open at the peak, above before`,
      app: `+${peakFiles - filesBefore} (${filesBefore} before, ${peakFiles} at the peak); ${manyFailed} failed; all done in ${fixed(figure(many, 'seconds'), 1)} s`,
      baseline: 'its own descriptors before',
      ratio: '—',
      goal: `≤ +${manyOpenFilesGoal}, none failed`,
      verdict: verdict(peakFiles - filesBefore <= manyOpenFilesGoal && manyFailed === 0),
    },
    {
      figure: `${plan.many} slow downloads started at once: peak RSS (VmHWM) above RSS before`,
      app: `+${fixed(manyGrowth, 1)} MiB (before ${fixed(mibOf(figure(many, 'rssBeforeKiB')), 1)} MiB)`,
      baseline: 'its own RSS before',
      ratio: '—',
      goal: `≤ +${manyMemoryGoalMiB} MiB`,
      verdict: verdict(manyGrowth <= manyMemoryGoalMiB),
    },
    {
      figure: `${plan.repeat} downloads of a 1 MiB PDF one after the other: RSS 2 s after the last, above RSS before`,
      app: `+${fixed(repeatGrowth, 1)} MiB (before ${fixed(mibOf(figure(repeat, 'rssBeforeKiB')), 1)} MiB); ${repeatFailed} failed; ${fixed(figure(repeat, 'seconds'), 1)} s`,
      baseline: 'its own RSS before (after one warm-up download)',
      ratio: '—',
      goal: `≤ +${repeatGrowthGoalMiB} MiB, none failed`,
      verdict: verdict(repeatGrowth <= repeatGrowthGoalMiB && repeatFailed === 0),
    },
  ];
  const notes = [
    `Download load: the app's download client in a GJS process of its own (bench/download_load.ts), one factory and a ` +
      `new client per download as the app makes them, through the demo shop's proxy and TLS. Descriptors are counted ` +
      `in /proc/self/fd every 10 ms while the ${plan.many} run (each of the demo's slow PDFs takes 20 pieces ${slowGapMs} ms apart); ` +
      'at most 4 transfers run at once, the others wait their turn.',
  ];
  // Written only after the rows are complete, so a missing figure throws before this phase has put
  // anything into the results.
  for (const row of rows) bench.results.row(row);
  for (const note of notes) bench.results.note(note);
}
