// The web view port on WebKitGTK 6.0, in parts with one job each: the port (web_view_port.ts), one web
// view's widget and signal wiring (web_view_widget.ts), the settings mapping (web_view_settings.ts,
// webkit_settings.ts), the load reporter (load_reporter.ts), the navigation gate (navigation_gate.ts),
// the page content and its messages (page_content.ts, bridge_messages.ts), the media requests
// (media_requests.ts) and pull to refresh (pull_to_refresh.ts, refresh_gestures.ts).
export { originOf } from './media_requests';
export { GnomePullToRefresh } from './pull_to_refresh';
export type { WebViewObserver, ErrorReporter } from './web_view_port';
export { GnomeWebViewPort } from './web_view_port';
export { GnomeWebView } from './web_view_widget';
export { removeSavingItems } from './webkit_requests';
export { applySettings } from './webkit_settings';
