// Pages that try what a hostile page would: save files into the user's folders, take the camera from
// inside a shop page, replace the shop with a page of another scheme, swamp the log. The demo shop's
// partner (https://partner.test, trusted by the demo build like the shop) plays the other origin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { AttachmentKind } from '../../demo/pages';
import {
  attachmentPath,
  DIALOG_STATUS,
  FAKE_LOGIN_DATA_URL,
  floodAddresses,
  HISTORY_STATUS,
  PARTNER_CAMERA_STATUS,
  SHOP_CONFIRM_MESSAGE,
} from '../../demo/pages';
import { AppSession, shop, sleep } from './driver';
import {
  dialogRefused,
  downloadRefused,
  historyUpdate,
  loadStop,
  newWindowRefused,
  handlingPdf,
  handlingSchema,
  permissionRequest,
  printRefused,
  refusedWithoutUser,
  videoCapture,
  webConsole,
} from './log_lines';

/**
 * Written without a trailing slash: paths are appended straight to it, and the dialog and print
 * refusals below are expected to name the origin in exactly this form.
 */
const partner = 'https://partner.test';

/** Every file under `dir`, as relative paths with their contents. */
function filesUnder(dir: string): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  // Keys are relative to `dir`, so two maps taken of the same folder at different times compare
  // key by key. A directory adds no entry of its own, so an empty new folder would not show up in
  // the comparison.
  const walk = (at: string): void => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.set(path.relative(dir, full), fs.readFileSync(full));
    }
  };
  walk(dir);
  return found;
}

describe('attachments a page sends without a click', () => {
  // The user's own home and Downloads folder (named in user-dirs.dirs, the XDG way), each holding a
  // document of the user's under the name the attachments are sent with.
  const userDocument = Buffer.from('%PDF-1.4\n% the user\u2019s own tax return\n', 'utf8');
  const existing = 'tax-return-2025.pdf';
  let home: string;
  let downloads: string;
  let session: AppSession;
  let before: Map<string, Buffer>;

  beforeAll(async () => {
    // A fresh home for the whole group: both documents must be in place before the app starts, so
    // that an attachment of the same name has something to overwrite.
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-home-'));
    downloads = path.join(home, 'Downloads');
    fs.mkdirSync(downloads);
    fs.writeFileSync(path.join(downloads, existing), userDocument);
    fs.writeFileSync(path.join(home, existing), userDocument);
    session = await AppSession.start({
      env: { HOME: home },
      prepare: (dirs) => {
        fs.writeFileSync(path.join(dirs.config, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
      },
    });
    // Taken only once the app is running, so whatever it creates in its home while starting
    // belongs to the baseline and is not mistaken for a saved attachment.
    before = filesUnder(home);
  });
  afterAll(async () => {
    // The app has to be gone before its home is removed, or it could still be writing there during
    // the deletion.
    await session.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // The second column picks both the page to open and the origin expected in the refusal. For
  // example, 'frame', 'text', 'report.pdf.sh' opens
  // /pl/attachment-frame?name=report.pdf.sh&kind=text on the shop and expects the refused address
  // to be on the partner.
  it.each<[string, string, AttachmentKind, string]>([
    ['from the page, of a type the view cannot show', 'page', 'binary', existing],
    ['from the page, as text the view could show', 'page', 'text', existing],
    ['from a frame of another site, of a type the view cannot show', 'frame', 'binary', existing],
    ['from a frame of another site, as text', 'frame', 'text', existing],
    ['under a name that runs on a desktop', 'page', 'binary', 'evil.desktop'],
    ['under a name that hides a script', 'frame', 'text', 'report.pdf.sh'],
  ])(
    '%s (%s, %s, %s): nothing is saved, the user\u2019s file stays, the refusal is logged',
    async (_case, from, kind, name) => {
      const s = session;
      // One session serves all six cases, so the log already holds the refusals of earlier ones;
      // the mark keeps them out of the wait and out of the exact comparison further down.
      const mark = s.logMark;
      const page = `${shop}/pl/attachment-${from}?name=${encodeURIComponent(name)}&kind=${kind}`;
      const attachment = `${from === 'page' ? shop : partner}${attachmentPath(name, kind)}`;
      await s.eval(`location.href = ${JSON.stringify(page)}; true`);
      // Waiting for the refusal proves that the attachment did arrive. Without it the folder
      // comparison could pass merely because nothing had happened yet.
      await s.waitForLog(downloadRefused(attachment), mark);
      // Time for anything WebKit would still write.
      await sleep(1000);

      const after = filesUnder(home);
      // The names are compared first, which catches a new file or a copy saved under a changed
      // name; the loop after it catches a file overwritten in place.
      expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
      // A file that has vanished gives undefined here, not true, so it fails too; the second
      // argument of `expect` puts the file's name in the failure message.
      for (const [file, bytes] of before) expect(after.get(file)?.equals(bytes), file).toBe(true);
      // Compared with the bytes the test wrote, not with the snapshot: the snapshot was taken
      // after the start, so it would not reveal a change made while the app was starting.
      expect(fs.readFileSync(path.join(downloads, existing)).equals(userDocument)).toBe(true);
      // Nor does the app's own download folder get it: only PDF addresses go there.
      expect(s.downloadedFiles()).toEqual([]);
      // An exact list, so a second refusal line for the same attachment fails the test as well.
      expect(s.logSince(mark).filter((l) => l.startsWith('[I]  Download refused: '))).toEqual([
        downloadRefused(attachment),
      ]);
      // The shop page stays.
      expect(await s.location()).toBe(page);
      expect(await s.tree()).toMatchObject({ screen: 'webView', webView: { uri: page } });
      expect(s.errorBlocks(mark)).toEqual([]);
    },
  );
});

describe('a frame of another site inside a shop page', () => {
  let session: AppSession | null = null;
  afterEach(async () => {
    // The session is null when the start itself failed, and it is cleared after stopping so that
    // the next test's cleanup cannot stop the same session twice.
    await session?.stop();
    session = null;
  });

  /** Starts the app with the camera permission granted. */
  async function start(): Promise<AppSession> {
    // The record is on disk before the app reads it. With the permission granted beforehand, a
    // refusal in these tests cannot be put down to a camera permission the user never gave.
    session = await AppSession.start({
      prepare: (dirs) => {
        fs.mkdirSync(path.join(dirs.config, 'velmora'), { recursive: true, mode: 0o700 });
        fs.writeFileSync(path.join(dirs.config, 'velmora', 'permissions.json'), '{"camera":"granted"}\n');
      },
    });
    return session;
  }

  /** Makes the partner's frame ask for the camera; answers what it got. */
  async function partnerAsks(s: AppSession): Promise<string> {
    // Marked before the message is posted, because the frame may log its answer before the call
    // that posts it has returned.
    const mark = s.logMark;
    await s.eval("document.getElementById('partner-frame').contentWindow.postMessage('ask', '*'); true");
    const line = await s.waitForLog(webConsole('LOG', PARTNER_CAMERA_STATUS), mark);
    // The log line is the fixed prefix followed by the outcome, so cutting the prefix's length
    // leaves, for instance, 'denied: NotAllowedError'.
    return line.slice(webConsole('LOG', PARTNER_CAMERA_STATUS).length);
  }

  /** Makes the shop page itself ask for the camera (its camera button); answers its outcome. */
  async function shopAsks(s: AppSession): Promise<string> {
    await s.click('#camera-video');
    // Null means "ask again": both the state before the click is handled ('idle') and the state
    // while the request runs ('pending') keep the wait going, and any other text is the outcome.
    return s.waitForPage<string>(
      "(() => { const t = document.getElementById('camera-status').textContent; return t === 'pending' || t === 'idle' ? null : t; })()",
      "the shop page's camera request to end",
    );
  }

  it('allowed the camera by its frame: its request is refused, no live track', async () => {
    const s = await start();
    await s.navigate(`${shop}/pl/partner-camera`);
    const mark = s.logMark;
    expect(await partnerAsks(s)).toBe('denied: NotAllowedError');
    // The request reached the app, which refused it as another origin's: no camera handling.
    expect(s.logSince(mark).filter((l) => !l.startsWith('[I]  WebConsole['))).toEqual([
      permissionRequest([videoCapture]),
    ]);
    // The host cannot tell which frame of the page asks: while such a frame is there, the shop page's
    // own request is refused as well.
    expect(await shopAsks(s)).toBe('denied: NotAllowedError');
  });

  it('kept from the camera by its frame: the shop page itself still gets the camera', async () => {
    const s = await start();
    await s.navigate(`${shop}/pl/partner-frame`);
    // The partner asks first on purpose: if its refusal stuck to the whole page, the shop's
    // request on the next line would be denied too.
    expect(await partnerAsks(s)).toBe('denied: NotAllowedError');
    expect(await shopAsks(s)).toBe('granted');
  });

  it('frames of the shop itself and of a plain-HTTP site do not keep the camera from the shop page', async () => {
    const s = await start();
    // A frame of the shop's own origin, and one of a site without HTTPS (no media API there).
    await s.navigate(`${shop}/pl/with-frame`);
    // The state is read before the tracks are stopped, since a stopped track reports 'ended'.
    // Stopping them releases the camera.
    const track =
      await s.evalAsync<string>(`navigator.mediaDevices.getUserMedia({ video: true }).then((stream) => {
      const state = stream.getVideoTracks()[0].readyState;
      stream.getTracks().forEach((t) => t.stop());
      return state;
    })`);
    expect(track).toBe('live');
  });

  it("the shop's own camera page still gets the camera", async () => {
    const s = await start();
    await s.navigate(`${shop}/camera`);
    expect(await shopAsks(s)).toBe('granted');
  });
});

describe('new windows of other schemes', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await AppSession.start();
  });
  afterAll(async () => {
    await session.stop();
  });
  const page = `${shop}/pl/new-windows`;

  // Each row gives a description, the script run in the shop page, and the address the refusal
  // must name. The rows that use the frame post it the address to open; the first clicks a link in
  // the shop page itself.
  it.each([
    [
      'a data: link with target=_blank',
      "document.getElementById('link-data-blank').click()",
      FAKE_LOGIN_DATA_URL,
    ],
    [
      'window.open of a data: address from a sandboxed frame of another site',
      `document.getElementById('sandboxed-opener').contentWindow.postMessage(${JSON.stringify(FAKE_LOGIN_DATA_URL)}, '*')`,
      FAKE_LOGIN_DATA_URL,
    ],
    [
      'window.open of a javascript: address from that frame',
      "document.getElementById('sandboxed-opener').contentWindow.postMessage('javascript:alert(1)', '*')",
      'javascript:alert(1)',
    ],
    [
      'window.open of a file: address from that frame',
      "document.getElementById('sandboxed-opener').contentWindow.postMessage('file:///etc/passwd', '*')",
      'file:///etc/passwd',
    ],
    [
      'window.open of about:blank from that frame',
      "document.getElementById('sandboxed-opener').contentWindow.postMessage('about:blank', '*')",
      'about:blank',
    ],
  ])('%s: refused and logged, the shop page stays', async (_case, script, address) => {
    const s = session;
    // A refused window leaves the page standing, so normally just the first row loads it; a later
    // row loads it again only if an earlier one moved the view away.
    if ((await s.location()) !== page) await s.navigate(page);
    // Marked after the navigation, so that the page's own load does not count in the check for
    // load starts at the end.
    const mark = s.logMark;
    await s.eval(`${script}; true`);
    await s.waitForLog(newWindowRefused(address), mark);
    // A load wrongly begun after the refusal gets time to show in the location, the tree and the
    // log before they are read.
    await sleep(500);
    expect(await s.location()).toBe(page);
    // The comparison is made inside the page, so that a plain boolean comes back and not a DOM
    // element.
    expect(await s.eval("document.getElementById('fake-login') === null")).toBe(true);
    expect(await s.tree()).toMatchObject({ screen: 'webView', webView: { uri: page } });
    expect(s.logSince(mark).filter((l) => l.startsWith('[I]  Load start: '))).toEqual([]);
  });

  it('a new window to a tel: address still goes to its handler, and nothing is refused or loaded', async () => {
    const s = session;
    await s.navigate(page);
    const mark = s.logMark;
    await s.eval(
      "document.getElementById('sandboxed-opener').contentWindow.postMessage('tel:+48123456789', '*'); true",
    );
    await s.waitUntil(
      () => (s.handled().includes('tel:+48123456789') ? true : undefined),
      'the tel: handler',
    );
    // The handler has already run at this point; the pause is for a refusal or a load that might
    // follow it, which the empty list below would otherwise miss.
    await sleep(500);
    // The second prefix ends after "Load ", so it covers the start and the stop of a load alike.
    expect(
      s.logSince(mark).filter((l) => l.startsWith('[I]  New window refused: ') || l.startsWith('[I]  Load ')),
    ).toEqual([]);
    expect(await s.location()).toBe(page);
  });

  it('a new window to an https page still loads in the view', async () => {
    const s = session;
    await s.navigate(page);
    const mark = s.logMark;
    // The address is written out in full here, while the lines below build theirs from `shop`; the
    // two must stay the same address.
    await s.eval(
      "document.getElementById('sandboxed-opener').contentWindow.postMessage('https://velmora.test/page/2', '*'); true",
    );
    await s.waitForLog(loadStop(`${shop}/page/2`), mark);
    expect(s.logSince(mark).filter((l) => l.startsWith('[I]  New window refused: '))).toEqual([]);
    expect(await s.location()).toBe(`${shop}/page/2`);
  });
});

describe('a frame of another site that asks the system for things with no click', () => {
  let session: AppSession | null = null;
  afterEach(async () => {
    await session?.stop();
    session = null;
  });

  it('gets no phone call, mail, sftp: hand-over or PDF download: each is refused with one line, and the shop\u2019s own link still works', async () => {
    // Handlers for all the schemes and for PDF are registered, so a request that goes unanswered
    // cannot be explained by the system having no program for it.
    const s = (session = await AppSession.start({
      handlers: [
        'x-scheme-handler/tel',
        'x-scheme-handler/mailto',
        'x-scheme-handler/sftp',
        'application/pdf',
      ],
    }));
    const count = 15;
    const page = `${shop}/pl/partner-flood?count=${count}`;
    // The page and this call are given the same count, so the addresses the frame asks for and the
    // ones expected here come out of one number. Both lists are sorted, as the order in which the
    // refusals arrive is not fixed.
    const { system, pdf } = floodAddresses(count);
    const expected = [...system, ...pdf].map(refusedWithoutUser).sort();
    const mark = s.logMark;
    await s.navigate(page);
    const refusals = await s.waitUntil(() => {
      const lines = s.logSince(mark).filter((l) => l.startsWith(refusedWithoutUser('')));
      // At least, not exactly: surplus lines still end the wait and then fail the exact comparison
      // below, where they would otherwise show up as a timeout.
      return lines.length >= expected.length ? lines : undefined;
    }, `${expected.length} refusals`);

    expect([...refusals].sort()).toEqual(expected);
    const lines = s.logSince(mark);
    // Three separate traces are checked: what the app logged, what the handlers were run with, and
    // what landed in the download folder.
    expect(lines.filter((l) => l === handlingPdf || l.startsWith(handlingSchema('')))).toEqual([]);
    expect(s.handled()).toEqual([]);
    expect(s.downloadedFiles()).toEqual([]);
    expect(await s.location()).toBe(page);

    // The user's own click on the shop's phone link, with the frame still there.
    const click = s.logMark;
    await s.click('#link-tel');
    await s.waitForLog(handlingSchema('tel'), click);
    await s.waitUntil(() => (s.handled().length > 0 ? true : undefined), 'the tel handler to run');
    // The whole list is compared again, so a request of the frame that slipped through late, after
    // the earlier empty check, is caught here.
    expect(s.handled()).toEqual(['tel:+48123456789']);
    expect(s.errorBlocks(mark)).toEqual([]);
  });
});

describe('dialogs and print requests of pages', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await AppSession.start();
  });
  afterAll(async () => {
    await session.stop();
  });

  it('a frame of another site gets no dialog and no print: each is refused with one line, and its script goes on', async () => {
    const s = session;
    // Marked before the navigation, because the frame starts asking while the page is still
    // loading.
    const mark = s.logMark;
    await s.navigate(`${shop}/pl/partner-dialogs`);
    // False and null are what confirm and prompt give when they are dismissed. The refusals are
    // read as soon as this line is seen, so the frame must log it after the last of its requests.
    await s.waitForLog(webConsole('LOG', `${DIALOG_STATUS}partner confirm false, prompt null`), mark);
    const refusals = s.logSince(mark).filter((l) => /^\[I\] {2}(Dialog|Print) refused: /.test(l));
    // Nine lines in this order: five alerts, a confirm, a prompt, the alert of the inner frame and
    // the print.
    expect(refusals).toEqual([
      ...[0, 1, 2, 3, 4].map(() => dialogRefused('alert', partner)),
      dialogRefused('confirm', partner),
      dialogRefused('prompt', partner),
      // The frame's own frame of about:blank: the partner's origin, or nobody's when no hook runs there.
      expect.stringMatching(/^\[I\] {2}Dialog refused: alert from (https:\/\/partner\.test|null)$/),
      printRefused(partner),
    ]);
    expect((await s.tree()).webView).toMatchObject({ uri: `${shop}/pl/partner-dialogs`, scriptDialog: null });
    expect(s.errorBlocks(mark)).toEqual([]);
  });

  it('the shop\u2019s own page cannot print with no click', async () => {
    const s = session;
    const mark = s.logMark;
    await s.navigate(`${shop}/pl/dialogs?print=load`);
    // The page logs this after its print call, which shows that the refusal did not leave its
    // script hanging.
    await s.waitForLog(webConsole('LOG', `${DIALOG_STATUS}print returned`), mark);
    expect(s.logSince(mark).filter((l) => l.startsWith(printRefused('')))).toEqual([printRefused(shop)]);
  });

  it('the shop\u2019s own dialog is shown, and dismissed when the back arrow leaves the page', async () => {
    const s = session;
    // Loaded first to give the back arrow a page to return to.
    await s.navigate(`${shop}/page/1`);
    await s.navigate(`${shop}/pl/dialogs`);
    const mark = s.logMark;
    await s.click('#confirm-button');
    // The dialog must be up before the back arrow is pressed; otherwise the page could be left
    // with no dialog to dismiss.
    await s.waitUntil(
      async () => ((await s.tree()).webView?.scriptDialog === SHOP_CONFIRM_MESSAGE ? true : undefined),
      'the shop\u2019s dialog to be shown',
    );
    await s.backArrow();
    // The page's confirm has to come back with false, so its script gets an answer even though the
    // user answered by leaving.
    await s.waitForLog(webConsole('LOG', `${DIALOG_STATUS}confirm false`), mark);
    await s.waitForLog(loadStop(`${shop}/page/1`), mark);
    expect((await s.tree()).webView).toMatchObject({ uri: `${shop}/page/1`, scriptDialog: null });
    expect(s.logSince(mark).filter((l) => /^\[I\] {2}(Dialog|Print) refused: /.test(l))).toEqual([]);
  });
});

describe('a page that fills the history by itself', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await AppSession.start();
  });
  afterAll(async () => {
    await session.stop();
  });

  // The first group is the history length the page saw after its pushes; "length 3" in the line
  // yields '3'. HISTORY_STATUS goes into the pattern unescaped, so it must not contain characters
  // special to regular expressions.
  const pushed = new RegExp(
    `^\\[I\\] {2}WebConsole\\[LOG\\]: ${HISTORY_STATUS}pushed, length (\\d+), refused (\\d+)$`,
  );

  it('1000 pushState calls with no user action: one back arrow leaves the page', async () => {
    const s = session;
    await s.navigate(`${shop}/page/1`);
    const mark = s.logMark;
    await s.eval(`location.href = '/pl/history-trap?count=1000'; true`);
    // If the line did not match, `length` would be undefined and turn into NaN, which fails the
    // comparison below, so a missing number cannot pass as a small one.
    const [, length] = pushed.exec(await s.waitForLog(pushed, mark)) ?? [];
    // No address is named, because pushState changes the page's address while it loads.
    await s.waitForLog(/Load stop: /, mark);
    // The page's entries replaced one another: it has one entry, after the pages before it.
    expect(Number(length)).toBeLessThan(10);
    const back = s.logMark;
    await s.backArrow();
    await s.waitForLog(loadStop(`${shop}/page/1`), back);
    expect(await s.location()).toBe(`${shop}/page/1`);
  });

  it('1000 pushState calls through another realm\u2019s pushState: one back arrow leaves the page', async () => {
    const s = session;
    await s.navigate(`${shop}/page/2`);
    const mark = s.logMark;
    // The function called belongs to a frame's realm, so a limit placed only on the page's own
    // pushState would never see these calls.
    await s.eval(`location.href = '/pl/history-trap?count=1000&realm=frame'; true`);
    const [, length] = pushed.exec(await s.waitForLog(pushed, mark)) ?? [];
    await s.waitForLog(/Load stop: /, mark);
    expect(Number(length)).toBeLessThan(10);
    const back = s.logMark;
    await s.backArrow();
    await s.waitForLog(loadStop(`${shop}/page/2`), back);
  });

  it('50 navigations of its own frame with no user action (no pushState): the back arrow steps over all of them', async () => {
    const s = session;
    await s.navigate(`${shop}/page/2`);
    const mark = s.logMark;
    await s.navigate(`${shop}/pl/history-trap?count=50&realm=frames`);
    const [, length] = pushed.exec(await s.waitForLog(pushed, mark)) ?? [];
    // Each navigation of the frame is an entry of the view's history.
    expect(Number(length)).toBeGreaterThan(50);
    // The host has heard of every entry (the trap's own and the 49 it added from).
    await s.waitUntil(
      async () => ((await s.tree()).webView?.skippedHistoryEntries === 50 ? true : undefined),
      'the 50 entries to be stepped over',
    );
    const back = s.logMark;
    await s.backArrow();
    await s.waitForLog(loadStop(`${shop}/page/2`), back);
    expect(await s.location()).toBe(`${shop}/page/2`);
  });

  it('an entry the page adds for the user\u2019s click stays, and the back arrow comes back to it', async () => {
    const s = session;
    await s.navigate(`${shop}/page/3`);
    const trap = `${shop}/pl/history-trap?step=5`;
    // The second argument is the address to wait for: the page pushes five entries as it loads, so
    // it ends at step=5 and not at the address asked for.
    await s.navigate(`${shop}/pl/history-trap?count=5`, trap);
    const mark = s.logMark;
    await s.clickWindowMiddle();
    await s.waitForLog(historyUpdate(`${shop}/pl/history-trap?user=1`), mark);
    const back = s.logMark;
    await s.backArrow();
    // Both entries belong to one document, so going back between them loads nothing; a history
    // update is the line to wait for here, not a load stop.
    await s.waitForLog(historyUpdate(trap), back);
    expect(await s.location()).toBe(trap);
  });
});
