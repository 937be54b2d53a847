// Certificates in the real app: a site whose certificate is not its own is never loaded. The demo
// proxy opens a tunnel to impostor.test where the shop's certificate answers; the app's demo build
// trusts that certificate for the shop's two hosts only.
import { afterEach, expect, it } from 'vitest';

import { AppSession, shop } from './driver';
import { handleRequest, isLoadLine, loadStart, loadStop } from './log_lines';

const impostor = 'https://impostor.test/';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

it('refuses a site whose certificate is not its own: no request reaches it, and the user can go back', async () => {
  const s = (session = await AppSession.start());
  await s.follow('#link-page1', `${shop}/page/1`);
  const mark = s.logMark;
  const requests = s.requestMark;

  await s.navigate(impostor);
  expect(s.logSince(mark).filter(isLoadLine)).toEqual([
    handleRequest('GET', impostor),
    loadStart(impostor),
    loadStop(impostor),
  ]);
  // The connection ended at the certificate: the site never got a request, and the page is the web
  // view's own error page, not the site's.
  expect(s.requests.slice(requests).filter((line) => line.includes('impostor.test'))).toEqual([]);
  expect(await s.eval<string>('document.body.innerText')).not.toContain('not the shop');

  await s.waitForPage('history.length === 3', 'the error page to be shown');
  const back = s.logMark;
  await s.backArrow();
  await s.waitForLog(loadStop(`${shop}/page/1`), back);
  expect(await s.location()).toBe(`${shop}/page/1`);
});
