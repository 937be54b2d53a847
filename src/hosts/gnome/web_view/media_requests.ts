// Media permission requests of a web view's pages: the camera and the microphone go to the app for an
// answer, for the origin whose frames could have asked; everything else is refused (the app has no
// prompt for it).
import WebKit from 'gi://WebKit?version=6.0';

import type { WebViewEvents } from '../../../platform/web_view';
import { audioCaptureResource, videoCaptureResource } from '../../../platform/web_view';
import type { PageFrames } from './frame_origins';

/** The origin of a page address as "scheme://host[:port]" (port only when not the default), or "null". */
export function originOf(uri: string | null): string {
  if (uri === null || uri === '') return 'null';
  const origin = WebKit.SecurityOrigin.new_for_uri(uri);
  const scheme = origin.get_protocol();
  const host = origin.get_host();
  if (scheme === null || scheme === '' || host === null || host === '') return 'null';
  const shownHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const port = origin.get_port();
  return `${scheme}://${shownHost}${port === 0 ? '' : `:${port}`}`;
}

/** What answering a request needs of the web view. */
export interface MediaRequestContext {
  readonly frames: PageFrames;
  /** The top page's address. */
  readonly pageUri: string | null;
  readonly events: Pick<WebViewEvents, 'onPermissionRequest'>;
  /** Settles after `ms` milliseconds of the main loop. */
  after(ms: number): Promise<void>;
  /** Whether a grant of these resources may be applied (the app's own camera permission). */
  systemAllows(resources: readonly string[]): Promise<boolean>;
  report(error: unknown): void;
}

/** Answers `request` (always handled: true). */
export function answerPermissionRequest(
  request: WebKit.PermissionRequest,
  context: MediaRequestContext,
): boolean {
  if (
    !(request instanceof WebKit.UserMediaPermissionRequest) ||
    WebKit.user_media_permission_is_for_display_device(request)
  ) {
    // Geolocation, notifications, screen sharing and the rest: the app has no prompt for them.
    request.deny();
    return true;
  }
  const resources: string[] = [];
  if (request.is_for_video_device) resources.push(videoCaptureResource);
  if (request.is_for_audio_device) resources.push(audioCaptureResource);
  // The request names no frame: the origin is the one whose frames could have asked (see PageFrames).
  context.frames
    .requestOrigin(originOf(context.pageUri), (ms) => context.after(ms))
    .then((origin) => context.events.onPermissionRequest({ origin, resources }))
    .then(async (given) => given.action === 'grant' && (await context.systemAllows(given.resources)))
    .then(
      (allowed) => (allowed ? request.allow() : request.deny()),
      (error: unknown) => {
        context.report(error);
        request.deny();
      },
    );
  return true;
}
