// One web view of the GNOME host: the `WebKit.WebView` with its refresh indicator, and WebKit's
// signals wired to the parts that decide: the load reporter (load_reporter.ts), the navigation gate
// (navigation_gate.ts), the page content and its messages (page_content.ts), the media requests
// (media_requests.ts) and the refresh gestures (refresh_gestures.ts). What a page must not get through
// the view is refused here: responses the view cannot show (never saved by WebKit) and the context
// menu's items that save to disk, a server's redirect to another scheme, a page's way to a file: address.
// A load that stalls is stopped, a failed load gets the app's own error page (error_page.ts), and a page
// process that ends under the view is recovered from (page_process_recovery.ts).
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { OperationFailure, ProgrammingError } from '../../../platform/failures';
import type {
  ScriptHandler,
  WebViewController,
  WebViewEvents,
  WebViewInstance,
  WebViewParams,
} from '../../../platform/web_view';
import { plainValue } from './bridge_messages';
import type { ErrorPageKind } from './error_page';
import { errorPageHtml } from './error_page';
import { errorPageLanguage, errorPageTexts } from './error_page_texts';
import { navigationSourceOrigin, PageFrames } from './frame_origins';
import { ScriptEntries } from './history_entries';
import { failureKind, isQuietFailure, isRefusedHop } from './load_failures';
import { LoadReporter } from './load_reporter';
import { LoadStallWatch } from './load_stall';
import { answerPermissionRequest, originOf } from './media_requests';
import { NavigationGate } from './navigation_gate';
import { pageContent } from './page_content';
import { isWebAddress, PageProcessRecovery } from './page_process_recovery';
import { atTopScript, bridgeWorld, userActedScript } from './page_scripts';
import { GnomePullToRefresh } from './pull_to_refresh';
import { failedAtHop, logNavigationRefused, logRedirectRefused, refusalOf } from './redirect_refusals';
import { installRefreshGestures, RefreshIndicator } from './refresh_gestures';
import { logDialogRefused, logDownloadRefused, logPrintRefused } from './refusals';
import type { DialogKind } from './script_dialogs';
import { DialogGate } from './script_dialogs';
import { GnomeWebViewController } from './web_view_controller';
import type { GnomeWebViewPort } from './web_view_port';
import { gateRequest, removeSavingItems } from './webkit_requests';
import { applySettings } from './webkit_settings';
import { detach } from '../ui/widgets';
import { guardedAnswer, reportHostFailure, runGuarded } from '../host_failure';

/**
 * What a `create` handler returns to open no new view: NULL, as WebKit documents it, though its .gir
 * does not mark the return value nullable.
 */
const noNewView = null as unknown as Gtk.Widget;

/** The dialogs the view lets the app decide on, by WebKit's type. */
const scriptDialogKinds = new Map<WebKit.ScriptDialogType, DialogKind>([
  [WebKit.ScriptDialogType.ALERT, 'alert'],
  [WebKit.ScriptDialogType.CONFIRM, 'confirm'],
  [WebKit.ScriptDialogType.PROMPT, 'prompt'],
]);

/** WebKit's own widget for a script dialog, a child of the view while the dialog is up. */
const scriptDialogWidgetType = 'WebKitScriptDialogImpl';

/** One live web view: the `WebKit.WebView` in an overlay that also holds the refresh indicator. */
export class GnomeWebView implements WebViewInstance {
  /** The widget the renderer places: the web view with its refresh indicator over it. */
  readonly widget: Gtk.Overlay;
  readonly view: WebKit.WebView;
  readonly controller: WebViewController;
  readonly handlers = new Map<string, ScriptHandler>();
  readonly indicator = new RefreshIndicator();
  private params: WebViewParams;
  private disposed = false;
  private readonly signals: [GObject.Object, number][] = [];
  private readonly timers = new Set<number>();
  private readonly loads: LoadReporter<WebKit.BackForwardListItem>;
  private readonly gate: NavigationGate;
  // The frames of the page shown, as they reported themselves (media requests name no frame).
  private readonly frames = new PageFrames();
  private readonly stall: LoadStallWatch;
  private readonly recovery: PageProcessRecovery;
  // The load under way: the last http(s) address it showed, whether it began at an http(s) address a
  // decision let through, whether its document was committed, whether a stall stopped it, a TLS
  // failure WebKit reported for it, a redirect of it that was refused.
  private loadWebUri: string | null = null;
  private loadStartedForWeb = false;
  private loadCommitted = false;
  private loadRedirected = false;
  private stalledLoad = false;
  private secureFailure = false;
  private refusedRedirect: string | null = null;
  // The address whose error page is about to load, and the one whose error page is shown.
  private pendingErrorPage: string | null = null;
  private errorPageShown: string | null = null;
  // An address the host itself is loading (its first address, a new window, a retry).
  private hostLoad: string | null = null;
  // The http(s) address of the last navigation decision that was no redirect (the next load's, mostly).
  private decidedWebUri: string | null = null;
  // The pages' announcements of their dialogs, and the dialog WebKit shows now (let through).
  private readonly dialogs = new DialogGate();
  private shownDialog: WebKit.ScriptDialog | null = null;
  // The history entries the back arrow steps over (added by the page with no user action).
  private readonly scriptEntries = new ScriptEntries<WebKit.BackForwardListItem>();
  // Whether the last navigation WebKit put to the app had a user gesture (null: none since the last
  // entry was added): a hash or a frame's navigation the user started makes an entry of the user's.
  private lastNavigationGesture: boolean | null = null;

  constructor(
    params: WebViewParams,
    private readonly port: GnomeWebViewPort,
  ) {
    this.params = params;
    this.controller = new GnomeWebViewController(this);
    const report = (error: unknown): void => reportHostFailure(error);
    this.loads = new LoadReporter({
      view: {
        currentUri: () => this.currentUri(),
        currentItem: () => this.view.get_back_forward_list().get_current_item(),
        itemUri: (item) => item.get_uri(),
      },
      events: () => this.events,
      timer: (ms, run) => this.later(ms, run),
      hooks: {
        // The frames of the page before are gone; the new document's frames report from here on.
        documentCommitted: () => {
          this.frames.reset();
          this.dialogs.reset();
        },
        loadFinishing: (uri) => port.observer?.loadFinished(uri),
        loadFinished: () => port.loadFinished(this),
      },
      report,
    });
    this.gate = new NavigationGate({ events: () => this.events, report });
    this.stall = new LoadStallWatch(
      (ms, run) => this.cancellableLater(ms, run),
      (committed) => this.onStalled(committed),
    );
    this.stall.setLimit(port.loadStallLimitMs);
    this.recovery = new PageProcessRecovery(
      () => this.params.initialUrl,
      () => GLib.get_monotonic_time() / 1000,
    );

    const content = pageContent(params.settings, {
      frames: this.frames,
      dialogs: this.dialogs,
      historyReplaced: () => this.loads.historyChanged(true),
      handlers: this.handlers,
      events: () => this.events,
      guard: (fn) => this.guard(fn),
      report,
      connected: (object, id) => this.on(object, id),
    });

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

    this.widget = new Gtk.Overlay({ child: this.view, hexpand: true, vexpand: true });
    this.widget.add_overlay(this.indicator.widget);
    installRefreshGestures(this.widget, {
      askAtTop: (answer) =>
        this.guard(async () => {
          const atTop = await this.evaluate(atTopScript, bridgeWorld);
          answer(atTop === true);
        }),
      pull: () => this.guard(() => this.pullToRefresh()),
    });
    this.pullControl()?.attach(this.indicator);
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
        if (!this.disposed) this.loadAddress(this.params.initialUrl);
      });
      return;
    }
    this.loadAddress(this.params.initialUrl);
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
      if (old.pullToRefreshController instanceof GnomePullToRefresh)
        old.pullToRefreshController.detach(this.indicator);
      this.indicator.hideRefreshIndicator();
      this.pullControl()?.attach(this.indicator);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.port.forget(this);
    this.pullControl()?.detach(this.indicator);
    this.stall.ended();
    for (const timer of this.timers) GLib.source_remove(timer);
    this.timers.clear();
    for (const [object, id] of this.signals) object.disconnect(id);
    this.signals.length = 0;
    this.dismissDialog();
    this.scriptEntries.clear();
    this.view.stop_loading();
    // The camera and the microphone stop now, not when the collector gets to the view.
    if (this.view.get_camera_capture_state() !== WebKit.MediaCaptureState.NONE) {
      this.view.set_camera_capture_state(WebKit.MediaCaptureState.NONE);
    }
    if (this.view.get_microphone_capture_state() !== WebKit.MediaCaptureState.NONE) {
      this.view.set_microphone_capture_state(WebKit.MediaCaptureState.NONE);
    }
    // The window's focus leaves the view first: GTK keeps a removed focus widget as the window's focus,
    // which the next screen's render would otherwise find there.
    const root = this.widget.get_root();
    const focus = root?.get_focus() ?? null;
    if (root !== null && focus !== null && (focus === this.widget || focus.is_ancestor(this.widget))) {
      root.set_focus(null);
    }
    detach(this.widget);
    // Tears the page down at once (its web process ends); the view itself goes with the collector. It
    // is not disposed here: GTK's accessibility bridge keeps the view's accessible object until then,
    // and an assistive technology reading the app after a forced dispose crashes it (WebKitGTK 2.52).
    this.widget.set_child(null);
    this.view.terminate_web_process();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- controller

  canGoBack(): boolean {
    return !this.disposed && this.view.can_go_back();
  }

  goBack(): void {
    if (this.disposed || !this.view.can_go_back()) return;
    // The page waits for its dialog: the view can leave it only once the dialog is gone.
    this.dismissDialog();
    const history = this.view.get_back_forward_list();
    const target = this.scriptEntries.backTarget((steps) => history.get_nth_item(-steps));
    if (target === null || target === history.get_back_item()) this.view.go_back();
    else this.view.go_to_back_forward_list_item(target);
  }

  /** How many entries of the page history the back arrow steps over. */
  get skippedHistoryEntries(): number {
    return this.scriptEntries.count;
  }

  /** Loads the page again; on the error page, the address that failed. */
  reload(): void {
    if (this.disposed) return;
    this.dismissDialog();
    if (this.errorPageShown !== null) this.loadAddress(this.errorPageShown);
    else this.view.reload();
  }

  /** How long a load may go without progress before it is stopped (the development tools change it). */
  setLoadStallLimit(ms: number): void {
    this.stall.setLimit(ms);
  }

  /** What the page's dialog shown now says (null: none is shown, or the user has answered it). */
  get shownDialogMessage(): string | null {
    if (this.shownDialog === null || this.dialogWidgets().length === 0) return null;
    return this.shownDialog.get_message();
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

  /** The user pulls the page down (also the refresh keys and gestures). */
  pullToRefresh(): void {
    this.pullControl()?.pull();
  }

  private pullControl(): GnomePullToRefresh | null {
    const control = this.params.pullToRefreshController;
    return control instanceof GnomePullToRefresh ? control : null;
  }

  // ---- events

  private on(object: GObject.Object, id: number): void {
    this.signals.push([object, id]);
  }

  private guard(fn: () => unknown): void {
    runGuarded(fn);
  }

  private get events(): WebViewEvents {
    return this.params.events;
  }

  private reportUnsupported(settings: string[]): void {
    if (settings.length === 0) return;
    reportHostFailure(
      new ProgrammingError(`web view settings the GNOME host cannot honour: ${settings.join(', ')}`),
    );
  }

  private connectView(): void {
    const view = this.view;
    const loads = this.loads;
    this.on(
      view,
      view.connect('load-changed', (_view, event) =>
        this.guard(() => {
          if (event === WebKit.LoadEvent.STARTED) {
            this.dismissDialog();
            this.loadStarted();
            loads.started();
          } else if (event === WebKit.LoadEvent.REDIRECTED) {
            this.loadRedirected = true;
            this.noteLoadAddress();
            this.stall.progressed();
            loads.redirected();
          } else if (event === WebKit.LoadEvent.COMMITTED) {
            this.loadCommitted = true;
            this.recovery.committed(this.currentUri());
            this.stall.committedDocument();
            loads.committed();
          } else if (event === WebKit.LoadEvent.FINISHED) {
            this.stall.ended();
            loads.finished();
          }
        }),
      ),
    );
    this.on(
      view,
      view.connect('notify::uri', () => this.guard(() => loads.addressChanged())),
    );
    this.on(
      view,
      view.connect(
        'load-failed-with-tls-errors',
        guardedAnswer(() => {
          // Never waved through: the load fails, and its error page says why.
          this.secureFailure = true;
          return false;
        }, false),
      ),
    );
    this.on(
      view,
      view.connect(
        'load-failed',
        // true: WebKit shows no page of its own (the app's error page, or nothing); false: WebKit's
        // handling, which shows nothing for the failures the app shows nothing for.
        guardedAnswer(
          (_view: WebKit.WebView, _event: WebKit.LoadEvent, uri: string, error: GLib.Error) =>
            this.onLoadFailed(uri, error),
          true,
        ),
      ),
    );
    this.on(
      view,
      view.connect('web-process-terminated', (_view, reason) =>
        this.guard(() => this.onPageProcessEnded(reason)),
      ),
    );
    this.on(
      view,
      view.connect('notify::estimated-load-progress', () => {
        this.stall.progressed();
        // The getter, not the property: one call instead of a property lookup through a GValue.
        const percent = Math.min(100, Math.max(0, Math.round(view.get_estimated_load_progress() * 100)));
        this.guard(() => this.events.onProgressChanged(percent));
      }),
    );
    const history = view.get_back_forward_list();
    this.on(
      history,
      history.connect('changed', (_list, added) =>
        this.guard(() => {
          if (added !== null && !loads.loadingDocument) {
            this.entryAddedInDocument(history, this.lastNavigationGesture === true);
          }
          if (added !== null) this.lastNavigationGesture = null;
          loads.historyChanged(added !== null);
        }),
      ),
    );
    this.on(
      view,
      view.connect(
        'decide-policy',
        // On a failure nothing was held: WebKit goes on with the navigation as if the app had allowed it.
        guardedAnswer(
          (_view: WebKit.WebView, decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType) =>
            this.onDecidePolicy(decision, type),
          false,
        ),
      ),
    );
    this.on(
      view,
      view.connect('create', (_view, action) => {
        this.guard(() =>
          this.gate.newWindow(gateRequest(action, this.navigationSource()), (uri) => {
            this.hostLoad = uri;
            this.view.load_request(WebKit.URIRequest.new(uri));
          }),
        );
        return noNewView;
      }),
    );
    this.on(
      view,
      view.connect('permission-request', (_view, request) =>
        answerPermissionRequest(request, {
          frames: this.frames,
          pageUri: view.get_uri(),
          events: this.events,
          after: (ms) => this.after(ms),
          systemAllows: (resources) => this.port.systemAllows(resources),
          report: (error) => reportHostFailure(error),
        }),
      ),
    );
    this.on(
      view,
      view.connect(
        'context-menu',
        // Nothing saves to disk behind the app's back; true: no menu at all (also when that failed).
        guardedAnswer((_view: WebKit.WebView, menu: WebKit.ContextMenu) => {
          removeSavingItems(menu);
          return this.params.settings.disableContextMenu;
        }, true),
      ),
    );
    this.on(
      view,
      view.connect(
        'script-dialog',
        // On a failure WebKit shows the dialog as it would without the app.
        guardedAnswer(
          (_view: WebKit.WebView, dialog: WebKit.ScriptDialog) => this.onScriptDialog(dialog),
          false,
        ),
      ),
    );
    this.on(
      view,
      view.connect(
        'print',
        // true: nothing is printed (also when the check failed).
        guardedAnswer(() => this.onPrint(), true),
      ),
    );
    // `query-permission-state` stays unconnected: WebKit answers it itself, and getUserMedia never waits.
  }

  /**
   * An entry was added within the document shown (pushState, a new hash, a frame's navigation): with no
   * user action since the last one, and not by a navigation the user started (`byUserNavigation`: the
   * last one WebKit put to the app had a gesture), the back arrow steps over the entry it was added from.
   */
  private entryAddedInDocument(history: WebKit.BackForwardList, byUserNavigation: boolean): void {
    const from = history.get_nth_item(-1);
    if (from === null) return;
    // Asked in any case: the action is used up by this entry.
    this.evaluate(userActedScript, bridgeWorld)
      .then((acted) => {
        if (acted === true || byUserNavigation || this.disposed) return;
        this.scriptEntries.addedWithoutUser(from);
        // The signal does not say which entries the list dropped to make room: those not in it now.
        const current = history.get_current_item();
        this.scriptEntries.keepOnly([
          ...history.get_back_list(),
          ...(current === null ? [] : [current]),
          ...history.get_forward_list(),
        ]);
      })
      .catch((error: unknown) => reportHostFailure(error));
  }

  /**
   * A page's alert, confirm or prompt: shown by WebKit when its page announced it (script_dialogs.ts),
   * else refused, answered as if the user had dismissed it. A leave-page question is WebKit's own.
   */
  private onScriptDialog(dialog: WebKit.ScriptDialog): boolean {
    const kind = scriptDialogKinds.get(dialog.get_dialog_type());
    if (kind === undefined) return false;
    const verdict = this.dialogs.decide(kind, dialog.get_message(), originOf(this.currentUri()));
    if (verdict.allowed) {
      this.shownDialog = dialog;
      return false;
    }
    logDialogRefused(kind, verdict.origin);
    // Answered once the signal is over: closed inside the handler, the page would wait for good.
    this.later(0, () => dialog.close());
    return true;
  }

  /** A page's print request: only the top page's origin, right after a user's action. */
  private onPrint(): boolean {
    const verdict = this.dialogs.decide('print', '', originOf(this.currentUri()));
    if (verdict.allowed) return false;
    logPrintRefused(verdict.origin);
    return true;
  }

  /**
   * Takes the page's dialog away, answered as dismissed: the view is leaving the page. WebKit's own
   * dialog widget goes with it (WebKit removes it only when the user answers it).
   */
  private dismissDialog(): void {
    const dialog = this.shownDialog;
    if (dialog === null) return;
    this.shownDialog = null;
    dialog.close();
    for (const widget of this.dialogWidgets()) widget.unparent();
  }

  /** WebKit's widgets of the script dialogs shown over the page. */
  private dialogWidgets(): Gtk.Widget[] {
    const found: Gtk.Widget[] = [];
    for (let child = this.view.get_first_child(); child !== null; child = child.get_next_sibling()) {
      if (
        GObject.type_name_from_instance(child as unknown as GObject.TypeInstance) === scriptDialogWidgetType
      )
        found.push(child);
    }
    return found;
  }

  /** The origin the page's navigations come from, as far as its frames tell (null: not known). */
  private navigationSource(): string | null {
    return navigationSourceOrigin(this.frames.reports, originOf(this.currentUri()));
  }

  /** The view's address; WebKit answers "" when nothing has been committed. */
  private currentUri(): string | null {
    const uri = this.view.get_uri();
    return uri === null || uri === '' ? null : uri;
  }

  /**
   * Navigation and new-window actions wait for the app's verdict (the navigation gate). A response
   * the view cannot show is ignored (WebKit would save it); other responses keep WebKit's handling,
   * and a download it starts for one (an attachment) is cancelled by the network session.
   */
  private onDecidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      if (!(decision instanceof WebKit.ResponsePolicyDecision) || decision.is_mime_type_supported())
        return false;
      decision.ignore();
      logDownloadRefused(decision.get_request().get_uri());
      return true;
    }
    if (!(decision instanceof WebKit.NavigationPolicyDecision)) return false;
    this.loads.decisionSeen();
    if (this.refuseNavigation(decision)) return true;
    if (!this.params.settings.useShouldOverrideUrlLoading) return false;
    const navigation = decision.get_navigation_action();
    this.lastNavigationGesture = navigation.is_user_gesture();
    const request = gateRequest(navigation, this.navigationSource());
    const decided = this.port.observer?.decisionHeld(request.action.request.url ?? '');
    const isNewWindow = type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION;
    this.gate.hold(decision, request, isNewWindow, decided);
    return true;
  }

  // ---- loads that fail, stall, or lose their page process

  /** Loads `uri` as the host's own load (the rules for pages' navigations do not apply to it). */
  private loadAddress(uri: string): void {
    this.hostLoad = uri;
    this.view.load_uri(uri);
  }

  private loadStarted(): void {
    this.errorPageShown = this.pendingErrorPage;
    this.pendingErrorPage = null;
    // A load a page starts still shows the page's own address here: the address decided last is its.
    this.loadWebUri = this.decidedWebUri;
    this.loadStartedForWeb = this.decidedWebUri !== null;
    this.decidedWebUri = null;
    this.loadCommitted = false;
    this.loadRedirected = false;
    this.stalledLoad = false;
    this.secureFailure = false;
    this.refusedRedirect = null;
    if (this.loadWebUri === null) this.noteLoadAddress();
    this.stall.started();
  }

  /** Keeps the view's address while it is an http(s) one: the page a refused redirect came from. */
  private noteLoadAddress(): void {
    const uri = this.currentUri();
    if (isWebAddress(uri)) this.loadWebUri = uri;
  }

  /**
   * The navigation rules the host applies before the app's verdict: a redirect to another scheme than
   * http(s), and a file: address the host did not load itself, are refused. Answers whether it refused.
   */
  private refuseNavigation(decision: WebKit.NavigationPolicyDecision): boolean {
    const action = decision.get_navigation_action();
    const uri = action.get_request().get_uri();
    const startedByHost = this.hostLoad === uri;
    this.hostLoad = null;
    const refusal = refusalOf({
      scheme: GLib.Uri.peek_scheme(uri),
      isRedirect: action.is_redirect(),
      startedByApp: startedByHost,
    });
    if (refusal === null) {
      if (!action.is_redirect()) this.decidedWebUri = isWebAddress(uri) ? uri : null;
      return false;
    }
    decision.ignore();
    if (refusal === 'redirect') {
      this.refusedRedirect = uri;
      logRedirectRefused(uri);
    } else logNavigationRefused(uri);
    return true;
  }

  /** A load failed: the app hears of it, and the view shows the app's error page (answers true) or nothing. */
  private onLoadFailed(uri: string, error: GLib.Error): boolean {
    const stalled = this.stalledLoad;
    this.stalledLoad = false;
    this.stall.ended();
    const page = this.errorPageFor(uri, error, stalled);
    const message = stalled
      ? `The load made no progress for ${Math.round(this.stall.limitMs / 1000)} s`
      : error.message;
    const shown = page !== null && !this.params.settings.disableDefaultErrorPage ? page : null;
    // WebKit commits the shop's address before it refuses a hop to data: or about:; a page loaded in
    // its place would be a history entry of its own, which the back arrow would load (and be refused)
    // again and again. The committed document shows the error page instead.
    const inPlace = shown !== null && this.loadCommitted;
    this.loads.failed(uri, error.code, message, shown === null || inPlace ? null : shown.address);
    if (shown !== null && inPlace) this.writeErrorPage(shown.kind, shown.address);
    else if (shown !== null) this.showErrorPage(shown.kind, shown.address);
    return page !== null || this.params.settings.disableDefaultErrorPage;
  }

  /** The error page a failed load gets (kind and address), or null for none. */
  private errorPageFor(
    uri: string,
    error: GLib.Error,
    stalled: boolean,
  ): { kind: ErrorPageKind; address: string } | null {
    const from = this.loadWebUri;
    // A server's redirect to another scheme: refused by the host, or by WebKit itself (data:, about:,
    // and file: when the page process may read files at all; otherwise WebKit ends the process).
    const refusedHop =
      this.refusedRedirect !== null ||
      failedAtHop({
        uri,
        startedForWeb: this.loadStartedForWeb,
        redirected: this.loadRedirected,
        refusedByWebKit: isRefusedHop(error),
      });
    if (refusedHop && from !== null) {
      if (this.refusedRedirect === null) logRedirectRefused(uri);
      return { kind: 'redirect', address: from };
    }
    // A stall stopped the load: before a page was shown, that is a failed load.
    if (stalled)
      return this.loadCommitted ? null : { kind: 'stalled', address: uri === '' ? (from ?? '') : uri };
    if (isQuietFailure(error) || uri === '') return null;
    return { kind: failureKind(uri, error, this.secureFailure), address: uri };
  }

  /** Shows the app's error page for `address` in the view, in place of the page that failed. */
  private showErrorPage(kind: ErrorPageKind, address: string): void {
    this.pendingErrorPage = address;
    this.view.load_alternate_html(this.errorPage(kind, address), address, null);
  }

  /** Writes the app's error page for `address` over the document the view has committed. */
  private writeErrorPage(kind: ErrorPageKind, address: string): void {
    this.errorPageShown = address;
    const html = JSON.stringify(this.errorPage(kind, address));
    const write = `document.open(); document.write(${html}); document.close(); true`;
    this.evaluate(write, bridgeWorld).catch((error: unknown) => reportHostFailure(error));
  }

  private errorPage(kind: ErrorPageKind, address: string): string {
    return errorPageHtml({
      kind,
      address,
      texts: errorPageTexts(kind),
      language: errorPageLanguage(),
      dark: Adw.StyleManager.get_default().get_dark(),
    });
  }

  /** No load made progress for the limit: it is stopped, and its failure is a load error. */
  private onStalled(committed: boolean): void {
    this.stalledLoad = true;
    this.loadCommitted = committed;
    this.view.stop_loading();
  }

  /**
   * The view's page process ended (a crash, the memory limit): the view is blank. The last page shown
   * loads again; a second end soon after shows the error page instead.
   */
  private onPageProcessEnded(reason: WebKit.WebProcessTerminationReason): void {
    // The host's own termination is no failure (nothing here ends it).
    if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) return;
    this.stall.ended();
    const step = this.recovery.ended();
    const why =
      reason === WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT
        ? 'it exceeded its memory limit'
        : 'it crashed';
    const then =
      step.kind === 'reload'
        ? `loading ${step.address} again`
        : `for the second time within 30 s: showing the error page for ${step.address}`;
    reportHostFailure(new OperationFailure(`The web view's page process ended (${why}), ${then}`));
    if (step.kind === 'reload') this.loadAddress(step.address);
    else this.showErrorPage('crashed', step.address);
  }

  /** Runs `run` after `ms` milliseconds unless cancelled (or the view disposed of) first. */
  private cancellableLater(ms: number, run: () => void): () => void {
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      this.timers.delete(timer);
      runGuarded(run);
      return GLib.SOURCE_REMOVE;
    });
    this.timers.add(timer);
    return () => {
      if (this.timers.delete(timer)) GLib.source_remove(timer);
    };
  }

  /** Runs `run` after `ms` milliseconds of the main loop, unless the view is disposed of first. */
  private later(ms: number, run: () => void): void {
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      this.timers.delete(timer);
      runGuarded(run);
      return GLib.SOURCE_REMOVE;
    });
    this.timers.add(timer);
  }

  /** Settles after `ms` milliseconds of the main loop (at once once the view is disposed of). */
  private after(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) resolve();
      else this.later(ms, resolve);
    });
  }
}
