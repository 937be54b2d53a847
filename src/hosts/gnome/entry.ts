// The GNOME host's app, which the launcher (launcher.ts) loads in the first instance: registers the
// application on the session bus (a launch that another got ahead of hands its request to the first and
// ends here), builds the platform from the host's ports, installs it, runs the app's `main` on the first
// activation and, from `run`, the application until it quits (its window closed, Ctrl+Q, or the process
// told to stop).
//
//   gjs -m build/app/demo-dev.js [--settings | --about] [--screenshot PATH]
//
// Development builds only: `--screenshot PATH` writes a PNG of the window one second after the first
// page has finished loading (the start script uses it without a display), and the automation channel
// (dev/automation.ts) lets the end-to-end tests drive the app; dev/development_tools.ts puts the tools
// together. Release builds ignore the argument and never open the channel.
import GLib from 'gi://GLib';
import system from 'system';

import { main } from '../../main';
import { unawaited } from '../../utils/unawaited';
import { forwardToPrimary, installActions, registerApplication, requestedAction } from './ui/application';
import type { Platform } from '../../platform/platform';
import { installPlatform } from '../../platform/platform';
import { developmentSeams, startDevelopmentTools } from './dev/development_tools';
import { GnomeConnectivity } from './connectivity/connectivity';
import { GnomeConsole } from './system/console';
import { GnomeCookieStore } from './cookies/cookie_store';
import { GnomeFileOpener } from './system/file_opener';
import { GnomeFileSystem, temporaryDirectoryPath } from './system/files';
import { GnomeHttpDownload } from './download/http_download';
import { reportHostFailure, runGuarded } from './host_failure';
import { bindTexts } from './ui/i18n';
import { removeUnfinishedDownloads } from './download/part_files';
import { prepareCacheFolder } from './system/cache_folder';
import { markInheritedDescriptorsCloseOnExec } from './system/inherited_descriptors';
import { appNetworkSession } from './cookies/network_session';
import { onUnixSignal } from './gi/unix';
import { PermissionRecord } from './system/permission_record';
import { GnomePermissions } from './system/permissions';
import { GnomeSecureStore } from './secure_store/secure_store';
import { warmUpKeyring } from './secure_store/keyring_warmup';
import { GnomeToolkit } from './ui/toolkit';
import { GnomeUrlLauncher } from './system/url_launcher';
import { GnomeWebViewPort } from './web_view/web_view_port';
import { StartupTraceObserver, startupMark } from './dev/startup_trace';
import { benchSeams, startBenchChannel } from './dev/bench_channel';
import { CollectionSchedule, countedDownloads, pageLoadWeight } from './system/collection_schedule';

const signalInterrupt = 2;
const signalTerminate = 15;

if (__VELMORA_STARTUP_TRACE__) startupMark('module');

// What the app was started with is for no program it starts; marked before anything of its own is open.
// What goes wrong until the error hook is there is reported then.
const startProblems: unknown[] = [];
try {
  markInheritedDescriptorsCloseOnExec();
} catch (error) {
  startProblems.push(error);
}
// Before GTK, Mesa or WebKit look at the cache folder (registering the application starts GTK).
try {
  const cache = prepareCacheFolder();
  if (cache.problem !== null) startProblems.push(cache.problem);
} catch (error) {
  startProblems.push(error);
}
// The process's language, before anything of GTK starts.
try {
  bindTexts();
} catch (error) {
  // The host's texts stay as written in the code.
  startProblems.push(error);
}

// One instance per user session. A second launch starts nothing else.
const application = registerApplication(system.programArgs);
if (application.get_is_remote()) {
  system.exit(forwardToPrimary(application, system.programArgs, system.programInvocationName));
}
if (__VELMORA_STARTUP_TRACE__) startupMark('registered');
// The first navigation's cookie sync reads the keyring: libsecret gets ready for it meanwhile.
warmUpKeyring();

// From here on the host's failures go to the toolkit's error hook (host_failure.ts).
const toolkit = new GnomeToolkit(application);
for (const problem of startProblems.splice(0)) reportHostFailure(problem);
const session = appNetworkSession((error) => reportHostFailure(error));
try {
  // The config folder is private at every start, and writes of the camera record that a kill cut short
  // leave nothing behind.
  new PermissionRecord().prepare();
} catch (error) {
  reportHostFailure(error);
}
try {
  // What downloads of an earlier run left unfinished (a kill, a crash) goes before anything of this run.
  removeUnfinishedDownloads(temporaryDirectoryPath());
} catch (error) {
  reportHostFailure(error);
}
// Development builds watch and drive the ports through these; release builds have none.
// Standard output, which holds each turn's log lines until the main loop is idle; flushed at exit.
const standardOutput = new GnomeConsole();
const dev = __VELMORA_DEVELOPMENT__ ? developmentSeams(toolkit, standardOutput) : null;
// The bench's probed release build only: its timing probe, watching the same ports.
const probed = __VELMORA_BENCH_PROBE__ && !__VELMORA_DEVELOPMENT__ ? benchSeams() : null;
const permissions = new GnomePermissions(() => toolkit.window, {
  record: dev?.permissionRecord,
});
const webView = new GnomeWebViewPort(
  session,
  permissions,
  __VELMORA_STARTUP_TRACE__ ? new StartupTraceObserver() : (dev?.webViews ?? probed?.webViews ?? null),
);
const cookieStore = new GnomeCookieStore(session, dev?.cookieObserver ?? probed?.cookieObserver ?? null);
// What a page's load changed in the cookies is listed before the next navigation asks.
webView.onLoadFinished(() => cookieStore.refresh());
// The JS collector runs after so many page loads and downloads, which leave their GObjects to it.
const collection = new CollectionSchedule({
  collect: () => system.gc(),
  whenIdle: (run) =>
    GLib.idle_add(GLib.PRIORITY_LOW, () => {
      runGuarded(run);
      return GLib.SOURCE_REMOVE;
    }),
});
webView.onLoadFinished(() => collection.finished(pageLoadWeight));

const hostPlatform: Platform = {
  toolkit: dev?.toolkit ?? toolkit,
  webView,
  cookieStore,
  secureStore: new GnomeSecureStore(),
  connectivity: new GnomeConnectivity(dev?.network),
  permissions,
  urlLauncher: new GnomeUrlLauncher(),
  files: new GnomeFileSystem(),
  httpDownload: countedDownloads(new GnomeHttpDownload(), collection),
  fileOpener: new GnomeFileOpener(() => toolkit.window),
  console: dev?.console ?? standardOutput,
};
installPlatform(hostPlatform);

let exitStatus = 0;
toolkit.onCloseRequest = () => application.quit();
for (const signal of [signalInterrupt, signalTerminate]) {
  onUnixSignal(GLib.PRIORITY_DEFAULT, signal, () => {
    application.quit();
    return GLib.SOURCE_REMOVE;
  });
}

if (__VELMORA_DEVELOPMENT__ && dev !== null) {
  startDevelopmentTools(dev, { application, toolkit, webView, session, args: system.programArgs });
}
if (__VELMORA_BENCH_PROBE__ && probed !== null) {
  try {
    startBenchChannel(probed);
  } catch (error) {
    reportHostFailure(error);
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
    reportHostFailure(error);
    for (const undelivered of toolkit.takeUndelivered()) {
      printerr(`${String(undelivered.error)}\n${undelivered.stack ?? ''}`);
    }
    exitStatus = 1;
    application.quit();
  });
}

installActions(application, {
  activate: () => {
    if (__VELMORA_STARTUP_TRACE__) startupMark('activated');
    if (started) toolkit.window?.present();
    else start();
  },
  openSettings: () => {
    // Asked for before the app ran (a D-Bus activation of the action): the app starts, and the
    // settings come up over its window once that is shown.
    start();
    toolkit.whenShown(() => unawaited(permissions.openAppSettings()));
  },
  quit: () => application.quit(),
  window: () => toolkit.window,
});

// The start asked for on the command line, if any, comes from `run`'s activation; the options are the
// host's own, so `run` is given none of them.
if (__VELMORA_STARTUP_TRACE__) toolkit.whenShown(() => startupMark('mapped'));
const launchAction = requestedAction(system.programArgs);
if (launchAction !== null) {
  toolkit.whenShown(() => application.activate_action(launchAction, null));
}

/**
 * Runs the application until it quits; answers the process's exit status. The launcher calls it from a
 * main-loop turn of its own, not from the promise job that evaluated this bundle (GJS runs no promise
 * job while another one runs, and the app's work is promises), and ends the process from its own top
 * level, where GJS takes the app down as it ends.
 */
export function run(): number {
  const status = application.run([system.programInvocationName]);
  try {
    standardOutput.flush();
  } catch (error) {
    // The log's last lines could not be written (as any line before them could not): standard error is
    // all that is left to tell.
    printerr(String(error));
  }
  return exitStatus !== 0 ? exitStatus : status;
}
