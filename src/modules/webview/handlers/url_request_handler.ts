import { errorText, OperationFailure } from '../../../platform/failures';
import { platform } from '../../../platform/platform';
import type { BuildContext } from '../../../platform/ui_runtime';
import type { NavigationAction } from '../../../platform/web_view';
import { NavigationVerdict } from '../../../platform/web_view';
import type { Address } from '../../../utils/address';
import { absentText, addressText, parseAddress } from '../../../utils/address';
import { Log } from '../../../utils/log';
import { siteHost, siteOrigin } from '../../../utils/site';
import { displaySnackMessage } from '../../../utils/snackbar';
import type { Steps } from '../../../utils/steps';
import { needed, stepsPromise, waitFor } from '../../../utils/steps';
import { unawaited } from '../../../utils/unawaited';
import type { DownloadProgress } from '../service/download_progress';

/** The schemes the web view keeps for itself; any other scheme is offered to the operating system. */
const _webSchemes: readonly string[] = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

/** An address whose text form ends in exactly this (letter case included) is downloaded, not shown. */
const _pdfSuffix = '.pdf';

/** The download folder, below the app's private temporary directory. */
const _downloadFolderName = '/velmora';

const _handlingPdfLine = 'Handling pdf download';
const _handleRequestPrefix = 'Handle request[';
const _handleRequestSeparator = '] : ';
const _handlingSchemaPrefix = 'Handling requested schema: ';
const _downloadedPrefix = 'Downloaded ';
const _percentSuffix = '%';
const _bytesSuffix = ' bytes';
const _refusedWithoutUserPrefix = 'Refused without a user action: ';
const _handOverTooSoonPrefix = 'Refused, one hand-over to the system a second: ';

/** The shop's own origins: the site's, and that of the start address (the site host with "www."). */
const _shopOrigins: readonly string[] = [siteOrigin, `https://www.${siteHost}`];

/** The least time between two hand-overs to the system from one screen, in milliseconds. */
const _handOverIntervalMs = 1000;

/** When each screen last handed an address to the system (by the wall clock, in milliseconds). */
const _lastHandOvers = new WeakMap<BuildContext, number>();

/**
 * The navigation policy: downloads PDF documents instead of showing them, hands addresses of schemes
 * the web view does not keep to the operating system when some app can open them, and allows the rest.
 */
export function handleRequestedUrl(
  action: NavigationAction,
  onProgress: (percent: number) => void,
  context: BuildContext,
  downloads?: DownloadProgress,
): Promise<NavigationVerdict> {
  return stepsPromise(requestedUrlSteps(action, onProgress, context, downloads));
}

/** The policy's steps (see `handleRequestedUrl`): a web address is decided without waiting. */
export function* requestedUrlSteps(
  action: NavigationAction,
  onProgress: (percent: number) => void,
  context: BuildContext,
  downloads?: DownloadProgress,
): Steps<NavigationVerdict> {
  const address = parseAddress(action.request.url);
  const method = action.request.method;

  // Looked at before the scheme: a ".pdf" address of any scheme goes to the download.
  if (address !== null && address.text.endsWith(_pdfSuffix)) {
    if (!_startedByUserOrShop(action)) return _refusedWithoutUser(address);
    Log.i(_handlingPdfLine);
    unawaited(downloadPdf(address, onProgress, context, downloads));
    return NavigationVerdict.cancel;
  }

  Log.i(_handleRequestPrefix + (method ?? absentText) + _handleRequestSeparator + addressText(address));

  if (address !== null && !_webSchemes.includes(address.scheme)) {
    const launcher = platform().urlLauncher;
    if ((yield* needed(waitFor(() => launcher.canLaunch(address.text)))) === true) {
      if (!_startedByUserOrShop(action)) return _refusedWithoutUser(address);
      if (!_mayHandOverNow(context)) {
        Log.i(_handOverTooSoonPrefix + address.text);
        return NavigationVerdict.cancel;
      }
      Log.i(_handlingSchemaPrefix + address.scheme);
      // Whether the other app really opened it does not matter: the web view cannot show it either way.
      yield* needed(waitFor(() => launcher.launch(address.text)));
      return NavigationVerdict.cancel;
    }
  }
  return NavigationVerdict.allow;
}

/**
 * Whether the system may act on a navigation: a user's action started it, or it comes from the shop's
 * own page (every document of the page is of the shop's origin). A frame of another site inside a shop
 * page cannot make the system dial, write or download on its own.
 */
function _startedByUserOrShop(action: NavigationAction): boolean {
  return action.hasGesture || (action.sourceOrigin !== null && _shopOrigins.includes(action.sourceOrigin));
}

function _refusedWithoutUser(address: Address): NavigationVerdict {
  Log.i(_refusedWithoutUserPrefix + address.text);
  return NavigationVerdict.cancel;
}

/**
 * Whether a hand-over to the system may run now (and, if so, counts it): at most one a second for a
 * screen. A wall clock that jumps back counts as time gone by, so a jump never blocks hand-overs.
 */
function _mayHandOverNow(context: BuildContext): boolean {
  const now = Date.now();
  const last = _lastHandOvers.get(context);
  if (last !== undefined && Math.abs(now - last) < _handOverIntervalMs) return false;
  _lastHandOvers.set(context, now);
  return true;
}

/** What the progress handler of one download shares with `downloadPdf`. */
interface _DownloadContext {
  readonly onProgress: (percent: number) => void;
  readonly context: BuildContext;
  readonly savePath: string;
  /** Set once a report with a known total reached that total: the file opener has been asked then. */
  openedAtLastChunk: boolean;
}

/**
 * Saves the document at the address in the download folder and opens it in the device's viewer.
 * Started through `unawaited()`: a failure of the transfer ends it and reaches the error hook.
 * `downloads`, when given, follows the transfer for the screen's download indicator.
 */
export async function downloadPdf(
  address: Address,
  onProgress: (percent: number) => void,
  context: BuildContext,
  downloads?: DownloadProgress,
): Promise<void> {
  const fileName = _pdfFileName(address);

  let folder: string;
  try {
    const files = platform().files;
    folder = (await files.temporaryDirectory()) + _downloadFolderName;
    if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
  } catch (error) {
    displaySnackMessage(context, errorText(error));
    return;
  }

  const savePath = `${folder}/${fileName}`;
  // The folder can vanish while we wait (the system may clear temporary directories): then give up quietly.
  if (!(await platform().files.directoryExists(folder))) return;

  const download: _DownloadContext = { onProgress, context, savePath, openedAtLastChunk: false };
  // Retried, the document goes the same way again: folder, transfer, viewer.
  const tracked = downloads?.start(fileName, () =>
    unawaited(downloadPdf(address, onProgress, context, downloads)),
  );
  try {
    const client = platform().httpDownload.create();
    await client.download(address.text, savePath, (received, total) => {
      tracked?.report(received, total);
      unawaited(_handleDownloadProgress(download, received, total));
    });
  } catch (error) {
    tracked?.fail();
    throw error;
  }
  tracked?.done();

  // Without a known total no report could tell the last chunk: open now that the file is complete and closed.
  if (!download.openedAtLastChunk) await _guarded(download, () => _openDownloadedFile(download));
  onProgress(0);
}

/** The piece of the address's text after its last "/", unchanged (a query stays, escapes stay). */
function _pdfFileName(address: Address): string {
  return address.text.slice(address.text.lastIndexOf('/') + 1);
}

/**
 * Handles one progress report of a download. A total of -1 (unknown) or 0 gives no percentage: the
 * bytes received are logged instead, and the callback hears nothing until the final 0.
 */
function _handleDownloadProgress(download: _DownloadContext, received: number, total: number): Promise<void> {
  return _guarded(download, async () => {
    if (total <= 0) {
      Log.i(_downloadedPrefix + String(received) + _bytesSuffix);
      return;
    }
    const percent = Math.trunc((received * 100) / total);
    Log.i(_downloadedPrefix + String(percent) + _percentSuffix);
    if (received === total) {
      download.openedAtLastChunk = true;
      await _openDownloadedFile(download);
    } else {
      download.onProgress(percent);
    }
  });
}

/** Asks the file opener to show the saved file; its answer (opened or not) is not looked at. */
async function _openDownloadedFile(download: _DownloadContext): Promise<void> {
  await platform().fileOpener.open(download.savePath);
}

/** Runs `work`, showing an operation failure in the message bar; programming errors go on up. */
async function _guarded(download: _DownloadContext, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof OperationFailure)) throw error;
    displaySnackMessage(download.context, errorText(error));
  }
}
