// The cookie store on a real WebKit network session (ephemeral), including cookies a page sets with
// Set-Cookie headers. Needs a display (Xvfb) for the web view; no D-Bus. Run:
//   node scripts/build.mjs host-tests
//   xvfb-run -a npx vitest run --config vitest.host.config.ts test/host/cookie_store.test.ts
// (scripts/with-desktop.sh provides the display for the whole host suite).
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { CookieDescription } from '../../src/platform/cookie_store';
import { cookieStoreKeptChecks as checks, expiringCookie, recordKinds } from './host_protocol';
import type { HostRun } from './host_run';
import { all, expectCheck, expectCompleted, named, runHostProgram } from './host_run';

function cookie(name: string, value: string, more: Partial<CookieDescription>): CookieDescription {
  return {
    name,
    value,
    expiresDate: null,
    isSessionOnly: true,
    domain: 'velmora.test',
    sameSite: 'Lax',
    isSecure: false,
    isHttpOnly: false,
    path: '/',
    ...more,
  };
}

const zeda5 = cookie('Zeda5', 'zeda-value', {
  expiresDate: 1_905_652_400_000,
  isSessionOnly: false,
  domain: '.velmora.test',
  sameSite: 'Strict',
  isSecure: true,
  isHttpOnly: true,
  path: '/pl',
});

describe('GnomeCookieStore on a WebKit network session', () => {
  let server: Server;
  let run: HostRun;
  const cookiesOf = (name: string): unknown =>
    named(run, recordKinds.case, name)?.['cookies'] ?? named(run, recordKinds.case, name);
  const sortedCookiesOf = (name: string): CookieDescription[] =>
    [...(cookiesOf(name) as CookieDescription[])].sort((a, b) => a.name.localeCompare(b.name));

  beforeAll(async () => {
    server = createServer((req, res) => {
      res.setHeader('set-cookie', [
        req.url?.endsWith('?changed') === true ? 'plain=p2' : 'plain=p1',
        'laxed=l1; SameSite=Lax; Path=/shop',
        'held=h1; HttpOnly; Max-Age=3600',
        ...(req.url?.endsWith(expiringCookie.query) === true
          ? [`${expiringCookie.name}=${expiringCookie.value}; Max-Age=2`]
          : []),
      ]);
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><title>cookies</title>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const page = `http://127.0.0.1:${(server.address() as AddressInfo).port}/shop/page`;
    run = await runHostProgram('cookie_store', [page]);
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  /** libsoup 3.3 changed two rules: a cookie without SameSite is Lax, and None needs Secure. */
  const laterLibsoup = (): boolean => {
    const [major, minor] = named(run, recordKinds.case, 'libsoup')?.['version'] as number[];
    return (major ?? 0) > 3 || (major === 3 && (minor ?? 0) >= 3);
  };

  it('runs every case to the end', () => {
    expectCompleted(run);
    expect(
      all(run, recordKinds.case)
        .filter((r) => 'error' in r)
        .map((r) => r['case']),
    ).toEqual([...(laterLibsoup() ? ['none, not secure: set'] : []), 'no host', 'unknown policy']);
  });

  it('lists nothing for an empty store', () => {
    expect(cookiesOf('empty store')).toEqual([]);
  });

  it('reads back every attribute it set, the expiry in whole seconds', () => {
    expect(cookiesOf('every attribute')).toEqual([zeda5]);
  });

  it('applies the browser rules to what is not given, and maps each same-site policy', () => {
    expect(sortedCookiesOf('defaults and policies')).toEqual([
      // No domain: host-only for the address's host; no path: the address's directory.
      cookie('basket', 'b-1', { path: '/pl/basket' }),
      cookie('lax', 'l', { sameSite: 'Lax' }),
      cookie('none', 'n', { sameSite: 'None', isSecure: true }),
      cookie('rooted', 'r', {}),
      // The domain cookie of ".velmora.test" on "/pl" is sent here too.
      zeda5,
    ]);
  });

  it('gives no secure cookie to plain http, and only domain cookies to another host of the domain', () => {
    expect(sortedCookiesOf('plain http').map((c) => c.name)).toEqual(['basket', 'lax', 'rooted']);
    expect(cookiesOf('another host')).toEqual([zeda5]);
  });

  it('deletes every cookie, and restores each from its description unchanged', () => {
    expect(sortedCookiesOf('before deleting all').map((c) => c.name)).toEqual([
      'lax',
      'none',
      'rooted',
      'Zeda5',
    ]);
    expect(cookiesOf('after deleting all')).toEqual([]);
    expect(sortedCookiesOf('restored')).toEqual(sortedCookiesOf('before deleting all'));
  });

  it('lists what a set begun before the list made, and no cookie that expired since the last list', () => {
    expect(cookiesOf('listed right after a set began')).toEqual([cookie('fresh', 'f', {})]);
    expect(sortedCookiesOf('before it expired').map((c) => c.name)).toEqual(['brief', 'fresh']);
    expect(cookiesOf('after it expired')).toEqual([cookie('fresh', 'f', {})]);
  });

  // Each lookup is checked in the program, beside its step, for the round trips it made to WebKit, the
  // cookies it answered, and that it answered in the store's order and with every attribute what WebKit
  // lists right after (cookieStoreKeptChecks).
  describe('keeps what it listed between lookups', () => {
    it.each([
      checks.firstLookup,
      checks.nextLookup,
      checks.afterOwnSet,
      checks.afterReplacingOwn,
      checks.afterOutsideChange,
      checks.afterOutsideChangeListed,
      checks.afterRefresh,
      checks.lookupsAtOnce,
      checks.setNew,
      checks.setAgain,
      checks.setChanged,
      checks.setChangedExpiry,
    ])('%s: the round trips it should make, what WebKit lists', (name) => {
      expectCheck(run, name);
    });

    it('lists again in the background, when told a page has loaded, each address looked up', () => {
      // The origin, the login page, the basket page over https, plain http and from www, and the
      // origin of the cookies libsoup may refuse.
      expect(named(run, recordKinds.case, 'kept: refresh started')).toMatchObject({ lists: 6 });
    });

    it('asks again once a page changed a listed cookie with its Set-Cookie', () => {
      expectCheck(run, checks.pageChangeBefore);
      expectCheck(run, checks.pageChangeAfter);
    });

    it('answers from its list until a listed cookie expires, then asks again', () => {
      expectCheck(run, checks.expiringListed);
      expectCheck(run, checks.expiringKept);
      expectCheck(run, checks.expiringAfter);
    });
  });

  it('refuses an address without a host and an unknown policy with an OperationFailure', () => {
    for (const name of ['no host', 'unknown policy'])
      expect(named(run, recordKinds.case, name)).toMatchObject({ name: 'OperationFailure' });
  });

  it('reports a cookie libsoup refuses as a failed set, never as one done', () => {
    const open = cookie('open', 'o', { domain: 'insecure.velmora.test', sameSite: 'None' });
    if (laterLibsoup()) {
      expect(named(run, recordKinds.case, 'none, not secure: set')).toMatchObject({
        name: 'OperationFailure',
        error: expect.stringContaining('refuses the cookie "open"'),
      });
      expect(cookiesOf('none, not secure')).toEqual([]);
      expect(cookiesOf('expired')).toEqual([]);
    } else {
      expect(cookiesOf('none, not secure')).toEqual([open]);
      expect(cookiesOf('expired')).toEqual([open]);
    }
  });

  it('reports the cookies a page set with Set-Cookie, a missing SameSite as libsoup holds it', () => {
    const [held, laxed, plain] = [...sortedCookiesOf('set by the page')];
    expect(plain).toEqual(
      cookie('plain', 'p1', {
        domain: '127.0.0.1',
        path: '/shop',
        sameSite: laterLibsoup() ? 'Lax' : 'None',
      }),
    );
    expect(laxed).toEqual(cookie('laxed', 'l1', { domain: '127.0.0.1', path: '/shop', sameSite: 'Lax' }));
    expect(held).toMatchObject({ name: 'held', isHttpOnly: true, isSessionOnly: false, domain: '127.0.0.1' });
    expect(held?.expiresDate).toBeGreaterThan(Date.now());
  });
});
