// The download client under load (phase "download-load" of bench/run.ts): a page that starts 400 slow
// downloads at once, and 200 downloads of a 1 MiB PDF one after the other. Both run the app's own client
// (src/hosts/gnome/download/http_download.ts) in a GJS process of their own (bench/download_load.ts), through the
// demo shop's proxy with its certificate, as the demo builds download; the figures are that process's.
import fs from 'node:fs';
import path from 'node:path';

import type { AppDirs } from '../test/support/desktop';
import { fixed } from './lib/figures';
import { dirsEnv, makeDirs, Proc } from './lib/processes';

export interface LoadRow {
  readonly figure: string;
  readonly app: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly goal: string;
  readonly verdict: string;
}

export interface LoadFigures {
  readonly rows: LoadRow[];
  readonly notes: string[];
}

export interface LoadPlan {
  /** Downloads started at once. */
  readonly many: number;
  /** Downloads one after the other. */
  readonly repeat: number;
}

export const fullLoadPlan: LoadPlan = { many: 400, repeat: 200 };
export const quickLoadPlan: LoadPlan = { many: 40, repeat: 20 };

const siteOrigin = 'https://velmora.test';
/** The demo's slow PDF: 20 pieces; this gap between them makes each download last about 0.4 s. */
const slowGapMs = 20;
const repeatBytes = 1024 * 1024;
/** The goals: memory after the repeated downloads, and what many at once may hold. */
const repeatGrowthGoalMiB = 32;
const manyMemoryGoalMiB = 64;
const manyOpenFilesGoal = 32;

type Figures = Record<string, number>;

async function runLoad(bundle: string, dirs: AppDirs, args: readonly string[]): Promise<Figures> {
  const proc = Proc.start('gjs', ['-m', bundle, ...args], dirsEnv(dirs));
  const code = await new Promise<number | null>((resolve) => proc.child.once('exit', (c) => resolve(c)));
  const line = proc.out.lines.find((l) => l.startsWith('{'));
  if (code !== 0 || line === undefined)
    throw new Error(`the download load program failed:\n${proc.out.lines.join('\n')}`);
  return JSON.parse(line) as Figures;
}

function figure(figures: Figures, name: string): number {
  const value = figures[name];
  if (typeof value !== 'number') throw new Error(`the download load program gave no ${name}`);
  return value;
}

const mib = (kib: number): number => kib / 1024;
const verdict = (ok: boolean): string => (ok ? 'met' : 'missed');

/**
 * Runs both cases with the shop already started by the caller (`prepare` copies its certificate to
 * where the program's folders find it).
 */
export async function downloadLoad(
  plan: LoadPlan,
  root: string,
  bundle: string,
  prepare: (dirs: AppDirs) => void,
): Promise<LoadFigures> {
  const dirs = makeDirs(path.join(root, 'download-load'));
  prepare(dirs);
  const saveDir = path.join(root, 'download-load-files');
  fs.mkdirSync(saveDir, { recursive: true });

  const slowUrl = `${siteOrigin}/docs/slow.pdf?gap=${slowGapMs}`;
  const many = await runLoad(bundle, dirs, ['many', String(plan.many), slowUrl, saveDir]);
  const bigUrl = `${siteOrigin}/docs/big.pdf?size=${repeatBytes}&name=big.pdf`;
  const repeat = await runLoad(bundle, dirs, ['repeat', String(plan.repeat), bigUrl, saveDir]);
  fs.rmSync(saveDir, { recursive: true, force: true });

  const manyFailed = figure(many, 'failed');
  const peakFiles = figure(many, 'openFilesPeak');
  const filesBefore = figure(many, 'openFilesBefore');
  const manyGrowth = mib(figure(many, 'peakRssKiB') - figure(many, 'rssBeforeKiB'));
  const repeatFailed = figure(repeat, 'failed');
  const repeatGrowth = mib(figure(repeat, 'rssAfterKiB') - figure(repeat, 'rssBeforeKiB'));
  const rows: LoadRow[] = [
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
      app: `+${fixed(manyGrowth, 1)} MiB (before ${fixed(mib(figure(many, 'rssBeforeKiB')), 1)} MiB)`,
      baseline: 'its own RSS before',
      ratio: '—',
      goal: `≤ +${manyMemoryGoalMiB} MiB`,
      verdict: verdict(manyGrowth <= manyMemoryGoalMiB),
    },
    {
      figure: `${plan.repeat} downloads of a 1 MiB PDF one after the other: RSS 2 s after the last, above RSS before`,
      app: `+${fixed(repeatGrowth, 1)} MiB (before ${fixed(mib(figure(repeat, 'rssBeforeKiB')), 1)} MiB); ${repeatFailed} failed; ${fixed(figure(repeat, 'seconds'), 1)} s`,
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
  return { rows, notes };
}
