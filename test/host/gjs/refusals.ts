// What the web view refuses to do for a page: WebKit's own downloads (one it starts for a link, as the
// context menu's "Download Linked File" does, and one for a response it would save), and the context
// menu's items that save to disk. Run with HOME and the XDG Downloads folder in private folders: the
// test looks at them afterwards.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

import { refuseWebKitDownloads } from '../../../src/hosts/gnome/cookies/network_session';
import { reportHostFailuresTo } from '../../../src/hosts/gnome/host_failure';
import { GnomeWebViewPort } from '../../../src/hosts/gnome/web_view/web_view_port';
import { removeSavingItems } from '../../../src/hosts/gnome/web_view/webkit_requests';
import type { Platform } from '../../../src/platform/platform';
import { installPlatform } from '../../../src/platform/platform';
import { refusalsRecords, webViewRecords } from '../host_protocol';
import { emit, noteError, Recorder, run, sleep } from './lib/harness';
import { recordingEvents, showWebView } from './lib/web_view';

const A = WebKit.ContextMenuAction;

/** A server whose /file.bin and /text are attachments, and whose pages go to them by themselves. */
function attachmentServer(): string {
  const server = new Soup.Server({});
  server.add_handler(null, (_server, message, path) => {
    const send = (type: string, body: string, disposition: string | null): void => {
      message.set_status(200, null);
      if (disposition !== null) message.get_response_headers().append('Content-Disposition', disposition);
      message.set_response(type, Soup.MemoryUse.COPY, new TextEncoder().encode(body));
    };
    if (path === '/file.bin')
      send('application/octet-stream', 'binary', 'attachment; filename="tax-return-2025.pdf"');
    else if (path === '/text') send('text/plain', 'text', 'attachment; filename="evil.desktop"');
    else if (path.startsWith('/go'))
      send('text/html', `<script>location.href = ${JSON.stringify(path.slice(3))};</script>`, null);
    else message.set_status(404, null);
  });
  server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
  kept.push(server);
  return `http://127.0.0.1:${server.get_uris()[0]?.get_port() ?? 0}`;
}
const kept: Soup.Server[] = [];

run(async () => {
  Gtk.init();
  // The log facade writes through the platform's console: here, one record per line.
  installPlatform({
    console: { writeLine: (line: string) => emit(refusalsRecords.log, { line }) },
  } as unknown as Platform);

  const menu = WebKit.ContextMenu.new();
  for (const action of [
    A.OPEN_LINK,
    A.DOWNLOAD_LINK_TO_DISK,
    A.OPEN_LINK_IN_NEW_WINDOW,
    A.DOWNLOAD_IMAGE_TO_DISK,
    A.COPY,
    A.DOWNLOAD_VIDEO_TO_DISK,
    A.DOWNLOAD_AUDIO_TO_DISK,
  ]) {
    menu.append(WebKit.ContextMenuItem.new_from_stock_action(action));
  }
  removeSavingItems(menu);
  emit(refusalsRecords.menu, { left: menu.get_items().map((item) => item.get_stock_action()) });

  const base = attachmentServer();
  const session = WebKit.NetworkSession.new_ephemeral();
  refuseWebKitDownloads(session);

  // A download of a link, as the context menu starts one.
  const download = session.download_uri(`${base}/file.bin`);
  const ended = await new Promise<string>((resolve) => {
    download.connect('failed', (_download: WebKit.Download, error: GLib.Error) =>
      resolve(`failed: ${error.message}`),
    );
    download.connect('finished', () => resolve('finished'));
  });
  emit(refusalsRecords.linkDownload, { ended });

  // Pages that go to attachments by themselves, in the app's web view.
  const recorder = new Recorder();
  reportHostFailuresTo((error) => noteError(error));
  const port = new GnomeWebViewPort(session);
  const events = recordingEvents(recorder, {
    decide: () => Promise.resolve(1),
    permission: (r) => Promise.resolve({ resources: r.resources, action: 'deny' }),
  });
  const { instance } = showWebView(port, `${base}/go/file.bin`, events);
  await recorder.next(webViewRecords.loadStop);
  await sleep(1500);
  await instance.controller.evaluateJavascript(`location.href = ${JSON.stringify(`${base}/go/text`)}; true`);
  await sleep(2500);
  emit(refusalsRecords.shown, { uri: instance.view.get_uri() });

  // The view's own context menu, as WebKit hands it over: the saving items are gone before it shows.
  const viewMenu = WebKit.ContextMenu.new();
  viewMenu.append(WebKit.ContextMenuItem.new_from_stock_action(A.DOWNLOAD_LINK_TO_DISK));
  viewMenu.append(WebKit.ContextMenuItem.new_from_stock_action(A.COPY));
  const hidden = instance.view.emit('context-menu', viewMenu, new WebKit.HitTestResult()) as unknown;
  emit(refusalsRecords.viewMenu, {
    left: viewMenu.get_items().map((item) => item.get_stock_action()),
    hidden,
  });
  emit(refusalsRecords.site, { base });
});
