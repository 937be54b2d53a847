import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineText } from '../../../src/modules/tracking_info/no_internet_screen';
import { PersistentManager } from '../../../src/modules/webview/service/persistant_manager';
import type { ConnectivityKind } from '../../../src/platform/connectivity';
import { OperationFailure } from '../../../src/platform/failures';
import type { SimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { UiRuntime } from '../../../src/platform/ui_runtime';
import { AppBloc } from '../../../src/root/bloc/app/app_bloc';
import { NavigationBloc } from '../../../src/root/bloc/navigation/navigation_bloc';
import { locator } from '../../../src/root/di/locator';
import { Root } from '../../../src/root/root';
import type { Steps } from '../../../src/utils/steps';
import { needed, waitFor } from '../../../src/utils/steps';

const startUrl = 'https://www.velmora.test?webView=true';

/** The registered manager; it counts the syncs that the navigation decisions ask of it. */
class CountingManager extends PersistentManager {
  syncs = 0;
  override *persistedCookieSteps(): Steps<void> {
    this.syncs += 1;
    yield* needed(waitFor(() => Promise.resolve()));
  }
}

let sim: SimulatedPlatform;
let runtime: UiRuntime | null;
let manager: CountingManager;

beforeEach(() => {
  sim = installSimulatedPlatform();
  locator.resetForTesting();
  manager = new CountingManager();
  locator.registerSingleton(PersistentManager, manager);
  runtime = null;
});

afterEach(() => {
  runtime?.unmount();
  vi.restoreAllMocks();
});

/** Starts the root shell and lets its first frame (and whatever the monitor answers) run. */
async function start(): Promise<UiRuntime> {
  const started = new UiRuntime(sim.toolkit, sim.webView);
  runtime = started;
  started.runApp({ kind: 'component', component: new Root() });
  await sim.settle();
  return started;
}

type Home = 'webView' | 'offline';

function home(): Home {
  const online = sim.webView.live.length === 1 && sim.toolkit.all('webView').length === 1;
  const offline = sim.toolkit.texts().includes(offlineText);
  if (online === offline) throw new Error('expected either the web view or the offline screen');
  return online ? 'webView' : 'offline';
}

async function report(...kinds: ConnectivityKind[]): Promise<void> {
  for (const kind of kinds) sim.connectivity.report(kind);
  await sim.settle();
}

describe('Root: the app frame', () => {
  it('wraps the home screen in the state containers, the focus-clearing tap and the app frame', async () => {
    await start();
    const tree = sim.toolkit.tree;
    expect(tree?.kind).toBe('provider');
    const tap = sim.toolkit.one('tapRegion');
    expect(tree?.kind === 'provider' && tree.child).toBe(tap);
    const app = sim.toolkit.one('app');
    expect(tap.child).toBe(app);
    expect(app).toMatchObject({
      title: 'velmora',
      theme: {
        bodyLarge: { fontFamily: 'MyriadPro', fontWeight: 400 },
        scaffoldBackground: 0xffffffff,
        brightness: 'light',
      },
      themeAnimationMs: 200,
      supportedLocales: ['en_US'],
      showDebugBanner: false,
    });
  });

  it('makes the two state containers at the first build, keeps them across rebuilds and closes them at removal', async () => {
    const appClose = vi.spyOn(AppBloc.prototype, 'close');
    const navigationClose = vi.spyOn(NavigationBloc.prototype, 'close');
    const started = await start();
    const values = sim.toolkit.one('provider').values;
    expect(values).toHaveLength(2);
    expect(values[0]).toBeInstanceOf(AppBloc);
    expect(values[1]).toBeInstanceOf(NavigationBloc);

    await report('mobile', 'none', 'wifi');
    expect(sim.toolkit.renders).toBeGreaterThan(1);
    const later = sim.toolkit.one('provider').values;
    expect(later[0]).toBe(values[0]);
    expect(later[1]).toBe(values[1]);
    expect(appClose).not.toHaveBeenCalled();

    started.unmount();
    runtime = null;
    expect(appClose).toHaveBeenCalledTimes(1);
    expect(navigationClose).toHaveBeenCalledTimes(1);
    expect(appClose.mock.contexts[0]).toBe(values[0]);
    expect(navigationClose.mock.contexts[0]).toBe(values[1]);
  });

  it.each<[string, ConnectivityKind[]]>([
    ['the web view screen', []],
    ['the offline screen', ['none']],
  ])(
    'clears keyboard focus on a tap that nothing claims, on %s, and does nothing else',
    async (_s, kinds) => {
      await start();
      await report(...kinds);
      const renders = sim.toolkit.renders;
      const calls = sim.log.calls.length;

      sim.toolkit.tapEmptyArea();
      await sim.settle();

      expect(sim.toolkit.focusCleared).toBe(1);
      expect(sim.log.names().slice(calls)).toEqual(['toolkit.clearFocus']);
      expect(sim.toolkit.renders).toBe(renders);
    },
  );
});

describe('Root: the connectivity gate', () => {
  it('builds the web view screen first even without network, then the offline screen once the query answers', async () => {
    sim.connectivity.current = 'none';
    const query = sim.log.hold('connectivity.checkConnectivity');
    await start();
    expect(home()).toBe('webView');
    expect(sim.webView.current.params.initialUrl).toBe(startUrl);
    const first = sim.webView.current;

    query.releaseNext();
    await sim.settle();
    expect(home()).toBe('offline');
    expect(first.disposed).toBe(true);
  });

  it('builds the web view screen with the manager from the registry', async () => {
    await start();
    await sim.webView.current.created;
    await sim.webView.current.navigate('https://velmora.test/pl/');
    expect(manager.syncs).toBe(1);
  });

  it.each<[ConnectivityKind, Home]>([
    ['bluetooth', 'webView'],
    ['wifi', 'webView'],
    ['ethernet', 'webView'],
    ['mobile', 'webView'],
    ['vpn', 'webView'],
    ['none', 'offline'],
  ])('a report of %s shows %s, from either screen', async (kind, expected) => {
    await start();
    await report(kind);
    expect(home()).toBe(expected);
    await report(kind === 'none' ? 'wifi' : 'none', kind);
    expect(home()).toBe(expected);
  });

  it.each<[ConnectivityKind[], Home]>([
    [['none', 'wifi'], 'webView'],
    [['wifi', 'none'], 'offline'],
    [['mobile', 'none', 'ethernet'], 'webView'],
    [['none', 'vpn', 'none'], 'offline'],
  ])('after the reports %j in quick succession it shows %s', async (kinds, expected) => {
    await start();
    const first = sim.webView.current;
    await report(...kinds);
    expect(home()).toBe(expected);
    // No frame ran in between: a report that ends connected keeps the page that was there.
    if (expected === 'webView') expect(sim.webView.current).toBe(first);
  });

  it.each<[ConnectivityKind, ConnectivityKind, Home]>([
    ['none', 'wifi', 'webView'],
    ['mobile', 'none', 'offline'],
  ])(
    'a change report of %s followed by the late one-shot answer %s shows %s',
    async (reported, answered, expected) => {
      const query = sim.log.hold('connectivity.checkConnectivity');
      await start();
      await report(reported);
      sim.connectivity.current = answered;
      query.releaseNext();
      await sim.settle();
      expect(home()).toBe(expected);
    },
  );

  it('keeps the page, its history and its web view when wifi changes to mobile', async () => {
    await start();
    const view = sim.webView.current;
    await view.created;
    view.controller.visit(startUrl);
    view.controller.visit('https://velmora.test/pl/produkt');

    await report('mobile');

    expect(sim.webView.current).toBe(view);
    expect(sim.log.named('webView.create')).toHaveLength(1);
    expect(sim.log.named('webView.update').length).toBeGreaterThan(0);
    expect(view.controller.url).toBe('https://velmora.test/pl/produkt');
    await sim.toolkit.sendBackRequest();
    expect(view.controller.url).toBe(startUrl);
  });

  it('brings a fresh web view screen at the start address after none then wifi', async () => {
    await start();
    const before = sim.webView.current;
    await before.created;
    before.controller.visit(startUrl);
    before.controller.visit('https://velmora.test/pl/produkt');

    await report('none');
    expect(home()).toBe('offline');
    expect(before.disposed).toBe(true);

    await report('wifi');
    expect(home()).toBe('webView');
    const after = sim.webView.current;
    expect(after).not.toBe(before);
    expect(after.params.initialUrl).toBe(startUrl);
    await after.created;
    expect(after.controller.handlers.has('submitLoginForm')).toBe(true);

    after.controller.visit(startUrl);
    sim.toolkit.pressIconButton();
    await sim.settle();
    expect(after.controller.url).toBe(startUrl);
    expect(sim.log.named('webView.goBack')).toHaveLength(0);
  });

  it('leaves the flag as it was when the one-shot query fails, and goes on following reports', async () => {
    const failure = new OperationFailure('connectivity query failed');
    sim.log.fail('connectivity.checkConnectivity', failure);
    sim.connectivity.current = 'none';
    await start();
    expect(home()).toBe('webView');
    expect(sim.toolkit.unhandledErrors).toEqual([failure]);

    await report('none');
    expect(home()).toBe('offline');
  });

  it.each<[ConnectivityKind[], Home]>([
    [[], 'webView'],
    [['none'], 'offline'],
  ])(
    'changes nothing when the monitor delivers an error (after %j), and follows later reports',
    async (kinds, expected) => {
      await start();
      await report(...kinds);
      const renders = sim.toolkit.renders;
      const error = new OperationFailure('monitor broke');

      sim.connectivity.reportError(error);
      await sim.settle();
      expect(sim.toolkit.renders).toBe(renders);
      expect(home()).toBe(expected);
      expect(sim.toolkit.unhandledErrors).toEqual([error]);

      await report(expected === 'webView' ? 'none' : 'wifi');
      expect(home()).not.toBe(expected);
    },
  );

  it('cancels its subscription at removal and ignores a one-shot answer that arrives afterwards', async () => {
    const query = sim.log.hold('connectivity.checkConnectivity');
    const started = await start();
    expect(sim.connectivity.subscribers).toBe(1);

    started.unmount();
    runtime = null;
    expect(sim.connectivity.subscribers).toBe(0);

    query.releaseNext();
    await sim.settle();
    expect(sim.toolkit.unhandledErrors).toEqual([]);
  });
});
