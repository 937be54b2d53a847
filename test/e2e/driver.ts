// The end-to-end test driver: starts the demo shop and the real app (the demo development build,
// GJS + GTK + WebKitGTK) and drives the app through its automation channel.
//
// The tests run inside scripts/with-desktop.sh (Xvfb, a private D-Bus session with an unlocked
// throwaway keyring, private XDG directories). Each `AppSession.start` gets its own XDG data, config,
// cache and runtime folders, shared with the shop it starts (the app finds the demo certificate there),
// and registers URL and file handlers the XDG way so launching and opening can be observed.
//
// The keyring is the desktop session's, shared by every app run: a session clears the app's entries when
// it starts. A session can also run on a D-Bus bus and keyring daemon of its own (`privateKeyring`),
// which a test may stop and start again; nothing brings that keyring back by itself.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { parseCookieHeader } from '../../demo/site';
import { errorText } from '../../src/platform/failures';
import type { WindowDescription } from '../../src/hosts/gnome/dev/window_facts';
import type { AppDirs } from '../support/desktop';
import { AutomationClient, automationSocketPath } from '../support/automation_client';
import { makeAppDirs, registerHandlers, sessionBusConfig } from '../support/desktop';

export type { AppDirs } from '../support/desktop';

const execFileAsync = promisify(execFile);

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Where the tests keep their screenshots (build/ is not part of the sources). */
export const screenshotDir = path.join(repo, 'build', 'e2e-screenshots');

/** The schema of the app's keyring items (src/hosts/gnome/secure_store/secure_store.ts). */
const secureStoreSchema = 'pl.velmora.app.SecureStore';
/** The password of the throwaway keyrings (scripts/with-desktop.sh uses the same). */
export const keyringPassword = 'velmora-test';

/** D-Bus services that would bring a keyring back by themselves: a private bus does without them. */
const keyringServices = [
  'org.freedesktop.secrets.service',
  'org.gnome.keyring.service',
  'org.freedesktop.impl.portal.Secret.service',
];
const systemServiceDir = '/usr/share/dbus-1/services';

/** How long a wait lasts unless told otherwise. */
const defaultWaitMs = 30_000;
/** How long the app has to show its start page. */
const startPageWaitMs = 30_000;
/** How long a question asked to describe a failure may take. */
const describeWaitMs = 5000;
/** How many lines of each output a failure's description quotes. */
const describedLines = 30;
/** How much of the page's text a failure's description quotes. */
const describedPageText = 300;

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Collects a child's output lines and lets a test wait for one. */
class LineLog {
  readonly lines: string[] = [];
  private waiters: { test: (l: string) => boolean; resolve: (index: number) => void }[] = [];
  private partial = '';

  constructor(private readonly name: string) {}

  feed(chunk: string): void {
    const parts = (this.partial + chunk).split('\n');
    this.partial = parts.pop() ?? '';
    for (const line of parts) {
      const index = this.lines.push(line) - 1;
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(line)) return true;
        w.resolve(index);
        return false;
      });
    }
  }

  /** Waits for a line matching `pattern` at or after line index `from`; answers its index. */
  waitIndex(pattern: RegExp | string, from = 0, timeoutMs = defaultWaitMs): Promise<number> {
    const test = (l: string): boolean =>
      typeof pattern === 'string' ? l.includes(pattern) : pattern.test(l);
    const at = this.lines.findIndex((l, i) => i >= from && test(l));
    if (at >= 0) return Promise.resolve(at);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.test !== test);
        const tail =
          this.lines.length === 0 ? '(none: nothing written yet)' : this.lines.slice(-40).join('\n');
        reject(
          new Error(
            `no ${this.name} line matched ${String(pattern)} within ${timeoutMs} ms; last lines:\n${tail}`,
          ),
        );
      }, timeoutMs);
      this.waiters.push({
        test,
        resolve: (index) => {
          clearTimeout(timer);
          resolve(index);
        },
      });
    });
  }
}

function startProcess(
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stderrApart = false,
  inherited: readonly number[] = [],
): { child: ChildProcess; out: LineLog; err: LineLog } {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe', ...inherited] });
  const out = new LineLog(name);
  const err = stderrApart ? new LineLog(`${name} stderr`) : out;
  child.stdout?.setEncoding('utf8').on('data', (d: string) => out.feed(d));
  child.stderr?.setEncoding('utf8').on('data', (d: string) => err.feed(d));
  return { child, out, err };
}

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (hasEnded(child)) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

function makeDirs(): AppDirs {
  return makeAppDirs(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-')));
}

/** The app's download folder: "velmora" in its temporary directory ($XDG_CACHE_HOME/velmora/tmp). */
export function downloadFolder(dirs: AppDirs): string {
  return path.join(temporaryDirectory(dirs), 'velmora');
}

/** The app's private temporary directory. */
export function temporaryDirectory(dirs: AppDirs): string {
  return path.join(dirs.cache, 'velmora', 'tmp');
}

/** The cookies named in the Cookie header of a line of the shop's request log. */
export function cookiesOf(requestLine: string): Map<string, string> {
  const quoted = /cookie=(".*")$/.exec(requestLine)?.[1];
  if (quoted === undefined) throw new Error(`not a request line: ${requestLine}`);
  return parseCookieHeader(JSON.parse(quoted) as string);
}

/** What the test handlers have received so far. */
export function handledItems(dirs: AppDirs): string[] {
  if (!fs.existsSync(dirs.handled)) return [];
  return fs
    .readFileSync(dirs.handled, 'utf8')
    .split('\n')
    .filter((l) => l !== '');
}

/** What the app's window shows (the automation channel's "tree"). */
export interface WindowTree extends WindowDescription {
  /** The web view shown, or null. */
  readonly webView: {
    readonly uri: string | null;
    readonly progress: number;
    readonly refreshIndicator: boolean;
    readonly canGoBack: boolean;
    /** The message of the page's script dialog shown over it, or null. */
    readonly scriptDialog: string | null;
    /** How many entries of the page history the back arrow steps over. */
    readonly skippedHistoryEntries: number;
  } | null;
  /** Web views made and not yet disposed of. */
  readonly liveWebViews: number;
  /** What the download indicator under the strip shows (null: the screen has none). */
  readonly downloadIndicator:
    | { readonly shown: 'nothing' }
    | { readonly shown: 'bar'; readonly fraction: number; readonly text: string }
    | { readonly shown: 'pulse'; readonly pulses: number }
    | { readonly shown: 'text'; readonly text: string }
    | null;
  /** The file opener's dialog that is open: the app chooser or the save dialog, with its title. */
  readonly fileDialog: {
    readonly kind: 'appChooser' | 'save';
    readonly title: string;
    readonly apps: readonly string[];
  } | null;
  /** The application's windows, the names of the windows shown, and whether the style is dark. */
  readonly application: {
    readonly windows: number;
    readonly shown: readonly string[];
    readonly dark: boolean;
  };
}

/** The application id: the app's name on the D-Bus session bus. */
export const applicationId = 'pl.velmora.app';

/** What a launch that ended by itself left: its exit code and everything it wrote. */
export interface EndedLaunch {
  readonly code: number | null;
  readonly output: string;
}

/** A D-Bus session bus of one app run, with its own keyring daemon. */
class PrivateKeyring {
  private keyring: ChildProcess | null = null;

  private constructor(
    private readonly bus: ChildProcess,
    readonly address: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  /** A bus that can activate every service of the system but a keyring. */
  static async start(dirs: AppDirs, env: NodeJS.ProcessEnv): Promise<PrivateKeyring> {
    const services = path.join(dirs.root, 'dbus-services');
    // (A run on the folders of an earlier one makes them anew.)
    fs.rmSync(services, { recursive: true, force: true });
    fs.mkdirSync(services, { recursive: true });
    for (const file of fs.readdirSync(systemServiceDir)) {
      if (!keyringServices.includes(file))
        fs.symlinkSync(path.join(systemServiceDir, file), path.join(services, file));
    }
    const config = path.join(dirs.root, 'dbus-session.conf');
    fs.writeFileSync(config, sessionBusConfig(dirs.runtime, services));
    const bus = startProcess(
      'dbus-daemon',
      'dbus-daemon',
      [`--config-file=${config}`, '--nofork', '--print-address=1'],
      env,
    );
    const address = bus.out.lines[await bus.out.waitIndex(/^unix:/, 0, 10_000)];
    if (address === undefined) throw new Error('the private D-Bus bus printed no address');
    const keyring = new PrivateKeyring(bus.child, address, { ...env, DBUS_SESSION_BUS_ADDRESS: address });
    await keyring.startDaemon();
    return keyring;
  }

  get busEnv(): NodeJS.ProcessEnv {
    return this.env;
  }

  get running(): boolean {
    return this.keyring !== null && !hasEnded(this.keyring);
  }

  /** Starts the keyring daemon (it unlocks the keyring kept in the run's data folder). */
  async startDaemon(): Promise<void> {
    if (this.running) return;
    const daemon = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
      env: this.env,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    daemon.stdin?.end(keyringPassword);
    this.keyring = daemon;
    // Ready once it answers on the bus.
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        await execFileAsync('secret-tool', ['search', 'xdg:schema', 'velmora.e2e.none'], { env: this.env });
        return;
      } catch (error) {
        if (Date.now() > deadline) throw new Error('the keyring daemon did not come up', { cause: error });
        await sleep(100);
      }
    }
  }

  /** Stops the keyring daemon: the secret service is gone from the bus until `startDaemon`. */
  async stopDaemon(): Promise<void> {
    if (this.keyring !== null) await stopProcess(this.keyring);
    this.keyring = null;
  }

  async stop(): Promise<void> {
    await this.stopDaemon();
    await stopProcess(this.bus);
  }
}

export interface StartOptions {
  /** MIME types the test handler takes (default: tel, mailto and PDF). */
  readonly handlers?: readonly string[];
  /** Reuse the folders of an earlier run (cookies, certificate and a private keyring stay). */
  readonly dirs?: AppDirs;
  /** Which bundle to run (default demo-dev). */
  readonly bundle?: string;
  /**
   * Runs before the app starts, with the run's folders (a permission record, a mount, …) and the
   * environment the app will get (its D-Bus bus: a private keyring is running by then).
   */
  readonly prepare?: (dirs: AppDirs, env: NodeJS.ProcessEnv) => void | Promise<void>;
  /** The shop starts frozen (SIGSTOP): it takes connections and answers none. */
  readonly shopFrozen?: boolean;
  /** How long `start` waits for the start page's load stop (default 30 s). */
  readonly startPageWaitMs?: number;
  /** A D-Bus bus and keyring daemon of this run's own, which the test can stop and start. */
  readonly privateKeyring?: boolean;
  /** Whether `start` waits until the start page has finished loading (default true). */
  readonly waitForStartPage?: boolean;
  /** Variables of the app's environment (and the shop's) set for this run only, such as HOME. */
  readonly env?: Readonly<Record<string, string>>;
  /** Command-line arguments of the app. */
  readonly args?: readonly string[];
  /** Environment variables the app (only) gets besides the session's (a colour scheme, a language). */
  readonly appEnv?: NodeJS.ProcessEnv;
  /** Descriptors of this process that the app is started with, as its descriptors 3, 4, …. */
  readonly inherited?: readonly number[];
  /**
   * A command that starts the app: the app's command line is appended to it (a shell that sets an
   * environment variable Node cannot pass, a user and mount namespace with a file system of its own).
   * A function is asked for it once `prepare` has run (a namespace made there).
   */
  readonly launcher?: readonly string[] | (() => readonly string[]);
}

/**
 * The app's locale unless a test names another: a session that names no language, whatever the
 * machine's or the test runner's (the app's texts, GTK's and the C library's are then Polish).
 */
const appLocale = { LANGUAGE: '', LC_ALL: '', LC_MESSAGES: '', LANG: 'C' };

/** An English session, for a test that reads texts of the C library or GLib in the log. */
export const englishSession = { LANGUAGE: 'en', LANG: 'C.UTF-8' };

/** The start page, where the app's first load ends (after the shop's redirect from the www host). */
export const startPage = 'https://velmora.test/?webView=true';
/** The address the app opens first. */
export const startAddress = 'https://www.velmora.test/?webView=true';
/** The shop's own pages. */
export const shop = 'https://velmora.test';

/** The demo shop and the app, running. */
export class AppSession {
  private client: AutomationClient | null = null;
  /** Numbers the page-side slots of asynchronous evaluations. */
  private nextSlot = 1;
  private shopRun: { child: ChildProcess; out: LineLog };
  /** Shop output lines of the shops that ran before a restart. */
  private readonly earlierShopLines: string[] = [];
  /**
   * The processes the app started (WebKit's), noted while it runs: once it has ended by itself they are
   * no longer found below it, and may still be running (and writing into the session's folders).
   */
  private readonly appHelpers = new Map<number, string>();

  private constructor(
    readonly dirs: AppDirs,
    shopRun: { child: ChildProcess; out: LineLog },
    readonly app: { child: ChildProcess; out: LineLog; err: LineLog },
    readonly env: NodeJS.ProcessEnv,
    private readonly keyring: PrivateKeyring | null,
    private readonly bundle: string,
  ) {
    this.shopRun = shopRun;
    const watch = setInterval(() => this.noteHelpers(), helperWatchMs);
    watch.unref();
    app.child.once('exit', () => clearInterval(watch));
    this.noteHelpers();
  }

  private noteHelpers(): void {
    const pid = this.app.child.pid;
    if (pid === undefined || hasEnded(this.app.child)) return;
    for (const helper of descendants(pid)) {
      const started = startTime(helper);
      if (started !== null) this.appHelpers.set(helper, started);
    }
  }

  /** The app's helper processes that still run: those below it now and those noted before. */
  helpers(): number[] {
    this.noteHelpers();
    return [...this.appHelpers]
      .filter(([pid, started]) => startTime(pid) === started && isAlive(pid))
      .map(([pid]) => pid);
  }

  static async start(options: StartOptions = {}): Promise<AppSession> {
    const dirs = options.dirs ?? makeDirs();
    let env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_DATA_HOME: dirs.data,
      XDG_CONFIG_HOME: dirs.config,
      XDG_CACHE_HOME: dirs.cache,
      XDG_RUNTIME_DIR: dirs.runtime,
      ...options.env,
    };
    const keyring = options.privateKeyring === true ? await PrivateKeyring.start(dirs, env) : null;
    if (keyring !== null) env = keyring.busEnv;
    else if (options.dirs === undefined) await clearAppSecrets(env);
    registerHandlers(
      dirs,
      options.handlers ?? ['x-scheme-handler/tel', 'x-scheme-handler/mailto', 'application/pdf'],
    );
    await options.prepare?.(dirs, env);
    let shopRun: { child: ChildProcess; out: LineLog };
    try {
      shopRun = await startShop(env);
    } catch (error) {
      await keyring?.stop();
      throw error;
    }
    if (options.shopFrozen === true) shopRun.child.kill('SIGSTOP');
    const bundle = path.join(repo, 'build/app', `${options.bundle ?? 'demo-dev'}.js`);
    const launch = typeof options.launcher === 'function' ? options.launcher() : (options.launcher ?? []);
    const [command = 'gjs', ...commandArgs] = [...launch, 'gjs', '-m', bundle, ...(options.args ?? [])];
    const app = startProcess(
      'app',
      command,
      commandArgs,
      { ...env, ...options.env, ...appLocale, ...options.appEnv },
      true,
      options.inherited,
    );
    const session = new AppSession(dirs, shopRun, app, env, keyring, bundle);
    try {
      await session.connect();
      if (options.waitForStartPage !== false)
        await session.waitForStartPage(options.startPageWaitMs ?? startPageWaitMs);
    } catch (error) {
      await session.stop(true);
      // The start page's report says what the window showed and what the app wrote; a failure before it
      // (no automation channel: the app ended at once) gets the app's standard error here.
      if (String(error).includes("The app's standard error")) throw error;
      throw new Error(
        `${String(error)}\nthe app did not start; its standard error:\n${app.err.lines.slice(-30).join('\n')}`,
        { cause: error },
      );
    }
    return session;
  }

  /**
   * Waits for the start page's load stop; when it does not come, fails with what the window shows
   * instead (the offline screen, an error page, a page still loading), the app's own output and the
   * shop's requests.
   */
  private async waitForStartPage(timeoutMs: number): Promise<void> {
    try {
      await this.app.out.waitIndex(`Load stop: ${startPage}`, 0, timeoutMs);
    } catch (error) {
      throw new Error(
        `the start page did not finish loading within ${timeoutMs} ms.\n${await this.describe()}`,
        { cause: error },
      );
    }
  }

  /**
   * What the app shows and has said, for a failure's message: the window (its screen, texts and message
   * bar, the web view's address, progress, page title and text), a screenshot's path, the app's last
   * log and standard error lines, and the shop's last requests. Each part that cannot be had says why.
   */
  async describe(): Promise<string> {
    const parts: string[] = [];
    if (!this.running) {
      const { exitCode, signalCode } = this.app.child;
      parts.push(
        `The app has ended (${signalCode !== null ? `signal ${signalCode}` : `status ${exitCode}`}).`,
      );
    } else {
      parts.push(await this.describeWindow());
    }
    const tail = (lines: readonly string[]): string =>
      lines.length === 0
        ? '  (none)'
        : lines
            .slice(-describedLines)
            .map((l) => `  ${l}`)
            .join('\n');
    parts.push(`The app's log, last lines:\n${tail(this.log)}`);
    parts.push(`The app's standard error, last lines:\n${tail(this.stderr)}`);
    parts.push(`The shop's requests, last ones:\n${tail(this.requests)}`);
    return parts.join('\n');
  }

  private async describeWindow(): Promise<string> {
    let tree: WindowTree;
    try {
      tree = await this.command<WindowTree>('tree', {}, describeWaitMs);
    } catch (error) {
      return `The app did not tell what its window shows: ${String(error)}.`;
    }
    const lines: string[] = [];
    if (tree.screen === 'offline')
      lines.push(`The window shows the offline screen: ${JSON.stringify(tree.texts)}.`);
    else if (tree.screen === 'empty') lines.push('The window shows nothing (no screen is built).');
    if (tree.messageBar !== null) lines.push(`Its message bar says: ${JSON.stringify(tree.messageBar)}.`);
    const view = tree.webView;
    if (view !== null) {
      lines.push(`The web view shows ${view.uri ?? '(no address)'} at ${view.progress}% of its load.`);
      try {
        const page = await this.command<{ title: string; text: string } | null>(
          'eval',
          {
            script: `({ title: document.title, text: (document.body?.innerText ?? '').slice(0, ${describedPageText}) })`,
          },
          describeWaitMs,
        );
        if (page !== null)
          lines.push(
            `Its page is titled ${JSON.stringify(page.title)} and reads: ${JSON.stringify(page.text)}.`,
          );
      } catch (error) {
        lines.push(`Its page did not answer: ${String(error)}.`);
      }
    }
    try {
      const file = path.join(screenshotDir, `failure-${Date.now()}.png`);
      fs.mkdirSync(screenshotDir, { recursive: true });
      // (A page that has not painted yet holds the screenshot back: it is not waited for long.)
      await this.command('screenshot', { path: file }, describeWaitMs);
      lines.push(`A screenshot of the window: ${file}.`);
    } catch (error) {
      lines.push(`No screenshot of the window could be taken: ${String(error)}.`);
    }
    lines.push(`The window tree: ${JSON.stringify(tree)}.`);
    return lines.join('\n');
  }

  private async connect(): Promise<void> {
    this.client = await AutomationClient.connect(automationSocketPath(this.dirs.runtime), () =>
      hasEnded(this.app.child) ? [...this.app.out.lines, ...this.app.err.lines].join('\n') : null,
    );
  }

  /** Sends one command over the automation channel and waits for its answer. */
  command<T = unknown>(
    cmd: string,
    args: Record<string, unknown> = {},
    timeoutMs = defaultWaitMs,
  ): Promise<T> {
    if (this.client === null) return Promise.reject(new Error('not connected'));
    return this.client.command<T>(cmd, args, timeoutMs);
  }

  /** Evaluates a script in the page (its world) and answers its JSON value; a script that throws: null. */
  eval<T = unknown>(script: string): Promise<T> {
    return this.command<T>('eval', { script });
  }
  /** A click on the element, as real DOM events. Fails when the page has no such element. */
  async click(selector: string): Promise<void> {
    if ((await this.command('click', { selector })) !== true)
      throw new Error(`the page has no ${selector} to click`);
  }
  /** Sets an input's value and fires its input and change events. Fails when the page has no such input. */
  async type(selector: string, text: string): Promise<void> {
    if ((await this.command('type', { selector, text })) !== text)
      throw new Error(`the page has no ${selector} to type into`);
  }
  tree(): Promise<WindowTree> {
    return this.command<WindowTree>('tree');
  }
  backArrow(): Promise<unknown> {
    return this.command('backArrow');
  }
  /** The platform's back request; answers whether the screen may close. */
  backRequest(): Promise<boolean> {
    return this.command<boolean>('backRequest');
  }
  /** Pulls the page down; answers the window as the pull left it (before the reload got anywhere). */
  pullToRefresh(): Promise<WindowTree> {
    return this.command<WindowTree>('pullToRefresh');
  }
  setConnectivity(kind: string): Promise<unknown> {
    return this.command('setConnectivity', { kind });
  }
  clearCookies(): Promise<unknown> {
    return this.command('clearCookies');
  }
  answerDialog(choice: string): Promise<unknown> {
    return this.command('answerDialog', { choice });
  }
  /** Answers the file opener's dialog: "decline", "showAllApps", "chooseApp" (value: its desktop file id), "save" (value: the path), "cancelSave". */
  answerFileDialog(choice: string, value?: string): Promise<unknown> {
    return this.command('answerFileDialog', value === undefined ? { choice } : { choice, value });
  }

  /**
   * A screenshot of the window (or, with `window` "dialog", of the dialog open over it), kept as
   * build/e2e-screenshots/NAME.png; answers its path.
   */
  async screenshot(name: string, window?: 'dialog'): Promise<string> {
    const file = path.join(screenshotDir, `${name}.png`);
    fs.mkdirSync(screenshotDir, { recursive: true });
    fs.rmSync(file, { force: true });
    // A window between two frames has nothing to draw for a moment: the next one does. A page that a
    // load replaces while the screenshot waits for it to draw never draws: the next page does.
    for (let attempt = 1; ; attempt++) {
      try {
        await this.command('screenshot', window === undefined ? { path: file } : { path: file, window });
        return file;
      } catch (error) {
        // A page that navigated away while it was asked to draw (a reload) draws its next one instead.
        const again = ['nothing drawn', 'no longer reachable', 'the page did not draw'].some((t) =>
          String(error).includes(t),
        );
        if (attempt === 5 || !again) throw error;
        await sleep(200);
      }
    }
  }

  /** Polls the page until the script's value is truthy; answers that value. */
  async waitForPage<T = unknown>(script: string, what: string, timeoutMs = defaultWaitMs): Promise<T> {
    return this.waitUntil(
      async () => {
        const value = await this.eval<T>(script);
        return value ? value : undefined;
      },
      what,
      timeoutMs,
    );
  }

  /** Polls `probe` until it answers something other than undefined. */
  async waitUntil<T>(
    probe: () => Promise<T | undefined> | T | undefined,
    what: string,
    timeoutMs = defaultWaitMs,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const value = await probe();
        if (value !== undefined) return value;
      } catch (error) {
        last = error;
      }
      if (Date.now() > deadline) {
        const reason = last === undefined ? '' : ` (last failure: ${errorText(last)})`;
        throw new Error(
          `waited ${timeoutMs} ms for ${what}${reason}; last log lines:\n${this.log.slice(-30).join('\n')}`,
        );
      }
      await sleep(50);
    }
  }

  /**
   * Runs an async expression in the page and answers its value: the page's `await` is not something
   * the channel's eval waits for, so the result is parked in the page and polled.
   */
  async evalAsync<T = unknown>(expression: string, timeoutMs = defaultWaitMs): Promise<T> {
    const slot = `__velmoraE2e${this.nextSlot++}`;
    await this.eval(`(() => { window.${slot} = { done: false };
      Promise.resolve().then(async () => (${expression})).then(
        (value) => { window.${slot} = { done: true, value: value === undefined ? '<undefined>' : value }; },
        (error) => { window.${slot} = { done: true, error: String(error) }; });
      return true; })()`);
    const outcome = await this.waitForPage<{ done: boolean; value?: unknown; error?: string }>(
      `window.${slot} && window.${slot}.done ? window.${slot} : null`,
      `the page's answer to ${expression}`,
      timeoutMs,
    );
    if (outcome.error !== undefined) throw new Error(`the page's ${expression} failed: ${outcome.error}`);
    return (outcome.value === '<undefined>' ? undefined : outcome.value) as T;
  }

  /** The address the page shows (its location). */
  location(): Promise<string> {
    return this.eval<string>('location.href');
  }

  /** Follows a link of the page by a click and waits until the app reports the page loaded. */
  async follow(selector: string, expectedAddress: string): Promise<void> {
    const mark = this.logMark;
    await this.click(selector);
    await this.waitForLog(`Load stop: ${expectedAddress}`, mark);
  }

  /** Makes the page go to an address (as a script of the page would) and waits for its load stop. */
  async navigate(address: string, loadedAddress = address): Promise<void> {
    const mark = this.logMark;
    await this.eval(`location.href = ${JSON.stringify(address)}; true`);
    await this.waitForLog(`Load stop: ${loadedAddress}`, mark);
  }

  // ---- the application on the session bus

  /**
   * Launches the app a second time, as the desktop would, with the same session and folders, and
   * waits for that launch to end by itself (it fails when it is still running after `timeoutMs`).
   */
  async launchAgain(args: readonly string[] = [], timeoutMs = 20_000): Promise<EndedLaunch> {
    const second = startProcess('second launch', 'gjs', ['-m', this.bundle, ...args], this.env);
    const ended = new Promise<number | null>((resolve) => second.child.once('exit', (code) => resolve(code)));
    const timer = sleep(timeoutMs).then(() => 'running' as const);
    const outcome = await Promise.race([ended, timer]);
    if (outcome === 'running') {
      await stopProcess(second.child);
      throw new Error(
        `the second launch was still running after ${timeoutMs} ms:\n${second.out.lines.join('\n')}`,
      );
    }
    return { code: outcome, output: second.out.lines.join('\n') };
  }

  /** The process id of the owner of a name on the session bus, or null when nobody owns it. */
  async busNameOwnerPid(name = applicationId): Promise<number | null> {
    const call = (method: string, arg: string): Promise<{ stdout: string }> =>
      execFileAsync(
        'gdbus',
        [
          'call',
          '--session',
          '--dest',
          'org.freedesktop.DBus',
          '--object-path',
          '/org/freedesktop/DBus',
          '--method',
          `org.freedesktop.DBus.${method}`,
          arg,
        ],
        { env: this.env },
      );
    let owner: string;
    try {
      owner = /'([^']+)'/.exec((await call('GetNameOwner', name)).stdout)?.[1] ?? '';
    } catch (error) {
      if (String(error).includes('NameHasNoOwner')) return null;
      throw error;
    }
    const pid = /uint32 (\d+)/.exec((await call('GetConnectionUnixProcessID', owner)).stdout)?.[1];
    return pid === undefined ? null : Number(pid);
  }

  /** Activates an action of the application over D-Bus, as the desktop's launcher does. */
  async activateAction(action: string): Promise<void> {
    await execFileAsync(
      'gdbus',
      [
        'call',
        '--session',
        '--dest',
        applicationId,
        '--object-path',
        `/${applicationId.replace(/\./g, '/')}`,
        '--method',
        'org.freedesktop.Application.ActivateAction',
        action,
        '[]',
        '{}',
      ],
      { env: this.env },
    );
  }

  /** The X window of the app's main window (xdotool). */
  private async xWindow(): Promise<string> {
    const pid = this.app.child.pid;
    if (pid === undefined) throw new Error('the app has no process');
    const { stdout } = await execFileAsync(
      'xdotool',
      ['search', '--sync', '--onlyvisible', '--pid', String(pid)],
      { env: this.env },
    );
    const window = stdout.trim().split('\n').at(-1);
    if (window === undefined || window === '') throw new Error('the app shows no window');
    return window;
  }

  /** Types a key combination ("ctrl+q") into the app's window, as the keyboard does (xdotool). */
  async pressKeys(keys: string): Promise<void> {
    const window = await this.xWindow();
    await execFileAsync('xdotool', ['windowfocus', '--sync', window], { env: this.env });
    await execFileAsync('xdotool', ['key', '--clearmodifiers', keys], { env: this.env });
  }

  /**
   * Clicks the middle of the app's window with the mouse, as the user does (xdotool): the page gets
   * trusted events, which no script of its own can make.
   */
  async clickWindowMiddle(): Promise<void> {
    const window = await this.xWindow();
    const { stdout } = await execFileAsync('xdotool', ['getwindowgeometry', window], { env: this.env });
    const found = /Geometry: (\d+)x(\d+)/.exec(stdout);
    if (found === null) throw new Error(`no window geometry: ${stdout}`);
    const [x, y] = [Math.round(Number(found[1]) / 2), Math.round(Number(found[2]) / 2)];
    await execFileAsync('xdotool', ['mousemove', '--window', window, '--sync', String(x), String(y)], {
      env: this.env,
    });
    await execFileAsync('xdotool', ['click', '1'], { env: this.env });
  }

  /**
   * Resizes the app's X window to `width` × `height`, as the desktop would, and waits until GTK has laid
   * the window out anew; answers the window's own width. (Without a compositor, GTK's client-side
   * decoration keeps a thin frame around the window's content, inside the X window.)
   */
  async resizeWindow(width: number, height: number): Promise<number> {
    const window = await this.xWindow();
    const geometry = async (): Promise<[number, number]> => {
      const { stdout } = await execFileAsync('xdotool', ['getwindowgeometry', window], { env: this.env });
      const found = /Geometry: (\d+)x(\d+)/.exec(stdout);
      if (found === null) throw new Error(`no window geometry: ${stdout}`);
      return [Number(found[1]), Number(found[2])];
    };
    const [outerBefore] = await geometry();
    const innerBefore = (await this.tree()).titleBar?.windowWidth;
    if (innerBefore === undefined) throw new Error('the window shows no strip');
    await execFileAsync('xdotool', ['windowsize', window, String(width), String(height)], { env: this.env });
    const expected = width - (outerBefore - innerBefore);
    return this.waitUntil(
      async () => ((await this.tree()).titleBar?.windowWidth === expected ? expected : undefined),
      `the window to be ${width} pixels wide`,
    );
  }

  /**
   * Waits until the app has ended by itself, and the WebKit processes it started after it; answers its
   * exit code.
   */
  async waitForExit(timeoutMs = 10_000): Promise<number | null> {
    const child = this.app.child;
    const helpers = this.helpers();
    if (!hasEnded(child)) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      const timedOut = sleep(timeoutMs).then(() => 'timeout' as const);
      if ((await Promise.race([exited, timedOut])) === 'timeout')
        throw new Error(`the app was still running after ${timeoutMs} ms`);
    }
    await waitForExit(helpers);
    return child.exitCode;
  }

  // ---- the app's log

  /** The app's log so far (its standard output: the log facade's lines). */
  get log(): string[] {
    return this.app.out.lines;
  }
  /** What the app wrote to standard error (GLib and WebKit warnings). */
  get stderr(): string[] {
    return this.app.err.lines;
  }
  /** The index the next log line will have: for waits and reads of what comes after now. */
  get logMark(): number {
    return this.app.out.lines.length;
  }
  /** The log lines from `mark` on. */
  logSince(mark: number): string[] {
    return this.app.out.lines.slice(mark);
  }
  /** Waits for an app log line at or after index `from`; answers the line. */
  async waitForLog(pattern: RegExp | string, from = 0, timeoutMs = defaultWaitMs): Promise<string> {
    let index: number;
    try {
      index = await this.app.out.waitIndex(pattern, from, timeoutMs);
    } catch (error) {
      throw new Error(
        `no app log line matched ${String(pattern)} within ${timeoutMs} ms.\n${await this.describe()}`,
        { cause: error },
      );
    }
    return this.app.out.lines[index] ?? '';
  }
  /** The error blocks of the log from `mark` on, each as its text lines (the bars taken off). */
  errorBlocks(mark = 0): string[] {
    const blocks: string[] = [];
    let current: string[] | null = null;
    for (const line of this.logSince(mark)) {
      if (line.startsWith('┌')) current = [];
      else if (line.startsWith('└')) {
        if (current !== null) blocks.push(current.join('\n'));
        current = null;
      } else if (current !== null && line.startsWith('│ ')) current.push(line.slice(2));
    }
    return blocks;
  }

  /**
   * Waits until the log holds `count` whole error blocks from `mark` on (a block is written line by
   * line: its message line comes before its bottom rule); answers every whole block from `mark` on.
   */
  waitForErrorBlocks(mark: number, count = 1, timeoutMs = defaultWaitMs): Promise<string[]> {
    return this.waitUntil(
      () => {
        const blocks = this.errorBlocks(mark);
        return blocks.length >= count ? blocks : undefined;
      },
      `${count} error block(s) in the log`,
      timeoutMs,
    );
  }

  // ---- the shop

  /** The shop's request log so far (every shop run of this session). */
  get requests(): string[] {
    return [...this.earlierShopLines, ...this.shopRun.out.lines].filter((l) => l.startsWith('['));
  }
  /** The index the next shop request will have in `requests`. */
  get requestMark(): number {
    return this.requests.length;
  }
  /** Waits for a shop request line at or after index `from` of `requests`; answers the line. */
  async waitForRequest(pattern: RegExp | string, from = 0, timeoutMs = defaultWaitMs): Promise<string> {
    const test = (l: string): boolean =>
      typeof pattern === 'string' ? l.includes(pattern) : pattern.test(l);
    return this.waitUntil(
      () => this.requests.slice(from).find(test),
      `a shop request like ${String(pattern)}`,
      timeoutMs,
    );
  }

  /**
   * Freezes the shop (SIGSTOP) `afterMs` after it logs a line matching `pattern` from now on: what it
   * has written by then is on its way, and nothing more leaves it. Call before the action that makes
   * the request; settles once the shop is frozen.
   */
  async freezeShopOn(pattern: RegExp | string, afterMs: number, timeoutMs = defaultWaitMs): Promise<void> {
    const run = this.shopRun;
    await run.out.waitIndex(pattern, run.out.lines.length, timeoutMs);
    await sleep(afterMs);
    run.child.kill('SIGSTOP');
  }

  /** Lets a frozen shop run again: it answers what it has been sent meanwhile. */
  thawShop(): void {
    this.shopRun.child.kill('SIGCONT');
  }

  /** The WebKit page processes the app runs (the processes of its web view's pages). */
  pageProcesses(): number[] {
    const pid = this.app.child.pid;
    if (pid === undefined) return [];
    return descendants(pid).filter((p) => {
      try {
        return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0')[0]?.endsWith('WebKitWebProcess');
      } catch {
        return false; // gone meanwhile
      }
    });
  }

  /** Ends the shop at once (frozen or not), dropping every connection it has open. */
  async killShop(): Promise<void> {
    await stopProcess(this.shopRun.child, 'SIGKILL');
  }

  /** Starts the shop again (after `killShop`), on the same port, with the same certificate. */
  async restartShop(): Promise<void> {
    await stopProcess(this.shopRun.child);
    this.earlierShopLines.push(...this.shopRun.out.lines);
    this.shopRun = await startShop(this.env);
  }

  // ---- the keyring

  /** The text the keyring holds for one of the app's keys, or null. */
  secret(key: string): Promise<string | null> {
    return lookupSecret(this.env, key);
  }

  /** Stores a text under one of the app's keys, as the app itself would. */
  async storeSecret(key: string, value: string): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const child = execFile(
        'secret-tool',
        ['store', `--label=Velmora app: ${key}`, 'xdg:schema', secureStoreSchema, 'key', key],
        { env: this.env },
        (error) => (error === null ? resolve() : reject(error)),
      );
      child.stdin?.end(value);
    });
  }

  /** Stops this session's own keyring daemon (`privateKeyring` sessions only). */
  async stopKeyring(): Promise<void> {
    if (this.keyring === null) throw new Error('this session uses the desktop session keyring');
    await this.keyring.stopDaemon();
  }

  /** Starts this session's own keyring daemon again. */
  async startKeyring(): Promise<void> {
    if (this.keyring === null) throw new Error('this session uses the desktop session keyring');
    await this.keyring.startDaemon();
  }

  // ---- handlers and files

  /** What the XDG test handlers received (addresses, opened files). */
  handled(): string[] {
    return handledItems(this.dirs);
  }

  /** The app's download folder. */
  get downloads(): string {
    return downloadFolder(this.dirs);
  }

  /** The names in the download folder (none when it does not exist). */
  downloadedFiles(): string[] {
    return fs.existsSync(this.downloads) ? fs.readdirSync(this.downloads).sort() : [];
  }

  /** Whether the app is still running. */
  get running(): boolean {
    return !hasEnded(this.app.child);
  }

  /**
   * Ends the app with SIGKILL, as the system ends a process: nothing of it runs after the signal. The
   * WebKit processes it started notice and end by themselves (those left after a few seconds are
   * killed too). The shop and a private keyring go on until `stop`.
   */
  async kill(): Promise<void> {
    this.client?.close();
    const helpers = this.helpers();
    await stopProcess(this.app.child, 'SIGKILL');
    await waitForExit(helpers);
  }

  /**
   * Stops the app (and the WebKit processes it started, which end after it), the shop and a private
   * keyring; `keepDirs` leaves the folders for a later run.
   */
  async stop(keepDirs = false): Promise<void> {
    this.client?.close();
    // A frozen shop takes its signals once it runs again.
    this.shopRun.child.kill('SIGCONT');
    const helpers = this.helpers();
    await stopProcess(this.app.child);
    await waitForExit(helpers);
    await stopProcess(this.shopRun.child);
    await this.keyring?.stop();
    // (An app that ended by itself leaves its WebKit processes to end after it; the last of them may
    // still be writing its shader cache: the removal is tried again a few times.)
    if (!keepDirs)
      fs.rmSync(this.dirs.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** The processes below `pid` (children, their children, …) as they are now. */
function descendants(pid: number): number[] {
  const found: number[] = [];
  const pending = [pid];
  for (let at = pending.pop(); at !== undefined; at = pending.pop()) {
    let tasks: string[];
    try {
      tasks = fs.readdirSync(`/proc/${at}/task`);
    } catch {
      continue; // gone already
    }
    for (const task of tasks) {
      let children: string;
      try {
        children = fs.readFileSync(`/proc/${at}/task/${task}/children`, 'utf8');
      } catch {
        continue; // the task ended meanwhile
      }
      for (const child of children.split(' ').filter((c) => c !== '')) {
        found.push(Number(child));
        pending.push(Number(child));
      }
    }
  }
  return found;
}

/** How often the processes the app started are noted while it runs. */
const helperWatchMs = 250;

/** When a process started (its start time in clock ticks after boot), or null when it is gone. */
function startTime(pid: number): string | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // After "PID (COMMAND) ", the start time is the 20th field.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
}

/** Whether the process runs (one that has ended and waits for its parent to notice counts as ended). */
function isAlive(pid: number): boolean {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return false;
  }
  // "PID (COMMAND) STATE …": the command may hold blanks and parentheses, the state follows the last ")".
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

/** Waits a few seconds for these processes to end by themselves, then ends the ones left. */
async function waitForExit(pids: readonly number[]): Promise<void> {
  const deadline = Date.now() + 5000;
  while (pids.some(isAlive) && Date.now() < deadline) await sleep(50);
  const left = pids.filter(isAlive);
  for (const pid of left) process.kill(pid, 'SIGKILL');
  // A killed process is gone (or a zombie) a moment later.
  while (left.some(isAlive)) await sleep(20);
}

/** Starts the demo shop and waits until its proxy accepts connections. */
async function startShop(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; out: LineLog }> {
  const run = startProcess('shop', 'node', [path.join(repo, 'build/demo/server.mjs')], env);
  const ended = new Promise<never>((_resolve, reject) => {
    run.child.once('exit', () =>
      reject(new Error(`the demo shop ended before it was ready:\n${run.out.lines.join('\n')}`)),
    );
  });
  try {
    await Promise.race([run.out.waitIndex(/^Demo shop ready/, 0, 30_000), ended]);
  } catch (error) {
    await stopProcess(run.child);
    throw error;
  }
  ended.catch(() => undefined);
  return run;
}

/** The text the keyring on the environment's D-Bus bus holds for one of the app's keys, or null. */
export async function lookupSecret(env: NodeJS.ProcessEnv, key: string): Promise<string | null> {
  try {
    const { stdout } = await execFileAsync(
      'secret-tool',
      ['lookup', 'xdg:schema', secureStoreSchema, 'key', key],
      {
        env,
      },
    );
    return stdout;
  } catch (error) {
    if (isNoMatch(error)) return null;
    throw error;
  }
}

/** Removes every keyring item of the app's schema (runs on the shared desktop keyring leave none behind). */
async function clearAppSecrets(env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await execFileAsync('secret-tool', ['clear', 'xdg:schema', secureStoreSchema], { env });
  } catch (error) {
    // Status 1 and nothing said: there was nothing to clear.
    if (!isNoMatch(error)) throw error;
  }
}

/** secret-tool ends with status 1 and prints nothing when no item matches. */
function isNoMatch(error: unknown): boolean {
  const { code, stderr } = error as { code?: unknown; stderr?: unknown };
  return code === 1 && stderr === '';
}
