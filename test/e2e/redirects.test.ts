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

  // WebKit never lets the host decide on this hop. A page process that may read files fails the load
  // at the file: address (the host refuses it as any other scheme's hop); one that may not is ended by
  // WebKit before any signal reaches the host, and the view recovers as from a crash; a fresh Debian 13
  // machine's normal user has seen a third: the load fails at the redirecting address, with the error
  // page and no hop the host could name. Either way no byte of the file is shown and the view goes on.
  const crashed = /page process ended \(it crashed\), loading https:\/\/velmora\.test\/page\/1 again/;

  it('does not leave the view dead: the page before comes back and the next navigation works', async () => {
    const s = (session = await AppSession.start());
    await s.navigate(`${shop}/page/1`);
    const mark = s.logMark;
    const target = 'file:///etc/passwd';
    const page = redirecting(target);
    await s.eval(`location.href = ${JSON.stringify(page)}; true`);
    // Which of the outcomes this WebKit gives: the host's refusal, a crash of the page process, or a
    // failed load at the redirecting address (the error page, with no hop for the host to name).
    const outcome = await s.waitUntil(async () => {
      const lines = s.logSince(mark);
      if (lines.includes(redirectRefused(target))) return 'refused' as const;
      if (lines.some((line) => crashed.test(line))) return 'crashed' as const;
      const view = (await s.tree()).webView;
      if (view?.uri === page && view.progress === 100 && lines.includes(loadStop(page))) {
        return (await s.eval<boolean>('document.title === "Nie udało się wczytać strony"'))
          ? ('failed' as const)
          : undefined;
      }
      return undefined;
    }, 'the redirect to be refused, the page process to be ended, or the load to fail');
    const refusedHere = outcome === 'refused';
    if (outcome !== 'crashed') {
      const shown = await waitForErrorPage(s);
      expect(shown).toMatchObject({
        kind: refusedHere ? 'redirect' : 'other',
        retry: { label: 'Spróbuj ponownie', href: page },
      });
      expect(shown.text).not.toContain('root:');
      expect((await s.tree()).webView).toMatchObject({ uri: page });
      expect(s.errorBlocks(mark)).toEqual([]);
      const back = s.logMark;
      await s.backArrow();
      await s.waitForLog(loadStop(`${shop}/page/1`), back);
    } else {
      const [block] = await s.waitForErrorBlocks(mark);
      expect(block).toMatch(crashed);
      await s.waitForLog(loadStop(`${shop}/page/1`), mark);
    }
    expect(await s.location()).toBe(`${shop}/page/1`);
    expect(await s.eval<string>('document.body.innerText')).not.toContain('root:');
    await s.follow('#link-next', `${shop}/page/2`);
    expect(s.errorBlocks(mark)).toHaveLength(outcome === 'crashed' ? 1 : 0);
    expect(s.logSince(mark).filter((l) => l.includes('Redirect refused: '))).toEqual(
      refusedHere ? [redirectRefused(target)] : [],
    );
    expect(s.handled()).toEqual([]);
  });
});
