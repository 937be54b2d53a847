// Where a start goes, for the benchmarks (bench/phases/startup.ts): the moments from the bundle's first
// statement to the first finished page load, each written once to standard error as "Startup mark: NAME
// MICROS" (GLib's monotonic clock, the one Node's `process.hrtime` reads, so that the runner sets them
// against the process's start). Only the traced bundle the bench builds (build/bench/app-traced.js,
// compiled with __VELMORA_STARTUP_TRACE__) and the baseline's --trace write them; the composition root
// and the toolkit test that switch at every call, so the app's own bundles hold none of it.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { StartupMarkName } from './startup_marks';
import { startupMarkPrefix } from './startup_marks';
import type { WebViewObserver } from '../web_view/web_view_port';
import type { GnomeWebView } from '../web_view/web_view_widget';

const written = new Set<StartupMarkName>();

/** Writes the mark's line, the first time only. */
export function startupMark(name: StartupMarkName): void {
  if (written.has(name)) return;
  written.add(name);
  printerr(`${startupMarkPrefix}${name} ${GLib.get_monotonic_time()}`);
}

/** Marks the load's moments of a web view: its first load asked for, committed and finished. */
export function traceViewLoads(view: WebKit.WebView): void {
  // load_uri sets the view's address before it returns: its first change is the first load asked for.
  const uri = view.connect('notify::uri', () => {
    view.disconnect(uri);
    startupMark('load');
  });
  const load = view.connect('load-changed', (_view, event) => {
    if (event === WebKit.LoadEvent.COMMITTED) startupMark('committed');
    if (event !== WebKit.LoadEvent.FINISHED) return;
    view.disconnect(load);
    startupMark('finished');
  });
}

/** The web view port's observer in the traced bundle: the first web view and its first decision. */
export class StartupTraceObserver implements WebViewObserver {
  viewMade(view: GnomeWebView): void {
    startupMark('webview');
    traceViewLoads(view.view);
  }

  viewGone(): void {
    // Nothing to mark.
  }

  decisionHeld(): () => void {
    startupMark('decide');
    return () => startupMark('verdict');
  }

  loadFinished(): void {
    // Marked by the view's own load-changed.
  }
}
