import { ProgrammingError } from '../failures';
import { NavigationVerdict } from '../web_view';
import type {
  ConsoleMessage,
  NavigationAction,
  PermissionAnswer,
  PermissionRequest,
  PullToRefreshController,
  PullToRefreshSettings,
  ScriptHandler,
  WebViewController,
  WebViewInstance,
  WebViewParams,
  WebViewPort,
} from '../web_view';
import type { CallLog } from './call_log';

export class SimulatedPullToRefresh implements PullToRefreshController {
  refreshing = false;
  constructor(
    readonly settings: PullToRefreshSettings,
    private readonly onRefresh: () => void,
    private readonly log: CallLog,
  ) {}

  /** The user pulls the page down: the indicator shows and the refresh routine runs. */
  pull(): void {
    this.refreshing = true;
    this.onRefresh();
  }

  endRefreshing(): Promise<void> {
    return this.log.invoke('pullToRefresh.endRefreshing', [], () => {
      this.refreshing = false;
    });
  }
}

export class SimulatedWebViewController implements WebViewController {
  /** The page history and the current entry's position in it. */
  history: string[] = [];
  index = -1;
  readonly handlers = new Map<string, ScriptHandler>();
  /** The scripts evaluated in the page, in order. */
  readonly scripts: string[] = [];
  /** Answers an evaluation; by default every script answers null. */
  evaluate: (source: string) => unknown = () => null;

  constructor(private readonly log: CallLog) {}

  canGoBack(): Promise<boolean> {
    return this.log.invoke('webView.canGoBack', [], () => this.index > 0);
  }

  goBack(): Promise<void> {
    return this.log.invoke('webView.goBack', [], () => {
      if (this.index > 0) this.index -= 1;
    });
  }

  reload(): Promise<void> {
    return this.log.invoke('webView.reload', [], () => undefined);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    this.scripts.push(source);
    return this.log.invoke('webView.evaluateJavascript', [source], () => this.evaluate(source));
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.log.record('webView.addJavaScriptHandler', [name]);
    this.handlers.set(name, handler);
  }

  /** The current page's address. */
  get url(): string | null {
    return this.history[this.index] ?? null;
  }

  /** Puts an address into the history as the new current entry. */
  visit(url: string): void {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
  }
}

/** One live web view: the test plays the web view's part by reporting its events. */
export class SimulatedWebView implements WebViewInstance {
  disposed = false;
  readonly controller: SimulatedWebViewController;
  /** Settles when the created event has been handled. */
  readonly created: Promise<void>;

  constructor(
    public params: WebViewParams,
    private readonly log: CallLog,
    private readonly reportError: (error: unknown) => void,
  ) {
    this.controller = new SimulatedWebViewController(log);
    this.created = Promise.resolve().then(() => params.events.onWebViewCreated(this.controller));
  }

  update(params: WebViewParams): void {
    this.log.record('webView.update', []);
    this.params = params;
  }

  dispose(): void {
    this.log.record('webView.dispose', []);
    this.disposed = true;
  }

  private get events(): WebViewParams['events'] {
    if (this.disposed) throw new ProgrammingError('event reported by a disposed web view');
    return this.params.events;
  }

  loadStart(url: string | null): void {
    this.events.onLoadStart(url);
  }

  loadStop(url: string | null): Promise<void> {
    return this.events.onLoadStop(url);
  }

  receivedError(url: string | null, code = -2, description = 'net::ERR_FAILED'): void {
    this.events.onReceivedError(url, code, description);
  }

  progress(percent: number): void {
    this.events.onProgressChanged(percent);
  }

  console(message: string, messageLevel: number | null = 1): void {
    const m: ConsoleMessage = { message, messageLevel };
    this.events.onConsoleMessage(m);
  }

  /**
   * A navigation attempt, as the web view goes through it: answers the app's verdict; when the app's
   * decision fails, the failure goes to the error hook and the navigation goes on (allow).
   */
  async navigate(
    url: string | null,
    method: string | null = 'GET',
    facts: Partial<Pick<NavigationAction, 'hasGesture' | 'sourceOrigin'>> = {},
  ): Promise<NavigationVerdict> {
    const action: NavigationAction = {
      request: { url, method },
      isForMainFrame: true,
      hasGesture: facts.hasGesture ?? true,
      isRedirect: false,
      sourceOrigin: facts.sourceOrigin ?? null,
    };
    try {
      return await this.events.shouldOverrideUrlLoading(action);
    } catch (error) {
      this.reportError(error);
      return NavigationVerdict.allow;
    }
  }

  visitedHistory(url: string | null, isReload: boolean | null = false): void {
    this.events.onUpdateVisitedHistory(url, isReload);
  }

  permission(request: PermissionRequest): Promise<PermissionAnswer> {
    return this.events.onPermissionRequest(request);
  }

  /** Page script calls a script handler through the bridge; answers the handler's answer. */
  callHandler(
    name: string,
    args: readonly unknown[],
    caller: { origin: string; isMainFrame: boolean },
  ): Promise<unknown> {
    const handler = this.controller.handlers.get(name);
    if (handler === undefined) return Promise.reject(new ProgrammingError(`no script handler named ${name}`));
    // A handler that throws answers a rejection, as the bridge answers the page.
    return new Promise((resolve) =>
      resolve(handler({ args, origin: caller.origin, isMainFrame: caller.isMainFrame })),
    );
  }

  /** The user pulls the page down. */
  pull(): void {
    const control = this.params.pullToRefreshController;
    if (!(control instanceof SimulatedPullToRefresh)) throw new ProgrammingError('not a simulated control');
    control.pull();
  }
}

export class SimulatedWebViewPort implements WebViewPort {
  debuggingEnabled = false;
  readonly views: SimulatedWebView[] = [];
  /** @param reportError the toolkit's error hook, which a failed navigation decision goes to */
  constructor(
    private readonly log: CallLog,
    private readonly reportError: (error: unknown) => void,
  ) {}

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    return this.log.invoke('webView.setWebContentsDebuggingEnabled', [enabled], () => {
      this.debuggingEnabled = enabled;
    });
  }

  createPullToRefreshController(
    settings: PullToRefreshSettings,
    onRefresh: () => void,
  ): PullToRefreshController {
    this.log.record('webView.createPullToRefreshController', [settings]);
    return new SimulatedPullToRefresh(settings, onRefresh, this.log);
  }

  create(params: WebViewParams): WebViewInstance {
    this.log.record('webView.create', [params.initialUrl]);
    const view = new SimulatedWebView(params, this.log, this.reportError);
    this.views.push(view);
    return view;
  }

  /** The web views that have not been disposed of. */
  get live(): SimulatedWebView[] {
    return this.views.filter((v) => !v.disposed);
  }

  /** The one live web view. */
  get current(): SimulatedWebView {
    const live = this.live;
    if (live.length !== 1) throw new Error(`expected one live web view, found ${live.length}`);
    return live[0] as SimulatedWebView;
  }
}
