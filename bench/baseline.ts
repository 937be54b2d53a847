// The benchmarks' baseline: a bare WebKit web view in a GTK window under GJS, on a network session made
// exactly as the app makes its own (the same function: persistent data and cache folders, SQLite
// cookies, cookie policy, TLS policy, the demo proxy and certificate) and with the same cache model,
// loading the app's start address. No decision handler, no user scripts, no message handlers, no
// stores: what the app's native layer adds is what the app measures above this.
//
//   gjs -m build/bench/baseline.js [--automation]
//
// It prints "Load stop: ADDRESS" at every finished page load, as the app logs it. With --automation it
// mirrors the app's development build for the driver: developer extras on, and the app's automation
// channel (only the commands a bare view can answer: eval, click, type, clearCookies, logLines,
// waitForLog, stats), with the same timing probe at the same load event.
// The repository's type check (tsconfig.json) takes bench/ with Node's types: this program brings in the
// GJS ones, and the host's own declarations of WebKit and JavaScriptCore, which that check leaves out.
/// <reference types="@girs/gjs" />
/// <reference types="@girs/gtk-4.0" />
/* eslint-disable @typescript-eslint/triple-slash-reference -- declaration files, not modules */
/// <reference path="../src/hosts/gnome/gi/webkit.d.ts" />
/// <reference path="../src/hosts/gnome/gi/javascriptcore.d.ts" />
/* eslint-enable @typescript-eslint/triple-slash-reference */
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';
import system from 'system';

import type { AutomationTarget } from '../src/hosts/gnome/automation';
import { startAutomationChannel } from '../src/hosts/gnome/automation';
import { benchProbe } from '../src/hosts/gnome/bench_probe';
import { appNetworkSession } from '../src/hosts/gnome/network_session';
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

GLib.set_prgname('velmora-bench-baseline');
Gtk.init();

const session = appNetworkSession();
// As the app's cookie store does: a reference of our own keeps WebKit 2.50 from crashing when GJS
// finalizes the session's cookie manager at exit.
session.get_cookie_manager().ref();
// The app's web view settings ask for the cache (cacheEnabled), which gives this cache model.
WebKit.WebContext.get_default().set_cache_model(WebKit.CacheModel.WEB_BROWSER);

// WebKit's default settings; development builds of the app have the developer extras on.
const settings = new WebKit.Settings();
settings.enable_developer_extras = automation;
const view = new WebKit.WebView({ network_session: session, settings, hexpand: true, vexpand: true });

const lines: string[] = [];
const listeners = new Set<(line: string) => void>();
function writeLine(line: string): void {
  print(line);
  lines.push(line);
  for (const listener of [...listeners]) listener(line);
}

view.connect('load-changed', (_view, event) => {
  if (event !== WebKit.LoadEvent.FINISHED) return;
  const uri = view.get_uri();
  benchProbe?.loadFinished(uri);
  writeLine(loadStopPrefix + String(uri));
});
view.connect('load-failed', (_view, _event, uri, error) => {
  writeLine(`${loadFailedPrefix}${uri}: ${error.message}`);
  return false;
});

const window = new Gtk.Window({ default_width: windowWidth, default_height: windowHeight });
window.set_child(view);

const loop = new GLib.MainLoop(null, false);
window.connect('close-request', () => {
  loop.quit();
  return false;
});
for (const signal of [signalInterrupt, signalTerminate]) {
  GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal, () => {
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
        reject(error instanceof Error ? error : new Error(String(error)));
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
    pressBackArrow: notHere,
    sendBackRequest: () => Promise.reject(new Error('the baseline has no back request')),
    pullToRefresh: notHere,
    setConnectivity: notHere,
    clearCookies,
    screenshot: () => Promise.reject(new Error('the baseline takes no screenshots')),
    answerDialog: () => Promise.reject(new Error('the baseline has no dialogs')),
    logLines: () => lines,
    onLogLine: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  startAutomationChannel(target);
}

window.present();
view.load_uri(startAddress);
loop.run();
system.exit(0);
