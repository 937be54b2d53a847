// What the web view programs share: the app's web view settings, an event table that notes every event
// in a Recorder, and small web servers on loopback.
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';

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
import type { GnomeWebViewPort } from '../../../../src/hosts/gnome/web_view/web_view_port';
import type { GnomeWebView } from '../../../../src/hosts/gnome/web_view/web_view_widget';
import { createWebViewSettings } from '../../../../src/modules/webview/webview_screen';
import type { Recorder } from './harness';
import { webViewRecords } from '../../host_protocol';

/** The web view settings the app's web view screen uses. */
export const appWebViewSettings: WebViewSettings = createWebViewSettings();

/** A web view of `port` with the app's settings, shown in a window of its own, loading `initialUrl`. */
export function showWebView(
  port: GnomeWebViewPort,
  initialUrl: string,
  events: WebViewEvents,
): { instance: GnomeWebView; window: Gtk.Window } {
  const pull = port.createPullToRefreshController({ enabled: true, color: 0xff000000 }, () => undefined);
  const instance = port.create({
    initialUrl,
    settings: appWebViewSettings,
    pullToRefreshController: pull,
    events,
  }) as GnomeWebView;
  const window = new Gtk.Window({ default_width: 400, default_height: 600 });
  window.set_child(instance.widget);
  window.present();
  return { instance, window };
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
      recorder.note(webViewRecords.created);
      onCreated(controller);
      return Promise.resolve();
    },
    onLoadStart: (url) => recorder.note(webViewRecords.loadStart, { url }),
    onLoadStop: (url) => {
      recorder.note(webViewRecords.loadStop, { url });
      return Promise.resolve();
    },
    onReceivedError: (url, code, description) =>
      recorder.note(webViewRecords.loadError, { url, code, description }),
    onProgressChanged: (progress) => recorder.note(webViewRecords.progress, { progress }),
    onConsoleMessage: (message: ConsoleMessage) => recorder.note(webViewRecords.console, { ...message }),
    shouldOverrideUrlLoading: (action) => {
      recorder.note(webViewRecords.decide, { url: action.request.url, method: action.request.method });
      return answers.decide(action);
    },
    onUpdateVisitedHistory: (url, isReload) => recorder.note(webViewRecords.history, { url, isReload }),
    onPermissionRequest: (request) => {
      recorder.note(webViewRecords.permission, { origin: request.origin, resources: request.resources });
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
