import type { CookieDescription, CookieStore, CookieToSet } from '../cookie_store';
import type { CallLog } from './call_log';

/**
 * An in-memory cookie store. `cookies` is what `getCookies` lists for every address, in order; a set
 * cookie replaces one of the same name, domain and path, or is added at the end.
 */
export class SimulatedCookieStore implements CookieStore {
  cookies: CookieDescription[] = [];
  /** Whether `peekCookies` answers (as a store that keeps its lists): off, it knows nothing at once. */
  keepsLists = false;
  constructor(private readonly log: CallLog) {}

  peekCookies(url: string): CookieDescription[] | undefined {
    if (!this.keepsLists) return undefined;
    this.log.record('cookieStore.peekCookies', [url]);
    return [...this.cookies];
  }

  getCookies(url: string): Promise<CookieDescription[]> {
    return this.log.invoke('cookieStore.getCookies', [url], () => [...this.cookies]);
  }

  setCookie(cookie: CookieToSet): Promise<void> {
    return this.log.invoke('cookieStore.setCookie', [cookie], () => {
      const description: CookieDescription = {
        name: cookie.name,
        value: cookie.value,
        expiresDate: cookie.expiresDate,
        isSessionOnly: cookie.expiresDate === null,
        domain: cookie.domain,
        sameSite: cookie.sameSite,
        isSecure: cookie.isSecure,
        isHttpOnly: cookie.isHttpOnly,
        path: cookie.path,
      };
      const same = (c: CookieDescription): boolean =>
        c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path;
      const index = this.cookies.findIndex(same);
      if (index >= 0) this.cookies[index] = description;
      else this.cookies.push(description);
    });
  }
}

/** A cookie description with every optional attribute absent, plus the given ones. */
export function cookie(
  name: string,
  value: string | null,
  more: Partial<CookieDescription> = {},
): CookieDescription {
  return {
    name,
    value,
    expiresDate: null,
    isSessionOnly: null,
    domain: null,
    sameSite: null,
    isSecure: null,
    isHttpOnly: null,
    path: null,
    ...more,
  };
}
