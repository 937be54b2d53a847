// The resolved WebKit settings for the app's web view settings, the settings this host cannot honour,
// and the app's network session (run with private XDG directories).
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { appCacheDir, appDataDir, demoCertificatePath } from '../../../src/hosts/gnome/host_settings';
import { appNetworkSession } from '../../../src/hosts/gnome/cookies/network_session';
import { applySettings } from '../../../src/hosts/gnome/web_view/webkit_settings';
import { settingsChecks as checks, settingsRecords } from '../host_protocol';
import { check, emit, run } from './lib/harness';
import { appWebViewSettings } from './lib/web_view';

// Applies the app's settings to a fresh WebKit settings object and reads the properties back, then
// repeats this with values the host cannot honour and compares the names it returns. After that it
// creates the app's network session and prints its state as one record. The two settings parts are
// checked here against fixed values, while the session's state is only reported, since its
// directories depend on the environment. No web view is opened.
run(async () => {
  Gtk.init();
  const target = new WebKit.Settings();
  // The call changes the target in place and returns the settings it could not honour, which is
  // why an empty list is expected beside the properties. The user agent is compared with that of
  // another fresh object, so no version-dependent text has to be written down.
  const unsupported = applySettings(target, appWebViewSettings, { developerExtras: true });
  check(
    checks.resolved,
    {
      unsupported,
      enable_javascript: target.enable_javascript,
      media_playback_requires_user_gesture: target.media_playback_requires_user_gesture,
      javascript_can_open_windows_automatically: target.javascript_can_open_windows_automatically,
      enable_html5_local_storage: target.enable_html5_local_storage,
      enable_html5_database: target.enable_html5_database,
      enable_page_cache: target.enable_page_cache,
      zoom_text_only: target.zoom_text_only,
      allow_file_access_from_file_urls: target.allow_file_access_from_file_urls,
      allow_universal_access_from_file_urls: target.allow_universal_access_from_file_urls,
      enable_developer_extras: target.enable_developer_extras,
      enable_media_stream: target.enable_media_stream,
      enable_mock_capture_devices: target.enable_mock_capture_devices,
      enable_back_forward_navigation_gestures: target.enable_back_forward_navigation_gestures,
      user_agent_default: target.user_agent === new WebKit.Settings().user_agent,
    },
    {
      unsupported: [],
      enable_javascript: true,
      media_playback_requires_user_gesture: false,
      javascript_can_open_windows_automatically: false,
      enable_html5_local_storage: true,
      enable_html5_database: true,
      enable_page_cache: true,
      zoom_text_only: false,
      allow_file_access_from_file_urls: false,
      allow_universal_access_from_file_urls: false,
      enable_developer_extras: true,
      enable_media_stream: true,
      enable_mock_capture_devices: true,
      enable_back_forward_navigation_gestures: false,
      user_agent_default: true,
    },
  );

  // The overrides come after the spread so that they win over the app's values. Five are changed
  // but only four are expected back: textZoom gives 'textZoom: 150', for instance, while the
  // custom user agent is absent because it counts as honoured.
  const odd = applySettings(
    new WebKit.Settings(),
    {
      ...appWebViewSettings,
      incognito: true,
      supportMultipleWindows: true,
      useOnDownloadStart: true,
      textZoom: 150,
      userAgent: 'Custom/1',
    },
    { developerExtras: false },
  );
  check(checks.refused, odd, [
    'supportMultipleWindows: true',
    'incognito: true',
    'textZoom: 150',
    'useOnDownloadStart: true',
  ]);

  // Filled by the callback given to the session, and read only when the record is emitted, so
  // problems reported up to then are included.
  const problems: string[] = [];
  const session = appNetworkSession((error) => problems.push(String(error)));
  const accept = await new Promise<WebKit.CookieAcceptPolicy>((resolve, reject) => {
    session.get_cookie_manager().get_accept_policy(null, (manager, result) => {
      // The callback runs after the promise's executor has returned, so an exception here would
      // not reject the promise by itself. Without the catch, the await would never end.
      try {
        if (manager === null) throw new Error('no manager');
        resolve(manager.get_accept_policy_finish(result));
      } catch (error) {
        reject(error);
      }
    });
  });
  // The second appNetworkSession call has to return the very same object for sameSession to be
  // true. A directory is printed as its path only if it exists on disk by now, and as null
  // otherwise.
  emit(settingsRecords.session, {
    sameSession: appNetworkSession() === session,
    ephemeral: session.is_ephemeral,
    dataDirectory: GLib.file_test(appDataDir(), GLib.FileTest.IS_DIR) ? appDataDir() : null,
    cacheDirectory: GLib.file_test(appCacheDir(), GLib.FileTest.IS_DIR) ? appCacheDir() : null,
    tlsPolicyFail: session.get_tls_errors_policy() === WebKit.TLSErrorsPolicy.FAIL,
    itp: session.get_itp_enabled(),
    acceptsAllCookies: accept === WebKit.CookieAcceptPolicy.ALWAYS,
    certificatePath: demoCertificatePath(),
    problems,
  });
});
