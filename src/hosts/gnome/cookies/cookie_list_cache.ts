// What the cookie store keeps of WebKit's cookie lists between navigations, and when it stops trusting
// it. Plain rules, no platform calls: the store (cookie_store.ts) tells it what it asked, what came back
// and what changed, and asks it whether a lookup can be answered without a round trip.
//
// Why a kept list stays right:
// - The network process that holds the cookies tells the app's process of every change it makes, a
//   page's (Set-Cookie, document.cookie) as well as the app's own, with the cookie manager's `changed`
//   signal, on the same channel as its replies and before the reply of the call that made it. A list
//   that arrived with no change seen since it was asked is what the store holds, until the next signal.
// - A cookie that expires is dropped by the store without a signal: a list is kept only until the
//   first expiry among its cookies.
// - The store's own set: the list that follows is the list before with that cookie put in, as the
//   cookie jar puts it in; it is kept only when the one signal the set causes came, and nothing else.
// - Anything the rules cannot foresee drops what is kept; the next lookup then asks.
// One change no signal reports in time: a page script that sets a cookie and navigates at once can
// have its navigation decided before the signal of its cookie arrives. The next page's load stop lists
// again (`addressesToRefresh`).
import type { CookieDescription } from '../../../platform/cookie_store';
import type { Address } from '../../../utils/address';
import { parseAddress } from '../../../utils/address';

/** A list kept for one address. */
interface Kept {
  readonly cookies: readonly CookieDescription[];
  /** The first expiry among the cookies, ms since the epoch; Infinity when none expires. */
  readonly until: number;
}

/** A list asked for: it is kept only if nothing changed before it came. */
export interface ListTicket {
  readonly url: string;
  readonly changes: number;
}

/** One of the store's own sets, from the time it was issued to its reply. */
export interface SetTicket {
  /** When it was issued, ms since the epoch. */
  readonly at: number;
  /** The lists kept when it was issued, by address. */
  readonly before: readonly (readonly [string, Kept])[];
  /** The lists after the set, for the addresses whose list was kept before it; null until foreseen. */
  predicted: ReadonlyMap<string, Kept> | null;
  /** The count of changes once the set was issued. */
  readonly changes: number;
  /** `changed` signals seen while the set was under way. */
  signals: number;
}

/** Addresses re-listed at each load stop, at most. */
const maxAddresses = 8;

/** Cookie name prefixes the jar treats with rules of their own (RFC 6265bis), in lower case. */
const ownRulePrefixes: readonly string[] = ['__secure-', '__host-'];

export class CookieListCache {
  private readonly kept = new Map<string, Kept>();
  /** The addresses the app has looked up, newest last. */
  private readonly asked: string[] = [];
  /** Counts the changes seen: `changed` signals, and the store's own sets. */
  private changes = 0;
  private readonly sets = new Set<SetTicket>();
  /** The kept lists' addresses, parsed once: a set foresees each list while a navigation waits. */
  private readonly places = new Map<string, Address | null>();

  /** The kept list for `url` at `now` (ms since the epoch), or null when the store must be asked. */
  answer(url: string, now: number): CookieDescription[] | null {
    this.remember(url);
    const kept = this.kept.get(url);
    if (kept === undefined) return null;
    if (now >= kept.until) {
      this.kept.delete(url);
      return null;
    }
    return [...kept.cookies];
  }

  /** A list of `url` is being asked for. */
  listing(url: string): ListTicket {
    return { url, changes: this.changes };
  }

  /** Whether a list asked with `ticket` would still be kept if it came now. */
  current(ticket: ListTicket): boolean {
    return ticket.changes === this.changes;
  }

  /** The list asked with `ticket` came at `now`. */
  listed(ticket: ListTicket, cookies: readonly CookieDescription[], now: number): void {
    if (!this.current(ticket)) return;
    const until = firstExpiry(cookies);
    if (now >= until) return;
    this.kept.set(ticket.url, { cookies: [...cookies], until });
  }

  /** The cookie manager's `changed` signal. */
  changed(): void {
    this.drop();
    for (const set of this.sets) set.signals += 1;
  }

  /**
   * The store is about to set a cookie, at `now`. What is kept is dropped until the set's reply
   * (`setDone`); the lists after it are foreseen with `foresee`, which may wait until the set is under
   * way (a navigation waits for its round trip, not for this).
   */
  setting(now: number): SetTicket {
    const before = [...this.kept].filter(([, kept]) => now < kept.until);
    this.drop();
    const ticket: SetTicket = { at: now, before, predicted: null, changes: this.changes, signals: 0 };
    this.sets.add(ticket);
    return ticket;
  }

  /**
   * Foresees the lists after the set of `ticket`, from the lists kept when it was issued: `cookie` is
   * the cookie set, as the store will hold it (its domain and path resolved).
   */
  foresee(ticket: SetTicket, cookie: CookieDescription): void {
    const predicted = new Map<string, Kept>();
    for (const [url, kept] of ticket.before) {
      const after = listAfterSet(url, kept.cookies, cookie, ticket.at, this.placeOf(url));
      if (after !== null) predicted.set(url, { cookies: after, until: firstExpiry(after) });
    }
    ticket.predicted = predicted;
  }

  /**
   * The reply to a set. When it succeeded and the one signal it caused is all that changed meanwhile,
   * the lists foreseen for it are kept (none, when it was not foreseen by then).
   */
  setDone(ticket: SetTicket, accepted: boolean): void {
    this.sets.delete(ticket);
    const alone = ticket.signals === 1 && this.changes === ticket.changes + 1;
    if (!accepted || !alone || ticket.predicted === null) return;
    for (const [url, kept] of ticket.predicted) this.kept.set(url, kept);
  }

  /** The addresses to list again in the background (at each load stop): those looked up lately. */
  addressesToRefresh(): string[] {
    return [...this.asked];
  }

  /** The parsed address `url`, kept for the addresses looked up lately. */
  private placeOf(url: string): Address | null {
    let place = this.places.get(url);
    if (place === undefined) {
      place = parseAddress(url);
      if (this.places.size >= maxAddresses) this.places.clear();
      this.places.set(url, place);
    }
    return place;
  }

  private drop(): void {
    this.changes += 1;
    this.kept.clear();
  }

  private remember(url: string): void {
    const at = this.asked.indexOf(url);
    if (at === this.asked.length - 1 && at >= 0) return;
    if (at >= 0) this.asked.splice(at, 1);
    this.asked.push(url);
    if (this.asked.length > maxAddresses) {
      const gone = this.asked.shift();
      if (gone !== undefined) this.kept.delete(gone);
    }
  }
}

function firstExpiry(cookies: readonly CookieDescription[]): number {
  let until = Infinity;
  for (const c of cookies) if (c.expiresDate !== null && c.expiresDate < until) until = c.expiresDate;
  return until;
}

/**
 * The list of `url` after the cookie jar took `cookie`, given the list before; null when the jar's
 * answer cannot be foreseen. The jar lists the cookies an address gets with longer paths first and,
 * among equal paths, in the order they were made; a cookie of the same name, domain and path is
 * replaced where it stands. `address`: `url` parsed, when the caller has it already.
 */
export function listAfterSet(
  url: string,
  before: readonly CookieDescription[],
  cookie: CookieDescription,
  now: number,
  address: Address | null = parseAddress(url),
): CookieDescription[] | null {
  const { domain, path, expiresDate } = cookie;
  if (domain === null || path === null || cookie.value === null) return null;
  if (hasOwnRulePrefix(cookie.name)) return null;
  // The jar keeps whole seconds; one that expires now or soon may be gone by the time it is listed.
  if (expiresDate !== null && (expiresDate % 1000 !== 0 || expiresDate <= now + 2000)) return null;
  const same = before.filter((c) => c.name === cookie.name);
  const replaced = same.find((c) => c.domain === domain && c.path === path);
  // Another cookie of that name (other domain or path) would need the jar's own tie-breaks.
  if (same.length > (replaced === undefined ? 0 : 1)) return null;
  if (address === null || address.host === null) return null;
  if (!sentTo(cookie, address.scheme, address.host, address.path === '' ? '/' : address.path))
    return replaced === undefined ? [...before] : null;
  if (replaced !== undefined) return before.map((c) => (c === replaced ? cookie : c));
  const at = before.findIndex((c) => (c.path ?? '').length < path.length);
  return at < 0 ? [...before, cookie] : [...before.slice(0, at), cookie, ...before.slice(at)];
}

/** Whether the name starts with a prefix the jar has rules of its own for, in any letter case. */
function hasOwnRulePrefix(name: string): boolean {
  if (!name.startsWith('__')) return false;
  const start = name.slice(0, 9).toLowerCase();
  return ownRulePrefixes.some((prefix) => start.startsWith(prefix));
}

/** Whether the jar gives the cookie to an address of this scheme, host and path. */
function sentTo(cookie: CookieDescription, scheme: string, host: string, path: string): boolean {
  if (cookie.isSecure === true && scheme !== 'https') return false;
  const domain = (cookie.domain ?? '').toLowerCase();
  const hostMatches = domain.startsWith('.')
    ? host === domain.slice(1) || host.endsWith(domain)
    : host === domain;
  if (!hostMatches) return false;
  const cookiePath = cookie.path ?? '';
  if (cookiePath === '' || path === cookiePath) return true;
  return path.startsWith(cookiePath) && (cookiePath.endsWith('/') || path[cookiePath.length] === '/');
}
