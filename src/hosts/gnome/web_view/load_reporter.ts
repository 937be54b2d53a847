// What the app hears of a web view's loads, worked out from the events WebKit gives in the order it
// gives them. WebKit's view reports more than the app's events say (a load a page starts shows its
// address only after it started, its own error page loads like a page, a step in the page history
// may or may not start a load), so the reporter keeps what it needs to tell those apart. It is fed
// plain events by the web view and knows nothing of WebKit itself.
import type { WebViewEvents } from '../../../platform/web_view';

/** How long after a back/forward step in the page history a new page load would have started. */
export const traversalSettleMs = 250;

/** The app's events the reporter calls. */
export type LoadEvents = Pick<
  WebViewEvents,
  'onLoadStart' | 'onLoadStop' | 'onReceivedError' | 'onUpdateVisitedHistory'
>;

/** What the reporter reads of the view when an event comes. `Item` is a history entry (compared by identity). */
export interface LoadedView<Item> {
  /** The view's address; null when nothing has been committed. */
  currentUri(): string | null;
  /** The current entry of the page history, or null. */
  currentItem(): Item | null;
  /** The address an entry of the page history holds, or null. */
  itemUri(item: Item): string | null;
}

/** Runs `run` after `ms` milliseconds of the main loop (cancelled when the view goes). */
export type Timer = (ms: number, run: () => void) => void;

/** What the view does besides the app's events at the points of a load. */
export interface LoadHooks {
  /** A document was committed (its frames start from nothing). */
  documentCommitted(): void;
  /** A load finished, just before the app hears of it. */
  loadFinishing(uri: string | null): void;
  /** A load finished, after the app heard of it. */
  loadFinished(uri: string | null): void;
}

export interface LoadReporterOptions<Item> {
  readonly view: LoadedView<Item>;
  /** The app's events as they are now (the view's parameters may be replaced). */
  readonly events: () => LoadEvents;
  readonly timer: Timer;
  readonly hooks: LoadHooks;
  /** Where an error thrown by an event the reporter calls on its own (a timer, a stop) goes. */
  readonly report: (error: unknown) => void;
}

export class LoadReporter<Item> {
  // A load that a page starts shows its new address only after `started` (WebKit still shows the
  // document's there), so its start is reported when the address moves; a load the app starts (an
  // address, back, forward) shows it already. `documentUri` is the address of the document shown: set
  // at each commit and at each change within the document.
  private startPending = false;
  private loadInFlight = false;
  private documentUri: string | null = null;
  private reportedItem: Item | null = null;
  private reportedUri: string | null = null;
  private decisionsSeen = 0;
  // The load that failed last, and the error page WebKit is about to show for it.
  private failedUri: string | null = null;
  private errorPage: { uri: string; decisions: number } | null = null;
  private showingErrorPage = false;
  private loadsStarted = 0;

  constructor(private readonly options: LoadReporterOptions<Item>) {}

  /** WebKit held a navigation decision (of the top page or a frame). */
  decisionSeen(): void {
    this.decisionsSeen += 1;
  }

  started(): void {
    this.loadsStarted += 1;
    this.loadInFlight = true;
    const errorPage = this.errorPage;
    this.errorPage = null;
    this.failedUri = null;
    // WebKit's own error page for the load that just failed is shown like a load of the failing
    // address, without a navigation decision: the app has had that load's start, error and stop.
    this.showingErrorPage =
      errorPage !== null && errorPage.decisions === this.decisionsSeen && this.currentUri() === errorPage.uri;
    if (this.showingErrorPage) return;
    this.startPending = true;
    // A load the app started already shows its address; a load the page started shows it next.
    if (this.currentUri() !== this.documentUri) this.flushStart();
  }

  redirected(): void {
    if (this.showingErrorPage) return;
    this.flushStart();
  }

  committed(): void {
    if (this.showingErrorPage) {
      this.commit(false);
      return;
    }
    this.flushStart();
    this.commit(true);
  }

  finished(): void {
    if (this.showingErrorPage) {
      this.showingErrorPage = false;
      this.loadInFlight = false;
      return;
    }
    this.flushStart();
    this.loadInFlight = false;
    // After a failure the view still shows the page before (or nothing): the failing address it is.
    const uri = this.failedUri ?? this.currentUri();
    this.options.hooks.loadFinishing(uri);
    this.guard(() => this.events.onLoadStop(uri));
    this.options.hooks.loadFinished(uri);
  }

  /**
   * A load failed (`uri` "" when WebKit names none). `errorPageAt`: the address at which an error page
   * is shown for it (the failing address, or the page's own where the failing one was a refused
   * redirect), which then loads like a page of that address; null when none is shown.
   */
  failed(uri: string, code: number, message: string, errorPageAt: string | null): void {
    this.failedUri = uri === '' ? null : uri;
    if (errorPageAt !== null && errorPageAt !== '') {
      this.errorPage = { uri: errorPageAt, decisions: this.decisionsSeen };
    }
    this.guard(() => {
      this.flushStart();
      this.events.onReceivedError(this.failedUri, code, message);
    });
  }

  /** The view's address changed. */
  addressChanged(): void {
    // The new address of a load the page started (WebKit may also repeat the old one first).
    if (this.currentUri() !== this.documentUri) this.flushStart();
  }

  /**
   * The page history changed (`added`: a new entry, else a step back or forward). What no page load
   * reports is reported here: `pushState`, a new hash, a step within the same document. A step to
   * another document starts a load whose commit reports it; whether one starts is known only a moment
   * later.
   */
  historyChanged(added: boolean): void {
    if (this.loadInFlight) return;
    if (added) {
      this.reportSameDocument();
      return;
    }
    const decisions = this.decisionsSeen;
    const loads = this.loadsStarted;
    this.options.timer(traversalSettleMs, () => {
      if (this.decisionsSeen === decisions && this.loadsStarted === loads)
        this.guard(() => this.reportSameDocument());
    });
  }

  private get events(): LoadEvents {
    return this.options.events();
  }

  private currentUri(): string | null {
    return this.options.view.currentUri();
  }

  private flushStart(): void {
    if (!this.startPending) return;
    this.startPending = false;
    // A load that failed before its address showed is reported with the failing address.
    this.events.onLoadStart(this.failedUri ?? this.currentUri());
  }

  /** A document was committed: it is the one shown now, and its history entry is reported. */
  private commit(report: boolean): void {
    this.options.hooks.documentCommitted();
    this.loadInFlight = false;
    const uri = this.currentUri();
    this.documentUri = uri;
    const item = this.options.view.currentItem();
    // The same history entry committed again is a reload.
    const isReload = item !== null && item === this.reportedItem;
    this.reportedItem = item;
    this.reportedUri = uri;
    if (report) this.events.onUpdateVisitedHistory(uri, isReload);
  }

  private reportSameDocument(): void {
    // The history entry knows the new address before the view's address follows.
    const item = this.options.view.currentItem();
    const uri = (item === null ? null : this.options.view.itemUri(item)) ?? this.currentUri();
    // A frame's own navigation also adds an entry, with the top page's address unchanged: not reported.
    if (uri === this.reportedUri) return;
    this.reportedItem = item;
    this.reportedUri = uri;
    // The document now shows this address: a load the page starts from here begins with it.
    this.documentUri = this.currentUri();
    this.events.onUpdateVisitedHistory(uri, false);
  }

  private guard(fn: () => unknown): void {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch((error: unknown) => this.options.report(error));
    } catch (error) {
      this.options.report(error);
    }
  }
}
