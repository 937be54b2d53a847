// How a download's failure is told to the user (user_failures.ts): whether writing the document failed
// or getting it from the shop, and why. A failure that names its reason itself (`because`), or carries
// a GLib error that tells it, keeps that reason; the rows below read the rest from the failure's text.
// A new failure of the download client is one more row, or a `because` where it is raised.
import GLib from 'gi://GLib';

import { OperationFailure } from '../../../platform/failures';
import type { FailureKind, FailureReason } from '../user_failures';
import { reasonOf, tellUser } from '../user_failures';

/** The C library's number for a full disk (ENOSPC). */
const noSpaceErrno = 28;

interface Row {
  readonly text: RegExp;
  readonly kind: FailureKind;
  readonly reason?: FailureReason;
}

/** Tried in order; a failure no row matches is a failed transfer whose reason is not known. */
const rows: readonly Row[] = [
  { text: /^Writing .* failed: /, kind: 'writing' },
  // The download stopped before the disk would be full (download_limits.ts).
  { text: /^Downloading .* stopped: the file would leave less than /, kind: 'writing', reason: 'noSpace' },
  { text: /^Decoding .* stopped: the document would be more than /, kind: 'transfer', reason: 'shopRefused' },
  { text: /^Cannot (write|put) /, kind: 'writing' },
  { text: /^HTTP status /, kind: 'transfer', reason: 'shopRefused' },
  { text: /^More than \d+ redirects /, kind: 'transfer', reason: 'shopRefused' },
  {
    text: /^The response for .* "content-length" that is not a number/,
    kind: 'transfer',
    reason: 'shopRefused',
  },
  { text: /^(Requesting|Receiving) .* failed/, kind: 'transfer', reason: 'noConnection' },
];

/** Tells the user of `error`, a failure of the download to `savePath`; answers it, to be thrown. */
export function tellDownloadFailure(error: unknown, savePath: string): unknown {
  if (!(error instanceof OperationFailure)) return error;
  const row = rows.find((r) => r.text.test(error.message));
  const kind = row?.kind ?? 'transfer';
  let reason = reasonOf(error);
  if (reason === 'unknown' && error.message.includes(GLib.strerror(noSpaceErrno))) reason = 'noSpace';
  if (reason === 'unknown') reason = row?.reason ?? 'unknown';
  return tellUser(error, kind, { document: GLib.path_get_basename(savePath), reason });
}
