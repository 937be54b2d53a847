// The web view port on WebKitGTK 6.0: one `WebKit.WebView` per app web view, all on the app's one
// network session, with the app's settings mapped one by one, its navigation decisions held until the
// app's verdict arrives, the script bridge, the console hook and the media permission requests. What
// a page must not get through the view is refused here: responses the view cannot show (never saved
// by WebKit), the context menu's items that save to disk, new windows of schemes other than http and
// https, and a media grant meant for the top page taken by a frame of another origin.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';

import { OperationFailure, ProgrammingError } from '../../platform/failures';
import type {
  NavigationAction,
  PullToRefreshController,
  PullToRefreshSettings,
  ScriptHandler,
  WebViewController,
  WebViewEvents,
  WebViewInstance,
  WebViewParams,
  WebViewPort,
  WebViewSettings,
} from '../../platform/web_view';
import type { PermissionService } from '../../platform/permissions';
import { audioCaptureResource, NavigationVerdict, videoCaptureResource } from '../../platform/web_view';
import { benchProbe } from './bench_probe';
import { arrivedConsoleMessage, consoleMessageLimit } from './console_text';
import type { FrameReport } from './frame_origins';
import { PageFrames } from './frame_origins';
import { isDemoBuild } from './host_settings';
import {
  atTopScript,
  bridgeHandlerName,
  bridgeRelayScript,
  bridgeWorld,
  consoleHandlerName,
  frameReporterScript,
  framesHandlerName,
  pageWorldScript,
} from './page_scripts';
import { logDownloadRefused, logNewWindowRefused, newWindowMayLoad } from './refusals';
import { styles } from './styles';
import { detach } from './widgets';

/** A downward touch drag at least this long, at the top of the page, is a pull to refresh. */
const pullDistance = 120;
/** Touchpad scrolling up past the top of the page by this much (pixels) is a pull to refresh. */
const overScrollDistance = 160;
/** How long after a back/forward step in the page history a new page load would have started. */
const traversalSettleMs = 250;

/** The body of an async function that returns after the page has drawn two frames. */
const paintedScript =
  'await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))); return true;';

/** Where a caught error goes. */
export type ErrorReporter = (error: unknown) => void;

/** The origin of a page address as "scheme://host[:port]" (port only when not the default), or "null". */
export function originOf(uri: string | null): string {
  if (uri === null || uri === '') return 'null';
  const origin = WebKit.SecurityOrigin.new_for_uri(uri);
  const scheme = origin.get_protocol();
  const host = origin.get_host();
  if (scheme === null || scheme === '' || host === null || host === '') return 'null';
  const shownHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const port = origin.get_port();
  return `${scheme}://${shownHost}${port === 0 ? '' : `:${port}`}`;
}

/**
 * Applies the app's web view settings to WebKit's. Answers the settings this host cannot honour with
 * the values asked for (each is reported once; the web view is made all the same).
 */
export function applySettings(
  target: WebKit.Settings,
  s: WebViewSettings,
  options: { developerExtras: boolean },
): string[] {
  const unsupported: string[] = [];
  const refuse = (name: string, value: unknown): void => {
    unsupported.push(`${name}: ${JSON.stringify(value)}`);
  };

  target.enable_javascript = s.javaScriptEnabled;
  // useShouldOverrideUrlLoading: no setting; it decides whether `decide-policy` asks the app (see
  // GnomeWebView.onDecidePolicy).
  target.media_playback_requires_user_gesture = s.mediaPlaybackRequiresUserGesture;
  // (Autoplay with sound also needs the web view's website policies, made in GnomeWebView.)
  target.javascript_can_open_windows_automatically = s.javaScriptCanOpenWindowsAutomatically;
  // supportMultipleWindows: no setting; this host never opens a second window. With false (the app's
  // value) a new-window request loads in the same view, so no tap is lost; true cannot be honoured.
  if (s.supportMultipleWindows) refuse('supportMultipleWindows', s.supportMultipleWindows);
  target.enable_html5_local_storage = s.domStorageEnabled;
  // databaseEnabled: WebKit's setting covers the old Web SQL store; IndexedDB is always on.
  target.enable_html5_database = s.databaseEnabled;
  // cacheEnabled: the HTTP cache is the network session's (its cache directory); the memory caches
  // follow the cache model (GnomeWebViewPort.create). The page cache keeps pages for back and forward.
  target.enable_page_cache = s.cacheEnabled;
  // cacheMode "default": WebKit's standard HTTP cache rules (stored responses while valid, else the
  // network) are what it does without a setting.
  // clearCache: done before the first load when asked (GnomeWebView.start); false leaves the cache.
  // clearSessionCache: WebKit has no "session cookies only" removal; false (the app's value) keeps them.
  if (s.clearSessionCache) refuse('clearSessionCache', s.clearSessionCache);
  // incognito: private browsing would need an ephemeral network session; the app's one session is
  // persistent, which is what false asks for.
  if (s.incognito) refuse('incognito', s.incognito);
  // thirdPartyCookiesEnabled: the cookie accept policy is the network session's (set in
  // GnomeWebView.start from this value).
  // supportZoom, builtInZoomControls: WebKitGTK always zooms with a pinch (touch) and Ctrl+scroll; it
  // has no switch to turn that off.
  if (!s.supportZoom) refuse('supportZoom', s.supportZoom);
  if (!s.builtInZoomControls) refuse('builtInZoomControls', s.builtInZoomControls);
  // displayZoomControls: WebKitGTK never shows on-screen zoom buttons; false is its only behaviour.
  if (s.displayZoomControls) refuse('displayZoomControls', s.displayZoomControls);
  // useWideViewPort, loadWithOverviewMode: a desktop web view lays pages out at its own width and shows
  // them whole from the start; it has no separate "overview" zoom. Nothing to set.
  // textZoom: 100 % is WebKit's normal zoom, which needs nothing. Text-only zoom would be the view's
  // zoom level with zoom_text_only; another value is not honoured here.
  target.zoom_text_only = false;
  if (s.textZoom !== 100) refuse('textZoom', s.textZoom);
  // userAgent null: WebKit's default user agent; applicationNameForUserAgent "" appends nothing.
  if (s.userAgent !== null) target.user_agent = s.userAgent;
  if (s.applicationNameForUserAgent !== '') {
    target.set_user_agent_with_application_details(s.applicationNameForUserAgent, '');
  }
  // safeBrowsingEnabled: WebKitGTK has no safe-browsing service; there is nothing to switch on.
  // geolocationEnabled: the API is there; its permission requests are refused (the app's event table
  // has no geolocation prompt), see GnomeWebView.onPermissionRequest.
  // saveFormData: WebKitGTK keeps no form data of its own; the app fills the forms it cares about.
  // allowFileAccess: file: pages load without a setting. allowContentAccess: content: addresses are
  // Android's; there are none here.
  target.allow_file_access_from_file_urls = s.allowFileAccessFromFileURLs;
  target.allow_universal_access_from_file_urls = s.allowUniversalAccessFromFileURLs;
  // The interception hooks: none is connected (no resource-load, download, request or process-gone
  // events reach the app); asking for one cannot be honoured here.
  const hooks: [string, boolean][] = [
    ['useShouldInterceptRequest', s.useShouldInterceptRequest],
    ['useOnLoadResource', s.useOnLoadResource],
    ['useOnDownloadStart', s.useOnDownloadStart],
    ['useShouldInterceptAjaxRequest', s.useShouldInterceptAjaxRequest],
    ['useShouldInterceptFetchRequest', s.useShouldInterceptFetchRequest],
    ['useOnRenderProcessGone', s.useOnRenderProcessGone],
  ];
  for (const [name, on] of hooks) if (on) refuse(name, on);
  // disableDefaultErrorPage: the answer of `load-failed` (GnomeWebView.onLoadFailed).
  // forceDark "off": WebKit follows the page's own colours and the app's light theme; it has no forced
  // dark rendering to switch off.
  // disableContextMenu: the `context-menu` signal (GnomeWebView).
  // verticalScrollBarEnabled, horizontalScrollBarEnabled: a user style sheet hides a scroll bar the app
  // turns off (GnomeWebView); both on is WebKit's default. scrollbarFadingEnabled: GTK's overlay scroll
  // bars fade by themselves; they cannot be kept from fading.
  if (!s.scrollbarFadingEnabled) refuse('scrollbarFadingEnabled', s.scrollbarFadingEnabled);
  // overScrollMode "ifContentScrolls": WebKitGTK's rubber-band effect shows only when the page scrolls.
  // useHybridComposition: Android's way of composing a native view; here the web view is a GTK widget
  // in the window's own widget tree.

  // Not among the app's settings, but part of this host:
  target.enable_developer_extras = options.developerExtras;
  // Camera and microphone for pages (permission requests go to the app); the demo build's pages get
  // WebKit's simulated devices, so the camera page works on any machine.
  target.enable_media_stream = true;
  target.enable_webrtc = true;
  target.enable_mock_capture_devices = isDemoBuild;
  // The app answers back gestures itself (the toolkit's back request), so WebKit's own stay off.
  target.enable_back_forward_navigation_gestures = false;
  // Console messages reach the app through the console hook, not WebKit's standard output.
  target.enable_write_console_messages_to_stdout = false;
  return unsupported;
}

/** The context menu's items that save something to disk: a link's target, an image, a video, a sound. */
const savingMenuActions: readonly WebKit.ContextMenuAction[] = [
  WebKit.ContextMenuAction.DOWNLOAD_LINK_TO_DISK,
  WebKit.ContextMenuAction.DOWNLOAD_IMAGE_TO_DISK,
  WebKit.ContextMenuAction.DOWNLOAD_VIDEO_TO_DISK,
  WebKit.ContextMenuAction.DOWNLOAD_AUDIO_TO_DISK,
];

/** Takes the items that save to disk out of a context menu WebKit is about to show. */
export function removeSavingItems(menu: WebKit.ContextMenu): void {
  for (const item of menu.get_items()) {
    if (savingMenuActions.includes(item.get_stock_action())) menu.remove(item);
  }
}

/** A frame reporter's message, or null when it is not one (the reporter never sends such). */
function readFrameReport(value: JavaScriptCore.Value): { frame: FrameReport; first: boolean } | null {
  const posted = plainValue(value);
  if (posted === null || typeof posted !== 'object') return null;
  const { id, first, origin, isMainFrame, media } = posted as Record<string, unknown>;
  if (typeof id !== 'string' || typeof origin !== 'string' || typeof isMainFrame !== 'boolean') return null;
  if (typeof first !== 'boolean' || (media !== null && typeof media !== 'boolean')) return null;
  return { frame: { id, origin, isMainFrame, media }, first };
}

/** A script value as plain data: JSON's values, undefined and what JSON cannot hold as null. */
function plainValue(value: JavaScriptCore.Value): unknown {
  if (value.is_undefined()) return null;
  const json = value.to_json(0);
  return json === null ? null : (JSON.parse(json) as unknown);
}

/** The pull-down refresh control of one web view. */
export class GnomePullToRefresh implements PullToRefreshController {
  private view: GnomeWebView | null = null;
  private refreshing = false;

  constructor(
    readonly settings: PullToRefreshSettings,
    private readonly onRefresh: () => void,
  ) {}

  /** Whether the refresh indicator is shown. */
  get isRefreshing(): boolean {
    return this.refreshing;
  }

  /** @internal the web view that shows this control's indicator */
  attach(view: GnomeWebView): void {
    this.view = view;
    if (this.refreshing) view.showRefreshIndicator(this.settings);
  }

  /** @internal */
  detach(view: GnomeWebView): void {
    if (this.view === view) this.view = null;
  }

  /** The user pulled the page down: the indicator shows and the refresh routine runs. */
  pull(): void {
    if (!this.settings.enabled || this.refreshing) return;
    this.refreshing = true;
    this.view?.showRefreshIndicator(this.settings);
    this.onRefresh();
  }

  endRefreshing(): Promise<void> {
    this.refreshing = false;
    this.view?.hideRefreshIndicator();
    return Promise.resolve();
  }
}

class GnomeWebViewController implements WebViewController {
  constructor(private readonly view: GnomeWebView) {}

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.view.canGoBack());
  }

  goBack(): Promise<void> {
    this.view.goBack();
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.view.reload();
    return Promise.resolve();
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.view.evaluate(source, null);
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.view.handlers.set(name, handler);
  }
}

/** One live web view: the `WebKit.WebView` in an overlay that also holds the refresh indicator. */
export class GnomeWebView implements WebViewInstance {
  /** The widget the renderer places: the web view with its refresh indicator over it. */
  readonly widget: Gtk.Overlay;
  readonly view: WebKit.WebView;
  readonly controller: GnomeWebViewController;
  readonly handlers = new Map<string, ScriptHandler>();
  private params: WebViewParams;
  private disposed = false;
  private readonly signals: [GObject.Object, number][] = [];
  private readonly timers = new Set<number>();
  private readonly indicator: Gtk.Box;
  private readonly spinner: Gtk.Spinner;
  private indicatorColorClass: string | null = null;

  // Load reporting. A load that a page starts shows its new address only after `load-changed` STARTED
  // (WebKit still shows the document's there), so its start is reported when the address moves; a
  // load the app starts (an address, back, forward) shows it already. `documentUri` is the address of
  // the document shown: set at each commit and at each change within the document.
  private startPending = false;
  private loadInFlight = false;
  private documentUri: string | null = null;
  private reportedItem: WebKit.BackForwardListItem | null = null;
  private reportedUri: string | null = null;
  private decisionsSeen = 0;
  // The load that failed last, and the error page WebKit is about to show for it.
  private failedUri: string | null = null;
  private errorPage: { uri: string; decisions: number } | null = null;
  private showingErrorPage = false;
  private loadsStarted = 0;
  // A new-window request the app allowed, and the load it turns into (asked once, not twice).
  private newWindowAllowed: string | null = null;
  private preAllowed: string | null = null;
  // The frames of the page shown, as they reported themselves (media requests name no frame).
  private readonly frames = new PageFrames();

  constructor(
    params: WebViewParams,
    private readonly port: GnomeWebViewPort,
  ) {
    this.params = params;
    this.controller = new GnomeWebViewController(this);

    const content = new WebKit.UserContentManager();
    const frames = WebKit.UserContentInjectedFrames.ALL_FRAMES;
    const start = WebKit.UserScriptInjectionTime.START;
    // The page world's scripts go in as one user script: one to compile and run in every frame.
    content.add_script(WebKit.UserScript.new(pageWorldScript, frames, start, null, null));
    content.add_script(
      WebKit.UserScript.new_for_world(bridgeRelayScript, frames, start, bridgeWorld, null, null),
    );
    content.add_script(
      WebKit.UserScript.new_for_world(frameReporterScript, frames, start, bridgeWorld, null, null),
    );
    const hiddenBars = scrollBarSheet(params.settings);
    if (hiddenBars !== null) {
      content.add_style_sheet(
        WebKit.UserStyleSheet.new(hiddenBars, frames, WebKit.UserStyleLevel.USER, null, null),
      );
    }
    content.register_script_message_handler(consoleHandlerName, null);
    content.register_script_message_handler_with_reply(bridgeHandlerName, bridgeWorld);
    content.register_script_message_handler(framesHandlerName, bridgeWorld);
    this.on(
      content,
      content.connect(`script-message-received::${framesHandlerName}`, (_m, value) => {
        this.guard(() => {
          const report = readFrameReport(value);
          if (report === null) throw new ProgrammingError('a frame report the reporter does not send');
          this.frames.report(report.frame, report.first);
        });
      }),
    );
    this.on(
      content,
      content.connect(`script-message-received::${consoleHandlerName}`, (_m, value) => {
        this.guard(() => this.onConsoleMessage(value));
      }),
    );
    this.on(
      content,
      content.connect(`script-message-with-reply-received::${bridgeHandlerName}`, (_m, value, reply) => {
        try {
          this.onBridgeCall(value, reply);
        } catch (error) {
          this.port.report(error);
          reply.return_error_message('the script bridge failed');
        }
        return true;
      }),
    );

    const settings = new WebKit.Settings();
    this.reportUnsupported(
      applySettings(settings, params.settings, { developerExtras: port.developerExtras }),
    );
    this.view = new WebKit.WebView({
      network_session: port.session,
      user_content_manager: content,
      settings,
      website_policies: new WebKit.WebsitePolicies({
        autoplay: params.settings.mediaPlaybackRequiresUserGesture
          ? WebKit.AutoplayPolicy.ALLOW_WITHOUT_SOUND
          : WebKit.AutoplayPolicy.ALLOW,
      }),
      hexpand: true,
      vexpand: true,
    });
    this.connectView();

    this.spinner = new Gtk.Spinner({ width_request: 24, height_request: 24 });
    this.indicator = new Gtk.Box({
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.START,
      margin_top: 16,
      visible: false,
      can_target: false,
    });
    this.indicator.add_css_class('velmora-refresh-badge');
    this.indicator.append(this.spinner);
    this.widget = new Gtk.Overlay({ child: this.view, hexpand: true, vexpand: true });
    this.widget.add_overlay(this.indicator);
    this.installRefreshGestures();
    this.pullControl()?.attach(this);
  }

  /** Reports creation and loads the first address; run once, after the view has been made. */
  start(): void {
    const events = this.params.events;
    this.guard(() => events.onWebViewCreated(this.controller));
    const session = this.port.session;
    session
      .get_cookie_manager()
      .set_accept_policy(
        this.params.settings.thirdPartyCookiesEnabled
          ? WebKit.CookieAcceptPolicy.ALWAYS
          : WebKit.CookieAcceptPolicy.NO_THIRD_PARTY,
      );
    if (this.params.settings.clearCache) {
      const types = WebKit.WebsiteDataTypes.MEMORY_CACHE | WebKit.WebsiteDataTypes.DISK_CACHE;
      session.get_website_data_manager().clear(types, 0, null, (manager, result) => {
        this.guard(() => {
          if (manager === null) throw new ProgrammingError('cache clearing answered without its manager');
          manager.clear_finish(result);
        });
        if (!this.disposed) this.view.load_uri(this.params.initialUrl);
      });
      return;
    }
    this.view.load_uri(this.params.initialUrl);
  }

  update(params: WebViewParams): void {
    const old = this.params;
    this.params = params;
    if (params.settings !== old.settings) {
      this.reportUnsupported(
        applySettings(this.view.settings, params.settings, { developerExtras: this.port.developerExtras }),
      );
    }
    if (params.pullToRefreshController !== old.pullToRefreshController) {
      if (old.pullToRefreshController instanceof GnomePullToRefresh) old.pullToRefreshController.detach(this);
      this.hideRefreshIndicator();
      this.pullControl()?.attach(this);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.port.forget(this);
    this.pullControl()?.detach(this);
    for (const timer of this.timers) GLib.source_remove(timer);
    this.timers.clear();
    for (const [object, id] of this.signals) object.disconnect(id);
    this.signals.length = 0;
    this.view.stop_loading();
    // The camera and the microphone stop now, not when the collector gets to the view.
    if (this.view.get_camera_capture_state() !== WebKit.MediaCaptureState.NONE) {
      this.view.set_camera_capture_state(WebKit.MediaCaptureState.NONE);
    }
    if (this.view.get_microphone_capture_state() !== WebKit.MediaCaptureState.NONE) {
      this.view.set_microphone_capture_state(WebKit.MediaCaptureState.NONE);
    }
    detach(this.widget);
    // Tears the page down at once (its web process page closes); the wrapper goes with the collector.
    this.widget.set_child(null);
    this.view.run_dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- controller

  canGoBack(): boolean {
    return !this.disposed && this.view.can_go_back();
  }

  goBack(): void {
    if (!this.disposed && this.view.can_go_back()) this.view.go_back();
  }

  reload(): void {
    if (!this.disposed) this.view.reload();
  }

  /** Evaluates `source` in `world` (null: the page's own). A script that throws answers null. */
  evaluate(source: string, world: string | null): Promise<unknown> {
    if (this.disposed) return Promise.reject(new OperationFailure('the web view is gone'));
    return new Promise((resolve, reject) => {
      this.view.evaluate_javascript(source, -1, world, null, null, (_view, result) => {
        try {
          resolve(plainValue(this.view.evaluate_javascript_finish(result)));
        } catch (error) {
          const pageFailure =
            error instanceof GLib.Error &&
            (error.matches(WebKit.javascript_error_quark(), WebKit.JavascriptError.SCRIPT_FAILED) ||
              error.matches(WebKit.javascript_error_quark(), WebKit.JavascriptError.INVALID_RESULT));
          if (pageFailure) resolve(null);
          else
            reject(
              new OperationFailure(`the script could not be evaluated: ${String(error)}`, { cause: error }),
            );
        }
      });
    });
  }

  /** Settles once the page has drawn two more frames (host tools: a screenshot after a load). */
  waitForPaint(): Promise<void> {
    if (this.disposed) return Promise.reject(new OperationFailure('the web view is gone'));
    return new Promise((resolve, reject) => {
      this.view.call_async_javascript_function(
        paintedScript,
        -1,
        null,
        bridgeWorld,
        null,
        null,
        (_view, result) => {
          try {
            this.view.call_async_javascript_function_finish(result);
            resolve();
          } catch (error) {
            reject(new OperationFailure(`the page did not draw: ${String(error)}`, { cause: error }));
          }
        },
      );
    });
  }

  // ---- refresh indicator

  /** @internal */
  showRefreshIndicator(settings: PullToRefreshSettings): void {
    const colorClass = styles.foreground(settings.color);
    if (this.indicatorColorClass !== colorClass) {
      if (this.indicatorColorClass !== null) this.spinner.remove_css_class(this.indicatorColorClass);
      this.spinner.add_css_class(colorClass);
      this.indicatorColorClass = colorClass;
    }
    this.indicator.visible = true;
    this.spinner.start();
  }

  /** @internal */
  hideRefreshIndicator(): void {
    this.spinner.stop();
    this.indicator.visible = false;
  }

  /** Whether the refresh indicator is shown. */
  get refreshIndicatorShown(): boolean {
    return this.indicator.visible;
  }

  /** The user pulls the page down (also the refresh keys and gestures below). */
  pullToRefresh(): void {
    this.pullControl()?.pull();
  }

  private pullControl(): GnomePullToRefresh | null {
    const control = this.params.pullToRefreshController;
    return control instanceof GnomePullToRefresh ? control : null;
  }

  /**
   * F5 and Ctrl+R; a downward touch drag that starts with the page at its top; touchpad scrolling up
   * past the top. Whether the page is at its top is asked of the page (isolated world) when a gesture
   * begins; the gestures never claim the events, so the page scrolls as usual.
   */
  private installRefreshGestures(): void {
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect('key-pressed', (_controller, keyval, _keycode, state) => {
      const ctrl = (state & Gdk.ModifierType.CONTROL_MASK) !== 0;
      const refreshKey = keyval === Gdk.KEY_F5 || (ctrl && (keyval === Gdk.KEY_r || keyval === Gdk.KEY_R));
      if (!refreshKey) return false;
      this.guard(() => this.pullToRefresh());
      return true;
    });
    this.widget.add_controller(keys);

    let dragAtTop = false;
    let dragDone = false;
    const drag = new Gtk.GestureDrag({ touch_only: true, propagation_phase: Gtk.PropagationPhase.CAPTURE });
    drag.connect('drag-begin', () => {
      dragAtTop = false;
      dragDone = false;
      this.askAtTop((atTop) => (dragAtTop = atTop));
    });
    drag.connect('drag-update', (_gesture, offsetX, offsetY) => {
      if (dragDone || !dragAtTop) return;
      if (offsetY >= pullDistance && offsetY > 2 * Math.abs(offsetX)) {
        dragDone = true;
        this.guard(() => this.pullToRefresh());
      }
    });
    this.widget.add_controller(drag);

    let scrollAtTop = false;
    let scrolledPastTop = 0;
    let scrollDone = false;
    const scroll = new Gtk.EventControllerScroll({
      flags: Gtk.EventControllerScrollFlags.VERTICAL,
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
    });
    // Only touchpad gestures have a begin and an end; a mouse wheel never pulls.
    scroll.connect('scroll-begin', () => {
      scrollAtTop = false;
      scrolledPastTop = 0;
      scrollDone = false;
      this.askAtTop((atTop) => (scrollAtTop = atTop));
    });
    scroll.connect('scroll', (_controller, _dx, dy) => {
      if (scrollDone || !scrollAtTop) return false;
      if (dy < 0) scrolledPastTop -= dy;
      else scrolledPastTop = 0;
      if (scrolledPastTop >= overScrollDistance) {
        scrollDone = true;
        this.guard(() => this.pullToRefresh());
      }
      return false;
    });
    scroll.connect('scroll-end', () => {
      scrollAtTop = false;
    });
    this.widget.add_controller(scroll);
  }

  private askAtTop(answer: (atTop: boolean) => void): void {
    this.guard(async () => {
      const atTop = await this.evaluate(atTopScript, bridgeWorld);
      answer(atTop === true);
    });
  }

  // ---- events

  private on(object: GObject.Object, id: number): void {
    this.signals.push([object, id]);
  }

  private guard(fn: () => unknown): void {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch((error: unknown) => this.port.report(error));
    } catch (error) {
      this.port.report(error);
    }
  }

  private get events(): WebViewEvents {
    return this.params.events;
  }

  private reportUnsupported(settings: string[]): void {
    if (settings.length === 0) return;
    this.port.report(
      new ProgrammingError(`web view settings the GNOME host cannot honour: ${settings.join(', ')}`),
    );
  }

  private connectView(): void {
    const view = this.view;
    this.on(
      view,
      view.connect('load-changed', (_view, event) => this.guard(() => this.onLoadChanged(event))),
    );
    this.on(
      view,
      view.connect('notify::uri', () => {
        // The new address of a load the page started (WebKit may also repeat the old one first).
        if (this.currentUri() !== this.documentUri) this.guard(() => this.flushStart());
      }),
    );
    this.on(
      view,
      view.connect('load-failed', (_view, _event, uri, error) => {
        const showErrorPage = !this.params.settings.disableDefaultErrorPage;
        this.failedUri = uri === '' ? null : uri;
        if (showErrorPage && this.failedUri !== null) {
          this.errorPage = { uri: this.failedUri, decisions: this.decisionsSeen };
        }
        this.guard(() => {
          this.flushStart();
          this.events.onReceivedError(this.failedUri, error.code, error.message);
        });
        // false: WebKit shows its own error page (also for certificate errors, never waved through).
        return !showErrorPage;
      }),
    );
    this.on(
      view,
      view.connect('notify::estimated-load-progress', () => {
        const percent = Math.min(100, Math.max(0, Math.round(view.estimated_load_progress * 100)));
        this.guard(() => this.events.onProgressChanged(percent));
      }),
    );
    const history = view.get_back_forward_list();
    this.on(
      history,
      history.connect('changed', (_list, added) => this.guard(() => this.onHistoryChanged(added))),
    );
    this.on(
      view,
      view.connect('decide-policy', (_view, decision, type) => {
        try {
          return this.onDecidePolicy(decision, type);
        } catch (error) {
          // Nothing was held: WebKit goes on with the navigation as if the app had allowed it.
          this.port.report(error);
          return false;
        }
      }),
    );
    this.on(
      view,
      view.connect('create', (_view, action) => {
        this.guard(() => this.loadNewWindowHere(action));
        return null;
      }),
    );
    this.on(
      view,
      view.connect('permission-request', (_view, request) => this.onPermissionRequest(request)),
    );
    this.on(
      view,
      view.connect('context-menu', (_view, menu) => {
        // Nothing saves to disk behind the app's back; true: no menu at all.
        removeSavingItems(menu);
        return this.params.settings.disableContextMenu;
      }),
    );
    // `query-permission-state` stays unconnected: WebKit answers it itself, and getUserMedia never waits.
  }

  private flushStart(): void {
    if (!this.startPending) return;
    this.startPending = false;
    // A load that failed before its address showed is reported with the failing address.
    this.events.onLoadStart(this.failedUri ?? this.currentUri());
  }

  /** The view's address; WebKit answers "" when nothing has been committed. */
  private currentUri(): string | null {
    const uri = this.view.get_uri();
    return uri === null || uri === '' ? null : uri;
  }

  private onLoadChanged(event: WebKit.LoadEvent): void {
    if (event === WebKit.LoadEvent.STARTED) {
      this.loadsStarted += 1;
      this.loadInFlight = true;
      const errorPage = this.errorPage;
      this.errorPage = null;
      this.failedUri = null;
      // WebKit's own error page for the load that just failed is shown like a load of the failing
      // address, without a navigation decision: the app has had that load's start, error and stop.
      this.showingErrorPage =
        errorPage !== null &&
        errorPage.decisions === this.decisionsSeen &&
        this.currentUri() === errorPage.uri;
      if (this.showingErrorPage) return;
      this.startPending = true;
      // A load the app started already shows its address; a load the page started shows it next.
      if (this.currentUri() !== this.documentUri) this.flushStart();
      return;
    }
    if (this.showingErrorPage) {
      if (event === WebKit.LoadEvent.COMMITTED) this.committed(false);
      if (event === WebKit.LoadEvent.FINISHED) {
        this.showingErrorPage = false;
        this.loadInFlight = false;
      }
      return;
    }
    switch (event) {
      case WebKit.LoadEvent.REDIRECTED:
        this.flushStart();
        return;
      case WebKit.LoadEvent.COMMITTED:
        this.flushStart();
        this.committed(true);
        return;
      case WebKit.LoadEvent.FINISHED: {
        this.flushStart();
        this.loadInFlight = false;
        // After a failure the view still shows the page before (or nothing): the failing address it is.
        const uri = this.failedUri ?? this.currentUri();
        benchProbe?.loadFinished(uri);
        this.guard(() => this.events.onLoadStop(uri));
        this.port.loadFinished(this);
        return;
      }
    }
  }

  /** A document was committed: it is the one shown now, and its history entry is reported. */
  private committed(report: boolean): void {
    // The frames of the page before are gone; the new document's frames report from here on.
    this.frames.reset();
    this.loadInFlight = false;
    const uri = this.currentUri();
    this.documentUri = uri;
    const item = this.view.get_back_forward_list().get_current_item();
    // The same history entry committed again is a reload.
    const isReload = item !== null && item === this.reportedItem;
    this.reportedItem = item;
    this.reportedUri = uri;
    if (report) this.events.onUpdateVisitedHistory(uri, isReload);
  }

  /**
   * Page history changes that no page load reports: `pushState`, a new hash, a step back or forward
   * within the same document. A step to another document starts a load whose commit reports it.
   */
  private onHistoryChanged(added: WebKit.BackForwardListItem | null): void {
    if (this.loadInFlight) return;
    if (added !== null) {
      this.reportSameDocument();
      return;
    }
    const decisions = this.decisionsSeen;
    const loads = this.loadsStarted;
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, traversalSettleMs, () => {
      this.timers.delete(timer);
      if (this.decisionsSeen === decisions && this.loadsStarted === loads)
        this.guard(() => this.reportSameDocument());
      return GLib.SOURCE_REMOVE;
    });
    this.timers.add(timer);
  }

  private reportSameDocument(): void {
    // The history entry knows the new address before the view's `uri` follows.
    const item = this.view.get_back_forward_list().get_current_item();
    const uri = item?.get_uri() ?? this.currentUri();
    // A frame's own navigation also adds an entry, with the top page's address unchanged: not reported.
    if (uri === this.reportedUri) return;
    this.reportedItem = item;
    this.reportedUri = uri;
    // The document now shows this address: a load the page starts from here begins with it.
    this.documentUri = this.currentUri();
    this.events.onUpdateVisitedHistory(uri, false);
  }

  /**
   * Navigation and new-window actions wait for the app's verdict: allow uses the decision, cancel
   * ignores it. A verdict that fails is reported and the navigation goes on, so one failing decision
   * cannot block every navigation. A new window goes on only to an http: or https: address. A response
   * the view cannot show is ignored (WebKit would save it); other responses keep WebKit's handling,
   * and a download it starts for one (an attachment) is cancelled by the network session.
   */
  private onDecidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    const decidedFrom = benchProbe?.now() ?? 0;
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      if (!(decision instanceof WebKit.ResponsePolicyDecision) || decision.is_mime_type_supported())
        return false;
      decision.ignore();
      logDownloadRefused(decision.get_request().get_uri());
      return true;
    }
    if (!(decision instanceof WebKit.NavigationPolicyDecision)) return false;
    this.decisionsSeen += 1;
    if (!this.params.settings.useShouldOverrideUrlLoading) return false;
    const navigation = decision.get_navigation_action();
    const request = navigation.get_request();
    const uri = request.get_uri();
    const isNewWindow = type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION;
    // What goes on after an allow (or a failed verdict): a new window only to a web page.
    const goOn = (): void => {
      if (isNewWindow && !newWindowMayLoad(GLib.Uri.peek_scheme(uri))) {
        decision.ignore();
        logNewWindowRefused(uri);
        return;
      }
      if (isNewWindow) this.newWindowAllowed = uri;
      decision.use();
    };
    if (!isNewWindow && this.preAllowed !== null) {
      const allowed = this.preAllowed === uri;
      this.preAllowed = null;
      if (allowed) {
        decision.use();
        return true;
      }
    }
    this.verdictFor(navigation)
      .then((answer) => {
        if (answer === NavigationVerdict.allow) {
          goOn();
        } else if (answer === NavigationVerdict.cancel) {
          decision.ignore();
        } else {
          throw new ProgrammingError(`unknown navigation verdict: ${String(answer)}`);
        }
        benchProbe?.decided(decidedFrom, uri);
      })
      .catch((error: unknown) => {
        this.port.report(error);
        goOn();
      });
    return true;
  }

  /** The app's verdict on a navigation WebKit holds (a failure to give one: a rejected promise). */
  private verdictFor(navigation: WebKit.NavigationAction): Promise<NavigationVerdict> {
    const request = navigation.get_request();
    const action: NavigationAction = {
      request: { url: request.get_uri(), method: request.get_http_method() },
      // WebKitGTK does not say which frame a navigation is for: every one is reported as the main
      // frame's (frames' navigations are put to the app as well).
      isForMainFrame: true,
      hasGesture: navigation.is_user_gesture(),
      isRedirect: navigation.is_redirect(),
    };
    try {
      return this.events.shouldOverrideUrlLoading(action);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * target=_blank and window.open: multiple windows are not supported, so the request loads here. A
   * request the app has just allowed as a new-window action is not put to it a second time. Only an
   * http: or https: address loads; any other is still put to the app (which may hand it to the system,
   * as it does from a navigation) and, whatever the verdict, never shown in the view.
   */
  private loadNewWindowHere(action: WebKit.NavigationAction): void {
    const uri = action.get_request().get_uri();
    const allowedAlready = this.newWindowAllowed === uri;
    this.newWindowAllowed = null;
    // An empty new window (to be written by script) has nothing to show here; loading it would only
    // wipe the page the user is on.
    if (uri === '') return;
    if (!newWindowMayLoad(GLib.Uri.peek_scheme(uri))) {
      this.verdictFor(action)
        .then((answer) => {
          if (answer !== NavigationVerdict.cancel) logNewWindowRefused(uri);
        })
        .catch((error: unknown) => {
          this.port.report(error);
          logNewWindowRefused(uri);
        });
      return;
    }
    if (allowedAlready) this.preAllowed = uri;
    this.view.load_request(WebKit.URIRequest.new(uri));
  }

  private onPermissionRequest(request: WebKit.PermissionRequest): boolean {
    if (
      !(request instanceof WebKit.UserMediaPermissionRequest) ||
      WebKit.user_media_permission_is_for_display_device(request)
    ) {
      // Geolocation, notifications, screen sharing and the rest: the app has no prompt for them.
      request.deny();
      return true;
    }
    const resources: string[] = [];
    if (request.is_for_video_device) resources.push(videoCaptureResource);
    if (request.is_for_audio_device) resources.push(audioCaptureResource);
    // The request names no frame: the origin is the one whose frames could have asked (see PageFrames).
    this.frames
      .requestOrigin(originOf(this.view.get_uri()), (ms) => this.after(ms))
      .then((origin) => this.events.onPermissionRequest({ origin, resources }))
      .then(async (given) => given.action === 'grant' && (await this.port.systemAllows(given.resources)))
      .then(
        (allowed) => (allowed ? request.allow() : request.deny()),
        (error: unknown) => {
          this.port.report(error);
          request.deny();
        },
      );
    return true;
  }

  private onConsoleMessage(value: JavaScriptCore.Value): void {
    const posted = plainValue(value);
    if (posted === null || typeof posted !== 'object') return;
    const { level, message } = posted as { level?: unknown; message?: unknown };
    // The hook has cut a long message already; the same rule holds for a page that posts here itself.
    const text = typeof message === 'string' ? message : String(message);
    this.events.onConsoleMessage({
      message: arrivedConsoleMessage(text, consoleMessageLimit),
      messageLevel: typeof level === 'number' ? level : null,
    });
  }

  /** Settles after `ms` milliseconds of the main loop (at once once the view is disposed of). */
  private after(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) {
        resolve();
        return;
      }
      const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
        this.timers.delete(timer);
        resolve();
        return GLib.SOURCE_REMOVE;
      });
      this.timers.add(timer);
    });
  }

  /** A call through the script bridge: the relay has added the caller's origin and frame. */
  private onBridgeCall(value: JavaScriptCore.Value, reply: WebKit.ScriptMessageReply): void {
    const context = value.get_context();
    const call = readBridgeCall(value);
    if (typeof call === 'string') {
      reply.return_error_message(call);
      return;
    }
    const handler = this.handlers.get(call.name);
    if (handler === undefined) {
      reply.return_error_message(`no script handler named ${call.name}`);
      return;
    }
    const { args, origin, isMainFrame } = call;
    new Promise<unknown>((resolve) => resolve(handler({ args, origin, isMainFrame })))
      .then((answer) => {
        const json = answer === undefined ? undefined : JSON.stringify(answer);
        reply.return_value(
          json === undefined
            ? JavaScriptCore.Value.new_undefined(context)
            : JavaScriptCore.Value.new_from_json(context, json),
        );
      })
      .catch((error: unknown) => {
        // The handler failed: the error goes to the app's hook and the page's call gets no value.
        this.port.report(error);
        reply.return_value(JavaScriptCore.Value.new_undefined(context));
      });
  }
}

/** The relay's message, or the reason it cannot be read (the relay never sends such). */
function readBridgeCall(
  value: JavaScriptCore.Value,
): { name: string; args: unknown[]; origin: string; isMainFrame: boolean } | string {
  let posted: unknown;
  let args: unknown;
  try {
    posted = plainValue(value);
    if (posted === null || typeof posted !== 'object') return 'malformed script bridge call';
    const raw = (posted as { args?: unknown }).args;
    args = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : undefined;
  } catch {
    return 'malformed script bridge call';
  }
  const { name, origin, isMainFrame } = posted as { name?: unknown; origin?: unknown; isMainFrame?: unknown };
  if (typeof name !== 'string' || typeof origin !== 'string' || typeof isMainFrame !== 'boolean') {
    return 'malformed script bridge call';
  }
  if (!Array.isArray(args)) return 'script bridge arguments are not a list';
  return { name, args: args as unknown[], origin, isMainFrame };
}

/** A user style sheet that hides the scroll bars the app turns off, or null when both stay. */
function scrollBarSheet(s: WebViewSettings): string | null {
  const rules: string[] = [];
  if (!s.verticalScrollBarEnabled) rules.push('::-webkit-scrollbar:vertical { width: 0 !important; }');
  if (!s.horizontalScrollBarEnabled) rules.push('::-webkit-scrollbar:horizontal { height: 0 !important; }');
  return rules.length === 0 ? null : rules.join('\n');
}

export class GnomeWebViewPort implements WebViewPort {
  private debugging = false;
  private readonly live = new Set<GnomeWebView>();
  private readonly loadListeners = new Set<(view: GnomeWebView) => void>();

  /**
   * @param session the app's network session (tests give a session of their own)
   * @param report where errors of the web views' callbacks go (the toolkit's error hook)
   * @param systemCamera the app's own camera permission, as the system keeps it. Like a phone's system,
   *   the host lets no page use the camera while the app itself may not, whatever the app answered the
   *   page; without it (host tests) a grant is applied as given.
   */
  constructor(
    readonly session: WebKit.NetworkSession,
    readonly report: ErrorReporter,
    readonly systemCamera: Pick<PermissionService, 'cameraStatus'> | null = null,
  ) {}

  /** Whether a grant of these resources may be applied: video needs the app's own camera permission. */
  async systemAllows(resources: readonly string[]): Promise<boolean> {
    if (this.systemCamera === null || !resources.includes(videoCaptureResource)) return true;
    return (await this.systemCamera.cameraStatus()) === 'granted';
  }

  /** Whether web views get WebKit's developer extras (inspector). */
  get developerExtras(): boolean {
    return this.debugging;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    // Process-wide in the app's sense: every web view, the ones shown now and the ones made later.
    this.debugging = enabled;
    for (const view of this.live) view.view.settings.enable_developer_extras = enabled;
    return Promise.resolve();
  }

  createPullToRefreshController(
    settings: PullToRefreshSettings,
    onRefresh: () => void,
  ): PullToRefreshController {
    return new GnomePullToRefresh(settings, onRefresh);
  }

  create(params: WebViewParams): WebViewInstance {
    // The memory caches follow the cache setting; the cache model belongs to WebKit's one web context.
    WebKit.WebContext.get_default().set_cache_model(
      params.settings.cacheEnabled ? WebKit.CacheModel.WEB_BROWSER : WebKit.CacheModel.DOCUMENT_VIEWER,
    );
    const view = new GnomeWebView(params, this);
    this.live.add(view);
    // The created event and the first load come on the next turn of the main loop, after the runtime
    // has placed the view.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      if (!view.isDisposed) view.start();
      return GLib.SOURCE_REMOVE;
    });
    return view;
  }

  /** The web views not yet disposed of. */
  get views(): readonly GnomeWebView[] {
    return [...this.live];
  }

  /** Calls `listener` after every finished page load of any web view (host tools: screenshots). */
  onLoadFinished(listener: (view: GnomeWebView) => void): () => void {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  /** @internal */
  loadFinished(view: GnomeWebView): void {
    for (const listener of [...this.loadListeners]) {
      try {
        listener(view);
      } catch (error) {
        this.report(error);
      }
    }
  }

  /** @internal */
  forget(view: GnomeWebView): void {
    this.live.delete(view);
  }
}
