export type SameSitePolicy = 'Lax' | 'Strict' | 'None';

/** One cookie as the web view's cookie store reports it. Optional attributes are null when absent. */
export interface CookieDescription {
  readonly name: string;
  readonly value: string | null;
  /** Milliseconds since the epoch. */
  readonly expiresDate: number | null;
  readonly isSessionOnly: boolean | null;
  readonly domain: string | null;
  readonly sameSite: SameSitePolicy | null;
  readonly isSecure: boolean | null;
  readonly isHttpOnly: boolean | null;
  readonly path: string | null;
}

/**
 * A cookie to set. Members that are null are "not given": the store applies its own rules to them.
 * No maximum age exists here on purpose: the app never gives one.
 */
export interface CookieToSet {
  /** The address the cookie is set for, in text form. */
  readonly url: string;
  readonly name: string;
  readonly value: string;
  readonly domain: string | null;
  readonly path: string | null;
  readonly expiresDate: number | null;
  readonly isSecure: boolean | null;
  readonly isHttpOnly: boolean | null;
  readonly sameSite: SameSitePolicy | null;
}

/** The web view's cookie store (shared by every web view of the app). */
export interface CookieStore {
  /** All cookies the store would send to the address, in the store's order. */
  getCookies(url: string): Promise<CookieDescription[]>;
  /**
   * What `getCookies` would answer, when the store knows it without asking anyone (a list it keeps);
   * undefined when it does not. Optional: a store that keeps nothing leaves it out.
   */
  peekCookies?(url: string): CookieDescription[] | undefined;
  /** Sets the cookie; completes when the store has accepted it. */
  setCookie(cookie: CookieToSet): Promise<void>;
}
