// Cookie persistence of the real app: the shop's "Zeda5" and "basket" cookies are copied into the
// keyring at every navigation, and put back into the web view when it has lost them.
import { afterEach, expect, it } from 'vitest';

import { parseCookieHeader } from '../../demo/site';
import { AppSession, cookiesOf, shop } from './driver';
import { handleRequest, setMissingCookies, updateCookie } from './log_lines';

const recordMembers = [
  'name',
  'value',
  'expiresDate',
  'isSessionOnly',
  'domain',
  'sameSite',
  'isSecure',
  'isHttpOnly',
  'path',
];
/** How long the shop's cookies last. */
const cookieLifetimeMs = 30 * 24 * 60 * 60 * 1000;

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

function cookieRecord(s: AppSession, name: string): Promise<string | null> {
  return s.secret(`velmora-fss-keystore:${name}`);
}

it("keeps the shop's cookies in the keyring at the next navigation, and gives them back after the web view lost them", async () => {
  const s = (session = await AppSession.start());
  // The start page set both cookies; no navigation has been decided since.
  expect(await cookieRecord(s, 'Zeda5')).toBeNull();
  expect(await cookieRecord(s, 'basket')).toBeNull();

  let mark = s.logMark;
  let requests = s.requestMark;
  await s.follow('#link-page1', `${shop}/page/1`);
  const sent = cookiesOf(await s.waitForRequest('GET velmora.test /page/1 ', requests));
  const zeda5 = sent.get('Zeda5');
  const basket = sent.get('basket');
  expect(zeda5).toMatch(/^[0-9a-f]{48}$/);
  expect(basket).toMatch(/^[0-9a-f]{32}$/);
  // Both are copied before the request is decided.
  const lines = s.logSince(mark);
  expect(lines.slice(0, 3)).toEqual([
    updateCookie('Zeda5'),
    updateCookie('basket'),
    handleRequest('GET', `${shop}/page/1`),
  ]);

  const records = await s.waitUntil(async () => {
    const z = await cookieRecord(s, 'Zeda5');
    const b = await cookieRecord(s, 'basket');
    return z !== null && b !== null ? { z, b } : undefined;
  }, 'both cookie records');
  for (const [text, name, value, httpOnly] of [
    [records.z, 'Zeda5', zeda5, true],
    [records.b, 'basket', basket, false],
  ] as const) {
    const record = JSON.parse(text) as Record<string, unknown>;
    // Compact JSON, the nine members in their order.
    expect(text).toBe(JSON.stringify(record));
    expect(Object.keys(record)).toEqual(recordMembers);
    expect(record).toMatchObject({
      name,
      value,
      domain: 'velmora.test',
      sameSite: 'Lax',
      isSecure: true,
      isHttpOnly: httpOnly,
      path: '/',
    });
    expect(Math.abs(Number(record['expiresDate']) - (Date.now() + cookieLifetimeMs))).toBeLessThan(
      60 * 60 * 1000,
    );
  }

  // The web view loses its cookies; the next navigation restores both from the keyring.
  await s.clearCookies();
  expect(await s.eval('document.cookie')).toBe('');
  mark = s.logMark;
  requests = s.requestMark;
  await s.navigate(`${shop}/echo-cookies`);
  expect(s.logSince(mark).slice(0, 3)).toEqual([
    setMissingCookies,
    setMissingCookies,
    handleRequest('GET', `${shop}/echo-cookies`),
  ]);
  const restored = cookiesOf(await s.waitForRequest('GET velmora.test /echo-cookies ', requests));
  expect(Object.fromEntries(restored)).toEqual({ Zeda5: zeda5, basket });
  // The page the shop sent back shows the same two cookies.
  expect(
    Object.fromEntries(parseCookieHeader(await s.eval<string>('document.body.innerText.trim()'))),
  ).toEqual({
    Zeda5: zeda5,
    basket,
  });

  // The start page sets cookies only when they are missing: it gets the restored ones and sets none.
  requests = s.requestMark;
  await s.navigate(`${shop}/`);
  expect(Object.fromEntries(cookiesOf(await s.waitForRequest('GET velmora.test / ', requests)))).toEqual({
    Zeda5: zeda5,
    basket,
  });
  expect(JSON.parse((await cookieRecord(s, 'Zeda5')) ?? 'null')).toMatchObject({ value: zeda5 });
  expect(s.errorBlocks()).toEqual([]);
});

it("keeps the web view's own cookies across a restart of the app", async () => {
  const first = (session = await AppSession.start());
  const requests = first.requestMark;
  await first.follow('#link-page1', `${shop}/page/1`);
  const sent = Object.fromEntries(
    cookiesOf(await first.waitForRequest('GET velmora.test /page/1 ', requests)),
  );
  expect(Object.keys(sent).sort()).toEqual(['Zeda5', 'basket']);
  await first.stop(true);
  session = null;

  const second = (session = await AppSession.start({ dirs: first.dirs }));
  // The first decision of the new run finds both cookies in the web view: none is taken from the keyring.
  expect(
    second.logSince(0).filter((line) => line === updateCookie('Zeda5') || line === setMissingCookies)[0],
  ).toBe(updateCookie('Zeda5'));
  expect(second.logSince(0)).not.toContain(setMissingCookies);
  // The start page of the new run got the same cookies.
  const startRequest = await second.waitForRequest('GET velmora.test /?webView=true ', 0);
  expect(Object.fromEntries(cookiesOf(startRequest))).toEqual(sent);
});
