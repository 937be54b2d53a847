// What the user is told of a host failure. A failure keeps its technical text (the log's error block
// shows it, and the app hands it on as it is); the host parts whose failures a user may see tell it here
// what failed (the kind) and, where they know, why (the reason). Where the host shows such a failure,
// in the message bar or the download indicator, it shows a short text in the user's language instead:
// what happened and what to do ("Nie udało się zapisać dokumentu invoice.pdf: brak miejsca na dysku. …").
//
// A new kind or reason is a row in `kindTexts` or `reasonTexts` (and its translations in po/).
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { errorText, OperationFailure } from '../../platform/failures';
import { _ } from './ui/i18n';

/** What failed, as the user sees it. */
export type FailureKind = 'downloadFolder' | 'writing' | 'transfer' | 'fileOpener' | 'keyring';

/** Why it failed, as far as the host can tell the user; `unknown` says only to try again. */
export type FailureReason =
  | 'noSpace'
  | 'accessDenied'
  | 'inTheWay'
  | 'notPrivate'
  | 'noConnection'
  | 'shopRefused'
  | 'keyringLocked'
  | 'keyringSilent'
  | 'unknown';

/** The sentence of each kind; "%s" is the document's name. */
const kindTexts: Readonly<Record<FailureKind, () => string>> = {
  downloadFolder: () => _('Could not prepare the folder for documents'),
  writing: () => _('Could not save the document %s'),
  transfer: () => _('Could not download the document %s'),
  fileOpener: () => _('Could not open the document %s'),
  keyring: () => _('Could not use the saved login details'),
};

/** What happened and what to do, after the kind's sentence. */
const reasonTexts: Readonly<Record<FailureReason, () => string>> = {
  noSpace: () => _('the disk is full. Free some space and try again.'),
  accessDenied: () => _('access was denied. Choose another place or check its permissions.'),
  inTheWay: () => _('something else is where its folder should be. Remove it and try again.'),
  notPrivate: () => _('its folder is not yours alone. Remove the folder and try again.'),
  noConnection: () => _('the shop cannot be reached. Check the connection and try again.'),
  shopRefused: () => _('the shop did not send it. Try again later.'),
  keyringLocked: () => _('the keyring is locked. Unlock it and try again.'),
  keyringSilent: () => _('the keyring does not answer. Try again in a moment.'),
  unknown: () => _('Try again.'),
};

/** Gio's error codes and the reason each gives the user. */
const ioReasons: readonly (readonly [number, FailureReason])[] = [
  [Gio.IOErrorEnum.NO_SPACE, 'noSpace'],
  [Gio.IOErrorEnum.PERMISSION_DENIED, 'accessDenied'],
  [Gio.IOErrorEnum.READ_ONLY, 'accessDenied'],
  [Gio.IOErrorEnum.NOT_DIRECTORY, 'inTheWay'],
  [Gio.IOErrorEnum.EXISTS, 'inTheWay'],
  [Gio.IOErrorEnum.IS_DIRECTORY, 'inTheWay'],
  [Gio.IOErrorEnum.NOT_REGULAR_FILE, 'inTheWay'],
  [Gio.IOErrorEnum.HOST_NOT_FOUND, 'noConnection'],
  [Gio.IOErrorEnum.HOST_UNREACHABLE, 'noConnection'],
  [Gio.IOErrorEnum.NETWORK_UNREACHABLE, 'noConnection'],
  [Gio.IOErrorEnum.CONNECTION_REFUSED, 'noConnection'],
  [Gio.IOErrorEnum.TIMED_OUT, 'noConnection'],
];

interface Told {
  readonly kind: FailureKind;
  readonly reason: FailureReason;
  readonly subject: string;
}

const told = new WeakMap<Error, Told>();
const reasons = new WeakMap<Error, FailureReason>();
/** The failures told last, by the text the app hands on for each (errorText): the message bar's key. */
const byText = new Map<string, OperationFailure>();
/** The failure told last for each document name: the download indicator's key. */
const byDocument = new Map<string, OperationFailure>();
const remembered = 16;

function remember(map: Map<string, OperationFailure>, key: string, failure: OperationFailure): void {
  map.delete(key);
  map.set(key, failure);
  for (const oldest of map.keys()) {
    if (map.size <= remembered) break;
    map.delete(oldest);
  }
}

/** `failure`, which says why it happened: for a failure the host raises itself, with no GLib error inside. */
export function because<E extends Error>(failure: E, reason: FailureReason): E {
  reasons.set(failure, reason);
  return failure;
}

/** The reason a failure gives, from what its causes say, outermost first. */
export function reasonOf(error: unknown): FailureReason {
  // GLib's errors are no JavaScript Errors: one ends the chain.
  for (let at: unknown = error, depth = 0; depth < 8; depth++) {
    if (at instanceof GLib.Error) {
      for (const [code, reason] of ioReasons) if (at.matches(Gio.IOErrorEnum, code)) return reason;
      return 'unknown';
    }
    if (!(at instanceof Error)) return 'unknown';
    const given = reasons.get(at);
    if (given !== undefined) return given;
    at = at.cause;
  }
  return 'unknown';
}

/**
 * Marks an operation failure as one the user may be shown, of `kind`, about the document `document`
 * (its file name) when there is one; the reason comes from the failure itself unless `reason` is given.
 * A failure told already keeps what it was told first (the innermost part knows best); anything else
 * (a programming error) is left alone. Answers `error`, to be thrown.
 */
export function tellUser(
  error: unknown,
  kind: FailureKind,
  options: { readonly document?: string; readonly reason?: FailureReason } = {},
): unknown {
  if (!(error instanceof OperationFailure) || told.has(error)) return error;
  const subject = options.document ?? '';
  told.set(error, { kind, reason: options.reason ?? reasonOf(error), subject });
  remember(byText, errorText(error), error);
  if (subject !== '') remember(byDocument, subject, error);
  return error;
}

/** The user's text for a failure told with `tellUser`, in the user's language; null for any other. */
export function userMessage(error: unknown): string | null {
  const what = error instanceof Error ? told.get(error) : undefined;
  if (what === undefined) return null;
  const sentence = kindTexts[what.kind]().replace('%s', what.subject).trimEnd();
  return what.reason === 'unknown'
    ? `${sentence}. ${reasonTexts.unknown()}`
    : `${sentence}: ${reasonTexts[what.reason]()}`;
}

/** The failure told last whose text (as errorText gives it) is `text`, and its user text; or null. */
export function toldFailureWithText(text: string): { failure: OperationFailure; message: string } | null {
  const failure = byText.get(text);
  const message = failure === undefined ? null : userMessage(failure);
  return failure === undefined || message === null ? null : { failure, message };
}

/** The user text of the failure told last about the document `document` (its file name), or null. */
export function lastFailureOfDocument(document: string): string | null {
  const failure = byDocument.get(document);
  return failure === undefined ? null : userMessage(failure);
}
