// The benchmark runner: what the app's native layer costs on the GNOME host, against a bare web view
// (bench/baseline.ts) and curl, on the demo shop, in one run. `npm run bench` runs it inside a throwaway
// desktop session (scripts/bench.sh); bundled to build/bench/run.mjs by `node scripts/build.mjs bench`.
//
//   node build/bench/run.mjs [--quick] [startup] [navigation] [download]
//
// Phases (all by default):
// - startup: process start to the first "Load stop" line, the app's release build against the baseline,
//   in alternating pairs; then, two seconds later, the resident memory of each (its own process, and
//   the sum over it and every process it started: WebKit's network and web processes and the sandbox's
//   helpers).
// - navigation: the app's development build and the baseline side by side, driven through their
//   automation channels, one navigation at a time, alternating: 200 navigations between demo pages
//   with both persisted cookies present, 200 with the cookies cleared before each (so the app restores
//   both from the keyring), then page loads of the login page and of a plain page. The decision times
//   and load stop times come from each program's own timing probe (src/hosts/gnome/bench_probe.ts),
//   on the monotonic clock this runner reads too.
// - download-load: the app's download client under load (bench/downloads.ts).
// - download: the app's development build downloads a 256 MiB PDF (time from the navigation to the log
//   line "Downloaded 100%"), in turns with curl fetching it through the same proxy with the same
//   certificate; then a 1 GiB PDF while the app process's resident memory is sampled.
// - and in the navigation and download phases, before the app starts or after its downloads, the floor
//   program (bench/floor.ts): single round trips to the keyring and to WebKit's cookie store, a file
//   write, and libsoup reading the document with no JavaScript per chunk. They go below the table, with
//   the goals set against them.
//
// A full run prints the table and writes it to bench/RESULTS.md. --quick runs a few of each (to try the
// runner out) and writes nothing. The demo shop runs under `flock` on the demo port's lock file
// ($VELMORA_DEMO_PORT_LOCK, default /tmp/velmora-demo-port.lock) so that other users of the fixed port
// wait their turn; the lock is held only while a phase runs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { downloadLoad, fullLoadPlan, quickLoadPlan } from './downloads';
import type { Summary } from './lib/figures';
import { describe, describeRatio, fixed, median, roundRatio, summarize } from './lib/figures';
import type { TreeMemory } from './lib/memory';
import { resetPeak, residentKiB, treeMemory } from './lib/memory';
import type { AppDirs } from '../test/support/desktop';
import type { AutomationClient } from '../test/support/automation_client';
import {
  connectAutomation,
  DemoShop,
  demoCertificate,
  dirsEnv,
  makeDirs,
  nowMicros,
  Proc,
  sleep,
  stopEverything,
} from './lib/processes';

// ---- where things are

const buildDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.dirname(buildDir);
const resultsFile = path.join(repoDir, 'bench', 'RESULTS.md');
const lockFile = process.env['VELMORA_DEMO_PORT_LOCK'] ?? '/tmp/velmora-demo-port.lock';
const demoServer = path.join(buildDir, 'demo', 'server.mjs');
const appDevBundle = path.join(buildDir, 'app', 'demo-dev.js');
const appReleaseBundle = path.join(buildDir, 'app', 'demo-release.js');
const baselineBundle = path.join(buildDir, 'bench', 'baseline.js');
const floorBundle = path.join(buildDir, 'bench', 'floor.js');
const downloadLoadBundle = path.join(buildDir, 'bench', 'download_load.js');

const siteOrigin = 'https://velmora.test';
const proxyUri = 'http://127.0.0.1:47615';
const loadStop = 'Load stop: ';
const downloadDone = 'Downloaded 100%';
const handlingPdf = 'Handling pdf download';
const mib = 1024 * 1024;

// ---- how much

interface Plan {
  readonly startupPairs: number;
  readonly decisionRounds: number;
  readonly decisionsPerRound: number;
  readonly pageLoadRounds: number;
  readonly pageLoadsPerRound: number;
  readonly downloadRounds: number;
  readonly downloadBytes: number;
  readonly memoryRounds: number;
  readonly memoryBytes: number;
}

const fullPlan: Plan = {
  startupPairs: 8,
  decisionRounds: 4,
  decisionsPerRound: 50,
  pageLoadRounds: 5,
  pageLoadsPerRound: 10,
  downloadRounds: 3,
  downloadBytes: 256 * mib,
  memoryRounds: 2,
  memoryBytes: 1024 * mib,
};

const quickPlan: Plan = {
  startupPairs: 2,
  decisionRounds: 2,
  decisionsPerRound: 5,
  pageLoadRounds: 2,
  pageLoadsPerRound: 3,
  downloadRounds: 1,
  downloadBytes: 64 * mib,
  memoryRounds: 1,
  memoryBytes: 256 * mib,
};

/** After a page load, before the next step: the app's page adaptation and store writes finish meanwhile. */
const settleAfterLoadMs = 60;
/** After the start page, before memory is read. */
const settleBeforeMemoryMs = 2000;
const memorySampleMs = 10;

// ---- the programs

interface Program {
  readonly label: string;
  readonly bundle: string;
  readonly args: readonly string[];
}

const appRelease: Program = { label: 'app (demo-release)', bundle: appReleaseBundle, args: [] };
const appDev: Program = { label: 'app (demo-dev)', bundle: appDevBundle, args: [] };
const bare: Program = { label: 'baseline', bundle: baselineBundle, args: [] };
const bareDriven: Program = { label: 'baseline', bundle: baselineBundle, args: ['--automation'] };

/** A program running with its own folders, at its first finished page load. */
interface Running {
  readonly program: Program;
  readonly dirs: AppDirs;
  readonly proc: Proc;
  /** From process start to the first "Load stop" line, ms. */
  readonly startupMs: number;
}

async function launch(program: Program, dirs: AppDirs): Promise<Running> {
  const proc = Proc.start('gjs', ['-m', program.bundle, ...program.args], dirsEnv(dirs));
  try {
    const index = await proc.waitLine(loadStop, 0, 60000);
    const arrived = proc.out.times[index] ?? NaN;
    return { program, dirs, proc, startupMs: (arrived - proc.startedAt) / 1000 };
  } catch (error) {
    await proc.stop();
    throw error;
  }
}

/** The timing probe's figures (src/hosts/gnome/bench_probe.ts). */
interface ProbeStats {
  readonly now: number;
  readonly decisions: readonly { uri: string; at: number; micros: number }[];
  readonly loads: readonly { uri: string | null; at: number }[];
}

/** What one batch of navigations measured, ms. */
interface Taken {
  /** Click to load stop, one a click. */
  readonly loads: number[];
  /** The app's decisions on the clicked addresses: `decide-policy` to verdict. */
  readonly decisions: number[];
  /** Click to `decide-policy`. */
  readonly toDecision: number[];
  /** Verdict to load stop. */
  readonly afterVerdict: number[];
}

/** A driven program: its automation channel, and the clicks whose load stops are still to be matched. */
class Driven {
  private clicks: { at: number; url: string }[] = [];

  constructor(
    readonly running: Running,
    readonly client: AutomationClient,
  ) {}

  static async start(program: Program, dirs: AppDirs): Promise<Driven> {
    const running = await launch(program, dirs);
    try {
      const client = await connectAutomation(dirs, running.proc);
      const driven = new Driven(running, client);
      await driven.stats(); // recording starts
      return driven;
    } catch (error) {
      await running.proc.stop();
      throw error;
    }
  }

  get out(): Proc['out'] {
    return this.running.proc.out;
  }

  /** Clicks a link and waits for the load stop of `url`; the click's time is kept for `take`. */
  async navigate(selector: string, url: string): Promise<void> {
    const mark = this.out.mark;
    const at = nowMicros();
    await this.client.command('click', { selector });
    await this.running.proc.waitLine(loadStop + url, mark, 20000);
    this.clicks.push({ at, url });
    await sleep(settleAfterLoadMs);
  }

  stats(): Promise<ProbeStats> {
    return this.client.command<ProbeStats>('stats');
  }

  /**
   * The load times (click to load stop, ms) of the clicks since the last call, and the decision times (ms)
   * of the navigations to their addresses.
   */
  async take(): Promise<Taken> {
    const stats = await this.stats();
    const clicks = this.clicks;
    this.clicks = [];
    const taken: Taken = { loads: [], decisions: [], toDecision: [], afterVerdict: [] };
    for (const click of clicks) {
      const stop = stats.loads.find((l) => l.uri === click.url && l.at >= click.at);
      if (stop === undefined) throw new Error(`no load stop recorded for ${click.url}`);
      taken.loads.push((stop.at - click.at) / 1000);
      const decision = stats.decisions.find(
        (d) => d.uri === click.url && d.at >= click.at && d.at <= stop.at,
      );
      if (decision === undefined) continue;
      taken.decisions.push(decision.micros / 1000);
      taken.toDecision.push((decision.at - click.at) / 1000);
      taken.afterVerdict.push((stop.at - decision.at - decision.micros) / 1000);
    }
    return taken;
  }

  async stop(): Promise<void> {
    this.client.close();
    await this.running.proc.stop();
  }
}

// ---- results

interface Row {
  readonly figure: string;
  readonly app: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly goal: string;
  readonly verdict: string;
}

interface Results {
  rows: Row[];
  notes: string[];
  /** The floor program's figures: step → quartiles (µs) or a rate. */
  floors: Record<string, unknown>;
  /** Medians the floor notes set against the goals. */
  context: { baselinePageLoadMs?: number; curlMiBs?: number };
}

const results: Results = { rows: [], notes: [], floors: {}, context: {} };

/** Runs the floor program (bench/floor.ts) with private folders and keeps what it prints. */
async function runFloor(dirs: AppDirs, args: readonly string[]): Promise<void> {
  const proc = Proc.start('gjs', ['-m', floorBundle, ...args], dirsEnv(dirs));
  const code = await new Promise<number | null>((resolve) => proc.child.once('exit', (c) => resolve(c)));
  const line = proc.out.lines.find((l) => l.startsWith('{'));
  if (code !== 0 || line === undefined)
    throw new Error(`the floor program failed:\n${proc.out.lines.join('\n')}`);
  Object.assign(results.floors, JSON.parse(line) as Record<string, unknown>);
}

function verdict(ok: boolean | null): string {
  if (ok === null) return '—';
  return ok ? 'met' : 'missed';
}

function ms(s: Summary): string {
  return describe(s, 2, 'ms');
}

function mibOf(kib: number): number {
  return kib / 1024;
}

// ---- phase: start-up and memory

async function startupPhase(plan: Plan, root: string, shopDirs: AppDirs): Promise<void> {
  const appDirs = makeDirs(path.join(root, 'startup-app'));
  const baseDirs = makeDirs(path.join(root, 'startup-baseline'));
  const shop = await startShop(shopDirs, [appDirs, baseDirs]);
  const startup = { app: [] as number[][], base: [] as number[][] };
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
        const running = await launch(program, dirs);
        await sleep(settleBeforeMemoryMs);
        const mem = treeMemory(running.proc.pid);
        await running.proc.stop();
        if (pair === 0) continue;
        if (mem === null) throw new Error(`${program.label} ended before its memory was read`);
        startup[side].push([running.startupMs]);
        memory[side].push(mem);
      }
    }
  } finally {
    await shop.stop();
  }

  const appStart = summarize(startup.app.flat());
  const baseStart = summarize(startup.base.flat());
  const startRatio = roundRatio(startup.app, startup.base);
  results.rows.push({
    figure: 'start-up: process start to first "Load stop"',
    app: ms(appStart),
    baseline: ms(baseStart),
    ratio: describeRatio(startRatio),
    goal: 'ratio ≤ 1.05',
    verdict: verdict(startRatio.median <= 1.05),
  });

  const memRow = (figure: string, pick: (m: TreeMemory) => number, goal: string, limit: number | null) => {
    const a = memory.app.map((m) => mibOf(pick(m)));
    const b = memory.base.map((m) => mibOf(pick(m)));
    const ratio = roundRatio(
      a.map((x) => [x]),
      b.map((x) => [x]),
    );
    results.rows.push({
      figure,
      app: describe(summarize(a), 1, 'MiB'),
      baseline: describe(summarize(b), 1, 'MiB'),
      ratio: describeRatio(ratio),
      goal,
      verdict: verdict(limit === null ? null : ratio.median <= limit),
    });
  };
  memRow('memory after the start page: RSS of the gjs process', (m) => m.root.rssKiB, 'ratio ≤ 1.10', 1.1);
  memRow(
    'memory after the start page: RSS summed over gjs and its children',
    (m) => m.rssSumKiB,
    'ratio ≤ 1.10',
    1.1,
  );
  memRow(
    'memory after the start page: PSS summed over gjs and its children',
    (m) => m.pssSumKiB,
    '(context)',
    null,
  );
  const example = (m: TreeMemory | undefined): string =>
    m === undefined ? 'n/a' : m.all.map((p) => `${p.name} ${fixed(mibOf(p.rssKiB), 1)}`).join(', ');
  results.notes.push(
    `Memory is read ${settleBeforeMemoryMs / 1000} s after the first "Load stop" (the start page), from /proc: VmRSS of ` +
      'the gjs process, and VmRSS (and Pss from smaps_rollup) summed over it and every process descending from it. ' +
      'The sum of RSS counts pages shared between the processes once per process; PSS divides them. ' +
      `One app run's processes (RSS MiB): ${example(memory.app[0])}. One baseline run's: ${example(memory.base[0])}.`,
  );
}

// ---- phase: navigation decisions and page loads

function nextPage(n: number): number {
  return n >= 3 ? 1 : n + 1;
}

async function navigationPhase(plan: Plan, root: string, shopDirs: AppDirs): Promise<void> {
  const appDirs = makeDirs(path.join(root, 'navigation-app'));
  const baseDirs = makeDirs(path.join(root, 'navigation-baseline'));
  const floorDirs = makeDirs(path.join(root, 'floor'));
  const shop = await startShop(shopDirs, [appDirs, baseDirs, floorDirs]);
  let app: Driven | null = null;
  let base: Driven | null = null;
  try {
    // The floors first, while nothing else runs.
    await runFloor(floorDirs, []);
    app = await Driven.start(appDev, appDirs);
    base = await Driven.start(bareDriven, baseDirs);
    const sides: [Driven, Driven] = [app, base];
    const page = new Map<Driven, number>();
    for (const side of sides) {
      await side.navigate('#link-page1', `${siteOrigin}/page/1`);
      page.set(side, 1);
    }
    const step = async (side: Driven, clearFirst: boolean): Promise<void> => {
      if (clearFirst) {
        try {
          await side.client.command('clearCookies');
        } catch (error) {
          throw new Error(`${side.running.program.label}: ${String(error)}`, { cause: error });
        }
      }
      const next = nextPage(page.get(side) ?? 1);
      await side.navigate('#link-next', `${siteOrigin}/page/${next}`);
      page.set(side, next);
    };
    // Warm-up: the keyring's and the web process's first calls.
    for (let i = 0; i < 6; i++) for (const side of sides) await step(side, false);
    for (const side of sides) await side.take();

    for (const restored of [false, true]) {
      const appLogMark = app.out.mark;
      const appLoads: number[][] = [];
      const baseLoads: number[][] = [];
      const decisions: number[] = [];
      const toDecision: number[] = [];
      const afterVerdict: number[] = [];
      for (let round = 0; round < plan.decisionRounds; round++) {
        console.log(`bench:   navigations, ${restored ? 'restored' : 'present'}, round ${round + 1}`);
        for (let i = 0; i < plan.decisionsPerRound; i++) {
          const order = i % 2 === 0 ? sides : ([base, app] as const);
          for (const side of order) await step(side, restored);
        }
        const a = await app.take();
        const b = await base.take();
        appLoads.push(a.loads);
        baseLoads.push(b.loads);
        decisions.push(...a.decisions);
        toDecision.push(...a.toDecision);
        afterVerdict.push(...a.afterVerdict);
      }
      const total = plan.decisionRounds * plan.decisionsPerRound;
      const lines = app.out.lines.slice(appLogMark);
      const restores = lines.filter((l) => l.includes('Set missing cookies')).length;
      const updates = lines.filter((l) => l.includes('Update cookie in storage: ')).length;
      const label = restored ? 'cookies restored from the keyring' : 'cookies present';
      const decision = summarize(decisions);
      results.rows.push({
        figure: `navigation decision (decide-policy to verdict), ${label}, ${total} navigations`,
        app: ms(decision),
        baseline: 'none (no decision handler)',
        ratio: '—',
        goal: 'median < 3 ms',
        verdict: verdict(decision.median < 3),
      });
      results.rows.push({
        figure: `navigation, link click to load stop, ${label} (same ${total} navigations)`,
        app: ms(summarize(appLoads.flat())),
        baseline: ms(summarize(baseLoads.flat())),
        ratio: describeRatio(roundRatio(appLoads, baseLoads)),
        goal: '(context)',
        verdict: '—',
      });
      results.notes.push(
        `Navigation decisions with ${label}: ${decisions.length} decisions recorded for ${total} navigations; ` +
          `the app logged "Set missing cookies" ${restores} times and "Update cookie in storage: " ${updates} times meanwhile` +
          (restored ? ' (two restores a navigation expected).' : ' (two updates a navigation expected).') +
          ` Where the app's click-to-load-stop goes (medians): click to \`decide-policy\` ${fixed(median(toDecision), 2)} ms, ` +
          `decision ${fixed(median(decisions), 2)} ms, verdict to load stop ${fixed(median(afterVerdict), 2)} ms; ` +
          `the baseline's whole click to load stop ${fixed(median(baseLoads.flat()), 2)} ms.`,
      );
    }

    // Page loads: the login page and a plain page (/pl/about), in turns, each reached from the other by
    // the links in the page header.
    for (const side of sides) await side.navigate('#nav-login', `${siteOrigin}/pl/login`);
    for (const side of sides) await side.take();
    const loads = {
      app: { plain: [] as number[][], login: [] as number[][] },
      base: { plain: [] as number[][], login: [] as number[][] },
    };
    for (let round = 0; round < plan.pageLoadRounds; round++) {
      console.log(`bench:   page loads, round ${round + 1}`);
      for (let i = 0; i < plan.pageLoadsPerRound; i++) {
        const order = i % 2 === 0 ? sides : ([base, app] as const);
        for (const side of order) {
          await side.navigate('#nav-about', `${siteOrigin}/pl/about`);
          await side.navigate('#nav-login', `${siteOrigin}/pl/login`);
        }
      }
      for (const [side, key] of [
        [app, 'app'],
        [base, 'base'],
      ] as const) {
        const taken = await side.take();
        loads[key].plain.push(taken.loads.filter((_, j) => j % 2 === 0));
        loads[key].login.push(taken.loads.filter((_, j) => j % 2 === 1));
      }
    }
    results.context.baselinePageLoadMs = median([...loads.base.login.flat(), ...loads.base.plain.flat()]);
    for (const [key, label] of [
      ['login', 'login page (/pl/login)'],
      ['plain', 'plain page (/pl/about)'],
    ] as const) {
      const ratio = roundRatio(loads.app[key], loads.base[key]);
      results.rows.push({
        figure: `page load, link click to load stop, ${label}`,
        app: ms(summarize(loads.app[key].flat())),
        baseline: ms(summarize(loads.base[key].flat())),
        ratio: describeRatio(ratio),
        goal: 'ratio ≤ 1.05',
        verdict: verdict(ratio.median <= 1.05),
      });
    }
    results.notes.push(
      'Navigation and page-load times run from the moment the runner sends the click over the automation channel ' +
        "(the same channel code in both programs) to WebKit's FINISHED load event in the program, as its probe " +
        `records it on the same monotonic clock; one navigation at a time, app and baseline in turns, ${settleAfterLoadMs} ms ` +
        'apart. The decision time is recorded inside the app from `decide-policy` to the call that applies its verdict.',
    );
  } finally {
    await app?.stop();
    await base?.stop();
    await shop.stop();
  }
}

// ---- phase: download

/**
 * The demo's streamed PDF of `bytes`. The app downloads only addresses whose text ends in ".pdf", so a
 * query member the shop ignores ends it so.
 */
function downloadUrl(bytes: number): string {
  return `${siteOrigin}/docs/big.pdf?size=${bytes}&name=big.pdf`;
}

/** Where the app saves a download of `url` (its temporary directory's download folder). */
function savedPath(dirs: AppDirs, url: string): string {
  return path.join(dirs.cache, 'velmora', 'tmp', 'velmora', url.slice(url.lastIndexOf('/') + 1));
}

async function waitFor(test: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * Waits for a line containing `text` as long as the program keeps writing lines; fails when it has
 * written none for `quietMs`.
 */
async function waitWhileGrowing(proc: Proc, text: string, from: number, quietMs: number): Promise<number> {
  let seen = proc.out.mark;
  let since = Date.now();
  for (;;) {
    for (let i = from; i < proc.out.lines.length; i++) if ((proc.out.lines[i] ?? '').includes(text)) return i;
    from = proc.out.lines.length;
    if (!proc.running) throw new Error(`the program ended:\n${proc.out.lines.slice(-20).join('\n')}`);
    if (proc.out.mark !== seen) {
      seen = proc.out.mark;
      since = Date.now();
    } else if (Date.now() - since > quietMs) {
      throw new Error(
        `no "${text}" and no output for ${quietMs} ms:\n${proc.out.lines.slice(-20).join('\n')}`,
      );
    }
    await sleep(20);
  }
}

/** The app downloads `bytes`; answers the time from the navigation to its "Downloaded 100%" line, s. */
async function appDownload(app: Driven, bytes: number): Promise<number> {
  const url = downloadUrl(bytes);
  const file = savedPath(app.running.dirs, url);
  const handledBefore = handledCount(app.running.dirs);
  const mark = app.out.mark;
  const at = nowMicros();
  await app.client.command('eval', { script: `location.href = ${JSON.stringify(url)}; true` });
  await app.running.proc.waitLine(handlingPdf, mark, 20000);
  const index = await waitWhileGrowing(app.running.proc, downloadDone, mark, 30000);
  const seconds = ((app.out.times[index] ?? NaN) - at) / 1e6;
  // The app opens the document when it is complete; the test handler notes it. Then it can go.
  await waitFor(
    () => handledCount(app.running.dirs) > handledBefore,
    30000,
    'the downloaded document to be opened',
  );
  const size = fs.statSync(file).size;
  if (size !== bytes) throw new Error(`the app saved ${size} bytes of ${bytes}`);
  fs.rmSync(file);
  return seconds;
}

function handledCount(dirs: AppDirs): number {
  return fs.existsSync(dirs.handled) ? fs.readFileSync(dirs.handled, 'utf8').split('\n').length - 1 : 0;
}

/** curl fetches the same document through the same proxy with the same certificate; seconds. */
async function curlDownload(bytes: number, cert: string, dir: string): Promise<number> {
  const file = path.join(dir, 'curl-big.pdf');
  const proc = Proc.start(
    'curl',
    ['-sS', '--fail', '-o', file, '--proxy', proxyUri, '--cacert', cert, downloadUrl(bytes)],
    process.env,
  );
  const code = await new Promise<number | null>((resolve) => proc.child.once('exit', (c) => resolve(c)));
  const seconds = (nowMicros() - proc.startedAt) / 1e6;
  if (code !== 0) throw new Error(`curl failed (${String(code)}): ${proc.out.lines.join('\n')}`);
  const size = fs.statSync(file).size;
  fs.rmSync(file);
  if (size !== bytes) throw new Error(`curl saved ${size} bytes of ${bytes}`);
  return seconds;
}

async function downloadPhase(plan: Plan, root: string, shopDirs: AppDirs): Promise<void> {
  const appDirs = makeDirs(path.join(root, 'download-app'));
  const shop = await startShop(shopDirs, [appDirs]);
  const cert = demoCertificate(shopDirs);
  let app: Driven | null = null;
  try {
    app = await Driven.start(appDev, appDirs);
    const pid = app.running.proc.pid;
    // Warm-up: the first download makes the folders and the first connection.
    await appDownload(app, 8 * mib);
    await curlDownload(8 * mib, cert, root);

    const appRates: number[][] = [];
    const curlRates: number[][] = [];
    for (let round = 0; round < plan.downloadRounds; round++) {
      const rate = (seconds: number): number => plan.downloadBytes / mib / seconds;
      if (round % 2 === 0) {
        appRates.push([rate(await appDownload(app, plan.downloadBytes))]);
        curlRates.push([rate(await curlDownload(plan.downloadBytes, cert, root))]);
      } else {
        curlRates.push([rate(await curlDownload(plan.downloadBytes, cert, root))]);
        appRates.push([rate(await appDownload(app, plan.downloadBytes))]);
      }
      await sleep(500);
    }
    await runFloor(appDirs, ['--download', String(plan.downloadBytes)]);
    results.context.curlMiBs = median(curlRates.flat());
    const ratio = roundRatio(appRates, curlRates);
    results.rows.push({
      figure: `download throughput, ${plan.downloadBytes / mib} MiB PDF (app: navigation to "${downloadDone}")`,
      app: describe(summarize(appRates.flat()), 0, 'MiB/s'),
      baseline: `curl: ${describe(summarize(curlRates.flat()), 0, 'MiB/s')}`,
      ratio: describeRatio(ratio),
      goal: 'ratio ≥ 0.90',
      verdict: verdict(ratio.median >= 0.9),
    });

    const growth: number[] = [];
    const before: number[] = [];
    const peaks: number[] = [];
    let hwmReset = true;
    for (let round = 0; round < plan.memoryRounds; round++) {
      await sleep(1000);
      const start = residentKiB(pid);
      if (start === null) throw new Error('the app ended');
      hwmReset = resetPeak(pid) && hwmReset;
      let sampled = start.rss;
      const sampler = setInterval(() => {
        const now = residentKiB(pid);
        if (now !== null) sampled = Math.max(sampled, now.rss);
      }, memorySampleMs);
      try {
        await appDownload(app, plan.memoryBytes);
      } finally {
        clearInterval(sampler);
      }
      const end = residentKiB(pid);
      const peak = Math.max(sampled, hwmReset && end !== null ? end.hwm : 0);
      before.push(mibOf(start.rss));
      peaks.push(mibOf(peak));
      growth.push(mibOf(peak - start.rss));
    }
    const g = summarize(growth);
    results.rows.push({
      figure: `download memory: peak RSS of the app's gjs process during a ${plan.memoryBytes / mib} MiB download, above its RSS before`,
      app: `+${describe(g, 1, 'MiB')}; before ${fixed(median(before), 1)} MiB, peak ${fixed(median(peaks), 1)} MiB`,
      baseline: 'its own RSS before the download',
      ratio: '—',
      goal: 'growth ≤ 32 MiB',
      verdict: verdict(g.median <= 32),
    });
    results.notes.push(
      `Download memory: the app's own (gjs) process, which runs the download with libsoup; WebKit's processes take no part ` +
        `in it. Peak = the larger of VmHWM (reset through /proc/PID/clear_refs just before the download${hwmReset ? '' : ': not allowed here, so unused'}) ` +
        `and VmRSS sampled every ${memorySampleMs} ms. Throughput runs from the runner's navigation command to the app's ` +
        `"${downloadDone}" line (decision, connection and every chunk written); curl's from its process start to its exit.`,
    );
  } finally {
    await app?.stop();
    await shop.stop();
  }
}

// ---- the shop

/** Starts the shop; its certificate is copied to where each of `others` finds it. */
async function startShop(shopDirs: AppDirs, others: readonly AppDirs[]): Promise<DemoShop> {
  const shop = await DemoShop.start(demoServer, lockFile, shopDirs);
  for (const dirs of others) {
    const target = demoCertificate(dirs);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(demoCertificate(shopDirs), target);
  }
  return shop;
}

// ---- the table

function machineLine(): string {
  const version = (command: string, args: string[]): string => {
    try {
      return execFileSync(command, args, { encoding: 'utf8' }).trim();
    } catch {
      return '?';
    }
  };
  const webkit = version('dpkg-query', ['-W', '-f=${Version}', 'libwebkitgtk-6.0-4']);
  const cpu = os.cpus()[0]?.model ?? '?';
  return (
    `${new Date().toISOString()}; ${os.cpus().length} cores (${cpu}); ${Math.round(os.totalmem() / 1024 ** 3)} GiB; ` +
    `Linux ${os.release()}; ${version('gjs', ['--version'])}; WebKitGTK ${webkit}; Node ${process.version}`
  );
}

function table(rows: readonly Row[]): string {
  const head = '| figure | app | baseline | ratio app/baseline | goal | |';
  const rule = '| --- | --- | --- | --- | --- | --- |';
  const body = rows.map(
    (r) => `| ${r.figure} | ${r.app} | ${r.baseline} | ${r.ratio} | ${r.goal} | ${r.verdict} |`,
  );
  return [head, rule, ...body].join('\n');
}

/** The floor program's figures as a table (bench/floor.ts: a bare GJS process, nothing else running). */
function floorTable(floors: Record<string, unknown>): string[] {
  const entries = Object.entries(floors);
  if (entries.length === 0) return [];
  const cell = (value: unknown): string => {
    if (typeof value === 'number') return `${fixed(value, 0)}`;
    const q = value as { median?: number; p25?: number; p75?: number };
    return `${fixed((q.median ?? NaN) / 1000, 3)} ms (IQR ${fixed((q.p25 ?? NaN) / 1000, 3)}–${fixed((q.p75 ?? NaN) / 1000, 3)})`;
  };
  return [
    '## Floors on this machine',
    '',
    'One round trip to each service the app has to ask, timed in a bare GJS process (bench/floor.ts) while ' +
      'nothing else runs: what a navigation decision and a download cannot go below here.',
    '',
    '| step | median |',
    '| --- | --- |',
    ...entries.map(([step, value]) => `| ${step} | ${cell(value)} |`),
    '',
  ];
}

/** The goals set against the floors of the same run. */
function floorNotes(floors: Record<string, unknown>, context: Results['context']): string[] {
  const ms = (step: string): number => {
    const value = floors[step] as { median?: number } | undefined;
    return (value?.median ?? NaN) / 1000;
  };
  const read = ms('secure store read (the app’s: libsecret lookup)');
  const list = ms('cookie store list (WebKit network process)');
  const set = ms('cookie store set (WebKit network process)');
  const notes: string[] = [];
  if (Number.isFinite(read) && Number.isFinite(list)) {
    // The store answers both reads from what it knows while the keyring is unchanged, and one cookie
    // list serves both lookups of a turn: what is left are round trips to WebKit's network process.
    const present = list;
    notes.push(
      `Navigation decision: with the keyring unchanged the secure store answers the two reads from what it ` +
        `knows (a lookup would take ${fixed(read, 2)} ms each), and one cookie-store list serves both lookups; ` +
        `at the floors above that leaves ${fixed(present, 2)} ms with the cookies present` +
        (Number.isFinite(set)
          ? `, and 2 × (${fixed(list, 2)} + ${fixed(set, 2)}) = ${fixed(2 * (list + set), 2)} ms with both ` +
            'restored (a list and a set for each, one after the other, as the app asks)'
          : '') +
        ', against the goal of 3 ms.',
    );
    if (context.baselinePageLoadMs !== undefined)
      notes.push(
        `Page load: 5 % of the baseline's ${fixed(context.baselinePageLoadMs, 2)} ms is ` +
          `${fixed(context.baselinePageLoadMs * 0.05, 2)} ms; the decision's floor is ${fixed(present, 2)} ms, ` +
          'and the scripts the app puts into every page (console hook, script bridge) run on top.',
      );
  }
  const ceiling = floors['libsoup alone, splice into memory (MiB/s)'];
  if (typeof ceiling === 'number' && context.curlMiBs !== undefined)
    notes.push(
      `Download: libsoup alone reads the document at ${fixed(ceiling, 0)} MiB/s here, ` +
        `${fixed(ceiling / context.curlMiBs, 2)} of curl's ${fixed(context.curlMiBs, 0)} MiB/s, before any JavaScript ` +
        'runs per chunk or any chunk is written.',
    );
  return notes.length === 0 ? [] : ['## The floors against the goals', '', ...notes.map((n) => `- ${n}`), ''];
}

function report(machine: string, phases: readonly string[], seconds: number): string {
  return [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` (bench/run.ts). Machine: ${machine}. Phases: ${phases.join(', ')}; ${fixed(seconds, 0)} s.`,
    '',
    'Medians, with the interquartile range and the number of samples; ratios are the median of the per-round ' +
      'ratios (app median over baseline median in the same round), with their range.',
    '',
    table(results.rows),
    '',
    ...results.notes.map((n) => `- ${n}`),
    '',
    ...floorTable(results.floors),
    ...floorNotes(results.floors, results.context),
  ].join('\n');
}

// ---- main

const phases = {
  startup: startupPhase,
  navigation: navigationPhase,
  download: downloadPhase,
  'download-load': async (plan: Plan, root: string, shopDirs: AppDirs): Promise<void> => {
    const shop = await startShop(shopDirs, []);
    try {
      const load = plan === quickPlan ? quickLoadPlan : fullLoadPlan;
      const copyCertificate = (dirs: AppDirs): void => {
        fs.mkdirSync(path.dirname(demoCertificate(dirs)), { recursive: true });
        fs.copyFileSync(demoCertificate(shopDirs), demoCertificate(dirs));
      };
      const figures = await downloadLoad(load, root, downloadLoadBundle, copyCertificate);
      results.rows.push(...figures.rows);
      results.notes.push(...figures.notes);
    } finally {
      await shop.stop();
    }
  },
} as const;
type Phase = keyof typeof phases;

function isPhase(name: string): name is Phase {
  return Object.hasOwn(phases, name);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const quick = args.includes('--quick');
  const names = args.filter((a) => a !== '--quick');
  for (const name of names) if (!isPhase(name)) throw new Error(`unknown phase: ${name}`);
  const chosen: Phase[] = names.length === 0 ? (Object.keys(phases) as Phase[]) : names.filter(isPhase);
  for (const file of [demoServer, appDevBundle, appReleaseBundle, baselineBundle, floorBundle]) {
    if (!fs.existsSync(file)) throw new Error(`${file} is missing: build with "node scripts/build.mjs"`);
  }
  const plan = quick ? quickPlan : fullPlan;
  const machine = machineLine();
  const began = Date.now();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  try {
    const shopDirs = makeDirs(path.join(root, 'shop'));
    for (const name of chosen) {
      console.log(`bench: ${name}…`);
      const phaseBegan = Date.now();
      await phases[name](plan, root, shopDirs);
      console.log(`bench: ${name} took ${fixed((Date.now() - phaseBegan) / 1000, 0)} s`);
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  const text = report(machine, quick ? [...chosen, 'quick'] : chosen, (Date.now() - began) / 1000);
  console.log(`\n${text}`);
  if (!quick && chosen.length === Object.keys(phases).length) {
    fs.writeFileSync(resultsFile, text);
    console.log(`bench: written to ${path.relative(repoDir, resultsFile)}`);
  }
}

for (const [signal, status] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.on(signal, () => {
    stopEverything();
    process.exit(status);
  });
}
process.on('exit', stopEverything);

main().catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
