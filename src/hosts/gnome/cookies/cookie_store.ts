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
import { guarded, reportHostFailure } from '../host_failure';

// libsoup 3.2 and WebKit know exactly these three policies and no "unset" one: a cookie made without a
// policy (Soup.Cookie.new, or a Set-Cookie without SameSite) holds NONE and is reported as 'None'.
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

/** Watches the store's round trips to WebKit (the benchmarks count them); development builds only. */
export interface CookieStoreObserver {
  /** The store asked WebKit for a cookie list: for a lookup, or in the background (nobody waits). */
  listed(background: boolean): void;
}

/**
 * The cookie manager answers one list per round trip to WebKit's network process, and the app looks
 * its cookies up at every navigation. The store keeps what it listed and answers from it while no
 * change has been seen (the rules are in cookie_list_cache.ts): the manager's `changed` signal and
 * the expiry of a listed cookie drop it; after the store's own set it answers
 * from the list before with that cookie put in. At each load stop (`refresh`) it lists again, in the
 * background, the addresses looked up lately, so that a change a page made while it loaded costs the
 * next navigation no round trip.
 */
export class GnomeCookieStore implements CookieStore {
  private readonly manager: WebKit.CookieManager;
  private readonly cache = new CookieListCache();
  /** Lists under way, by address, each with the ticket it was asked with. */
  private readonly pending = new Map<string, { ticket: ListTicket; list: Promise<CookieDescription[]> }>();

  /** `observer`: what watches the store's round trips (development builds only). */
  constructor(
    session: WebKit.NetworkSession,
    private readonly observer: CookieStoreObserver | null = null,
  ) {
    this.manager = session.get_cookie_manager();
    // The session owns its cookie manager. When a run ends, GJS finalizes what is left in no fixed
    // order, and WebKit 2.50 then crashes finalizing the manager (gjs 1.74: most runs, with a segfault or
    // a heap-corruption abort). One reference of our own, never given back, keeps the manager alive
    // until the process exits, as the app's session is anyway.
    this.manager.ref();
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
    if (under !== undefined && this.cache.current(under.ticket)) return under.list.then((c) => [...c]);
    return this.list(url);
  }

  /** Lists again, in the background, the addresses looked up lately (called at each load stop). */
  refresh(): void {
    for (const url of this.cache.addressesToRefresh()) {
      const under = this.pending.get(url);
      if (under !== undefined && this.cache.current(under.ticket)) continue;
      this.list(url, true).catch((error: unknown) => reportHostFailure(error, backgroundListFailed));
    }
  }

  setCookie(cookie: CookieToSet): Promise<void> {
    let made: Soup.Cookie;
    try {
      made = soupCookie(cookie);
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
    // Taken note of while the network process sets it (the reply and any `changed` come from the main
    // loop, after this): the description is read back from the cookie through a dozen calls, which
    // need not hold the round trip up.
    if (started) ticket = this.cache.setting(describe(made), Date.now());
    return set;
  }

  private list(url: string, background = false): Promise<CookieDescription[]> {
    const ticket = this.cache.listing(url);
    this.observer?.listed(background);
    const list = listCookies(this.manager, url).then(
      (cookies) => {
        if (this.pending.get(url)?.ticket === ticket) this.pending.delete(url);
        this.cache.listed(ticket, cookies, Date.now());
        return cookies;
      },
      (error: unknown) => {
        if (this.pending.get(url)?.ticket === ticket) this.pending.delete(url);
        throw error;
      },
    );
    this.pending.set(url, { ticket, list });
    return list.then((c) => [...c]);
  }
}

/** The cookies for the address, in one round trip to WebKit's network process (the benchmarks time it). */
export function listCookies(manager: WebKit.CookieManager, url: string): Promise<CookieDescription[]> {
  return new Promise<CookieDescription[]>((resolve, reject) => {
    manager.get_cookies(url, null, (_manager, result) => {
      try {
        resolve((manager.get_cookies_finish(result) ?? []).map(describe));
      } catch (error) {
        reject(operationFailure(`Reading the cookies of ${url} failed`, error));
      }
    });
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
 * and no Secure, HttpOnly or SameSite leaves libsoup's defaults (off, off, NONE).
 */
function soupCookie(cookie: CookieToSet): Soup.Cookie {
  const address = parseAddress(cookie.url);
  if (address === null || address.host === null || address.host === '')
    throw new OperationFailure(`A cookie cannot be set for the address ${cookie.url}`);
  const domain = cookie.domain ?? address.host;
  const path = cookie.path ?? defaultCookiePath(address.path);
  const made = Soup.Cookie.new(cookie.name, cookie.value, domain, path, sessionCookieMaxAge);
  if (cookie.expiresDate !== null) made.set_expires(dateTimeOf(cookie.expiresDate));
  if (cookie.isSecure !== null) made.set_secure(cookie.isSecure);
  if (cookie.isHttpOnly !== null) made.set_http_only(cookie.isHttpOnly);
  if (cookie.sameSite !== null) {
    const policy = sameSitePolicies.get(cookie.sameSite);
    if (policy === undefined)
      throw new OperationFailure(`Unknown same-site policy: ${String(cookie.sameSite)}`);
    made.set_same_site_policy(policy);
  }
  return made;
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
