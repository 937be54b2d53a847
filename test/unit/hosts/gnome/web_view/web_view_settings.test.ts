// The settings table written into a stand-in for WebKit's settings.
import { describe, expect, it } from 'vitest';

import type { WebKitSettingsTarget } from '../../../../../src/hosts/gnome/web_view/web_view_settings';
import { applySettingsTable, settingsTable } from '../../../../../src/hosts/gnome/web_view/web_view_settings';
import { createWebViewSettings } from '../../../../../src/modules/webview/webview_screen';
import type { WebViewSettings } from '../../../../../src/platform/web_view';

/** WebKit's settings as a plain record, with its defaults, and the application details appended. */
function target(): WebKitSettingsTarget & { details: string[] } {
  // Collects the name and version pairs passed to the method below, because that call changes no
  // property a test could read back.
  const details: string[] = [];
  return {
    enable_javascript: false,
    media_playback_requires_user_gesture: true,
    javascript_can_open_windows_automatically: true,
    enable_html5_local_storage: false,
    enable_html5_database: false,
    enable_page_cache: false,
    zoom_text_only: true,
    user_agent: 'WebKit default',
    allow_file_access_from_file_urls: true,
    allow_universal_access_from_file_urls: true,
    // Joins the two arguments with a slash, so one string shows both what was passed and in which
    // order.
    set_user_agent_with_application_details: (name, version) => void details.push(`${name}/${version}`),
    details,
  };
}

/**
 * Shared by all the tests, which spread it into a new object to change a setting and leave this
 * one as it is.
 */
const app = createWebViewSettings();

describe('settings table', () => {
  it("honours every one of the app's settings and writes them into WebKit's", () => {
    const t = target();
    // The returned list names the settings that could not be honoured, so an empty list means the
    // app's own choices all are.
    expect(applySettingsTable(t, app)).toEqual([]);
    expect(t).toMatchObject({
      enable_javascript: app.javaScriptEnabled,
      media_playback_requires_user_gesture: app.mediaPlaybackRequiresUserGesture,
      javascript_can_open_windows_automatically: app.javaScriptCanOpenWindowsAutomatically,
      enable_html5_local_storage: app.domStorageEnabled,
      enable_html5_database: app.databaseEnabled,
      enable_page_cache: app.cacheEnabled,
      zoom_text_only: false,
      allow_file_access_from_file_urls: app.allowFileAccessFromFileURLs,
      allow_universal_access_from_file_urls: app.allowUniversalAccessFromFileURLs,
    });
  });

  it('copies each property row from its own setting', () => {
    for (const [name, row] of Object.entries(settingsTable)) {
      // Rows without a property have no single WebKit field to compare with, so they are passed
      // over here.
      if (!('property' in row)) continue;
      const key = name as keyof WebViewSettings;
      for (const on of [true, false]) {
        const t = target();
        applySettingsTable(t, { ...app, [key]: on });
        // The setting's name is passed as the message, so a failure inside the loop tells which
        // row is wrong.
        expect(t[row.property], name).toBe(on);
      }
    }
  });

  it('keeps the default user agent for null and sets the one asked for, with the application appended', () => {
    const plain = target();
    applySettingsTable(plain, app);
    expect(plain.user_agent).toBe('WebKit default');
    expect(plain.details).toEqual([]);
    const custom = target();
    // The two settings take separate routes: the user agent is written as a property, while the
    // application name goes through the method that appends it.
    applySettingsTable(custom, { ...app, userAgent: 'Custom/1', applicationNameForUserAgent: 'Velmora' });
    expect(custom.user_agent).toBe('Custom/1');
    expect(custom.details).toEqual(['Velmora/']);
  });

  // Each row changes a few settings on top of the app's own, which by themselves are all honoured,
  // so whatever is returned comes from the change. An entry is the setting's name and the refused
  // value: a textZoom of 150 gives "textZoom: 150".
  it.each<[string, Partial<WebViewSettings>, string[]]>([
    ['several windows', { supportMultipleWindows: true }, ['supportMultipleWindows: true']],
    ['incognito and a text zoom', { incognito: true, textZoom: 150 }, ['incognito: true', 'textZoom: 150']],
    [
      'no zoom',
      { supportZoom: false, builtInZoomControls: false },
      ['supportZoom: false', 'builtInZoomControls: false'],
    ],
    ['zoom buttons', { displayZoomControls: true }, ['displayZoomControls: true']],
    ['session cookies cleared', { clearSessionCache: true }, ['clearSessionCache: true']],
    ['a download hook', { useOnDownloadStart: true }, ['useOnDownloadStart: true']],
    [
      'every interception hook',
      {
        useShouldInterceptRequest: true,
        useOnLoadResource: true,
        useShouldInterceptAjaxRequest: true,
        useShouldInterceptFetchRequest: true,
        useOnRenderProcessGone: true,
      },
      [
        'useShouldInterceptRequest: true',
        'useOnLoadResource: true',
        'useShouldInterceptAjaxRequest: true',
        'useShouldInterceptFetchRequest: true',
        'useOnRenderProcessGone: true',
      ],
    ],
    ['scroll bars that never fade', { scrollbarFadingEnabled: false }, ['scrollbarFadingEnabled: false']],
  ])('reports %s as not honoured, in the order of the settings', (_name, changed, refused) => {
    // The comparison is exact, so an extra entry, a missing one or a different order fails.
    expect(applySettingsTable(target(), { ...app, ...changed })).toEqual(refused);
  });

  it('gives each setting without a property its reason', () => {
    for (const [name, row] of Object.entries(settingsTable)) {
      // The none field holds the reason as text. Requiring more than ten characters keeps an empty
      // or one-word filler from passing as an explanation.
      if ('none' in row) expect(row.none.length, name).toBeGreaterThan(10);
    }
  });
});
