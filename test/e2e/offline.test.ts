// The connectivity gate of the real app: the offline screen, and a fresh web view when the network is back.
import { afterEach, expect, it } from 'vitest';

import { AppSession, shop, startAddress, startPage } from './driver';
import { handleRequest, historyUpdate, isLoadLine, loadStart, loadStop, offlineText } from './log_lines';

/** The load lines of a shop page that a link or a script opened. */
function pageLoadLines(address: string): string[] {
  return [handleRequest('GET', address), loadStart(address), historyUpdate(address), loadStop(address)];
}

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

it('shows the offline screen without network, then a fresh web view at the start address with no history', async () => {
  const s = (session = await AppSession.start());
  await s.follow('#link-page1', `${shop}/page/1`);
  await s.follow('#link-next', `${shop}/page/2`);
  expect((await s.tree()).webView?.canGoBack).toBe(true);

  await s.setConnectivity('none');
  const offline = await s.waitUntil(async () => {
    const tree = await s.tree();
    return tree.screen === 'offline' ? tree : undefined;
  }, 'the offline screen');
  expect(offline).toMatchObject({
    title: 'velmora',
    texts: [offlineText],
    images: 1,
    iconButtons: 0,
    webViews: 0,
    liveWebViews: 0,
    webView: null,
  });
  await s.screenshot('offline-screen');
  // The back arrow is gone with the web view, and a back request leaves the screen as it is.
  await s.backRequest();
  expect(await s.tree()).toMatchObject({ screen: 'offline', texts: [offlineText] });
  expect(s.running).toBe(true);

  const mark = s.logMark;
  const requests = s.requestMark;
  await s.setConnectivity('wifi');
  await s.waitForLog(loadStop(startPage), mark);
  // A new web view opens the start address again, through the www host's redirect.
  expect(s.logSince(mark).filter(isLoadLine)).toEqual([
    handleRequest('GET', startAddress),
    loadStart(startAddress),
    handleRequest('GET', startPage),
    historyUpdate(startPage),
    loadStop(startPage),
  ]);
  await s.waitForRequest(/^\[shop\] GET www\.velmora\.test \/\?webView=true /, requests);
  expect(await s.tree()).toMatchObject({
    screen: 'webView',
    webViews: 1,
    liveWebViews: 1,
    iconButtons: 1,
    webView: { uri: startPage, canGoBack: false },
  });

  // Nothing to go back to in the new web view's history. The window's answer to the next command comes
  // after the press was handled; the load of a following page shows that nothing started after it.
  const afterStart = s.logMark;
  await s.backArrow();
  expect((await s.tree()).webView).toMatchObject({ uri: startPage, canGoBack: false });
  expect(s.logSince(afterStart)).toEqual([]);
  expect(await s.location()).toBe(startPage);
  await s.screenshot('back-online');
  await s.navigate(`${shop}/page/1`);
  expect(s.logSince(afterStart).filter(isLoadLine)).toEqual(pageLoadLines(`${shop}/page/1`));
  expect(s.errorBlocks()).toEqual([]);
});

it('keeps the page and its history when the kind of network changes but the device stays connected', async () => {
  const s = (session = await AppSession.start());
  await s.follow('#link-page1', `${shop}/page/1`);
  const mark = s.logMark;

  for (const kind of ['mobile', 'ethernet', 'vpn', 'bluetooth', 'wifi']) {
    await s.setConnectivity(kind);
    expect(await s.tree(), kind).toMatchObject({ screen: 'webView', liveWebViews: 1 });
  }
  // The screenshot waits for the window's next frames: every rebuild the reports asked for is done.
  await s.screenshot('connectivity-kinds');

  expect(s.logSince(mark)).toEqual([]);
  expect(await s.tree()).toMatchObject({
    screen: 'webView',
    webView: { uri: `${shop}/page/1`, canGoBack: true },
  });
  expect(await s.eval("document.getElementById('page-number').textContent")).toBe('1');
  // The same web view goes on: a following page loads in it, and nothing else loaded before it.
  await s.follow('#link-next', `${shop}/page/2`);
  expect(s.logSince(mark).filter(isLoadLine)).toEqual(pageLoadLines(`${shop}/page/2`));
  expect(await s.eval('history.length')).toBe(3);
});
