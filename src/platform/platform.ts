import type { ConsolePort } from './console';
import type { ConnectivityMonitor } from './connectivity';
import type { CookieStore } from './cookie_store';
import { ProgrammingError } from './failures';
import type { FileOpener } from './file_opener';
import type { FileSystem } from './files';
import type { HttpDownloadClientFactory } from './http_download';
import type { PermissionService } from './permissions';
import type { SecureStore } from './secure_store';
import type { Toolkit } from './toolkit';
import type { UrlLauncher } from './url_launcher';
import type { WebViewPort } from './web_view';

/** Every port, as one host implements them. */
export interface Platform {
  readonly toolkit: Toolkit;
  readonly webView: WebViewPort;
  readonly cookieStore: CookieStore;
  readonly secureStore: SecureStore;
  readonly connectivity: ConnectivityMonitor;
  readonly permissions: PermissionService;
  readonly urlLauncher: UrlLauncher;
  readonly files: FileSystem;
  readonly httpDownload: HttpDownloadClientFactory;
  readonly fileOpener: FileOpener;
  readonly console: ConsolePort;
}

let installed: Platform | null = null;

/** The host installs its platform once, before the app's entry point runs (tests install a new one each). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform; asking before a host installed one is a programming error. */
export function platform(): Platform {
  if (installed === null)
    throw new ProgrammingError('no platform installed: the host must install one first');
  return installed;
}
