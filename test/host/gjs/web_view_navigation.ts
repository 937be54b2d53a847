// Navigation decisions and page history: a held decision is followed only when its verdict comes, a
// cancelled one never loads, a failed one loads and is reported; new-window requests load in the same
// view and are put to the app once; history updates for pushState, hash, reload and back.
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import { reportHostFailuresTo } from '../../../src/hosts/gnome/host_failure';
import { GnomeWebViewPort } from '../../../src/hosts/gnome/web_view/web_view_port';
import type { NavigationVerdict } from '../../../src/platform/web_view';
import { navigationChecks as checks, navigationRecords, webViewRecords } from '../host_protocol';
import { check, emit, noteError, Recorder, run, sleep } from './lib/harness';
import { recordingEvents, serve, showWebView } from './lib/web_view';

const page = (title: string, body = ''): string =>
  `<html><head><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;

// All steps drive one view and one recorder in sequence, so each starts from the page and history
// the previous one left. Moving a step changes what `goBack` reaches and which page the click
// scripts find.
run(async () => {
  Gtk.init();
  const site = serve({
    '/': page(
      'start',
      '<a id="blank" target="_blank" href="/blank">blank</a> <button id="open" onclick="window.open(\'/opened\')">open</button>',
    ),
    '/held': page('held'),
    '/cancelled': page('cancelled'),
    '/failing': page('failing'),
    '/blank': page('blank'),
    '/opened': page('opened'),
    '/two': page('two'),
  });
  // Cuts the server's base off an address, so base + '/held' becomes '/held'. A null address
  // becomes the text 'null', which matches no special case in `decide`.
  const path = (url: unknown): string => (typeof url === 'string' ? url.replace(site.base, '') : String(url));

  const recorder = new Recorder();
  // Set before the port exists, so that a failure from the very first navigation on is noted.
  reportHostFailuresTo((error) => noteError(error));
  const port = new GnomeWebViewPort(WebKit.NetworkSession.new_ephemeral());
  // The verdict 1 lets a navigation go on and 0 cancels it. Because the function is async, the
  // throw for '/failing' arrives as a rejected promise, not as an exception in the caller. For
  // '/held' the two records enclose the 600 ms in which no verdict exists yet.
  const decide = async (url: string | null): Promise<NavigationVerdict> => {
    switch (path(url)) {
      case '/held':
        emit(navigationRecords.holding);
        await sleep(600);
        emit(navigationRecords.answering);
        return 1;
      case '/cancelled':
        return 0;
      case '/failing':
        throw new Error('the decision failed on purpose');
      default:
        return 1;
    }
  };
  const events = recordingEvents(recorder, {
    decide: (action) => decide(action.request.url),
    permission: (r) => Promise.resolve({ resources: r.resources, action: 'deny' }),
  });
  const { instance } = showWebView(port, `${site.base}/`, events);

  const stopAt = (p: string, from: number) =>
    recorder.next(webViewRecords.loadStop, (d) => path(d['url']) === p, from);
  // `JSON.stringify` turns the address into a quoted script literal, and the closing `true` makes
  // the script's result a plain boolean.
  const go = (p: string): Promise<unknown> =>
    instance.controller.evaluateJavascript(`location.href = ${JSON.stringify(site.base + p)}; true`);
  await stopAt('/', 0);

  // Taken before the navigation starts, so that events recorded while `go` is still awaited also
  // lie after the mark.
  let mark = recorder.mark;
  await go('/cancelled');
  await recorder.next(webViewRecords.decide, (d) => path(d['url']) === '/cancelled', mark);
  // A cancelled navigation has no load stop to wait for; the pause gives a wrongly followed one
  // time to change the address.
  await sleep(800);
  check(checks.cancelled, path(instance.view.get_uri()), '/');

  mark = recorder.mark;
  await go('/failing');
  await stopAt('/failing', mark);

  mark = recorder.mark;
  await go('/held');
  await stopAt('/held', mark);

  mark = recorder.mark;
  await instance.controller.evaluateJavascript("history.pushState({}, '', '/pushed'); true");
  await recorder.next(webViewRecords.history, (d) => path(d['url']) === '/pushed', mark);
  await instance.controller.evaluateJavascript("location.hash = 'part'; true");
  await recorder.next(webViewRecords.history, (d) => path(d['url']) === '/pushed#part', mark);

  mark = recorder.mark;
  await instance.controller.reload();
  await stopAt('/pushed#part', mark);

  mark = recorder.mark;
  check(checks.canGoBack, await instance.controller.canGoBack(), true);
  // The newest entries are '/pushed' and then '/pushed#part', so one step back lands on '/pushed'.
  await instance.controller.goBack();
  // Back from a hash to the same address without it stays in the document: no load, one history update.
  await recorder.next(webViewRecords.history, (d) => path(d['url']) === '/pushed', mark);
  await sleep(800);
  check(checks.wentBack, path(instance.view.get_uri()), '/pushed');

  mark = recorder.mark;
  // The link and the button exist only in the start page's body, so it has to be loaded again
  // before each click.
  await go('/');
  await stopAt('/', mark);
  mark = recorder.mark;
  await instance.controller.evaluateJavascript("document.getElementById('blank').click(); true");
  await stopAt('/blank', mark);
  check(checks.blank, path(instance.view.get_uri()), '/blank');

  mark = recorder.mark;
  await go('/');
  await stopAt('/', mark);
  mark = recorder.mark;
  await instance.controller.evaluateJavascript("document.getElementById('open').click(); true");
  await stopAt('/opened', mark);
  check(checks.opened, path(instance.view.get_uri()), '/opened');

  // A load that fails: its start, its error and its stop, and nothing for the error page after it, which
  // says that the server did not take the connection.
  // (A port that was just free: nothing listens there.)
  const closed = new Soup.Server({});
  // Port 0 lets the system pick a free port. Its number must be read while the server still
  // listens, before `disconnect`.
  closed.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
  const closedPort = closed.get_uris()[0]?.get_port() ?? 0;
  closed.disconnect();
  const unreachable = `http://127.0.0.1:${closedPort}/unreachable`;
  emit(navigationRecords.unreachable, { url: unreachable });
  mark = recorder.mark;
  await instance.controller.evaluateJavascript(`location.href = ${JSON.stringify(unreachable)}; true`);
  await recorder.next(webViewRecords.loadStop, (d) => d['url'] === unreachable, mark);
  // The load stop is not the end of the check: events caused by the error page would come after
  // it, and the pause lets them be recorded and spoil the exact list below.
  await sleep(1500);
  // Progress records are left out, which leaves four events expected in this order. The null test
  // on the body keeps the script from throwing when the document has none.
  check(
    checks.failedLoad,
    {
      events: recorder.seen
        .slice(mark)
        .filter((seen) => seen.kind !== webViewRecords.progress)
        .map((seen) => [seen.kind, seen.data['url'] ?? null]),
      errorPageShown: await instance.controller.evaluateJavascript(
        'document.body === null ? null : document.body.dataset.velmoraError',
      ),
    },
    {
      events: [
        [webViewRecords.decide, unreachable],
        [webViewRecords.loadStart, unreachable],
        [webViewRecords.loadError, unreachable],
        [webViewRecords.loadStop, unreachable],
      ],
      errorPageShown: 'refused',
    },
  );

  // Structured values keep their nesting, while undefined, a thrown error and a DOM node all come
  // back as null. A null result therefore doesn't tell a caller whether the script failed.
  check(
    checks.evaluations,
    {
      value: await instance.controller.evaluateJavascript('({ a: [1, "two", null] })'),
      nothing: await instance.controller.evaluateJavascript('undefined'),
      thrown: await instance.controller.evaluateJavascript('throw new Error("page failure")'),
      node: await instance.controller.evaluateJavascript('document.body'),
    },
    { value: { a: [1, 'two', null] }, nothing: null, thrown: null, node: null },
  );
  instance.dispose();
  // Both endings become text, so the expected rejection can be compared instead of ending the run.
  // After `dispose`, `canGoBack` is expected to answer false, not to reject.
  const gone = await instance.controller.evaluateJavascript('1').then(
    () => 'resolved',
    (error: unknown) => `rejected: ${String(error)}`,
  );
  check(
    checks.afterDispose,
    { evaluation: gone, canGoBack: await instance.controller.canGoBack() },
    { evaluation: 'rejected: OperationFailure: the web view is gone', canGoBack: false },
  );
  emit(navigationRecords.sites, { base: site.base });
});
