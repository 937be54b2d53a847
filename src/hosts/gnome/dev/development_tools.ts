// The development tools of development builds, put together: the composition root (entry.ts) makes the
// seams before the ports (`developmentSeams`) and hands them to the ports, and once the platform is
// installed it starts the tools (`startDevelopmentTools`): the first screenshot (`--screenshot PATH`)
// and the automation channel the end-to-end tests and the benchmarks drive the app through. Release
// builds reach none of this.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import system from 'system';

import type { ConsolePort } from '../../../platform/console';
import { OperationFailure, ProgrammingError } from '../../../platform/failures';
import type { CookieStoreObserver } from '../cookies/cookie_store';
import { SystemNetworkReadings } from '../connectivity/connectivity';
import { reportHostFailure } from '../host_failure';
import { PermissionRecord } from '../system/permission_record';
import type { GnomeToolkit } from '../ui/toolkit';
import type { GnomeWebViewPort } from '../web_view/web_view_port';
import type { GnomeWebView } from '../web_view/web_view_widget';
import type { AutomationTarget } from './automation';
import { startAutomationChannel } from './automation';
import { BenchProbe, benchCookieObserver, writeHeapSnapshot } from './bench_probe';
import { clearSessionCookies } from './cookie_clearing';
import { answerFileDialog, answerPermissionDialog, describeFileDialog } from './dialog_answers';
import { countPulses, describeDownloadIndicator } from './indicator_description';
import { RecordingConsole } from './recording_console';
import { writeWindowPng } from './screenshot';
import { SimulatedNetwork } from './simulated_connectivity';
import { WatchedRecord } from './watched_record';
import { WatchedToolkit } from './watched_toolkit';
import { waitForPaint, WebViewWatch } from './web_view_tools';
import { describeWindow, pressIconButton, watchMessageBars } from './window_description';

const screenshotOption = '--screenshot';
/** How long after the first finished page load the screenshot is taken (the page paints meanwhile). */
const screenshotDelayMs = 1000;
const screenshotWrittenPrefix = 'Screenshot written: ';
/** Window frames a screenshot waits for, after the page has drawn, before it is taken. */
const screenshotSettleFrames = 3;

/** What the ports of a development build are made with, so that the tools can watch and drive them. */
export interface DevelopmentSeams {
  /** The toolkit the app is given: the GNOME toolkit, watched. */
  readonly toolkit: WatchedToolkit;
  /** The console the app is given: it remembers its lines. */
  readonly console: RecordingConsole;
  /** The connectivity monitor's readings: the system's, or the kind a test chose. */
  readonly network: SimulatedNetwork;
  /** The camera permission record, its writes watched. */
  readonly permissionRecord: WatchedRecord;
  /** The web views alive, and the timings of their decisions and loads. */
  readonly webViews: WebViewWatch;
  readonly cookieObserver: CookieStoreObserver;
  readonly probe: BenchProbe;
}

/** The seams, made before the ports that are given them. */
export function developmentSeams(toolkit: GnomeToolkit, console: ConsolePort): DevelopmentSeams {
  // Before the first message bar and the first download indicator.
  watchMessageBars();
  countPulses();
  const probe = new BenchProbe();
  return {
    toolkit: new WatchedToolkit(toolkit, (error) => reportHostFailure(error)),
    console: new RecordingConsole(console),
    network: new SimulatedNetwork(new SystemNetworkReadings()),
    permissionRecord: new WatchedRecord(new PermissionRecord()),
    webViews: new WebViewWatch(probe),
    cookieObserver: benchCookieObserver(probe),
    probe,
  };
}

/** The ports and objects of the running app that the tools reach. */
export interface RunningApp {
  readonly application: Gtk.Application;
  readonly toolkit: GnomeToolkit;
  readonly webView: GnomeWebViewPort;
  readonly session: WebKit.NetworkSession;
  /** The command line the app was started with. */
  readonly args: readonly string[];
}

/** Starts the first screenshot, when the command line asks for one, and the automation channel. */
export function startDevelopmentTools(seams: DevelopmentSeams, app: RunningApp): void {
  const screenshotPath = optionValue(app.args, screenshotOption);
  if (screenshotPath !== null) takeFirstScreenshot(seams, app, screenshotPath);
  try {
    startAutomationChannel(automationTarget(seams, app));
  } catch (error) {
    // The app runs without it; the failure is logged once the app's error hook is in place.
    reportHostFailure(error);
  }
}

/** The value after `option` on the command line, or null. */
function optionValue(args: readonly string[], option: string): string | null {
  const at = args.indexOf(option);
  if (at < 0) return null;
  const value = args[at + 1];
  if (value === undefined || value === '') throw new OperationFailure(`${option} needs a file path`);
  return value;
}

function currentWindow(toolkit: GnomeToolkit): Gtk.Window {
  const window = toolkit.window;
  if (window === null) throw new ProgrammingError('the app has no window yet');
  return window;
}

/**
 * One screenshot, a second after the first page has finished loading, or after the offline screen
 * came up when no page got that far.
 */
function takeFirstScreenshot(seams: DevelopmentSeams, app: RunningApp, path: string): void {
  let armed = false;
  const arm = (view: GnomeWebView | null): void => {
    if (armed) return;
    armed = true;
    stopLoads();
    stopRenders();
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, screenshotDelayMs, () => {
      // A fresh web process may not have drawn the page yet: wait for its next frames as well. (A view
      // gone meanwhile, replaced by the offline screen, has nothing left to wait for.)
      const painted = view === null || view.isDisposed ? Promise.resolve() : waitForPaint(view);
      painted
        // The window draws the page's frame on its own next frames.
        .then(() => windowFrames(currentWindow(app.toolkit), screenshotSettleFrames))
        .then(() => {
          writeWindowPng(currentWindow(app.toolkit), path);
          print(screenshotWrittenPrefix + path);
        })
        .catch((error: unknown) => reportHostFailure(error));
      return GLib.SOURCE_REMOVE;
    });
  };
  const stopLoads = app.webView.onLoadFinished((view) => arm(view));
  // The first tree is built with the window's first showing (toolkit.ts): looked at once shown.
  const stopRenders = seams.toolkit.onRender(() =>
    app.toolkit.whenShown(() => {
      if (describeWindow(app.toolkit.window).screen === 'offline') arm(null);
    }),
  );
}

/** The dialog shown over the app's window (the last one opened, when there are several). */
function openDialogWindow(toolkit: GnomeToolkit): Gtk.Window {
  const main = currentWindow(toolkit);
  const dialog = Gtk.Window.list_toplevels()
    .filter((w): w is Gtk.Window => w instanceof Gtk.Window && w !== main && w.get_visible())
    .at(-1);
  if (dialog === undefined) throw new OperationFailure('no dialog is open');
  return dialog;
}

/** Settles after the window has drawn `count` more frames. */
function windowFrames(window: Gtk.Window, count: number): Promise<void> {
  return new Promise((resolve) => {
    let left = count;
    window.add_tick_callback(() => {
      left -= 1;
      if (left > 0) return GLib.SOURCE_CONTINUE;
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

/**
 * The web view shown: its address, load progress, refresh indicator (on while a refresh is under way,
 * drawn once it has taken a moment), history (and how many of its entries the back arrow steps over),
 * the page's dialog.
 */
function describeWebView(seams: DevelopmentSeams): {
  uri: string | null;
  progress: number;
  refreshIndicator: boolean;
  canGoBack: boolean;
  scriptDialog: string | null;
  skippedHistoryEntries: number;
} | null {
  const view = seams.webViews.views[0];
  if (view === undefined) return null;
  const uri = view.view.get_uri();
  return {
    uri: uri === '' ? null : uri,
    progress: Math.round(view.view.estimated_load_progress * 100),
    refreshIndicator: view.indicator.active,
    canGoBack: view.canGoBack(),
    scriptDialog: view.shownDialogMessage,
    skippedHistoryEntries: view.skippedHistoryEntries,
  };
}

/** The windows shown over `window` (its dialogs), oldest first. */
function shownDialogs(window: Gtk.Window): Gtk.Window[] {
  const found: Gtk.Window[] = [];
  const toplevels = Gtk.Window.get_toplevels();
  for (let i = 0; i < toplevels.get_n_items(); i++) {
    const item = toplevels.get_item(i);
    if (
      item instanceof Gtk.Window &&
      item !== window &&
      item.get_visible() &&
      item.get_transient_for() === window
    )
      found.push(item);
  }
  return found;
}

/** The application's windows, and the names of the windows shown (dialogs included). */
function describeApplication(application: Gtk.Application): {
  windows: number;
  shown: string[];
  dark: boolean;
} {
  const shown: string[] = [];
  const toplevels = Gtk.Window.get_toplevels();
  for (let i = 0; i < toplevels.get_n_items(); i++) {
    const window = toplevels.get_item(i);
    if (window instanceof Gtk.Window && window.get_visible()) shown.push(window.get_name());
  }
  return {
    windows: application.get_windows().length,
    shown: shown.sort(),
    dark: Adw.StyleManager.get_default().get_dark(),
  };
}

/** What the automation channel can do to the running app. */
function automationTarget(seams: DevelopmentSeams, app: RunningApp): AutomationTarget {
  const { toolkit } = app;
  const currentView = (): GnomeWebView => {
    const view = seams.webViews.views[0];
    if (view === undefined) throw new OperationFailure('no web view is shown');
    return view;
  };
  return {
    evaluate: (script) => currentView().evaluate(script, null),
    tree: () => ({
      ...describeWindow(toolkit.window),
      webView: describeWebView(seams),
      liveWebViews: seams.webViews.views.length,
      downloadIndicator: describeDownloadIndicator(toolkit.window),
      fileDialog: describeFileDialog(),
      application: describeApplication(app.application),
    }),
    pressBackArrow: () => pressIconButton(currentWindow(toolkit)),
    sendBackRequest: () => seams.toolkit.sendBackRequest(),
    pullToRefresh: () => currentView().pullToRefresh(),
    setLoadStallLimit: (ms) => app.webView.setLoadStallLimit(ms),
    setConnectivity: (kind) => seams.network.simulate(kind),
    clearCookies: () => clearSessionCookies(app.session),
    screenshot: async (path, window) => {
      if (window === 'dialog') {
        const dialog = openDialogWindow(toolkit);
        await windowFrames(dialog, screenshotSettleFrames);
        writeWindowPng(dialog, path);
        return;
      }
      // The page as it is now, not a frame from before its last change: the page draws its next
      // frames, then the window draws them.
      const view = seams.webViews.views[0];
      if (view !== undefined) await waitForPaint(view);
      await windowFrames(currentWindow(toolkit), screenshotSettleFrames);
      writeWindowPng(currentWindow(toolkit), path, shownDialogs(currentWindow(toolkit)));
    },
    answerDialog: (choice) => answerPermissionDialog(seams.permissionRecord, choice),
    answerFileDialog: (choice, value) => answerFileDialog(choice, value),
    logLines: () => seams.console.lines,
    onLogLine: (listener) => seams.console.onLine(listener),
    stats: () => seams.probe.take(),
    dumpHeap: (path, collect) => writeHeapSnapshot(path, collect),
    collectGarbage: () => system.gc(),
  };
}
