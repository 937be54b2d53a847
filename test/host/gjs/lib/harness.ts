// Shared pieces of the GJS host-test programs. Each program prints one JSON object per line
// (`{"event": ..., ...}`); the vitest side (test/host/*.test.ts) reads them. A program ends with
// {"event":"done"}, or {"event":"failed", ...} and a non-zero status.
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import system from 'system';

import type {
  ConsoleMessage,
  NavigationAction,
  NavigationVerdict,
  PermissionAnswer,
  PermissionRequest,
  WebViewController,
  WebViewEvents,
  WebViewSettings,
} from '../../../../src/platform/web_view';
import { createWebViewSettings } from '../../../../src/modules/webview/webview_screen';

/** One output line. */
export function emit(event: string, data: Record<string, unknown> = {}): void {
  print(JSON.stringify({ event, ...data }));
}

/** The web view settings the app's web view screen uses. */
export const appWebViewSettings: WebViewSettings = createWebViewSettings();

/** Something that happened, as the recording event table saw it. */
export interface Seen {
  readonly kind: string;
  readonly data: Record<string, unknown>;
}

/** Remembers what happened and lets a program wait for the next thing of a kind. */
export class Recorder {
  readonly seen: Seen[] = [];
  private waiters: { test: (s: Seen) => boolean; resolve: (s: Seen) => void }[] = [];

  note(kind: string, data: Record<string, unknown> = {}): void {
    const s = { kind, data };
    this.seen.push(s);
    emit(kind, data);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(s)) return true;
      w.resolve(s);
      return false;
    });
  }

  /** The next (or an earlier one at or after `from`) event of `kind` that `test` accepts. */
  next(kind: string, test: (data: Record<string, unknown>) => boolean = () => true, from = 0): Promise<Seen> {
    const match = (s: Seen): boolean => s.kind === kind && test(s.data);
    const found = this.seen.slice(from).find(match);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ test: match, resolve }));
  }

  get mark(): number {
    return this.seen.length;
  }
}

/** Answers that a test can change as it goes. */
export interface Answers {
  decide: (action: NavigationAction) => Promise<NavigationVerdict>;
  permission: (request: PermissionRequest) => Promise<PermissionAnswer>;
}

/** An event table that records every event; the two waited-for events answer through `answers`. */
export function recordingEvents(
  recorder: Recorder,
  answers: Answers,
  onCreated: (controller: WebViewController) => void = () => undefined,
): WebViewEvents {
  return {
    onWebViewCreated: (controller) => {
      recorder.note('created');
      onCreated(controller);
      return Promise.resolve();
    },
    onLoadStart: (url) => recorder.note('loadStart', { url }),
    onLoadStop: (url) => {
      recorder.note('loadStop', { url });
      return Promise.resolve();
    },
    onReceivedError: (url, code, description) => recorder.note('loadError', { url, code, description }),
    onProgressChanged: (progress) => recorder.note('progress', { progress }),
    onConsoleMessage: (message: ConsoleMessage) => recorder.note('console', { ...message }),
    shouldOverrideUrlLoading: (action) => {
      recorder.note('decide', { url: action.request.url, method: action.request.method });
      return answers.decide(action);
    },
    onUpdateVisitedHistory: (url, isReload) => recorder.note('history', { url, isReload }),
    onPermissionRequest: (request) => {
      recorder.note('permission', { origin: request.origin, resources: request.resources });
      return answers.permission(request);
    },
  };
}

/** A small web server on loopback; `pages` maps a path to an HTML page (or a function making one). */
export function serve(pages: Record<string, string | (() => string)>): { base: string; port: number } {
  const server = new Soup.Server({});
  server.add_handler(null, (_server, message, path) => {
    const page = pages[path];
    if (page === undefined) {
      message.set_status(404, null);
      return;
    }
    const body = typeof page === 'string' ? page : page();
    message.set_status(200, null);
    message.set_response('text/html; charset=utf-8', Soup.MemoryUse.COPY, new TextEncoder().encode(body));
  });
  server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
  const uri = server.get_uris()[0];
  if (uri === undefined) throw new Error('the test server did not start');
  kept.push(server);
  return { base: `http://127.0.0.1:${uri.get_port()}`, port: uri.get_port() };
}
const kept: Soup.Server[] = [];

/** A promise settled after `ms` milliseconds of the main loop. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** Runs `program` inside a GLib main loop; a program that does not finish in time fails. */
export function run(program: () => Promise<void>, timeoutMs = 90_000): void {
  const loop = new GLib.MainLoop(null, false);
  let status = 0;
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, timeoutMs, () => {
    emit('failed', { reason: `timed out after ${timeoutMs} ms` });
    status = 2;
    loop.quit();
    return GLib.SOURCE_REMOVE;
  });
  program().then(
    () => {
      emit('done');
      loop.quit();
    },
    (error: unknown) => {
      emit('failed', { reason: String(error), stack: error instanceof Error ? (error.stack ?? null) : null });
      status = 1;
      loop.quit();
    },
  );
  loop.run();
  // Straight out: no finalisation order of WebKit objects to trip over at the end of a test program.
  system.exit(status);
}
