// The GNOME host's entry point: registers the application on the session bus (a second launch hands
// its request to the first and ends here), builds the platform from the host's ports, installs it, runs
// the app's `main` on the first activation and then the application until it quits (its window closed,
// Ctrl+Q, or the process told to stop).
//
//   gjs -m build/app/demo-dev.js [--settings | --about] [--screenshot PATH]
//
// Development builds only: `--screenshot PATH` writes a PNG of the window one second after the first
// page has finished loading (the start script uses it without a display), and the automation channel
// (automation.ts) lets the end-to-end tests drive the app. Release builds ignore the argument and never
// open the channel.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import system from 'system';

import { main } from '../../main';
import { forwardToPrimary, installActions, registerApplication, requestedAction } from './ui/application';
import type { ConsolePort } from '../../platform/console';
import { OperationFailure, ProgrammingError } from '../../platform/failures';
import type { Platform } from '../../platform/platform';
import { installPlatform } from '../../platform/platform';
import type { AutomationTarget } from './dev/automation';
import { startAutomationChannel } from './dev/automation';
import { GnomeConnectivity } from './connectivity/connectivity';
import { GnomeConsole } from './system/console';
import { GnomeCookieStore } from './cookies/cookie_store';
import { describeDownloadIndicator } from './ui/download_indicator';
import { GnomeFileOpener } from './system/file_opener';
import { GnomeFileSystem, temporaryDirectoryPath } from './system/files';
import { GnomeHttpDownload } from './download/http_download';
import { bindTexts } from './ui/i18n';
import { removeUnfinishedDownloads } from './download/part_files';
import { appNetworkSession } from './cookies/network_session';
import { PermissionRecord } from './system/permission_record';
import { GnomePermissions } from './system/permissions';
import { writeWindowPng } from './dev/screenshot';
import { GnomeSecureStore } from './secure_store/secure_store';
import { GnomeToolkit } from './ui/toolkit';
import { GnomeUrlLauncher } from './system/url_launcher';
import { benchProbe } from './dev/bench_probe';
import { benchWebViewObserver, waitForPaint } from './dev/web_view_tools';
import type { GnomeWebView } from './web_view/web_view';
import { GnomeWebViewPort } from './web_view/web_view';

const screenshotOption = '--screenshot';
/** How long after the first finished page load the screenshot is taken (the page paints meanwhile). */
const screenshotDelayMs = 1000;
const screenshotWrittenPrefix = 'Screenshot written: ';

const signalInterrupt = 2;
const signalTerminate = 15;

/** The console, remembering its lines for the automation channel (development builds). */
class RecordingConsole implements ConsolePort {
  readonly lines: string[] = [];
  private readonly listeners = new Set<(line: string) => void>();

  constructor(private readonly sink: ConsolePort) {}

  writeLine(line: string): void {
    this.sink.writeLine(line);
    this.lines.push(line);
    for (const listener of [...this.listeners]) listener(line);
  }

  onLine(listener: (line: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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

// First of all: one instance per user session. A second launch starts nothing else.
const application = registerApplication(system.programArgs);
if (application.get_is_remote()) {
  system.exit(forwardToPrimary(application, system.programArgs, system.programInvocationName));
}

const toolkit = new GnomeToolkit(application);
const report = (error: unknown): void => toolkit.reportError(error);
try {
  bindTexts();
} catch (error) {
  // The host's texts stay as written in the code; the failure is logged once the error hook is in place.
  report(error);
}
const session = appNetworkSession(report);
try {
  // The config folder is private at every start, and writes of the camera record that a kill cut short
  // leave nothing behind.
  new PermissionRecord().prepare();
} catch (error) {
  report(error);
}
try {
  // What downloads of an earlier run left unfinished (a kill, a crash) goes before anything of this run.
  removeUnfinishedDownloads(temporaryDirectoryPath());
} catch (error) {
  report(error);
}
const permissions = new GnomePermissions(() => toolkit.window);
const webView = new GnomeWebViewPort(
  session,
  report,
  permissions,
  __VELMORA_DEVELOPMENT__ && benchProbe !== null ? benchWebViewObserver(benchProbe) : null,
);
const cookieStore = new GnomeCookieStore(session);
// What a page's load changed in the cookies is listed before the next navigation asks.
webView.onLoadFinished(() => cookieStore.refresh());
const connectivity = new GnomeConnectivity();
const fileOpener = new GnomeFileOpener(() => toolkit.window);
const appConsole = __VELMORA_DEVELOPMENT__ ? new RecordingConsole(new GnomeConsole()) : new GnomeConsole();

const hostPlatform: Platform = {
  toolkit,
  webView,
  cookieStore,
  secureStore: new GnomeSecureStore(),
  connectivity,
  permissions,
  urlLauncher: new GnomeUrlLauncher(),
  files: new GnomeFileSystem(),
  httpDownload: new GnomeHttpDownload(),
  fileOpener,
  console: appConsole,
};
installPlatform(hostPlatform);

let exitStatus = 0;
toolkit.onCloseRequest = () => application.quit();
for (const signal of [signalInterrupt, signalTerminate]) {
  GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal, () => {
    application.quit();
    return GLib.SOURCE_REMOVE;
  });
}

function currentWindow(): Gtk.Window {
  const window = toolkit.window;
  if (window === null) throw new ProgrammingError('the app has no window yet');
  return window;
}

/**
 * One screenshot, a second after the first page has finished loading, or after the offline screen
 * came up when no page got that far.
 */
function takeFirstScreenshot(path: string): void {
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
        .then(() => {
          writeWindowPng(currentWindow(), path);
          print(screenshotWrittenPrefix + path);
        })
        .catch(report);
      return GLib.SOURCE_REMOVE;
    });
  };
  const stopLoads = webView.onLoadFinished((view) => arm(view));
  const stopRenders = toolkit.onRender(() => {
    if (toolkit.describe().screen === 'offline') arm(null);
  });
}

/** The dialog shown over the app's window (the last one opened, when there are several). */
function openDialogWindow(): Gtk.Window {
  const main = currentWindow();
  const dialog = Gtk.Window.list_toplevels()
    .filter((w): w is Gtk.Window => w instanceof Gtk.Window && w !== main && w.get_visible())
    .at(-1);
  if (dialog === undefined) throw new OperationFailure('no dialog is open');
  return dialog;
}

/** Window frames a screenshot waits for, after the page has drawn, before it is taken. */
const screenshotSettleFrames = 3;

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

/** The web view shown, for the automation channel: its address, load progress, refresh indicator, history. */
function describeWebView(): {
  uri: string | null;
  progress: number;
  refreshIndicator: boolean;
  canGoBack: boolean;
} | null {
  const view = webView.views[0];
  if (view === undefined) return null;
  const uri = view.view.get_uri();
  return {
    uri: uri === '' ? null : uri,
    progress: Math.round(view.view.estimated_load_progress * 100),
    refreshIndicator: view.indicator.shown,
    canGoBack: view.canGoBack(),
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

/** The application's windows, and the names of the windows shown (dialogs included), for the automation channel. */
function describeApplication(): { windows: number; shown: string[]; dark: boolean } {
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

if (__VELMORA_DEVELOPMENT__) {
  const screenshotPath = optionValue(system.programArgs, screenshotOption);
  if (screenshotPath !== null) takeFirstScreenshot(screenshotPath);
  if (appConsole instanceof RecordingConsole) {
    const currentView = () => {
      const view = webView.views[0];
      if (view === undefined) throw new OperationFailure('no web view is shown');
      return view;
    };
    const target: AutomationTarget = {
      evaluate: (script) => currentView().evaluate(script, null),
      tree: () => ({
        ...toolkit.describe(),
        webView: describeWebView(),
        liveWebViews: webView.views.length,
        downloadIndicator: describeDownloadIndicator(toolkit.window),
        fileDialog: fileOpener.openDialog,
        application: describeApplication(),
      }),
      pressBackArrow: () => toolkit.pressIconButton(),
      sendBackRequest: () => toolkit.sendBackRequest(),
      pullToRefresh: () => currentView().pullToRefresh(),
      setConnectivity: (kind) => connectivity.simulate(kind),
      clearCookies: () => cookieStore.deleteAllCookies(),
      screenshot: async (path, window) => {
        if (window === 'dialog') {
          const dialog = openDialogWindow();
          await windowFrames(dialog, screenshotSettleFrames);
          writeWindowPng(dialog, path);
          return;
        }
        // The page as it is now, not a frame from before its last change: the page draws its next
        // frames, then the window draws them.
        const view = webView.views[0];
        if (view !== undefined) await waitForPaint(view);
        await windowFrames(currentWindow(), screenshotSettleFrames);
        writeWindowPng(currentWindow(), path, shownDialogs(currentWindow()));
      },
      answerDialog: (choice) => permissions.answerOpenDialog(choice),
      answerFileDialog: (choice, value) => fileOpener.answerOpenDialog(choice, value),
      logLines: () => appConsole.lines,
      onLogLine: (listener) => appConsole.onLine(listener),
    };
    try {
      startAutomationChannel(target);
    } catch (error) {
      // The app runs without it; the failure is logged once the app's error hook is in place.
      report(error);
    }
  }
}

let started = false;

/** Starts the app (once): the application lives on until it is told to quit. */
function start(): void {
  if (started) return;
  started = true;
  application.hold();
  main().catch((error: unknown) => {
    // The app could not start. Its error hook may not be installed yet: standard error gets it then.
    toolkit.reportError(error);
    for (const undelivered of toolkit.takeUndelivered()) {
      printerr(`${String(undelivered.error)}\n${undelivered.stack ?? ''}`);
    }
    exitStatus = 1;
    application.quit();
  });
}

installActions(application, {
  activate: () => {
    if (started) toolkit.window?.present();
    else start();
  },
  openSettings: () => {
    // Asked for before the app ran (a D-Bus activation of the action): the app starts, and the
    // settings come up over its window once that is shown.
    start();
    toolkit.whenShown(() => {
      permissions.openAppSettings().catch(report);
    });
  },
  quit: () => application.quit(),
  window: () => toolkit.window,
  report,
});

// The start asked for on the command line, if any, comes from `run`'s activation; the options are the
// host's own, so `run` is given none of them.
const launchAction = requestedAction(system.programArgs);
if (launchAction !== null) {
  toolkit.whenShown(() => application.activate_action(launchAction, null));
}
const status = application.run([system.programInvocationName]);
system.exit(exitStatus !== 0 ? exitStatus : status);
