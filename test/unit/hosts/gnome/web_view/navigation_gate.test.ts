// The navigation gate: held decisions and their verdicts, and new-window requests loaded in the view.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { GateRequest, HeldDecision } from '../../../../../src/hosts/gnome/web_view/navigation_gate';
import { NavigationGate } from '../../../../../src/hosts/gnome/web_view/navigation_gate';
import { newWindowRefusedPrefix } from '../../../../../src/hosts/gnome/web_view/refusals';
import type { NavigationAction, NavigationVerdict } from '../../../../../src/platform/web_view';
import { NavigationVerdict as Verdict } from '../../../../../src/platform/web_view';
import { Log } from '../../../../../src/utils/log';

/** A decision WebKit holds, remembering what was done with it. */
class Held implements HeldDecision {
  /**
   * Null while the decision is still held. A decision may be settled once, so a second call to
   * either method throws and cannot quietly overwrite the first outcome.
   */
  outcome: 'used' | 'ignored' | null = null;
  use(): void {
    if (this.outcome !== null) throw new Error('decided twice');
    this.outcome = 'used';
  }
  ignore(): void {
    if (this.outcome !== null) throw new Error('decided twice');
    this.outcome = 'ignored';
  }
}

/**
 * The facts are those of a main-frame GET with a user gesture, so the cases differ only by
 * address.
 */
function request(url: string): GateRequest {
  const action: NavigationAction = {
    request: { url, method: 'GET' },
    isForMainFrame: true,
    hasGesture: true,
    isRedirect: false,
    sourceOrigin: null,
  };
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? null;
  return { action, scheme };
}

/** Lets the verdict promises settle. */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let logged: string[];
beforeEach(() => {
  // A new array for each test, so refusals logged by one are not counted in the next.
  logged = [];
  vi.spyOn(Log, 'i').mockImplementation((message: string) => void logged.push(message));
});
afterEach(() => vi.restoreAllMocks());

/** A gate whose app answers every navigation with `answer` (a function may throw or reject). */
function gate(answer: (action: NavigationAction) => NavigationVerdict | Promise<NavigationVerdict>) {
  const asked: string[] = [];
  const reported: unknown[] = [];
  const g = new NavigationGate({
    events: () => ({
      shouldOverrideUrlLoading: (action) => {
        // Recorded before the answer runs, so an app that throws still counts as asked.
        asked.push(action.request.url ?? '');
        return answer(action);
      },
    }),
    report: (error) => reported.push(error),
  });
  return { g, asked, reported };
}

/**
 * Functions and not ready promises, so each question gets a promise of its own, as from a real
 * app.
 */
const allow = (): Promise<NavigationVerdict> => Promise.resolve(Verdict.allow);
const cancel = (): Promise<NavigationVerdict> => Promise.resolve(Verdict.cancel);

// A failed or unknown verdict lets a navigation go on and is reported once, so an error in the app
// does not leave the view stuck. An allowed new window is used only for a web page.
describe('NavigationGate held decisions', () => {
  it.each([
    ['an allow uses a navigation', allow, false, 'https://velmora.test/a', 'used', 0],
    ['a cancel ignores a navigation', cancel, false, 'https://velmora.test/a', 'ignored', 0],
    ['an allow uses a new window to a web page', allow, true, 'https://partner.test/', 'used', 0],
    [
      'an allow ignores a new window to another scheme',
      allow,
      true,
      'mailto:shop@velmora.test',
      'ignored',
      0,
    ],
    [
      'a rejected verdict lets a navigation go on',
      () => Promise.reject(new Error('no')),
      false,
      'https://velmora.test/a',
      'used',
      1,
    ],
    [
      'a verdict that throws lets a navigation go on',
      () => {
        // Thrown inside the callback, before any promise exists. The decision is still open right
        // after hold and settles later, just as with a rejected promise.
        throw new Error('thrown');
      },
      false,
      'https://velmora.test/a',
      'used',
      1,
    ],
    [
      'an unknown verdict is reported and the navigation goes on',
      () => Promise.resolve(7 as NavigationVerdict),
      false,
      'https://velmora.test/a',
      'used',
      1,
    ],
  ] as const)('%s', async (_name, answer, isNewWindow, url, outcome, failures) => {
    const { g, asked, reported } = gate(answer);
    const held = new Held();
    g.hold(held, request(url), isNewWindow);
    // Nothing is decided before the verdict arrives.
    expect(held.outcome).toBeNull();
    await settled();
    expect(held.outcome).toBe(outcome);
    expect(asked).toEqual([url]);
    expect(reported).toHaveLength(failures);
  });

  it.each([
    ['an allow at once uses a navigation', Verdict.allow, false, 'https://velmora.test/a', 'used', 0, 1],
    [
      'a cancel at once ignores a navigation',
      Verdict.cancel,
      false,
      'https://velmora.test/a',
      'ignored',
      0,
      1,
    ],
    [
      'an allow at once uses a new window to a web page',
      Verdict.allow,
      true,
      'https://partner.test/',
      'used',
      0,
      1,
    ],
    [
      'an allow at once ignores a new window to another scheme',
      Verdict.allow,
      true,
      'tel:+48',
      'ignored',
      0,
      1,
    ],
    [
      'an unknown verdict at once is reported and the navigation goes on',
      7,
      false,
      'https://velmora.test/a',
      'used',
      1,
      0,
    ],
  ] as const)('%s, before the gate returns', (_name, answer, isNewWindow, url, outcome, failures, calls) => {
    // The answer is returned bare, without a promise. The gate then decides inside hold, so the
    // checks follow with no wait between.
    const { g, reported } = gate(() => answer as NavigationVerdict);
    const held = new Held();
    const decided = vi.fn();
    g.hold(held, request(url), isNewWindow, decided);
    expect(held.outcome).toBe(outcome);
    expect(reported).toHaveLength(failures);
    // The callback runs for a cancel as well as for an allow: it tells that a verdict was applied,
    // not that the navigation went on. An unknown verdict gives no call.
    expect(decided).toHaveBeenCalledTimes(calls);
  });

  it('logs a refused new window', async () => {
    const { g } = gate(allow);
    g.hold(new Held(), request('mailto:shop@velmora.test'), true);
    await settled();
    // The app had allowed this window; the entry is logged because its scheme cannot be loaded in
    // the view.
    expect(logged).toEqual([`${newWindowRefusedPrefix}mailto:shop@velmora.test`]);
  });

  it('calls back once an answered verdict was applied, not after a failed one', async () => {
    const decided = vi.fn();
    // Two gates share one callback, so the single call can come only from the one whose verdict
    // arrived.
    gate(allow).g.hold(new Held(), request('https://velmora.test/a'), false, decided);
    gate(() => Promise.reject(new Error('no'))).g.hold(
      new Held(),
      request('https://velmora.test/b'),
      false,
      decided,
    );
    await settled();
    expect(decided).toHaveBeenCalledTimes(1);
  });
});

describe('NavigationGate new windows', () => {
  it('loads an allowed new window here and does not ask the app about that load again', async () => {
    const { g, asked } = gate(allow);
    const url = 'https://partner.test/offer';
    // The app is asked here, at the new-window decision. The allow is remembered for this address
    // until the load comes back.
    g.hold(new Held(), request(url), true);
    await settled();
    const loaded: string[] = [];
    g.newWindow(request(url), (uri) => loaded.push(uri));
    expect(loaded).toEqual([url]);
    // The load it turns into comes back as a navigation: used at once, without a second question.
    const followUp = new Held();
    // Used before hold returns, though the app answers with a promise, which shows that no
    // question was put.
    g.hold(followUp, request(url), false);
    expect(followUp.outcome).toBe('used');
    // The next navigation is asked as usual.
    const next = new Held();
    // The remembered allow serves one load. The same address is now an ordinary navigation, so it
    // waits for a verdict.
    g.hold(next, request(url), false);
    expect(next.outcome).toBeNull();
    await settled();
    // Three holds but two questions: the new window and the last navigation. The load between them
    // used up the first answer.
    expect(asked).toEqual([url, url]);
  });

  it('asks the app again when the load that follows is for another address', async () => {
    const { g, asked } = gate(allow);
    g.hold(new Held(), request('https://partner.test/offer'), true);
    await settled();
    g.newWindow(request('https://partner.test/offer'), () => undefined);
    const other = new Held();
    // The allow belongs to the offer's address and does not cover a different one, so this
    // navigation stays held until the app answers.
    g.hold(other, request('https://velmora.test/elsewhere'), false);
    expect(other.outcome).toBeNull();
    await settled();
    expect(other.outcome).toBe('used');
    expect(asked).toEqual(['https://partner.test/offer', 'https://velmora.test/elsewhere']);
  });

  it('loads a new window the app was not asked about, to be put to it as a navigation', () => {
    const { g, asked } = gate(allow);
    const loaded: string[] = [];
    // With no hold before it there is no answer to carry over. The address is loaded without a
    // question, and the app gets its say when the load comes back as a navigation.
    g.newWindow(request('https://partner.test/'), (uri) => loaded.push(uri));
    expect(loaded).toEqual(['https://partner.test/']);
    const held = new Held();
    g.hold(held, request('https://partner.test/'), false);
    expect(held.outcome).toBeNull();
    // One question, put by hold and not by newWindow. It is recorded without a wait because the
    // gate asks at once and only the verdict comes later.
    expect(asked).toEqual(['https://partner.test/']);
  });

  it('shows nothing for an empty new window', () => {
    const { g, asked } = gate(allow);
    const loaded: string[] = [];
    // An empty address has no scheme and nothing to load, so neither the loader nor the app is
    // called.
    g.newWindow(request(''), (uri) => loaded.push(uri));
    expect(loaded).toEqual([]);
    expect(asked).toEqual([]);
  });

  it.each([
    ['allowed', allow, 1, 0],
    ['cancelled', cancel, 0, 0],
    ['failed', () => Promise.reject(new Error('no')), 1, 1],
  ] as const)(
    'puts a new window of another scheme to the app and never loads it (%s)',
    async (_n, answer, refusals, failures) => {
      const { g, asked, reported } = gate(answer);
      const loaded: string[] = [];
      // The loader must stay unused whatever the verdict, as the view cannot show a tel: address.
      // The app is still asked, which gives it the chance to handle the address itself.
      g.newWindow(request('tel:+48123456789'), (uri) => loaded.push(uri));
      await settled();
      expect(loaded).toEqual([]);
      expect(asked).toEqual(['tel:+48123456789']);
      // An allow is logged as a refusal because it cannot be carried out, while a cancel leaves
      // nothing to log. A failed verdict counts as an allow here too, so it is both logged and
      // reported.
      expect(logged).toHaveLength(refusals);
      expect(reported).toHaveLength(failures);
    },
  );
});
