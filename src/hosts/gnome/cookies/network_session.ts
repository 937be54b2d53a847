// The app's one persistent network session: every web view of the app and the cookie store use it, so
// cookies, local storage and the HTTP cache outlive a run the way a phone's web view keeps them.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import { OperationFailure } from '../../../platform/failures';
import { prepareCookieDatabase } from './cookie_database';
import { cacheFolderReplaced } from '../system/cache_folder';
import { makeAppFolderPrivate } from '../system/files';
import {
  appCacheDir,
  appDataDir,
  cookieDatabasePath,
  demoCertificatePath,
  demoHosts,
  demoProxyUri,
} from '../host_settings';
import { logDownloadRefused } from '../web_view/refusals';
import { guarded } from '../host_failure';

let session: WebKit.NetworkSession | null = null;

/**
 * The app's network session, made on first use. A problem that leaves the session usable but less
 * capable goes to `onProblem`: the demo certificate cannot be read (the pages of the demo hosts then
 * fail with WebKit's certificate error page, which is the safe outcome), an app folder is refused, or
 * the cookie database was damaged and has been moved aside.
 */
export function appNetworkSession(onProblem: (error: unknown) => void = rethrow): WebKit.NetworkSession {
  if (session !== null) return session;
  // The folders are private to the user at every start. One that is refused (another user's) is not
  // used: the session then keeps nothing across runs, and the problem is reported. A run whose cache
  // folder is a throwaway one (its problem reported as the app started) keeps nothing either.
  let foldersUsable = !cacheFolderReplaced();
  for (const folder of foldersUsable ? [appDataDir(), appCacheDir()] : []) {
    try {
      makeAppFolderPrivate(folder);
    } catch (error) {
      foldersUsable = false;
      onProblem(error);
    }
  }
  const made = foldersUsable
    ? WebKit.NetworkSession.new(appDataDir(), appCacheDir())
    : WebKit.NetworkSession.new_ephemeral();

  // Set at every start, before anything loads: WebKit does not remember it.
  const cookies = made.get_cookie_manager();
  if (foldersUsable) {
    try {
      prepareCookieDatabase(cookieDatabasePath(), onProblem);
    } catch (error) {
      onProblem(error);
    }
    cookies.set_persistent_storage(cookieDatabasePath(), WebKit.CookiePersistentStorage.SQLITE);
  }
  // Third-party cookies are accepted, as the app's web view settings ask; tracking prevention would
  // drop them, so it stays off.
  cookies.set_accept_policy(WebKit.CookieAcceptPolicy.ALWAYS);
  made.set_itp_enabled(false);

  refuseWebKitDownloads(made);

  // A certificate error is never waved through: WebKit shows its error page.
  made.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);

  if (__VELMORA_DEMO__) {
    made.set_proxy_settings(
      WebKit.NetworkProxyMode.CUSTOM,
      new WebKit.NetworkProxySettings(demoProxyUri, null),
    );
    try {
      const certificate = readDemoCertificate();
      for (const host of demoHosts) made.allow_tls_certificate_for_host(certificate, host);
    } catch (error) {
      onProblem(error);
    }
  }
  session = made;
  return made;
}

/**
 * Cancels every download WebKit starts by itself on `session` (an attachment, a response the view
 * cannot show, the context menu's download items), before it has chosen a file to write: the web view
 * never writes into the user's folders. PDF documents go through the app's own download instead.
 */
export function refuseWebKitDownloads(session: WebKit.NetworkSession): void {
  session.connect(
    'download-started',
    guarded((_session: WebKit.NetworkSession, download: WebKit.Download) => {
      download.cancel();
      logDownloadRefused(download.get_request().get_uri());
    }),
  );
}

function readDemoCertificate(): Gio.TlsCertificate {
  const path = demoCertificatePath();
  try {
    const [, bytes] = GLib.file_get_contents(path);
    return Gio.TlsCertificate.new_from_pem(new TextDecoder().decode(bytes), -1);
  } catch (error) {
    throw new OperationFailure(`the demo shop's certificate cannot be read from ${path}`, { cause: error });
  }
}

function rethrow(error: unknown): never {
  throw error;
}
