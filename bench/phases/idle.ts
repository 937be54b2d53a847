// Phase "idle": the app's demo release build and the baseline with the app's web view settings, both on
// their first page and left alone side by side: the CPU time and the wake-ups of each program and every
// process it started (WebKit's), over the same window of time.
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

interface Usage {
  /** CPU time, ms. */
  readonly cpuMs: number;
  /** Times a thread was put on a CPU: its wake-ups. */
  readonly wakeUps: number;
}

function read(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Per thread ("pid/tid") of the process tree below `root`: its CPU time and the times it was put on a
 * CPU, from the scheduler's own counts (/proc/…/schedstat: nanoseconds on a CPU, waiting, timeslices).
 */
function treeUsage(root: number): Map<string, Usage> {
  const usage = new Map<string, Usage>();
  for (const pid of processTree(root)) {
    let tasks: string[];
    try {
      tasks = fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      continue; // ended meanwhile
    }
    for (const task of tasks) {
      const fields = (read(`/proc/${pid}/task/${task}/schedstat`) ?? '').trim().split(' ');
      if (fields.length < 3) continue;
      usage.set(`${pid}/${task}`, { cpuMs: Number(fields[0]) / 1e6, wakeUps: Number(fields[2]) });
    }
  }
  return usage;
}

/** What the tree's threads used between two readings (threads in both only). */
function used(before: Map<string, Usage>, after: Map<string, Usage>): Usage {
  let cpuMs = 0;
  let wakeUps = 0;
  for (const [thread, now] of after) {
    const then = before.get(thread);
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
    const cpuRatio = appUsed.cpuMs / Math.max(baseUsed.cpuMs, 0.001);
    bench.results.row({
      figure: `idle on the first page, ${seconds} s: CPU time of the program and its WebKit processes`,
      app: `${fixed(appUsed.cpuMs, 1)} ms`,
      baseline: `${fixed(baseUsed.cpuMs, 1)} ms`,
      ratio: fixed(cpuRatio, 2),
      goal: `ratio ≤ ${fixed(goal, 2)} (bare view with the app's settings)`,
      verdict: verdict(cpuRatio <= goal),
    });
    bench.results.row({
      figure: `idle on the first page, ${seconds} s: wake-ups (times a thread was put on a CPU) of the same`,
      app: String(appUsed.wakeUps),
      baseline: String(baseUsed.wakeUps),
      ratio: fixed(appUsed.wakeUps / Math.max(baseUsed.wakeUps, 1), 2),
      goal: '(context)',
      verdict: verdict(null),
    });
    bench.results.note(
      `Idle: both programs run side by side over the same ${seconds} s, from 5 s after their first load stop; CPU time and ` +
        "wake-ups are the scheduler's own counts (/proc/…/schedstat) summed over the threads of each program's process tree " +
        'that lived through the whole window.',
    );
  } finally {
    await app?.proc.stop();
    await base?.proc.stop();
    await shop.stop();
  }
}
