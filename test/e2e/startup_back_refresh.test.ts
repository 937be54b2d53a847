// Start-up, back navigation and pull-down reload of the real app against the demo shop.
import { afterEach, describe, expect, it } from 'vitest';

import { START_LINKS } from '../../demo/pages';
import { AppSession, shop, startAddress, startPage } from './driver';
import { handleRequest, historyUpdate, isLoadLine, loadStart, loadStop } from './log_lines';

/** The load lines of a shop page that a link or a script opened. */
function pageLoadLines(address: string): string[] {
  return [handleRequest('GET', address), loadStart(address), historyUpdate(address), loadStop(address)];
}

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

async function start(): Promise<AppSession> {
  session = await AppSession.start();
  return session;
}

/** The page's number on /page/N, or null elsewhere. */
function pageNumber(s: AppSession): Promise<string | null> {
  return s.eval<string | null>("document.getElementById('page-number')?.textContent ?? null");
}

describe('start-up', () => {
  it('shows the start page after the redirect, without the classic-view switch, and logs the load', async () => {
    const s = await start();

    // The first request goes to the www host with the app's marker, which redirects to the shop host.
    expect(s.requests.slice(0, 2)).toEqual([
      '[shop] GET www.velmora.test /?webView=true cookie=""',
      '[shop] GET velmora.test /?webView=true cookie=""',
    ]);
    expect(s.log.filter(isLoadLine)).toEqual([
      handleRequest('GET', startAddress),
      loadStart(startAddress),
      handleRequest('GET', startPage),
      historyUpdate(startPage),
      loadStop(startPage),
    ]);

    const tree = await s.tree();
    expect(tree).toMatchObject({
      title: 'velmora',
      screen: 'webView',
      iconButtons: 1,
      webViews: 1,
      messageBar: null,
      webView: { uri: startPage, canGoBack: false },
    });

    // The page is the shop's start page, its footer without the switch to the classic view.
    await s.waitForPage(
      "document.querySelector('footer') !== null && document.getElementById('turn-classic') === null",
      'the classic-view switch to go',
    );
    expect(await s.eval("document.getElementById('page-title').textContent")).toBe('Sklep Velmora');
    expect(await s.eval("document.querySelectorAll('ul.links a').length")).toBe(START_LINKS.length);
    expect(await s.eval("document.querySelector('footer').textContent.trim()")).toBe('');
    await s.screenshot('startup-start-page');
    expect(s.errorBlocks()).toEqual([]);
  });
});

describe('back', () => {
  it.each([
    ['the back arrow', (s: AppSession) => s.backArrow()],
    ['the back request', (s: AppSession) => s.backRequest()],
  ])(
    '%s after two links shows the previous page, then the first, then does nothing',
    async (_name, press) => {
      const s = await start();
      await s.follow('#link-page1', `${shop}/page/1`);
      await s.follow('#link-next', `${shop}/page/2`);
      expect((await s.tree()).webView?.canGoBack).toBe(true);

      let mark = s.logMark;
      await press(s);
      await s.waitForLog(loadStop(`${shop}/page/1`), mark);
      expect(s.logSince(mark).filter(isLoadLine)).toEqual([
        handleRequest('GET', `${shop}/page/1`),
        loadStart(`${shop}/page/1`),
        historyUpdate(`${shop}/page/1`),
        loadStop(`${shop}/page/1`),
      ]);
      expect(await pageNumber(s)).toBe('1');
      expect(await s.tree()).toMatchObject({ screen: 'webView', webViews: 1, webView: { canGoBack: true } });

      mark = s.logMark;
      await press(s);
      await s.waitForLog(loadStop(startPage), mark);
      expect(await s.location()).toBe(startPage);
      expect((await s.tree()).webView?.canGoBack).toBe(false);

      // On the first page there is nowhere to go back to: nothing loads and the app stays. The answer to
      // the next command comes after the press was handled; a following page's load shows that
      // nothing started after it either.
      mark = s.logMark;
      await press(s);
      expect((await s.tree()).webView).toMatchObject({ uri: startPage, canGoBack: false });
      expect(s.logSince(mark)).toEqual([]);
      expect(await s.location()).toBe(startPage);
      expect(s.running).toBe(true);
      await s.navigate(`${shop}/page/3`);
      expect(s.logSince(mark).filter(isLoadLine)).toEqual(pageLoadLines(`${shop}/page/3`));
      expect(s.errorBlocks()).toEqual([]);
    },
  );

  it('refuses the back request on the first page after start: nothing loads and the app stays', async () => {
    const s = await start();
    const mark = s.logMark;
    const requests = s.requestMark;

    expect(await s.backRequest()).toBe(false);
    await s.backArrow();
    // The back request is answered once the app has handled it, and the arrow before it.
    expect(await s.backRequest()).toBe(false);

    expect(s.logSince(mark)).toEqual([]);
    expect(s.requests.slice(requests)).toEqual([]);
    expect(s.running).toBe(true);
    expect(await s.tree()).toMatchObject({
      screen: 'webView',
      webViews: 1,
      iconButtons: 1,
      webView: { uri: startPage, canGoBack: false },
    });
    await s.screenshot('back-refused-on-first-page');
    // Nothing started after the presses either: a following page is the only load, and its request the
    // only one the shop got.
    await s.navigate(`${shop}/page/2`);
    expect(s.logSince(mark).filter(isLoadLine)).toEqual(pageLoadLines(`${shop}/page/2`));
    await s.waitForRequest(' /page/2 ', requests);
    expect(s.requests.slice(requests).map((l) => l.split(' cookie=')[0])).toEqual([
      '[shop] GET velmora.test /page/2',
    ]);
  });
});

describe('pull to refresh', () => {
  it('reloads the page, shows the indicator while it loads and ends it at progress 100', async () => {
    const s = await start();
    await s.follow('#link-page1', `${shop}/page/1`);
    // Something the reload must undo: the page as the shop sends it has no such element.
    await s.eval(
      "document.body.appendChild(Object.assign(document.createElement('p'), { id: 'before-reload' })); true",
    );
    const mark = s.logMark;
    const requests = s.requestMark;

    // The window as the pull left it: the indicator shows while the reload is under way.
    const during = await s.pullToRefresh();
    expect(during.webView?.refreshIndicator).toBe(true);
    await s.screenshot('pull-to-refresh-indicator');

    await s.waitForLog(loadStop(`${shop}/page/1`), mark);
    expect(s.logSince(mark).filter(isLoadLine)).toEqual([
      handleRequest('GET', `${shop}/page/1`),
      loadStart(`${shop}/page/1`),
      historyUpdate(`${shop}/page/1`),
      loadStop(`${shop}/page/1`),
    ]);
    await s.waitForRequest(/^\[shop\] GET velmora\.test \/page\/1 /, requests);
    const after = await s.tree();
    expect(after.webView).toMatchObject({
      uri: `${shop}/page/1`,
      progress: 100,
      refreshIndicator: false,
      canGoBack: true,
    });
    expect(await s.eval("document.getElementById('before-reload') === null")).toBe(true);
    expect(await pageNumber(s)).toBe('1');
    expect(s.errorBlocks()).toEqual([]);
  });
});
