// The programs a run measures (the app's builds and the baseline web view), started with folders of
// their own and timed to their first finished page load and first painted frame, and driven through
// their automation channels.
import type { AppDirs } from '../../test/support/desktop';
import type { AutomationClient } from '../../test/support/automation_client';
import type { BenchFiles } from './bench';
import { Framebuffer } from './framebuffer';
import { connectAutomation, dirsEnv, nowMicros, Proc, sleep } from './processes';

/** The line both programs log when a page load finishes, followed by its address. */
export const loadStop = 'Load stop: ';

/** After a page load, before the next step: the app's page adaptation and store writes finish meanwhile. */
export const settleAfterLoadMs = 60;
/** How long a measured click may take to reach its load stop before it counts as lost. */
const lostClickMs = 8000;
/** How long a lost click is sent again before the run gives up on it. */
const lostClickDeadlineMs = 60000;

/** How the first frame with page content is found on the X screen. */
export const firstPaint = {
  /** The shop header's colour (demo/pages.ts): the first frame with page content shows it. */
  colour: 0x5b2a4a,
  /** Where on the screen the runner looks for it: a column inside the window, the rows from the top. */
  column: 200,
  rows: 400,
  pollMs: 4,
} as const;

export interface Program {
  readonly label: string;
  readonly bundle: string;
  readonly args: readonly string[];
}

/** The app's demo builds and the baseline, plain or with its automation channel. */
export function programs(files: BenchFiles): {
  readonly appRelease: Program;
  readonly appDev: Program;
  readonly appProbed: Program;
  readonly bare: Program;
  readonly bareDriven: Program;
} {
  return {
    appRelease: { label: 'app (demo-release)', bundle: files.appReleaseBundle, args: [] },
    appDev: { label: 'app (demo-dev)', bundle: files.appDevBundle, args: [] },
    appProbed: { label: 'app (demo-release, probed)', bundle: files.appProbedBundle, args: [] },
    bare: { label: 'baseline', bundle: files.baselineBundle, args: [] },
    bareDriven: { label: 'baseline', bundle: files.baselineBundle, args: ['--automation'] },
  };
}

/** A program running with its own folders, at its first finished page load. */
export interface Running {
  readonly program: Program;
  readonly dirs: AppDirs;
  readonly proc: Proc;
  /** From process start to the first "Load stop" line, ms. */
  readonly startupMs: number;
  /** From process start to the first frame with page content on the X screen, ms; null when not watched. */
  readonly firstPaint: Promise<number | null>;
}

export async function waitFor(test: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * Starts `program` and waits for its first load stop. With `screenFile` (the X screen's memory), its
 * first paint is watched too.
 */
export async function launch(
  program: Program,
  dirs: AppDirs,
  screenFile: string | null = null,
): Promise<Running> {
  const screen = screenFile !== null ? new Framebuffer(screenFile, firstPaint.rows) : null;
  try {
    // What the last program showed has gone before the next one starts.
    if (screen !== null)
      await waitFor(() => !screen.shows(firstPaint.colour, firstPaint.column), 5000, 'a clear screen');
  } catch (error) {
    screen?.close();
    throw error;
  }
  const proc = Proc.start('gjs', ['-m', program.bundle, ...program.args], dirsEnv(dirs));
  const painted = screen === null ? Promise.resolve(null) : watchFirstPaint(screen, proc);
  try {
    const index = await proc.waitLine(loadStop, 0, 60000);
    const arrived = proc.out.times[index] ?? NaN;
    return { program, dirs, proc, startupMs: (arrived - proc.startedAt) / 1000, firstPaint: painted };
  } catch (error) {
    await proc.stop();
    throw error;
  }
}

/** Looks at the screen every few ms from the program's start until the page's colour shows in it. */
function watchFirstPaint(screen: Framebuffer, proc: Proc): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const shown = screen.shows(firstPaint.colour, firstPaint.column);
      if (!shown && proc.running && nowMicros() - proc.startedAt < 60e6) return;
      clearInterval(timer);
      screen.close();
      resolve(shown ? (nowMicros() - proc.startedAt) / 1000 : null);
    }, firstPaint.pollMs);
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
export interface Taken {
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
export class Driven {
  private clicks: { at: number; url: string }[] = [];
  /** The clicks (and commands) that started no load and were sent again, named. */
  readonly lost: string[] = [];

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
  navigate(selector: string, url: string, settleMs = settleAfterLoadMs): Promise<void> {
    return this.timed(
      `a click on ${selector}`,
      () => this.client.command('click', { selector }),
      url,
      settleMs,
    );
  }

  /**
   * Sends `command` (a reload, a back press) and waits for the load stop of `url`, timed as a click.
   * The baseline answers the same commands with the bare view's own reload and back.
   */
  act(command: 'pullToRefresh' | 'backArrow', url: string, settleMs = settleAfterLoadMs): Promise<void> {
    return this.timed(command, () => this.client.command(command), url, settleMs);
  }

  /**
   * Sends what starts a load, waits for the load stop of `url` and keeps the time for `take`. On a
   * loaded machine a click now and then starts no navigation at all (in the bare web view too): it is
   * sent again, until `lostClickDeadlineMs` is over, and only the one that loaded is timed. Each lost
   * one is named in the output and kept in `lost`.
   */
  private async timed(
    what: string,
    send: () => Promise<unknown>,
    url: string,
    settleMs: number,
  ): Promise<void> {
    const deadline = Date.now() + lostClickDeadlineMs;
    for (;;) {
      const mark = this.out.mark;
      const at = nowMicros();
      await send();
      try {
        await this.running.proc.waitLine(loadStop + url, mark, lostClickMs);
      } catch (error) {
        const label = `${this.running.program.label}: ${what} (to ${url})`;
        this.lost.push(label);
        if (Date.now() + lostClickMs > deadline)
          throw new Error(`${label} started no load by its deadline`, { cause: error });
        console.log(`bench:   ${label} started no load within ${lostClickMs} ms; sent again`);
        // A load it started late must not count for the next one.
        await sleep(settleMs);
        continue;
      }
      this.clicks.push({ at, url });
      await sleep(settleMs);
      return;
    }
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
