// What the web view reads of WebKit's navigation actions and context menus.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { GateRequest } from './navigation_gate';

/** The context menu's items that save something to disk: a link's target, an image, a video, a sound. */
const savingMenuActions: readonly WebKit.ContextMenuAction[] = [
  WebKit.ContextMenuAction.DOWNLOAD_LINK_TO_DISK,
  WebKit.ContextMenuAction.DOWNLOAD_IMAGE_TO_DISK,
  WebKit.ContextMenuAction.DOWNLOAD_VIDEO_TO_DISK,
  WebKit.ContextMenuAction.DOWNLOAD_AUDIO_TO_DISK,
];

/** Takes the items that save to disk out of a context menu WebKit is about to show. */
export function removeSavingItems(menu: WebKit.ContextMenu): void {
  for (const item of menu.get_items()) {
    if (savingMenuActions.includes(item.get_stock_action())) menu.remove(item);
  }
}

/**
 * A navigation WebKit holds, as the app sees it. `sourceOrigin`: the origin of the document it comes
 * from, as the page's frames tell it (see `navigationSourceOrigin`), or null when that is not known.
 */
export function gateRequest(navigation: WebKit.NavigationAction, sourceOrigin: string | null): GateRequest {
  const request = navigation.get_request();
  const url = request.get_uri();
  return {
    action: {
      request: { url, method: request.get_http_method() },
      // WebKitGTK 2.50 does not say which frame a navigation is for (its navigation action has no frame,
      // and its frame name is only a new window's target): every one is reported as the main frame's.
      // Where it comes from is `sourceOrigin`, read from the page's frames.
      isForMainFrame: true,
      hasGesture: navigation.is_user_gesture(),
      isRedirect: navigation.is_redirect(),
      sourceOrigin,
    },
    scheme: GLib.Uri.peek_scheme(url),
  };
}
