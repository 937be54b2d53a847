// Shows a local file in the desktop's default app for its type (a PDF viewer for the downloads). When
// no app is set for the type, the user gets the desktop's own choice of an app (those that open the
// type, every app on request), and, when there is none to choose or they choose none, a save dialog
// to keep a copy of the document where they like. Both dialogs fit the app's window.
// The answer is the same as without the dialogs: "done" once an app has it, else "no app to open".
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import type { FileOpener, OpenResult } from '../../../platform/file_opener';
import { isIoError, operationFailure } from '../gi/gio_errors';
import { _ } from '../ui/i18n';
import { tellUser } from '../user_failures';
import { launchDefault } from './url_launcher';
import { guarded } from '../host_failure';
import { dropFixedWidths, fitDialogTo } from '../ui/widgets';
import '../gi/promisified';

/** The type asked for when the file's own cannot be told. */
const documentType = 'application/pdf';

const done: OpenResult = { type: 'done', message: 'done' };

/** The dialogs' preferred sizes; a smaller window cuts them to its own. */
const chooserSize = { width: 420, height: 560 };
const saveDialogSize = { width: 800, height: 600 };

export class GnomeFileOpener implements FileOpener {
  /** The dialogs of one document at a time: the next document's wait for the user's answer here. */
  private turn: Promise<unknown> = Promise.resolve();

  /**
   * `window` gives the app's window, which the dialogs belong to. Without it (a program with no
   * window of its own) no dialog is offered: a file no app is set for is answered "no app to open".
   */
  constructor(private readonly window: (() => Gtk.Window | null) | null = null) {}

  async open(path: string): Promise<OpenResult> {
    const file = Gio.File.new_for_path(path);
    let info: Gio.FileInfo;
    try {
      info = await file.query_info_async(
        'standard::type,standard::content-type',
        Gio.FileQueryInfoFlags.NONE,
        GLib.PRIORITY_DEFAULT,
        null,
      );
    } catch (error) {
      if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND) || isIoError(error, Gio.IOErrorEnum.NOT_DIRECTORY))
        return { type: 'fileNotFound', message: `The file ${path} does not exist` };
      if (isIoError(error, Gio.IOErrorEnum.PERMISSION_DENIED))
        return { type: 'permissionDenied', message: `The file ${path} cannot be read: permission denied` };
      throw tellUser(operationFailure(`Cannot look at ${path}`, error), 'fileOpener', {
        document: file.get_basename() ?? path,
      });
    }
    try {
      if ((await launchDefault(file.get_uri(), `Opening ${path} failed`)) === 'launched') return done;
    } catch (error) {
      // It was tried and the viewer did not start: an answer, not a failure to try.
      return { type: 'error', message: errorMessage(error) };
    }
    if (this.window === null) return noAppFor(file);
    const type = info.get_content_type() ?? documentType;
    const offered = this.turn.then(() => this.offerChoice(file, type));
    this.turn = offered.catch(() => undefined);
    return offered;
  }

  private async offerChoice(file: Gio.File, type: string): Promise<OpenResult> {
    if (Gio.AppInfo.get_all().some((app) => app.should_show())) {
      const app = await this.chooseApp(file, type);
      if (app !== null) {
        try {
          await app.launch_uris_async([file.get_uri()], null, null);
          return done;
        } catch (error) {
          return { type: 'error', message: errorMessage(error) };
        }
      }
    }
    await this.saveCopy(file);
    return noAppFor(file);
  }

  /**
   * The desktop's app chooser for the type: the apps that say they open it, and every other app once
   * the user asks for all of them (GTK's own button). Answers the app picked, or null.
   */
  private chooseApp(file: Gio.File, type: string): Promise<Gio.AppInfo | null> {
    const parent = this.window?.() ?? null;
    const dialog = Gtk.AppChooserDialog.new_for_content_type(
      parent,
      Gtk.DialogFlags.MODAL | Gtk.DialogFlags.DESTROY_WITH_PARENT,
      type,
    );
    dialog.set_heading(
      // The app chooser's heading; "%s" stands for the file name.
      _('Choose an app to open “%s”').replace('%s', GLib.markup_escape_text(file.get_basename() ?? '', -1)),
    );
    fitDialogTo(dialog, parent, chooserSize.width, chooserSize.height);
    // The apps that say they open the type (GTK's "View All Applications" button shows the others),
    // and a short line when there is none, which fits a phone's width.
    const chooser = dialog.get_widget();
    if (chooser instanceof Gtk.AppChooserWidget) {
      chooser.show_all = false;
      chooser.show_default = true;
      chooser.show_recommended = true;
      chooser.show_fallback = true;
      chooser.show_other = false;
      chooser.default_text = _('No app says it opens this file');
      // GTK's list asks for a fixed width of its own: as wide as the window lets it be instead.
      dropFixedWidths(chooser);
    }
    return new Promise((resolve) => {
      dialog.connect(
        'response',
        guarded((_dialog: Gtk.AppChooserDialog, response: number) => {
          const app = response === (Gtk.ResponseType.OK as number) ? dialog.get_app_info() : null;
          dialog.destroy();
          resolve(app);
        }),
      );
      dialog.present();
    });
  }

  /** The save dialog, then a copy of the file where the user pointed it (nothing when they cancel). */
  private async saveCopy(file: Gio.File): Promise<void> {
    // GTK's own dialog, sized to fit the app's window (a portal's dialog would size itself).
    const parent = this.window?.() ?? null;
    const dialog = new Gtk.FileChooserDialog({
      title: _('Save…'),
      action: Gtk.FileChooserAction.SAVE,
      modal: true,
      transient_for: parent ?? undefined,
    });
    dialog.add_button(_('_Cancel'), Gtk.ResponseType.CANCEL);
    dialog.add_button(_('_Save'), Gtk.ResponseType.ACCEPT);
    dialog.set_default_response(Gtk.ResponseType.ACCEPT);
    fitDialogTo(dialog, parent, saveDialogSize.width, saveDialogSize.height);
    // In a window narrower than the dialog likes (a phone's): the file list's name column only, and
    // no places sidebar (the path bar still leads anywhere).
    const [fittedWidth, fittedHeight] = dialog.get_default_size();
    if (fittedWidth < saveDialogSize.width) {
      narrowFileChooser(dialog);
      // The dialog sizes itself from the desktop's file chooser settings as it maps: its size again.
      dialog.connect(
        'map',
        guarded(() => {
          dialog.set_default_size(fittedWidth, fittedHeight);
        }),
      );
    }
    dialog.set_current_name(file.get_basename() ?? '');
    const downloads = GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD);
    if (downloads !== null && GLib.file_test(downloads, GLib.FileTest.IS_DIR))
      dialog.set_current_folder(Gio.File.new_for_path(downloads));
    const target = await new Promise<Gio.File | null>((resolve) => {
      dialog.connect(
        'response',
        guarded((_dialog: Gtk.FileChooserDialog, response: number) => {
          const chosen = response === (Gtk.ResponseType.ACCEPT as number) ? dialog.get_file() : null;
          dialog.destroy();
          resolve(chosen);
        }),
      );
      dialog.present();
    });
    if (target === null) return;
    try {
      const input = await file.read_async(GLib.PRIORITY_DEFAULT, null);
      const output = await target.replace_async(
        null,
        false,
        Gio.FileCreateFlags.NONE,
        GLib.PRIORITY_DEFAULT,
        null,
      );
      await output.splice_async(
        input,
        Gio.OutputStreamSpliceFlags.CLOSE_SOURCE | Gio.OutputStreamSpliceFlags.CLOSE_TARGET,
        GLib.PRIORITY_DEFAULT,
        null,
      );
    } catch (error) {
      throw tellUser(
        operationFailure(`Cannot save a copy of ${file.get_path()} as ${target.get_path()}`, error),
        'writing',
        { document: target.get_basename() ?? '' },
      );
    }
  }
}

/** A file chooser that fits a phone's width: see `saveCopy`. */
function narrowFileChooser(dialog: Gtk.Widget): void {
  dropFixedWidths(dialog);
  const hide = (root: Gtk.Widget): void => {
    if (root.get_css_name() === 'placessidebar') root.visible = false;
    // GTK 4.8 lists the files in a tree view, later ones in a column view.
    // The chooser shows its columns again as it reads a folder: they stay hidden.
    const keepHidden = (column: {
      visible: boolean;
      connect(signal: string, callback: () => void): number;
    }): void => {
      column.visible = false;
      column.connect('notify::visible', () => {
        if (column.visible) column.visible = false;
      });
    };
    if (root instanceof Gtk.TreeView) root.get_columns().slice(1).forEach(keepHidden);
    if (root instanceof Gtk.ColumnView) {
      const columns = root.get_columns();
      for (let i = 1; i < columns.get_n_items(); i++) {
        const column = columns.get_item(i);
        if (column instanceof Gtk.ColumnViewColumn) keepHidden(column);
      }
    }
    for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling()) hide(child);
  };
  hide(dialog);
}

function noAppFor(file: Gio.File): OpenResult {
  return { type: 'noAppToOpen', message: `No app is set to open files like ${file.get_path()}` };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
