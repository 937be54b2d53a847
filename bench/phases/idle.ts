// Phase "idle": the app's demo release build and the baseline with the app's web view settings, both on
// their first page and left alone side by side: the CPU time and the wake-ups (context switches) of
// each program and every process it started (WebKit's), over the same window of time.
import fs from 'node:fs';
import path from 'node:path';

import type { Bench } from '../lib/bench';
import { startShop } from '../lib/bench';
import { fixed, verdict } from '../lib/figures';
import { processTree } from '../lib/memory';
import { makeDirs, sleep } from '../lib/processes';
import type { Running } from '../lib/programs';
import { launch, programs } from '../lib/programs';

const goal = 1.5;
/** The clock ticks a second of /proc's CPU times. */
const ticksPerSecond = 100;

interface Usage {
  /** CPU time, ms. */
  readonly cpuMs: number;
  /** Voluntary and involuntary context switches of every thread. */
  readonly wakeUps: number;
}

function read(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The CPU time and context switches of the process tree below `root`, its threads included. */
function treeUsage(root: number): Map<number, Usage> {
  const usage = new Map<number, Usage>();
  for (const pid of processTree(root)) {
    const stat = read(`/proc/${pid}/stat`);
    if (stat === null) continue;
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpuMs = ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
    let wakeUps = 0;
    let tasks: string[];
    try {
      tasks = fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      continue; // ended meanwhile
    }
    for (const task of tasks) {
      const status = read(`/proc/${pid}/task/${task}/status`) ?? '';
      for (const name of ['voluntary_ctxt_switches', 'nonvoluntary_ctxt_switches']) {
        wakeUps += Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
      }
    }
    usage.set(pid, { cpuMs, wakeUps });
  }
  return usage;
}

/** What the tree used between two readings (processes in both only). */
function used(before: Map<number, Usage>, after: Map<number, Usage>): Usage {
  let cpuMs = 0;
  let wakeUps = 0;
  for (const [pid, now] of after) {
    const then = before.get(pid);
    if (then === undefined) continue;
    cpuMs += now.cpuMs - then.cpuMs;
    wakeUps += now.wakeUps - then.wakeUps;
  }
  return { cpuMs, wakeUps };
}

export async function idlePhase(bench: Bench): Promise<void> {
  const { appRelease, bare } = programs(bench.files);
  const appDirs = makeDirs(path.join(bench.root, 'idle-app'));
  const baseDirs = makeDirs(path.join(bench.root, 'idle-baseline'));
  const shop = await startShop(bench, [appDirs, baseDirs]);
  const seconds = bench.plan.idleSeconds;
  let app: Running | null = null;
  let base: Running | null = null;
  try {
    app = await launch(appRelease, appDirs);
    base = await launch({ ...bare, args: ['--app-settings'] }, baseDirs);
    // The first page's late work (its images, the app's page adaptation, the cookie writes) is over.
    await sleep(5000);
    const before = [treeUsage(app.proc.pid), treeUsage(base.proc.pid)] as const;
    await sleep(seconds * 1000);
    const appUsed = used(before[0], treeUsage(app.proc.pid));
    const baseUsed = used(before[1], treeUsage(base.proc.pid));
    const cpuRatio = appUsed.cpuMs / Math.max(baseUsed.cpuMs, 1000 / ticksPerSecond);
    bench.results.row({
      figure: `idle on the first page, ${seconds} s: CPU time of the program and its WebKit processes`,
      app: `${fixed(appUsed.cpuMs, 0)} ms`,
      baseline: `${fixed(baseUsed.cpuMs, 0)} ms`,
      ratio: fixed(cpuRatio, 2),
      goal: `ratio ≤ ${fixed(goal, 2)} (bare view with the app's settings)`,
      verdict: verdict(cpuRatio <= goal),
    });
    bench.results.row({
      figure: `idle on the first page, ${seconds} s: wake-ups (context switches) of the same`,
      app: String(appUsed.wakeUps),
      baseline: String(baseUsed.wakeUps),
      ratio: fixed(appUsed.wakeUps / Math.max(baseUsed.wakeUps, 1), 2),
      goal: '(context)',
      verdict: verdict(null),
    });
    bench.results.note(
      `Idle: both programs run side by side over the same ${seconds} s, from 5 s after their first load stop; CPU time is ` +
        `/proc's user and system time at ${ticksPerSecond} ticks a second, summed over each program's process tree.`,
    );
  } finally {
    await app?.proc.stop();
    await base?.proc.stop();
    await shop.stop();
  }
}
