// The navigation decision given at once, inside the web view's own call, when the stores keep what the
// cookie sync needs: the same lines in the same order, the same stores and the same verdict as the
// decision that waits for every answer.
import { describe, expect, it } from 'vitest';
import { PersistentManager } from '../../../../src/modules/webview/service/persistant_manager';
import { WebViewScreen } from '../../../../src/modules/webview/webview_screen';
import type { CookieDescription } from '../../../../src/platform/cookie_store';
import { cookie } from '../../../../src/platform/simulated/simulated_cookie_store';
import { installSimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import { UiRuntime } from '../../../../src/platform/ui_runtime';
import type { NavigationAction, NavigationVerdict } from '../../../../src/platform/web_view';

/**
 * Records are kept under a fixed prefix followed by the cookie's name.
 */
const zedaKey = 'velmora-fss-keystore:Zeda5';
const basketKey = 'velmora-fss-keystore:basket';

const zeda = cookie('Zeda5', 'z1', { domain: 'velmora.test', path: '/', isSessionOnly: true });
const basket = cookie('basket', 'b1', { domain: 'velmora.test', path: '/', isSecure: true });

/** A stored record of the cookie, with its value replaced by `value`. */
function recordOf(c: CookieDescription, value: string): string {
  // Records are compared as text, so the order of these fields matters: the same values in another
  // order would make a different string and fail the comparison of stored records.
  return JSON.stringify({
    name: c.name,
    value,
    expiresDate: c.expiresDate,
    isSessionOnly: c.isSessionOnly,
    domain: c.domain,
    sameSite: c.sameSite,
    isSecure: c.isSecure,
    isHttpOnly: c.isHttpOnly,
    path: c.path,
  });
}

/** Which of the two stores answer from what they keep. */
type Keeping = 'both' | 'records only' | 'lists only' | 'none';

/**
 * The state of both stores before one decision, and the address that is asked for. A case is run
 * twice per test, so its lists are readonly and `decide` copies them into the stores.
 */
interface Case {
  readonly cookies: readonly CookieDescription[];
  readonly records: Readonly<Record<string, string>>;
  readonly url: string;
  readonly launches?: readonly string[];
  /** Whether the decision needs no wait once both stores keep what it reads. */
  readonly needsNoWait: boolean;
}

/**
 * The first five cases read the stores and at most write or delete records, so kept answers are
 * enough to decide at once. The last four restore a cookie or have an address of another scheme,
 * and those wait even when both stores keep their answers.
 */
const cases: Record<string, Case> = {
  'both cookies present, records the same': {
    cookies: [zeda, basket],
    records: { [zedaKey]: recordOf(zeda, 'z1'), [basketKey]: recordOf(basket, 'b1') },
    url: 'https://velmora.test/pl/',
    needsNoWait: true,
  },
  'both cookies present, records old or missing': {
    cookies: [basket, zeda],
    records: { [zedaKey]: recordOf(zeda, 'old') },
    url: 'https://velmora.test/pl/product?id=7',
    needsNoWait: true,
  },
  'a cookie without a value deletes its record': {
    cookies: [cookie('Zeda5', null), basket],
    records: { [zedaKey]: recordOf(zeda, 'z0'), [basketKey]: recordOf(basket, 'b0') },
    url: 'http://partner.test/',
    needsNoWait: true,
  },
  'no cookies and no records': {
    cookies: [],
    records: {},
    url: 'https://velmora.test/',
    needsNoWait: true,
  },
  'a PDF address': {
    cookies: [zeda, basket],
    records: {},
    url: 'https://velmora.test/doc/rules.pdf',
    needsNoWait: true,
  },
  'a lost cookie restored from its record': {
    cookies: [basket],
    records: { [zedaKey]: recordOf(zeda, 'z-stored') },
    url: 'https://velmora.test/pl/',
    needsNoWait: false,
  },
  'the second cookie restored after the first is copied': {
    cookies: [zeda],
    records: { [basketKey]: recordOf(basket, 'b-stored') },
    url: 'https://velmora.test/pl/',
    needsNoWait: false,
  },
  'an address handed to another app': {
    cookies: [zeda, basket],
    records: {},
    url: 'tel:+48123456789',
    launches: ['tel'],
    needsNoWait: false,
  },
  'an address of another scheme nobody opens': {
    cookies: [zeda],
    records: {},
    url: 'geo:52.2,21.0',
    needsNoWait: false,
  },
};

/** What a decision leaves behind. */
interface Decided {
  /**
   * True when the web view's callback returned the verdict itself and not a promise of it.
   */
  readonly atOnce: boolean;
  readonly verdict: NavigationVerdict;
  readonly lines: string[];
  readonly records: [string, string][];
  readonly cookies: CookieDescription[];
  /** The calls that change something, in order. */
  readonly changes: { name: string; args: readonly unknown[] }[];
  readonly errors: unknown[];
}

/**
 * Calls that only read are left out of the comparison: a store may be peeked at in one run and
 * asked in the other, while the changes that follow must be the same.
 */
const readingCalls = new Set([
  'secureStore.read',
  'secureStore.peek',
  'cookieStore.getCookies',
  'cookieStore.peekCookies',
]);

/**
 * Starts a fresh app, fills the stores from the case, asks for one navigation and collects what it
 * left behind. Each call installs its own simulated platform, so two runs of the same case share
 * no state.
 */
async function decide(c: Case, keeping: Keeping): Promise<Decided> {
  const sim = installSimulatedPlatform();
  const runtime = new UiRuntime(sim.toolkit, sim.webView);
  runtime.runApp({ kind: 'component', component: new WebViewScreen(new PersistentManager()) });
  // The screen has to be up and its web view created before the stores are filled, so that the
  // work done at start does not run against the case's data.
  await sim.settle();
  const view = sim.webView.current;
  await view.created;

  // Copied, so that a cookie restored during one run cannot get into the case and change the run
  // after it.
  sim.cookieStore.cookies = [...c.cookies];
  for (const [key, value] of Object.entries(c.records)) sim.secureStore.entries.set(key, value);
  // The two flags are set separately, which lets a test show that one kept store alone is not
  // enough for an answer at once.
  sim.secureStore.keepsRecords = keeping === 'both' || keeping === 'records only';
  sim.cookieStore.keepsLists = keeping === 'both' || keeping === 'lists only';
  // With no `launches` the set is empty and no scheme is handled, as in the `geo:` case.
  sim.urlLauncher.handledSchemes = new Set(c.launches ?? []);
  sim.network.serve(c.url, { headers: { 'content-length': '4' }, chunks: ['%PDF'] });
  // Marks where the output of starting the app ends; only lines and calls after these counts
  // belong to the decision.
  const linesBefore = sim.lines.length;
  const callsBefore = sim.log.calls.length;

  const action: NavigationAction = {
    request: { url: c.url, method: 'GET' },
    isForMainFrame: true,
    hasGesture: true,
    isRedirect: false,
    sourceOrigin: 'https://velmora.test',
  };
  const answer = view.params.events.shouldOverrideUrlLoading(action);
  // Must be read before the `await` below, which turns a plain verdict and a promised one into the
  // same thing.
  const atOnce = !(answer instanceof Promise);
  const verdict = await answer;
  // Work can go on after the verdict is given, so everything pending is finished before the stores
  // and the log are read.
  await sim.settle();
  const decided: Decided = {
    atOnce,
    verdict,
    lines: sim.lines.slice(linesBefore),
    records: [...sim.secureStore.entries].sort(([a], [b]) => a.localeCompare(b)),
    cookies: sim.cookieStore.cookies,
    changes: sim.log.calls
      .slice(callsBefore)
      .filter((call) => !readingCalls.has(call.name))
      .map(({ name, args }) => ({ name, args })),
    errors: [...sim.toolkit.unhandledErrors],
  };
  // Comes after the result is built, so nothing that unmounting does shows up in the lines or
  // changes compared.
  runtime.unmount();
  return decided;
}

describe('the navigation decision with kept store answers', () => {
  // Nine cases with four ways of keeping make 36 tests, each named after its pair.
  const keepings: Keeping[] = ['both', 'records only', 'lists only', 'none'];
  it.each(Object.keys(cases).flatMap((name) => keepings.map((keeping) => [name, keeping] as const)))(
    '%s, stores keeping: %s',
    async (name, keeping) => {
      const c = cases[name] as Case;
      // The run in which neither store keeps anything is the yardstick for the other run of the
      // same case.
      const waited = await decide(c, 'none');
      const decided = await decide(c, keeping);

      expect(decided.atOnce).toBe(keeping === 'both' && c.needsNoWait);
      expect(waited.atOnce).toBe(false);
      // `atOnce` is blanked on both sides because it is the one field allowed to differ; verdict,
      // lines, records, cookies, changes and errors must all match.
      expect({ ...decided, atOnce: null }).toEqual({ ...waited, atOnce: null });
      // The decision did its work: at least the request line is there, and no error came.
      expect(decided.lines.some((line) => line.includes('Handle request[') || line.includes('pdf'))).toBe(
        true,
      );
      expect(decided.errors).toEqual([]);
    },
  );

  it('reads the kept records and lists instead of asking the stores', async () => {
    // The case stores 'old' for Zeda5 and nothing for basket. A decision that skipped the kept
    // answers would leave those records as they are, and the check on the records would fail.
    const decided = await decide(cases['both cookies present, records old or missing'] as Case, 'both');
    expect(decided.atOnce).toBe(true);
    // What changed came from the kept answers: the old record replaced, the missing one written.
    expect(decided.records).toEqual([
      [basketKey, recordOf(basket, 'b1')],
      [zedaKey, recordOf(zeda, 'z1')],
    ]);
    // Zeda5 is logged first although the case lists basket first, so the order of the lines does
    // not follow the cookie list. The request line comes after both updates.
    expect(decided.lines).toEqual([
      '[I]  Update cookie in storage: Zeda5',
      '[I]  Update cookie in storage: basket',
      '[I]  Handle request[GET] : https://velmora.test/pl/product?id=7',
    ]);
  });
});
