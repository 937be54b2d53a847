// The web views as the development tools see it (development builds only; the composition root
// installs and calls these): the web views alive, the benchmarks' timings of their decisions and loads,
// and a wait for the page's next frames before a screenshot.
import { OperationFailure } from '../../../platform/failures';
import type { BenchProbe } from './bench_probe';
import { bridgeWorld } from '../web_view/page_scripts';
import type { WebViewObserver } from '../web_view/web_view_port';
import type { GnomeWebView } from '../web_view/web_view_widget';

/** The body of an async function that returns after the page has drawn two frames. */
const paintedScript =
  'await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))); return true;';

/**
 * Keeps the web views not yet disposed of, and records into `probe` how long each held navigation
 * waited for its verdict, and each finished load.
 */
export class WebViewWatch implements WebViewObserver {
  private readonly live = new Set<GnomeWebView>();

  constructor(private readonly probe: BenchProbe) {}

  /** The web views not yet disposed of, the oldest first. */
  get views(): readonly GnomeWebView[] {
    return [...this.live];
  }

  viewMade(view: GnomeWebView): void {
    this.live.add(view);
  }

  viewGone(view: GnomeWebView): void {
    this.live.delete(view);
  }

  decisionHeld(uri: string): () => void {
    const from = this.probe.now();
    return () => this.probe.decided(from, uri);
  }

  loadFinished(uri: string | null): void {
    this.probe.loadFinished(uri);
  }
}

/** Settles once the page has drawn two more frames (a screenshot after a load). */
export function waitForPaint(web: GnomeWebView): Promise<void> {
  if (web.isDisposed) return Promise.reject(new OperationFailure('the web view is gone'));
  const view = web.view;
  return new Promise((resolve, reject) => {
    view.call_async_javascript_function(paintedScript, -1, null, bridgeWorld, null, null, (_view, result) => {
      try {
        view.call_async_javascript_function_finish(result);
        resolve();
      } catch (error) {
        reject(new OperationFailure(`the page did not draw: ${String(error)}`, { cause: error }));
      }
    });
  });
}
