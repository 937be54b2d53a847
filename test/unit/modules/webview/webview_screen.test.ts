/*
 * Mounts a web view screen on a simulated platform and checks what it shows, what it asks of the
 * web view and how it answers the web view's events. Before each test the screen is built afresh
 * and its web view is awaited, so the tests start with a live controller and state. Tests then
 * drive the simulated toolkit or view, let pending work settle, and read the call log, the widget
 * tree or the log lines. Cookie syncs stay open until a test settles them, and the navigation
 * policy is replaced by a recorder with preset verdicts, which lets tests fix the order of sync,
 * policy and verdict.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebViewScreen, WebViewScreenState } from '../../../../src/modules/webview/webview_screen';
import { PersistentManager } from '../../../../src/modules/webview/service/persistant_manager';
import { OperationFailure } from '../../../../src/platform/failures';
import type { SimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import type {
  SimulatedPullToRefresh,
  SimulatedWebView,
} from '../../../../src/platform/simulated/simulated_web_view';
import type { BuildContext } from '../../../../src/platform/ui_runtime';
import { UiRuntime } from '../../../../src/platform/ui_runtime';
import {
  NavigationVerdict,
  type NavigationAction,
  type WebViewSettings,
} from '../../../../src/platform/web_view';
import { webViewKey } from '../../../../src/root/navigation/root_router_deletege';
import type { Steps } from '../../../../src/utils/steps';
import { needed, waitFor } from '../../../../src/utils/steps';

// The navigation policy is its own unit: here we only see what the screen hands it and that its
// verdict comes back to the navigation that asked.
const policy = vi.hoisted(() => ({
  calls: [] as {
    action: unknown;
    onProgress: (percent: number) => void;
    context: unknown;
    downloads: unknown;
  }[],
  verdicts: new Map<string, number>(),
}));

// Vitest lifts this call above the imports, so the factory can use only names that exist that
// early. That is why the recorder it fills comes from vi.hoisted; an ordinary constant would not
// be initialised yet when the screen module is imported.
vi.mock('../../../../src/modules/webview/handlers/url_request_handler', () => ({
  // eslint-disable-next-line require-yield -- the policy's verdict, given without a wait
  requestedUrlSteps: function* (
    action: NavigationAction,
    onProgress: (percent: number) => void,
    context: BuildContext,
    downloads: unknown,
  ): Steps<NavigationVerdict> {
    policy.calls.push({ action, onProgress, context, downloads });
    // Addresses without a preset verdict get 1, and a null address is looked up as the empty
    // string. The fallback must be ?? and not ||: a preset verdict of 0 has to come back as 0,
    // where || would turn it into 1.
    return (policy.verdicts.get(action.request.url ?? '') ?? 1) as NavigationVerdict;
  },
}));

const startUrl = 'https://www.velmora.test?webView=true';

/** A manager whose syncs wait until the test settles them, one by one. */
class HeldManager extends PersistentManager {
  /**
   * Entries stand in the order the syncs began and stay in the list once settled, so an index
   * keeps meaning the same sync for the whole test: pending[1] is the second navigation's even
   * after pending[0] is resolved.
   */
  readonly pending: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  /**
   * Replaces the real sync with a promise whose resolve and reject functions are handed to the
   * test. The entry appears only when this step is reached, so tests let the platform settle
   * before they look into the pending list.
   */
  override *persistedCookieSteps(): Steps<void> {
    yield* needed(
      waitFor(() => new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }))),
    );
  }
}

/**
 * The runtime creates the state itself, so overriding createState is how the tests get hold of it.
 * The state is passed on unchanged; it is only noted in the shared list on the way.
 */
class ProbedScreen extends WebViewScreen {
  override createState(): WebViewScreenState {
    const state = super.createState();
    states.push(state);
    return state;
  }
}

let sim: SimulatedPlatform;
let states: WebViewScreenState[];
let manager: HeldManager;
let runtime: UiRuntime;
let view: SimulatedWebView;
let state: WebViewScreenState;

// The order matters. The platform must exist before the runtime that is built on it, and the lists
// must be emptied before runApp, which adds the new state. The policy recorder is created once for
// the whole module, so it is cleared in place: the mock keeps writing to that same object.
beforeEach(async () => {
  sim = installSimulatedPlatform();
  states = [];
  policy.calls.length = 0;
  policy.verdicts.clear();
  manager = new HeldManager();
  runtime = new UiRuntime(sim.toolkit, sim.webView);
  runtime.runApp({ kind: 'component', component: new ProbedScreen(manager) });
  await sim.settle();
  view = sim.webView.current;
  // Waits until the view's creation has been handled. Tests that use the controller or look for
  // the registered JavaScript handlers rely on this having finished.
  await view.created;
  state = states[0] as WebViewScreenState;
});

/**
 * A function rather than a constant, because the view is replaced before each test. The cast opens
 * up what the simulated control adds for tests, such as whether it is refreshing at the moment.
 */
const refresh = (): SimulatedPullToRefresh => view.params.pullToRefreshController as SimulatedPullToRefresh;

describe('WebViewScreen: the web view', () => {
  it('opens the start address: the www host with "?webView=true" right after it', () => {
    // This second screen is only asked for its address and never mounted, so the log checked next
    // still holds the single creation from the setup.
    expect(new WebViewScreen(manager).startUrl).toBe(startUrl);
    expect(sim.log.named('webView.create').map((c) => c.args[0])).toEqual([startUrl]);
  });

  it('lays out a 40-pixel strip with the back arrow, the download indicator (hidden) and the web view, which fills the rest', () => {
    const interceptor = sim.toolkit.one('backInterceptor');
    expect(sim.toolkit.tree).toBe(interceptor);
    const screen = interceptor.child;
    expect(screen).toMatchObject({ kind: 'screen', background: null, child: { kind: 'safeArea' } });
    const column = sim.toolkit.one('column');
    expect(column.crossAxisAlignment).toBe('start');
    const [strip, indicator, rest] = column.children;
    expect(strip).toMatchObject({
      kind: 'strip',
      height: 40,
      child: { kind: 'iconButton', icon: 'arrow_back', size: 20, color: 0xff575757 },
    });
    expect(indicator).toMatchObject({ kind: 'downloadIndicator', state: { kind: 'hidden' } });
    expect(rest?.kind).toBe('expanded');
    // The kind is tested again so that the compiler allows access to the child. If the last part
    // were of another kind, the expression would give false and the comparison would fail as it
    // should.
    expect(rest?.kind === 'expanded' && rest.child).toBe(sim.toolkit.one('webView'));
    // Compared by identity, so webViewKey() has to return the same object at each call; an equal
    // but newly made key would fail here.
    expect(sim.toolkit.one('webView').key).toBe(webViewKey());
    expect(webViewKey().debugLabel).toBe('WebViewKey');
  });

  it('gives the web view the same settings and refresh control at every build', async () => {
    const { settings, pullToRefreshController } = view.params;
    // Forces a rebuild. The single update expected below proves that the rebuild reached the web
    // view; without it the identity checks would pass even if nothing had been built again.
    state.setState();
    await sim.settle();
    expect(sim.log.named('webView.update')).toHaveLength(1);
    expect(view.params.settings).toBe(settings);
    expect(view.params.pullToRefreshController).toBe(pullToRefreshController);
    expect(sim.webView.views).toEqual([view]);
  });

  it('asks for every navigation and keeps to the one window, the native cache and the file sandbox', () => {
    expect(view.params.settings).toMatchObject({
      javaScriptEnabled: true,
      useShouldOverrideUrlLoading: true,
      mediaPlaybackRequiresUserGesture: false,
      javaScriptCanOpenWindowsAutomatically: false,
      supportMultipleWindows: false,
      cacheEnabled: true,
      clearCache: false,
      clearSessionCache: false,
      incognito: false,
      thirdPartyCookiesEnabled: true,
      textZoom: 100,
      userAgent: null,
      applicationNameForUserAgent: '',
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      useShouldInterceptRequest: false,
      useOnDownloadStart: false,
      disableDefaultErrorPage: false,
    });
    expect(refresh().settings).toEqual({ enabled: true, color: 0xff000000 });
  });

  it.each<[string, Partial<WebViewSettings>]>([
    ['DOM storage and database storage', { domStorageEnabled: true, databaseEnabled: true }],
    ['the standard cache mode', { cacheMode: 'default' }],
    [
      'zoom, pinch zoom built in, no zoom buttons',
      { supportZoom: true, builtInZoomControls: true, displayZoomControls: false },
    ],
    ['the page width', { useWideViewPort: true, loadWithOverviewMode: true }],
    [
      'safe browsing, geolocation, form data',
      { safeBrowsingEnabled: true, geolocationEnabled: true, saveFormData: true },
    ],
    ['local files and content', { allowFileAccess: true, allowContentAccess: true }],
    [
      'no interception hooks',
      {
        useShouldInterceptRequest: false,
        useOnLoadResource: false,
        useOnDownloadStart: false,
        useShouldInterceptAjaxRequest: false,
        useShouldInterceptFetchRequest: false,
        useOnRenderProcessGone: false,
      },
    ],
    ['no forced dark rendering', { forceDark: 'off' }],
    [
      'the context menu and fading scroll bars',
      {
        disableContextMenu: false,
        verticalScrollBarEnabled: true,
        horizontalScrollBarEnabled: true,
        scrollbarFadingEnabled: true,
        overScrollMode: 'ifContentScrolls',
      },
    ],
    ['embedding in the screen', { useHybridComposition: true }],
  ])('sets %s', (_row, expected) => {
    expect(view.params.settings).toMatchObject(expected);
  });

  it('keeps the controller and registers "submitLoginForm", then "isWebViewContext", when created', () => {
    expect(state.webViewController).toBe(view.controller);
    // Compared as a whole list, so an extra handler or a swapped order fails too, not just a
    // missing name.
    expect(sim.log.named('webView.addJavaScriptHandler').map((c) => c.args[0])).toEqual([
      'submitLoginForm',
      'isWebViewContext',
    ]);
  });
});

describe('WebViewScreen: the download indicator', () => {
  it("shows what the screen's downloads do, and only the indicator is built again", async () => {
    const webViewNode = sim.toolkit.one('webView');
    let retries = 0;
    // The callback only counts how often a retry is asked for. It starts no new download, which is
    // why the indicator can be hidden after the retry below instead of running again.
    const tracked = state.downloads.start('a.pdf', () => (retries += 1));
    await sim.settle();
    expect(sim.toolkit.downloadIndicator()).toEqual({ kind: 'running', percent: null, fileNames: ['a.pdf'] });

    // 250 of 1000 bytes gives the 25 percent expected below. Until the first report the size is
    // unknown and the percentage is null.
    tracked.report(250, 1000);
    await sim.settle();
    expect(sim.toolkit.downloadIndicator()).toEqual({ kind: 'running', percent: 25, fileNames: ['a.pdf'] });

    tracked.fail();
    await sim.settle();
    expect(sim.toolkit.downloadIndicator()).toEqual({ kind: 'failed', fileName: 'a.pdf' });
    // The screen itself was not built again: that would have handed the web view its parameters anew.
    expect(sim.log.named('webView.update')).toEqual([]);
    // The instance is compared by identity with the one taken before the download began: the web
    // view must be the same one, not an equal replacement.
    expect(sim.toolkit.one('webView').instance).toBe(webViewNode.instance);

    sim.toolkit.pressRetryDownload();
    await sim.settle();
    expect(retries).toBe(1);
    expect(sim.toolkit.downloadIndicator()).toEqual({ kind: 'hidden' });
  });

  it("the indicator's dismiss button puts a failure away; nothing is downloaded again", async () => {
    let retries = 0;
    state.downloads.start('a.pdf', () => (retries += 1)).fail();
    await sim.settle();
    expect(sim.toolkit.downloadIndicator()).toEqual({ kind: 'failed', fileName: 'a.pdf' });
    sim.toolkit.pressDismissDownload();
    await sim.settle();
    expect(sim.toolkit.downloadIndicator()).toEqual({ kind: 'hidden' });
    expect(retries).toBe(0);
  });
});

describe('WebViewScreen: back navigation', () => {
  // Each row gives the pages visited, the number of goBack calls expected and the calls that
  // should follow the history query. With one page there is nothing to go back to, so the query is
  // the only call.
  it.each<[string, string[], number, string[]]>([
    ['an empty history', [], 0, []],
    ['the first page only', ['a'], 0, []],
    ['two pages', ['a', 'b'], 1, ['webView.goBack']],
    ['three pages', ['a', 'b', 'c'], 1, ['webView.goBack']],
  ])('with %s, the back arrow goes back only when it can', async (_case, pages, goBacks, extra) => {
    pages.forEach((url) => view.controller.visit(url));
    sim.toolkit.pressIconButton();
    await sim.settle();
    expect(sim.log.named('webView.goBack')).toHaveLength(goBacks);
    // Keeps just the two history calls, in the order they were made. For pages a and b this gives
    // canGoBack, then goBack, which shows that the history is asked once and before the step back.
    expect(sim.log.names().filter((n) => n.startsWith('webView.') && n.includes('Back'))).toEqual([
      'webView.canGoBack',
      ...extra,
    ]);
  });

  it.each<[string, string[], string | null]>([
    ['an empty history', [], null],
    ['the first page only', ['a'], 'a'],
    ['two pages', ['a', 'b'], 'a'],
    ['three pages', ['a', 'b', 'c'], 'b'],
  ])('with %s, the back request goes back when it can and is always refused', async (_case, pages, url) => {
    // The answer is false in every row, even when there was no page to go back to, so the address
    // is what tells the rows apart: from a, b, c it becomes b, and from a alone it stays a.
    pages.forEach((page) => view.controller.visit(page));
    await expect(sim.toolkit.sendBackRequest()).resolves.toBe(false);
    await sim.settle();
    expect(view.controller.url).toBe(url);
  });

  it('does nothing before the web view has reported its creation, and still refuses the back request', async () => {
    // A state made directly, without a runtime, never hears of a created web view and so has no
    // controller to call.
    const early = new WebViewScreen(manager).createState();
    // The setup has already logged calls of its own. Remembering the count lets the check below
    // look only at what the early state adds.
    const calls = sim.log.calls.length;
    await early.handleBackButtonPressed();
    await expect(early.handleBackRequest()).resolves.toBe(false);
    expect(sim.log.calls.slice(calls)).toEqual([]);
  });

  it('each of two quick back requests goes back one entry', async () => {
    ['a', 'b', 'c'].forEach((page) => view.controller.visit(page));
    // Both requests are started before either is awaited. From c, two steps back end at a; if the
    // second were dropped while the first was under way, the address would be b.
    const answers = await Promise.all([sim.toolkit.sendBackRequest(), sim.toolkit.sendBackRequest()]);
    await sim.settle();
    expect(answers).toEqual([false, false]);
    expect(view.controller.url).toBe('a');
  });

  it('lets a failing history query end the back request without going back', async () => {
    ['a', 'b'].forEach((page) => view.controller.visit(page));
    const failure = new OperationFailure('web process gone');
    // Makes the history query fail with this very object. Two pages were visited, so a step back
    // taken in spite of the failure would show as address a instead of b.
    sim.log.fail('webView.canGoBack', failure);
    await expect(sim.toolkit.sendBackRequest()).rejects.toBe(failure);
    await sim.settle();
    expect(view.controller.url).toBe('b');
  });
});

describe('WebViewScreen: the refresh indicator', () => {
  it('reloads the page on a pull, without waiting', () => {
    // Keeps the reload from finishing. The test has no await, so the reload must already be logged
    // and the indicator still shown by the time the pull returns.
    sim.log.hold('webView.reload');
    view.pull();
    expect(refresh().refreshing).toBe(true);
    expect(sim.log.named('webView.reload')).toHaveLength(1);
  });

  it.each<[string, (v: SimulatedWebView) => unknown, boolean]>([
    ['a progress of 100', (v) => v.progress(100), false],
    ['a progress of 99', (v) => v.progress(99), true],
    ['a progress of 0', (v) => v.progress(0), true],
    ['a load error', (v) => v.receivedError('https://velmora.test/pl/'), false],
    ['a load stop', (v) => v.loadStop('https://velmora.test/pl/'), false],
    ['a load start', (v) => v.loadStart('https://velmora.test/pl/'), true],
    ['a history update', (v) => v.visitedHistory('https://velmora.test/pl/'), true],
  ])('after a pull, %s leaves it shown: %s', async (_event, event, shown) => {
    // The pull comes first because it turns the indicator on. Without it, the rows that expect it
    // to be gone would pass whatever the event did.
    view.pull();
    await event(view);
    await sim.settle();
    expect(refresh().refreshing).toBe(shown);
  });

  it('ends at a progress of 100 even while the load stop is still to come', async () => {
    view.pull();
    // No load stop is sent in this test, so only the progress of 100 can have ended the refresh.
    view.progress(99);
    view.progress(100);
    await sim.settle();
    expect(refresh().refreshing).toBe(false);
  });
});

describe('WebViewScreen: event log lines', () => {
  it.each<[string, (v: SimulatedWebView, url: string | null) => unknown, string]>([
    ['load start', (v, url) => v.loadStart(url), 'Load start: '],
    ['load stop', (v, url) => v.loadStop(url), 'Load stop: '],
    ['history update', (v, url) => v.visitedHistory(url, true), 'Browser history update: '],
  ])('%s logs the address, or "null"', async (_event, event, prefix) => {
    // All four addresses run in one test, each awaited in turn, so the lines pile up in this
    // order. Text that is no address is logged as null, just like a missing one, and an upper-case
    // scheme comes out in lower case.
    for (const url of [
      'https://velmora.test/pl/koszyk?x=1',
      null,
      'not an address',
      'HTTPS://velmora.test/a',
    ]) {
      await event(view, url);
    }
    expect(sim.lines).toEqual([
      `[I]  ${prefix}https://velmora.test/pl/koszyk?x=1`,
      `[I]  ${prefix}null`,
      `[I]  ${prefix}null`,
      `[I]  ${prefix}https://velmora.test/a`,
    ]);
  });

  it('logs nothing for a load error or a progress change', async () => {
    view.receivedError('https://velmora.test/pl/', -6, 'net::ERR_CONNECTION_REFUSED');
    view.progress(100);
    await sim.settle();
    expect(sim.lines).toEqual([]);
  });

  it('relays console messages and permission requests to their handlers', async () => {
    // Level 2 is the one printed as WARN in the line expected below.
    view.console('hello', 2);
    const answer = await view.permission({ origin: 'https://example.com', resources: ['r'] });
    expect(sim.lines).toEqual(['[I]  WebConsole[WARN]: hello', '[I]  Request permission occur for: [r]']);
    expect(answer).toEqual({ resources: ['r'], action: 'deny' });
  });
});

describe('WebViewScreen: the navigation decision', () => {
  it('asks the policy only once the cookie sync is done, with the screen progress handler and context', async () => {
    let verdict: number | null = null;
    // Not awaited here: the decision cannot finish until the test resolves the cookie sync, so
    // waiting at this point would hang.
    const decision = view.navigate('https://velmora.test/pl/doc.pdf').then((v) => (verdict = v));
    await sim.settle();
    expect(manager.pending).toHaveLength(1);
    expect(policy.calls).toEqual([]);

    // Set after the navigation began but before its sync ends. That is early enough, because the
    // verdict is looked up only when the policy is asked.
    policy.verdicts.set('https://velmora.test/pl/doc.pdf', 0);
    manager.pending[0]?.resolve();
    await decision;
    expect(verdict).toBe(0);

    const [call] = policy.calls;
    expect(call?.action).toMatchObject({
      request: { url: 'https://velmora.test/pl/doc.pdf', method: 'GET' },
    });
    expect(call?.context).toBe(state.context);
    expect(call?.downloads).toBe(state.downloads);
    // Calling the recorded callback by hand shows that it is the screen's own progress handler: 99
    // leaves the indicator on and 100 ends it, as with progress from the web view itself.
    view.pull();
    call?.onProgress(99);
    await sim.settle();
    expect(refresh().refreshing).toBe(true);
    call?.onProgress(100);
    await sim.settle();
    expect(refresh().refreshing).toBe(false);
  });

  it.each([
    [0, 1],
    [1, 0],
  ])(
    'two decisions held at their cookie sync each get their own verdict (sync %i settles first)',
    async (a, b) => {
      // The two verdicts differ so that a mix-up shows: the first navigation must end with 0 and
      // the second with 1, whichever sync settles first.
      policy.verdicts.set('https://velmora.test/a.pdf', 0);
      policy.verdicts.set('https://velmora.test/pl/b', 1);
      const first = view.navigate('https://velmora.test/a.pdf');
      const second = view.navigate('https://velmora.test/pl/b');
      await sim.settle();
      expect(manager.pending).toHaveLength(2);

      manager.pending[a]?.resolve();
      await sim.settle();
      // Only the navigation whose sync has settled may have reached the policy. With a = 1 that is
      // the second one, so a later navigation does not queue behind an earlier one that is still
      // held.
      expect(policy.calls.map((c) => (c.action as NavigationAction).request.url)).toEqual([
        a === 0 ? 'https://velmora.test/a.pdf' : 'https://velmora.test/pl/b',
      ]);
      manager.pending[b]?.resolve();
      await expect(first).resolves.toBe(0);
      await expect(second).resolves.toBe(1);
    },
  );

  it.each([
    ['a PDF address', 'https://velmora.test/pl/doc.pdf', NavigationVerdict.cancel],
    ['a phone number', 'tel:+48123456789', NavigationVerdict.cancel],
    ['a shop page', 'https://velmora.test/pl/', NavigationVerdict.allow],
  ])(
    'reports a failed cookie sync once and still gives the policy\u2019s verdict on %s',
    async (_case, url, verdict) => {
      const failure = new OperationFailure('secure store unreachable');
      policy.verdicts.set(url, verdict);
      const decision = view.navigate(url);
      await sim.settle();
      // A failed sync must not decide the navigation. The error reaches the unhandled-error list
      // exactly once, and the policy is still asked and its verdict returned.
      manager.pending[0]?.reject(failure);
      await expect(decision).resolves.toBe(verdict);
      expect(sim.toolkit.unhandledErrors).toEqual([failure]);
      expect(policy.calls.map((c) => (c.action as NavigationAction).request.url)).toEqual([url]);
    },
  );

  it('fails with an operation failure when the screen is taken down during the cookie sync: the web view reports it and allows', async () => {
    const decision = view.navigate('https://velmora.test/pl/');
    await sim.settle();
    // The screen goes away while the sync is held, and only then is the sync resolved. The steps
    // must stop at that point: the policy, which would need the screen's context, is never asked.
    runtime.unmount();
    manager.pending[0]?.resolve();
    await expect(decision).resolves.toBe(NavigationVerdict.allow);
    // The error arises inside the code under test, so there is no object to compare with; its
    // class and the fact that it is the only one are checked instead.
    expect(sim.toolkit.unhandledErrors).toEqual([expect.any(OperationFailure)]);
    expect(policy.calls).toEqual([]);
  });
});
