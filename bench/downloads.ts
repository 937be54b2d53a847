// The download client under load (phase "download-load" of bench/run.ts): a page that starts 400 slow
// downloads at once, and 200 downloads of a 1 MiB PDF one after the other. Both run the app's own client
// (src/hosts/gnome/download/http_download.ts) in a GJS process of their own (bench/download_load.ts), through the
// demo shop's proxy with its certificate, as the demo builds download; the figures are that process's.
import fs from 'node:fs';
import path from 'node:path';

import type { AppDirs } from '../test/support/desktop';
import { describe, describeRatio, fixed, roundRatio, summarize } from './lib/figures';
import { dirsEnv, makeDirs, nowMicros, Proc } from './lib/processes';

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

// ---- download clients side by side

/** Sizes and rounds of the side-by-side measurement of download clients. */
export interface ClientsPlan {
  readonly sizes: readonly number[];
  /** Rounds per size; each round runs every client and both curl baselines once. */
  readonly rounds: number;
}

export const fullClientsPlan: ClientsPlan = { sizes: [256 * 1024 * 1024, 1024 * 1024 * 1024], rounds: 7 };

/** A download client to measure: a build of bench/download_load.ts (its "once" mode) with that client in it. */
export interface MeasuredClient {
  readonly label: string;
  readonly bundle: string;
}

/** How curl fetches the document beside the clients: through the same proxy, with the same certificate. */
export interface CurlBaseline {
  readonly proxyUri: string;
  readonly certificate: string;
}

interface OneDownload {
  readonly mibPerSecond: number;
  readonly peakGrowthMiB: number | null;
}

/** curl into `file` (or /dev/null); MiB/s from its start to its exit. */
async function curlOnce(
  url: string,
  bytes: number,
  baseline: CurlBaseline,
  file: string,
): Promise<OneDownload> {
  const args = ['-sS', '--fail', '-o', file, '-w', '%{size_download}\n'];
  const proc = Proc.start(
    'curl',
    [...args, '--proxy', baseline.proxyUri, '--cacert', baseline.certificate, url],
    process.env,
  );
  const code = await new Promise<number | null>((resolve) => proc.child.once('exit', (c) => resolve(c)));
  const seconds = (nowMicros() - proc.startedAt) / 1e6;
  if (code !== 0) throw new Error(`curl failed (${String(code)}): ${proc.out.lines.join('\n')}`);
  const size = Number(proc.out.lines.at(-1));
  if (file !== '/dev/null') fs.rmSync(file);
  if (size !== bytes) throw new Error(`curl got ${size} bytes of ${bytes}`);
  return { mibPerSecond: bytes / 1024 / 1024 / seconds, peakGrowthMiB: null };
}

/** One download by a client in a GJS process of its own; MiB/s over its download call, and its peak memory. */
async function clientOnce(
  client: MeasuredClient,
  dirs: AppDirs,
  url: string,
  bytes: number,
  saveDir: string,
): Promise<OneDownload> {
  const figures = await runLoad(client.bundle, dirs, ['once', '1', url, saveDir]);
  if (figure(figures, 'failed') !== 0) throw new Error(`${client.label} failed to download ${url}`);
  const saved = path.join(saveDir, 'once.pdf');
  const size = fs.statSync(saved).size;
  fs.rmSync(saved);
  if (size !== bytes) throw new Error(`${client.label} saved ${size} bytes of ${bytes}`);
  return {
    mibPerSecond: bytes / 1024 / 1024 / figure(figures, 'seconds'),
    peakGrowthMiB: mib(figure(figures, 'peakRssKiB') - figure(figures, 'rssBeforeKiB')),
  };
}

/**
 * Every client and curl (into a file, and into /dev/null) download the demo's big PDF of each size in
 * turns, the order turned round every other round, through the demo shop's proxy and TLS (the shop is
 * started by the caller; `prepare` copies its certificate to where the clients' folders find it). Rows:
 * each client's throughput as a ratio to curl into /dev/null and into a file, paired by round, and its
 * peak memory above its memory before.
 */
export async function downloadClients(
  plan: ClientsPlan,
  root: string,
  clients: readonly MeasuredClient[],
  baseline: CurlBaseline,
  prepare: (dirs: AppDirs) => void,
): Promise<LoadFigures> {
  const dirs = makeDirs(path.join(root, 'download-clients'));
  prepare(dirs);
  const saveDir = path.join(root, 'download-clients-files');
  fs.mkdirSync(saveDir, { recursive: true });
  const rows: LoadRow[] = [];
  for (const bytes of plan.sizes) {
    const url = `${siteOrigin}/docs/big.pdf?size=${bytes}&name=big.pdf`;
    const rates = new Map<string, number[][]>();
    const growth = new Map<string, number[]>();
    const note = (label: string, one: OneDownload): void => {
      rates.set(label, [...(rates.get(label) ?? []), [one.mibPerSecond]]);
      if (one.peakGrowthMiB !== null) growth.set(label, [...(growth.get(label) ?? []), one.peakGrowthMiB]);
    };
    const curlFile = 'curl into a file';
    const curlNull = 'curl into /dev/null';
    const steps: (() => Promise<void>)[] = [
      ...clients.map((c) => async () => note(c.label, await clientOnce(c, dirs, url, bytes, saveDir))),
      async () => note(curlFile, await curlOnce(url, bytes, baseline, path.join(saveDir, 'curl.pdf'))),
      async () => note(curlNull, await curlOnce(url, bytes, baseline, '/dev/null')),
    ];
    for (let round = 0; round < plan.rounds; round++) {
      console.log(`bench:   download clients, ${bytes / 1024 / 1024} MiB, round ${round + 1}`);
      for (const step of round % 2 === 0 ? steps : [...steps].reverse()) await step();
    }
    const size = `${bytes / 1024 / 1024} MiB PDF`;
    for (const c of clients) {
      const own = rates.get(c.label) ?? [];
      rows.push({
        figure: `download throughput, ${size}: ${c.label}, over its download call`,
        app: describe(summarize(own.flat()), 0, 'MiB/s'),
        baseline: `${curlNull}: ${describe(summarize((rates.get(curlNull) ?? []).flat()), 0, 'MiB/s')}`,
        ratio: describeRatio(roundRatio(own, rates.get(curlNull) ?? [])),
        goal: 'ratio ≥ 0.90',
        verdict: verdict(roundRatio(own, rates.get(curlNull) ?? []).median >= 0.9),
      });
      rows.push({
        figure: `download throughput, ${size}: ${c.label}, against curl writing the same file`,
        app: describe(summarize(own.flat()), 0, 'MiB/s'),
        baseline: `${curlFile}: ${describe(summarize((rates.get(curlFile) ?? []).flat()), 0, 'MiB/s')}`,
        ratio: describeRatio(roundRatio(own, rates.get(curlFile) ?? [])),
        goal: '(context)',
        verdict: '—',
      });
      const peak = summarize(growth.get(c.label) ?? []);
      rows.push({
        figure: `download memory, ${size}: ${c.label}, peak RSS during the download above RSS before`,
        app: `+${describe(peak, 1, 'MiB')}`,
        baseline: 'its own RSS before the download',
        ratio: '—',
        goal: `growth ≤ ${repeatGrowthGoalMiB} MiB`,
        verdict: verdict(peak.median <= repeatGrowthGoalMiB),
      });
    }
  }
  fs.rmSync(saveDir, { recursive: true, force: true });
  const notes = [
    `Download clients side by side: each client in a GJS process of its own per download (bench/download_load.ts, ` +
      `"once"), timed over its download call; curl from its process start to its exit; all through the demo ` +
      `shop's proxy and TLS, ${plan.rounds} rounds per size, the order turned round every other round. Ratios ` +
      'are the medians of the per-round ratios.',
  ];
  return { rows, notes };
}
