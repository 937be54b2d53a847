// Faults on the real app: the keyring goes away and comes back, the shop drops a download, the
// download folder's or the config folder's file system is full, the network flaps, navigations and
// console messages pour in.
// Each scenario checks that the app goes on and that nothing it must keep is lost.
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { pdfBytes } from '../../demo/pdf';
import type { AppDirs } from './driver';
import { AppSession, cookiesOf, englishSession, shop, sleep, startPage, temporaryDirectory } from './driver';
import {
  handleRequest,
  handlingPdf,
  historyUpdate,
  isLoadLine,
  loadStart,
  loadStop,
  setMissingCookies,
  updateCookie,
  webConsole,
} from './log_lines';
import { SmallFileSystem } from './small_file_system';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

describe('the keyring daemon stops mid-run', () => {
  it('lets navigations through (the failed cookie sync is an error block), and keeps the cookies again once it is back', async () => {
    const s = (session = await AppSession.start({ privateKeyring: true }));
    let requests = s.requestMark;
    await s.follow('#link-page1', `${shop}/page/1`);
    const cookies = cookiesOf(await s.waitForRequest('GET velmora.test /page/1 ', requests));
    await s.waitUntil(
      async () => ((await s.secret('velmora-fss-keystore:Zeda5')) !== null ? true : undefined),
      'the first cookie record',
    );

    await s.stopKeyring();
    for (const page of ['2', '3']) {
      const mark = s.logMark;
      requests = s.requestMark;
      await s.follow('#link-next', `${shop}/page/${page}`);
      // The page loaded with the web view's cookies; the sync's failure is in the log.
      expect(cookiesOf(await s.waitForRequest(`GET velmora.test /page/${page} `, requests))).toEqual(cookies);
      expect(await s.waitForErrorBlocks(mark)).toEqual([
        expect.stringContaining('Reading "velmora-fss-keystore:Zeda5" from the secure store failed'),
      ]);
      // The sync failed, and the decision went on with its rules: the request line, the page allowed.
      expect(s.logSince(mark).filter(isLoadLine)).toContain(handleRequest('GET', `${shop}/page/${page}`));
      expect(await s.eval("document.getElementById('page-number').textContent")).toBe(page);
    }

    await s.startKeyring();
    let mark = s.logMark;
    await s.follow('#link-next', `${shop}/page/1`);
    expect(s.logSince(mark).slice(0, 3)).toEqual([
      updateCookie('Zeda5'),
      updateCookie('basket'),
      handleRequest('GET', `${shop}/page/1`),
    ]);
    expect(s.errorBlocks(mark)).toEqual([]);

    // Nothing was lost: the web view forgets its cookies and gets the same ones back from the keyring.
    await s.clearCookies();
    mark = s.logMark;
    requests = s.requestMark;
    await s.navigate(`${shop}/echo-cookies`);
    expect(s.logSince(mark).slice(0, 2)).toEqual([setMissingCookies, setMissingCookies]);
    expect(cookiesOf(await s.waitForRequest('GET velmora.test /echo-cookies ', requests))).toEqual(cookies);
    expect(s.errorBlocks(mark)).toEqual([]);
  });
});

describe('the shop drops the connection in the middle of a PDF', () => {
  it('leaves no partial file, the app answers, and the next download works', async () => {
    const s = (session = await AppSession.start());
    let mark = s.logMark;
    // The shop sends the document in 20 pieces, 100 ms apart, the first one as it logs the request:
    // frozen soon after that, it sends no more however slowly the app reads; then it goes away with the
    // connection.
    const frozen = s.freezeShopOn(' /docs/slow.pdf ', 30);
    await s.click('#link-pdf-slow');
    await frozen;
    await s.waitForLog(/^\[I\] {2}Downloaded \d+%$/, mark);
    await s.killShop();
    expect(await s.waitForErrorBlocks(mark)).toEqual([
      expect.stringContaining('Receiving https://velmora.test/docs/slow.pdf failed'),
    ]);
    expect(s.logSince(mark)).not.toContain('[I]  Downloaded 100%');
    expect(s.downloadedFiles()).toEqual([]);
    expect(s.handled()).toEqual([]);

    // The app still answers: its window, the page, the back arrow.
    expect(await s.tree()).toMatchObject({
      screen: 'webView',
      messageBar: null,
      webView: { uri: startPage },
    });
    expect(await s.location()).toBe(startPage);
    await s.backArrow();

    await s.restartShop();
    mark = s.logMark;
    await s.click('#link-pdf');
    await s.waitUntil(
      () => (s.handled().length > 0 ? true : undefined),
      'the viewer to get the next download',
    );
    const saved = path.join(s.downloads, 'invoice.pdf');
    expect(s.handled()).toEqual([saved]);
    expect(fs.readFileSync(saved).equals(pdfBytes('invoice'))).toBe(true);
    expect(s.downloadedFiles()).toEqual(['invoice.pdf']);
    expect(s.logSince(mark)).toContain(handlingPdf);
    await s.follow('#link-page1', `${shop}/page/1`);
  });
});

describe("the download folder's file system is full", () => {
  /** A tmpfs this small as the app's temporary directory: the download folder lives in it. */
  const tmpfsSize = '256k';
  let small: SmallFileSystem | null = null;

  afterEach(async () => {
    const mounted = small;
    small = null;
    if (mounted === null) return;
    // The app goes first: nothing may hold a file on the mount when it goes.
    const dirs = session?.dirs;
    await session?.stop(true);
    session = null;
    await mounted.unmount();
    if (dirs !== undefined) fs.rmSync(dirs.root, { recursive: true, force: true });
  });

  async function mountSmallTmpfs(dirs: AppDirs): Promise<void> {
    const tmp = temporaryDirectory(dirs);
    fs.mkdirSync(tmp, { recursive: true, mode: 0o700 });
    // Owner-only, as the app requires of its temporary directory (it refuses one others may write to).
    small = await SmallFileSystem.mount(tmp, tmpfsSize, 'velmora-e2e-full');
  }
  const launcher = (): readonly string[] => small?.launcher() ?? [];
  /** The names in the download folder, as the app sees it. */
  const downloaded = (s: AppSession): string[] => {
    const folder = small?.view(s.downloads) ?? s.downloads;
    return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
  };

  it('fails the download clearly and leaves no partial file; a download that fits works after it', async () => {
    const s = (session = await AppSession.start({
      prepare: mountSmallTmpfs,
      launcher,
      appEnv: englishSession,
    }));
    let mark = s.logMark;
    // 8 MiB into 256 KiB.
    await s.eval(`location.href = ${JSON.stringify(`${shop}/docs/big.pdf`)}; true`);
    const [failure] = await s.waitForErrorBlocks(mark, 1, 60_000);
    // It stops before the disk is full: a download leaves a tenth of its file system free.
    expect(failure).toMatch(
      /Downloading https:\/\/velmora\.test\/docs\/big\.pdf stopped: the file would leave less than 25\.6 KiB free on the disk of \S+\/velmora\n/,
    );
    // The user is told what failed and what to do.
    const told = await s.waitUntil(async () => {
      const shown = (await s.tree()).downloadIndicator;
      return shown?.shown === 'text' ? shown.text : undefined;
    }, 'the download indicator to tell the failure');
    expect(told).toBe(
      'Could not save the document big.pdf: the disk is full. Free some space and try again.',
    );
    expect(downloaded(s)).toEqual([]);
    expect(s.handled()).toEqual([]);
    // The space the partial file took is free again.
    expect(small?.used()).toBeLessThan(64 * 1024);
    expect(await s.tree()).toMatchObject({ screen: 'webView', webView: { uri: startPage } });

    mark = s.logMark;
    await s.click('#link-pdf');
    await s.waitUntil(
      () => (s.handled().length > 0 ? true : undefined),
      'the viewer to get the small document',
    );
    const saved = path.join(s.downloads, 'invoice.pdf');
    expect(s.handled()).toEqual([saved]);
    expect(fs.readFileSync(small?.view(saved) ?? saved).equals(pdfBytes('invoice'))).toBe(true);
    expect(s.errorBlocks(mark)).toEqual([]);
  });
});

describe("the config folder's file system is full", () => {
  /** A tmpfs this small as the app's config folder: the camera record lives in it. */
  const tmpfsSize = '64k';
  let small: SmallFileSystem | null = null;

  afterEach(async () => {
    const mounted = small;
    small = null;
    if (mounted === null) return;
    const dirs = session?.dirs;
    await session?.stop(true);
    session = null;
    await mounted.unmount();
    if (dirs !== undefined) fs.rmSync(dirs.root, { recursive: true, force: true });
  });

  /** The record and the filler as this test reaches them (through the tmpfs's namespace, if any). */
  const recordPath = (dirs: AppDirs): string => {
    const file = path.join(dirs.config, 'velmora', 'permissions.json');
    return small?.view(file) ?? file;
  };
  const filler = (dirs: AppDirs): string => path.join(path.dirname(recordPath(dirs)), 'filler');

  /** The record says "denied"; a filler file takes every byte that is left. */
  async function mountFullConfigFolder(dirs: AppDirs): Promise<void> {
    const folder = path.join(dirs.config, 'velmora');
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    small = await SmallFileSystem.mount(folder, tmpfsSize, 'velmora-e2e-config');
    fs.writeFileSync(recordPath(dirs), `${JSON.stringify({ camera: 'denied' })}\n`);
    const fd = fs.openSync(filler(dirs), 'w');
    try {
      for (;;) fs.writeSync(fd, Buffer.alloc(4096));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    } finally {
      fs.closeSync(fd);
    }
  }

  /** Asks for the camera on the shop's camera page and answers the dialog "Allow"; answers the log mark. */
  async function askAndAllow(s: AppSession): Promise<number> {
    const mark = s.logMark;
    await s.click('#camera-video');
    await s.waitForLog('Permission denied. Show a dialog', mark);
    await s.answerDialog('allow').catch(() => undefined);
    return mark;
  }

  const pageOutcome = (s: AppSession): Promise<string> =>
    s.waitForPage<string>(
      "(() => { const t = document.getElementById('camera-status').textContent; return t === 'pending' || t === 'idle' ? null : t; })()",
      "the page's camera request to end",
    );

  it('answering "Allow" keeps the old record whole, leaves nothing beside it, and works once there is room', async () => {
    const s = (session = await AppSession.start({
      prepare: mountFullConfigFolder,
      launcher: () => small?.launcher() ?? [],
      appEnv: englishSession,
    }));
    await s.follow('#link-camera', `${shop}/camera`);
    let mark = await askAndAllow(s);
    const [failure] = await s.waitForErrorBlocks(mark);
    expect(failure).toMatch(
      /Cannot write the permission record \S+\/velmora\/permissions\.json: .*No space left on device/,
    );
    expect(await pageOutcome(s)).toBe('denied: NotAllowedError');
    expect(fs.readFileSync(recordPath(s.dirs), 'utf8')).toBe('{"camera":"denied"}\n');
    expect(fs.readdirSync(path.dirname(recordPath(s.dirs))).sort()).toEqual(['filler', 'permissions.json']);

    // Room again: the same answer is recorded, and the page gets the camera.
    fs.rmSync(filler(s.dirs));
    await s.navigate(`${shop}/camera`);
    mark = await askAndAllow(s);
    expect(await pageOutcome(s)).toBe('granted');
    expect(fs.readFileSync(recordPath(s.dirs), 'utf8')).toBe('{"camera":"granted"}\n');
    expect(fs.readdirSync(path.dirname(recordPath(s.dirs)))).toEqual(['permissions.json']);
    expect(s.errorBlocks(mark)).toEqual([]);
  });
});

describe('connectivity flaps 50 times in a few seconds', () => {
  /** Reports the kinds one after the other; answers the most web views the window ever held. */
  async function flap(s: AppSession, kinds: (i: number) => string): Promise<number> {
    let most = 0;
    for (let i = 0; i < 50; i++) {
      await s.setConnectivity(kinds(i));
      const tree = await s.tree();
      most = Math.max(most, tree.webViews, tree.liveWebViews);
      await sleep(30);
    }
    return most;
  }

  it('ends on the screen of the last report, with one web view at most', async () => {
    const s = (session = await AppSession.start());

    // none, wifi, none, …, wifi: the last report is connected.
    const mark = s.logMark;
    expect(await flap(s, (i) => (i % 2 === 0 ? 'none' : 'wifi'))).toBeLessThanOrEqual(1);
    const online = await s.waitUntil(async () => {
      const tree = await s.tree();
      return tree.webView?.uri === startPage && tree.webView.progress === 100 ? tree : undefined;
    }, 'the start page after the last report');
    expect(online).toMatchObject({ screen: 'webView', webViews: 1, liveWebViews: 1 });
    await s.waitForLog(loadStop(startPage), mark);
    await s.follow('#link-page1', `${shop}/page/1`);

    // mobile, wifi, mobile, …: connected all along, so the same web view keeps its page and history.
    // The screenshot waits for the window's next frames, after every rebuild the reports asked for.
    const connected = s.logMark;
    expect(await flap(s, (i) => (i % 2 === 0 ? 'mobile' : 'wifi'))).toBeLessThanOrEqual(1);
    await s.screenshot('flapping-stays-connected');
    expect((await s.tree()).webView).toMatchObject({ uri: `${shop}/page/1`, canGoBack: true });
    expect(s.logSince(connected).filter(isLoadLine)).toEqual([]);
    // And nothing loads later: a following page is the next load, in the same history.
    const next = `${shop}/page/2`;
    await s.follow('#link-next', next);
    expect(s.logSince(connected).filter(isLoadLine)).toEqual([
      handleRequest('GET', next),
      loadStart(next),
      historyUpdate(next),
      loadStop(next),
    ]);
    expect(await s.eval('history.length')).toBe(3);

    // mobile, none, mobile, …, none: the last report is offline. The offline screen is there once the
    // window has drawn after the last report, and still there after the frames of a screenshot.
    expect(await flap(s, (i) => (i % 2 === 0 ? 'mobile' : 'none'))).toBeLessThanOrEqual(1);
    await s.waitUntil(
      async () => ((await s.tree()).screen === 'offline' ? true : undefined),
      'the offline screen',
    );
    await s.screenshot('flapping-ends-offline');
    expect(await s.tree()).toMatchObject({ screen: 'offline', webViews: 0, liveWebViews: 0 });

    // Every error that flapping caused is a decision left without its screen, nothing else.
    for (const block of s.errorBlocks()) expect(block).toContain('the web view screen was taken down');
  });
});

describe('100 navigations in quick succession', () => {
  it('of the page itself: each is decided in turn, and the last one is shown', async () => {
    const s = (session = await AppSession.start());
    const mark = s.logMark;
    const addresses = Array.from({ length: 100 }, (_, i) => `${shop}/page/3?n=${i}`);
    // Each starts as soon as the one before has been decided, long before that one could have loaded.
    for (const address of addresses) {
      const before = s.logMark;
      await s.eval(`location.href = ${JSON.stringify(address)}; true`);
      await s.waitForLog(handleRequest('GET', address), before);
    }
    await s.waitForLog(loadStop(addresses[99] ?? ''), mark);
    const decided = s.logSince(mark).filter((l) => l.startsWith(handleRequest('GET', `${shop}/page/3?n=`)));
    expect(decided).toEqual(addresses.map((a) => handleRequest('GET', a)));
    expect(await s.location()).toBe(addresses[99]);
    expect(await s.eval("document.getElementById('page-number').textContent")).toBe('3');
    expect(s.errorBlocks()).toEqual([]);
  });

  it('of 100 frames at once: each gets its own verdict and none hangs', async () => {
    const s = (session = await AppSession.start());
    const mark = s.logMark;
    const requests = s.requestMark;
    // Every other frame opens a page (allowed) or a PDF (cancelled and downloaded instead).
    const pages = Array.from({ length: 50 }, (_, i) => `${shop}/page/2?n=${i}`);
    const documents = Array.from({ length: 50 }, (_, i) => `${shop}/get?path=frame-${i}.pdf`);
    const frames = pages.flatMap((page, i) => [page, documents[i] ?? '']);
    await s.eval(`(() => {
      for (const address of ${JSON.stringify(frames)}) {
        const frame = document.createElement('iframe');
        frame.src = address;
        frame.className = 'e2e-frame';
        document.body.appendChild(frame);
      }
      return true; })()`);

    // Each page loads only once the app has allowed it.
    await s.waitForPage(
      `Array.from(document.querySelectorAll('iframe.e2e-frame')).filter((f) => f.src.includes('/page/2'))
        .every((f) => f.contentDocument?.getElementById('page-number')?.textContent === '2')`,
      'all 50 page frames to load',
      60_000,
    );
    const decided = await s.waitUntil(() => {
      const lines = s.logSince(mark).filter((l) => l.startsWith(handleRequest('GET', `${shop}/page/2?n=`)));
      return lines.length >= pages.length ? lines : undefined;
    }, 'a request line for each page frame');
    expect([...decided].sort()).toEqual(pages.map((a) => handleRequest('GET', a)).sort());

    // Each document was downloaded and opened, and fetched once, by the download client alone (it
    // sends no cookies): the web view itself never loaded one.
    const names = Array.from({ length: 50 }, (_, i) => `get?path=frame-${i}.pdf`);
    await s.waitUntil(
      () => (s.handled().length === 50 ? true : undefined),
      'all 50 documents to be opened',
      60_000,
    );
    expect([...s.handled()].sort()).toEqual(names.map((n) => path.join(s.downloads, n)).sort());
    for (const [i, name] of names.entries()) {
      expect(fs.readFileSync(path.join(s.downloads, name)).equals(pdfBytes(`frame-${i}.pdf`))).toBe(true);
    }
    const fetched = s.requests.slice(requests).filter((l) => l.includes(' /get?path=frame-'));
    expect([...fetched].sort()).toEqual(
      documents.map((d) => `[shop] GET velmora.test ${d.slice(shop.length)} cookie=""`).sort(),
    );
    expect(s.logSince(mark).filter((l) => l === handlingPdf)).toHaveLength(50);

    // And the app goes on: the top page navigates as usual.
    await s.follow('#link-page1', `${shop}/page/1`);
    expect(s.errorBlocks()).toEqual([]);
  });
});

describe('a page writes 10,000 console messages', () => {
  it('logs every one, in order, and the app still answers the back arrow', async () => {
    const s = (session = await AppSession.start());
    const mark = s.logMark;
    await s.navigate(`${shop}/console?count=10000`);
    await s.waitForLog(webConsole('LOG', 'flood 9999'), mark, 60_000);
    const relayed = s.logSince(mark).filter((l) => l.startsWith('[I]  WebConsole['));
    expect(relayed).toEqual(Array.from({ length: 10_000 }, (_, i) => webConsole('LOG', `flood ${i}`)));

    const back = s.logMark;
    await s.backArrow();
    await s.waitForLog(loadStop(startPage), back);
    expect(await s.location()).toBe(startPage);
  });
});
