import type { CookieDescription, CookieToSet, SameSitePolicy } from '../../../platform/cookie_store';
import { OperationFailure, ProgrammingError } from '../../../platform/failures';
import { platform } from '../../../platform/platform';
import type { Address } from '../../../utils/address';
import { parseAddress } from '../../../utils/address';
import { Log } from '../../../utils/log';
import { siteOrigin } from '../../../utils/site';
import type { Need, Steps } from '../../../utils/steps';
import { needed, stepsPromise, waitFor } from '../../../utils/steps';
import { unawaited } from '../../../utils/unawaited';

/** The prefix of the app's secure-store keys: a key is this prefix followed by the entry's name. */
export const storageKeyPrefix = 'velmora-fss-keystore:';

const setMissingCookiesLine = 'Set missing cookies';
const deleteCookieLinePrefix = 'Delete unused cookie from storage: ';
const updateCookieLinePrefix = 'Update cookie in storage: ';

/** The secure-store key under which the record of the named cookie is kept. */
export function cookieStorageKey(name: string): string {
  return storageKeyPrefix + name;
}

/**
 * Keeps a copy of the site's session cookies "Zeda5" and "basket" in the secure store, and puts a
 * cookie back into the web view's cookie store from its copy when the store has lost it. It holds no
 * state of its own and reaches the stores through the installed platform at call time.
 */
export class PersistentManager {
  /** The address whose cookies are synchronised: the site origin followed by "/". */
  readonly cookieOrigin: Address;
  readonly persistedCookieNames: readonly string[] = ['Zeda5', 'basket'];

  constructor() {
    const origin = parseAddress(`${siteOrigin}/`);
    if (origin === null) throw new ProgrammingError(`the site origin ${siteOrigin} is not a valid address`);
    this.cookieOrigin = origin;
  }

  /**
   * Synchronises each persisted cookie in turn: the cookie store's current cookie is copied into the
   * secure store, or a cookie the cookie store has lost is restored from its stored record. The first
   * failing step ends the sync with its error; the cookies after it are not handled.
   */
  handlePersistedCookieState(): Promise<void> {
    return stepsPromise(this.persistedCookieSteps());
  }

  /**
   * The sync's steps (see `handlePersistedCookieState`). Each record and cookie list the stores keep
   * is taken as it is, so the sync runs to its end at once when they know all it needs and nothing
   * is to be restored.
   */
  *persistedCookieSteps(): Steps<void> {
    for (const name of this.persistedCookieNames) {
      const stored = yield* needed(storedRecord(cookieStorageKey(name)));
      const current = firstNamed(yield* needed(cookieList(this.cookieOrigin.text)), name);
      if (current !== null) {
        this.updateStorageWithLatestCookie(current);
      } else if (stored !== null) {
        // The navigation waits for the set's round trip: it is started first, and the line written
        // while it runs. Nothing can come between the two (both happen before the sync gives up the
        // thread), so the line is still in the log before anything the restore leads to, its
        // failure included.
        const restored = this.setMissingCookieFromStorage(stored);
        Log.i(setMissingCookiesLine);
        yield* needed(waitFor(() => restored));
      }
    }
  }

  /**
   * Writes the cookie's record under its key, or deletes the key when the cookie has no value. The
   * store operation is started and not waited for.
   */
  updateStorageWithLatestCookie(cookie: CookieDescription): void {
    const key = cookieStorageKey(cookie.name);
    if (cookie.value === null) {
      Log.i(deleteCookieLinePrefix + cookie.name);
      unawaited(platform().secureStore.delete(key));
    } else {
      Log.i(updateCookieLinePrefix + cookie.name);
      unawaited(platform().secureStore.write(key, cookieRecordText(cookie, cookie.value)));
    }
  }

  /**
   * Sets the cookie that a stored record describes into the cookie store, for the cookie origin.
   * A record that is not valid JSON fails with an OperationFailure; one that is not an object, or
   * whose members are missing or of the wrong type, fails with a ProgrammingError. Nothing is set then.
   */
  setMissingCookieFromStorage(record: string): Promise<void> {
    // The store's own promise, not one more wrapped around it: each promise between the set's reply
    // and the sync is one more job before the navigation goes on. It fails, never throws.
    let set: Promise<void>;
    try {
      set = platform().cookieStore.setCookie(cookieFromRecord(record, this.cookieOrigin.text));
    } catch (error) {
      return Promise.reject(error);
    }
    return set;
  }
}

/** The secure store's text under `key`, known at once when the store keeps it. */
function storedRecord(key: string): Need<string | null> {
  const store = platform().secureStore;
  return { now: () => store.peek?.(key), later: () => store.read(key) };
}

/** The cookie store's cookies of `url`, known at once when the store keeps their list. */
function cookieList(url: string): Need<CookieDescription[]> {
  const store = platform().cookieStore;
  return { now: () => store.peekCookies?.(url), later: () => store.getCookies(url) };
}

/** The first of the listed cookies whose name is exactly `name`, or null. */
function firstNamed(cookies: readonly CookieDescription[], name: string): CookieDescription | null {
  return cookies.find((cookie) => cookie.name === name) ?? null;
}

// ---- the stored record: one compact JSON object, nine members in a fixed order, nulls written

/** The record text of a cookie with a value. */
function cookieRecordText(cookie: CookieDescription, value: string): string {
  return JSON.stringify({
    name: cookie.name,
    value,
    expiresDate: wholeMilliseconds(cookie.expiresDate),
    isSessionOnly: cookie.isSessionOnly,
    domain: cookie.domain,
    sameSite: cookie.sameSite,
    isSecure: cookie.isSecure,
    isHttpOnly: cookie.isHttpOnly,
    path: cookie.path,
  });
}

/** An expiry as the integer the record holds (whole milliseconds), or null when there is none. */
function wholeMilliseconds(expiresDate: number | null): number | null {
  if (expiresDate === null || !Number.isFinite(expiresDate)) return null;
  return Math.floor(expiresDate);
}

type RecordMembers = Readonly<Record<string, unknown>>;

function cookieFromRecord(record: string, url: string): CookieToSet {
  const members = recordMembers(record);
  const name = requiredText(members, 'name');
  const value = requiredText(members, 'value');
  const expiresDate = optionalInteger(members, 'expiresDate');
  const domain = optionalText(members, 'domain');
  const sameSite = optionalText(members, 'sameSite');
  const isSecure = optionalBoolean(members, 'isSecure');
  const isHttpOnly = optionalBoolean(members, 'isHttpOnly');
  const path = requiredText(members, 'path');
  return {
    url,
    name,
    value,
    domain,
    path,
    expiresDate,
    isSecure,
    isHttpOnly,
    sameSite: sameSitePolicy(sameSite),
  };
}

function recordMembers(record: string): RecordMembers {
  let parsed: unknown;
  try {
    parsed = JSON.parse(record);
  } catch {
    // The parser's message quotes the text, which holds a cookie value: it is not passed on.
    throw new OperationFailure('stored cookie record is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ProgrammingError(`stored cookie record is not a JSON object (found ${kindOf(parsed)})`);
  }
  return parsed as RecordMembers;
}

/** A member's value; a missing member counts as null. */
function member(members: RecordMembers, name: string): unknown {
  return Object.hasOwn(members, name) ? members[name] : null;
}

function wrongType(name: string, wanted: string, found: unknown): ProgrammingError {
  // Only the kind of the value is named: record values are session secrets.
  return new ProgrammingError(`stored cookie record: "${name}" must be ${wanted}, found ${kindOf(found)}`);
}

function requiredText(members: RecordMembers, name: string): string {
  const value = member(members, name);
  if (typeof value !== 'string') throw wrongType(name, 'a text', value);
  return value;
}

function optionalText(members: RecordMembers, name: string): string | null {
  const value = member(members, name);
  if (value !== null && typeof value !== 'string') throw wrongType(name, 'a text or null', value);
  return value;
}

function optionalBoolean(members: RecordMembers, name: string): boolean | null {
  const value = member(members, name);
  if (value !== null && typeof value !== 'boolean') throw wrongType(name, 'a boolean or null', value);
  return value;
}

function optionalInteger(members: RecordMembers, name: string): number | null {
  const value = member(members, name);
  if (value !== null && !(typeof value === 'number' && Number.isSafeInteger(value))) {
    throw wrongType(name, 'an integer or null', value);
  }
  return value;
}

const sameSitePolicies: readonly SameSitePolicy[] = ['Lax', 'Strict', 'None'];

/** The policy a record's "sameSite" names exactly; any other text, and null, give none. */
function sameSitePolicy(text: string | null): SameSitePolicy | null {
  return sameSitePolicies.find((policy) => policy === text) ?? null;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return 'a number with a fraction';
    return Number.isSafeInteger(value) ? 'an integer' : 'an integer beyond the safe range';
  }
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
