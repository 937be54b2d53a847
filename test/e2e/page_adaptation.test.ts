// Page adaptation of the real app: the classic-view switch goes from every page, the social-login
// buttons from the login, registration and checkout pages, and only from there.
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppSession, shop } from './driver';

let session: AppSession;
beforeAll(async () => {
  session = await AppSession.start();
});
afterAll(async () => {
  await session.stop();
});

it.each([
  // The login page has two blocks of buttons: the first one goes.
  ['the login page', `${shop}/pl/login`, ['social-login-bottom']],
  ['the registration page', `${shop}/pl/register`, []],
  ['a page under /pl/reg', `${shop}/pl/registration/step1`, []],
  ['checkout step 2', `${shop}/pl/basket/step2`, []],
  ['checkout step 2 with a query', `${shop}/pl/basket/step2?from=cart`, []],
  // Not the login page: only the exact address is.
  [
    'the login page with a query',
    `${shop}/pl/login?from=basket`,
    ['social-login-top', 'social-login-bottom'],
  ],
  ['another shop page', `${shop}/pl/about`, ['social-login-about']],
  ['the registration page over plain HTTP', 'http://velmora.test/pl/register', ['social-login-register']],
  ['a foreign site', 'http://foreign.test/', ['social-login-foreign']],
])(
  '%s (%s) keeps the social-login buttons %j and loses the classic-view switch',
  async (_name, address, kept) => {
    const s = session;
    await s.navigate(address);
    // The switch is on every page as the site sends it, and the adaptation takes it away on every page.
    await s.waitForPage(
      "document.getElementById('turn-classic') === null",
      `the switch to go from ${address}`,
    );
    const social = await s.eval<string[]>(
      "Array.from(document.getElementsByClassName('social-login-buttons'), (element) => element.id)",
    );
    expect(social).toEqual(kept);
    expect(await s.eval("document.querySelector('footer') !== null")).toBe(true);
    expect(s.errorBlocks()).toEqual([]);
  },
);

it('shows the login page without its first social-login block', async () => {
  await session.navigate(`${shop}/pl/login`);
  await session.waitForPage("document.getElementById('social-login-top') === null", 'the first block to go');
  // The screenshot shows the form with no buttons above it, and the second block below.
  await session.screenshot('page-adaptation-login');
});
