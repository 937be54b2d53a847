/*
 * Checks the sync that keeps two named cookies alive by copying them between the cookie store and
 * a secure store. For each name in turn the sync reads the stored record and looks the cookie up:
 * a cookie with a value overwrites the record, one without a value deletes it, and a missing
 * cookie is set again from the record. Writes and deletes run on in the background, while reads,
 * lookups and restores are awaited, so their failure ends the sync before the next name. The
 * simulated platform supplies both stores, a log of calls that can be held or made to fail, and
 * the printed lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CookieToSet } from '../../../../../src/platform/cookie_store';
import { OperationFailure, ProgrammingError } from '../../../../../src/platform/failures';
import { cookie } from '../../../../../src/platform/simulated/simulated_cookie_store';
import type { SimulatedPlatform } from '../../../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../../../src/platform/simulated/simulated_platform';
import {
  PersistentManager,
  cookieStorageKey,
  storageKeyPrefix,
} from '../../../../../src/modules/webview/service/persistant_manager';

const origin = 'https://velmora.test/';
/**
 * The keys are spelled out rather than built with the tested function, so a change of prefix or
 * name shows up here. With other keys, records already stored would no longer be found.
 */
const zedaKey = 'velmora-fss-keystore:Zeda5';
const basketKey = 'velmora-fss-keystore:basket';

/** A stored record text with the given members (in the given order), as JSON. */
const record = (members: Record<string, unknown>): string => JSON.stringify(members);
/**
 * These three members are the ones a restore insists on; without a path the record would be
 * rejected.
 */
const minimalRecord = (name: string, value: string, path = '/'): string => record({ name, value, path });

let sim: SimulatedPlatform;
let manager: PersistentManager;
beforeEach(() => {
  // Many tests compare complete lists of lines and calls, so each starts with a fresh platform and
  // a fresh manager.
  sim = installSimulatedPlatform();
  manager = new PersistentManager();
});

const setCalls = (): CookieToSet[] =>
  sim.log.named('cookieStore.setCookie').map((c) => c.args[0] as CookieToSet);
/**
 * The order of the keys shows how far a sync got: a lone first key means that it stopped before
 * "basket".
 */
const readKeys = (): unknown[] => sim.log.named('secureStore.read').map((c) => c.args[0]);

describe('PersistentManager fields', () => {
  it('has the cookie origin and the two cookie names, in order', () => {
    expect(manager.cookieOrigin.text).toBe(origin);
    expect(manager.cookieOrigin.path).toBe('/');
    expect(manager.persistedCookieNames).toEqual(['Zeda5', 'basket']);
  });

  it('keys a cookie by the prefix and its name, with nothing between', () => {
    expect(storageKeyPrefix).toBe('velmora-fss-keystore:');
    expect(cookieStorageKey('Zeda5')).toBe(zedaKey);
    expect(cookieStorageKey('basket')).toBe(basketKey);
  });
});

describe('sync: the cookie store has the cookie', () => {
  it('replaces the stored record with the current cookie, as compact JSON with nine members in order', async () => {
    sim.secureStore.entries.set(zedaKey, minimalRecord('Zeda5', 'old'));
    sim.cookieStore.cookies = [
      cookie('Zeda5', 'v1', {
        expiresDate: 1767225600000,
        isSessionOnly: false,
        domain: '.velmora.test',
        sameSite: 'Lax',
        isSecure: true,
        isHttpOnly: false,
        path: '/pl',
      }),
    ];
    await manager.handlePersistedCookieState();
    await sim.settle();
    // The text is compared as a whole, not parsed, so the order of the members and the lack of
    // spaces count too.
    expect(sim.secureStore.entries.get(zedaKey)).toBe(
      '{"name":"Zeda5","value":"v1","expiresDate":1767225600000,"isSessionOnly":false,' +
        '"domain":".velmora.test","sameSite":"Lax","isSecure":true,"isHttpOnly":false,"path":"/pl"}',
    );
    expect(sim.lines).toEqual(['[I]  Update cookie in storage: Zeda5']);
    expect(setCalls()).toEqual([]);
  });

  it('writes every absent attribute as null', async () => {
    // An empty value is still a value and gets written. A null value is what leads to a delete.
    sim.cookieStore.cookies = [cookie('basket', '')];
    await manager.handlePersistedCookieState();
    await sim.settle();
    expect(sim.secureStore.entries.get(basketKey)).toBe(
      '{"name":"basket","value":"","expiresDate":null,"isSessionOnly":null,"domain":null,' +
        '"sameSite":null,"isSecure":null,"isHttpOnly":null,"path":null}',
    );
  });

  it('writes an expiry as whole milliseconds, so that the record stays readable', async () => {
    // 1000.75 is cut to 1000. A restore rejects an expiry with a fraction, so writing it unchanged
    // would make the record unusable.
    sim.cookieStore.cookies = [cookie('Zeda5', 'v', { expiresDate: 1000.75, path: '/' })];
    await manager.handlePersistedCookieState();
    await sim.settle();
    // The fallback text parses to null, so a missing record fails in the comparison and not in the
    // parser.
    expect(JSON.parse(sim.secureStore.entries.get(zedaKey) ?? 'null')).toMatchObject({ expiresDate: 1000 });
  });

  it.each([
    ['a record is stored', true],
    ['no record is stored', false],
  ])('deletes the record of a cookie without a value when %s', async (_case, stored) => {
    if (stored) sim.secureStore.entries.set(basketKey, minimalRecord('basket', 'old'));
    sim.cookieStore.cookies = [cookie('basket', null)];
    await manager.handlePersistedCookieState();
    await sim.settle();
    expect(sim.secureStore.entries.has(basketKey)).toBe(false);
    // The delete is issued without regard to whether a record exists. Without a record the check
    // on the entries would pass even if nothing had been called, so the call itself is checked.
    expect(sim.log.named('secureStore.delete').map((c) => c.args[0])).toEqual([basketKey]);
    expect(sim.lines).toEqual(['[I]  Delete unused cookie from storage: basket']);
  });

  it('writes the record again on every sync, changed or not', async () => {
    sim.cookieStore.cookies = [cookie('Zeda5', 'same', { path: '/' })];
    await manager.handlePersistedCookieState();
    await manager.handlePersistedCookieState();
    await sim.settle();
    // One write for each of the two syncs; "basket" is in neither store and adds none.
    expect(sim.log.named('secureStore.write')).toHaveLength(2);
  });

  it('reads the stored record before looking the cookie up, though it is not used', async () => {
    sim.cookieStore.cookies = [cookie('Zeda5', 'v', { path: '/' }), cookie('basket', 'b', { path: '/' })];
    await manager.handlePersistedCookieState();
    const order = sim.log
      .names()
      .filter((n) => n === 'secureStore.read' || n === 'cookieStore.getCookies' || n === 'secureStore.write');
    // The second read comes after the first write has been issued: the names are handled one after
    // the other, not side by side.
    expect(order).toEqual([
      'secureStore.read',
      'cookieStore.getCookies',
      'secureStore.write',
      'secureStore.read',
      'cookieStore.getCookies',
      'secureStore.write',
    ]);
    expect(sim.log.named('cookieStore.getCookies').map((c) => c.args[0])).toEqual([origin, origin]);
  });

  it('stores the first of two listed cookies of the same name', async () => {
    sim.cookieStore.cookies = [
      cookie('Zeda5', 'first', { path: '/a' }),
      cookie('Zeda5', 'second', { path: '/b' }),
    ];
    await manager.handlePersistedCookieState();
    await sim.settle();
    expect(JSON.parse(sim.secureStore.entries.get(zedaKey) ?? 'null')).toMatchObject({
      value: 'first',
      path: '/a',
    });
  });

  it('does not count a name that differs in letter case', async () => {
    sim.cookieStore.cookies = [cookie('zeda5', 'v', { path: '/' }), cookie('ZEDA5', 'v', { path: '/' })];
    sim.secureStore.entries.set(zedaKey, minimalRecord('Zeda5', 'kept'));
    await manager.handlePersistedCookieState();
    await sim.settle();
    // Neither variant counts as "Zeda5", so the sync treats the cookie as missing and restores the
    // kept record instead of overwriting it.
    expect(sim.log.named('secureStore.write')).toEqual([]);
    expect(sim.lines).toEqual(['[I]  Set missing cookies']);
    expect(setCalls().map((c) => [c.name, c.value])).toEqual([['Zeda5', 'kept']]);
  });

  it.each([
    ['write', 'v'],
    ['delete', null],
  ])(
    'does not wait for the store %s, whose failure reaches the error hook and not the sync',
    async (operation, value) => {
      // The operation is held and also told to fail, so its failure surfaces once it is released.
      // Until then the sync has to finish with the operation still pending.
      const hold = sim.log.hold(`secureStore.${operation}`);
      sim.log.fail(`secureStore.${operation}`, new OperationFailure('keyring locked'));
      sim.cookieStore.cookies = [cookie('Zeda5', value, { path: '/' })];
      // If the sync awaited the store operation, this would not settle, because the release comes
      // further down.
      await expect(manager.handlePersistedCookieState()).resolves.toBeUndefined();
      expect(hold.pending).toBe(1);
      hold.releaseAll();
      // Settling lets the released operation fail and the error reach the hook before it is
      // checked.
      await sim.settle();
      expect(sim.toolkit.unhandledErrors).toEqual([new OperationFailure('keyring locked')]);
    },
  );
});

describe('sync: the cookie store lacks the cookie', () => {
  it('does nothing and logs nothing when no record is stored', async () => {
    await manager.handlePersistedCookieState();
    await sim.settle();
    expect(sim.lines).toEqual([]);
    expect(setCalls()).toEqual([]);
    // The name ending in a dot matches secure store calls of different kinds, so this list also
    // shows that nothing was written or deleted.
    expect(sim.log.named('secureStore.').map((c) => c.name)).toEqual([
      'secureStore.read',
      'secureStore.read',
    ]);
  });

  it('restores both cookies, "Zeda5" set before "basket" is read', async () => {
    sim.secureStore.entries.set(zedaKey, minimalRecord('Zeda5', 'z'));
    sim.secureStore.entries.set(basketKey, minimalRecord('basket', 'b'));
    await manager.handlePersistedCookieState();
    expect(sim.lines).toEqual(['[I]  Set missing cookies', '[I]  Set missing cookies']);
    // Console lines are filtered out here, as the order of store calls is the point. Set calls are
    // shown by cookie name because their first argument is an object.
    const steps = sim.log.calls
      .filter((c) => c.name !== 'console.writeLine')
      .map((c) =>
        c.name === 'cookieStore.setCookie'
          ? `set ${(c.args[0] as CookieToSet).name}`
          : `${c.name} ${String(c.args[0])}`,
      );
    expect(steps).toEqual([
      `secureStore.read ${zedaKey}`,
      `cookieStore.getCookies ${origin}`,
      'set Zeda5',
      `secureStore.read ${basketKey}`,
      `cookieStore.getCookies ${origin}`,
      'set basket',
    ]);
  });

  it('writes the line while the set is under way, the set started first', async () => {
    sim.secureStore.entries.set(zedaKey, minimalRecord('Zeda5', 'z'));
    const sets = sim.log.hold('cookieStore.setCookie');
    // The promise is kept without awaiting it: the set is held, so awaiting here would block
    // before the release.
    const sync = manager.handlePersistedCookieState();
    await sets.waitForPending(1);
    // The line is out before the cookie store has answered the set, as it was before the set began.
    expect(sim.lines).toEqual(['[I]  Set missing cookies']);
    const steps = sim.log.calls
      .map((c) => c.name)
      .filter((n) => n.startsWith('cookieStore.set') || n === 'console.writeLine');
    // The call comes first and the line second, although the set has not finished. The line
    // therefore reports an attempt, not a success.
    expect(steps).toEqual(['cookieStore.setCookie', 'console.writeLine']);
    sets.releaseAll();
    await sync;
  });

  it('sets every member of a full record, for the cookie origin', async () => {
    sim.secureStore.entries.set(
      zedaKey,
      record({
        name: 'Zeda5',
        value: 'z',
        expiresDate: 1767225600000,
        isSessionOnly: true,
        domain: 'velmora.test',
        sameSite: 'Strict',
        isSecure: true,
        isHttpOnly: true,
        path: '/pl',
      }),
    );
    await manager.handlePersistedCookieState();
    // The record also holds "isSessionOnly", but the set call has no such member; the expiry is
    // passed on as it stands.
    expect(setCalls()).toEqual([
      {
        url: origin,
        name: 'Zeda5',
        value: 'z',
        domain: 'velmora.test',
        path: '/pl',
        expiresDate: 1767225600000,
        isSecure: true,
        isHttpOnly: true,
        sameSite: 'Strict',
      },
    ]);
  });

  it.each([
    [
      'null',
      {
        name: 'Zeda5',
        value: 'z',
        expiresDate: null,
        domain: null,
        sameSite: null,
        isSecure: null,
        isHttpOnly: null,
        path: '/',
      },
    ],
    ['missing', { name: 'Zeda5', value: 'z', path: '/' }],
  ])('sets name, value and path only when the optional members are %s', async (_case, members) => {
    sim.secureStore.entries.set(zedaKey, record(members));
    await manager.handlePersistedCookieState();
    // Null and missing must both arrive as an explicit null. This comparison treats an undefined
    // member as absent, so undefined would not match.
    expect(setCalls()).toEqual([
      {
        url: origin,
        name: 'Zeda5',
        value: 'z',
        domain: null,
        path: '/',
        expiresDate: null,
        isSecure: null,
        isHttpOnly: null,
        sameSite: null,
      },
    ]);
  });

  // The match is exact, including letter case and spaces. An unknown text does not fail the
  // restore but sets the cookie without a policy, whereas a value that is not a text is rejected.
  it.each([
    ['Lax', 'Lax'],
    ['Strict', 'Strict'],
    ['None', 'None'],
    ['lax', null],
    ['STRICT', null],
    ['none', null],
    ['', null],
    ['Lax ', null],
  ])('turns "sameSite" %j into the policy %s', async (sameSite, policy) => {
    sim.secureStore.entries.set(zedaKey, record({ name: 'Zeda5', value: 'z', sameSite, path: '/' }));
    await manager.handlePersistedCookieState();
    // Without any set call this would be undefined, not null, so the rows expecting null still
    // prove that a set took place.
    expect(setCalls()[0]?.sameSite).toBe(policy);
  });

  it('sets the cookie the record names, whatever key it was found under', async () => {
    // The key only decides which record is read; the name for the cookie store comes from the
    // record itself.
    sim.secureStore.entries.set(zedaKey, minimalRecord('basket', 'from-zeda-key'));
    await manager.handlePersistedCookieState();
    expect(setCalls().map((c) => [c.name, c.value])).toEqual([['basket', 'from-zeda-key']]);
    expect(sim.cookieStore.cookies.map((c) => c.name)).toEqual(['basket']);
  });

  it('leaves the record as it was after the restore, and the next sync writes it from the store', async () => {
    // "path" comes first here, unlike in the order the sync writes. Even a rewrite with the same
    // contents would change the text and be noticed.
    const text = record({ path: '/', name: 'Zeda5', value: 'z' });
    sim.secureStore.entries.set(zedaKey, text);
    await manager.handlePersistedCookieState();
    await sim.settle();
    expect(sim.secureStore.entries.get(zedaKey)).toBe(text);
    expect(sim.log.named('secureStore.write')).toEqual([]);

    // The restore has put the cookie into the cookie store, so this second sync finds it there and
    // takes the updating branch.
    await manager.handlePersistedCookieState();
    await sim.settle();
    expect(JSON.parse(sim.secureStore.entries.get(zedaKey) ?? 'null')).toMatchObject({
      name: 'Zeda5',
      value: 'z',
      path: '/',
    });
    expect(sim.lines.at(-1)).toBe('[I]  Update cookie in storage: Zeda5');
  });

  it('cannot restore a record written from a cookie without a path', async () => {
    sim.cookieStore.cookies = [cookie('Zeda5', 'v')];
    await manager.handlePersistedCookieState();
    await sim.settle();
    sim.cookieStore.cookies = [];
    await expect(manager.handlePersistedCookieState()).rejects.toThrow(/"path" must be a text, found null/);
  });
});

describe('sync: a stored record that is rejected', () => {
  // The rows start from this acceptable record and spoil one member. Where a member is missing,
  // the rest is written out, since spreading cannot leave one out.
  const valid = { name: 'Zeda5', value: 'z', path: '/' };

  // A missing required member is reported as null, the same as an explicit null. The optional
  // members accept null but no other type. 1e300 has no fraction, so it counts as an integer and
  // fails on the range instead.
  it.each([
    ['"name" missing', { value: 'z', path: '/' }, /"name" must be a text, found null/],
    ['"name" null', { ...valid, name: null }, /"name" must be a text/],
    ['"name" a number', { ...valid, name: 5 }, /"name" must be a text, found an integer/],
    ['"value" missing', { name: 'Zeda5', path: '/' }, /"value" must be a text/],
    ['"value" a boolean', { ...valid, value: true }, /"value" must be a text, found a boolean/],
    ['"expiresDate" a text', { ...valid, expiresDate: '1767225600000' }, /"expiresDate" must be an integer/],
    ['"expiresDate" a fraction', { ...valid, expiresDate: 1.5 }, /found a number with a fraction/],
    [
      '"expiresDate" beyond the safe range',
      { ...valid, expiresDate: 1e300 },
      /found an integer beyond the safe range/,
    ],
    ['"domain" a number', { ...valid, domain: 1 }, /"domain" must be a text or null/],
    ['"sameSite" a boolean', { ...valid, sameSite: false }, /"sameSite" must be a text or null/],
    [
      '"isSecure" a text',
      { ...valid, isSecure: 'true' },
      /"isSecure" must be a boolean or null, found a string/,
    ],
    ['"isHttpOnly" a number', { ...valid, isHttpOnly: 1 }, /"isHttpOnly" must be a boolean or null/],
    ['"path" missing', { name: 'Zeda5', value: 'z' }, /"path" must be a text, found null/],
    ['"path" an array', { ...valid, path: ['/'] }, /"path" must be a text, found an array/],
    ['"path" an object', { ...valid, path: { p: '/' } }, /"path" must be a text, found an object/],
  ])('with %s fails the sync with a ProgrammingError and sets nothing', async (_case, members, message) => {
    const text = record(members);
    sim.secureStore.entries.set(zedaKey, text);
    // "basket" has an acceptable record, so the lack of any set shows that the loop stopped, not
    // that there was nothing to restore.
    sim.secureStore.entries.set(basketKey, minimalRecord('basket', 'b'));
    // Both expectations look at the same promise. Calling the sync again for the second one would
    // add another read and break the check on the keys.
    const sync = manager.handlePersistedCookieState();
    await expect(sync).rejects.toThrow(ProgrammingError);
    await expect(sync).rejects.toThrow(message);
    expect(setCalls()).toEqual([]);
    expect(sim.secureStore.entries.get(zedaKey)).toBe(text);
    // "basket" is not handled in this sync.
    expect(readKeys()).toEqual([zedaKey]);
    // The line is printed even though the record is rejected and no cookie is set, because it is
    // written before the outcome of the restore is awaited.
    expect(sim.lines).toEqual(['[I]  Set missing cookies']);
  });

  it('does not carry the stored value into the failure', async () => {
    sim.secureStore.entries.set(
      zedaKey,
      record({ name: 'Zeda5', value: 'secret-session', expiresDate: 'secret-expiry', path: '/' }),
    );
    // The expiry is a text, which gets the record rejected. The error may name the member and the
    // type found, but neither of the stored texts, as errors can end up in logs.
    const failure: unknown = await manager.handlePersistedCookieState().catch((e: unknown) => e);
    expect(String(failure)).not.toMatch(/secret/);
  });

  // Text that cannot be parsed gives an OperationFailure, while valid JSON of the wrong shape
  // gives a ProgrammingError. An empty text belongs to the first kind and is not treated as a
  // missing record.
  it.each([
    ['not JSON', '{"name":"Zeda5",', OperationFailure, /not valid JSON/],
    ['empty', '', OperationFailure, /not valid JSON/],
    ['a JSON array', '["Zeda5","z","/"]', ProgrammingError, /not a JSON object \(found an array\)/],
    ['JSON null', 'null', ProgrammingError, /not a JSON object \(found null\)/],
    ['a JSON text', '"Zeda5"', ProgrammingError, /not a JSON object \(found a string\)/],
  ])('that is %s fails the sync at that name', async (_case, text, kind, message) => {
    sim.secureStore.entries.set(zedaKey, text);
    const sync = manager.handlePersistedCookieState();
    await expect(sync).rejects.toThrow(kind);
    await expect(sync).rejects.toThrow(message);
    expect(readKeys()).toEqual([zedaKey]);
    expect(setCalls()).toEqual([]);
  });

  it('fails again at every sync while the cookie store lacks the cookie', async () => {
    sim.secureStore.entries.set(zedaKey, record({ name: 'Zeda5', value: 'z' }));
    await expect(manager.handlePersistedCookieState()).rejects.toThrow(ProgrammingError);
    await expect(manager.handlePersistedCookieState()).rejects.toThrow(ProgrammingError);
    // The record is still the one without a path. It does no harm once the cookie is present,
    // because the sync then overwrites it without checking its members.
    sim.cookieStore.cookies = [cookie('Zeda5', 'fresh', { path: '/' })];
    await expect(manager.handlePersistedCookieState()).resolves.toBeUndefined();
  });
});

describe('sync: a failing store operation', () => {
  // The line appears in the last row alone, since by then the restore has begun. A failing lookup
  // is not taken for a missing cookie, so it starts no restore.
  it.each([
    ['secureStore.read', [zedaKey], []],
    ['cookieStore.getCookies', [zedaKey], []],
    ['cookieStore.setCookie', [zedaKey], ['[I]  Set missing cookies']],
  ])('%s ends the sync with its error before "basket"', async (operation, reads, lines) => {
    sim.secureStore.entries.set(zedaKey, minimalRecord('Zeda5', 'z'));
    sim.secureStore.entries.set(basketKey, minimalRecord('basket', 'b'));
    const failure = new OperationFailure(`${operation} failed`);
    sim.log.fail(operation, failure);
    // The very same error object must come through, not a copy or a wrapper around it.
    await expect(manager.handlePersistedCookieState()).rejects.toBe(failure);
    expect(readKeys()).toEqual(reads);
    expect(sim.lines).toEqual(lines);
  });
});

describe('two syncs under way at once', () => {
  it('may both restore the same cookie from the same record', async () => {
    sim.secureStore.entries.set(zedaKey, minimalRecord('Zeda5', 'z'));
    // Holding the lookups stops both syncs at the same point, before either can set the cookie.
    // Without the hold, one might finish first and the other would find the cookie present.
    const lookups = sim.log.hold('cookieStore.getCookies');
    const first = manager.handlePersistedCookieState();
    const second = manager.handlePersistedCookieState();
    // Releasing before both lookups are pending would let the first sync run ahead.
    await lookups.waitForPending(2);
    lookups.releaseAll();
    await Promise.all([first, second]);
    expect(setCalls().map((c) => c.name)).toEqual(['Zeda5', 'Zeda5']);
    // Setting the cookie twice leaves one entry, so the overlap costs an extra call but creates no
    // duplicate.
    expect(sim.cookieStore.cookies.filter((c) => c.name === 'Zeda5')).toHaveLength(1);
  });
});
