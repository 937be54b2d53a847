// The WebKitGTK web view port (test/host/gjs/web_view_bridge.ts, _navigation.ts, _media.ts, _settings.ts).
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { ensureCertificate } from '../../demo/cert';
import type { HostRecord } from './host_protocol';
import {
  bridgeRecords,
  mediaChecks,
  mediaRecords,
  navigationChecks,
  navigationRecords,
  recordKinds,
  settingsChecks,
  settingsRecords,
  webViewRecords,
} from './host_protocol';
import type { HostRun } from './host_run';
import { all, expectCheck, one, privateDirs, runToCompletion } from './host_run';

/**
 * Cuts the test site's base off an address, so that expectations hold whatever base the run
 * reports. An address elsewhere, such as the unreachable one, comes back whole.
 */
const sitePath = (run: HostRun, url: unknown): string =>
  String(url).replace(String(one(run, navigationRecords.sites)['base']), '');

describe('the script bridge and the console hook', () => {
  let run: HostRun;
  let top: string;
  let frame: string;
  beforeAll(async () => {
    run = await runToCompletion('web_view_bridge');
    // The origins are known once the program has run, so the tests compare with what it recorded
    // and not with fixed addresses.
    ({ top, frame } = one(run, bridgeRecords.sites) as { top: string; frame: string });
  });

  it('tells the handler the top page its origin and that it is the top frame, and answers as JSON', () => {
    const calls = all(run, bridgeRecords.call);
    // The top page's call has to be the first one recorded; the frame's calls come after it.
    expect(calls[0]).toMatchObject({ args: ['from top', { n: 1 }], origin: top, isMainFrame: true });
    const messages = all(run, webViewRecords.console).map((r) => r['message']);
    // The answer is checked from the page's side, by what the page logs after receiving it.
    expect(messages).toContain('top answer {"echoed":["from top",{"n":1}]}');
  });

  it('cannot be fooled by a cross-origin iframe that fakes its origin, top, JSON or the call itself', () => {
    // Picks the frame's calls by the origin the host reported. The forged call does reach the
    // handler, but with the frame's real origin and not as the main frame.
    const fromFrame = all(run, bridgeRecords.call).filter((r) => r['origin'] !== top);
    expect(fromFrame.map((r) => r['args'])).toEqual([['forged'], ['from frame']]);
    for (const call of fromFrame) expect(call).toMatchObject({ origin: frame, isMainFrame: false });
    // A forgery that succeeded would carry the top origin and drop out of `fromFrame`, so the
    // calls with that origin are counted as well: one, the page's own.
    expect(all(run, bridgeRecords.call).filter((r) => r['origin'] === top)).toHaveLength(1);
    const facts = all(run, webViewRecords.console).find((r) =>
      String(r['message']).startsWith('frame facts '),
    );
    // Without such a message this throws instead of passing: "undefined" is shorter than the
    // prefix, so the slice is empty, and an empty text is not JSON.
    expect(JSON.parse(String(facts?.['message']).slice('frame facts '.length))).toEqual({
      parentDocument: 'blocked',
      handlerInPage: 'undefined',
    });
  });

  it('answers no value for undefined and for a failing handler (reported), and rejects unknown names', () => {
    const messages = all(run, webViewRecords.console).map((r) => r['message']);
    expect(messages).toEqual(
      expect.arrayContaining(['no value undefined', 'failing handler undefined', 'unknown handler rejected']),
    );
    // The full list, so the call to an unknown name is rejected in the page without an error
    // reaching the hook.
    expect(all(run, recordKinds.errorHook).map((r) => r['error'])).toEqual([
      'Error: handler failed on purpose',
    ]);
  });

  it('relays console messages of every level with their numbers', () => {
    // Other console messages of the run are left out by exact text. The order of the rest is still
    // compared.
    const levels = all(run, webViewRecords.console)
      .filter((r) =>
        ['a tip', 'a log 2 {"n":1}', 'a warning', 'an error', 'a debug line'].includes(String(r['message'])),
      )
      .map((r) => [r['message'], r['messageLevel']]);
    expect(levels).toEqual([
      ['a tip', 0],
      ['a log 2 {"n":1}', 1],
      ['a warning', 2],
      ['an error', 3],
      ['a debug line', 4],
    ]);
  });
});

describe('navigation decisions and history', () => {
  let run: HostRun;
  // Reads `run` when called, so it works inside tests but not while the group is being described,
  // before `beforeAll` has set it.
  const path_ = (url: unknown): string => sitePath(run, url);
  // The position of a record stands for its time, which lets tests compare what came first. It is
  // -1 when nothing matches.
  const index = (test: (r: HostRecord) => boolean): number => run.records.findIndex(test);
  beforeAll(async () => {
    run = await runToCompletion('web_view_navigation');
  });

  it('loads a held navigation only after its verdict', () => {
    const answered = index((r) => r.event === navigationRecords.answering);
    const started = index((r) => r.event === webViewRecords.loadStart && path_(r['url']) === '/held');
    expect(index((r) => r.event === navigationRecords.holding)).toBeGreaterThan(-1);
    // Needed before the comparison below: with no answer recorded `answered` would be -1, and a
    // load started at any position would count as later.
    expect(answered).toBeGreaterThan(-1);
    expect(started).toBeGreaterThan(answered);
  });

  it('never loads a cancelled navigation', () => {
    expect(all(run, webViewRecords.loadStart).map((r) => path_(r['url']))).not.toContain('/cancelled');
    expectCheck(run, navigationChecks.cancelled);
  });

  it('goes on with a navigation whose decision failed, and reports the failure', () => {
    expect(all(run, recordKinds.errorHook).map((r) => r['error'])).toEqual([
      'Error: the decision failed on purpose',
    ]);
    // Reaching the load stop shows that the navigation was carried through and not just let start.
    expect(all(run, webViewRecords.loadStop).map((r) => path_(r['url']))).toContain('/failing');
  });

  it('reports the new address at load start, also for loads the page starts', () => {
    // The whole sequence in order, so an extra or missing load fails. `/pushed#part` is the
    // reload; pushState and the hash change start no load and are missing here. The unreachable
    // address keeps its full form because it is not under the site's base.
    expect(all(run, webViewRecords.loadStart).map((r) => path_(r['url']))).toEqual([
      '/',
      '/failing',
      '/held',
      '/pushed#part',
      '/',
      '/blank',
      '/',
      '/opened',
      one(run, navigationRecords.unreachable)['url'],
    ]);
  });

  it('reports history updates for loads, pushState, a hash, a reload and a step back in the document', () => {
    const history = all(run, webViewRecords.history).map((r) => [path_(r['url']), r['isReload']]);
    // Longer than the list of load starts: `/pushed`, the first `/pushed#part` and the return to
    // `/pushed` change the address within the document. Just the reload is marked as one. The
    // unreachable address does not appear, since its load failed.
    expect(history).toEqual([
      ['/', false],
      ['/failing', false],
      ['/held', false],
      ['/pushed', false],
      ['/pushed#part', false],
      ['/pushed#part', true],
      ['/pushed', false],
      ['/', false],
      ['/blank', false],
      ['/', false],
      ['/opened', false],
    ]);
    expectCheck(run, navigationChecks.canGoBack);
    expectCheck(run, navigationChecks.wentBack);
  });

  it('reports a failed load once: start, error, stop; the error page of a refused connection follows without more events', () => {
    expectCheck(run, navigationChecks.failedLoad);
  });

  it.each(['/blank', '/opened'])(
    'loads the new-window request %s in the same view, asking the app once',
    (p) => {
      // Counts the questions for this path, because a request moved into the same view could
      // easily be decided twice, once as a new window and once as a plain navigation.
      expect(all(run, webViewRecords.decide).filter((r) => path_(r['url']) === p)).toHaveLength(1);
      expectCheck(run, p === '/blank' ? navigationChecks.blank : navigationChecks.opened);
    },
  );

  it('answers evaluations as plain values, null when the page throws, and fails once the view is gone', () => {
    expectCheck(run, navigationChecks.evaluations);
    expectCheck(run, navigationChecks.afterDispose);
  });
});

describe('media permission requests', () => {
  let run: HostRun;
  beforeAll(async () => {
    run = await runToCompletion('web_view_media');
  });

  it('reports the origin as scheme://host[:port] with the port only when it is not the default', () => {
    expectCheck(run, mediaChecks.origins);
  });

  it('asks with the page origin and the resource names, and the page gets what the app grants', () => {
    const origin = one(run, mediaRecords.site)['origin'];
    const asked = all(run, webViewRecords.permission);
    // Four requests in the order the page made them. For camera and microphone together the order
    // of the names counts too, video first.
    expect(asked.map((r) => r['resources'])).toEqual([
      ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
      ['android.webkit.resource.AUDIO_CAPTURE'],
      ['android.webkit.resource.VIDEO_CAPTURE'],
      ['android.webkit.resource.VIDEO_CAPTURE'],
    ]);
    for (const request of asked) expect(request['origin']).toBe(origin);
    // The page's own reports start with "page "; other console output is dropped.
    const outcomes = all(run, webViewRecords.console)
      .map((r) => String(r['message']))
      .filter((m) => m.startsWith('page '));
    // One outcome for each request above, in the same order. A page that is refused sees its
    // promise rejected with NotAllowedError.
    expect(outcomes).toEqual([
      'page got audio+video',
      'page got audio',
      'page refused NotAllowedError',
      'page refused NotAllowedError',
    ]);
  });

  it('refuses the request whose answer failed, and reports the failure', () => {
    expect(all(run, recordKinds.errorHook).map((r) => r['error'])).toEqual([
      'Error: the permission handler failed on purpose',
    ]);
  });
});

describe('web view settings and the network session', () => {
  // The tests of this group start their own runs, as three of them need fresh folders that must be
  // prepared before the program starts.
  it('maps the app settings to WebKit and leaves none unhonoured', async () => {
    const run = await runToCompletion('web_view_settings');
    expectCheck(run, settingsChecks.resolved);
    expectCheck(run, settingsChecks.refused);
  });

  it('keeps one persistent session in the user data and cache folders, accepting every cookie', async () => {
    // The folders expected below lie under this root, so the test also shows that the session
    // follows the environment it was given.
    const dirs = privateDirs();
    const run = await runToCompletion('web_view_settings', [], dirs.env);
    expect(one(run, settingsRecords.session)).toMatchObject({
      sameSession: true,
      ephemeral: false,
      dataDirectory: path.join(dirs.root, 'data', 'velmora'),
      cacheDirectory: path.join(dirs.root, 'cache', 'velmora'),
      tlsPolicyFail: true,
      itp: false,
      acceptsAllCookies: true,
    });
  });

  it('reports a missing demo certificate instead of trusting anything', async () => {
    const dirs = privateDirs();
    // Fresh folders hold no certificate. The session record must come all the same, with the
    // failure listed in its `problems`.
    const session = one(await runToCompletion('web_view_settings', [], dirs.env), settingsRecords.session);
    // Checked against the expected path first, because the message below is built from the
    // recorded one and would agree with a wrong path as well.
    expect(session['certificatePath']).toBe(path.join(dirs.root, 'data', 'velmora-demo', 'cert.pem'));
    expect(session['problems']).toEqual([
      `OperationFailure: the demo shop's certificate cannot be read from ${String(session['certificatePath'])}`,
    ]);
  });

  it('reads the demo certificate where the demo shop keeps it', async () => {
    const dirs = privateDirs();
    const certificateDir = path.join(dirs.root, 'data', 'velmora-demo');
    mkdirSync(certificateDir, { recursive: true });
    // The certificate has to be in place before the program starts. The folder is the one the
    // previous test expects in `certificatePath`.
    await ensureCertificate(certificateDir);
    const session = one(await runToCompletion('web_view_settings', [], dirs.env), settingsRecords.session);
    expect(session['problems']).toEqual([]);
  });
});
