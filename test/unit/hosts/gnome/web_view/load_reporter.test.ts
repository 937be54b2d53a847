// The load reporter fed the event orderings WebKit produces, with the main loop's timers run by hand.
import { describe, expect, it } from 'vitest';

import type { LoadEvents, LoadHooks } from '../../../../../src/hosts/gnome/web_view/load_reporter';
import { LoadReporter, traversalSettleMs } from '../../../../../src/hosts/gnome/web_view/load_reporter';

interface Entry {
  readonly uri: string;
}

type Call =
  | ['start', string | null]
  | ['stop', string | null]
  | ['error', string | null, number]
  | ['history', string | null, boolean | null];

/** A web view as WebKit shows it, the reporter on it, and what the app heard. */
function fixture(options: { failingStop?: boolean } = {}) {
  const state: { uri: string | null; item: Entry | null } = { uri: null, item: null };
  const calls: Call[] = [];
  const reported: unknown[] = [];
  const timers: { at: number; run: () => void }[] = [];
  const finished: (string | null)[] = [];
  let commits = 0;
  const events: LoadEvents = {
    onLoadStart: (url) => void calls.push(['start', url]),
    onLoadStop: (url) => {
      calls.push(['stop', url]);
      return options.failingStop === true ? Promise.reject(new Error('stop failed')) : Promise.resolve();
    },
    onReceivedError: (url, code) => void calls.push(['error', url, code]),
    onUpdateVisitedHistory: (url, isReload) => void calls.push(['history', url, isReload]),
  };
  const hooks: LoadHooks = {
    documentCommitted: () => (commits += 1),
    loadFinishing: (uri) => finished.push(uri),
    loadFinished: () => undefined,
  };
  const reporter = new LoadReporter<Entry>({
    view: { currentUri: () => state.uri, currentItem: () => state.item, itemUri: (item) => item.uri },
    events: () => events,
    timer: (ms, run) => timers.push({ at: ms, run }),
    hooks,
    report: (error) => reported.push(error),
  });
  const webkit = {
    /** The view's address moves (`notify::uri`). */
    address(uri: string): void {
      state.uri = uri;
      reporter.addressChanged();
    },
    /** A new history entry is current (WebKit adds it as the document commits). */
    commit(uri: string): Entry {
      state.uri = uri;
      const entry = { uri };
      state.item = entry;
      reporter.committed();
      reporter.historyChanged(true);
      return entry;
    },
    /** The app loads an address: the view shows it before the load starts. */
    appLoad(uri: string): void {
      reporter.decisionSeen();
      webkit.address(uri);
      reporter.started();
    },
    /** The page follows a link: the view still shows the document's address when the load starts. */
    pageLoad(): void {
      reporter.decisionSeen();
      reporter.started();
    },
    /** Runs the timers due by now. */
    settle(): void {
      for (const timer of timers.splice(0)) timer.run();
    },
  };
  return { reporter, webkit, state, calls, reported, timers, finished, commits: () => commits };
}

/** A view that has shown `uri` (an app load) and forgot what the app heard of it. */
function showing(uri: string, options: { failingStop?: boolean } = {}) {
  const f = fixture(options);
  f.webkit.appLoad(uri);
  f.webkit.commit(uri);
  f.reporter.finished();
  f.calls.length = 0;
  f.finished.length = 0;
  return f;
}

const home = 'https://velmora.test/';
const cart = 'https://velmora.test/cart';
const login = 'https://velmora.test/login';

describe('LoadReporter', () => {
  it('reports a load the app starts as start, history entry and stop of its address', () => {
    const { reporter, webkit, calls, finished, commits } = fixture();
    webkit.appLoad(home);
    webkit.commit(home);
    reporter.finished();
    expect(calls).toEqual([
      ['start', home],
      ['history', home, false],
      ['stop', home],
    ]);
    expect(finished).toEqual([home]);
    expect(commits()).toBe(1);
  });

  it('reports the start of a load the page starts only when its address shows', () => {
    const { reporter, webkit, calls } = showing(home);
    webkit.pageLoad();
    // WebKit still shows the document's address: nothing to report yet.
    expect(calls).toEqual([]);
    webkit.address(cart);
    webkit.commit(cart);
    reporter.finished();
    expect(calls).toEqual([
      ['start', cart],
      ['history', cart, false],
      ['stop', cart],
    ]);
  });

  it('reports a start whose address never showed at the redirect or the commit', () => {
    const { reporter, webkit, calls, state } = showing(home);
    webkit.pageLoad();
    state.uri = login;
    reporter.redirected();
    expect(calls).toEqual([['start', login]]);
    webkit.commit(login);
    reporter.finished();
    expect(calls.filter(([kind]) => kind === 'start')).toHaveLength(1);
  });

  it('reports a reload as the same history entry committed again', () => {
    const { reporter, webkit, calls, state } = showing(home);
    const entry = state.item;
    reporter.decisionSeen();
    reporter.started();
    state.item = entry;
    reporter.committed();
    reporter.finished();
    expect(calls).toEqual([
      ['start', home],
      ['history', home, true],
      ['stop', home],
    ]);
    expect(webkit).toBeDefined();
  });

  it('reports a failure after a redirect with the failing address, not the page the view went back to', () => {
    const { reporter, webkit, calls } = showing(home);
    const go = `${home}go`;
    webkit.pageLoad();
    webkit.address(go);
    webkit.address(login);
    reporter.redirected();
    reporter.failed(login, 7, 'refused', null);
    // The load failed: the view shows the page before again.
    webkit.address(home);
    reporter.finished();
    expect(calls).toEqual([
      ['start', go],
      ['error', login, 7],
      ['stop', login],
    ]);
  });

  it('reports a load that failed before its address showed with the failing address throughout', () => {
    const { reporter, webkit, calls } = showing(home);
    webkit.pageLoad();
    reporter.failed(login, 7, 'refused', null);
    reporter.finished();
    expect(calls).toEqual([
      ['start', login],
      ['error', login, 7],
      ['stop', login],
    ]);
  });

  it("shows WebKit's error page for a failed load without reporting it as another load", () => {
    const { reporter, webkit, calls, state, commits } = showing(home);
    webkit.appLoad(cart);
    reporter.failed(cart, 2, 'no route', cart);
    reporter.finished();
    const before = commits();
    // The error page loads like a page of the failing address, with no navigation decision.
    reporter.started();
    state.uri = cart;
    reporter.committed();
    reporter.finished();
    expect(calls).toEqual([
      ['start', cart],
      ['error', cart, 2],
      ['stop', cart],
    ]);
    expect(commits()).toBe(before + 1);
    // The next load (a retry of the same address, after a decision) is reported as usual.
    webkit.appLoad(cart);
    webkit.commit(cart);
    reporter.finished();
    expect(calls.slice(3)).toEqual([
      ['start', cart],
      ['history', cart, false],
      ['stop', cart],
    ]);
  });

  it("shows the error page of a refused redirect at the page's own address without reporting another load", () => {
    const { reporter, webkit, calls } = showing(home);
    const dataPage = 'data:text/html,<h1>x</h1>';
    webkit.appLoad(cart);
    reporter.failed(dataPage, 103, 'refused', cart);
    reporter.finished();
    // The error page loads at the shop's address the redirect came from.
    reporter.started();
    webkit.address(cart);
    reporter.committed();
    reporter.finished();
    expect(calls).toEqual([
      ['start', cart],
      ['error', dataPage, 103],
      ['stop', dataPage],
    ]);
  });

  it('reports a load to a failing address the app asked for again as a load, not as its error page', () => {
    const { reporter, webkit, calls } = showing(home);
    webkit.appLoad(cart);
    reporter.failed(cart, 2, 'no route', cart);
    reporter.finished();
    calls.length = 0;
    // A decision came before this start: it is the app's retry, not WebKit's error page.
    webkit.appLoad(cart);
    reporter.failed(cart, 2, 'no route', cart);
    reporter.finished();
    expect(calls).toEqual([
      ['start', cart],
      ['error', cart, 2],
      ['stop', cart],
    ]);
  });

  it('reports a step back within the document once no load followed it', () => {
    const { reporter, calls, state, timers } = showing(home);
    const first = state.item;
    state.item = { uri: `${home}#offers` };
    reporter.historyChanged(true);
    expect(calls).toEqual([['history', `${home}#offers`, false]]);
    // Back: the history entry moves first; the view's address follows later.
    state.item = first;
    reporter.historyChanged(false);
    expect(calls).toHaveLength(1);
    expect(timers.map((t) => t.at)).toEqual([traversalSettleMs]);
    timers.splice(0).forEach((t) => t.run());
    expect(calls).toEqual([
      ['history', `${home}#offers`, false],
      ['history', home, false],
    ]);
  });

  it('reports a step back to another document by its load alone', () => {
    const { reporter, webkit, calls, state } = showing(home);
    const first = state.item;
    webkit.appLoad(cart);
    webkit.commit(cart);
    reporter.finished();
    calls.length = 0;
    state.item = first;
    reporter.historyChanged(false);
    reporter.decisionSeen();
    state.uri = home;
    reporter.started();
    reporter.committed();
    webkit.settle();
    reporter.finished();
    // Reported once, by the commit (the entry was not the one shown: no reload).
    expect(calls).toEqual([
      ['start', home],
      ['history', home, false],
      ['stop', home],
    ]);
  });

  it('reports a step back to another document by its load alone when the step settles before the commit', () => {
    const { reporter, webkit, calls, state } = showing(home);
    const first = state.item;
    webkit.appLoad(cart);
    webkit.commit(cart);
    reporter.finished();
    calls.length = 0;
    state.item = first;
    reporter.historyChanged(false);
    reporter.decisionSeen();
    state.uri = home;
    reporter.started();
    // A slow network: the step's moment passes while the new document is still on its way.
    webkit.settle();
    reporter.committed();
    reporter.finished();
    expect(calls).toEqual([
      ['start', home],
      ['history', home, false],
      ['stop', home],
    ]);
  });

  it('reports a new load started before the last one finished with its own address', () => {
    const { reporter, webkit, calls } = showing(home);
    webkit.appLoad(cart);
    webkit.appLoad(login);
    webkit.commit(login);
    reporter.finished();
    expect(calls).toEqual([
      ['start', cart],
      ['start', login],
      ['history', login, false],
      ['stop', login],
    ]);
  });

  it('ignores history changes while a load is in flight, and frames that keep the address', () => {
    const { reporter, webkit, calls, state, timers } = showing(home);
    // A frame's own navigation adds an entry with the top page's address unchanged.
    state.item = { uri: home };
    reporter.historyChanged(true);
    expect(calls).toEqual([]);
    webkit.appLoad(cart);
    reporter.historyChanged(false);
    reporter.historyChanged(true);
    expect(timers).toEqual([]);
    expect(calls).toEqual([['start', cart]]);
  });

  it('hands a failing stop to the error hook and still finishes the load', () => {
    const { reporter, webkit, reported, finished } = showing(home, { failingStop: true });
    webkit.appLoad(cart);
    webkit.commit(cart);
    reporter.finished();
    return Promise.resolve().then(() => {
      expect(finished).toEqual([cart]);
      expect(String(reported[0])).toContain('stop failed');
    });
  });
});
