// Phase "startup": the app's release build and the baseline started in rounds, each timed from process
// start to its first "Load stop" and to its first frame with page content on the X screen; then, two
// seconds later, the resident memory of each (phases/memory.ts). Round 0 warms each program up (the
// first start of a profile, the desktop portals, the files in the page cache) and is not counted; the
// order turns every round. The ratios are the median of the per-round ratios, with their spread.
//
// Then the traced rounds: the app's traced bundle (build/bench/app-traced.js, the demo release build
// with the start-up marks of src/hosts/gnome/dev/startup_trace.ts) and the baseline with --trace, in
// turns as well, to show where each start goes from the process start to the first finished load.
//
// With VELMORA_BENCH_STARTUP_BEFORE naming another build of the app's demo release bundle (such as the
// one of an earlier commit, built in a checkout of its own), that build is started in the same rounds
// as a third program, so that a change's before and after are timed side by side in one run.
import path from 'node:path';

import type { AppDirs } from '../../test/support/desktop';
import { startupMarkNames, startupMarkPrefix } from '../../src/hosts/gnome/dev/startup_marks';
import type { Bench } from '../lib/bench';
import { startShop } from '../lib/bench';
import type { Summary } from '../lib/figures';
import { fixed, median, ms, summarize, verdict } from '../lib/figures';
import type { TreeMemory } from '../lib/memory';
import { treeMemory } from '../lib/memory';
import { makeDirs, sleep } from '../lib/processes';
import type { Program } from '../lib/programs';
import { firstPaint, launch, programs } from '../lib/programs';
import type { RatioSpread, StartMarks } from '../lib/startup_rounds';
import {
  describeSpread,
  markSteps,
  perRoundRatios,
  ratioSpread,
  readMarks,
  turnedOrder,
} from '../lib/startup_rounds';
import { settleBeforeMemoryMs, startPageMemory } from './memory';

/** The environment variable that names an earlier build to time beside the app. */
const beforeBundleVariable = 'VELMORA_BENCH_STARTUP_BEFORE';
/** How long a traced start may take to its last mark. */
const traceTimeoutMs = 30000;
/** The traced starts' "Load stop" line, set beside their marks. */
const loadStopLine = '"Load stop" line';
/** After the first finished load, for a mark that comes just after it (the window's mapping). */
const traceSettleMs = 300;

type Side = 'app' | 'base' | 'before';

/** One side's figures, one entry a counted round (null: that round's start gave none). */
interface SideTimes {
  readonly startup: (number | null)[];
  readonly paint: (number | null)[];
  readonly memory: TreeMemory[];
}

const sideTimes = (): SideTimes => ({ startup: [], paint: [], memory: [] });

const present = (values: readonly (number | null)[]): number[] =>
  values.filter((v): v is number => v !== null);

export async function startupPhase(bench: Bench): Promise<void> {
  const { plan, results } = bench;
  const { appRelease, bare } = programs(bench.files);
  // The bench build puts the traced bundle beside the baseline's (scripts/build.mjs).
  const appTraced: Program = {
    label: 'app (demo-release, traced)',
    bundle: path.join(path.dirname(bench.files.baselineBundle), 'app-traced.js'),
    args: [],
  };
  const bareTraced: Program = { ...bare, args: ['--trace'] };
  const beforeBundle = process.env[beforeBundleVariable] ?? '';
  const appDirs = makeDirs(path.join(bench.root, 'startup-app'));
  const baseDirs = makeDirs(path.join(bench.root, 'startup-baseline'));
  const beforeDirs = makeDirs(path.join(bench.root, 'startup-before'));
  const sides: [Side, Program, AppDirs][] = [
    ['app', appRelease, appDirs],
    ['base', bare, baseDirs],
  ];
  if (beforeBundle !== '')
    sides.push([
      'before',
      { label: 'app (before)', bundle: path.resolve(beforeBundle), args: [] },
      beforeDirs,
    ]);
  const shop = await startShop(bench, [appDirs, baseDirs, beforeDirs]);
  const times: Record<Side, SideTimes> = { app: sideTimes(), base: sideTimes(), before: sideTimes() };
  const traced: { app: StartMarks[]; base: StartMarks[] } = { app: [], base: [] };
  try {
    for (let round = 0; round <= plan.startupPairs; round++) {
      for (const [side, program, dirs] of turnedOrder(sides, round)) {
        const running = await launch(program, dirs, bench.framebufferFile);
        await sleep(settleBeforeMemoryMs);
        const mem = treeMemory(running.proc.pid);
        const painted = await running.firstPaint;
        await running.proc.stop();
        if (round === 0) continue;
        if (mem === null) throw new Error(`${program.label} ended before its memory was read`);
        times[side].startup.push(running.startupMs);
        times[side].paint.push(painted);
        times[side].memory.push(mem);
      }
    }
    const tracedSides: ['app' | 'base', Program, AppDirs][] = [
      ['app', appTraced, appDirs],
      ['base', bareTraced, baseDirs],
    ];
    for (let round = 0; round <= plan.startupTracedRounds; round++) {
      for (const [side, program, dirs] of turnedOrder(tracedSides, round)) {
        const running = await launch(program, dirs);
        try {
          await running.proc.waitLine(`${startupMarkPrefix}finished`, 0, traceTimeoutMs);
          await sleep(traceSettleMs);
        } finally {
          await running.proc.stop();
        }
        if (round === 0) continue;
        traced[side].push({
          ...readMarks(running.proc.out.lines, startupMarkPrefix, running.proc.startedAt),
          [loadStopLine]: running.startupMs,
        });
      }
    }
  } finally {
    await shop.stop();
  }

  const { app, base, before } = times;
  const startRatio = ratioSpread(perRoundRatios(app.startup, base.startup));
  const paintRatio = ratioSpread(perRoundRatios(app.paint, base.paint));
  const startRow = (figure: string, a: Summary, b: Summary, r: RatioSpread, goal: string): void =>
    results.row({
      figure,
      app: ms(a),
      baseline: ms(b),
      ratio: describeSpread(r),
      goal: goal === '' ? '(context)' : goal,
      verdict: goal === '' ? '—' : verdict(r.rounds === 0 ? null : r.median <= 1.05),
    });
  startRow(
    'start-up: process start to first "Load stop"',
    summarize(present(app.startup)),
    summarize(present(base.startup)),
    startRatio,
    'ratio ≤ 1.05',
  );
  startRow(
    'first paint: process start to the first frame with page content on the X screen',
    summarize(present(app.paint)),
    summarize(present(base.paint)),
    paintRatio,
    'ratio ≤ 1.05',
  );
  if (before.startup.length > 0) {
    startRow(
      `start-up of the build before (${beforeBundle}): process start to first "Load stop"`,
      summarize(present(before.startup)),
      summarize(present(base.startup)),
      ratioSpread(perRoundRatios(before.startup, base.startup)),
      '',
    );
    startRow(
      `first paint of the build before (${beforeBundle})`,
      summarize(present(before.paint)),
      summarize(present(base.paint)),
      ratioSpread(perRoundRatios(before.paint, base.paint)),
      '',
    );
    results.row({
      figure: 'start-up: the app against the build before, process start to first "Load stop"',
      app: ms(summarize(present(app.startup))),
      baseline: `before: ${ms(summarize(present(before.startup)))}`,
      ratio: describeSpread(ratioSpread(perRoundRatios(app.startup, before.startup))),
      goal: '(context)',
      verdict: '—',
    });
  }
  const order = sides.map(([side]) => side).join(', ');
  results.note(
    bench.framebufferFile === null
      ? 'First paint: not measured (the run had no framebuffer file: scripts/bench.sh gives it one).'
      : `First paint: the runner reads the X screen's memory (Xvfb's framebuffer file) every ${firstPaint.pollMs} ms from the ` +
          `program's start, until the shop header's colour #${firstPaint.colour.toString(16)} shows in column ${firstPaint.column} ` +
          `of the top ${firstPaint.rows} rows; the same window size and place for both. Start-up rounds: ${plan.startupPairs} ` +
          `after one warm-up round of each program (${order}), the order turned every round; the ratio is the median ` +
          'of the per-round ratios, with the interquartile range and the whole range of those ratios. Medians: ' +
          `app first "Load stop" ${fixed(median(present(app.startup)), 1)} ms, first paint ${fixed(median(present(app.paint)), 1)} ms; ` +
          `baseline ${fixed(median(present(base.startup)), 1)} ms and ${fixed(median(present(base.paint)), 1)} ms.`,
  );
  results.note(startMarksNote(traced.app, traced.base));

  results.startup = {
    loadStop: {
      appMs: median(present(app.startup)),
      baseMs: median(present(base.startup)),
      ratio: startRatio.median,
    },
    firstPaint:
      paintRatio.rounds === 0
        ? undefined
        : {
            appMs: median(present(app.paint)),
            baseMs: median(present(base.paint)),
            ratio: paintRatio.median,
          },
  };

  startPageMemory(results, { app: app.memory, base: base.memory });
}

/** What the traced starts show: each mark's median time from the process start, app and baseline. */
function startMarksNote(app: readonly StartMarks[], base: readonly StartMarks[]): string {
  const steps = markSteps([...startupMarkNames, loadStopLine], app, base).map((step) => {
    const time = (value: number | null): string => (value === null ? '—' : `${fixed(value, 1)} ms`);
    const more = step.moreMs === null ? '' : ` (${step.moreMs >= 0 ? '+' : ''}${fixed(step.moreMs, 1)})`;
    return `${step.name} ${time(step.appMs)} against ${time(step.baseMs)}${more}`;
  });
  return (
    `Where a start goes (traced starts, ${app.length} of the app's traced release build and ${base.length} of the ` +
    'baseline with --trace, in turns; medians from the process start, app against baseline, the difference in ' +
    `brackets): ${steps.join('; ')}.`
  );
}
