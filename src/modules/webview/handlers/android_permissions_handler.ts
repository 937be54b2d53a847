import { platform } from '../../../platform/platform';
import type { PermissionStatus } from '../../../platform/permissions';
import {
  videoCaptureResource,
  type PermissionAnswer,
  type PermissionRequest,
} from '../../../platform/web_view';
import { defaultPort, parseAddress } from '../../../utils/address';
import { Log } from '../../../utils/log';
import { siteHost } from '../../../utils/site';

const requestLinePrefix = 'Request permission occur for: ';
const videoCaptureLine = 'Request VIDEO_CAPTURE permission';
const grantedLine = 'Permission granted';
const deniedLine = 'Permission denied. Show a dialog and again ask for the permission';
const permanentlyDeniedLine = 'Take the user to the settings page.';

/** Whether an origin is the shop's own: https, the site host or its www host, on the default port. */
function _isOwnOrigin(origin: string): boolean {
  const address = parseAddress(origin);
  if (address === null || address.scheme !== 'https') return false;
  if (address.host !== siteHost && address.host !== `www.${siteHost}`) return false;
  return address.port === null || address.port === defaultPort('https');
}

/**
 * Answers a page's request for media resources. The shop's own pages get everything they asked for,
 * after we have looked at the app's own camera permission when they want video; any other origin is
 * refused at once.
 */
export async function handleAndroidPermission(request: PermissionRequest): Promise<PermissionAnswer> {
  Log.i(`${requestLinePrefix}[${request.resources.join(', ')}]`);
  if (!_isOwnOrigin(request.origin)) return { resources: request.resources, action: 'deny' };
  await _cameraPermissionHandler(request.resources);
  return { resources: request.resources, action: 'grant' };
}

async function _cameraPermissionHandler(resources: readonly string[]): Promise<void> {
  if (!resources.includes(videoCaptureResource)) return;
  Log.i(videoCaptureLine);
  const status = await platform().permissions.cameraStatus();
  await _permissionHandler(status);
}

async function _permissionHandler(status: PermissionStatus): Promise<void> {
  switch (status) {
    case 'granted':
      Log.i(grantedLine);
      return;
    case 'denied':
      Log.i(deniedLine);
      await platform().permissions.requestCamera();
      return;
    case 'permanentlyDenied':
      Log.i(permanentlyDeniedLine);
      await platform().permissions.openAppSettings();
      return;
    case 'restricted':
    case 'limited':
    case 'provisional':
      return;
  }
}
