// A server that sends the view elsewhere than the web: a redirect from a shop page to another scheme.
// The shop's `/pl/redirect?to=…` answers 302 to any address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FAKE_LOGIN_DATA_URL } from '../../demo/pages';
import { AppSession, shop } from './driver';
import { waitForErrorPage } from './error_pages';
import { loadStop, redirectRefused } from './log_lines';

const redirecting = (to: string): string => `${shop}/pl/redirect?to=${encodeURIComponent(to)}`;

describe('a server redirect to another scheme', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await AppSession.start();
  });
  afterAll(async () => {
    await session.stop();
  });

  it.each([
    ['a data: page dressed as the login page', FAKE_LOGIN_DATA_URL],
    ['a tel: address', 'tel:+48123456789'],
    ['a scheme some app may claim', 'mailto:someone@partner.test'],
    ['about:blank', 'about:blank'],
  ])(
    '%s: refused with one log line, the error page at the shop address, nothing handed on',
    async (_case, target) => {
      const s = session;
      await s.navigate(`${shop}/page/1`);
      const mark = s.logMark;
      const page = redirecting(target);
      await s.eval(`location.href = ${JSON.stringify(page)}; true`);
      await s.waitForLog(redirectRefused(target), mark);
      const shown = await waitForErrorPage(s);
      expect(shown).toMatchObject({ kind: 'redirect', retry: { label: 'Spróbuj ponownie', href: page } });
      // The view stays at the shop's address: no page of the other scheme is at the top.
      expect((await s.tree()).webView).toMatchObject({ uri: page });
      expect(await s.eval("document.getElementById('fake-login') === null")).toBe(true);
      expect(s.logSince(mark).filter((l) => l.includes('Redirect refused: '))).toEqual([
        redirectRefused(target),
      ]);
      // Nothing went to the system's handlers.
      expect(s.handled()).toEqual([]);
      // Back goes to the page before.
      const back = s.logMark;
      await s.backArrow();
      await s.waitForLog(loadStop(`${shop}/page/1`), back);
      expect(await s.location()).toBe(`${shop}/page/1`);
    },
  );
});

describe('a server redirect to file:', () => {
  let session: AppSession | null = null;
  afterAll(async () => {
    await session?.stop();
  });

  it('does not leave the view dead: the page before comes back and the next navigation works', async () => {
    const s = (session = await AppSession.start());
    await s.navigate(`${shop}/page/1`);
    const mark = s.logMark;
    await s.eval(`location.href = ${JSON.stringify(redirecting('file:///etc/passwd'))}; true`);
    // WebKit's page process does not survive this redirect; the view loads the page shown before.
    const [block] = await s.waitForErrorBlocks(mark);
    expect(block).toMatch(
      /page process ended \(it crashed\), loading https:\/\/velmora\.test\/page\/1 again/,
    );
    await s.waitForLog(loadStop(`${shop}/page/1`), mark);
    expect(await s.location()).toBe(`${shop}/page/1`);
    expect(await s.eval<string>('document.body.innerText')).not.toContain('root:');
    await s.follow('#link-next', `${shop}/page/2`);
    expect(s.errorBlocks(mark)).toHaveLength(1);
  });
});
