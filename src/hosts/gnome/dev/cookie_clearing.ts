// The end-to-end tests' clean start (development builds only): every cookie of the app's network
// session removed. The cookie store hears of it as of any change it did not make, by the cookie
// manager's `changed` signal: once before the removal (a list under way then is not kept) and once
// after it.
import WebKit from 'gi://WebKit?version=6.0';

import { operationFailure } from '../gi/gio_errors';

/** Removes every cookie of `session`. */
export function clearSessionCookies(session: WebKit.NetworkSession): Promise<void> {
  const manager = session.get_cookie_manager();
  const data = session.get_website_data_manager();
  manager.emit('changed');
  return new Promise<void>((resolve, reject) => {
    data.clear(WebKit.WebsiteDataTypes.COOKIES, 0, null, (_data, result) => {
      manager.emit('changed');
      try {
        data.clear_finish(result);
        resolve();
      } catch (error) {
        reject(operationFailure('Deleting the cookies failed', error));
      }
    });
  });
}
