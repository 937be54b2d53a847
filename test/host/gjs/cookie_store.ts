// Drives GnomeCookieStore against an ephemeral WebKit network session and prints what it reads back,
// as "case" records:
//   {case: name, cookies: [CookieDescription…]}  or  {case: name, error: text, name: class}
// and checks what the store keeps between lookups (cookieStoreKeptChecks) beside those steps.
// Usage: gjs -m build/host-tests/cookie_store.js [PAGE_URL]
// With PAGE_URL (a page whose response sets cookies), a web view of the same session loads it first,
// so that cookies made by Set-Cookie headers are read too; that needs a display.
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import type { CookieDescription, CookieToSet } from '../../../src/platform/cookie_store';
import { GnomeCookieStore, listCookies } from '../../../src/hosts/gnome/cookies/cookie_store';
import { containing, notContaining } from '../expectations';
import { cookieStoreKeptChecks as checks, expiringCookie, recordKinds } from '../host_protocol';
import { check, emit, outcome, run, sleep, waitFor } from './lib/harness';
import { clearSessionCookies } from '../../../src/hosts/gnome/dev/cookie_clearing';

function toSet(url: string, more: Partial<CookieToSet> & Pick<CookieToSet, 'name' | 'value'>): CookieToSet {
  return {
    url,
    domain: null,
    path: null,
    expiresDate: null,
    isSecure: null,
    isHttpOnly: null,
    sameSite: null,
    ...more,
  };
}

/** What the app's cookie persistence does with a description: it sets the same cookie from it. */
function fromDescription(url: string, c: CookieDescription): CookieToSet {
  return {
    url,
    name: c.name,
    value: c.value ?? '',
    domain: c.domain,
    path: c.path,
    expiresDate: c.expiresDate,
    isSecure: c.isSecure,
    isHttpOnly: c.isHttpOnly,
    sameSite: c.sameSite,
  };
}

async function loadPage(session: WebKit.NetworkSession, url: string): Promise<void> {
  Gtk.init();
  const view = new WebKit.WebView({ network_session: session });
  const window = new Gtk.Window({ child: view, default_width: 400, default_height: 300 });
  window.present();
  let finished = false;
  // Set by the signal handler below, which the type check does not follow.
  let failure = null as string | null;
  view.connect('load-failed', (_v, _e, uri, error) => {
    failure = `${uri}: ${error.message}`;
    return false;
  });
  view.connect('load-changed', (_v, event) => {
    if (event === WebKit.LoadEvent.FINISHED) finished = true;
  });
  view.load_uri(url);
  await waitFor('the page to load', () => finished);
  if (failure !== null) throw new Error(`the page did not load: ${failure}`);
}

run(async () => {
  const session = WebKit.NetworkSession.new_ephemeral();
  // The round trips to WebKit, counted as the benchmarks count them.
  let listsAsked = 0;
  const store = new GnomeCookieStore(session, { listed: () => (listsAsked += 1) });
  const read = async (name: string, url: string): Promise<void> => {
    const result = await outcome(() => store.getCookies(url));
    emit(
      recordKinds.case,
      'value' in result ? { case: name, cookies: result.value } : { case: name, ...result },
    );
  };
  const set = async (name: string, cookie: CookieToSet): Promise<void> => {
    const result = await outcome(() => store.setCookie(cookie));
    if ('error' in result) emit(recordKinds.case, { case: name, ...result });
  };

  emit(recordKinds.case, {
    case: 'libsoup',
    version: [Soup.get_major_version(), Soup.get_minor_version(), Soup.get_micro_version()],
  });
  await read('empty store', 'https://velmora.test/');

  // 2030-05-18T03:33:20.250Z: the quarter second goes, WebKit keeps whole seconds.
  const expires = 1_905_652_400_250;
  await set(
    'every attribute',
    toSet('https://velmora.test/pl/login', {
      name: 'Zeda5',
      value: 'zeda-value',
      domain: '.velmora.test',
      path: '/pl',
      expiresDate: expires,
      isSecure: true,
      isHttpOnly: true,
      sameSite: 'Strict',
    }),
  );
  await read('every attribute', 'https://velmora.test/pl/login');

  await set('not given', toSet('https://velmora.test/pl/basket/step2', { name: 'basket', value: 'b-1' }));
  await set('lax', toSet('https://velmora.test/', { name: 'lax', value: 'l', sameSite: 'Lax', path: '/' }));
  await set(
    'none',
    toSet('https://velmora.test/', { name: 'none', value: 'n', sameSite: 'None', isSecure: true, path: '/' }),
  );
  await set('root path', toSet('https://velmora.test', { name: 'rooted', value: 'r' }));
  await read('defaults and policies', 'https://velmora.test/pl/basket/step2');
  await read('plain http', 'http://velmora.test/pl/basket/step2');
  await read('another host', 'https://www.velmora.test/pl/basket/step2');

  // SameSite=None without Secure, as a record an install with libsoup 3.2 stored may hold it: a later
  // libsoup refuses it, which the set must report.
  const insecure = 'https://insecure.velmora.test/';
  await set(
    'none, not secure: set',
    toSet(insecure, { name: 'open', value: 'o', sameSite: 'None', isSecure: false, path: '/' }),
  );
  await read('none, not secure', insecure);
  // An expiry already past: the set is the end of the cookie, and no refusal.
  await set(
    'expired: set',
    toSet(insecure, { name: 'gone', value: 'g', path: '/', expiresDate: Date.now() - 60_000 }),
  );
  await read('expired', insecure);

  // The round trip the app's cookie persistence makes: read, store, set again after the store lost it.
  const before = await store.getCookies('https://velmora.test/pl/login');
  emit(recordKinds.case, { case: 'before deleting all', cookies: before });
  await clearSessionCookies(session);
  await read('after deleting all', 'https://velmora.test/pl/login');
  for (const c of before) await set('restore', fromDescription('https://velmora.test/', c));
  await read('restored', 'https://velmora.test/pl/login');

  await set('no host', toSet('mailto:someone@velmora.test', { name: 'x', value: 'y' }));
  await set(
    'unknown policy',
    toSet('https://velmora.test/', { name: 'x', value: 'y', sameSite: 'Loose' as 'Lax' }),
  );

  // Lists the store may answer again without asking WebKit: the next request in the same turn of the
  // main loop. A set started in between, or a later turn, must be seen.
  const origin = 'https://velmora.test/';
  await clearSessionCookies(session);
  await store.getCookies(origin);
  const fresh = store.setCookie(toSet(origin, { name: 'fresh', value: 'f', path: '/' }));
  await read('listed right after a set began', origin);
  await fresh;
  // WebKit keeps whole seconds, and libsoup drops a cookie once the clock's whole seconds are past its
  // expiry: this one lasts from half a second to two and a half.
  await set(
    'short-lived',
    toSet(origin, { name: 'brief', value: 'b', path: '/', expiresDate: Date.now() + 1500 }),
  );
  await read('before it expired', origin);
  await sleep(3500);
  await read('after it expired', origin);

  // What the store keeps between lookups: each lookup is checked for the round trips it made to WebKit
  // ("lists"), the cookies it answered (as name=value), and that it answered, in the store's order and
  // with every attribute, what WebKit itself lists right after.
  const kept = async (name: string, url: string, lists: number, cookies: unknown): Promise<void> => {
    const before = listsAsked;
    const result = await outcome(() => store.getCookies(url));
    const made = listsAsked - before;
    const truth = await listCookies(session.get_cookie_manager(), url);
    const answered = 'value' in result ? result.value : result;
    check(
      name,
      {
        lists: made,
        cookies: Array.isArray(answered)
          ? answered.map((c) => `${c.name}=${String(c.value)}`).sort()
          : answered,
        answered,
      },
      { lists, cookies, answered: truth },
    );
  };
  await clearSessionCookies(session);
  await kept(checks.firstLookup, origin, 1, []);
  await kept(checks.nextLookup, origin, 0, []);
  await set('kept: own set', toSet(origin, { name: 'Zeda5', value: 'z1', path: '/', isSecure: true }));
  await kept(checks.afterOwnSet, origin, 0, ['Zeda5=z1']);
  await set('kept: own set again', toSet(origin, { name: 'Zeda5', value: 'z2', path: '/', isSecure: true }));
  await kept(checks.afterReplacingOwn, origin, 0, ['Zeda5=z2']);
  // A change the store did not make: straight to WebKit's cookie manager.
  const outside = Soup.Cookie.new('outside', 'o', 'velmora.test', '/', -1);
  await new Promise<void>((resolve, reject) => {
    const manager = session.get_cookie_manager();
    manager.add_cookie(outside, null, (_m, result) => {
      try {
        manager.add_cookie_finish(result);
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
  await kept(checks.afterOutsideChange, origin, 1, ['Zeda5=z2', 'outside=o']);
  await kept(checks.afterOutsideChangeListed, origin, 0, ['Zeda5=z2', 'outside=o']);
  // A load stop lists again in the background; the lookup after it makes no round trip.
  const listsBefore = listsAsked;
  store.refresh();
  emit(recordKinds.case, { case: 'kept: refresh started', lists: listsAsked - listsBefore });
  await sleep(200);
  await kept(checks.afterRefresh, origin, 0, ['Zeda5=z2', 'outside=o']);

  // Two lookups while one list is under way: one round trip, and each has a list of its own.
  await clearSessionCookies(session);
  const listsBeforeBoth = listsAsked;
  const [first, second] = await Promise.all([store.getCookies(origin), store.getCookies(origin)]);
  check(
    checks.lookupsAtOnce,
    { lists: listsAsked - listsBeforeBoth, same: first, own: first !== second },
    { lists: 1, same: second, own: true },
  );

  // A cookie set again from what it was set from (as a restore sets it from the same stored record),
  // and then with another expiry: each list after the set is foreseen, and must be what WebKit lists.
  const again = toSet(origin, {
    name: 'again',
    value: 'a1',
    path: '/',
    expiresDate: 1_905_652_400_000,
    isSecure: true,
    isHttpOnly: true,
    sameSite: 'Lax',
  });
  await store.getCookies(origin);
  await set('made: new', again);
  await kept(checks.setNew, origin, 0, ['again=a1']);
  await clearSessionCookies(session);
  await store.getCookies(origin);
  await set('made: again', again);
  await kept(checks.setAgain, origin, 0, ['again=a1']);
  const later = 1_905_652_500_000;
  await set('made: changed', { ...again, expiresDate: later });
  await kept(checks.setChanged, origin, 0, ['again=a1']);
  const held = await listCookies(session.get_cookie_manager(), origin);
  check(
    checks.setChangedExpiry,
    held.map((c) => c.expiresDate),
    [later],
  );

  const page = ARGV[0];
  if (page !== undefined) {
    await loadPage(session, page);
    await read('set by the page', page);
    // A page that changes a listed cookie with its Set-Cookie: WebKit's `changed` signal drops the
    // list, and the next lookup asks again.
    await kept(checks.pageChangeBefore, page, 0, containing('plain=p1'));
    await loadPage(session, `${page}?changed`);
    // The signal comes from the network process, the load events from the web process: a moment
    // for the signal, which a page's load stop has always seen in the app.
    await sleep(100);
    await kept(checks.pageChangeAfter, page, 1, containing('plain=p2'));
    // A cookie the page made that expires while its list is kept.
    const brief = `${page}${expiringCookie.query}`;
    const briefCookie = `${expiringCookie.name}=${expiringCookie.value}`;
    await loadPage(session, brief);
    await kept(checks.expiringListed, brief, 1, containing(briefCookie));
    await kept(checks.expiringKept, brief, 0, containing(briefCookie));
    await sleep(3500);
    await kept(checks.expiringAfter, brief, 1, notContaining(briefCookie));
  }
});
