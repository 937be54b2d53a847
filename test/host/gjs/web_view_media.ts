// Media permission requests: the page's origin and the resource names reach the app, and the page gets
// the camera exactly when the app grants; a failed answer is reported and refused.
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { reportHostFailuresTo } from '../../../src/hosts/gnome/host_failure';
import { originOf } from '../../../src/hosts/gnome/web_view/media_requests';
import { GnomeWebViewPort } from '../../../src/hosts/gnome/web_view/web_view_port';
import type { PermissionAnswer, PermissionRequest } from '../../../src/platform/web_view';
import { mediaChecks, mediaRecords, webViewRecords } from '../host_protocol';
import { check, emit, noteError, Recorder, run } from './lib/harness';
import { recordingEvents, serve, showWebView } from './lib/web_view';

// Checks how origins are written, then has one page ask for the camera or microphone four times
// under changing answers. Each round reloads the page, calls getUserMedia in it and waits for the
// page's own console line, so what the page got is seen from its side. The app's answer lives in a
// variable that is replaced between rounds: two grants, a denial, then a failure.
run(async () => {
  Gtk.init();
  // Port 8443 stays in the origin, while 80 is dropped because it is the default for http. Both
  // about:blank and a missing address give the string 'null', not the null value.
  check(
    mediaChecks.origins,
    {
      plain: originOf('https://velmora.test/pl/login?x=1'),
      port: originOf('https://velmora.test:8443/'),
      defaultPort: originOf('http://velmora.test:80/a'),
      ipv6: originOf('http://[::1]:8080/'),
      blank: originOf('about:blank'),
      none: originOf(null),
    },
    {
      plain: 'https://velmora.test',
      port: 'https://velmora.test:8443',
      defaultPort: 'http://velmora.test',
      ipv6: 'http://[::1]:8080',
      blank: 'null',
      none: 'null',
    },
  );

  const site = serve({ '/cam': '<html><body>camera</body></html>' });
  const recorder = new Recorder();
  reportHostFailuresTo((error) => noteError(error));
  const port = new GnomeWebViewPort(WebKit.NetworkSession.new_ephemeral());
  let answer: (request: PermissionRequest) => Promise<PermissionAnswer> = (r) =>
    Promise.resolve({ resources: r.resources, action: 'grant' });
  const events = recordingEvents(recorder, {
    decide: () => Promise.resolve(1),
    // The arrow function looks up the variable at each request. Passing the variable itself would
    // fix the first answer, and the later assignments would have no effect.
    permission: (r) => answer(r),
  });
  const { instance } = showWebView(port, `${site.base}/cam`, events);
  await recorder.next(webViewRecords.loadStop);

  // WebKit remembers a grant for the document: each request is made from a fresh load of the page.
  const ask = async (constraints: string): Promise<void> => {
    // The mark limits the wait to records made after it. Without it, the load stop of the first
    // load or of an earlier round would end the wait before the reload is done.
    let mark = recorder.mark;
    await instance.controller.reload();
    await recorder.next(webViewRecords.loadStop, () => true, mark);
    mark = recorder.mark;
    // The closing true gives the evaluation a plain value instead of the promise; the outcome
    // comes through the console. Track kinds are sorted, so a grant of both reads 'page got
    // audio+video' whatever order the tracks come in.
    await instance.controller.evaluateJavascript(`navigator.mediaDevices.getUserMedia(${constraints})
      .then((s) => { console.log('page got ' + s.getTracks().map((t) => t.kind).sort().join('+')); s.getTracks().forEach((t) => t.stop()); })
      .catch((e) => console.log('page refused ' + e.name)); true`);
    await recorder.next(webViewRecords.console, (d) => String(d['message']).startsWith('page '), mark);
  };

  await ask('{ video: true, audio: true }');
  await ask('{ audio: true }');
  answer = (r) => Promise.resolve({ resources: r.resources, action: 'deny' });
  await ask('{ video: true }');
  answer = () => Promise.reject(new Error('the permission handler failed on purpose'));
  await ask('{ video: true }');
  emit(mediaRecords.site, { origin: site.base });
});
