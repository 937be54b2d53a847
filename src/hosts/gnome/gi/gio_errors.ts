// Turning the errors GLib and its libraries raise into the app's failure kinds.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { errorText, OperationFailure } from '../../../platform/failures';

/** An OperationFailure for an operation that failed with `error`, its text prefixed by what was tried. */
export function operationFailure(what: string, error: unknown): OperationFailure {
  if (error instanceof OperationFailure) return error;
  const detail = error instanceof GLib.Error ? error.message : errorText(error);
  return new OperationFailure(`${what}: ${detail}`, { cause: error });
}

/** Whether `error` is the Gio I/O error `code` (a `Gio.IOErrorEnum` value). */
export function isIoError(error: unknown, code: number): boolean {
  return error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, code);
}
