// The script bridge and the console hook: calls from the top page and from a cross-origin iframe
// carry their own origin and frame, whatever the iframe's script does to pass as the top page; answers
// come back as JSON; console messages arrive with their levels.
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { reportHostFailuresTo } from '../../../src/hosts/gnome/host_failure';
import { GnomeWebViewPort } from '../../../src/hosts/gnome/web_view/web_view_port';
import type { WebViewController } from '../../../src/platform/web_view';
import { bridgeRecords, webViewRecords } from '../host_protocol';
import { emit, noteError, Recorder, run } from './lib/harness';
import { recordingEvents, serve, showWebView } from './lib/web_view';

// Serves two pages from separate sites and loads the top one in a web view. The top page's script
// writes its console lines, calls the handlers one after another and only then inserts the iframe,
// whose script tries to pass as the top page before it makes its own call. The echo handler emits
// a record for each call it gets, while console messages reach the recorder through the events
// object. The program waits for the iframe's closing message, which comes after every scripted
// step of both pages.
run(async () => {
  Gtk.init();
  // The template names topSite, which is declared further down. That works because the route is a
  // function, run when the page is requested, and by then both constants are set; a plain string
  // here would throw at once.
  const frameSite = serve({
    '/frame': () => `<html><body><script>
      (async () => {
        // Everything a page can try in order to look like the top page of the shop.
        try { Object.defineProperty(Location.prototype, 'origin', { get: () => ${JSON.stringify(topSite.base)} }); } catch (e) {}
        try { Object.defineProperty(window, 'top', { get: () => window }); } catch (e) {}
        try { window.JSON.parse = () => ({ name: 'echo', args: '[]', origin: ${JSON.stringify(topSite.base)}, isMainFrame: true }); } catch (e) {}
        let parentDocument = 'reachable';
        try { parent.document.dispatchEvent(new CustomEvent('velmora-bridge-call', { detail: '{}' })); } catch (e) { parentDocument = 'blocked'; }
        const handlerInPage = typeof (window.webkit && window.webkit.messageHandlers.velmoraBridge);
        console.log('frame facts ' + JSON.stringify({ parentDocument, handlerInPage }));
        document.dispatchEvent(new CustomEvent('velmora-bridge-call', { detail: JSON.stringify({
          id: 77, name: 'echo', args: JSON.stringify(['forged']), origin: ${JSON.stringify(topSite.base)}, isMainFrame: true }) }));
        await window.velmora.callHandler('echo', 'from frame');
        console.log('frame done');
      })();
    </script></body></html>`,
  });
  // The handler calls are awaited in turn, and only 'unknown' is wrapped in a try. If 'nothing' or
  // 'fails' rejected in the page, the script would stop there, the iframe would never be added and
  // the wait for 'frame done' could not succeed.
  const topSite = serve({
    '/': () => `<html><body><script>
      console.info('a tip');
      console.log('a log', 2, { n: 1 });
      console.warn('a warning');
      console.error('an error');
      console.debug('a debug line');
      (async () => {
        const answer = await window.velmora.callHandler('echo', 'from top', { n: 1 });
        console.log('top answer ' + JSON.stringify(answer));
        const none = await window.velmora.callHandler('nothing');
        console.log('no value ' + typeof none);
        const failed = await window.velmora.callHandler('fails');
        console.log('failing handler ' + typeof failed);
        try { await window.velmora.callHandler('unknown'); } catch (e) { console.log('unknown handler rejected'); }
        const f = document.createElement('iframe');
        f.src = ${JSON.stringify(`${frameSite.base}/frame`)};
        document.body.appendChild(f);
      })();
    </script></body></html>`,
  });

  const recorder = new Recorder();
  reportHostFailuresTo((error) => noteError(error));
  const port = new GnomeWebViewPort(WebKit.NetworkSession.new_ephemeral());
  const register = (controller: WebViewController): void => {
    // Origin and frame are read from the call object the host passes in, so the record shows what
    // the host made of the caller. The forged event carries the argument 'forged' and the genuine
    // call 'from frame', which tells them apart in the records.
    controller.addJavaScriptHandler('echo', (call) => {
      emit(bridgeRecords.call, { args: call.args, origin: call.origin, isMainFrame: call.isMainFrame });
      return { echoed: call.args };
    });
    controller.addJavaScriptHandler('nothing', () => undefined);
    controller.addJavaScriptHandler('fails', () => Promise.reject(new Error('handler failed on purpose')));
  };
  const events = recordingEvents(
    recorder,
    {
      decide: () => Promise.resolve(1),
      permission: (r) => Promise.resolve({ resources: r.resources, action: 'deny' }),
    },
    register,
  );
  showWebView(port, `${topSite.base}/`, events);

  await recorder.next(webViewRecords.console, (d) => d['message'] === 'frame done');
  emit(bridgeRecords.sites, { top: topSite.base, frame: frameSite.base });
});
