// The pull-down refresh control of one web view. It shows its indicator through the view it is
// attached to, which may change (the app can hand the view another control) or be gone.
import type { PullToRefreshController, PullToRefreshSettings } from '../../../platform/web_view';

/** What the control needs of a web view: its refresh indicator. */
export interface RefreshIndicatorHost {
  showRefreshIndicator(settings: PullToRefreshSettings): void;
  hideRefreshIndicator(): void;
}

export class GnomePullToRefresh implements PullToRefreshController {
  private view: RefreshIndicatorHost | null = null;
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
  attach(view: RefreshIndicatorHost): void {
    this.view = view;
    if (this.refreshing) view.showRefreshIndicator(this.settings);
  }

  /** @internal */
  detach(view: RefreshIndicatorHost): void {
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
