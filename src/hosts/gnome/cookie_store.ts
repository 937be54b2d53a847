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
} from '../../platform/cookie_store';
import { OperationFailure } from '../../platform/failures';
import { parseAddress } from '../../utils/address';
import { operationFailure } from './gio_errors';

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

/** libsoup's maximum age for a cookie without an expiry: it ends with the session. */
const sessionCookieMaxAge = -1;

/** A list the store answered, and the count of changes it was taken at. */
interface TakenList {
  readonly url: string;
  readonly cookies: readonly CookieDescription[];
  readonly changes: number;
}

/**
 * The cookie manager answers one list per round trip to the network process. The app lists the same
 * address twice in a row at every navigation (once for each cookie it looks for), with nothing between
 * the answer and the next request but its own promise jobs. So a list is answered again, without a
 * round trip, to a request for the same address made before the main loop turns: nothing has reached
 * the app since the answer came, and the network process would have answered the same had both
 * requests come to it at once. A later turn asks again (a cookie may have expired, or the network
 * process may have lost its cookies, neither of which WebKit announces). Any change to the cookies seen
 * meanwhile ends it too: the manager's `changed` signal (WebKit sends it before the reply of the call
 * that made the change, a page's or the app's), and this store's own sets and clears; and a list during
 * which a change was seen is not answered again at all.
 */
export class GnomeCookieStore implements CookieStore {
  private readonly manager: WebKit.CookieManager;
  /** Counts the changes to the cookies seen: the manager's `changed` signals and the store's own. */
  private changes = 0;
  /** The last list answered, until the main loop turns or the cookies change. */
  private lastList: TakenList | null = null;

  constructor(private readonly session: WebKit.NetworkSession) {
    this.manager = session.get_cookie_manager();
    // The session owns its cookie manager. When a run ends, GJS finalizes what is left in no fixed
    // order, and WebKit 2.50 then crashes finalizing the manager (gjs 1.74: most runs, with a segfault or
    // a heap-corruption abort). One reference of our own, never given back, keeps the manager alive
    // until the process exits, as the app's session is anyway.
    this.manager.ref();
    this.manager.connect('changed', () => this.changed());
  }

  getCookies(url: string): Promise<CookieDescription[]> {
    const last = this.lastList;
    if (last !== null && last.url === url && last.changes === this.changes) {
      return Promise.resolve([...last.cookies]);
    }
    const changes = this.changes;
    return listCookies(this.manager, url).then((cookies) => {
      if (this.changes === changes) this.keepUntilTheLoopTurns({ url, cookies, changes });
      return cookies;
    });
  }

  setCookie(cookie: CookieToSet): Promise<void> {
    let made: Soup.Cookie;
    try {
      made = soupCookie(cookie);
    } catch (error) {
      return Promise.reject(operationFailure(`Making the cookie "${cookie.name}" failed`, error));
    }
    this.changed();
    return new Promise<void>((resolve, reject) => {
      this.manager.add_cookie(made, null, (_manager, result) => {
        this.changed();
        try {
          if (!this.manager.add_cookie_finish(result))
            throw new OperationFailure(`The cookie store did not take the cookie "${cookie.name}"`);
          resolve();
        } catch (error) {
          reject(operationFailure(`Setting the cookie "${cookie.name}" failed`, error));
        }
      });
    });
  }

  /** Removes every cookie of the session (the automation channel's clean start). */
  deleteAllCookies(): Promise<void> {
    const data = this.session.get_website_data_manager();
    this.changed();
    return new Promise<void>((resolve, reject) => {
      data.clear(WebKit.WebsiteDataTypes.COOKIES, 0, null, (_data, result) => {
        this.changed();
        try {
          data.clear_finish(result);
          resolve();
        } catch (error) {
          reject(operationFailure('Deleting the cookies failed', error));
        }
      });
    });
  }

  private changed(): void {
    this.changes += 1;
    this.lastList = null;
  }

  /**
   * Keeps the list for requests made before the main loop turns. GJS runs the promise jobs that the
   * list's arrival starts (the app's next steps among them) before the main loop goes on; the idle
   * source, of high priority, then runs before the sources that bring the app its events (WebKit's
   * messages, timers, the automation channel).
   */
  private keepUntilTheLoopTurns(list: TakenList): void {
    this.lastList = list;
    GLib.idle_add(GLib.PRIORITY_HIGH, () => {
      if (this.lastList === list) this.lastList = null;
      return GLib.SOURCE_REMOVE;
    });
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
