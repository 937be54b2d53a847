// The automation channel of development builds: a Unix socket, owner-only, in the user's runtime
// directory, speaking line-delimited JSON. The end-to-end tests drive the real app through it.
// Release builds never construct it (entry.ts only starts it when the build is a development one).
//
// Request:  {"id": 1, "cmd": "eval", ...arguments}
// Answer:   {"id": 1, "ok": true, "result": ...}  or  {"id": 1, "ok": false, "error": "text"}
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { ConnectivityKind } from '../../../platform/connectivity';
import { connectivityKinds } from '../../../platform/connectivity';
import type { BenchStats } from './bench_probe';
import { appDirName } from '../host_settings';

/** What the channel can do to the running app. */
export interface AutomationTarget {
  /** Evaluates a script in the current page (page world); answers its JSON value. */
  evaluate(script: string): Promise<unknown>;
  /** The widget tree as plain data: which screen, its texts, the message bar. */
  tree(): unknown;
  pressBackArrow(): void;
  sendBackRequest(): Promise<boolean>;
  pullToRefresh(): void;
  /** How long a page load may go without progress before the web views stop it (milliseconds). */
  setLoadStallLimit?(ms: number): void;
  setConnectivity(kind: ConnectivityKind): void;
  clearCookies(): Promise<void>;
  /** A PNG of the app's window, or with `window` "dialog" of the dialog open over it. */
  screenshot(path: string, window?: 'dialog'): Promise<void>;
  /** Presses a button of an open permission dialog or the settings page. */
  answerDialog(choice: string): Promise<void>;
  /** Answers the file opener's app chooser or save dialog; `value` is the app's id or the path to save as. */
  answerFileDialog?(choice: string, value: string | null): void;
  /** Every log line written so far. */
  logLines(): readonly string[];
  /** Calls `listener` for each later log line; answers a function that stops it. */
  onLogLine(listener: (line: string) => void): () => void;
  /** The benchmarks' timings since the last call (bench_probe.ts), when the app has a timing probe. */
  stats?(): BenchStats;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Request = { id: number; cmd: string } & Record<string, Json>;

/** The socket's path: $XDG_RUNTIME_DIR/velmora/automation.sock. */
export function automationSocketPath(): string {
  return GLib.build_filenamev([GLib.get_user_runtime_dir(), appDirName, 'automation.sock']);
}

function text(request: Request, name: string): string {
  const v = request[name];
  if (typeof v !== 'string') throw new Error(`"${name}" must be a text`);
  return v;
}

/** A script that finds `selector` and raises a clear error when nothing matches. */
function findScript(selector: string): string {
  return `(() => { const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) throw new Error('no element matches ' + ${JSON.stringify(selector)}); return el; })()`;
}

async function waitForLog(target: AutomationTarget, pattern: string, fromIndex: number, timeoutMs: number) {
  const regex = new RegExp(pattern);
  const lines = target.logLines();
  for (let i = fromIndex; i < lines.length; i++) {
    const line = lines[i];
    if (line !== undefined && regex.test(line)) return { index: i, line };
  }
  return new Promise<{ index: number; line: string }>((resolve, reject) => {
    let index = lines.length;
    const stop = target.onLogLine((line) => {
      if (regex.test(line)) {
        stop();
        GLib.source_remove(timer);
        resolve({ index, line });
      }
      index += 1;
    });
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, timeoutMs, () => {
      stop();
      reject(new Error(`no log line matched /${pattern}/ within ${timeoutMs} ms`));
      return GLib.SOURCE_REMOVE;
    });
  });
}

async function dispatch(target: AutomationTarget, request: Request): Promise<unknown> {
  switch (request.cmd) {
    case 'eval':
      return target.evaluate(text(request, 'script'));
    case 'click': {
      // Real DOM events, in the order a pointer makes them.
      const script = `(() => { const el = ${findScript(text(request, 'selector'))};
        el.scrollIntoView({ block: 'center' });
        for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
          const Ctor = type.startsWith('pointer') ? PointerEvent : MouseEvent;
          el.dispatchEvent(new Ctor(type, { bubbles: true, cancelable: true, composed: true, view: window }));
        }
        return true; })()`;
      return target.evaluate(script);
    }
    case 'type': {
      const script = `(() => { const el = ${findScript(text(request, 'selector'))};
        el.focus(); el.value = ${JSON.stringify(text(request, 'text'))};
        el.dispatchEvent(new InputEvent('input', { bubbles: true }));
        el.dispatchEvent(new Event('change', { bubbles: true }));
        return el.value; })()`;
      return target.evaluate(script);
    }
    case 'tree':
      return target.tree();
    case 'backArrow':
      target.pressBackArrow();
      return true;
    case 'backRequest':
      return target.sendBackRequest();
    case 'pullToRefresh':
      target.pullToRefresh();
      // The window as the pull left it, before the reload can have got anywhere.
      return target.tree();
    case 'setLoadStallLimit': {
      const ms = request['ms'];
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 1)
        throw new Error('setLoadStallLimit needs ms, a whole number of milliseconds from 1');
      if (target.setLoadStallLimit === undefined) throw new Error('this app has no web view loads to time');
      target.setLoadStallLimit(ms);
      return true;
    }
    case 'setConnectivity': {
      const kind = text(request, 'kind');
      const known = connectivityKinds.find((k) => k === kind);
      if (known === undefined) throw new Error(`unknown connectivity kind: ${kind}`);
      target.setConnectivity(known);
      return true;
    }
    case 'clearCookies':
      await target.clearCookies();
      return true;
    case 'screenshot':
      await target.screenshot(text(request, 'path'), request['window'] === 'dialog' ? 'dialog' : undefined);
      return true;
    case 'answerDialog':
      await target.answerDialog(text(request, 'choice'));
      return true;
    case 'answerFileDialog': {
      const value = request['value'];
      if (target.answerFileDialog === undefined) throw new Error('this app has no file dialogs');
      target.answerFileDialog(text(request, 'choice'), typeof value === 'string' ? value : null);
      return true;
    }
    case 'logLines':
      return [...target.logLines()];
    case 'stats':
      // The benchmarks' timings (bench_probe.ts), taken and forgotten.
      if (target.stats === undefined) throw new Error('this build has no timing probe');
      return target.stats();
    case 'waitForLog': {
      const from = typeof request['from'] === 'number' ? request['from'] : 0;
      const timeout = typeof request['timeoutMs'] === 'number' ? request['timeoutMs'] : 10000;
      return waitForLog(target, text(request, 'pattern'), from, timeout);
    }
    default:
      throw new Error(`unknown command: ${request.cmd}`);
  }
}

function setMode(path: string, mode: number): void {
  Gio.File.new_for_path(path).set_attribute_uint32(
    'unix::mode',
    mode,
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
}

/**
 * Starts the channel. The socket's folder is made owner-only (0700) and the socket itself 0600, so
 * that no other user can drive the app.
 */
export function startAutomationChannel(target: AutomationTarget): Gio.SocketService {
  const path = automationSocketPath();
  const dir = GLib.path_get_dirname(path);
  GLib.mkdir_with_parents(dir, 0o700);
  setMode(dir, 0o700);
  if (GLib.file_test(path, GLib.FileTest.EXISTS)) GLib.unlink(path);
  const service = new Gio.SocketService();
  service.add_address(
    Gio.UnixSocketAddress.new(path),
    Gio.SocketType.STREAM,
    Gio.SocketProtocol.DEFAULT,
    null,
  );
  setMode(path, 0o600);
  service.connect('incoming', (_service, connection) => {
    serve(target, connection);
    return true;
  });
  service.start();
  return service;
}

/**
 * The connections being served. Nothing else holds one once its "incoming" signal has returned, and a
 * connection the collector finalizes closes its streams under the reader and the writer.
 */
const served = new Set<Gio.SocketConnection>();

function serve(target: AutomationTarget, connection: Gio.SocketConnection): void {
  served.add(connection);
  const input = new Gio.DataInputStream({ base_stream: connection.get_input_stream() });
  const output = connection.get_output_stream();
  const encoder = new TextEncoder();
  const send = (answer: unknown): void => {
    const bytes = encoder.encode(`${JSON.stringify(answer)}\n`);
    output.write_all(bytes, null);
  };
  const readNext = (): void => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      let line: string | null;
      try {
        const [bytes] = input.read_line_finish_utf8(result);
        line = bytes;
      } catch (error) {
        print(`automation: connection failed: ${String(error)}`);
        served.delete(connection);
        return;
      }
      if (line === null) {
        // The client closed the connection.
        served.delete(connection);
        return;
      }
      let request: Request;
      try {
        request = JSON.parse(line) as Request;
      } catch {
        send({ id: null, ok: false, error: 'not JSON' });
        readNext();
        return;
      }
      dispatch(target, request).then(
        (result) => send({ id: request.id, ok: true, result: result ?? null }),
        (error: unknown) =>
          send({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
      );
      readNext();
    });
  };
  readNext();
}
