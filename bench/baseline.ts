// The benchmarks' baseline: a bare WebKit web view in a GTK window under GJS, on a network session made
// exactly as the app makes its own (the same function: persistent data and cache folders, SQLite
// cookies, cookie policy, TLS policy, the demo proxy and certificate) and with the same cache model,
// loading the app's start address. No decision handler, no user scripts, no message handlers, no
// stores: what the app's native layer adds is what the app measures above this.
//
//   gjs -m build/bench/baseline.js [--automation] [--scripts PART,...] [--hold | --hold-list]
//     [--app-settings] [--trace]
//
// It prints "Load stop: ADDRESS" at every finished page load, as the app logs it. With --automation it
// mirrors the app's development build for the driver: developer extras on, and the app's automation
// channel (only the commands a bare view can answer: eval, click, type, clearCookies, logLines,
// waitForLog, stats), with the same timing probe at the same load event. With --scripts it injects
// some of the app's page scripts (console, bridge, relay, joined), so that each is weighed apart. With
// --trace it writes the start-up marks the app's traced bundle writes (src/hosts/gnome/dev/startup_trace.ts)
// at the same moments of its own start.
// Like the host, it is type-checked by src/hosts/gnome/tsconfig.json against the GI typings generated
// from Debian's own libraries, not by the repository's Node check.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';
import system from 'system';

import type { AutomationTarget } from '../src/hosts/gnome/dev/automation';
import { startAutomationChannel } from '../src/hosts/gnome/dev/automation';
import { BenchProbe } from '../src/hosts/gnome/dev/bench_probe';
import {
  bridgeHandlerName,
  bridgePageScript,
  bridgeRelayScript,
  bridgeWorld,
  consoleHandlerName,
  consolePageScript,
  frameReporterScript,
  framesHandlerName,
  isolatedWorldScript,
  pageWorldScript,
} from '../src/hosts/gnome/web_view/page_scripts';
import { appNetworkSession } from '../src/hosts/gnome/cookies/network_session';
import { keepUntilExit } from '../src/hosts/gnome/gi/lifetime';
import { onUnixSignal } from '../src/hosts/gnome/gi/unix';
import type { StartupMarkName } from '../src/hosts/gnome/dev/startup_marks';
import { startupMark, traceViewLoads } from '../src/hosts/gnome/dev/startup_trace';
import { applySettings } from '../src/hosts/gnome/web_view/webkit_settings';
import { createWebViewSettings } from '../src/modules/webview/webview_screen';
import { siteHost } from '../src/utils/site';

/** The app's start address (the web view screen's). */
const startAddress = `https://www.${siteHost}?webView=true`;
/** The app window's default size (the GNOME toolkit's). */
const windowWidth = 420;
const windowHeight = 820;
const loadStopPrefix = 'Load stop: ';
const loadFailedPrefix = 'Load failed: ';

const signalInterrupt = 2;
const signalTerminate = 15;

const automation = system.programArgs.includes('--automation');
const tracing = system.programArgs.includes('--trace');
function mark(name: StartupMarkName): void {
  if (tracing) startupMark(name);
}
mark('module');

/**
 * The app's page scripts the baseline can be given (--scripts a,b), to weigh each apart: the page
 * world's console hook and bridge half, each alone or "joined" as the app injects them; the isolated
 * world's relay and frame reporter ("frames"), each alone or "isolated" as the app injects them.
 */
const scriptParts = ['console', 'bridge', 'relay', 'frames', 'joined', 'isolated'] as const;
type ScriptPart = (typeof scriptParts)[number];

function scriptsOption(): ScriptPart[] {
  const at = system.programArgs.indexOf('--scripts');
  if (at < 0) return [];
  const parts = (system.programArgs[at + 1] ?? '').split(',');
  for (const part of parts)
    if (!(scriptParts as readonly string[]).includes(part)) throw new Error(`unknown script part: ${part}`);
  return parts as ScriptPart[];
}

/**
 * The app's user scripts, as its web view injects them (every frame, at document start), with their
 * message handlers; the handlers' messages are taken and dropped (the relay's calls answered with
 * nothing).
 */
function addScripts(content: WebKit.UserContentManager, parts: readonly ScriptPart[]): void {
  const frames = WebKit.UserContentInjectedFrames.ALL_FRAMES;
  const start = WebKit.UserScriptInjectionTime.START;
  const pageWorld = (source: string): void =>
    content.add_script(WebKit.UserScript.new(source, frames, start, null, null));
  if (parts.includes('console') || parts.includes('joined')) {
    content.register_script_message_handler(consoleHandlerName, null);
    content.connect(`script-message-received::${consoleHandlerName}`, () => undefined);
  }
  if (parts.includes('joined')) pageWorld(pageWorldScript);
  if (parts.includes('console')) pageWorld(consolePageScript);
  if (parts.includes('bridge')) pageWorld(bridgePageScript);
  const isolatedWorld = (source: string): void =>
    content.add_script(WebKit.UserScript.new_for_world(source, frames, start, bridgeWorld, null, null));
  if (parts.includes('isolated')) isolatedWorld(isolatedWorldScript);
  if (parts.includes('relay')) isolatedWorld(bridgeRelayScript);
  if (parts.includes('frames')) isolatedWorld(frameReporterScript);
  if (parts.includes('frames') || parts.includes('isolated')) {
    content.register_script_message_handler(framesHandlerName, bridgeWorld);
    content.connect(`script-message-received::${framesHandlerName}`, () => undefined);
  }
  if (parts.includes('relay') || parts.includes('isolated')) {
    content.register_script_message_handler_with_reply(bridgeHandlerName, bridgeWorld);
    content.connect(`script-message-with-reply-received::${bridgeHandlerName}`, (_m, value, reply) => {
      reply.return_value(JavaScriptCore.Value.new_undefined(value.get_context()));
      return true;
    });
  }
}

GLib.set_prgname('velmora-bench-baseline');
Gtk.init();

const session = appNetworkSession();
// As the app's cookie store does: kept until the process exits, so that WebKit does not crash when GJS
// lets go of the session before its cookie manager at exit.
keepUntilExit(session.get_cookie_manager());
// The app's web view settings ask for the cache (cacheEnabled), which gives this cache model.
WebKit.WebContext.get_default().set_cache_model(WebKit.CacheModel.WEB_BROWSER);

// WebKit's default settings; development builds of the app have the developer extras on. With
// --app-settings, the app's own web view settings, applied as its web view applies them (media
// capture on among them), to weigh them apart from the rest of the app.
const settings = new WebKit.Settings();
settings.enable_developer_extras = automation;
if (system.programArgs.includes('--app-settings'))
  applySettings(settings, createWebViewSettings(), { developerExtras: automation });
const content = new WebKit.UserContentManager();
addScripts(content, scriptsOption());
const view = new WebKit.WebView({
  network_session: session,
  settings,
  user_content_manager: content,
  hexpand: true,
  vexpand: true,
});
mark('webview');
if (tracing) {
  traceViewLoads(view);
  view.connect('decide-policy', () => {
    mark('decide');
    return false;
  });
}

/** The timings the bench asks for ("stats"), as the app's development builds keep them. */
const benchProbe = new BenchProbe();
const lines: string[] = [];
const listeners = new Set<(line: string) => void>();
function writeLine(line: string): void {
  print(line);
  lines.push(line);
  for (const listener of [...listeners]) listener(line);
}

// --hold: each navigation decision is held and used on the main loop's next idle turn, as a decision
// that waits for an answer is; --hold-list: used once a cookie list of the shop's address has come
// back (the one round trip a decision with its cookies present and unchanged may make).
const hold = system.programArgs.includes('--hold')
  ? 'idle'
  : system.programArgs.includes('--hold-list')
    ? 'list'
    : null;
if (hold !== null) {
  view.connect('decide-policy', (_view, decision, type) => {
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
    if (hold === 'idle') {
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        decision.use();
        return GLib.SOURCE_REMOVE;
      });
    } else {
      const manager = session.get_cookie_manager();
      manager.get_cookies(`https://www.${siteHost}/`, null, (_manager, result) => {
        manager.get_cookies_finish(result);
        decision.use();
      });
    }
    return true;
  });
}

view.connect('load-changed', (_view, event) => {
  if (event !== WebKit.LoadEvent.FINISHED) return;
  const uri = view.get_uri();
  benchProbe.loadFinished(uri);
  writeLine(loadStopPrefix + String(uri));
});
view.connect('load-failed', (_view, _event, uri, error) => {
  writeLine(`${loadFailedPrefix}${uri}: ${error.message}`);
  return false;
});

const window = new Gtk.Window({ default_width: windowWidth, default_height: windowHeight });
window.set_child(view);
mark('window');
if (tracing) window.connect('map', () => mark('mapped'));

const loop = new GLib.MainLoop(null, false);
window.connect('close-request', () => {
  loop.quit();
  return false;
});
for (const signal of [signalInterrupt, signalTerminate]) {
  onUnixSignal(GLib.PRIORITY_DEFAULT, signal, () => {
    loop.quit();
    return GLib.SOURCE_REMOVE;
  });
}

function evaluate(script: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    view.evaluate_javascript(script, -1, null, null, null, (_view, result) => {
      try {
        const value: JavaScriptCore.Value = view.evaluate_javascript_finish(result);
        const json = value.is_undefined() ? null : value.to_json(0);
        resolve(json === null ? null : (JSON.parse(json) as unknown));
      } catch (error) {
        // As the app's web view answers: a script the page failed, or whose result did not survive
        // (the page went on to the next one meanwhile), gives null.
        const pageFailure =
          error instanceof GLib.Error &&
          (error.matches(WebKit.javascript_error_quark(), WebKit.JavascriptError.SCRIPT_FAILED) ||
            error.matches(WebKit.javascript_error_quark(), WebKit.JavascriptError.INVALID_RESULT));
        if (pageFailure) resolve(null);
        else reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

function clearCookies(): Promise<void> {
  const data = session.get_website_data_manager();
  return new Promise((resolve, reject) => {
    data.clear(WebKit.WebsiteDataTypes.COOKIES, 0, null, (_data, result) => {
      try {
        data.clear_finish(result);
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

function notHere(): never {
  throw new Error('the baseline has no such part');
}

if (automation) {
  const target: AutomationTarget = {
    evaluate,
    tree: () => ({ screen: 'baseline' }),
    // The bare view's own back and reload, for the runner's back and reload figures.
    pressBackArrow: () => view.go_back(),
    sendBackRequest: () => Promise.reject(new Error('the baseline has no back request')),
    pullToRefresh: () => view.reload(),
    setConnectivity: notHere,
    clearCookies,
    screenshot: () => Promise.reject(new Error('the baseline takes no screenshots')),
    answerDialog: () => Promise.reject(new Error('the baseline has no dialogs')),
    logLines: () => lines,
    onLogLine: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stats: () => benchProbe.take(),
  };
  startAutomationChannel(target);
}

mark('present');
window.present();
view.load_uri(startAddress);
loop.run();
system.exit(0);
