/*
 * Tests the decision on a requested address and the PDF download it can start, against a simulated
 * platform that records calls, log lines and message bars. The decision answers cancel or allow. A
 * PDF address is cancelled and its download runs on unawaited, so tests going that way call
 * `settle` before they look at results, and failures of the transfer show up in `hookErrors`.
 * Tests that call `downloadPdf` directly await the whole download and see its rejection
 * themselves. The simulated platform, the context and the progress list are set up anew before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  downloadPdf,
  handleRequestedUrl,
} from '../../../../../src/modules/webview/handlers/url_request_handler';
import { DownloadProgress } from '../../../../../src/modules/webview/service/download_progress';
import { errorText, OperationFailure, ProgrammingError } from '../../../../../src/platform/failures';
import type { HttpDownloadClient } from '../../../../../src/platform/http_download';
import type { SimulatedPlatform } from '../../../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../../../src/platform/simulated/simulated_platform';
import type { ScriptedResponse } from '../../../../../src/platform/simulated/simulated_network';
import type { DownloadIndicatorState } from '../../../../../src/platform/ui';
import type { BuildContext } from '../../../../../src/platform/ui_runtime';
import type { NavigationAction } from '../../../../../src/platform/web_view';
import { NavigationVerdict } from '../../../../../src/platform/web_view';
import type { Address } from '../../../../../src/utils/address';
import { parseAddress } from '../../../../../src/utils/address';

/**
 * The background colour the failure bars are expected to have, compared together with their text.
 */
const red = 0xfff44336;
const site = 'https://www.velmora.test';

/**
 * Helpers read this variable when they are called, so they work on the platform of the running
 * test.
 */
let sim: SimulatedPlatform;
let context: BuildContext;
let percents: number[];
/**
 * Some tests replace this callback with one that throws. They must do so before starting the
 * download, because the function is passed by value at the call.
 */
let onProgress: (percent: number) => void;
/** What reached the global error hook. */
let hookErrors: unknown[];

beforeEach(() => {
  sim = installSimulatedPlatform();
  hookErrors = [];
  // A download started by a decision has no caller waiting for it, so its failure can be observed
  // only here.
  sim.toolkit.setErrorHook((report) => hookErrors.push(report.error));
  // The limit of one hand-over a second is kept per context, so a new context also keeps one
  // test's hand-over from blocking the next test's.
  context = { mounted: true, showMessageBar: (text, color) => sim.toolkit.showMessageBar(text, color) };
  percents = [];
  onProgress = (percent) => percents.push(percent);
});

/**
 * The gesture is set by default, so tests of other rules are not stopped by the check for a user
 * action. The null origin alone would be refused.
 */
function action(url: string | null, method: string | null = 'GET'): NavigationAction {
  return {
    request: { url, method },
    isForMainFrame: true,
    hasGesture: true,
    isRedirect: false,
    sourceOrigin: null,
  };
}

function address(text: string): Address {
  const parsed = parseAddress(text);
  // Without this, a mistyped address would reach the download as null and fail somewhere less
  // obvious.
  if (parsed === null) throw new Error(`test address does not parse: ${text}`);
  return parsed;
}

/**
 * Passes no download indicator, so these tests also cover the handler running without one.
 */
function decide(url: string | null, method: string | null = 'GET'): Promise<NavigationVerdict> {
  return handleRequestedUrl(action(url, method), onProgress, context);
}

function tempDir(): string {
  // Read at call time, so the result follows a test that changes the temporary directory first.
  return sim.files.temporaryDirectoryPath ?? '';
}

/** Where a download with this file name is saved. */
function savedAt(fileName: string): string {
  return `${tempDir()}/velmora/${fileName}`;
}

/**
 * A different fill for each chunk lets a test check the order of the saved bytes and not just
 * their number.
 */
function bytes(length: number, fill = 7): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

/** A 1000-byte document in chunks of 400, 400 and 200, with or without extra headers. */
function serve1000(url: string, headers: Record<string, string> = { 'content-length': '1000' }): void {
  // With the default header the reports come at 400, 800 and 1000 of 1000 bytes, that is 40, 80
  // and 100 percent. Passing {} leaves the length unknown.
  sim.network.serve(url, { headers, chunks: [bytes(400, 1), bytes(400, 2), bytes(200, 3)] });
}

/** The platform calls of the given names, in order. */
function callsOf(...names: string[]): string[] {
  // Filters the one shared log, so the order between different ports is kept. That is what lets a
  // test state that a file is closed before it is opened.
  return sim.log.names().filter((n) => names.includes(n));
}

const bars = (): { text: string; background: number }[] => sim.toolkit.messageBars;

describe('handleRequestedUrl: what the system does only for the user or the shop', () => {
  const shopOrigin = 'https://velmora.test';
  // The columns are the label, the gesture and the origin of the asking document. A gesture is
  // enough even with no origin known. Without one, the origin must be the shop's, with or without
  // `www`.
  const sources: [string, boolean, string | null][] = [
    ['a click on the shop\u2019s page', true, shopOrigin],
    ['a click in a frame of another site', true, null],
    ['the shop\u2019s own page by itself', false, shopOrigin],
    ['the shop\u2019s start page by itself', false, 'https://www.velmora.test'],
  ];
  // None of these has a gesture, so the origin decides. The last two rows show that it is compared
  // exactly: another subdomain or plain http does not count as the shop.
  const refusedSources: [string, boolean, string | null][] = [
    ['a frame of another site by itself', false, null],
    ['another site\u2019s page by itself', false, 'https://partner.test'],
    ['an opaque document by itself', false, 'null'],
    ['a page of a host under the shop\u2019s by itself', false, 'https://evil.velmora.test'],
    ['the shop\u2019s host over plain http by itself', false, 'http://velmora.test'],
  ];

  function decideFrom(
    url: string,
    hasGesture: boolean,
    sourceOrigin: string | null,
  ): Promise<NavigationVerdict> {
    // The overrides come after the spread, otherwise the defaults of `action` would win and every
    // case would carry a gesture.
    return handleRequestedUrl({ ...action(url, null), hasGesture, sourceOrigin }, onProgress, context);
  }

  it.each(sources)('a PDF that %s asks for is downloaded', async (_case, gesture, origin) => {
    expect(await decideFrom(`${site}/a.pdf`, gesture, origin)).toBe(NavigationVerdict.cancel);
    expect(sim.lines).toEqual(['[I]  Handling pdf download']);
    // The verdict comes before the download has run, so the started work has to finish before its
    // calls can be counted. No document is served here, and just the start of the transfer is
    // checked.
    await sim.settle();
    expect(sim.log.named('httpDownload.download')).toHaveLength(1);
  });

  it.each(sources)('a phone number that %s asks for is handed over', async (_case, gesture, origin) => {
    expect(await decideFrom('tel:+48123', gesture, origin)).toBe(NavigationVerdict.cancel);
    expect(sim.urlLauncher.launched).toEqual(['tel:+48123']);
  });

  it.each(refusedSources)(
    'a PDF or a hand-over that %s asks for is refused with one line',
    async (_case, gesture, origin) => {
      // The scheme needs an app that handles it. Without one the address would be allowed and left
      // to the web view, and the refusal would not be reached.
      sim.urlLauncher.handledSchemes.add('sftp');
      expect(await decideFrom(`https://partner.test/flood.pdf`, gesture, origin)).toBe(
        NavigationVerdict.cancel,
      );
      expect(await decideFrom('sftp://partner.test/x', gesture, origin)).toBe(NavigationVerdict.cancel);
      await sim.settle();
      // The refused PDF has a single line because PDFs are dealt with before the request line is
      // logged. The other address logs its request first and is refused after that.
      expect(sim.lines).toEqual([
        '[I]  Refused without a user action: https://partner.test/flood.pdf',
        '[I]  Handle request[null] : sftp://partner.test/x',
        '[I]  Refused without a user action: sftp://partner.test/x',
      ]);
      // A name ending in a dot selects the calls of that whole port, so these two lines state that
      // neither the network nor the file system was touched.
      expect(sim.log.named('httpDownload.')).toEqual([]);
      expect(sim.log.named('files.')).toEqual([]);
      expect(sim.urlLauncher.launched).toEqual([]);
    },
  );

  it.each(refusedSources)(
    'a web page that %s asks for is allowed as before',
    async (_case, gesture, origin) => {
      expect(await decideFrom(`${site}/pl/`, gesture, origin)).toBe(NavigationVerdict.allow);
    },
  );

  it.each(refusedSources)(
    'a scheme no app handles, which %s asks for, is left to the web view as before',
    async (_case, gesture, origin) => {
      // The launcher's answer comes before the check for a user action. An address no app would
      // open has nothing to be refused, so it logs no refusal.
      expect(await decideFrom('whatsapp://send', gesture, origin)).toBe(NavigationVerdict.allow);
      expect(sim.lines).toEqual(['[I]  Handle request[null] : whatsapp://send']);
    },
  );
});

describe('handleRequestedUrl: one hand-over to the system a second', () => {
  beforeEach(() => {
    // Only `Date` is faked. Timers keep running for real, so awaits and `settle` are not stalled
    // by a clock that stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-03T12:00:00Z'));
  });
  afterEach(() => {
    // Without this the frozen date would leak into the tests that follow.
    vi.useRealTimers();
  });

  it('refuses a second hand-over within the second with one line, and hands over again after it', async () => {
    expect(await decide('tel:+481', null)).toBe(NavigationVerdict.cancel);
    // These two moments sit on either side of the limit: after 999 ms a hand-over is still
    // refused, after exactly 1000 ms it goes through. The refused one has another scheme, so the
    // limit is shared between schemes.
    vi.setSystemTime(new Date('2027-01-03T12:00:00.999Z'));
    expect(await decide('mailto:a@velmora.test', null)).toBe(NavigationVerdict.cancel);
    vi.setSystemTime(new Date('2027-01-03T12:00:01Z'));
    expect(await decide('tel:+483', null)).toBe(NavigationVerdict.cancel);

    expect(sim.urlLauncher.launched).toEqual(['tel:+481', 'tel:+483']);
    // The request lines are dropped because all three addresses log one, refused or not. What
    // remains is one outcome line for each hand-over.
    expect(sim.lines.filter((l) => !l.includes('Handle request['))).toEqual([
      '[I]  Handling requested schema: tel',
      '[I]  Refused, one hand-over to the system a second: mailto:a@velmora.test',
      '[I]  Handling requested schema: tel',
    ]);
  });

  it('counts a refused hand-over for nothing, and web pages and PDFs not at all', async () => {
    expect(await decide('tel:+481', null)).toBe(NavigationVerdict.cancel);
    vi.setSystemTime(new Date('2027-01-03T12:00:00.500Z'));
    // Refused at 500 ms. If it restarted the second, the hand-over at 1000 ms would come just 500
    // ms later and be refused as well.
    expect(await decide('tel:+482', null)).toBe(NavigationVerdict.cancel);
    // The page and the PDF fall inside the running second and get their usual verdicts, so the
    // limit neither holds them back nor is extended by them.
    expect(await decide(`${site}/pl/`)).toBe(NavigationVerdict.allow);
    expect(await decide(`${site}/a.pdf`)).toBe(NavigationVerdict.cancel);
    // A second after the first hand-over, not after the refused one.
    vi.setSystemTime(new Date('2027-01-03T12:00:01Z'));
    expect(await decide('tel:+483', null)).toBe(NavigationVerdict.cancel);
    expect(sim.urlLauncher.launched).toEqual(['tel:+481', 'tel:+483']);
  });

  it('is kept for each screen apart', async () => {
    // A second context at the same moment. Both hand-overs launch, so the time of the last one
    // belongs to the context and not to the module.
    const other: BuildContext = { mounted: true, showMessageBar: () => undefined };
    expect(await decide('tel:+481', null)).toBe(NavigationVerdict.cancel);
    expect(await handleRequestedUrl(action('tel:+482', null), onProgress, other)).toBe(
      NavigationVerdict.cancel,
    );
    expect(sim.urlLauncher.launched).toEqual(['tel:+481', 'tel:+482']);
  });

  it('is not blocked by a wall clock set back', async () => {
    expect(await decide('tel:+481', null)).toBe(NavigationVerdict.cancel);
    // The time since the last hand-over is now minus one hour. A bare "less than 1000 ms" test
    // would take that as within the second and block hand-overs until the clock had caught up.
    vi.setSystemTime(new Date('2027-01-03T11:00:00Z'));
    expect(await decide('tel:+482', null)).toBe(NavigationVerdict.cancel);
    expect(sim.urlLauncher.launched).toEqual(['tel:+481', 'tel:+482']);
  });
});

describe('handleRequestedUrl: PDF addresses', () => {
  it.each([
    [`${site}/files/a.pdf`, `${site}/files/a.pdf`],
    ['http://velmora.test/get?path=x/y.pdf', 'http://velmora.test/get?path=x/y.pdf'],
    ['HTTPS://www.velmora.test/Doc.pdf', `${site}/Doc.pdf`],
    ['file:///home/user/a.pdf', 'file:///home/user/a.pdf'],
    ['data:application/pdf;base64,JVBERi0xLjQK.pdf', 'data:application/pdf;base64,JVBERi0xLjQK.pdf'],
    ['tel:+48123.pdf', 'tel:+48123.pdf'],
    // Characters the web view keeps unescaped in a path or a query.
    [`${site}/files/a|b.pdf`, `${site}/files/a|b.pdf`],
    [`${site}/files/100%.pdf`, `${site}/files/100%.pdf`],
    [`${site}/get?name={a}|b^c\\d.pdf`, `${site}/get?name={a}|b^c\\d.pdf`],
  ])('%s is cancelled and downloaded, with only the pdf line logged', async (url, text) => {
    const verdict = await decide(url);

    expect(verdict).toBe(NavigationVerdict.cancel);
    expect(sim.lines).toEqual(['[I]  Handling pdf download']);
    await sim.settle();
    expect(sim.log.named('httpDownload.download')[0]?.args[0]).toBe(text);
    // The PDF branch ends the decision early: no request line is logged and the launcher is not
    // asked.
    expect(sim.lines.some((l) => l.includes('Handle request['))).toBe(false);
    expect(sim.log.named('urlLauncher.')).toEqual([]);
  });

  it('answers before any step of the download has run', async () => {
    // Holds the first step of the download. If the decision waited for the download, the await
    // below would not return.
    const held = sim.log.hold('files.temporaryDirectory');

    expect(await decide(`${site}/files/a.pdf`)).toBe(NavigationVerdict.cancel);
    // The step has been entered and is waiting, so the download was really started and not merely
    // put off.
    expect(held.pending).toBe(1);
    expect(sim.log.named('httpDownload.')).toEqual([]);
    // Lets the held step go on, so no call stays parked when the test ends.
    held.releaseAll();
  });

  it.each([
    [`${site}/files/a.pdf`, 'a.pdf'],
    [`${site}/files/a|b.pdf`, 'a|b.pdf'],
  ])('downloads, saves and opens the served document %s', async (url, fileName) => {
    serve1000(url);

    expect(await decide(url)).toBe(NavigationVerdict.cancel);
    await sim.settle();

    expect(sim.files.files.get(savedAt(fileName))?.length).toBe(1000);
    expect(sim.fileOpener.opened).toEqual([savedAt(fileName)]);
    expect(hookErrors).toEqual([]);
  });

  // The PDF check accepts these addresses, and it is the client that turns them down. The failure
  // belongs to the transfer, so it goes to the error hook and not to a message bar.
  it.each(['file:///home/user/a.pdf', 'data:application/pdf;base64,JVBERi0xLjQK.pdf'])(
    'a %s document is refused by the download client: the failure reaches the error hook, nothing opens',
    async (url) => {
      await decide(url);
      await sim.settle();

      expect(hookErrors).toHaveLength(1);
      expect(hookErrors[0]).toBeInstanceOf(OperationFailure);
      expect(sim.fileOpener.opened).toEqual([]);
      expect(bars()).toEqual([]);
      expect(percents).toEqual([]);
    },
  );

  // The ending is compared with its dot and in lower case, against the whole address. A query or a
  // fragment after the file name therefore makes it an ordinary address.
  it.each([
    `${site}/files/A.PDF`,
    `${site}/files/a.Pdf`,
    `${site}/files/a.pdf?download=1`,
    `${site}/files/a.pdf#page=2`,
    `${site}/files/apdf`,
  ])('%s is not a PDF address: logged and allowed, nothing downloaded', async (url) => {
    expect(await decide(url)).toBe(NavigationVerdict.allow);
    expect(sim.lines).toEqual([`[I]  Handle request[GET] : ${url}`]);
    await sim.settle();
    expect(sim.log.named('httpDownload.')).toEqual([]);
    expect(sim.log.named('urlLauncher.')).toEqual([]);
  });
});

describe('handleRequestedUrl: the log line', () => {
  // The columns are the method, the address and the expected line. A null method or an address
  // that does not parse is written as the word null, and the navigation is allowed all the same.
  it.each([
    ['GET', `${site}/pl/login`, `Handle request[GET] : ${site}/pl/login`],
    [null, `${site}/pl/login`, `Handle request[null] : ${site}/pl/login`],
    ['POST', null, 'Handle request[POST] : null'],
    // A text that does not parse as an address counts as no address: the web view escapes a space
    // in a web address's path, so a raw one means the text is not an address.
    ['GET', 'https://www.velmora.test/a b', 'Handle request[GET] : null'],
    ['GET', 'https://www.velmora.test/\u0142', 'Handle request[GET] : null'],
    // Characters the web view keeps unescaped are part of the address.
    ['GET', `${site}/pl/szukaj?q={a}|b^c`, `Handle request[GET] : ${site}/pl/szukaj?q={a}|b^c`],
    ['GET', `${site}/pl/a|b#x{y}`, `Handle request[GET] : ${site}/pl/a|b#x{y}`],
    ['POST', `${site}/pl/100%`, `Handle request[POST] : ${site}/pl/100%`],
    ['GET', 'javascript:alert("a b")', 'Handle request[GET] : javascript:alert("a b")'],
    // Only the scheme is lowered in the text form.
    ['GET', 'HTTPS://WWW.velmora.test/Pl', 'Handle request[GET] : https://WWW.velmora.test/Pl'],
  ])('method %s, address %s: "%s", then allow', async (method, url, line) => {
    expect(await decide(url, method)).toBe(NavigationVerdict.allow);
    expect(sim.lines).toEqual([`[I]  ${line}`]);
    expect(sim.log.named('urlLauncher.')).toEqual([]);
  });
});

describe('handleRequestedUrl: schemes', () => {
  // The mixed capitals show that the scheme is compared in lower case. If it were not, `HTTPS:`
  // would be sent to the launcher like a foreign scheme.
  it.each([
    'http://velmora.test/',
    'HTTPS://WWW.VELMORA.TEST/',
    'File:///home/user/page.html',
    'chrome://version',
    'DATA:text/plain,hello',
    'javascript:void(0)',
    'about:blank',
    'About:Blank',
  ])('%s is a web scheme: allowed without asking the launcher', async (url) => {
    expect(await decide(url)).toBe(NavigationVerdict.allow);
    expect(sim.log.named('urlLauncher.')).toEqual([]);
  });

  // The second column is what the launch answers. False and null still end in cancel: once an app
  // claims the scheme, the web view must not load the address too.
  it.each([
    ['tel:+48123456789', true, 'tel'],
    ['mailto:sklep@velmora.test', true, 'mailto'],
    ['TEL:+48123456789', true, 'tel'],
    // The web view keeps the spaces of a number as the page wrote them.
    ['tel:+48 123 456 789', true, 'tel'],
    ['mailto:Sklep Velmora <sklep@velmora.test>?subject=Zam%C3%B3wienie', true, 'mailto'],
    // Whether the other app says it opened the address makes no difference.
    ['tel:+48123456789', false, 'tel'],
    ['tel:+48123456789', null, 'tel'],
  ])(
    '%s, which an app handles, is opened outside and cancelled (launch answers %s)',
    async (url, answer, scheme) => {
      sim.urlLauncher.launchAnswer = answer;
      // Builds the expected text by lowering the scheme alone: for `TEL:+48123456789` it joins
      // `tel` and the rest from index 3, `:+48123456789`. Spaces and the mail address stay as
      // written.
      const text = `${scheme}${url.slice(scheme.length)}`;
      const verdict = await decide(url, null);

      expect(verdict).toBe(NavigationVerdict.cancel);
      expect(sim.lines).toEqual([
        `[I]  Handle request[null] : ${text}`,
        `[I]  Handling requested schema: ${scheme}`,
      ]);
      // The launcher is asked and told with the same text, and the question comes first.
      expect(sim.log.named('urlLauncher.')).toEqual([
        { name: 'urlLauncher.canLaunch', args: [text] },
        { name: 'urlLauncher.launch', args: [text] },
      ]);
    },
  );

  it.each([
    ['no app', 'whatsapp://send?text=hi', undefined],
    ['an absent answer', 'tel:+48123456789', null],
    ['no app', 'sms:+48 123 456 789', undefined],
    // No scheme at all: the empty scheme is not a web scheme, so the launcher is asked.
    ['no scheme', 'pl/login', undefined],
  ])('%s to open it: allowed without opening', async (_case, url, answer) => {
    // For undefined the simulated launcher gives its own answer. The null row replaces that answer
    // with an absent one, which must count as no.
    if (answer !== undefined) vi.spyOn(sim.urlLauncher, 'canLaunch').mockResolvedValue(answer);

    expect(await decide(url)).toBe(NavigationVerdict.allow);
    expect(sim.lines).toEqual([`[I]  Handle request[GET] : ${url}`]);
    expect(sim.urlLauncher.launched).toEqual([]);
  });

  // The expected lines show how far the decision got. The schema line is written before the
  // launch, so it is there when the launch fails and absent when the question fails.
  it.each([
    ['urlLauncher.canLaunch', ['[I]  Handle request[null] : tel:+48123']],
    ['urlLauncher.launch', ['[I]  Handle request[null] : tel:+48123', '[I]  Handling requested schema: tel']],
  ])('a failing %s ends the decision with that failure', async (call, lines) => {
    const failure = new OperationFailure('launcher broke');
    sim.log.fail(call, failure);

    // The same failure object comes out, neither wrapped nor turned into a verdict, so the caller
    // has to deal with a rejected decision.
    await expect(decide('tel:+48123', null)).rejects.toBe(failure);
    expect(sim.lines).toEqual(lines);
  });

  it('two decisions held at the launcher each get their own verdict', async () => {
    // Holding the question keeps both decisions open at once. State shared between them would mix
    // up their addresses or verdicts.
    const held = sim.log.hold('urlLauncher.canLaunch');
    const verdicts: [string, NavigationVerdict][] = [];
    const first = decide('tel:+48111', null).then((v) => verdicts.push(['tel', v]));
    const second = decide('zoommtg://join?id=1', null).then((v) => verdicts.push(['zoommtg', v]));
    await held.waitForPending(2);

    // The later one is answered first.
    held.releaseAt(1);
    // Waiting here before releasing the other fixes the order in which the verdicts are recorded.
    await second;
    held.releaseNext();
    await first;

    expect(verdicts).toEqual([
      ['zoommtg', NavigationVerdict.allow],
      ['tel', NavigationVerdict.cancel],
    ]);
    expect(sim.urlLauncher.launched).toEqual(['tel:+48111']);
    // Both request lines come first, since each decision logs before it asks the launcher. The
    // schema line follows once the held answer for `tel` is released.
    expect(sim.lines).toEqual([
      '[I]  Handle request[null] : tel:+48111',
      '[I]  Handle request[null] : zoommtg://join?id=1',
      '[I]  Handling requested schema: tel',
    ]);
  });
});

describe('downloadPdf: file name and folder', () => {
  // The name is whatever follows the last slash of the whole address, query and fragment included:
  // `get?path=x/y.pdf` gives `y.pdf`, while `get?name=report.pdf` has no later slash and stays
  // whole. Escapes such as `%20` are not decoded.
  it.each([
    [`${site}/files/a.pdf`, 'a.pdf'],
    [`${site}/get?path=x/y.pdf`, 'y.pdf'],
    [`${site}/get?name=report.pdf`, 'get?name=report.pdf'],
    [`${site}/files/my%20report.pdf`, 'my%20report.pdf'],
    [`${site}/a.pdf#part/b.pdf`, 'b.pdf'],
    [`${site}/files/a|b.pdf`, 'a|b.pdf'],
    [`${site}/files/100%.pdf`, '100%.pdf'],
  ])('%s is saved as %s in the download folder', async (url, fileName) => {
    serve1000(url);

    await downloadPdf(address(url), onProgress, context);

    // The client gets the address and the full save path, so the name and the folder are settled
    // before the transfer starts.
    expect(sim.log.named('httpDownload.download')[0]?.args).toEqual([url, savedAt(fileName)]);
    expect(sim.files.files.get(savedAt(fileName))?.length).toBe(1000);
  });

  it('keeps the download folder in the temporary directory the files port gives', async () => {
    sim.files.temporaryDirectoryPath = '/run/user/1000/velmora-private';
    // The changed temporary directory is made to exist, so the only folder left to create is the
    // one inside it.
    sim.files.addDirectory('/run/user/1000/velmora-private');
    serve1000(`${site}/a.pdf`);

    await downloadPdf(address(`${site}/a.pdf`), onProgress, context);

    expect(sim.log.named('httpDownload.download')[0]?.args[1]).toBe(
      '/run/user/1000/velmora-private/velmora/a.pdf',
    );
  });

  it('creates nothing when the folder is there', async () => {
    // With the folder in place beforehand, the existence check must skip the creation.
    sim.files.addDirectory(`${tempDir()}/velmora`);
    serve1000(`${site}/a.pdf`);

    await downloadPdf(address(`${site}/a.pdf`), onProgress, context);

    expect(sim.log.named('files.createDirectory')).toEqual([]);
    expect(sim.fileOpener.opened).toEqual([savedAt('a.pdf')]);
  });

  it('creates a missing folder with its missing parents', async () => {
    sim.files.temporaryDirectoryPath = '/home/user/.cache/velmora/new/tmp';
    serve1000(`${site}/a.pdf`);

    await downloadPdf(address(`${site}/a.pdf`), onProgress, context);

    // One call with the full path is enough: the files port makes the missing parents, as the
    // check on `new` below confirms.
    expect(sim.log.named('files.createDirectory')).toEqual([
      { name: 'files.createDirectory', args: ['/home/user/.cache/velmora/new/tmp/velmora'] },
    ]);
    expect(sim.files.directories.has('/home/user/.cache/velmora/new')).toBe(true);
    expect(sim.files.files.get('/home/user/.cache/velmora/new/tmp/velmora/a.pdf')?.length).toBe(1000);
  });

  it('replaces a file of the same name from an earlier download', async () => {
    sim.files.addDirectory(`${tempDir()}/velmora`);
    // The old file is longer than the new one, 5000 bytes against 1000, so a leftover tail would
    // show in the comparison below.
    sim.files.files.set(savedAt('a.pdf'), bytes(5000, 9));
    serve1000(`${site}/a.pdf`);

    await downloadPdf(address(`${site}/a.pdf`), onProgress, context);

    expect(sim.files.files.get(savedAt('a.pdf'))).toEqual(
      new Uint8Array([...bytes(400, 1), ...bytes(400, 2), ...bytes(200, 3)]),
    );
  });

  /** Makes the next call of `name` fail with `error`; answers the text the bar should show. */
  function failing(name: string, error: Error): () => string {
    // The failure is armed when the test calls this, not when the table is built. The table is
    // evaluated while the tests are being collected, before any `beforeEach` has created `sim`.
    return () => {
      sim.log.fail(name, error);
      return errorText(error);
    };
  }

  it.each([
    [
      'the temporary directory cannot be had',
      failing('files.temporaryDirectory', new OperationFailure('none')),
    ],
    [
      'the existence check fails',
      failing('files.directoryExists', new OperationFailure('Permission denied')),
    ],
    ['the creation fails', failing('files.createDirectory', new OperationFailure('Read-only file system'))],
    ['a programming error happens', failing('files.temporaryDirectory', new ProgrammingError('no path'))],
    [
      'a file stands at the folder path',
      (): string => {
        // A file at the folder's path makes the creation itself fail, so this row checks the
        // simulated platform's own message and not one armed by the test.
        sim.files.files.set(`${tempDir()}/velmora`, bytes(1));
        return `OperationFailure: Cannot create directory, a file exists: ${tempDir()}/velmora`;
      },
    ],
  ])(
    'when %s in the folder step, the bar shows the failure and nothing is downloaded',
    async (_c, arrange) => {
      const text = arrange();
      serve1000(`${site}/a.pdf`);

      // Failures of the folder step end in the bar and the promise still resolves. That includes
      // the programming error, which the progress handling treats differently further down.
      await expect(downloadPdf(address(`${site}/a.pdf`), onProgress, context)).resolves.toBeUndefined();
      await sim.settle();

      expect(bars()).toEqual([{ text, background: red }]);
      expect(sim.log.named('httpDownload.')).toEqual([]);
      expect(percents).toEqual([]);
      expect(sim.lines).toEqual([]);
      expect(hookErrors).toEqual([]);
    },
  );

  it('ends quietly when the folder is gone by the second check', async () => {
    serve1000(`${site}/a.pdf`);
    // The folder is checked twice, before and after its creation. Holding both checks lets the
    // test step between them.
    const held = sim.log.hold('files.directoryExists');
    const running = downloadPdf(address(`${site}/a.pdf`), onProgress, context);
    await held.waitForPending(1);
    held.releaseNext();
    await held.waitForPending(1);
    expect(sim.log.named('files.directoryExists')).toHaveLength(2);
    // The folder has been created by now and the second check is waiting. Removing it makes that
    // check answer no, and the download stops without a bar, a log line or a final 0.
    sim.files.removeDirectory(`${tempDir()}/velmora`);
    held.releaseNext();

    await running;
    await sim.settle();

    expect(sim.log.named('httpDownload.')).toEqual([]);
    expect(percents).toEqual([]);
    expect(bars()).toEqual([]);
    expect(sim.lines).toEqual([]);
    expect(hookErrors).toEqual([]);
  });
});

describe('downloadPdf: transfer and progress', () => {
  const url = `${site}/files/a.pdf`;

  it('400/400/200 of 1000: logs 40, 80, 100, calls back 40 and 80, opens at the third report, then 0', async () => {
    serve1000(url);

    await downloadPdf(address(url), onProgress, context);
    await sim.settle();

    expect(sim.lines).toEqual(['[I]  Downloaded 40%', '[I]  Downloaded 80%', '[I]  Downloaded 100%']);
    // The callback does not get 100. The third report triggers the opening instead, and the 0
    // comes at the end of the download.
    expect(percents).toEqual([40, 80, 0]);
    // The third report comes once the document is closed and in place: the opener gets it whole.
    expect(callsOf('files.write', 'fileOpener.open', 'files.close', 'files.rename')).toEqual([
      'files.write',
      'files.write',
      'files.write',
      'files.close',
      'files.rename',
      'fileOpener.open',
    ]);
    expect(sim.fileOpener.opened).toEqual([savedAt('a.pdf')]);
  });

  it('truncates the percentage toward zero', async () => {
    // Two of three bytes are 66.67 percent, so the expected 66 tells truncation from rounding,
    // which would give 67.
    sim.network.serve(url, { headers: { 'content-length': '3' }, chunks: [bytes(1), bytes(1), bytes(1)] });

    await downloadPdf(address(url), onProgress, context);
    await sim.settle();

    expect(sim.lines).toEqual(['[I]  Downloaded 33%', '[I]  Downloaded 66%', '[I]  Downloaded 100%']);
    expect(percents).toEqual([33, 66, 0]);
  });

  it('uses a new client for every download', async () => {
    serve1000(url);
    serve1000(`${site}/files/b.pdf`);

    // Both downloads run at once, each with its own client and file.
    await Promise.all([
      downloadPdf(address(url), onProgress, context),
      downloadPdf(address(`${site}/files/b.pdf`), onProgress, context),
    ]);
    await sim.settle();

    expect(sim.log.named('httpDownload.create')).toHaveLength(2);
    expect(new Set(sim.httpDownload.clients).size).toBe(2);
    // Sorted before comparing, because the test does not depend on which download finishes first.
    expect([...sim.fileOpener.opened].sort()).toEqual([savedAt('a.pdf'), savedAt('b.pdf')]);
  });

  // None of these headers gives a usable total. For a gzip body the length counts the compressed
  // bytes, and a chunked body is framed without the length, so the bad number does no harm here.
  it.each([
    ['no "content-length"', {}],
    ['a gzip-encoded body', { 'content-length': '1000', 'content-encoding': 'gzip' }],
    [
      'a chunked body with a "content-length" that is not a number',
      { 'content-length': 'many', 'transfer-encoding': 'chunked' },
    ],
  ])(
    'with %s: logs the bytes, no percentages, opens once after the file is closed, then 0',
    async (_c, headers) => {
      serve1000(url, headers);

      await downloadPdf(address(url), onProgress, context);
      await sim.settle();

      expect(sim.lines).toEqual([
        '[I]  Downloaded 400 bytes',
        '[I]  Downloaded 800 bytes',
        '[I]  Downloaded 1000 bytes',
      ]);
      // With no total there is no percentage to call back with, and the 0 at the end is the one
      // call made.
      expect(percents).toEqual([0]);
      expect(callsOf('files.close', 'fileOpener.open')).toEqual(['files.close', 'fileOpener.open']);
      expect(sim.fileOpener.opened).toEqual([savedAt('a.pdf')]);
    },
  );

  it('reports 0 only after the opening of a document of unknown length has answered', async () => {
    serve1000(url, {});
    const held = sim.log.hold('fileOpener.open');
    const running = downloadPdf(address(url), onProgress, context);
    // Once the opener is pending the transfer is over, so an empty list shows that the 0 waits for
    // the opener and not just for the last byte.
    await held.waitForPending(1);

    expect(percents).toEqual([]);
    held.releaseNext();
    await running;
    expect(percents).toEqual([0]);
  });

  it('a total of 0 counts as unknown: no division, bytes logged, opened once after completion', async () => {
    // A client that reports a zero total while bytes arrive (no real response can, but the handler must cope).
    const client: HttpDownloadClient = {
      download: async (_url, savePath, report) => {
        sim.files.files.set(savePath, bytes(500));
        // Dividing 200 by a total of 0 would give Infinity, so the handler has to log bytes here,
        // as it does for an unknown length.
        report(200, 0);
        report(500, 0);
        await Promise.resolve();
      },
    };
    vi.spyOn(sim.httpDownload, 'create').mockReturnValue(client);

    await downloadPdf(address(url), onProgress, context);
    await sim.settle();

    expect(sim.lines).toEqual(['[I]  Downloaded 200 bytes', '[I]  Downloaded 500 bytes']);
    expect(bars()).toEqual([]);
    expect(percents).toEqual([0]);
    expect(sim.fileOpener.opened).toEqual([savedAt('a.pdf')]);
  });

  it('an empty document with "content-length" 0 gets no report and is opened after completion', async () => {
    // No chunk means no report, so the opening cannot hang on a report of 100 percent. It has to
    // follow from the completed download.
    sim.network.serve(url, { headers: { 'content-length': '0' }, chunks: [] });

    await downloadPdf(address(url), onProgress, context);
    await sim.settle();

    expect(sim.lines).toEqual([]);
    expect(percents).toEqual([0]);
    expect(sim.fileOpener.opened).toEqual([savedAt('a.pdf')]);
  });

  // The third column is a piece of the expected failure text. `+1000` is refused although it looks
  // like a number: the sign makes it an invalid length, and nothing else marks the end of this
  // body.
  it.each<[string, ScriptedResponse, string]>([
    ['a 404', { status: 404, chunks: ['not found'] }, '404'],
    [
      'a body whose end rests on a "content-length" that is not a number',
      { headers: { 'content-length': '+1000' }, chunks: [bytes(1000)] },
      'content-length',
    ],
  ])(
    '%s writes nothing, shows nothing, opens nothing, calls back nothing, and reaches the error hook',
    async (_case, response, text) => {
      sim.network.serve(url, response);

      // The verdict is cancel even though the transfer goes on to fail, because it was given
      // before the response was known.
      expect(await decide(url)).toBe(NavigationVerdict.cancel);
      await sim.settle();

      expect(sim.files.files.has(savedAt('a.pdf'))).toBe(false);
      expect(bars()).toEqual([]);
      expect(sim.fileOpener.opened).toEqual([]);
      // Not even the final 0 is called back when the transfer fails.
      expect(percents).toEqual([]);
      expect(hookErrors).toHaveLength(1);
      expect(errorText(hookErrors[0])).toContain(text);
    },
  );

  it('a body cut midway leaves no file, opens nothing and reaches the error hook', async () => {
    // The connection ends after two of the three chunks, so 800 of the announced 1000 bytes arrive
    // and the reports stop at 80 percent.
    sim.network.serve(url, {
      headers: { 'content-length': '1000' },
      chunks: [bytes(400), bytes(400), bytes(200)],
      dropAfterChunks: 2,
    });

    await decide(url);
    await sim.settle();

    expect(sim.lines).toEqual(['[I]  Handling pdf download', '[I]  Downloaded 40%', '[I]  Downloaded 80%']);
    expect(percents).toEqual([40, 80]);
    // What was written so far must be gone, or a cut document would lie under the final name.
    expect(sim.files.files.has(savedAt('a.pdf'))).toBe(false);
    expect(sim.fileOpener.opened).toEqual([]);
    expect(hookErrors).toHaveLength(1);
  });

  it('a failing opener shows its text in the bar, and the download still ends with 0', async () => {
    const failure = new OperationFailure('No viewer could be started');
    sim.log.fail('fileOpener.open', failure);
    serve1000(url);

    await downloadPdf(address(url), onProgress, context);
    await sim.settle();

    expect(bars()).toEqual([{ text: errorText(failure), background: red }]);
    // The opener's failure is dealt with inside the download, so the final 0 still comes, unlike
    // after a failed transfer.
    expect(percents).toEqual([40, 80, 0]);
    expect(hookErrors).toEqual([]);
  });

  it('a failing opener of a document of unknown length shows its text in the bar too', async () => {
    const failure = new OperationFailure('No viewer could be started');
    sim.log.fail('fileOpener.open', failure);
    // Without a length the opening happens after completion and not in a report, so this covers
    // the other place where the opener is called.
    serve1000(url, {});

    await downloadPdf(address(url), onProgress, context);
    await sim.settle();

    expect(bars()).toEqual([{ text: errorText(failure), background: red }]);
    expect(percents).toEqual([0]);
  });

  it("when the screen has been taken down meanwhile, the opener's failure goes to the log instead of a bar", async () => {
    let mounted = true;
    context = {
      // A getter, so the handler sees the value of the moment. A plain property would stay true
      // after the flag below changes.
      get mounted() {
        return mounted;
      },
      showMessageBar: (text, color) => sim.toolkit.showMessageBar(text, color),
    };
    const held = sim.log.hold('fileOpener.open');
    // Held and set to fail at once: the failure comes out on release, after the screen has been
    // marked as gone.
    sim.log.fail('fileOpener.open', new OperationFailure('No viewer could be started'));
    serve1000(url);
    const running = downloadPdf(address(url), onProgress, context);
    await held.waitForPending(1);
    mounted = false;
    held.releaseAll();

    await running;
    await sim.settle();

    expect(bars()).toEqual([]);
    expect(sim.lines.at(-1)).toBe(
      '[I]  Message not shown, screen gone: OperationFailure: No viewer could be started',
    );
  });

  it('an opener that answers that no app can show the file shows nothing', async () => {
    // This is an answer and not a thrown failure. The handler does not turn it into a message, and
    // the download ends as usual.
    sim.fileOpener.answer = { type: 'noAppToOpen', message: 'No APP found to open this file' };
    serve1000(url);

    await downloadPdf(address(url), onProgress, context);
    await sim.settle();

    expect(bars()).toEqual([]);
    expect(hookErrors).toEqual([]);
    expect(percents).toEqual([40, 80, 0]);
  });

  it('a callback failing with an operation failure is shown, and the transfer goes on', async () => {
    const failure = new OperationFailure('progress bar gone');
    onProgress = (percent) => {
      percents.push(percent);
      // Thrown at the first report, 400 of 1000 bytes. The later 80 and the saved 1000 bytes show
      // that the failure did not reach the transfer.
      if (percent === 40) throw failure;
    };
    serve1000(url);

    await downloadPdf(address(url), onProgress, context);
    await sim.settle();

    expect(bars()).toEqual([{ text: errorText(failure), background: red }]);
    expect(percents).toEqual([40, 80, 0]);
    expect(sim.fileOpener.opened).toEqual([savedAt('a.pdf')]);
    expect(sim.files.files.get(savedAt('a.pdf'))?.length).toBe(1000);
  });

  it('a programming error in the progress handling is not caught: it reaches the error hook, the transfer goes on', async () => {
    const bug = new ProgrammingError('progress value out of range');
    onProgress = (percent) => {
      percents.push(percent);
      // Thrown at the same point as the operation failure above, but the kind of error changes
      // where it ends: in the error hook, with no bar.
      if (percent === 40) throw bug;
    };
    serve1000(url);

    // Resolves despite the error, which leaves by way of the hook and not through this promise.
    await downloadPdf(address(url), onProgress, context);
    await sim.settle();

    expect(hookErrors).toEqual([bug]);
    expect(bars()).toEqual([]);
    expect(percents).toEqual([40, 80, 0]);
    expect(sim.fileOpener.opened).toEqual([savedAt('a.pdf')]);
  });

  it('a failing final report of 0 is not caught', async () => {
    const failure = new OperationFailure('screen gone');
    onProgress = (percent) => {
      // The reports of 40 and 80 pass, so the failure comes from the call after the transfer and
      // the opening.
      if (percent === 0) throw failure;
    };
    serve1000(url);

    // The last call lies outside the handling that shows failures in a bar, so the caller gets the
    // very same failure object.
    await expect(downloadPdf(address(url), onProgress, context)).rejects.toBe(failure);
    expect(bars()).toEqual([]);
  });
});

describe('downloadPdf: the download indicator', () => {
  const url = `${site}/files/a.pdf`;
  let downloads: DownloadProgress;
  let states: DownloadIndicatorState[];

  beforeEach(() => {
    downloads = new DownloadProgress();
    states = [];
    // Subscribing does not deliver the current state, so `states` stays empty until something
    // changes. The test of the failed folder step below relies on that.
    downloads.subscribe((state) => states.push(state));
  });

  it('follows a transfer from its start to its end, and the log, callbacks and opening stay as they are', async () => {
    serve1000(url);

    // The fourth argument is the indicator, which the `decide` helper leaves out.
    await handleRequestedUrl(action(url), onProgress, context, downloads);
    await sim.settle();

    // The first state comes before any byte has arrived and has no percentage yet. The indicator
    // does get 100, which `onProgress` does not, and it hides at the end.
    expect(states).toEqual([
      { kind: 'running', percent: null, fileNames: ['a.pdf'] },
      { kind: 'running', percent: 40, fileNames: ['a.pdf'] },
      { kind: 'running', percent: 80, fileNames: ['a.pdf'] },
      { kind: 'running', percent: 100, fileNames: ['a.pdf'] },
      { kind: 'hidden' },
    ]);
    expect(sim.lines).toEqual([
      '[I]  Handling pdf download',
      '[I]  Downloaded 40%',
      '[I]  Downloaded 80%',
      '[I]  Downloaded 100%',
    ]);
    expect(percents).toEqual([40, 80, 0]);
    expect(sim.fileOpener.opened).toEqual([savedAt('a.pdf')]);
  });

  it.each<[string, ScriptedResponse]>([
    ['a status 404', { status: 404, chunks: ['not found'] }],
    [
      'a body cut midway',
      {
        headers: { 'content-length': '1000' },
        chunks: [bytes(400), bytes(400), bytes(200)],
        dropAfterChunks: 2,
      },
    ],
  ])(
    'shows the file name of a transfer that failed with %s; the failure still reaches the error hook and no bar',
    async (_name, response) => {
      sim.network.serve(url, response);

      // Called directly, the download rejects to its caller. The test puts that rejection into the
      // same list the hook fills, so the count below would also catch a failure reported twice.
      await downloadPdf(address(url), onProgress, context, downloads).catch((error: unknown) =>
        hookErrors.push(error),
      );

      expect(states.at(-1)).toEqual({ kind: 'failed', fileName: 'a.pdf' });
      expect(hookErrors).toHaveLength(1);
      expect(hookErrors[0]).toBeInstanceOf(OperationFailure);
      expect(bars()).toEqual([]);
      expect(sim.fileOpener.opened).toEqual([]);
    },
  );

  it('retried after a failure, downloads the same address again the same way: saved and opened', async () => {
    sim.network.serve(url, { status: 404, chunks: ['not found'] });
    await downloadPdf(address(url), onProgress, context, downloads).catch((error: unknown) =>
      hookErrors.push(error),
    );
    expect(downloads.state).toEqual({ kind: 'failed', fileName: 'a.pdf' });

    // The address now answers with the document in place of the 404, so the second attempt can
    // succeed.
    serve1000(url);
    // Retrying returns no download to await here, so `settle` waits for it. The indicator repeats
    // the failed download without being given the address again.
    downloads.retry();
    await sim.settle();

    expect(states.slice(-2)).toEqual([
      { kind: 'running', percent: 100, fileNames: ['a.pdf'] },
      { kind: 'hidden' },
    ]);
    expect(sim.files.files.get(savedAt('a.pdf'))?.length).toBe(1000);
    expect(sim.fileOpener.opened).toEqual([savedAt('a.pdf')]);
    // Still the one failure of the first attempt: the retry added none.
    expect(hookErrors).toHaveLength(1);
  });

  it('shows nothing when the download ends before its transfer (its folder step failed)', async () => {
    // With no temporary directory the folder step fails, and that comes before the transfer is
    // announced to the indicator.
    sim.files.temporaryDirectoryPath = null;
    serve1000(url);

    await downloadPdf(address(url), onProgress, context, downloads);
    await sim.settle();

    expect(bars()).toHaveLength(1);
    expect(states).toEqual([]);
    expect(downloads.state).toEqual({ kind: 'hidden' });
  });

  it('shows two documents downloading at once as one progress, and hides when both are done', async () => {
    const other = `${site}/files/b.pdf`;
    serve1000(url);
    sim.network.serve(other, {
      headers: { 'content-length': '3000' },
      chunks: [bytes(1500), bytes(1500)],
    });
    // Holding both transfers makes sure the two are registered before the first byte arrives, so
    // the combined percentages do not depend on which starts sooner.
    const held = sim.log.hold('httpDownload.download');

    const first = downloadPdf(address(url), onProgress, context, downloads);
    const second = downloadPdf(address(other), onProgress, context, downloads);
    await held.waitForPending(2);
    // Both names are listed in the order of their start, and there is no percentage while neither
    // total is known.
    expect(downloads.state).toEqual({ kind: 'running', percent: null, fileNames: ['a.pdf', 'b.pdf'] });
    held.releaseAll();
    await Promise.all([first, second]);

    // Every state on the way combines both: (400 + 1500) / 4000, (800 + 1500) / 4000, (800 + 3000) / 4000, …
    const both = ['a.pdf', 'b.pdf'];
    // The bytes and totals are added up before dividing, and the result is truncated: 1900 of 4000
    // is 47.5 and shows as 47, 2300 gives 57 and 3800 gives 95. Both names stay listed until the
    // two are done, so the finished document does not drop out of the sum.
    expect(states).toEqual([
      { kind: 'running', percent: null, fileNames: ['a.pdf'] },
      { kind: 'running', percent: null, fileNames: both },
      { kind: 'running', percent: 47, fileNames: both },
      { kind: 'running', percent: 57, fileNames: both },
      { kind: 'running', percent: 95, fileNames: both },
      { kind: 'running', percent: 100, fileNames: both },
      { kind: 'hidden' },
    ]);
  });
});
