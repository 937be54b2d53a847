// Phase "second-launch": with the app running (its demo release build, at its first load stop), a
// second launch of it, process start to exit, against the same of a bare `Gtk.Application` whose first
// instance runs beside it (bench/bare_application.ts): GTK's own remote activation, the floor. The two
// take turns.
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { Bench } from '../lib/bench';
import { startShop } from '../lib/bench';
import { fixed, median, ms, summarize, verdict } from '../lib/figures';
import { dirsEnv, makeDirs, nowMicros, Proc, sleep } from '../lib/processes';
import type { Running } from '../lib/programs';
import { launch, programs } from '../lib/programs';

const goal = 1.5;

/** Runs `gjs -m bundle` to its end: the time from its start to its exit (ms), and its status. */
function timedRun(bundle: string, env: NodeJS.ProcessEnv): Promise<{ ms: number; code: number | null }> {
  return new Promise((resolve, reject) => {
    const began = nowMicros();
    const child = spawn('gjs', ['-m', bundle], { env, stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => resolve({ ms: (nowMicros() - began) / 1000, code }));
  });
}

export async function secondLaunchPhase(bench: Bench): Promise<void> {
  const { appRelease } = programs(bench.files);
  const appDirs = makeDirs(path.join(bench.root, 'second-app'));
  const bareDirs = makeDirs(path.join(bench.root, 'second-bare'));
  const bareBundle = path.join(path.dirname(bench.files.baselineBundle), 'bare_application.js');
  const shop = await startShop(bench, [appDirs, bareDirs]);
  let first: Running | null = null;
  let bare: Proc | null = null;
  try {
    first = await launch(appRelease, appDirs);
    bare = Proc.start('gjs', ['-m', bareBundle], dirsEnv(bareDirs));
    await bare.waitLine('activated', 0, 30000);
    const appEnv = dirsEnv(appDirs);
    const bareEnv = dirsEnv(bareDirs);
    const rounds = Math.max(4, bench.plan.startupPairs * 2);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    const failures: string[] = [];
    // One of each first, not measured: the files they read are then in the page cache for both.
    await timedRun(appRelease.bundle, appEnv);
    await timedRun(bareBundle, bareEnv);
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const side of order) {
        const run = await timedRun(
          side === 'app' ? appRelease.bundle : bareBundle,
          side === 'app' ? appEnv : bareEnv,
        );
        if (run.code !== 0) failures.push(`${side} round ${i + 1}: status ${String(run.code)}`);
        (side === 'app' ? appTimes : bareTimes).push(run.ms);
        await sleep(100);
      }
    }
    if (!first.proc.running)
      throw new Error('the first instance of the app ended during the second launches');
    const ratio = median(appTimes) / median(bareTimes);
    bench.results.row({
      figure: 'second launch, process start to exit (the first instance raised)',
      app: ms(summarize(appTimes)),
      baseline: ms(summarize(bareTimes)),
      ratio: fixed(ratio, 2),
      goal: `ratio ≤ ${fixed(goal, 2)} (bare Gtk.Application remote activation)`,
      verdict: verdict(failures.length === 0 && ratio <= goal),
    });
    bench.results.note(
      `Second launch: ${rounds} launches of each, in turns, while the first instance of each runs; the baseline is a bare ` +
        'Gtk.Application (bench/bare_application.ts) handing its activation to its own first instance.' +
        (failures.length === 0 ? '' : ` Failed launches: ${failures.join('; ')}.`),
    );
  } finally {
    await first?.proc.stop();
    await bare?.stop();
    await shop.stop();
  }
}
