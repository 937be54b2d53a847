// The app's web view settings on WebKit's: one row per setting, with the WebKit property it sets or the
// reason it has none, and the values this host cannot honour. The table names every setting of the
// app's (the compiler sees to it), so a new setting cannot be left out unnoticed.
import type { WebViewSettings } from '../../../platform/web_view';

/** The WebKit settings the rows write (a part of `WebKit.Settings`). */
export interface WebKitSettingsTarget {
  enable_javascript: boolean;
  media_playback_requires_user_gesture: boolean;
  javascript_can_open_windows_automatically: boolean;
  enable_html5_local_storage: boolean;
  enable_html5_database: boolean;
  enable_page_cache: boolean;
  zoom_text_only: boolean;
  user_agent: string;
  allow_file_access_from_file_urls: boolean;
  allow_universal_access_from_file_urls: boolean;
  set_user_agent_with_application_details(name: string, version: string): void;
}

/** The boolean WebKit properties a setting can be copied into as it is. */
type BooleanProperty = {
  [K in keyof WebKitSettingsTarget]: WebKitSettingsTarget[K] extends boolean ? K : never;
}[keyof WebKitSettingsTarget];

/** How one setting reaches WebKit. */
export type SettingRow<V> =
  /** Copied into this WebKit property. */
  | { readonly property: BooleanProperty }
  /** Written by code of its own (when copying is not enough). */
  | {
      readonly apply: (target: WebKitSettingsTarget, value: V) => void;
      readonly honoured?: (value: V) => boolean;
    }
  /**
   * No WebKit setting: why, and the values that need none (others are reported as not honoured).
   * Without `honoured` every value is.
   */
  | { readonly none: string; readonly honoured?: (value: V) => boolean };

export type SettingsTable = { readonly [K in keyof WebViewSettings]: SettingRow<WebViewSettings[K]> };

const only =
  <V>(value: V) =>
  (v: V): boolean =>
    v === value;

const interceptionHook = {
  none: 'no interception hook is connected (no resource-load, download, request or process-gone events reach the app)',
  honoured: only(false),
} as const;

export const settingsTable: SettingsTable = {
  javaScriptEnabled: { property: 'enable_javascript' },
  useShouldOverrideUrlLoading: { none: 'decides whether `decide-policy` asks the app (GnomeWebView)' },
  // (Autoplay with sound also needs the web view's website policies, made in GnomeWebView.)
  mediaPlaybackRequiresUserGesture: { property: 'media_playback_requires_user_gesture' },
  javaScriptCanOpenWindowsAutomatically: { property: 'javascript_can_open_windows_automatically' },
  supportMultipleWindows: {
    none: 'this host never opens a second window; a new-window request loads in the same view, so no tap is lost',
    honoured: only(false),
  },
  domStorageEnabled: { property: 'enable_html5_local_storage' },
  // WebKit's setting covers the old Web SQL store; IndexedDB is always on.
  databaseEnabled: { property: 'enable_html5_database' },
  // The HTTP cache is the network session's (its cache directory); the memory caches follow the cache
  // model (GnomeWebViewPort.create). The page cache keeps pages for back and forward.
  cacheEnabled: { property: 'enable_page_cache' },
  cacheMode: {
    none: "WebKit's standard HTTP cache rules (stored responses while valid, else the network) are what it does without a setting",
  },
  clearCache: { none: 'done before the first load when asked (GnomeWebView.start); false leaves the cache' },
  clearSessionCache: {
    none: 'WebKit has no "session cookies only" removal; false keeps them',
    honoured: only(false),
  },
  incognito: {
    none: "private browsing would need an ephemeral network session; the app's one session is persistent",
    honoured: only(false),
  },
  thirdPartyCookiesEnabled: {
    none: "the cookie accept policy is the network session's (set in GnomeWebView.start from this value)",
  },
  supportZoom: {
    none: 'WebKitGTK always zooms with a pinch (touch) and Ctrl+scroll; it has no switch to turn that off',
    honoured: only(true),
  },
  builtInZoomControls: {
    none: 'WebKitGTK always zooms with a pinch (touch) and Ctrl+scroll; it has no switch to turn that off',
    honoured: only(true),
  },
  displayZoomControls: {
    none: 'WebKitGTK never shows on-screen zoom buttons; false is its only behaviour',
    honoured: only(false),
  },
  useWideViewPort: {
    none: 'a desktop web view lays pages out at its own width; it has no separate view port',
  },
  loadWithOverviewMode: {
    none: 'a desktop web view shows pages whole from the start; it has no separate "overview" zoom',
  },
  // 100 % is WebKit's normal zoom, which needs nothing. Text-only zoom would be the view's zoom level
  // with zoom_text_only; another value is not honoured here.
  textZoom: {
    apply: (target) => {
      target.zoom_text_only = false;
    },
    honoured: only(100),
  },
  // null: WebKit's default user agent.
  userAgent: {
    apply: (target, value) => {
      if (value !== null) target.user_agent = value;
    },
  },
  // "": nothing appended.
  applicationNameForUserAgent: {
    apply: (target, value) => {
      if (value !== '') target.set_user_agent_with_application_details(value, '');
    },
  },
  safeBrowsingEnabled: { none: 'WebKitGTK has no safe-browsing service; there is nothing to switch on' },
  geolocationEnabled: {
    none: "the API is there; its permission requests are refused (the app's event table has no geolocation prompt)",
  },
  saveFormData: { none: 'WebKitGTK keeps no form data of its own; the app fills the forms it cares about' },
  allowFileAccess: { none: 'file: pages load without a setting' },
  allowContentAccess: { none: "content: addresses are Android's; there are none here" },
  allowFileAccessFromFileURLs: { property: 'allow_file_access_from_file_urls' },
  allowUniversalAccessFromFileURLs: { property: 'allow_universal_access_from_file_urls' },
  useShouldInterceptRequest: interceptionHook,
  useOnLoadResource: interceptionHook,
  useOnDownloadStart: interceptionHook,
  useShouldInterceptAjaxRequest: interceptionHook,
  useShouldInterceptFetchRequest: interceptionHook,
  useOnRenderProcessGone: interceptionHook,
  disableDefaultErrorPage: { none: 'the answer of `load-failed` (GnomeWebView)' },
  forceDark: {
    none: "WebKit follows the page's own colours and the app's light theme; it has no forced dark rendering to switch off",
  },
  disableContextMenu: { none: 'the answer of the `context-menu` signal (GnomeWebView)' },
  verticalScrollBarEnabled: {
    none: 'a user style sheet hides a scroll bar the app turns off (GnomeWebView)',
  },
  horizontalScrollBarEnabled: {
    none: 'a user style sheet hides a scroll bar the app turns off (GnomeWebView)',
  },
  scrollbarFadingEnabled: {
    none: "GTK's overlay scroll bars fade by themselves; they cannot be kept from fading",
    honoured: only(true),
  },
  overScrollMode: { none: "WebKitGTK's rubber-band effect shows only when the page scrolls" },
  useHybridComposition: {
    none: "Android's way of composing a native view; here the web view is a GTK widget in the window's own widget tree",
  },
};

/**
 * Writes the app's settings into WebKit's, row by row. Answers the settings this host cannot honour
 * with the values asked for ("name: value"), in the table's order.
 */
export function applySettingsTable(
  target: WebKitSettingsTarget,
  s: WebViewSettings,
  table: SettingsTable = settingsTable,
): string[] {
  const unsupported: string[] = [];
  for (const name of Object.keys(table) as (keyof WebViewSettings)[]) {
    const value = s[name];
    const row = table[name] as SettingRow<typeof value>;
    if ('property' in row) {
      target[row.property] = value as boolean;
    } else if ('apply' in row) {
      row.apply(target, value);
    }
    if (!('property' in row) && row.honoured !== undefined && !row.honoured(value)) {
      unsupported.push(`${name}: ${JSON.stringify(value)}`);
    }
  }
  return unsupported;
}
