// Hands addresses to the desktop: the app registered as the default handler of the address's scheme
// (x-scheme-handler/<scheme> in the XDG MIME associations) shows it. Only the address text is passed.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { UrlLauncher } from '../../../platform/url_launcher';
import { isIoError, operationFailure } from '../gi/gio_errors';

export class GnomeUrlLauncher implements UrlLauncher {
  canLaunch(url: string): Promise<boolean | null> {
    const scheme = GLib.Uri.peek_scheme(url);
    return Promise.resolve(scheme !== null && Gio.AppInfo.get_default_for_uri_scheme(scheme) !== null);
  }

  async launch(url: string): Promise<boolean | null> {
    return (await launchDefault(url, `Opening ${url} outside the app failed`)) === 'launched';
  }
}

/**
 * Starts the default handler of the address (a file address: of the file's type). Answers 'noHandler'
 * when the desktop has none; any other failure is an OperationFailure with `what` before its text.
 */
export function launchDefault(uri: string, what: string): Promise<'launched' | 'noHandler'> {
  return new Promise((resolve, reject) => {
    Gio.AppInfo.launch_default_for_uri_async(uri, null, null, (_source, result) => {
      try {
        Gio.AppInfo.launch_default_for_uri_finish(result);
        resolve('launched');
      } catch (error) {
        // GLib 2.74 says NOT_SUPPORTED when no app is registered for the scheme or type.
        if (isIoError(error, Gio.IOErrorEnum.NOT_SUPPORTED) || isIoError(error, Gio.IOErrorEnum.NOT_FOUND))
          resolve('noHandler');
        else reject(operationFailure(what, error));
      }
    });
  });
}
