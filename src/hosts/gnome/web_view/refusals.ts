// What the web view refuses to do for a page, each with its one log line: it never writes a file into
// the user's folders (every download WebKit would start is refused; the app's own PDF download is
// apart), a new window loads only an http: or https: address, and dialogs and print requests go
// through only as script_dialogs.ts tells.
import { Log } from '../../../utils/log';

export const downloadRefusedPrefix = 'Download refused: ';
export const newWindowRefusedPrefix = 'New window refused: ';
export const dialogRefusedPrefix = 'Dialog refused: ';
export const printRefusedPrefix = 'Print refused: ';

/** Logs that a download of `address` was refused. */
export function logDownloadRefused(address: string): void {
  Log.i(`${downloadRefusedPrefix}${address}`);
}

/** Logs that a new window for `address` was refused. */
export function logNewWindowRefused(address: string): void {
  Log.i(`${newWindowRefusedPrefix}${address}`);
}

/** Logs that a script dialog (alert, confirm, prompt) of `origin` ("null": nobody announced it) was refused. */
export function logDialogRefused(kind: string, origin: string): void {
  Log.i(`${dialogRefusedPrefix}${kind} from ${origin}`);
}

/** Logs that a print request of `origin` ("null": nobody announced it) was refused. */
export function logPrintRefused(origin: string): void {
  Log.i(`${printRefusedPrefix}${origin}`);
}

/** The schemes a new window may load in the view. */
const newWindowSchemes: readonly string[] = ['http', 'https'];

/** Whether a new window may load `scheme` (lower case, as GLib gives it; null when there is none). */
export function newWindowMayLoad(scheme: string | null): boolean {
  return scheme !== null && newWindowSchemes.includes(scheme);
}
