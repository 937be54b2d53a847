// The end-to-end test driver: starts the demo shop and the real app (the demo development build,
// GJS + GTK + WebKitGTK) and drives the app through its automation channel.
//
// The tests run inside scripts/with-desktop.sh (Xvfb, a private D-Bus session with an unlocked
// throwaway keyring, private XDG directories). Each `startApp` gets its own XDG data, config, cache
// and runtime folders, shared with the shop it starts (the app finds the demo certificate there),
// and registers URL and file handlers the XDG way so launching and opening can be observed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Collects a child's output lines and lets a test wait for one. */
class LineLog {
  readonly lines: string[] = [];
  private waiters: { test: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  private partial = '';

  feed(chunk: string): void {
    const parts = (this.partial + chunk).split('\n');
    this.partial = parts.pop() ?? '';
    for (const line of parts) {
      this.lines.push(line);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(line)) return true;
        w.resolve(line);
        return false;
      });
    }
  }

  /** Waits for a line matching `pattern` at or after line index `from`. */
  wait(pattern: RegExp | string, from = 0, timeoutMs = 20000): Promise<string> {
    const test = (l: string): boolean =>
      typeof pattern === 'string' ? l.includes(pattern) : pattern.test(l);
    const found = this.lines.slice(from).find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(
          new Error(
            `no line matched ${String(pattern)} within ${timeoutMs} ms; last lines:\n${this.lines.slice(-30).join('\n')}`,
          ),
        );
      }, timeoutMs);
      this.waiters.push({
        test,
        resolve: (l) => {
          clearTimeout(timer);
          resolve(l);
        },
      });
    });
  }
}

function startProcess(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): { child: ChildProcess; out: LineLog } {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const out = new LineLog();
  child.stdout?.setEncoding('utf8').on('data', (d: string) => out.feed(d));
  child.stderr?.setEncoding('utf8').on('data', (d: string) => out.feed(d));
  return { child, out };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** The folders one app run uses. */
export interface AppDirs {
  readonly root: string;
  readonly data: string;
  readonly config: string;
  readonly cache: string;
  readonly runtime: string;
  /** Every address or file the XDG test handlers received, one per line. */
  readonly handled: string;
}

function makeDirs(): AppDirs {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const dirs = {
    root,
    data: path.join(root, 'data'),
    config: path.join(root, 'config'),
    cache: path.join(root, 'cache'),
    runtime: path.join(root, 'runtime'),
    handled: path.join(root, 'handled.txt'),
  };
  for (const d of [dirs.data, dirs.config, dirs.cache, dirs.runtime])
    fs.mkdirSync(d, { recursive: true, mode: 0o700 });
  return dirs;
}

/**
 * Registers a handler for the given MIME types (x-scheme-handler/tel, application/pdf, …) that writes
 * what it receives to `dirs.handled`.
 */
export function registerHandlers(dirs: AppDirs, mimeTypes: readonly string[]): void {
  const apps = path.join(dirs.data, 'applications');
  fs.mkdirSync(apps, { recursive: true });
  const script = path.join(dirs.root, 'record-handler.sh');
  fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${dirs.handled}'\n`, { mode: 0o755 });
  fs.writeFileSync(
    path.join(apps, 'velmora-test-handler.desktop'),
    [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Velmora test handler',
      `Exec=${script} %u`,
      'NoDisplay=true',
      `MimeType=${mimeTypes.join(';')};`,
      '',
    ].join('\n'),
  );
  fs.writeFileSync(
    path.join(dirs.config, 'mimeapps.list'),
    ['[Default Applications]', ...mimeTypes.map((m) => `${m}=velmora-test-handler.desktop`), ''].join('\n'),
  );
}

/** What the test handlers have received so far. */
export function handledItems(dirs: AppDirs): string[] {
  if (!fs.existsSync(dirs.handled)) return [];
  return fs
    .readFileSync(dirs.handled, 'utf8')
    .split('\n')
    .filter((l) => l !== '');
}

export interface StartOptions {
  /** MIME types the test handler takes (default: tel, mailto and PDF). */
  readonly handlers?: readonly string[];
  /** Reuse the folders of an earlier run (cookies, keyring entries and certificate stay). */
  readonly dirs?: AppDirs;
  /** Which bundle to run (default demo-dev). */
  readonly bundle?: string;
}

/** The demo shop and the app, running. */
export class AppSession {
  private socket: net.Socket | null = null;
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private buffer = '';

  private constructor(
    readonly dirs: AppDirs,
    readonly shop: { child: ChildProcess; out: LineLog },
    readonly app: { child: ChildProcess; out: LineLog },
    readonly env: NodeJS.ProcessEnv,
  ) {}

  static async start(options: StartOptions = {}): Promise<AppSession> {
    const dirs = options.dirs ?? makeDirs();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_DATA_HOME: dirs.data,
      XDG_CONFIG_HOME: dirs.config,
      XDG_CACHE_HOME: dirs.cache,
      XDG_RUNTIME_DIR: dirs.runtime,
    };
    registerHandlers(
      dirs,
      options.handlers ?? ['x-scheme-handler/tel', 'x-scheme-handler/mailto', 'application/pdf'],
    );
    const shop = startProcess('node', [path.join(repo, 'build/demo/server.mjs')], env);
    await shop.out.wait(/^Demo shop ready/, 0, 30000);
    const bundle = path.join(repo, 'build/app', `${options.bundle ?? 'demo-dev'}.js`);
    const app = startProcess('gjs', ['-m', bundle], env);
    const session = new AppSession(dirs, shop, app, env);
    try {
      await session.connect();
    } catch (error) {
      await session.stop();
      throw error;
    }
    return session;
  }

  private async connect(): Promise<void> {
    const socketPath = path.join(this.dirs.runtime, 'velmora', 'automation.sock');
    const deadline = Date.now() + 30000;
    for (;;) {
      if (this.app.child.exitCode !== null) {
        throw new Error(`the app ended early:\n${this.app.out.lines.join('\n')}`);
      }
      if (fs.existsSync(socketPath)) {
        try {
          this.socket = await new Promise<net.Socket>((resolve, reject) => {
            const s = net.createConnection(socketPath, () => resolve(s));
            s.once('error', reject);
          });
          break;
        } catch {
          // not accepting yet
        }
      }
      if (Date.now() > deadline) throw new Error(`no automation socket at ${socketPath}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => {
      const parts = (this.buffer + chunk).split('\n');
      this.buffer = parts.pop() ?? '';
      for (const line of parts) {
        const answer = JSON.parse(line) as { id: number; ok: boolean; result?: unknown; error?: string };
        const waiter = this.pending.get(answer.id);
        this.pending.delete(answer.id);
        if (answer.ok) waiter?.resolve(answer.result);
        else waiter?.reject(new Error(answer.error ?? 'failed'));
      }
    });
  }

  /** Sends one command over the automation channel and waits for its answer. */
  command<T = unknown>(cmd: string, args: Record<string, unknown> = {}): Promise<T> {
    const socket = this.socket;
    if (socket === null) return Promise.reject(new Error('not connected'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: (v) => resolve(v as T), reject });
      socket.write(`${JSON.stringify({ id, cmd, ...args })}\n`);
    });
  }

  eval<T = unknown>(script: string): Promise<T> {
    return this.command<T>('eval', { script });
  }
  click(selector: string): Promise<unknown> {
    return this.command('click', { selector });
  }
  type(selector: string, text: string): Promise<unknown> {
    return this.command('type', { selector, text });
  }
  tree<T = unknown>(): Promise<T> {
    return this.command<T>('tree');
  }
  backArrow(): Promise<unknown> {
    return this.command('backArrow');
  }
  backRequest(): Promise<boolean> {
    return this.command<boolean>('backRequest');
  }
  pullToRefresh(): Promise<unknown> {
    return this.command('pullToRefresh');
  }
  setConnectivity(kind: string): Promise<unknown> {
    return this.command('setConnectivity', { kind });
  }
  clearCookies(): Promise<unknown> {
    return this.command('clearCookies');
  }
  screenshot(file: string): Promise<unknown> {
    return this.command('screenshot', { path: file });
  }
  answerDialog(choice: string): Promise<unknown> {
    return this.command('answerDialog', { choice });
  }

  /** The app's log so far. */
  get log(): string[] {
    return this.app.out.lines;
  }
  /** The shop's request log so far. */
  get requests(): string[] {
    return this.shop.out.lines.filter((l) => l.startsWith('['));
  }
  /** Waits for an app log line at or after index `from`. */
  waitForLog(pattern: RegExp | string, from = 0, timeoutMs = 20000): Promise<string> {
    return this.app.out.wait(pattern, from, timeoutMs);
  }
  /** Waits for a shop request line at or after index `from` (of the shop's whole output). */
  waitForRequest(pattern: RegExp | string, from = 0, timeoutMs = 20000): Promise<string> {
    return this.shop.out.wait(pattern, from, timeoutMs);
  }
  handled(): string[] {
    return handledItems(this.dirs);
  }

  /** Stops the app and the shop; `keepDirs` leaves the folders for a later run. */
  async stop(keepDirs = false): Promise<void> {
    this.socket?.destroy();
    await stopProcess(this.app.child);
    await stopProcess(this.shop.child);
    if (!keepDirs) fs.rmSync(this.dirs.root, { recursive: true, force: true });
  }
}
