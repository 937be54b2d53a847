/*
 * Exercises the UI runtime with a small component tree on the simulated platform. `change` updates
 * the gate's state and settles the frame; the gate then rebuilds with whatever component `show`
 * returns, or with a text when closed. Each mounted page state records itself in `pages`, so tests
 * can compare state identity and disposal with the web views the platform created. The setup
 * refills the shared variables before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProgrammingError } from '../../../src/platform/failures';
import type { SimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import type { UiNode } from '../../../src/platform/ui';
import { UiKey } from '../../../src/platform/ui';
import { Component, State, UiRuntime } from '../../../src/platform/ui_runtime';
import type { WebViewEvents, WebViewParams, WebViewSettings } from '../../../src/platform/web_view';

// A small tree like the app's: a gate that shows a keyed web view inside a component of its own
// while it is open, and a text while it is closed.

let sim: SimulatedPlatform;
let runtime: UiRuntime;
let gate: GateState;
let pages: PageState[];
/**
 * Default key of a page's web view, so two pages built without their own key claim the same one.
 */
const sharedKey = new UiKey('TestWebView');

const noEvents: WebViewEvents = {
  onWebViewCreated: () => Promise.resolve(),
  onLoadStart: () => undefined,
  onLoadStop: () => Promise.resolve(),
  onReceivedError: () => undefined,
  onProgressChanged: () => undefined,
  onConsoleMessage: () => undefined,
  shouldOverrideUrlLoading: () => Promise.resolve(1),
  onUpdateVisitedHistory: () => undefined,
  onPermissionRequest: (request) => Promise.resolve({ resources: request.resources, action: 'deny' }),
};

class Page extends Component {
  constructor(
    readonly revision: number,
    override readonly key: UiKey | null = null,
    readonly webViewKey: UiKey = sharedKey,
  ) {
    super();
  }
  createState(): PageState {
    return new PageState();
  }
}

class PageState extends State<Page> {
  disposed = false;
  /**
   * Made in a field, once per state, so rebuilds reuse the controller. It reads `sim` at
   * construction, so the platform must be installed first.
   */
  private readonly pullToRefresh = sim.webView.createPullToRefreshController(
    { enabled: true, color: 0xff000000 },
    () => undefined,
  );

  override initState(): void {
    pages.push(this);
  }
  override dispose(): void {
    this.disposed = true;
  }
  build(): UiNode {
    const params: WebViewParams = {
      initialUrl: `https://velmora.test/${this.component.revision}`,
      // The runtime hands the settings to the web view untouched.
      settings: {} as WebViewSettings,
      pullToRefreshController: this.pullToRefresh,
      events: noEvents,
    };
    return { kind: 'expanded', child: { kind: 'webView', key: this.component.webViewKey, params } };
  }
}

class Gate extends Component {
  createState(): GateState {
    gate = new GateState();
    return gate;
  }
}

class GateState extends State<Gate> {
  open = true;
  revision = 0;
  show: (revision: number) => Component = (revision) => new Page(revision);
  build(): UiNode {
    const child: UiNode = this.open
      ? { kind: 'component', component: this.show(this.revision) }
      : { kind: 'text', text: 'closed', style: {}, textAlign: 'start' };
    return { kind: 'safeArea', child };
  }
}

async function change(update: () => void): Promise<void> {
  // `setState` only requests a rebuild; without the settle, the checks would still see the old
  // tree.
  gate.setState(update);
  await sim.settle();
}

beforeEach(async () => {
  sim = installSimulatedPlatform();
  pages = [];
  runtime = new UiRuntime(sim.toolkit, sim.webView);
  runtime.runApp({ kind: 'component', component: new Gate() });
  await sim.settle();
});

describe('UiRuntime', () => {
  it('builds nothing before the first frame, then renders a tree without components', async () => {
    const fresh = new UiRuntime(sim.toolkit, sim.webView);
    // The toolkit has already rendered the tree from the setup, so renders are counted from here:
    // none right after `runApp`, one more once the frame has run.
    const renders = sim.toolkit.renders;
    fresh.runApp({ kind: 'component', component: new Gate() });
    expect(sim.toolkit.renders).toBe(renders);
    await sim.settle();
    expect(sim.toolkit.renders).toBe(renders + 1);
    expect(sim.toolkit.nodes().some((n) => n.kind === 'component')).toBe(false);
    expect(sim.toolkit.one('webView').instance).toBe(sim.webView.views.at(-1));
    expect(sim.toolkit.one('webView').key).toBe(sharedKey);
  });

  it('keeps the state and the keyed web view across rebuilds and hands the web view the new description', async () => {
    const view = sim.webView.current;
    // Two settled changes give two updates to the one view; the last revision, 2, ends up in its
    // address.
    await change(() => (gate.revision = 1));
    await change(() => (gate.revision = 2));

    expect(pages).toHaveLength(1);
    expect(pages[0]?.component.revision).toBe(2);
    expect(sim.webView.views).toEqual([view]);
    expect(view.params.initialUrl).toBe('https://velmora.test/2');
    expect(sim.log.named('webView.update')).toHaveLength(2);
    expect(sim.toolkit.one('webView').instance).toBe(view);
  });

  it('disposes the state and its web view when the gate closes, and makes both anew when it opens', async () => {
    const [first] = pages;
    const firstView = sim.webView.current;

    // Closing swaps the page for a text, which unmounts it. Reopening must not revive the old
    // state or view: `pages` and `views` each hold two entries afterwards.
    await change(() => (gate.open = false));
    expect(first?.disposed).toBe(true);
    expect(first?.mounted).toBe(false);
    expect(firstView.disposed).toBe(true);
    expect(sim.webView.live).toEqual([]);
    expect(sim.toolkit.texts()).toEqual(['closed']);

    await change(() => (gate.open = true));
    expect(pages).toHaveLength(2);
    expect(pages[1]).not.toBe(first);
    expect(sim.webView.views).toHaveLength(2);
    expect(sim.webView.current).not.toBe(firstView);
  });

  // Each row changes one part of what identifies the old view: the class expression is a distinct
  // class though it behaves like `Page`, the second row changes the component's key, the third
  // only the web view's key.
  it.each([
    ['another component class', (revision: number): Component => new (class extends Page {})(revision)],
    ['another component key', (revision: number): Component => new Page(revision, new UiKey('other'))],
    ['another web view key', (revision: number): Component => new Page(revision, null, new UiKey('other'))],
  ])('makes a new web view when the rebuild puts %s in its place', async (_case, show) => {
    const firstView = sim.webView.current;
    await change(() => (gate.show = show));
    expect(firstView.disposed).toBe(true);
    expect(sim.webView.live).toHaveLength(1);
    expect(sim.webView.current).not.toBe(firstView);
  });

  it('refuses setState on a state that has been disposed, and on one never shown', async () => {
    const [first] = pages;
    await change(() => (gate.open = false));
    expect(() => first?.setState()).toThrow(ProgrammingError);
    // This state is constructed directly and never given to a runtime, so it has no mounted tree
    // to rebuild.
    expect(() => new PageState().setState()).toThrow(ProgrammingError);
  });

  it('refuses two web views with one key at the same time', async () => {
    await change(() => {
      gate.show = (revision) => new Twins(revision);
    });
    // The rebuild runs in a frame, after `setState` has returned, so the error shows up among the
    // toolkit's unhandled errors and not as a rejection of `change`.
    expect(sim.toolkit.unhandledErrors).toHaveLength(1);
    expect(sim.toolkit.unhandledErrors[0]).toBeInstanceOf(ProgrammingError);
  });

  it('disposes every state and web view when the tree is taken down', () => {
    const [first] = pages;
    const view = sim.webView.current;
    // No settle follows, so disposal has to happen synchronously within `unmount`.
    runtime.unmount();
    expect(first?.disposed).toBe(true);
    expect(view.disposed).toBe(true);
    expect(gate.mounted).toBe(false);
  });
});

/**
 * Can be declared below the tests because they use it only inside callbacks, which run after the
 * module has loaded.
 */
class Twins extends Component {
  constructor(readonly revision: number) {
    super();
  }
  createState(): State<Twins> {
    return new TwinsState();
  }
}

class TwinsState extends State<Twins> {
  build(): UiNode {
    // For revision 0 this gives pages 0 and 1: different addresses, but both with `sharedKey`,
    // since no key is passed.
    const page = (n: number): UiNode => ({ kind: 'component', component: new Page(n) });
    return {
      kind: 'column',
      crossAxisAlignment: 'start',
      fullWidth: true,
      children: [page(this.component.revision), page(this.component.revision + 1)],
    };
  }
}
