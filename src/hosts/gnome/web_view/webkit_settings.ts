// The app's web view settings applied to WebKit's (the table in web_view_settings.ts), with the
// settings this host adds of its own.
import type WebKit from 'gi://WebKit?version=6.0';

import type { WebViewSettings } from '../../../platform/web_view';
import { isDemoBuild } from '../host_settings';
import { applySettingsTable } from './web_view_settings';

/**
 * Applies the app's web view settings to WebKit's. Answers the settings this host cannot honour with
 * the values asked for (each is reported once; the web view is made all the same).
 */
export function applySettings(
  target: WebKit.Settings,
  s: WebViewSettings,
  options: { developerExtras: boolean },
): string[] {
  const unsupported = applySettingsTable(target, s);
  // Not among the app's settings, but part of this host:
  target.enable_developer_extras = options.developerExtras;
  // Camera and microphone for pages (permission requests go to the app); the demo build's pages get
  // WebKit's simulated devices, so the camera page works on any machine.
  target.enable_media_stream = true;
  target.enable_webrtc = true;
  target.enable_mock_capture_devices = isDemoBuild;
  // The app answers back gestures itself (the toolkit's back request), so WebKit's own stay off.
  target.enable_back_forward_navigation_gestures = false;
  // Console messages reach the app through the console hook, not WebKit's standard output.
  target.enable_write_console_messages_to_stdout = false;
  return unsupported;
}

/** A user style sheet that hides the scroll bars the app turns off, or null when both stay. */
export function scrollBarSheet(s: WebViewSettings): string | null {
  const rules: string[] = [];
  if (!s.verticalScrollBarEnabled) rules.push('::-webkit-scrollbar:vertical { width: 0 !important; }');
  if (!s.horizontalScrollBarEnabled) rules.push('::-webkit-scrollbar:horizontal { height: 0 !important; }');
  return rules.length === 0 ? null : rules.join('\n');
}
