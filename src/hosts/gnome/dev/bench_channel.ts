// The bench's probed release build (compiled with __VELMORA_BENCH_PROBE__, see scripts/build.mjs): the
// release app with the benchmarks' timing probe and an automation channel that can only run page
// scripts, answer the probe's figures, run the collector and write heap snapshots. It keeps no log
// lines and none of the other development tools, so that a long run measures what the release build
// itself keeps.
import system from 'system';

import { OperationFailure } from '../../../platform/failures';
import type { CookieStoreObserver } from '../cookies/cookie_store';
import type { AutomationTarget } from './automation';
import { startAutomationChannel } from './automation';
import { BenchProbe, benchCookieObserver, writeHeapSnapshot } from './bench_probe';
import { WebViewWatch } from './web_view_tools';

/** What the ports of the probed build are made with. */
export interface BenchSeams {
  readonly webViews: WebViewWatch;
  readonly cookieObserver: CookieStoreObserver;
  readonly probe: BenchProbe;
}

export function benchSeams(): BenchSeams {
  const probe = new BenchProbe();
  return { webViews: new WebViewWatch(probe), cookieObserver: benchCookieObserver(probe), probe };
}

/** A command this build does not have. */
function absent(what: string): () => never {
  return () => {
    throw new OperationFailure(`the bench's release build has no ${what}`);
  };
}

/** Starts the channel on the probed build's seams. */
export function startBenchChannel(seams: BenchSeams): void {
  const target: AutomationTarget = {
    evaluate: (script) => {
      const view = seams.webViews.views[0];
      if (view === undefined) return Promise.reject(new OperationFailure('no web view is shown'));
      return view.evaluate(script, null);
    },
    stats: () => seams.probe.take(),
    dumpHeap: (path, collect) => writeHeapSnapshot(path, collect),
    collectGarbage: () => system.gc(),
    tree: absent('widget tree'),
    pressBackArrow: absent('back arrow command'),
    sendBackRequest: absent('back request command'),
    pullToRefresh: absent('pull command'),
    setConnectivity: absent('simulated network'),
    clearCookies: absent('cookie clearing'),
    screenshot: absent('screenshots'),
    answerDialog: absent('dialog answers'),
    logLines: absent('log lines'),
    onLogLine: absent('log lines'),
  };
  startAutomationChannel(target);
}
