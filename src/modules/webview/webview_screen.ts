import { OperationFailure, ProgrammingError } from '../../platform/failures';
import { platform } from '../../platform/platform';
import type { UiNode } from '../../platform/ui';
import { Component, State } from '../../platform/ui_runtime';
import type {
  NavigationAction,
  NavigationVerdict,
  PullToRefreshController,
  ScriptCall,
  WebViewController,
  WebViewEvents,
  WebViewSettings,
} from '../../platform/web_view';
import { webViewKey } from '../../root/navigation/root_router_deletege';
import type { Address } from '../../utils/address';
import { addressText, defaultPort, parseAddress } from '../../utils/address';
import { Log } from '../../utils/log';
import { siteHost, siteOrigin } from '../../utils/site';
import type { Steps } from '../../utils/steps';
import { runSteps } from '../../utils/steps';
import { unawaited } from '../../utils/unawaited';
import { DownloadIndicator } from './download_indicator';
import { handleAndroidPermission } from './handlers/android_permissions_handler';
import { requestedUrlSteps } from './handlers/url_request_handler';
import { handleConsoleMessage } from './handlers/web_console_logger_handler';
import { DownloadProgress } from './service/download_progress';
import type { PersistentManager } from './service/persistant_manager';
import { storageKeyPrefix } from './service/persistant_manager';

// ---- site pages and storage

/** The address the web view opens first: the shop's www host, marked as opened inside the app. */
const startAddress = `https://www.${siteHost}?webView=true`;

const loginPageAddress = `${siteOrigin}/pl/login`;
const registrationPagesPrefix = `${siteOrigin}/pl/reg`;
const checkoutStep2Prefix = `${siteOrigin}/pl/basket/step2`;

export const mailStorageKey = `${storageKeyPrefix}form_credentials:mail`;
export const passStorageKey = `${storageKeyPrefix}form_credentials:pass`;

// ---- the script bridge

/**
 * The function the web view defines in every page for reaching the app's script handlers:
 * `callHandler(name, ...args)`, answering a promise of the handler's answer.
 */
export const scriptBridgeCallHandler = 'window.velmora.callHandler';

export const submitLoginFormHandler = 'submitLoginForm';
export const isWebViewContextHandler = 'isWebViewContext';

// ---- log lines

const loadStartPrefix = 'Load start: ';
const loadStopPrefix = 'Load stop: ';
const historyUpdatePrefix = 'Browser history update: ';
const refusedSubmitPrefix = `Refused ${submitLoginFormHandler} from: `;
const refusedSubmitFrameSuffix = ' (frame)';

// ---- look

const backStripHeight = 40;
const backIconSize = 20;
const backIconColor = 0xff575757;
const refreshIndicatorColor = 0xff000000;

/** The web view's settings, made once for each screen state; everything not listed keeps the web view's default. */
export function createWebViewSettings(): WebViewSettings {
  return {
    javaScriptEnabled: true,
    useShouldOverrideUrlLoading: true,
    mediaPlaybackRequiresUserGesture: false,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    cacheMode: 'default',
    clearCache: false,
    clearSessionCache: false,
    incognito: false,
    thirdPartyCookiesEnabled: true,
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    textZoom: 100,
    userAgent: null,
    applicationNameForUserAgent: '',
    safeBrowsingEnabled: true,
    geolocationEnabled: true,
    saveFormData: true,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    useShouldInterceptRequest: false,
    useOnLoadResource: false,
    useOnDownloadStart: false,
    useShouldInterceptAjaxRequest: false,
    useShouldInterceptFetchRequest: false,
    useOnRenderProcessGone: false,
    disableDefaultErrorPage: false,
    forceDark: 'off',
    disableContextMenu: false,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    scrollbarFadingEnabled: true,
    overScrollMode: 'ifContentScrolls',
    useHybridComposition: true,
  };
}

// ---- page scripts

/** The ids of the e-mail and password inputs of one login form. */
export interface CredentialInputs {
  readonly mail: string;
  readonly pass: string;
}

export const loginPageInputs: CredentialInputs = { mail: 'mail_input_long', pass: 'pass_input_long' };
export const checkoutPageInputs: CredentialInputs = { mail: 'input_mail', pass: 'input_pass' };

const shortEscapes: Readonly<Record<number, string>> = { 0x0a: '\\n', 0x0d: '\\r', 0x09: '\\t' };

function unicodeEscape(unit: number): string {
  return `\\u${unit.toString(16).padStart(4, '0')}`;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * The text as a double-quoted script string literal that evaluates to exactly the same text: the
 * backslash and the double quote are escaped, and so is every control character (C0, DEL and C1), the
 * line and paragraph separators U+2028 and U+2029, and any unpaired surrogate (which would not survive
 * the trip of the script text to the page as UTF-8). Everything else is written as it is.
 */
export function scriptStringLiteral(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0x5c) out += '\\\\';
    else if (unit === 0x22) out += '\\"';
    else if (shortEscapes[unit] !== undefined) out += shortEscapes[unit];
    else if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f) || unit === 0x2028 || unit === 0x2029) {
      out += unicodeEscape(unit);
    } else if (isHighSurrogate(unit) && isLowSurrogate(text.charCodeAt(i + 1))) {
      out += text.slice(i, i + 2);
      i += 1;
    } else if (isHighSurrogate(unit) || isLowSurrogate(unit)) out += unicodeEscape(unit);
    else out += text.charAt(i);
  }
  return `${out}"`;
}

const siteOriginLiteral = scriptStringLiteral(siteOrigin);

/** Removes the switch to the classic view, on every page. */
export const classicViewRemovalScript = `(function () {
  var element = document.getElementById(${scriptStringLiteral('turn-classic')});
  if (element) element.remove();
})();`;

/** Removes the first block of social-login buttons. */
export const socialLoginRemovalScript = `(function () {
  var element = document.getElementsByClassName(${scriptStringLiteral('social-login-buttons')})[0];
  if (element) element.remove();
})();`;

/**
 * Adds a click listener to the first "login" element of one of the shop's own pages; a click sends the
 * values of the two inputs to "submitLoginForm".
 */
export function credentialListenerScript(inputs: CredentialInputs): string {
  return `(function () {
  if (window.location.origin !== ${siteOriginLiteral}) return;
  var login = document.getElementsByClassName(${scriptStringLiteral('login')})[0];
  if (!login) return;
  login.addEventListener('click', function () {
    var pass = document.getElementById(${scriptStringLiteral(inputs.pass)});
    var mail = document.getElementById(${scriptStringLiteral(inputs.mail)});
    if (!pass || !mail) return;
    ${scriptBridgeCallHandler}(${scriptStringLiteral(submitLoginFormHandler)}, { pass: pass.value, mail: mail.value });
  }, false);
})();`;
}

/**
 * Sets the value of one input to the stored text. It only ever fills a page of the shop's own origin:
 * the page may have changed while the stored values were being read.
 */
export function fillScript(inputId: string, value: string): string {
  return `(function () {
  if (window.location.origin !== ${siteOriginLiteral}) return;
  var input = document.getElementById(${scriptStringLiteral(inputId)});
  if (input) input.value = ${scriptStringLiteral(value)};
})();`;
}

/**
 * Whether a script caller's origin is the shop's own: https, exactly the site host, the default port,
 * and nothing but an origin (no path beyond "/", no query, no fragment, no user).
 */
function isSiteOrigin(origin: string): boolean {
  const address = parseAddress(origin);
  if (address === null || address.scheme !== 'https' || address.host !== siteHost) return false;
  if (address.port !== null && address.port !== defaultPort('https')) return false;
  if (address.path !== '' && address.path !== '/') return false;
  return address.query === null && address.fragment === null && !origin.includes('@');
}

// ---- the screen

/** The screen that shows the shop in the web view, below a small back bar. */
export class WebViewScreen extends Component {
  readonly startUrl = startAddress;

  constructor(readonly persistentManager: PersistentManager) {
    super();
  }

  createState(): WebViewScreenState {
    return new WebViewScreenState();
  }
}

export class WebViewScreenState extends State<WebViewScreen> {
  /** Set when the web view reports that it has been created. */
  webViewController: WebViewController | null = null;
  readonly pullToRefreshController: PullToRefreshController = this.createPullToRefresh();
  readonly webViewSettings: WebViewSettings = createWebViewSettings();
  /** The PDF downloads started from this screen, as its download indicator shows them. */
  readonly downloads = new DownloadProgress();
  private readonly downloadIndicator = new DownloadIndicator(this.downloads);

  private readonly webViewEvents: WebViewEvents = {
    onWebViewCreated: (controller) => this.handleWebViewCreated(controller),
    onLoadStart: (url) => this.handleLoadStart(parseAddress(url)),
    onLoadStop: (url) => this.handleLoadStop(parseAddress(url)),
    onReceivedError: () => this.handleLoadError(),
    onProgressChanged: (progress) => this.handleProgressChange(progress),
    onConsoleMessage: (message) => handleConsoleMessage(message),
    shouldOverrideUrlLoading: (action) => this.handleShouldOverrideUrlLoading(action),
    onUpdateVisitedHistory: (url) => this.handleUpdateVisitedHistory(parseAddress(url)),
    onPermissionRequest: (request) => handleAndroidPermission(request),
  };

  /** The pull-down refresh control: a pull reloads the page, without waiting. */
  createPullToRefresh(): PullToRefreshController {
    return platform().webView.createPullToRefreshController(
      { enabled: true, color: refreshIndicatorColor },
      () => {
        const controller = this.webViewController;
        if (controller !== null) unawaited(controller.reload());
      },
    );
  }

  build(): UiNode {
    return {
      kind: 'backInterceptor',
      onBackRequest: () => this.handleBackRequest(),
      child: {
        kind: 'screen',
        background: null,
        child: {
          kind: 'safeArea',
          child: {
            kind: 'column',
            crossAxisAlignment: 'start',
            fullWidth: true,
            children: [
              {
                kind: 'strip',
                height: backStripHeight,
                child: {
                  kind: 'iconButton',
                  icon: 'arrow_back',
                  size: backIconSize,
                  color: backIconColor,
                  onPressed: () => unawaited(this.handleBackButtonPressed()),
                },
              },
              { kind: 'component', component: this.downloadIndicator },
              {
                kind: 'expanded',
                child: {
                  kind: 'webView',
                  key: webViewKey(),
                  params: {
                    initialUrl: this.component.startUrl,
                    settings: this.webViewSettings,
                    pullToRefreshController: this.pullToRefreshController,
                    events: this.webViewEvents,
                  },
                },
              },
            ],
          },
        },
      },
    };
  }

  // ---- back navigation

  /** The back arrow: one step back in the page history, if there is one. */
  async handleBackButtonPressed(): Promise<void> {
    const controller = this.webViewController;
    if (controller === null) return;
    if (await controller.canGoBack()) unawaited(controller.goBack());
  }

  /**
   * The platform's back request: one step back if possible; the screen never closes. A failing history
   * query is not caught: it reaches the error hook through the toolkit, which closes nothing then.
   */
  async handleBackRequest(): Promise<boolean> {
    const controller = this.webViewController;
    if (controller !== null && (await controller.canGoBack())) unawaited(controller.goBack());
    return false;
  }

  // ---- web view events

  handleWebViewCreated(controller: WebViewController): Promise<void> {
    this.webViewController = controller;
    controller.addJavaScriptHandler(submitLoginFormHandler, (call) => this.handleSubmitLoginForm(call));
    controller.addJavaScriptHandler(isWebViewContextHandler, () => true);
    return Promise.resolve();
  }

  handleLoadStart(address: Address | null): void {
    Log.i(loadStartPrefix + addressText(address));
  }

  async handleLoadStop(address: Address | null): Promise<void> {
    Log.i(loadStopPrefix + addressText(address));
    this.endRefreshing();
    await this.adaptPage(address);
  }

  handleLoadError(): void {
    this.endRefreshing();
  }

  /** Load progress in percent; also the progress callback of a PDF download. */
  handleProgressChange(progress: number): void {
    if (progress === 100) this.endRefreshing();
  }

  handleUpdateVisitedHistory(address: Address | null): void {
    Log.i(historyUpdatePrefix + addressText(address));
  }

  /**
   * The verdict on a navigation, once the persisted cookies are in line: given at once when the
   * stores keep all the cookie sync needs and the address needs nobody asked, else as a promise.
   */
  handleShouldOverrideUrlLoading(action: NavigationAction): NavigationVerdict | Promise<NavigationVerdict> {
    const outcome = runSteps(this.navigationSteps(action));
    return outcome.done ? outcome.value : outcome.later;
  }

  private *navigationSteps(action: NavigationAction): Steps<NavigationVerdict> {
    try {
      yield* this.component.persistentManager.persistedCookieSteps();
    } catch (error) {
      // A sync that fails (no Secret Service, a locked keyring) goes to the error hook and the policy
      // still decides: a keyring fault must not change what a link does (a PDF is still downloaded, a
      // phone number still handed over).
      platform().toolkit.reportError(error);
    }
    if (!this.mounted) {
      throw new OperationFailure('navigation decision abandoned: the web view screen was taken down');
    }
    return yield* requestedUrlSteps(
      action,
      this.handleProgressChange.bind(this),
      this.context,
      this.downloads,
    );
  }

  override dispose(): void {
    this.downloads.dispose();
  }

  private endRefreshing(): void {
    unawaited(this.pullToRefreshController.endRefreshing());
  }

  // ---- page adaptation

  /** What a finished page load changes in the page. */
  private async adaptPage(address: Address | null): Promise<void> {
    const controller = this.requireController();
    unawaited(controller.evaluateJavascript(classicViewRemovalScript));
    const text = address === null ? null : address.text;
    if (text === loginPageAddress) {
      unawaited(controller.evaluateJavascript(socialLoginRemovalScript));
      await this.setCredential();
    }
    if (text !== null && text.startsWith(registrationPagesPrefix)) {
      unawaited(controller.evaluateJavascript(socialLoginRemovalScript));
    }
    if (text !== null && text.startsWith(checkoutStep2Prefix)) {
      unawaited(controller.evaluateJavascript(socialLoginRemovalScript));
      await this.setCredential1();
    }
  }

  /** Credential capture and fill on the login page. */
  setCredential(): Promise<void> {
    return this.credentialProcedure(loginPageInputs);
  }

  /** Credential capture and fill on step 2 of the checkout. */
  setCredential1(): Promise<void> {
    return this.credentialProcedure(checkoutPageInputs);
  }

  private async credentialProcedure(inputs: CredentialInputs): Promise<void> {
    const controller = this.requireController();
    const setMailValue = (value: string): Promise<unknown> =>
      controller.evaluateJavascript(fillScript(inputs.mail, value));
    const setPassValue = (value: string): Promise<unknown> =>
      controller.evaluateJavascript(fillScript(inputs.pass, value));

    unawaited(controller.evaluateJavascript(credentialListenerScript(inputs)));
    const store = platform().secureStore;
    const mail = await store.read(mailStorageKey);
    const pass = await store.read(passStorageKey);
    // The web view goes with the screen: there is no page left to fill.
    if (!this.mounted) return;
    if (pass !== null) unawaited(setPassValue(pass));
    if (mail !== null) unawaited(setMailValue(mail));
  }

  private requireController(): WebViewController {
    const controller = this.webViewController;
    if (controller === null) throw new ProgrammingError('the web view reported a page before its creation');
    return controller;
  }

  // ---- script handlers

  /**
   * Keeps the credentials that the login form reports. Only the top frame of a page of the shop's own
   * origin may change them; calls from elsewhere are logged and change nothing.
   */
  handleSubmitLoginForm(call: ScriptCall): undefined {
    if (!call.isMainFrame || !isSiteOrigin(call.origin)) {
      Log.i(refusedSubmitPrefix + call.origin + (call.isMainFrame ? '' : refusedSubmitFrameSuffix));
      return undefined;
    }
    const [form] = call.args;
    if (typeof form !== 'object' || form === null || Array.isArray(form)) return undefined;
    const members = form as Readonly<Record<string, unknown>>;
    const store = platform().secureStore;

    const mail = textMember(members, 'mail');
    if (mail === wrongType) return undefined;
    unawaited(store.write(mailStorageKey, mail));
    const pass = textMember(members, 'pass');
    if (pass === wrongType) return undefined;
    unawaited(store.write(passStorageKey, pass));
    return undefined;
  }
}

const wrongType = Symbol('wrong type');

/**
 * A member of the form as a text, or null when it is missing or null. A member of another type is
 * reported to the error hook and answers `wrongType`.
 */
function textMember(
  members: Readonly<Record<string, unknown>>,
  name: string,
): string | null | typeof wrongType {
  const value = Object.hasOwn(members, name) ? members[name] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  platform().toolkit.reportError(
    new ProgrammingError(`${submitLoginFormHandler}: "${name}" is a ${typeof value}, not a text`),
  );
  return wrongType;
}
