/*
 * Checks a cache of cookie lists kept by address, and the function that works out what a list
 * becomes after a cookie is set. A list is stored in two steps: listing hands out a ticket when
 * the store is asked, and listed brings the reply, which counts only if nothing changed in
 * between. A set likewise runs from setting through foresee and one changed signal to setDone,
 * after which the foreseen list may answer lookups without asking the store. When the order of
 * these calls leaves doubt, the cache has to answer null so that the store is asked again.
 */
import { describe, expect, it } from 'vitest';

import type { SetTicket } from '../../../../../src/hosts/gnome/cookies/cookie_list_cache';
import { CookieListCache, listAfterSet } from '../../../../../src/hosts/gnome/cookies/cookie_list_cache';
import type { CookieDescription } from '../../../../../src/platform/cookie_store';

const origin = 'https://velmora.test/';
/**
 * A whole number of seconds, which matters to the expiry cases: now + 60_500 has a part of a
 * second and now + 2000 has none. Time is passed into the calls, so the results do not depend on
 * the real clock.
 */
const now = 1_800_000_000_000;

function cookie(name: string, value: string, more: Partial<CookieDescription> = {}): CookieDescription {
  return {
    name,
    value,
    expiresDate: null,
    isSessionOnly: true,
    domain: 'velmora.test',
    sameSite: 'None',
    isSecure: false,
    isHttpOnly: false,
    path: '/',
    ...more,
  };
}

const zeda5 = cookie('Zeda5', 'z1', { isSecure: true, isHttpOnly: true, sameSite: 'Lax' });
const basket = cookie('basket', 'b1');

/** A cache that holds `cookies` for the origin, listed with nothing changed meanwhile. */
function listedWith(cookies: CookieDescription[], at = now): CookieListCache {
  const cache = new CookieListCache();
  // The ticket is taken before the list is handed over, as with a real request; it lets the cache
  // tell whether a change fell between asking and reply.
  cache.listed(cache.listing(origin), cookies, at);
  return cache;
}

describe('CookieListCache: what a list keeps answering', () => {
  it('asks the store until a list came, then answers every lookup of that address from it', () => {
    const cache = new CookieListCache();
    expect(cache.answer(origin, now)).toBeNull();
    cache.listed(cache.listing(origin), [zeda5, basket], now);
    for (let navigation = 0; navigation < 3; navigation++)
      expect(cache.answer(origin, now + navigation * 1000)).toEqual([zeda5, basket]);
    // Lists belong to one exact address, so the list of velmora.test does not answer for its www
    // host.
    expect(cache.answer('https://www.velmora.test/', now)).toBeNull();
  });

  it('hands out copies: a caller changing its answer does not change the next one', () => {
    const cache = listedWith([zeda5]);
    // The push goes into the array the caller got; if the cache gave out its own array, basket
    // would show up in the next answer.
    cache.answer(origin, now)?.push(basket);
    expect(cache.answer(origin, now)).toEqual([zeda5]);
  });

  it.each([['a `changed` signal', (c: CookieListCache) => c.changed()]])(
    'drops every kept list on %s, and keeps no list asked before it',
    (_what, change) => {
      const cache = listedWith([zeda5]);
      // This request starts before the change and its reply arrives after it, so the reply may
      // describe the jar as it was and must not be kept.
      const inFlight = cache.listing(origin);
      change(cache);
      expect(cache.answer(origin, now)).toBeNull();
      cache.listed(inFlight, [zeda5, basket], now);
      expect(cache.answer(origin, now)).toBeNull();
      // A list asked after the change is kept again.
      cache.listed(cache.listing(origin), [basket], now);
      expect(cache.answer(origin, now)).toEqual([basket]);
    },
  );

  it('keeps a list until the first expiry among its cookies, and no list that came expired', () => {
    const soon = cookie('brief', 'x', { expiresDate: now + 5000, isSessionOnly: false });
    const later = cookie('long', 'y', { expiresDate: now + 60_000, isSessionOnly: false });
    const cache = listedWith([later, soon, basket]);
    expect(cache.answer(origin, now + 4999)).toHaveLength(3);
    // The bound is exclusive: at 4999 ms the list still answers, at exactly 5000 ms the cookie has
    // expired and the whole list goes, including the cookies that live longer.
    expect(cache.answer(origin, now + 5000)).toBeNull();
    // Dropped, not only hidden: an earlier clock does not bring it back.
    expect(cache.answer(origin, now)).toBeNull();
    // The reply arrives at now + 6000, a second after its cookie expired, so it is out of date on
    // arrival.
    cache.listed(cache.listing(origin), [soon], now + 6000);
    expect(cache.answer(origin, now + 6000)).toBeNull();
  });

  it('re-lists the addresses looked up lately, newest last, and forgets the oldest beyond eight', () => {
    const cache = new CookieListCache();
    const urls = Array.from({ length: 9 }, (_, i) => `https://velmora.test/p${i}`);
    // A lookup counts even when the cache has no list and answers null. The ninth address pushes
    // out p0, which leaves p1 to p8.
    for (const url of urls) cache.answer(url, now);
    // Looking up p1 again moves it to the end instead of adding it twice, so the order becomes p2
    // to p8 and then p1.
    cache.answer(urls[1] ?? '', now);
    expect(cache.addressesToRefresh()).toEqual([...urls.slice(2), urls[1]]);
    // The list of an address no longer looked up is not kept either.
    const cold = new CookieListCache();
    cold.answer(origin, now);
    cold.listed(cold.listing(origin), [zeda5], now);
    // Nine newer addresses are more than the eight remembered, so origin drops out and takes its
    // kept list with it.
    for (const url of urls) cold.answer(url, now);
    expect(cold.addressesToRefresh()).not.toContain(origin);
    expect(cold.answer(origin, now)).toBeNull();
  });
});

/** A set of `set` issued at `now`, its lists foreseen at once. */
function setting(cache: CookieListCache, set: CookieDescription): SetTicket {
  // Issuing and foreseeing are separate calls because the lists must be captured at the moment of
  // the set; the tests that need a gap between the two call them directly.
  const ticket = cache.setting(now);
  cache.foresee(ticket, set);
  return ticket;
}

describe('CookieListCache: its own set', () => {
  const restored = cookie('Zeda5', 'z2', { isSecure: true, isHttpOnly: true, sameSite: 'Lax' });

  it('answers after the set from the list before with the cookie put in, once the one signal came', () => {
    const cache = listedWith([basket]);
    const set = setting(cache, restored);
    // Until the reply, the store is asked.
    expect(cache.answer(origin, now)).toBeNull();
    // A signal normally drops the kept lists. While a set is under way, one signal is expected as
    // the echo of that set and does not spoil the foreseen list.
    cache.changed();
    cache.setDone(set, true);
    expect(cache.answer(origin, now)).toEqual([basket, restored]);
  });

  // One signal and an accepted reply are both required. With no signal the change has not been
  // confirmed, with two something else changed as well, and after a refusal the cookie never
  // entered the jar.
  it.each([
    ['no signal came', 0, true],
    ['a second change came too (a page set a cookie meanwhile)', 2, true],
    ['the store refused the cookie', 1, false],
  ])('keeps nothing when %s', (_what, signals, accepted) => {
    const cache = listedWith([basket]);
    const set = setting(cache, restored);
    for (let i = 0; i < signals; i++) cache.changed();
    cache.setDone(set, accepted);
    expect(cache.answer(origin, now)).toBeNull();
  });

  it('keeps nothing when another set or an outside change began while it was under way', () => {
    // Either event makes the single expected signal ambiguous: with a second set it could belong
    // to either one, and an outside change brings the count to two.
    for (const meanwhile of [
      (c: CookieListCache) => setting(c, basket),
      (c: CookieListCache) => c.changed(),
    ]) {
      const cache = listedWith([basket]);
      const set = setting(cache, restored);
      meanwhile(cache);
      cache.changed();
      cache.setDone(set, true);
      expect(cache.answer(origin, now)).toBeNull();
    }
  });

  it('foresees nothing for an address whose list was not kept', () => {
    const cache = new CookieListCache();
    // Nothing was listed before the set, so there is no list to put the cookie into, and a list
    // holding this cookie alone would hide others in the jar.
    const set = setting(cache, restored);
    cache.changed();
    cache.setDone(set, true);
    expect(cache.answer(origin, now)).toBeNull();
  });

  it('foresees from the lists kept when the set was issued, though it is foreseen later', () => {
    const cache = listedWith([basket]);
    // The ticket holds on to the lists kept at this moment, so foresee can still build on basket
    // although lookups already answer null.
    const set = cache.setting(now);
    // Issued: the store is asked until the reply, also before the set is foreseen.
    expect(cache.answer(origin, now)).toBeNull();
    cache.foresee(set, restored);
    cache.changed();
    cache.setDone(set, true);
    expect(cache.answer(origin, now)).toEqual([basket, restored]);
  });

  it('keeps nothing when the reply came before the set was foreseen', () => {
    const cache = listedWith([basket]);
    const set = cache.setting(now);
    cache.changed();
    // The reply closes the ticket. With no foreseen list at that point there is nothing to keep,
    // and a later foresee cannot reopen it.
    cache.setDone(set, true);
    expect(cache.answer(origin, now)).toBeNull();
    // Foreseen too late: nothing is kept from it.
    cache.foresee(set, restored);
    expect(cache.answer(origin, now)).toBeNull();
  });

  it('keeps no list asked while the set was under way', () => {
    const cache = listedWith([basket]);
    const set = setting(cache, restored);
    // This ticket is taken between the set and its signal, so its reply may lack the restored
    // cookie; keeping it would overwrite the foreseen list with basket alone.
    const ticket = cache.listing(origin);
    cache.changed();
    cache.setDone(set, true);
    cache.listed(ticket, [basket], now);
    // The foreseen list stands, not the one asked before the signal.
    expect(cache.answer(origin, now)).toEqual([basket, restored]);
  });
});

describe('listAfterSet: the list the cookie jar answers after a set', () => {
  const deep = cookie('deep', 'd', { path: '/pl/koszyk' });
  const mid = cookie('mid', 'm', { path: '/pl' });

  // Each row gives the address, the list before, the cookie set and the list after. A cookie that
  // does not apply to the address leaves the list unchanged, which is a definite answer and
  // differs from the null in the next table.
  it.each<[string, string, CookieDescription[], CookieDescription, CookieDescription[]]>([
    ['a new cookie goes after the others of its path', origin, [zeda5], basket, [zeda5, basket]],
    [
      'a longer path goes before shorter ones',
      'https://velmora.test/pl/koszyk',
      [mid, zeda5],
      deep,
      [deep, mid, zeda5],
    ],
    [
      'a cookie of the same name, domain and path is replaced where it stands',
      origin,
      [zeda5, basket],
      cookie('Zeda5', 'z9'),
      [cookie('Zeda5', 'z9'), basket],
    ],
    ['a secure cookie is not listed for plain http', 'http://velmora.test/', [basket], zeda5, [basket]],
    ['a host-only cookie is not listed for another host', 'https://www.velmora.test/', [], basket, []],
    [
      'a domain cookie is listed for the hosts under its domain',
      'https://www.velmora.test/',
      [],
      cookie('wide', 'w', { domain: '.velmora.test' }),
      [cookie('wide', 'w', { domain: '.velmora.test' })],
    ],
    ['a cookie of a deeper path is not listed for the root', origin, [basket], deep, [basket]],
    ['a path matches at a "/" only', 'https://velmora.test/plx', [], mid, []],
  ])('%s', (_what, url, before, set, after) => {
    expect(listAfterSet(url, before, set, now)).toEqual(after);
  });

  // Null means the new list cannot be foretold, so the store has to be asked. The rows cover doubt
  // about order or replacement, expiries too near or not in whole seconds, and names or addresses
  // with special handling. For example, now + 60_500 is far enough ahead but ends in half a
  // second.
  it.each<[string, string, CookieDescription[], CookieDescription]>([
    [
      'another cookie of that name on another path',
      'https://velmora.test/pl',
      [cookie('basket', 'old', { path: '/pl' })],
      basket,
    ],
    [
      'a cookie that replaces a listed one and is not listed itself',
      'http://velmora.test/',
      [basket],
      { ...basket, isSecure: true },
    ],
    ['an expiry with a part of a second', origin, [], cookie('b', 'x', { expiresDate: now + 60_500 })],
    ['an expiry within two seconds', origin, [], cookie('b', 'x', { expiresDate: now + 2000 })],
    ['an expiry in the past (the jar deletes)', origin, [basket], { ...basket, expiresDate: now - 1000 }],
    ['a name with a prefix the jar treats apart', origin, [], cookie('__Host-id', 'x')],
    ['that prefix in lower case', origin, [], cookie('__host-id', 'x')],
    ['the other prefix in any letter case', origin, [], cookie('__sEcUrE-id', 'x')],
    ['no value', origin, [], cookie('b', 'x', { value: null })],
    ['an address that does not parse', 'not an address', [], basket],
  ])('foresees nothing for %s', (_what, url, before, set) => {
    expect(listAfterSet(url, before, set, now)).toBeNull();
  });

  // A prefix counts only at the start of the name, with both underscores and the closing hyphen:
  // __Hostname lacks the hyphen, _Host-id lacks an underscore, and x__Secure-id has it in the
  // wrong place.
  it.each(['__Hostname', '_Host-id', 'Host-id', '__Secure', 'x__Secure-id'])(
    'foresees a cookie whose name only looks like a prefixed one: %s',
    (name) => {
      const set = cookie(name, 'x');
      expect(listAfterSet(origin, [], set, now)).toEqual([set]);
    },
  );
});
