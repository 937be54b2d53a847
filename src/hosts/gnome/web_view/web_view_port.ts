// The web view port on WebKitGTK 6.0: one `WebKit.WebView` per app web view (web_view_widget.ts), all
// on the app's one network session.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { PermissionService } from '../../../platform/permissions';
import type {
  PullToRefreshController,
  PullToRefreshSettings,
  WebViewInstance,
  WebViewParams,
  WebViewPort,
} from '../../../platform/web_view';
import { videoCaptureResource } from '../../../platform/web_view';
import { loadStallLimitMs } from './load_stall';
import { GnomePullToRefresh } from './pull_to_refresh';
import { GnomeWebView } from './web_view_widget';
import { runGuarded } from '../host_failure';

/**
 * Watches the web views for the development tools (the benchmarks' timings, the web views the
 * automation channel reaches); installed by the composition root in development builds only.
 */
export interface WebViewObserver {
  /** A web view was made. */
  viewMade(view: GnomeWebView): void;
  /** A web view was disposed of. */
  viewGone(view: GnomeWebView): void;
  /** WebKit holds a navigation for the app's verdict; the answer is called once it has been applied. */
  decisionHeld(uri: string): () => void;
  /** A page load finished (the address the app is told). */
  loadFinished(uri: string | null): void;
}

export class GnomeWebViewPort implements WebViewPort {
  private debugging = false;
  private readonly live = new Set<GnomeWebView>();
  private readonly loadListeners = new Set<(view: GnomeWebView) => void>();
  private stallLimit = loadStallLimitMs;

  /**
   * @param session the app's network session (tests give a session of their own)
   * @param systemCamera the app's own camera permission, as the system keeps it. Like a phone's system,
   *   the host lets no page use the camera while the app itself may not, whatever the app answered the
   *   page; without it (host tests) a grant is applied as given.
   * @param observer what watches the web views for the development tools (development builds only)
   */
  constructor(
    readonly session: WebKit.NetworkSession,
    readonly systemCamera: Pick<PermissionService, 'cameraStatus'> | null = null,
    readonly observer: WebViewObserver | null = null,
  ) {}

  /** Whether a grant of these resources may be applied: video needs the app's own camera permission. */
  async systemAllows(resources: readonly string[]): Promise<boolean> {
    if (this.systemCamera === null || !resources.includes(videoCaptureResource)) return true;
    return (await this.systemCamera.cameraStatus()) === 'granted';
  }

  /** How long a page load may go without progress before it is stopped. */
  get loadStallLimitMs(): number {
    return this.stallLimit;
  }

  /**
   * Changes how long a load may go without progress, for every web view (loads under way included);
   * the development tools' knob: the app itself never changes it.
   */
  setLoadStallLimit(ms: number): void {
    this.stallLimit = ms;
    for (const view of this.live) view.setLoadStallLimit(ms);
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
    this.observer?.viewMade(view);
    // The created event and the first load come on the next turn of the main loop, after the runtime
    // has placed the view.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      runGuarded(() => {
        if (!view.isDisposed) view.start();
      });
      return GLib.SOURCE_REMOVE;
    });
    return view;
  }

  /** Calls `listener` after every finished page load of any web view (host tools: screenshots). */
  onLoadFinished(listener: (view: GnomeWebView) => void): () => void {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  /** @internal */
  loadFinished(view: GnomeWebView): void {
    for (const listener of [...this.loadListeners]) runGuarded(() => listener(view));
  }

  /** @internal */
  forget(view: GnomeWebView): void {
    this.live.delete(view);
    this.observer?.viewGone(view);
  }
}
