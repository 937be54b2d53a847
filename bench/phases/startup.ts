// Phase "startup": the app's release build and the baseline started in alternating pairs, each timed
// from process start to its first "Load stop" and to its first frame with page content on the X screen;
// then, two seconds later, the resident memory of each (phases/memory.ts).
import path from 'node:path';

import type { AppDirs } from '../../test/support/desktop';
import type { Bench } from '../lib/bench';
import { startShop } from '../lib/bench';
import { describeRatio, fixed, median, ms, roundRatio, summarize, verdict } from '../lib/figures';
import type { TreeMemory } from '../lib/memory';
import { treeMemory } from '../lib/memory';
import { makeDirs, sleep } from '../lib/processes';
import type { Program } from '../lib/programs';
import { firstPaint, launch, programs } from '../lib/programs';
import { settleBeforeMemoryMs, startPageMemory } from './memory';

export async function startupPhase(bench: Bench): Promise<void> {
  const { plan, results } = bench;
  const { appRelease, bare } = programs(bench.files);
  const appDirs = makeDirs(path.join(bench.root, 'startup-app'));
  const baseDirs = makeDirs(path.join(bench.root, 'startup-baseline'));
  const shop = await startShop(bench, [appDirs, baseDirs]);
  const startup = { app: [] as number[][], base: [] as number[][] };
  const paint = { app: [] as number[][], base: [] as number[][] };
  const memory = { app: [] as TreeMemory[], base: [] as TreeMemory[] };
  try {
    // Pair 0 warms up (first start of a profile, the desktop portals); A B, then B A, and so on.
    for (let pair = 0; pair <= plan.startupPairs; pair++) {
      const order: ['app' | 'base', Program, AppDirs][] = [
        ['app', appRelease, appDirs],
        ['base', bare, baseDirs],
      ];
      if (pair % 2 === 1) order.reverse();
      for (const [side, program, dirs] of order) {
        const running = await launch(program, dirs, bench.framebufferFile);
        await sleep(settleBeforeMemoryMs);
        const mem = treeMemory(running.proc.pid);
        const painted = await running.firstPaint;
        await running.proc.stop();
        if (pair === 0) continue;
        if (mem === null) throw new Error(`${program.label} ended before its memory was read`);
        startup[side].push([running.startupMs]);
        if (painted !== null) paint[side].push([painted]);
        memory[side].push(mem);
      }
    }
  } finally {
    await shop.stop();
  }

  const startRatio = roundRatio(startup.app, startup.base);
  results.row({
    figure: 'start-up: process start to first "Load stop"',
    app: ms(summarize(startup.app.flat())),
    baseline: ms(summarize(startup.base.flat())),
    ratio: describeRatio(startRatio),
    goal: 'ratio ≤ 1.05',
    verdict: verdict(startRatio.median <= 1.05),
  });

  const paintRatio = roundRatio(paint.app, paint.base);
  results.row({
    figure: 'first paint: process start to the first frame with page content on the X screen',
    app: ms(summarize(paint.app.flat())),
    baseline: ms(summarize(paint.base.flat())),
    ratio: describeRatio(paintRatio),
    goal: 'ratio ≤ 1.05',
    verdict: verdict(paintRatio.rounds === 0 ? null : paintRatio.median <= 1.05),
  });
  results.note(
    bench.framebufferFile === null
      ? 'First paint: not measured (the run had no framebuffer file: scripts/bench.sh gives it one).'
      : `First paint: the runner reads the X screen's memory (Xvfb's framebuffer file) every ${firstPaint.pollMs} ms from the ` +
          `program's start, until the shop header's colour #${firstPaint.colour.toString(16)} shows in column ${firstPaint.column} ` +
          `of the top ${firstPaint.rows} rows; the same window size and place for both. Medians of the start-up pairs: ` +
          `app first "Load stop" ${fixed(median(startup.app.flat()), 1)} ms, first paint ${fixed(median(paint.app.flat()), 1)} ms; ` +
          `baseline ${fixed(median(startup.base.flat()), 1)} ms and ${fixed(median(paint.base.flat()), 1)} ms.`,
  );

  results.startup = {
    loadStop: {
      appMs: median(startup.app.flat()),
      baseMs: median(startup.base.flat()),
      ratio: startRatio.median,
    },
    firstPaint:
      paintRatio.rounds === 0
        ? undefined
        : { appMs: median(paint.app.flat()), baseMs: median(paint.base.flat()), ratio: paintRatio.median },
  };

  startPageMemory(results, memory);
}
