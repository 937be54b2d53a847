// The web view as the development tools see it (development builds only; the composition root
// installs and calls these): the benchmarks' timings of its decisions and loads, and a wait for the
// page's next frames before a screenshot.
import { OperationFailure } from '../../../platform/failures';
import type { BenchProbe } from './bench_probe';
import { bridgeWorld } from '../web_view/page_scripts';
import type { WebViewObserver } from '../web_view/web_view_port';
import type { GnomeWebView } from '../web_view/web_view_widget';

/** The body of an async function that returns after the page has drawn two frames. */
const paintedScript =
  'await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))); return true;';

/** Records into `probe` how long each held navigation waited for its verdict, and each finished load. */
export function benchWebViewObserver(probe: BenchProbe): WebViewObserver {
  return {
    decisionHeld: (uri) => {
      const from = probe.now();
      return () => probe.decided(from, uri);
    },
    loadFinished: (uri) => probe.loadFinished(uri),
  };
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
