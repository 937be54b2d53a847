// The benchmark runner: what the app's native layer costs on the GNOME host, against a bare web view
// (bench/baseline.ts) and curl, on the demo shop, in one run. `npm run bench` runs it inside a throwaway
// desktop session (scripts/bench.sh); bundled to build/bench/run.mjs by `node scripts/build.mjs bench`.
//
//   node build/bench/run.mjs [--quick] [startup] [navigation] [scripts] [download]
//
// Phases (all by default):
// - startup: process start to the first "Load stop" line and to the first frame with page content on
//   the X screen (first paint), the app's release build against the baseline, in alternating pairs;
//   then, two seconds later, the resident memory of each (its own process, and the sum over it and
//   every process it started: WebKit's network and web processes and the sandbox's helpers).
// - navigation: the app's development build and the baseline side by side, driven through their
//   automation channels, one navigation at a time, alternating, in three cookie modes: both persisted
//   cookies present and unchanged; present with a basket cookie the shop changes on every page; cleared
//   before each navigation (so the app restores both from the keyring). Between the navigations the
//   floor program (bench/floor.ts --serve) times the round trips such a decision must make, so that
//   each decision is set against its floor under the same load. Then page loads of a plain page, the
//   login page and a product page of realistic weight. The decision times and load stop times come from
//   each program's own timing probe (src/hosts/gnome/dev/bench_probe.ts), on the monotonic clock this
//   runner reads too.
// - scripts: page loads of baselines that carry some of the app's page scripts (the console hook, the
//   bridge's isolated-world relay, all of them as the app injects them), to weigh each apart.
// - download-load: the app's download client under load (bench/downloads.ts).
// - download: the app's development build downloads a 256 MiB PDF (time from the navigation to the log
//   line "Downloaded 100%"), in turns with curl fetching it through the same proxy with the same
//   certificate into a file and into /dev/null, and the floor program reading it with libsoup in C;
//   then a 1 GiB PDF while the app process's resident memory is sampled.
// - and in the navigation phase, before the app starts, the floor program's single round trips to the
//   keyring and to WebKit's cookie store, and a file write, for context.
//
// A full run prints the table and writes it to bench/RESULTS.md. --quick runs a few of each (to try the
// runner out) and writes nothing. The demo shop runs under `flock` on the demo port's lock file so that
// other users of the fixed port wait their turn; the lock is held only while a phase runs. Inside a
// network namespace of its own (../shared/tools/private-net) the port is the run's alone, and the lock
// file is in the run's own folder; otherwise it is $VELMORA_DEMO_PORT_LOCK, by default
// /tmp/velmora-demo-port.lock, shared by the machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { downloadLoad, fullLoadPlan, quickLoadPlan } from './downloads';
import type { Summary } from './lib/figures';
import { describe, describeRatio, fixed, median, roundRatio, summarize } from './lib/figures';
import { floorSamples, libsoupStep } from './lib/floor_names';
import { Framebuffer } from './lib/framebuffer';
import type { TreeMemory } from './lib/memory';
import { resetPeak, residentKiB, treeMemory } from './lib/memory';
import { PRODUCT_IMAGES } from '../demo/pages';
import { ASSET_DELAY_MS } from '../demo/site';
import type { AppDirs } from '../test/support/desktop';
import type { AutomationClient } from '../test/support/automation_client';
import {
  connectAutomation,
  DemoShop,
  demoCertificate,
  dirsEnv,
  inPrivateNetwork,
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
/** The demo port's lock file: set in `main`, once the run's folder is made. */
let lockFile = '';
/** The X screen's memory as a file (scripts/with-desktop.sh with VELMORA_FRAMEBUFFER=1), or null. */
const framebufferFile = process.env['VELMORA_FRAMEBUFFER_FILE'] ?? null;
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
const changingBasket = '?basket=changes';
/** The shop header's colour (demo/pages.ts): the first frame with page content shows it. */
const pageColour = 0x5b2a4a;
/** Where on the screen the runner looks for it: a column inside the window, the rows from the top. */
const paintColumn = 200;
const paintRows = 400;
const paintPollMs = 4;
const productImages = PRODUCT_IMAGES.length;
const assetDelayMs = ASSET_DELAY_MS;
const mib = 1024 * 1024;

// ---- how much

interface Plan {
  readonly startupPairs: number;
  readonly decisionRounds: number;
  readonly decisionsPerRound: number;
  readonly pageLoadRounds: number;
  readonly pageLoadsPerRound: number;
  readonly scriptRounds: number;
  readonly scriptLoadsPerRound: number;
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
  scriptRounds: 4,
  scriptLoadsPerRound: 10,
  downloadRounds: 7,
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
  scriptRounds: 2,
  scriptLoadsPerRound: 3,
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
  /** From process start to the first frame with page content on the X screen, ms; null when not watched. */
  readonly firstPaint: Promise<number | null>;
}

async function launch(program: Program, dirs: AppDirs, watchPaint = false): Promise<Running> {
  const screen = watchPaint && framebufferFile !== null ? new Framebuffer(framebufferFile, paintRows) : null;
  try {
    // What the last program showed has gone before the next one starts.
    if (screen !== null) await waitFor(() => !screen.shows(pageColour, paintColumn), 5000, 'a clear screen');
  } catch (error) {
    screen?.close();
    throw error;
  }
  const proc = Proc.start('gjs', ['-m', program.bundle, ...program.args], dirsEnv(dirs));
  const firstPaint = screen === null ? Promise.resolve(null) : watchFirstPaint(screen, proc);
  try {
    const index = await proc.waitLine(loadStop, 0, 60000);
    const arrived = proc.out.times[index] ?? NaN;
    return { program, dirs, proc, startupMs: (arrived - proc.startedAt) / 1000, firstPaint };
  } catch (error) {
    await proc.stop();
    throw error;
  }
}

/** Looks at the screen every few ms from the program's start until the page's colour shows in it. */
function watchFirstPaint(screen: Framebuffer, proc: Proc): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const shown = screen.shows(pageColour, paintColumn);
      if (!shown && proc.running && nowMicros() - proc.startedAt < 60e6) return;
      clearInterval(timer);
      screen.close();
      resolve(shown ? (nowMicros() - proc.startedAt) / 1000 : null);
    }, paintPollMs);
  });
}

/** The timing probe's figures (src/hosts/gnome/dev/bench_probe.ts). */
interface ProbeStats {
  readonly now: number;
  readonly decisions: readonly { uri: string; at: number; micros: number }[];
  readonly loads: readonly { uri: string | null; at: number }[];
  readonly cookieLists?: number;
  readonly backgroundCookieLists?: number;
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
  /** Cookie lists the app's cookie store asked WebKit for meanwhile, for lookups (0 for the baseline). */
  readonly cookieLists: number;
  /** And those it asked for in the background, at load stops. */
  readonly backgroundCookieLists: number;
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

  /** Loads `url` by script (not a measured click) and waits for its load stop. */
  async go(url: string): Promise<void> {
    const mark = this.out.mark;
    await this.client.command('eval', { script: `location.href = ${JSON.stringify(url)}; true` });
    await this.running.proc.waitLine(loadStop + url, mark, 20000);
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
    const taken: Taken = {
      loads: [],
      decisions: [],
      toDecision: [],
      afterVerdict: [],
      cookieLists: stats.cookieLists ?? 0,
      backgroundCookieLists: stats.backgroundCookieLists ?? 0,
    };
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
  /** Medians the notes on the goals set against each other. */
  context: {
    decisions: Partial<Record<CookieModeKey, DecisionContext>>;
    pageLoads: Partial<
      Record<'plain' | 'realistic' | 'login', { appMs: number; baseMs: number; ratio: number }>
    >;
    pagePhases?: { toDecisionMs: number; decisionMs: number; afterVerdictMs: number };
    scripts: Record<string, number>;
    download?: { appMiBs: number; curlMiBs: number; curlNullMiBs: number; libsoupMiBs: number };
  };
}

type CookieModeKey = 'present' | 'changing' | 'restored';

interface DecisionContext {
  readonly decisionMs: number;
  readonly floorMs: number;
  readonly ratio: number;
  readonly listsPerNavigation: number;
  readonly backgroundPerNavigation: number;
  readonly restores: number;
  readonly updates: number;
  readonly total: number;
}

const results: Results = {
  rows: [],
  notes: [],
  floors: {},
  context: { decisions: {}, pageLoads: {}, scripts: {} },
};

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
        const running = await launch(program, dirs, true);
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

  const paintRatio = roundRatio(paint.app, paint.base);
  results.rows.push({
    figure: 'first paint: process start to the first frame with page content on the X screen',
    app: ms(summarize(paint.app.flat())),
    baseline: ms(summarize(paint.base.flat())),
    ratio: describeRatio(paintRatio),
    goal: 'ratio ≤ 1.05',
    verdict: verdict(paintRatio.rounds === 0 ? null : paintRatio.median <= 1.05),
  });
  results.notes.push(
    framebufferFile === null
      ? 'First paint: not measured (the run had no framebuffer file: scripts/bench.sh gives it one).'
      : `First paint: the runner reads the X screen's memory (Xvfb's framebuffer file) every ${paintPollMs} ms from the ` +
          `program's start, until the shop header's colour #${pageColour.toString(16)} shows in column ${paintColumn} ` +
          `of the top ${paintRows} rows; the same window size and place for both. Medians of the start-up pairs: ` +
          `app first "Load stop" ${fixed(median(startup.app.flat()), 1)} ms, first paint ${fixed(median(paint.app.flat()), 1)} ms; ` +
          `baseline ${fixed(median(startup.base.flat()), 1)} ms and ${fixed(median(paint.base.flat()), 1)} ms.`,
  );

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

/** The floor program serving single samples (bench/floor.ts --serve). */
class FloorServer {
  private constructor(private readonly proc: Proc) {}

  static async start(dirs: AppDirs): Promise<FloorServer> {
    const proc = Proc.start('gjs', ['-m', floorBundle, '--serve'], dirsEnv(dirs), true);
    await proc.waitLine('"ready"', 0, 30000);
    return new FloorServer(proc);
  }

  /** One sample, ms. */
  async sample(name: string): Promise<number> {
    const mark = this.proc.out.mark;
    this.proc.send(name);
    const index = await this.proc.waitLine('"sample"', mark, 20000);
    const answer = JSON.parse(this.proc.out.lines[index] ?? '{}') as { micros?: number };
    return (answer.micros ?? NaN) / 1000;
  }

  stop(): Promise<void> {
    return this.proc.stop();
  }
}

/** A cookie mode of the navigation phase. */
interface CookieMode {
  readonly key: CookieModeKey;
  readonly label: string;
  /** The query of the numbered pages (the shop's mode). */
  readonly query: string;
  readonly clearFirst: boolean;
  /** What the decision must wait for at the least: the floor program's sample. */
  readonly floor: string;
  readonly floorLabel: string;
}

const cookieModes: readonly CookieMode[] = [
  {
    key: 'present',
    label: 'cookies present and unchanged',
    query: '',
    clearFirst: false,
    floor: floorSamples.list,
    floorLabel: 'one cookie list',
  },
  {
    key: 'changing',
    label: 'cookies present, the basket cookie changed by every page',
    query: changingBasket,
    clearFirst: false,
    floor: floorSamples.list,
    floorLabel: 'one cookie list',
  },
  {
    key: 'restored',
    label: 'cookies restored from the keyring',
    query: '',
    clearFirst: true,
    floor: floorSamples.restore,
    floorLabel: 'a list, then a set of each cookie',
  },
];

async function navigationPhase(plan: Plan, root: string, shopDirs: AppDirs): Promise<void> {
  const appDirs = makeDirs(path.join(root, 'navigation-app'));
  const baseDirs = makeDirs(path.join(root, 'navigation-baseline'));
  const floorDirs = makeDirs(path.join(root, 'floor'));
  const shop = await startShop(shopDirs, [appDirs, baseDirs, floorDirs]);
  let app: Driven | null = null;
  let base: Driven | null = null;
  let floor: FloorServer | null = null;
  try {
    // The single round trips first, while nothing else runs (context).
    await runFloor(floorDirs, []);
    floor = await FloorServer.start(floorDirs);
    app = await Driven.start(appDev, appDirs);
    base = await Driven.start(bareDriven, baseDirs);
    const sides: [Driven, Driven] = [app, base];
    const page = new Map<Driven, number>();
    for (const side of sides) {
      await side.navigate('#link-page1', `${siteOrigin}/page/1`);
      page.set(side, 1);
    }
    const step = async (side: Driven, mode: CookieMode): Promise<void> => {
      if (mode.clearFirst) {
        try {
          await side.client.command('clearCookies');
        } catch (error) {
          throw new Error(`${side.running.program.label}: ${String(error)}`, { cause: error });
        }
      }
      const next = nextPage(page.get(side) ?? 1);
      await side.navigate('#link-next', `${siteOrigin}/page/${next}${mode.query}`);
      page.set(side, next);
    };
    /** Takes both programs to page 1 of the mode's pages (the next clicks stay in the mode). */
    const enter = async (mode: CookieMode): Promise<void> => {
      for (const side of sides) {
        await side.go(`${siteOrigin}/page/1${mode.query}`);
        page.set(side, 1);
      }
    };
    // Warm-up: the keyring's and the web process's first calls.
    const [firstMode] = cookieModes;
    if (firstMode === undefined) throw new Error('no cookie modes');
    for (let i = 0; i < 6; i++) for (const side of sides) await step(side, firstMode);
    for (const side of sides) await side.take();

    for (const mode of cookieModes) {
      await enter(mode);
      for (let i = 0; i < 3; i++) for (const side of sides) await step(side, mode);
      for (const side of sides) await side.take();
      const appLogMark = app.out.mark;
      const appLoads: number[][] = [];
      const baseLoads: number[][] = [];
      const decisions: number[][] = [];
      const floors: number[][] = [];
      const toDecision: number[] = [];
      const afterVerdict: number[] = [];
      let lists = 0;
      let backgroundLists = 0;
      for (let round = 0; round < plan.decisionRounds; round++) {
        console.log(`bench:   navigations, ${mode.key}, round ${round + 1}`);
        const roundFloors: number[] = [];
        for (let i = 0; i < plan.decisionsPerRound; i++) {
          const order = i % 2 === 0 ? sides : ([base, app] as const);
          for (const side of order) await step(side, mode);
          roundFloors.push(await floor.sample(mode.floor));
        }
        const a = await app.take();
        const b = await base.take();
        appLoads.push(a.loads);
        baseLoads.push(b.loads);
        decisions.push(a.decisions);
        floors.push(roundFloors);
        toDecision.push(...a.toDecision);
        afterVerdict.push(...a.afterVerdict);
        lists += a.cookieLists;
        backgroundLists += a.backgroundCookieLists;
      }
      const total = plan.decisionRounds * plan.decisionsPerRound;
      const lines = app.out.lines.slice(appLogMark);
      const restores = lines.filter((l) => l.includes('Set missing cookies')).length;
      const updates = lines.filter((l) => l.includes('Update cookie in storage: ')).length;
      const decision = summarize(decisions.flat());
      const floorSummary = summarize(floors.flat());
      const ratio = roundRatio(decisions, floors);
      results.rows.push({
        figure: `navigation decision (decide-policy to verdict), ${mode.label}, ${total} navigations`,
        app: ms(decision),
        baseline: `floor, ${mode.floorLabel}: ${ms(floorSummary)}`,
        ratio: describeRatio(ratio),
        goal: 'ratio to floor ≤ 1.5',
        verdict: verdict(ratio.median <= 1.5),
      });
      const loadRatio = roundRatio(appLoads, baseLoads);
      results.rows.push({
        figure: `navigation, link click to load stop, ${mode.label} (same ${total} navigations)`,
        app: ms(summarize(appLoads.flat())),
        baseline: ms(summarize(baseLoads.flat())),
        ratio: describeRatio(loadRatio),
        goal: '(context)',
        verdict: '—',
      });
      results.context.decisions[mode.key] = {
        decisionMs: decision.median,
        floorMs: floorSummary.median,
        ratio: ratio.median,
        listsPerNavigation: lists / Math.max(1, decisions.flat().length),
        backgroundPerNavigation: backgroundLists / Math.max(1, decisions.flat().length),
        restores,
        updates,
        total,
      };
      results.notes.push(
        `Navigation decisions with ${mode.label}: ${decisions.flat().length} decisions recorded for ${total} navigations; ` +
          `the app logged "Set missing cookies" ${restores} times and "Update cookie in storage: " ${updates} times meanwhile, ` +
          `and its cookie store asked WebKit for ${lists} cookie lists that a lookup waited for (${fixed(lists / Math.max(1, total), 2)} a ` +
          `navigation) and ${backgroundLists} in the background at load stops. The floor is timed by the floor program between the navigations ` +
          `(${mode.floorLabel}, on a network session of its own). Where the app's click-to-load-stop goes (medians): ` +
          `click to \`decide-policy\` ${fixed(median(toDecision), 2)} ms, decision ${fixed(decision.median, 2)} ms, ` +
          `verdict to load stop ${fixed(median(afterVerdict), 2)} ms; the baseline's whole click to load stop ` +
          `${fixed(median(baseLoads.flat()), 2)} ms.`,
      );
    }

    // Page loads: a plain page (/pl/about), the login page and the product page, in turns, each reached
    // from the one before by a link: login → about (header) → product (about's link) → login (header).
    for (const side of sides) await side.navigate('#nav-login', `${siteOrigin}/pl/login`);
    for (const side of sides) await side.take();
    const pageKinds = [
      ['plain', '#nav-about', `${siteOrigin}/pl/about`],
      ['realistic', '#link-product', `${siteOrigin}/pl/product`],
      ['login', '#nav-login', `${siteOrigin}/pl/login`],
    ] as const;
    type Kind = (typeof pageKinds)[number][0];
    const loads = new Map<Driven, Record<Kind, number[][]>>();
    for (const side of sides) loads.set(side, { plain: [], realistic: [], login: [] });
    const phases = { toDecision: [] as number[], decision: [] as number[], afterVerdict: [] as number[] };
    for (let round = 0; round < plan.pageLoadRounds; round++) {
      console.log(`bench:   page loads, round ${round + 1}`);
      for (let i = 0; i < plan.pageLoadsPerRound; i++) {
        const order = i % 2 === 0 ? sides : ([base, app] as const);
        for (const side of order)
          for (const [, selector, url] of pageKinds) await side.navigate(selector, url);
      }
      for (const side of sides) {
        const taken = await side.take();
        const mine = loads.get(side);
        if (mine === undefined) continue;
        pageKinds.forEach(([kind], k) =>
          mine[kind].push(taken.loads.filter((_, j) => j % pageKinds.length === k)),
        );
        if (side === app) {
          phases.toDecision.push(...taken.toDecision);
          phases.decision.push(...taken.decisions);
          phases.afterVerdict.push(...taken.afterVerdict);
        }
      }
    }
    const appLoads = loads.get(app);
    const baseLoads = loads.get(base);
    if (appLoads === undefined || baseLoads === undefined) throw new Error('no page loads');
    const goals: Record<Kind, number | null> = { plain: 1.1, realistic: 1.05, login: null };
    const labels: Record<Kind, string> = {
      plain: 'plain page (/pl/about)',
      realistic: `product page of realistic weight (/pl/product: a stylesheet and ${productImages} images, each sent after ${assetDelayMs} ms)`,
      login: 'login page (/pl/login)',
    };
    for (const [kind] of pageKinds) {
      const ratio = roundRatio(appLoads[kind], baseLoads[kind]);
      const limit = goals[kind];
      results.rows.push({
        figure: `page load, link click to load stop, ${labels[kind]}`,
        app: ms(summarize(appLoads[kind].flat())),
        baseline: ms(summarize(baseLoads[kind].flat())),
        ratio: describeRatio(ratio),
        goal: limit === null ? '(context)' : `ratio ≤ ${fixed(limit, 2)}`,
        verdict: verdict(limit === null ? null : ratio.median <= limit),
      });
      results.context.pageLoads[kind] = {
        appMs: median(appLoads[kind].flat()),
        baseMs: median(baseLoads[kind].flat()),
        ratio: ratio.median,
      };
    }
    results.context.pagePhases = {
      toDecisionMs: median(phases.toDecision),
      decisionMs: median(phases.decision),
      afterVerdictMs: median(phases.afterVerdict),
    };
    results.notes.push(
      'Navigation and page-load times run from the moment the runner sends the click over the automation channel ' +
        "(the same channel code in both programs) to WebKit's FINISHED load event in the program, as its probe " +
        `records it on the same monotonic clock; one navigation at a time, app and baseline in turns, ${settleAfterLoadMs} ms ` +
        'apart. The decision time is recorded inside the app from `decide-policy` to the call that applies its verdict.',
    );
  } finally {
    await app?.stop();
    await base?.stop();
    await floor?.stop();
    await shop.stop();
  }
}

// ---- phase: page scripts

/** The baselines of the scripts phase: a bare view, and views with some of the app's page scripts. */
const scriptVariants: readonly { key: string; label: string; args: readonly string[] }[] = [
  { key: 'bare', label: 'bare web view', args: [] },
  { key: 'console', label: 'the console hook alone', args: ['--scripts', 'console'] },
  { key: 'relay', label: "the bridge's isolated-world relay alone", args: ['--scripts', 'relay'] },
  {
    key: 'separate',
    label: 'all three, one user script each (console hook, bridge, relay)',
    args: ['--scripts', 'console,bridge,relay'],
  },
  {
    key: 'joined',
    label: "all three as the app injects them (the page world's two as one script, the relay)",
    args: ['--scripts', 'joined,relay'],
  },
];

async function scriptsPhase(plan: Plan, root: string, shopDirs: AppDirs): Promise<void> {
  const variants = scriptVariants.map((v) => ({ ...v, dirs: makeDirs(path.join(root, `scripts-${v.key}`)) }));
  const shop = await startShop(
    shopDirs,
    variants.map((v) => v.dirs),
  );
  const driven: Driven[] = [];
  try {
    for (const v of variants)
      driven.push(
        await Driven.start(
          { label: v.label, bundle: baselineBundle, args: ['--automation', ...v.args] },
          v.dirs,
        ),
      );
    const pages = [
      ['plain', '#nav-about', `${siteOrigin}/pl/about`],
      ['realistic', '#link-product', `${siteOrigin}/pl/product`],
      ['login', '#nav-login', `${siteOrigin}/pl/login`],
    ] as const;
    for (const side of driven) await side.navigate('#link-login', `${siteOrigin}/pl/login`);
    for (const side of driven) await side.take();
    const loads = driven.map(() => ({ plain: [] as number[][], realistic: [] as number[][] }));
    for (let round = 0; round < plan.scriptRounds; round++) {
      console.log(`bench:   page scripts, round ${round + 1}`);
      for (let i = 0; i < plan.scriptLoadsPerRound; i++) {
        // Each program in turn, the order turned round every time.
        const order = i % 2 === 0 ? driven : [...driven].reverse();
        for (const side of order) for (const [, selector, url] of pages) await side.navigate(selector, url);
      }
      for (const [n, side] of driven.entries()) {
        const taken = await side.take();
        loads[n]?.plain.push(taken.loads.filter((_, j) => j % pages.length === 0));
        loads[n]?.realistic.push(taken.loads.filter((_, j) => j % pages.length === 1));
      }
    }
    const bare = loads[0];
    if (bare === undefined) throw new Error('no bare baseline');
    for (const [n, v] of variants.entries()) {
      if (n === 0) continue;
      for (const kind of ['plain', 'realistic'] as const) {
        const mine = loads[n]?.[kind] ?? [];
        const ratio = roundRatio(mine, bare[kind]);
        results.rows.push({
          figure: `page scripts: page load with ${v.label}, ${kind} page`,
          app: ms(summarize(mine.flat())),
          baseline: `bare web view: ${ms(summarize(bare[kind].flat()))}`,
          ratio: describeRatio(ratio),
          goal: '(context)',
          verdict: '—',
        });
        results.context.scripts[`${v.key} ${kind}`] = ratio.median;
      }
    }
    results.notes.push(
      "Page scripts: baselines (bench/baseline.ts --scripts) that inject the app's own script texts " +
        '(src/hosts/gnome/web_view/page_scripts.ts) into every frame at document start, with their message handlers, and ' +
        'nothing else of the app; one page load at a time, each program in turn, in the order of the table and back.',
    );
  } finally {
    for (const side of driven) await side.stop();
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

/**
 * curl fetches the same document through the same proxy with the same certificate, into a file in
 * `dir`, or with `dir` null into /dev/null; seconds.
 */
async function curlDownload(bytes: number, cert: string, dir: string | null): Promise<number> {
  const file = dir === null ? '/dev/null' : path.join(dir, 'curl-big.pdf');
  const proc = Proc.start(
    'curl',
    [
      '-sS',
      '--fail',
      '-o',
      file,
      '-w',
      '%{size_download}\n',
      '--proxy',
      proxyUri,
      '--cacert',
      cert,
      downloadUrl(bytes),
    ],
    process.env,
  );
  const code = await new Promise<number | null>((resolve) => proc.child.once('exit', (c) => resolve(c)));
  const seconds = (nowMicros() - proc.startedAt) / 1e6;
  if (code !== 0) throw new Error(`curl failed (${String(code)}): ${proc.out.lines.join('\n')}`);
  const size = dir === null ? Number(proc.out.lines.at(-1)) : fs.statSync(file).size;
  if (dir !== null) fs.rmSync(file);
  if (size !== bytes) throw new Error(`curl got ${size} bytes of ${bytes}`);
  return seconds;
}

/** The floor program reads the document with libsoup in C (bench/floor.ts --download); MiB/s. */
async function libsoupDownload(dirs: AppDirs, bytes: number): Promise<number> {
  const proc = Proc.start('gjs', ['-m', floorBundle, '--download', String(bytes)], dirsEnv(dirs));
  const code = await new Promise<number | null>((resolve) => proc.child.once('exit', (c) => resolve(c)));
  const line = proc.out.lines.find((l) => l.startsWith('{'));
  if (code !== 0 || line === undefined)
    throw new Error(`the floor program failed:\n${proc.out.lines.join('\n')}`);
  const rate = (JSON.parse(line) as Record<string, unknown>)[libsoupStep];
  if (typeof rate !== 'number') throw new Error(`the floor program gave no rate: ${line}`);
  return rate;
}

async function downloadPhase(plan: Plan, root: string, shopDirs: AppDirs): Promise<void> {
  const appDirs = makeDirs(path.join(root, 'download-app'));
  const shop = await startShop(shopDirs, [appDirs]);
  const cert = demoCertificate(shopDirs);
  let app: Driven | null = null;
  try {
    const running = await Driven.start(appDev, appDirs);
    app = running;
    const pid = running.running.proc.pid;
    // Warm-up: the first download makes the folders and the first connection.
    await appDownload(app, 8 * mib);
    await curlDownload(8 * mib, cert, root);

    // Each round: the app, curl into a file, curl into /dev/null and libsoup alone in C, the order
    // turned round every other round.
    const appRates: number[][] = [];
    const curlRates: number[][] = [];
    const curlNullRates: number[][] = [];
    const libsoupRates: number[][] = [];
    const rate = (seconds: number): number => plan.downloadBytes / mib / seconds;
    const steps: (() => Promise<void>)[] = [
      async () => void appRates.push([rate(await appDownload(running, plan.downloadBytes))]),
      async () => void curlRates.push([rate(await curlDownload(plan.downloadBytes, cert, root))]),
      async () => void curlNullRates.push([rate(await curlDownload(plan.downloadBytes, cert, null))]),
      async () => void libsoupRates.push([await libsoupDownload(appDirs, plan.downloadBytes)]),
    ];
    for (let round = 0; round < plan.downloadRounds; round++) {
      console.log(`bench:   downloads, round ${round + 1}`);
      for (const work of round % 2 === 0 ? steps : [...steps].reverse()) {
        await work();
        await sleep(300);
      }
    }
    const ratio = roundRatio(appRates, curlRates);
    results.rows.push({
      figure: `download throughput, ${plan.downloadBytes / mib} MiB PDF (app: navigation to "${downloadDone}")`,
      app: describe(summarize(appRates.flat()), 0, 'MiB/s'),
      baseline: `curl into a file: ${describe(summarize(curlRates.flat()), 0, 'MiB/s')}`,
      ratio: describeRatio(ratio),
      goal: 'ratio ≥ 0.90',
      verdict: verdict(ratio.median >= 0.9),
    });
    const libsoupRatio = roundRatio(libsoupRates, curlNullRates);
    results.rows.push({
      figure: `download floor: libsoup alone in C (blocking send, splice to /dev/null), ${plan.downloadBytes / mib} MiB`,
      app: describe(summarize(libsoupRates.flat()), 0, 'MiB/s'),
      baseline: `curl into /dev/null: ${describe(summarize(curlNullRates.flat()), 0, 'MiB/s')}`,
      ratio: describeRatio(libsoupRatio),
      goal: '(context)',
      verdict: '—',
    });
    results.context.download = {
      appMiBs: median(appRates.flat()),
      curlMiBs: median(curlRates.flat()),
      curlNullMiBs: median(curlNullRates.flat()),
      libsoupMiBs: median(libsoupRates.flat()),
    };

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
    'One round trip to each service the app may have to ask, timed in a bare GJS process (bench/floor.ts) ' +
      'before the navigations, while nothing else runs (context; the decisions are set against floors taken ' +
      'between them, in the table above).',
    '',
    '| step | median |',
    '| --- | --- |',
    ...entries.map(([step, value]) => `| ${step} | ${cell(value)} |`),
    '',
  ];
}

/** Each goal of the run, met or missed, and for a missed one where the time goes, with figures. */
function goalNotes(floors: Record<string, unknown>, context: Results['context']): string[] {
  const notes: string[] = [];
  const roundTrip = (step: string): number =>
    ((floors[step] as { median?: number } | undefined)?.median ?? NaN) / 1000;
  const keyringRead = roundTrip('secure store read (the app’s: libsecret lookup)');
  for (const mode of cookieModes) {
    const d = context.decisions[mode.key];
    if (d === undefined) continue;
    const met = d.ratio <= 1.5;
    let text =
      `Navigation decision, ${mode.label}: ${fixed(d.decisionMs, 2)} ms against a floor of ${fixed(d.floorMs, 2)} ms ` +
      `(${mode.floorLabel}), ratio ${fixed(d.ratio, 2)}, goal ≤ 1.5: ${met ? 'met' : 'missed'}; ` +
      `${fixed(d.listsPerNavigation, 2)} cookie lists a decision waited for, and ${fixed(d.backgroundPerNavigation, 2)} made in the ` +
      'background at the load stop before it.';
    if (mode.key === 'present')
      text += ` With the cookies unchanged the goal allows no round trip beyond one kept list: ${d.listsPerNavigation + d.backgroundPerNavigation <= 1 ? 'met' : 'missed'}.`;
    if (!met) {
      const over = d.decisionMs - 1.5 * d.floorMs;
      text +=
        ` Where the time goes: ${fixed(over, 2)} ms over 1.5 × the floor. ` +
        (mode.key === 'changing'
          ? `The secure store writes the changed basket at every decision (${d.updates} updates for ${d.total} navigations); ` +
            `a decision that reads the keyring instead of what the store knows pays about ${fixed(keyringRead, 2)} ms a read.`
          : mode.key === 'restored'
            ? `The decision makes the round trips of its floor (${fixed(d.listsPerNavigation, 2)} lists a decision, ` +
              `${d.restores} restores for ${d.total} navigations, each a set); a record the secure store does not know costs a ` +
              `keyring read on top (${fixed(keyringRead, 2)} ms each); the rest is JavaScript and GI glue between the round ` +
              'trips: parsing the two records, the log lines, the promise chain of the sync.'
            : 'The decision runs JavaScript and GI glue only (no round trip at all when the list is kept): its cost is the ' +
              'promise chain of the sync and the verdict.');
    }
    notes.push(text);
  }
  const phases = context.pagePhases;
  for (const [kind, limit] of [
    ['realistic', 1.05],
    ['plain', 1.1],
  ] as const) {
    const p = context.pageLoads[kind];
    if (p === undefined) continue;
    const met = p.ratio <= limit;
    let text =
      `Page load, ${kind} page: ${fixed(p.appMs, 2)} ms against the bare web view's ${fixed(p.baseMs, 2)} ms, ratio ` +
      `${fixed(p.ratio, 3)}, goal ≤ ${fixed(limit, 2)}: ${met ? 'met' : 'missed'}.`;
    if (!met) {
      const scripts = context.scripts[`joined ${kind}`];
      text +=
        ` Where the time goes: ${fixed(p.appMs - p.baseMs, 2)} ms more than the bare view` +
        (phases === undefined
          ? ''
          : `; the app's loads of the three pages go (medians over all of them): click to \`decide-policy\` ${fixed(phases.toDecisionMs, 2)} ms, ` +
            `decision ${fixed(phases.decisionMs, 2)} ms, verdict to load stop ${fixed(phases.afterVerdictMs, 2)} ms`) +
        (scripts === undefined
          ? ''
          : `; the page scripts alone, as the app injects them, make a bare view's load ${fixed(scripts, 3)} × (${fixed((scripts - 1) * p.baseMs, 2)} ms)`) +
        "; what is left is the app's own work on its one thread while the page loads (the load and history reports, " +
        'the background cookie list and keyring writes of the decision before).';
    }
    notes.push(text);
  }
  const download = context.download;
  if (download !== undefined) {
    const ratio = download.appMiBs / download.curlMiBs;
    notes.push(
      `Download: the app ${fixed(download.appMiBs, 0)} MiB/s, curl into a file ${fixed(download.curlMiBs, 0)} MiB/s ` +
        `(medians; ${fixed(ratio, 2)} of curl, goal ≥ 0.90: ${ratio >= 0.9 ? 'met' : 'missed'}). ` +
        `libsoup alone in C reaches ${fixed(download.libsoupMiBs, 0)} MiB/s, ${fixed(download.libsoupMiBs / download.curlNullMiBs, 2)} of ` +
        `curl into /dev/null (${fixed(download.curlNullMiBs, 0)} MiB/s): what any client on libsoup can reach here` +
        (ratio >= 0.9
          ? '.'
          : `; the app's client loses ${fixed(1 - download.appMiBs / download.libsoupMiBs, 2)} of that to JavaScript per read ` +
            'and to the chunk writes.'),
    );
  }
  return notes.length === 0
    ? []
    : ['## The goals and where the time goes', '', ...notes.map((n) => `- ${n}`), ''];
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
    ...goalNotes(results.floors, results.context),
  ].join('\n');
}

// ---- main

const phases = {
  startup: startupPhase,
  navigation: navigationPhase,
  scripts: scriptsPhase,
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
  lockFile = inPrivateNetwork()
    ? path.join(root, 'demo-port.lock')
    : (process.env['VELMORA_DEMO_PORT_LOCK'] ?? '/tmp/velmora-demo-port.lock');
  console.log(`bench: the demo port's lock file is ${lockFile}`);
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
