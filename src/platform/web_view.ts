import type { Color } from './ui';

/** The web view settings the app sets; every setting not listed keeps the component's default. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  /** Every navigation is first put to the app's navigation decision. */
  readonly useShouldOverrideUrlLoading: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: 'default';
  readonly clearCache: boolean;
  readonly clearSessionCache: boolean;
  readonly incognito: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly textZoom: number;
  /** null: the platform's default user agent, with nothing appended. */
  readonly userAgent: string | null;
  readonly applicationNameForUserAgent: string;
  readonly safeBrowsingEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly saveFormData: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly useShouldInterceptRequest: boolean;
  readonly useOnLoadResource: boolean;
  readonly useOnDownloadStart: boolean;
  readonly useShouldInterceptAjaxRequest: boolean;
  readonly useShouldInterceptFetchRequest: boolean;
  readonly useOnRenderProcessGone: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly forceDark: 'off';
  readonly disableContextMenu: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: 'ifContentScrolls';
  readonly useHybridComposition: boolean;
}

export interface NavigationRequest {
  /** The address text as the web view reports it, or null. */
  readonly url: string | null;
  readonly method: string | null;
}

export interface NavigationAction {
  readonly request: NavigationRequest;
  readonly isForMainFrame: boolean;
  /** Whether a user's action (a click, a key) started the navigation, as the web view tells it. */
  readonly hasGesture: boolean;
  readonly isRedirect: boolean;
  /**
   * The origin of the document that started the navigation, where the web view can tell it ("null" for
   * opaque origins), or null when it cannot tell which of the page's documents did.
   */
  readonly sourceOrigin: string | null;
}

/** The navigation verdict: cancel (0) or allow (1). */
export const NavigationVerdict = { cancel: 0, allow: 1 } as const;
export type NavigationVerdict = (typeof NavigationVerdict)[keyof typeof NavigationVerdict];

/** Console levels as numbers: 0 tip, 1 log, 2 warning, 3 error, 4 debug. Anything else counts as log. */
export interface ConsoleMessage {
  readonly message: string;
  readonly messageLevel: number | null;
}

/** The names a permission request gives its resources by. */
export const videoCaptureResource = 'android.webkit.resource.VIDEO_CAPTURE';
export const audioCaptureResource = 'android.webkit.resource.AUDIO_CAPTURE';

export interface PermissionRequest {
  /** The requesting page's origin as an address text (scheme, host, optional port). */
  readonly origin: string;
  readonly resources: readonly string[];
}

export interface PermissionAnswer {
  readonly resources: readonly string[];
  readonly action: 'grant' | 'deny';
}

/** One call of a script handler from page script, as the script bridge reports it. */
export interface ScriptCall {
  readonly args: readonly unknown[];
  /**
   * The origin of the calling document (`location.origin` of the frame that called: "null" for opaque
   * origins), taken by the bridge where page script cannot forge it.
   */
  readonly origin: string;
  /** Whether the calling document is the top frame of the web view. */
  readonly isMainFrame: boolean;
}

/** A script handler's answer goes back to the page; undefined answers "no value". */
export type ScriptHandler = (call: ScriptCall) => unknown;

export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs the script in the page's own script context (the main frame) and answers its result. A script
   * that raises inside the page answers null: the page's own failures do not reach the app. It fails
   * only when the evaluation cannot be made at all (the web view is gone).
   */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Makes the handler reachable from page script by name through the script bridge. */
  addJavaScriptHandler(name: string, handler: ScriptHandler): void;
}

/**
 * The event table of one web view. Every handler is called on the user-interface thread.
 *
 * Only two are waited for: the navigation decision and the permission request.
 * - `shouldOverrideUrlLoading`: the web view holds the navigation until the verdict arrives and
 *   follows it only on allow; a verdict answered as a plain value (no promise) is followed at once. If the promise rejects, the web view reports the error to the app's
 *   error hook (an error block) and goes on with the navigation as if allowed, so that one failing
 *   decision cannot block every navigation.
 * - `onPermissionRequest`: the web view applies the answer. If the promise rejects, the error is
 *   reported the same way and the request is denied.
 * Errors thrown (or rejected) by the other handlers reach the error hook.
 */
export interface WebViewEvents {
  onWebViewCreated(controller: WebViewController): Promise<void>;
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): Promise<void>;
  onReceivedError(url: string | null, code: number, description: string): void;
  onProgressChanged(progress: number): void;
  onConsoleMessage(message: ConsoleMessage): void;
  /** A verdict given at once (not a promise) is applied before the handler's caller goes on. */
  shouldOverrideUrlLoading(action: NavigationAction): NavigationVerdict | Promise<NavigationVerdict>;
  onUpdateVisitedHistory(url: string | null, isReload: boolean | null): void;
  onPermissionRequest(request: PermissionRequest): Promise<PermissionAnswer>;
}

export interface PullToRefreshSettings {
  readonly enabled: boolean;
  readonly color: Color;
}

/** The pull-down refresh control of a web view. */
export interface PullToRefreshController {
  readonly settings: PullToRefreshSettings;
  /** Hides the refresh indicator; nothing happens when it is not shown. */
  endRefreshing(): Promise<void>;
}

/** What a web view is built with. */
export interface WebViewParams {
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly pullToRefreshController: PullToRefreshController;
  readonly events: WebViewEvents;
}

/** A live web view made by the host. The UI runtime owns it and disposes of it. */
export interface WebViewInstance {
  /** A rebuild hands over the new description's handlers. */
  update(params: WebViewParams): void;
  dispose(): void;
}

export interface WebViewPort {
  /** The process-wide web content debugging switch; completes once the platform has answered. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /** Makes a pull-down refresh control; `onRefresh` is called when the user pulls the page down. */
  createPullToRefreshController(
    settings: PullToRefreshSettings,
    onRefresh: () => void,
  ): PullToRefreshController;
  /** Makes a web view that loads `initialUrl` and reports its creation through `onWebViewCreated`. */
  create(params: WebViewParams): WebViewInstance;
}
