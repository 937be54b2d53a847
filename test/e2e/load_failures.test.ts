// Pages that cannot be shown: a shop that takes the connection and never answers, a shop that is not
// there, a site whose certificate is not its own, a name that does not resolve, an address nothing
// opens. The view shows the app's own error page, in the user's language and the shop's look, and its
// button (or a pull) loads the address again.
import { afterEach, describe, expect, it } from 'vitest';

import { AppSession, shop, startAddress, startPage } from './driver';
import { shownErrorPage, waitForErrorPage } from './error_pages';
import { loadStart, loadStop } from './log_lines';
import { readPng } from './png';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

/** libadwaita's own switch for the dark style, as a desktop set to dark gives it. */
const darkStyle = { ADW_DEBUG_COLOR_SCHEME: 'prefer-dark' };

describe('a shop that takes the connection and never answers', () => {
  it('stops the start page after 30 s without progress and shows the error page; its button loads it once the shop answers', async () => {
    const s = (session = await AppSession.start({ shopFrozen: true, waitForStartPage: false }));
    await s.waitForLog(loadStart(startAddress));
    // The release limit: 30 s without progress (nothing waits less here).
    const shown = await waitForErrorPage(s, 60_000);
    expect(shown).toMatchObject({
      kind: 'stalled',
      lang: 'pl',
      heading: 'Sklep nie odpowiada',
      retry: { label: 'Spróbuj ponownie', href: startAddress },
    });
    // The app heard of it as of a failed load: its start and stop, and no error block.
    expect(s.log.filter((l) => l.startsWith('[I]  Load '))).toEqual([
      loadStart(startAddress),
      loadStop(startAddress),
    ]);
    expect(s.errorBlocks()).toEqual([]);
    expect((await s.tree()).webView).toMatchObject({ uri: startAddress, progress: 100 });

    s.thawShop();
    const mark = s.logMark;
    await s.click('#velmora-retry');
    await s.waitForLog(loadStop(startPage), mark);
    expect(await shownErrorPage(s)).toBeNull();
    expect(await s.location()).toBe(startPage);
  });

  it('mid-session (with a shorter limit): the error page, and a pull loads the page again', async () => {
    const s = (session = await AppSession.start());
    await s.command('setLoadStallLimit', { ms: 1500 });
    const page = `${shop}/pl/stall-once?key=pull`;
    const mark = s.logMark;
    await s.eval(`location.href = ${JSON.stringify(page)}; true`);
    expect(await waitForErrorPage(s)).toMatchObject({ kind: 'stalled', retry: { href: page } });
    await s.waitForLog(loadStop(page), mark);
    expect((await s.tree()).webView).toMatchObject({ uri: page, refreshIndicator: false });

    const pulled = s.logMark;
    const tree = await s.pullToRefresh();
    expect(tree.webView?.refreshIndicator).toBe(true);
    await s.waitForLog(loadStop(page), pulled);
    await s.waitForPage("document.getElementById('answered') !== null", 'the page the shop answered');
    expect((await s.tree()).webView).toMatchObject({ uri: page, refreshIndicator: false });
    // The back arrow goes to the page before, not to the error page.
    const back = s.logMark;
    await s.backArrow();
    await s.waitForLog(loadStop(startPage), back);
  });

  it('keeps a page that is shown while one of its parts stalls', async () => {
    const s = (session = await AppSession.start());
    await s.command('setLoadStallLimit', { ms: 1500 });
    const page = `${shop}/pl/stalled-part`;
    const mark = s.logMark;
    await s.eval(`location.href = ${JSON.stringify(page)}; true`);
    await s.waitForLog(loadStop(page), mark);
    expect(await s.eval("document.getElementById('stalled-part') !== null")).toBe(true);
    expect(await shownErrorPage(s)).toBeNull();
  });
});

describe('the error page', () => {
  it.each([
    ['the shop is gone (refused connection)', 'refused', 'Sklep nie przyjął połączenia'],
    ['a site whose certificate is not its own', 'secure', 'Połączenie ze sklepem nie jest bezpieczne'],
  ])('for %s says so, and its button loads the address again', async (_case, kind, heading) => {
    const s = (session = await AppSession.start());
    const address = kind === 'secure' ? 'https://impostor.test/' : `${shop}/page/2`;
    if (kind === 'refused') await s.killShop();
    await s.eval(`location.href = ${JSON.stringify(address)}; true`);
    const shown = await waitForErrorPage(s);
    expect(shown).toMatchObject({ kind, heading, retry: { label: 'Spróbuj ponownie', href: address } });
    expect(shown.text).toContain(address);
    if (kind === 'refused') {
      await s.restartShop();
      const mark = s.logMark;
      await s.click('#velmora-retry');
      await s.waitForLog(loadStop(address), mark);
      expect(await s.eval<string>("document.getElementById('page-number').textContent")).toBe('2');
    }
  });

  it('for a name that does not resolve (the release build, no network)', async () => {
    const s = (session = await AppSession.start({ bundle: 'release-dev', waitForStartPage: false }));
    const shown = await waitForErrorPage(s, 60_000);
    expect(shown).toMatchObject({
      kind: 'notFound',
      heading: 'Nie można odnaleźć adresu sklepu',
      retry: { href: 'https://www.velmora.pl/?webView=true' },
    });
  });

  it('is in English for an English user', async () => {
    const s = (session = await AppSession.start({ appEnv: { LANGUAGE: 'en_GB:en' } }));
    await s.command('setLoadStallLimit', { ms: 1000 });
    await s.eval(`location.href = ${JSON.stringify(`${shop}/pl/stall`)}; true`);
    expect(await waitForErrorPage(s)).toMatchObject({
      lang: 'en',
      heading: 'The shop is not answering',
      retry: { label: 'Try again' },
    });
  });

  it('shows a hostile address as text: no markup of it reaches the page', async () => {
    const s = (session = await AppSession.start({ handlers: ['application/pdf'] }));
    // Nothing opens this scheme: the web view cannot show it either.
    const address =
      'velmora-nohandler:"><b id="injected">x</b><script>document.title="pwned"</script><a href="javascript:1">';
    await s.eval(`location.href = ${JSON.stringify(address)}; true`);
    const shown = await waitForErrorPage(s);
    expect(shown).toMatchObject({ kind: 'cannotOpen', retry: null });
    expect(await s.eval("document.getElementById('injected') === null")).toBe(true);
    expect(await s.eval('document.scripts.length')).toBe(0);
    expect(await s.eval("document.querySelectorAll('a').length")).toBe(0);
    expect(await s.eval<string>('document.title')).not.toBe('pwned');
    const uri = (await s.tree()).webView?.uri ?? '';
    expect(shown.text).toContain(uri);
  });

  it('has a button a keyboard reaches and a screen reader names', async () => {
    const s = (session = await AppSession.start());
    await s.command('setLoadStallLimit', { ms: 1000 });
    const page = `${shop}/pl/stall-once?key=keyboard`;
    await s.eval(`location.href = ${JSON.stringify(page)}; true`);
    await waitForErrorPage(s);
    // The button is a link of the page, with its text as its name; nothing hides it from assistive
    // technology.
    expect(
      await s.eval(`(() => { const b = document.getElementById('velmora-retry');
        return { tag: b.tagName, name: b.textContent, hidden: b.closest('[aria-hidden="true"]') !== null, tabIndex: b.tabIndex }; })()`),
    ).toEqual({ tag: 'A', name: 'Spróbuj ponownie', hidden: false, tabIndex: 0 });
    // Tab reaches it from the page, Enter presses it.
    await s.eval('document.body.focus(); true');
    const mark = s.logMark;
    for (let i = 0; i < 10; i++) {
      await s.pressKeys('Tab');
      if (await s.eval("document.activeElement && document.activeElement.id === 'velmora-retry'")) break;
    }
    expect(await s.eval("document.activeElement && document.activeElement.id === 'velmora-retry'")).toBe(
      true,
    );
    await s.pressKeys('Return');
    await s.waitForLog(loadStop(page), mark);
    await s.waitForPage("document.getElementById('answered') !== null", 'the page the shop answered');
  });

  it.each([
    ['light', {}, [0xfa, 0xf7, 0xf2]],
    ['dark', darkStyle, [0x1f, 0x1a, 0x1d]],
  ] as const)('has the shop’s look in the %s style', async (style, appEnv, ground) => {
    const s = (session = await AppSession.start({ appEnv }));
    await s.command('setLoadStallLimit', { ms: 1000 });
    await s.eval(`location.href = ${JSON.stringify(`${shop}/pl/stall`)}; true`);
    await waitForErrorPage(s);
    const place = await s.eval<{ header: number; main: number }>(
      `({ header: document.querySelector('header').getBoundingClientRect().bottom, main: document.querySelector('main').getBoundingClientRect().bottom })`,
    );
    const image = readPng(await s.screenshot(`error-page-${style}`));
    // The page starts below the 40-pixel strip: the shop's plum header, then its ground.
    const near = (a: readonly number[], b: readonly number[]): boolean =>
      a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 8);
    expect(near(image.pixel(5, 40 + Math.floor(place.header / 2)), [0x5b, 0x2a, 0x4a])).toBe(true);
    expect(near(image.pixel(5, Math.min(image.height - 5, 40 + Math.ceil(place.main) + 10)), ground)).toBe(
      true,
    );
  });
});
