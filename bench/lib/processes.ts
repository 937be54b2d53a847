// The processes a benchmark run starts: the demo shop (under the demo port's lock), the app and the
// baseline web view, each with private XDG folders, and a client of their automation channel.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { AppDirs } from '../../test/support/desktop';
import { makeAppDirs, registerHandlers } from '../../test/support/desktop';
import { AutomationClient, automationSocketPath } from '../../test/support/automation_client';
import { parentOf, processTree } from './memory';

/** The monotonic clock in microseconds: the clock GLib.get_monotonic_time() reads in the GJS programs. */
export function nowMicros(): number {
  return Number(process.hrtime.bigint() / 1000n);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A child's output lines, each with the time it arrived; a caller can wait for one. */
export class LineLog {
  readonly lines: string[] = [];
  readonly times: number[] = [];
  private waiters: { test: (l: string) => boolean; resolve: (index: number) => void }[] = [];
  private partial = '';

  feed(chunk: string): void {
    const parts = (this.partial + chunk).split('\n');
    this.partial = parts.pop() ?? '';
    const at = nowMicros();
    for (const line of parts) {
      const index = this.lines.length;
      this.lines.push(line);
      this.times.push(at);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(line)) return true;
        w.resolve(index);
        return false;
      });
    }
  }

  get mark(): number {
    return this.lines.length;
  }

  /** Waits for a line containing `text` at or after `from`; answers its index. */
  wait(text: string, from: number, timeoutMs: number): Promise<number> {
    const test = (l: string): boolean => l.includes(text);
    for (let i = from; i < this.lines.length; i++) if (test(this.lines[i] ?? '')) return Promise.resolve(i);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(
          new Error(
            `no line with "${text}" in ${timeoutMs} ms; last lines:\n${this.lines.slice(-15).join('\n')}`,
          ),
        );
      }, timeoutMs);
      const done = (index: number): void => {
        clearTimeout(timer);
        resolve(index);
      };
      this.waiters.push({ test, resolve: done });
    });
  }
}

/** Every started program not yet reaped: `stopEverything` ends them when the runner is told to stop. */
const live = new Set<Proc>();

/** A started program and its output. */
export class Proc {
  readonly out = new LineLog();
  private readonly exited: Promise<void>;

  constructor(
    readonly child: ChildProcess,
    /** When the process was started, µs (monotonic). */
    readonly startedAt: number,
  ) {
    child.stdout?.setEncoding('utf8').on('data', (d: string) => this.out.feed(d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => this.out.feed(d));
    live.add(this);
    this.exited = new Promise((resolve) =>
      child.once('exit', () => {
        live.delete(this);
        resolve();
      }),
    );
  }

  /** With `input`, the program's standard input is a pipe the runner writes to (`send`). */
  static start(command: string, args: readonly string[], env: NodeJS.ProcessEnv, input = false): Proc {
    const startedAt = nowMicros();
    const child = spawn(command, [...args], { env, stdio: [input ? 'pipe' : 'ignore', 'pipe', 'pipe'] });
    return new Proc(child, startedAt);
  }

  /** Writes one line to the program's standard input (started with `input`). */
  send(line: string): void {
    if (this.child.stdin === null) throw new Error('the program was started without an input pipe');
    this.child.stdin.write(`${line}\n`);
  }

  /** Waits for a line containing `text` at or after `from`; fails at once when the process ends first. */
  async waitLine(text: string, from: number, timeoutMs: number): Promise<number> {
    const ended = this.exited.then(() => {
      throw new Error(`the program ended:\n${this.out.lines.slice(-20).join('\n')}`);
    });
    return Promise.race([this.out.wait(text, from, timeoutMs), ended]);
  }

  get pid(): number {
    const pid = this.child.pid;
    if (pid === undefined) throw new Error('the process did not start');
    return pid;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /**
   * SIGTERM to it and, when `withChildren`, to the processes it started (flock's command), SIGKILL after
   * 5 s; waits for its exit.
   */
  async stop(withChildren = false): Promise<void> {
    if (!this.running) return;
    const targets = withChildren ? processTree(this.pid) : [this.pid];
    const signal = (name: NodeJS.Signals): void => {
      for (const pid of targets) {
        try {
          process.kill(pid, name);
        } catch {
          // already gone
        }
      }
    };
    signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), 5000);
    await this.exited;
    clearTimeout(timer);
  }

  /** At once, without waiting: SIGTERM to it and the processes it started. */
  terminateNow(): void {
    if (!this.running) return;
    for (const pid of processTree(this.pid)) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
}

/** The private folders of one program's runs, as the end-to-end tests make them. */
export function makeDirs(root: string): AppDirs {
  const dirs = makeAppDirs(root);
  // Downloaded documents are "opened" by a handler that only notes the path, as in the end-to-end tests.
  registerHandlers(dirs, ['x-scheme-handler/tel', 'x-scheme-handler/mailto', 'application/pdf']);
  return dirs;
}

export function dirsEnv(dirs: AppDirs): NodeJS.ProcessEnv {
  return {
    ...process.env,
    XDG_DATA_HOME: dirs.data,
    XDG_CONFIG_HOME: dirs.config,
    XDG_CACHE_HOME: dirs.cache,
    XDG_RUNTIME_DIR: dirs.runtime,
  };
}

/** Where the demo shop keeps its certificate under a data folder. */
export function demoCertificate(dirs: AppDirs): string {
  return path.join(dirs.data, 'velmora-demo', 'cert.pem');
}

/**
 * The demo shop on its fixed port, started under `flock LOCK` so that runs of other users of the port
 * (the end-to-end tests) and this one take turns; the lock is held as long as the shop runs. A runner
 * started under `flock LOCK` itself already has its turn (and would wait for itself): it starts the
 * shop as it is.
 */
export class DemoShop {
  private constructor(readonly proc: Proc) {}

  static async start(server: string, lockFile: string, dirs: AppDirs): Promise<DemoShop> {
    const proc = holdsLock(lockFile)
      ? Proc.start('node', [server], dirsEnv(dirs))
      : Proc.start('flock', [lockFile, 'node', server], dirsEnv(dirs));
    const shop = new DemoShop(proc);
    const waitingNote = setTimeout(
      () => console.log(`bench: waiting for the demo port (lock ${lockFile} is held by another run)`),
      3000,
    );
    try {
      await proc.waitLine('Demo shop ready', 0, 20 * 60 * 1000);
    } catch (error) {
      await shop.stop();
      throw error;
    } finally {
      clearTimeout(waitingNote);
    }
    return shop;
  }

  stop(): Promise<void> {
    // flock and the shop it runs.
    return this.proc.stop(true);
  }
}

/**
 * Whether this run already holds the lock: this process or one of its ancestors has the lock file open.
 * flock(1) keeps the locked descriptor open while its command runs, and hands it to the command; npm
 * does not pass it on to its scripts, but flock itself stays an ancestor of the runner.
 */
function holdsLock(lockFile: string): boolean {
  const wanted = path.resolve(lockFile);
  for (let pid: number | null = process.pid; pid !== null && pid > 1; pid = parentOf(pid)) {
    if (hasOpen(pid, wanted)) return true;
  }
  return false;
}

function hasOpen(pid: number, file: string): boolean {
  let fds: string[];
  try {
    fds = fs.readdirSync(`/proc/${pid}/fd`);
  } catch {
    // Gone, or another user's: it holds nothing for this run.
    return false;
  }
  return fds.some((fd) => {
    try {
      return fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === file;
    } catch {
      // Closed since the folder was listed.
      return false;
    }
  });
}

/** Connects to the automation channel of a program started with `dirs` (the app's development build, or the baseline with --automation). */
export function connectAutomation(dirs: AppDirs, proc: Proc): Promise<AutomationClient> {
  return AutomationClient.connect(automationSocketPath(dirs.runtime), () =>
    proc.running ? null : proc.out.lines.slice(-30).join('\n'),
  );
}

/** Ends every program this runner started (the runner is being stopped). */
export function stopEverything(): void {
  for (const proc of live) proc.terminateNow();
}

/**
 * Whether this runner is in a network namespace of its own (../shared/tools/private-net): then the
 * demo shop's fixed port is private to it, and no other run on the machine needs to wait for it. It is
 * when one of its ancestors (the shell that started private-net) is in another network namespace.
 */
export function inPrivateNetwork(): boolean {
  const namespace = (pid: number | 'self'): string | null => {
    try {
      return fs.readlinkSync(`/proc/${pid}/ns/net`);
    } catch {
      // Gone, or not ours to look at.
      return null;
    }
  };
  const own = namespace('self');
  if (own === null) return false;
  for (let pid = parentOf(process.pid); pid !== null && pid > 1; pid = parentOf(pid)) {
    const theirs = namespace(pid);
    if (theirs === null) return false;
    if (theirs !== own) return true;
  }
  return false;
}
