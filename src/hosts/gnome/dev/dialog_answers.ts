// The end-to-end tests' answers to the app's dialogs (development builds and host tests): the camera
// permission dialog, the settings page with its camera switch, and the file opener's app chooser and
// save dialog. Each is found among the app's windows as the user sees it, by its widget name or kind,
// and answered as the user would.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';

import { OperationFailure } from '../../../platform/failures';
import { permissionWidgetNames } from '../ui/widget_names';
import { findWidget } from '../ui/widgets';
import type { WatchedRecord } from './watched_record';

/** What `answerPermissionDialog` can do: a button of the permission dialog, or the settings page's controls. */
export const dialogChoices = ['allow', 'deny', 'denyAlways', 'cameraOn', 'cameraOff', 'close'] as const;
export type DialogChoice = (typeof dialogChoices)[number];

/** What `answerFileDialog` can do in the file opener's dialogs. */
export const fileDialogChoices = ['decline', 'showAllApps', 'chooseApp', 'save', 'cancelSave'] as const;
export type FileDialogChoice = (typeof fileDialogChoices)[number];

/** The app's windows shown now (dialogs included), oldest first. */
function shownWindows(): Gtk.Window[] {
  const found: Gtk.Window[] = [];
  const toplevels = Gtk.Window.get_toplevels();
  for (let i = 0; i < toplevels.get_n_items(); i++) {
    const window = toplevels.get_item(i);
    if (window instanceof Gtk.Window && window.get_visible()) found.push(window);
  }
  return found;
}

/**
 * Presses a button of the most recently opened permission dialog, or sets the settings page's camera
 * switch, or closes one of them; completes when the record holds the answer.
 */
export async function answerPermissionDialog(record: WatchedRecord, choice: string): Promise<void> {
  const known = dialogChoices.find((c) => c === choice);
  if (known === undefined) throw new OperationFailure(`Unknown dialog answer: ${choice}`);
  const isRequestChoice = known === 'allow' || known === 'deny' || known === 'denyAlways';
  const name = isRequestChoice ? permissionWidgetNames.requestDialog : permissionWidgetNames.settingsPage;
  const dialog = shownWindows()
    .filter((w) => w.get_name() === name)
    .at(-1);
  if (dialog === undefined)
    throw new OperationFailure(
      `No ${isRequestChoice ? 'camera permission dialog' : 'settings page'} is open`,
    );
  await record.whatWrote(() => {
    switch (known) {
      case 'allow':
      case 'deny':
      case 'denyAlways':
        if (!(dialog instanceof Adw.MessageDialog))
          throw new OperationFailure('The camera permission dialog is not a message dialog');
        dialog.response(known);
        break;
      case 'cameraOn':
      case 'cameraOff':
        widgetNamed(dialog, permissionWidgetNames.cameraSwitch, Gtk.Switch).set_active(known === 'cameraOn');
        break;
      case 'close':
        dialog.close();
        break;
    }
  });
}

/** The widget of that name inside `root`, which must be of the given class. */
function widgetNamed<T extends Gtk.Widget>(
  root: Gtk.Widget,
  name: string,
  type: abstract new (...args: never[]) => T,
): T {
  const found = findWidget(root, (w) => w.get_name() === name && w instanceof type);
  if (!(found instanceof type)) throw new OperationFailure(`No widget named ${name} is open`);
  return found;
}

/** The file opener's dialog shown, if any: the app chooser or the save dialog. */
function openFileDialog():
  | { readonly kind: 'appChooser'; readonly dialog: Gtk.AppChooserDialog }
  | { readonly kind: 'save'; readonly dialog: Gtk.FileChooserDialog }
  | null {
  for (const window of shownWindows()) {
    if (window instanceof Gtk.AppChooserDialog) return { kind: 'appChooser', dialog: window };
    if (window instanceof Gtk.FileChooserDialog) return { kind: 'save', dialog: window };
  }
  return null;
}

/** Which of the file opener's dialogs is open, with its title (the app chooser's: its heading). */
export function describeFileDialog(): {
  readonly kind: 'appChooser' | 'save';
  readonly title: string;
  /** The desktop file ids the app chooser lists now (none for the save dialog). */
  readonly apps: readonly string[];
} | null {
  const open = openFileDialog();
  if (open === null) return null;
  return open.kind === 'appChooser'
    ? { kind: open.kind, title: open.dialog.get_heading() ?? '', apps: offeredApps(open.dialog) }
    : { kind: open.kind, title: open.dialog.get_title() ?? '', apps: [] };
}

/**
 * Answers the file opener's open dialog as the user would: "chooseApp" takes the desktop file id of the
 * app to pick, "save" the path to save the copy as.
 */
export function answerFileDialog(choice: string, value: string | null): void {
  const known = fileDialogChoices.find((c) => c === choice);
  if (known === undefined) throw new OperationFailure(`Unknown file dialog answer: ${choice}`);
  const open = openFileDialog();
  const wanted =
    known === 'decline' || known === 'chooseApp' || known === 'showAllApps' ? 'appChooser' : 'save';
  if (open === null || open.kind !== wanted)
    throw new OperationFailure(`No ${wanted === 'appChooser' ? 'app chooser' : 'save dialog'} is open`);
  if (open.kind === 'appChooser') {
    if (known === 'showAllApps') {
      // What the chooser's "View All Applications" button does.
      const chooser = open.dialog.get_widget();
      if (!(chooser instanceof Gtk.AppChooserWidget))
        throw new OperationFailure('The app chooser has no list');
      chooser.show_all = true;
      return;
    }
    if (known === 'chooseApp') selectApp(open.dialog, required(value, 'the app to choose'));
    open.dialog.response(known === 'chooseApp' ? Gtk.ResponseType.OK : Gtk.ResponseType.CANCEL);
    return;
  }
  if (known === 'save') {
    // As the user would: to the folder, then the name typed in.
    const target = Gio.File.new_for_path(required(value, 'the path to save as'));
    const folder = target.get_parent();
    if (folder !== null) open.dialog.set_current_folder(folder);
    open.dialog.set_current_name(target.get_basename() ?? '');
  }
  open.dialog.response(known === 'save' ? Gtk.ResponseType.ACCEPT : Gtk.ResponseType.CANCEL);
}

function required(value: string | null, what: string): string {
  if (value === null || value === '') throw new OperationFailure(`The answer needs ${what}`);
  return value;
}

/** Selects the app of that desktop file id in the chooser's list, as a click on its row does. */
/** The desktop file ids of the apps the chooser's list shows. */
function offeredApps(dialog: Gtk.AppChooserDialog): string[] {
  const view = findWidget(dialog, (w) => w instanceof Gtk.TreeView);
  const model = view instanceof Gtk.TreeView ? view.get_model() : null;
  const ids: string[] = [];
  if (model === null) return ids;
  for (let [ok, iter] = model.get_iter_first(); ok; ok = model.iter_next(iter)) {
    const app: unknown = model.get_value(iter, 0);
    if (app instanceof Gio.DesktopAppInfo) ids.push(app.get_id() ?? '');
  }
  return ids;
}

function selectApp(dialog: Gtk.AppChooserDialog, id: string): void {
  const view = findWidget(dialog, (w) => w instanceof Gtk.TreeView);
  const model = view instanceof Gtk.TreeView ? view.get_model() : null;
  if (!(view instanceof Gtk.TreeView) || model === null)
    throw new OperationFailure('The app chooser has no list');
  // The first column of the chooser's list holds each row's app (heading rows hold none).
  for (let [ok, iter] = model.get_iter_first(); ok; ok = model.iter_next(iter)) {
    const app: unknown = model.get_value(iter, 0);
    if (app instanceof Gio.DesktopAppInfo && app.get_id() === id) {
      view.get_selection().select_iter(iter);
      return;
    }
  }
  throw new OperationFailure(`The app chooser does not offer ${id}`);
}
