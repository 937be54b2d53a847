// Shows a local file in the desktop's default app for its type (a PDF viewer for the downloads).
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { FileOpener, OpenResult } from '../../platform/file_opener';
import { isIoError, operationFailure } from './gio_errors';
import { launchDefault } from './url_launcher';

Gio._promisify(Gio.File.prototype, 'query_info_async', 'query_info_finish');

export class GnomeFileOpener implements FileOpener {
  async open(path: string): Promise<OpenResult> {
    const file = Gio.File.new_for_path(path);
    try {
      await file.query_info_async('standard::type', Gio.FileQueryInfoFlags.NONE, GLib.PRIORITY_DEFAULT, null);
    } catch (error) {
      if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND) || isIoError(error, Gio.IOErrorEnum.NOT_DIRECTORY))
        return { type: 'fileNotFound', message: `The file ${path} does not exist` };
      if (isIoError(error, Gio.IOErrorEnum.PERMISSION_DENIED))
        return { type: 'permissionDenied', message: `The file ${path} cannot be read: permission denied` };
      throw operationFailure(`Cannot look at ${path}`, error);
    }
    try {
      const outcome = await launchDefault(file.get_uri(), `Opening ${path} failed`);
      return outcome === 'launched'
        ? { type: 'done', message: 'done' }
        : { type: 'noAppToOpen', message: `No app is set to open files like ${path}` };
    } catch (error) {
      // It was tried and the viewer did not start: an answer, not a failure to try.
      return { type: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  }
}
