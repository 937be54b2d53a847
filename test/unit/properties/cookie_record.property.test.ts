/*
 * Checks the stored cookie records of PersistentManager from both ends: arbitrary text already in
 * the secure store is restored or rejected, and arbitrary cookie descriptions are written and read
 * back. The first property compares the manager with a separate model of the reading rules,
 * cookieFromRecordRules; the others derive the expected cookie from the generated description
 * through restoredFrom. Every case installs its own simulated platform, seeds its stores directly,
 * runs the manager, and lets the platform settle before it reads the call log and the stored
 * entries, so no state passes from one case to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cookieStorageKey, PersistentManager } from '../../../src/modules/webview/service/persistant_manager';
import type { CookieDescription, CookieToSet } from '../../../src/platform/cookie_store';
import { OperationFailure, ProgrammingError } from '../../../src/platform/failures';
import type { SimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { siteOrigin } from '../../../src/utils/site';
import {
  cookieDescription,
  isWellFormed,
  recordMemberNames,
  sameSitePolicies,
  storedRecordText,
  propertyTimeoutMs,
} from './arbitraries';

const cookieOrigin = `${siteOrigin}/`;
/**
 * Both keys come from the function the manager's module exports, so the tests follow the key
 * format instead of fixing it.
 */
const zedaKey = cookieStorageKey('Zeda5');
const basketKey = cookieStorageKey('basket');

/**
 * The cookie a stored record describes, read by the record's rules: a JSON object whose "name",
 * "value" and "path" are texts, "expiresDate" an integer (within the range a number holds exactly),
 * "domain" and "sameSite" texts, "isSecure" and "isHttpOnly" booleans, each of the optional ones null
 * or missing instead. Anything else is rejected (null here).
 */
function cookieFromRecordRules(text: string): CookieToSet | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // An array is also of type "object", so "[]" needs its own test, as does "null".
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  // A missing member and a null one both come out as null, so the checks below need one null test
  // for the two cases. Only own members count, never those inherited from Object.prototype.
  const get = (name: string): unknown => (Object.hasOwn(record, name) ? record[name] : null);
  // Null stands for missing, null and wrongly typed alike. An empty text is still a text and
  // passes, so a record with an empty name is accepted.
  const requiredText = (member: string): string | null => {
    const v = get(member);
    return typeof v === 'string' ? v : null;
  };
  const [name, value, path] = [requiredText('name'), requiredText('value'), requiredText('path')];
  if (name === null || value === null || path === null) return null;
  const expiresDate = get('expiresDate');
  // The test sees the parsed number, not its spelling: 1e3 and 1.0 pass as 1000 and 1, and 1.5
  // fails. 9007199254740993 is rounded to 2 ** 53 by JSON.parse, which is just past the largest
  // exact integer, so it fails too.
  if (expiresDate !== null && !Number.isSafeInteger(expiresDate)) return null;
  for (const member of ['domain', 'sameSite']) {
    const v = get(member);
    if (v !== null && typeof v !== 'string') return null;
  }
  for (const member of ['isSecure', 'isHttpOnly']) {
    const v = get(member);
    if (v !== null && typeof v !== 'boolean') return null;
  }
  // An unknown policy text does not reject the record, it only loses the policy: "Lax" is kept,
  // while "lax" becomes null because the comparison is exact.
  const sameSite = sameSitePolicies.find((policy) => policy === get('sameSite')) ?? null;
  return {
    url: cookieOrigin,
    name,
    value,
    domain: get('domain') as string | null,
    path,
    expiresDate: expiresDate as number | null,
    isSecure: get('isSecure') as boolean | null,
    isHttpOnly: get('isHttpOnly') as boolean | null,
    sameSite,
  };
}

/** Every attribute of a cookie to set has the type the cookie store is promised. */
function expectTypedCookie(cookie: CookieToSet): void {
  const textOrNull = (v: unknown): boolean => v === null || typeof v === 'string';
  const booleanOrNull = (v: unknown): boolean => v === null || typeof v === 'boolean';
  expect(cookie.url).toBe(cookieOrigin);
  expect(typeof cookie.name).toBe('string');
  expect(typeof cookie.value).toBe('string');
  expect(typeof cookie.path).toBe('string');
  expect(cookie.expiresDate === null || Number.isSafeInteger(cookie.expiresDate)).toBe(true);
  expect(textOrNull(cookie.domain)).toBe(true);
  expect(cookie.sameSite === null || sameSitePolicies.includes(cookie.sameSite)).toBe(true);
  expect(booleanOrNull(cookie.isSecure)).toBe(true);
  expect(booleanOrNull(cookie.isHttpOnly)).toBe(true);
  // The exact set of keys is compared because toEqual overlooks a member that holds undefined; a
  // stray or absent attribute shows up only here.
  expect(Object.keys(cookie).sort()).toEqual(
    ['url', 'name', 'value', 'domain', 'path', 'expiresDate', 'isSecure', 'isHttpOnly', 'sameSite'].sort(),
  );
}

function setCookieCalls(sim: SimulatedPlatform): CookieToSet[] {
  return sim.log.named('cookieStore.setCookie').map((call) => call.args[0] as CookieToSet);
}

/** The secure-store calls that change something (writes and deletes), as [name, key]. */
function storeChanges(sim: SimulatedPlatform): [string, unknown][] {
  // The trailing dot gathers the calls of the whole store, and reads are then dropped. Records
  // seeded through entries.set are not logged, so they do not appear as changes.
  return sim.log
    .named('secureStore.')
    .filter((call) => call.name !== 'secureStore.read')
    .map((call) => [call.name, call.args[0]]);
}

describe('any text stored as the record of a lost cookie', () => {
  it(
    'is restored as a cookie with every attribute of its type, or rejected; the record stays as it was',
    async () => {
      await fc.assert(
        fc.asyncProperty(storedRecordText, async (record) => {
          const sim = installSimulatedPlatform();
          sim.secureStore.entries.set(zedaKey, record);
          const expected = cookieFromRecordRules(record);

          let failure: unknown = null;
          // The rejection is caught and kept, because both outcomes are legitimate and the model
          // decides which one this record must give. A null failure means that the sync completed.
          await new PersistentManager().handlePersistedCookieState().catch((error: unknown) => {
            failure = error;
          });
          await sim.settle();

          const set = setCookieCalls(sim);
          if (expected === null) {
            // Rejected: the sync fails at "Zeda5", nothing is set and "basket" is not looked at.
            expect(failure instanceof OperationFailure || failure instanceof ProgrammingError).toBe(true);
            expect(set).toEqual([]);
            expect(sim.log.named('secureStore.read').map((call) => call.args[0])).toEqual([zedaKey]);
          } else {
            expect(failure).toBeNull();
            // Only "Zeda5" has a record here, so the missing "basket" must not lead to a second
            // call.
            expect(set).toHaveLength(1);
            const [cookie] = set;
            if (cookie === undefined) throw new Error('unreachable');
            expectTypedCookie(cookie);
            expect(cookie).toEqual(expected);
          }
          // The record itself is only read: it is neither rewritten nor deleted.
          expect(sim.secureStore.entries.get(zedaKey)).toBe(record);
          // Changes under other keys are left out, as this property speaks only of the seeded
          // record.
          expect(storeChanges(sim).filter(([, key]) => key === zedaKey)).toEqual([]);
        }),
        { numRuns: 400 },
      );
    },
    propertyTimeoutMs,
  );
});

/** A cookie as the store would hold it after a restore from its record (the session-only flag is not kept). */
function restoredFrom(description: CookieDescription, value: string, path: string): CookieToSet {
  // Value and path are parameters because a description may hold null for them while a cookie to
  // set may not; the callers pass them after ruling null out.
  return {
    url: cookieOrigin,
    name: description.name,
    value,
    domain: description.domain,
    path,
    expiresDate: description.expiresDate,
    isSecure: description.isSecure,
    isHttpOnly: description.isHttpOnly,
    sameSite: description.sameSite,
  };
}

describe('any cookie description', () => {
  it(
    'is stored as compact JSON with the nine members in order, and reads back to the same cookie',
    async () => {
      await fc.assert(
        fc.asyncProperty(cookieDescription, async (description) => {
          const sim = installSimulatedPlatform();
          const manager = new PersistentManager();
          const key = cookieStorageKey(description.name);
          // The earlier record makes both outcomes visible: a delete has something to remove, and
          // a write has something to replace.
          sim.secureStore.entries.set(key, 'old record');

          manager.updateStorageWithLatestCookie(description);
          // The update is started without being awaited, so its write or delete is looked for only
          // once the platform has settled.
          await sim.settle();

          if (description.value === null) {
            // Without a value the cookie is not kept: its record is deleted.
            expect(storeChanges(sim)).toEqual([['secureStore.delete', key]]);
            expect(sim.secureStore.entries.has(key)).toBe(false);
            return;
          }
          // Replacing the old record takes exactly one write, with no delete before it. An empty
          // value also comes this way, since only null means that there is no value.
          expect(storeChanges(sim)).toEqual([['secureStore.write', key]]);
          const record = sim.secureStore.entries.get(key) ?? '';

          const members = JSON.parse(record) as Record<string, unknown>;
          // JSON.parse keeps the order of these names, so comparing the key lists checks the order
          // in the text as well.
          expect(Object.keys(members)).toEqual([...recordMemberNames]);
          // Compact: writing the parsed record again gives the very same text.
          expect(JSON.stringify(members)).toBe(record);
          // The secure store keeps UTF-8: the record must not carry a lone surrogate as it is.
          expect(isWellFormed(record)).toBe(true);
          // Lone surrogates survive because JSON.stringify writes them as escapes: U+D800 becomes
          // six ASCII characters in the record, and parsing gives the single unit back. Absent
          // attributes must be present as null, since toEqual does not take a missing member for
          // null.
          expect(members).toEqual({
            name: description.name,
            value: description.value,
            expiresDate: description.expiresDate,
            isSessionOnly: description.isSessionOnly,
            domain: description.domain,
            sameSite: description.sameSite,
            isSecure: description.isSecure,
            isHttpOnly: description.isHttpOnly,
            path: description.path,
          });

          const restore = manager.setMissingCookieFromStorage(record);
          if (description.path === null) {
            // A record without a path text is rejected (the store could not place the cookie).
            await expect(restore).rejects.toBeInstanceOf(ProgrammingError);
            expect(setCookieCalls(sim)).toEqual([]);
          } else {
            await restore;
            expect(setCookieCalls(sim)).toEqual([
              restoredFrom(description, description.value, description.path),
            ]);
          }
          expect(sim.secureStore.entries.get(key)).toBe(record);
        }),
        { numRuns: 400 },
      );
    },
    propertyTimeoutMs,
  );

  it(
    'survives the cookie store losing it between two navigations',
    async () => {
      // A null value would delete the record and a null path would make it unreadable, so neither
      // can make the round trip.
      const kept = cookieDescription.filter((c) => c.value !== null && c.path !== null);
      await fc.assert(
        fc.asyncProperty(fc.constantFrom('Zeda5', 'basket'), kept, async (name, description) => {
          const sim = installSimulatedPlatform();
          const manager = new PersistentManager();
          // The name comes after the spread so that it replaces the generated one; the sync looks
          // after these two names.
          const cookie: CookieDescription = { ...description, name };
          sim.cookieStore.cookies = [cookie];

          await manager.handlePersistedCookieState();
          await sim.settle();
          const record = sim.secureStore.entries.get(cookieStorageKey(name));
          // Without this check the later comparison of records would also hold if neither sync had
          // stored anything.
          expect(record).toBeDefined();

          sim.cookieStore.cookies = [];
          await manager.handlePersistedCookieState();
          await sim.settle();

          // The log covers both syncs, so a single call also proves that the first one, which
          // found the cookie in place, set nothing. The fallbacks only satisfy the types, as the
          // filter has excluded null.
          expect(setCookieCalls(sim)).toEqual([restoredFrom(cookie, cookie.value ?? '', cookie.path ?? '')]);
          expect(sim.secureStore.entries.get(cookieStorageKey(name))).toBe(record);
          // The other cookie was in neither store, and a sync must not invent a record for it.
          expect(sim.secureStore.entries.has(name === 'Zeda5' ? basketKey : zedaKey)).toBe(false);
        }),
        { numRuns: 200 },
      );
    },
    propertyTimeoutMs,
  );
});
