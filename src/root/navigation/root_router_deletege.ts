import { UiKey } from '../../platform/ui';

const webViewKeyLabel = 'WebViewKey';

let _webViewKey: UiKey | null = null;

/**
 * The app-wide identity key of the web view, made on first use. Only one web view carries it at a
 * time; while it stays in place across rebuilds, the web view keeps its page and its history.
 */
export function webViewKey(): UiKey {
  _webViewKey ??= new UiKey(webViewKeyLabel);
  return _webViewKey;
}
