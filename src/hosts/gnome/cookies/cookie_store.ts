// The web view's cookie store: the cookie manager of the app's WebKit network session, whose cookies
// are libsoup cookies.
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import type {
  CookieDescription,
  CookieStore,
  CookieToSet,
  SameSitePolicy,
} from '../../../platform/cookie_store';
import { OperationFailure } from '../../../platform/failures';
import { parseAddress } from '../../../utils/address';
import { CookieListCache } from './cookie_list_cache';
import type { ListTicket, SetTicket } from './cookie_list_cache';
import { operationFailure } from '../gi/gio_errors';
import { keepUntilExit } from '../gi/lifetime';
import { guarded, reportHostFailure } from '../host_failure';

// libsoup and WebKit know exactly these three policies and no "unset" one. What a cookie made without a
// policy holds is libsoup's own and has changed (NONE up to 3.2, LAX from 3.3 on): the store never
// leaves it to libsoup (see `soupCookie`), and reports what a page's Set-Cookie without SameSite gave as
// the policy libsoup holds for it.
const sameSiteNames = new Map<Soup.SameSitePolicy, SameSitePolicy>([
  [Soup.SameSitePolicy.NONE, 'None'],
  [Soup.SameSitePolicy.LAX, 'Lax'],
  [Soup.SameSitePolicy.STRICT, 'Strict'],
]);
const sameSitePolicies = new Map<SameSitePolicy, Soup.SameSitePolicy>(
  [...sameSiteNames].map(([policy, name]) => [name, policy]),
);

const backgroundListFailed = 'Listing the cookies again after a page load failed';

/** libsoup's maximum age for a cookie without an expiry: it ends with the session. */
const sessionCookieMaxAge = -1;

/** The policy of a cookie set without one. */
const notGivenSameSite: SameSitePolicy = 'Lax';

/** Libsoup cookies kept for sets to come (see `GnomeCookieStore.made`), at most. */
const maxMadeCookies = 4;

/** Watches the store's round trips to WebKit (the benchmarks count them); development builds only. */
export interface CookieStoreObserver {
  /** The store asked WebKit for a cookie list: for a lookup, or in the background (nobody waits). */
  listed(background: boolean): void;
}

/** A list asked of WebKit and not yet answered: the ticket it was asked with, and who waits for it. */
interface Listing {
  readonly ticket: ListTicket;
  readonly waiters: {
    readonly resolve: (cookies: CookieDescription[]) => void;
    readonly reject: (error: unknown) => void;
  }[];
}

/** A libsoup cookie made for a set, and the description of it as the store will hold it. */
interface MadeCookie {
  readonly cookie: Soup.Cookie;
  readonly description: CookieDescription;
}

/**
 * The cookie manager answers one list per round trip to WebKit's network process, and the app looks
 * its cookies up at every navigation. The store keeps what it listed and answers from it while no
 * change has been seen (the rules are in cookie_list_cache.ts): the manager's `changed` signal and
 * the expiry of a listed cookie drop it; after the store's own set it answers
 * from the list before with that cookie put in. At each load stop (`refresh`) it lists again, in the
 * background, the addresses looked up lately, so that a change a page made while it loaded costs the
 * next navigation no round trip.
 *
 * A navigation waits for these answers, so each is handed over from the reply's own callback (the
 * caller's promise resolved there, not through a chain of promises, each a job more on the main loop).
 */
export class GnomeCookieStore implements CookieStore {
  private readonly manager: WebKit.CookieManager;
  private readonly cache = new CookieListCache();
  /** Lists under way, by address. */
  private readonly pending = new Map<string, Listing>();
  /**
   * The libsoup cookies of the last few sets, by what the set was given: a cookie the app restores
   * is mostly the one it restored before (from the same stored record), and making one, then reading
   * its description back, takes a dozen calls into libsoup and GLib while the navigation waits. WebKit
   * copies what a set gives it, so a kept cookie is never changed by a set.
   */
  private readonly made = new Map<string, MadeCookie>();

  /** `observer`: what watches the store's round trips (development builds only). */
  constructor(
    session: WebKit.NetworkSession,
    private readonly observer: CookieStoreObserver | null = null,
  ) {
    this.manager = session.get_cookie_manager();
    // The session owns its cookie manager. When a run ends, GJS lets go of what is left in no fixed
    // order, and WebKit crashes when the session goes before the manager the store holds (most runs,
    // with a segfault or a heap-corruption abort). Kept until the process exits, as the app's session
    // is anyway.
    keepUntilExit(this.manager);
    this.manager.connect(
      'changed',
      guarded(() => this.cache.changed()),
    );
  }

  getCookies(url: string): Promise<CookieDescription[]> {
    const kept = this.cache.answer(url, Date.now());
    if (kept !== null) return Promise.resolve(kept);
    const under = this.pending.get(url);
    // A list asked before, with nothing changed since, answers this lookup as well as a new one would.
    if (under !== undefined && this.cache.current(under.ticket)) return waitFor(under);
    return waitFor(this.list(url));
  }

  peekCookies(url: string): CookieDescription[] | undefined {
    return this.cache.answer(url, Date.now()) ?? undefined;
  }

  /** Lists again, in the background, the addresses looked up lately (called at each load stop). */
  refresh(): void {
    for (const url of this.cache.addressesToRefresh()) {
      const under = this.pending.get(url);
      if (under !== undefined && this.cache.current(under.ticket)) continue;
      waitFor(this.list(url, true)).catch((error: unknown) => reportHostFailure(error, backgroundListFailed));
    }
  }

  setCookie(cookie: CookieToSet): Promise<void> {
    const key = madeKey(cookie);
    const kept = this.made.get(key);
    let made: Soup.Cookie;
    try {
      made = kept?.cookie ?? acceptedCookie(soupCookie(cookie), cookie.name);
    } catch (error) {
      return Promise.reject(operationFailure(`Making the cookie "${cookie.name}" failed`, error));
    }
    let ticket: SetTicket | null = null;
    let started = false;
    const set = new Promise<void>((resolve, reject) => {
      this.manager.add_cookie(made, null, (_manager, result) => {
        let accepted = false;
        try {
          accepted = this.manager.add_cookie_finish(result);
          if (!accepted)
            throw new OperationFailure(`The cookie store did not take the cookie "${cookie.name}"`);
          resolve();
        } catch (error) {
          reject(operationFailure(`Setting the cookie "${cookie.name}" failed`, error));
        } finally {
          if (ticket !== null) this.cache.setDone(ticket, accepted);
        }
      });
      started = true;
    });
    if (!started) return set;
    // Taken note of while the network process sets it: the reply and any `changed` come from the main
    // loop, after this.
    const issued = this.cache.setting(Date.now());
    ticket = issued;
    // What the lists will be after the set is foreseen in a job of its own, once the caller has gone
    // on to wait for the round trip: GJS runs its promise jobs before the main loop dispatches
    // anything else, the reply included. The description of a new cookie is read back from it
    // through a dozen calls into libsoup and GLib, which need not hold the round trip up either.
    Promise.resolve()
      .then(() => {
        const description = kept?.description ?? describe(made);
        this.keepMade(key, { cookie: made, description });
        this.cache.foresee(issued, description);
      })
      .catch((error: unknown) => reportHostFailure(error));
    return set;
  }

  /** Keeps the cookie of a set as the newest; the oldest beyond `maxMadeCookies` goes. */
  private keepMade(key: string, made: MadeCookie): void {
    this.made.delete(key);
    this.made.set(key, made);
    if (this.made.size <= maxMadeCookies) return;
    const [oldest] = this.made.keys();
    if (oldest !== undefined) this.made.delete(oldest);
  }

  /** Asks WebKit for the cookies of `url`; the answer goes to whoever waits for the listing by then. */
  private list(url: string, background = false): Listing {
    const listing: Listing = { ticket: this.cache.listing(url), waiters: [] };
    this.observer?.listed(background);
    requestCookies(this.manager, url, (cookies, error) => {
      let answer = cookies;
      let failure = error;
      try {
        if (this.pending.get(url) === listing) this.pending.delete(url);
        if (answer !== null) this.cache.listed(listing.ticket, answer, Date.now());
      } catch (bookkeeping) {
        // A fault of the store's own: whoever waits has it, as a failed list.
        answer = null;
        failure = bookkeeping;
      }
      // Each waiter has a list of its own.
      for (const waiter of listing.waiters) {
        if (answer !== null) waiter.resolve([...answer]);
        else waiter.reject(failure);
      }
    });
    this.pending.set(url, listing);
    return listing;
  }
}

/** What a set was given, as the key of the libsoup cookie made for it. */
function madeKey(cookie: CookieToSet): string {
  return JSON.stringify([
    cookie.url,
    cookie.name,
    cookie.value,
    cookie.domain,
    cookie.path,
    cookie.expiresDate,
    cookie.isSecure,
    cookie.isHttpOnly,
    cookie.sameSite,
  ]);
}

/** Waits for the answer of `listing`. */
function waitFor(listing: Listing): Promise<CookieDescription[]> {
  return new Promise((resolve, reject) => listing.waiters.push({ resolve, reject }));
}

/** The cookies for the address, in one round trip to WebKit's network process (the benchmarks time it). */
export function listCookies(manager: WebKit.CookieManager, url: string): Promise<CookieDescription[]> {
  return new Promise<CookieDescription[]>((resolve, reject) => {
    requestCookies(manager, url, (cookies, error) => {
      if (cookies !== null) resolve(cookies);
      else reject(error);
    });
  });
}

/**
 * Asks WebKit's network process for the cookies of `url`; `answered` is called from the reply with
 * them, or with null and the failure.
 */
function requestCookies(
  manager: WebKit.CookieManager,
  url: string,
  answered: (cookies: CookieDescription[] | null, error: unknown) => void,
): void {
  manager.get_cookies(url, null, (_manager, result) => {
    let cookies: CookieDescription[];
    try {
      cookies = (manager.get_cookies_finish(result) ?? []).map(describe);
    } catch (error) {
      answered(null, operationFailure(`Reading the cookies of ${url} failed`, error));
      return;
    }
    answered(cookies, null);
  });
}

function describe(cookie: Soup.Cookie): CookieDescription {
  const expires = cookie.get_expires();
  return {
    name: cookie.get_name(),
    value: cookie.get_value(),
    expiresDate:
      expires === null ? null : expires.to_unix() * 1000 + Math.floor(expires.get_microsecond() / 1000),
    isSessionOnly: expires === null,
    domain: cookie.get_domain(),
    sameSite: sameSiteNames.get(cookie.get_same_site_policy()) ?? null,
    isSecure: cookie.get_secure(),
    isHttpOnly: cookie.get_http_only(),
    path: cookie.get_path(),
  };
}

/**
 * The libsoup cookie for a set call. What is not given follows the rules a browser applies to a
 * Set-Cookie header received from the address: no Domain makes a host-only cookie of the address's
 * host, no Path takes the address's default path (RFC 6265, 5.1.4), no expiry makes a session cookie,
 * no Secure and no HttpOnly leave them off, and no SameSite makes it Lax (the default of RFC 6265bis,
 * and the one policy that every libsoup takes without Secure). Each is set here, whatever libsoup's
 * own defaults are.
 */
function soupCookie(cookie: CookieToSet): Soup.Cookie {
  const address = parseAddress(cookie.url);
  if (address === null || address.host === null || address.host === '')
    throw new OperationFailure(`A cookie cannot be set for the address ${cookie.url}`);
  const domain = cookie.domain ?? address.host;
  const path = cookie.path ?? defaultCookiePath(address.path);
  const made = Soup.Cookie.new(cookie.name, cookie.value, domain, path, sessionCookieMaxAge);
  if (cookie.expiresDate !== null) made.set_expires(dateTimeOf(cookie.expiresDate));
  made.set_secure(cookie.isSecure ?? false);
  made.set_http_only(cookie.isHttpOnly ?? false);
  const policy = sameSitePolicies.get(cookie.sameSite ?? notGivenSameSite);
  if (policy === undefined)
    throw new OperationFailure(`Unknown same-site policy: ${String(cookie.sameSite)}`);
  made.set_same_site_policy(policy);
  return made;
}

/**
 * `made`, if libsoup takes it; otherwise an OperationFailure. WebKit answers a set that libsoup's
 * cookie jar refuses as a set done (libsoup 3.3 and later refuse SameSite=None without Secure, which
 * 3.2 took: a record stored by an older install may hold such a cookie), so the store asks a jar of
 * its own, in memory, first. The expiry is left out of that question: a jar takes a cookie whose
 * expiry is past as the end of that cookie, which is no refusal.
 */
function acceptedCookie(made: Soup.Cookie, name: string): Soup.Cookie {
  const question = made.copy();
  question.set_max_age(sessionCookieMaxAge);
  const jar = new Soup.CookieJar();
  jar.add_cookie(question);
  if (jar.all_cookies().length > 0) return made;
  const version = `${Soup.get_major_version()}.${Soup.get_minor_version()}.${Soup.get_micro_version()}`;
  throw new OperationFailure(
    `libsoup ${version} refuses the cookie "${name}" (SameSite=${
      sameSiteNames.get(made.get_same_site_policy()) ?? 'unknown'
    }${made.get_secure() ? '; Secure' : ', not Secure'})`,
  );
}

/** RFC 6265, 5.1.4: the address path up to its last "/", or "/" when that leaves nothing. */
export function defaultCookiePath(addressPath: string): string {
  if (!addressPath.startsWith('/')) return '/';
  const last = addressPath.lastIndexOf('/');
  return last === 0 ? '/' : addressPath.slice(0, last);
}

function dateTimeOf(milliseconds: number): GLib.DateTime {
  const seconds = Math.floor(milliseconds / 1000);
  // Both give null for a time outside years 1 to 9999.
  const whole = GLib.DateTime.new_from_unix_utc(seconds) as GLib.DateTime | null;
  const made = whole?.add((milliseconds - seconds * 1000) * 1000) ?? null;
  if (made === null) throw new OperationFailure(`The cookie expiry ${milliseconds} is out of range`);
  return made;
}
