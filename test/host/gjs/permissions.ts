// Drives GnomePermissions with real GTK dialogs and prints what it answered and what the record holds:
//   case {case: name, value | error and name…, record: file text or null, open: [open dialogs…]}
// Usage: gjs -m build/host-tests/permissions.js RECORD_PATH
// Needs a display. The dialogs are answered through their named widgets, as the automation channel does.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { answerPermissionDialog } from '../../../src/hosts/gnome/dev/dialog_answers';
import { WatchedRecord } from '../../../src/hosts/gnome/dev/watched_record';
import { PermissionRecord } from '../../../src/hosts/gnome/system/permission_record';
import { GnomePermissions, requestResponses } from '../../../src/hosts/gnome/system/permissions';
import { permissionWidgetNames } from '../../../src/hosts/gnome/ui/widget_names';
import { recordKinds } from '../host_protocol';
import { emit, outcome, run, waitFor } from './lib/harness';
import { modeOf } from './lib/system_facts';

function recordText(path: string): string | null {
  try {
    const [, bytes] = GLib.file_get_contents(path);
    return new TextDecoder().decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The app's own dialog windows that are open now, by widget name, with their answers (a message
 * dialog's responses, id=label) and switches (name=on|off).
 */
function openDialogs(): {
  name: string;
  title: string | null;
  heading: string | null;
  modal: boolean;
  buttons: string[];
  transient: boolean;
}[] {
  const names: string[] = Object.values(permissionWidgetNames);
  const found = [];
  const windows = Gtk.Window.get_toplevels();
  for (let i = 0; i < windows.get_n_items(); i++) {
    const window = windows.get_item(i) as Gtk.Window;
    if (!names.includes(window.get_name()) || !window.get_visible()) continue;
    const buttons: string[] = [];
    if (window instanceof Adw.MessageDialog) {
      for (const id of Object.keys(requestResponses))
        if (window.has_response(id)) buttons.push(`${id}=${window.get_response_label(id)}`);
    }
    const pending: Gtk.Widget[] = [window];
    for (let w = pending.pop(); w !== undefined; w = pending.pop()) {
      if (w instanceof Gtk.Switch) buttons.push(`${w.get_name()}=${w.get_active() ? 'on' : 'off'}`);
      for (let c = w.get_first_child(); c !== null; c = c.get_next_sibling()) pending.push(c);
    }
    found.push({
      name: window.get_name(),
      title: window.get_title(),
      heading: window instanceof Adw.MessageDialog ? window.get_heading() : null,
      modal: window.get_modal(),
      transient: window.get_transient_for() !== null,
      buttons: buttons.sort(),
    });
  }
  return found;
}

run(async () => {
  const recordPath = ARGV[0];
  if (recordPath === undefined) throw new Error('usage: permissions.js RECORD_PATH');
  Gtk.init();
  Adw.init();
  const main = new Gtk.Window({ title: 'Velmora', default_width: 300, default_height: 200 });
  main.present();
  // The record as development builds give it: its writes watched, so that an answer waits for its own.
  const record = new WatchedRecord(new PermissionRecord(recordPath));
  const permissions = new GnomePermissions(() => main, { record });
  const report = (name: string, answer: object): void =>
    emit(recordKinds.case, { case: name, ...answer, record: recordText(recordPath), open: openDialogs() });

  report('status never asked', await outcome(() => permissions.cameraStatus()));

  // Each request shows the dialog and waits for the answer.
  for (const choice of ['allow', 'deny', 'denyAlways'] as const) {
    let settled = false;
    const request = permissions.requestCamera().finally(() => (settled = true));
    await waitFor('the dialog', () => openDialogs().length === 1);
    report(`dialog before ${choice}`, { value: settled });
    await answerPermissionDialog(record, choice);
    report(`request answered ${choice}`, await outcome(() => request));
    report(`status after ${choice}`, await outcome(() => permissions.cameraStatus()));
  }
  emit(recordKinds.case, {
    case: 'record modes',
    file: modeOf(recordPath),
    folder: modeOf(GLib.path_get_dirname(recordPath)),
  });

  // Closing the dialog without an answer is a refusal.
  const dismissed = permissions.requestCamera();
  await waitFor('the dialog', () => openDialogs().length === 1);
  dialogNamed(permissionWidgetNames.requestDialog).close();
  report('request closed without an answer', await outcome(() => dismissed));

  // The settings page: open once it is shown; its switch shows the record and writes it.
  report('settings opened', await outcome(() => permissions.openAppSettings()));
  await answerPermissionDialog(record, 'cameraOn');
  report('switched on', await outcome(() => permissions.cameraStatus()));
  report('settings opened again while open', await outcome(() => permissions.openAppSettings()));
  await answerPermissionDialog(record, 'cameraOff');
  report('switched off', await outcome(() => permissions.cameraStatus()));
  await answerPermissionDialog(record, 'cameraOn');
  await answerPermissionDialog(record, 'close');
  report('settings closed', {});
  report('settings reopened', await outcome(() => permissions.openAppSettings()));
  await answerPermissionDialog(record, 'close');

  report('answer with nothing open', await outcome(() => answerPermissionDialog(record, 'allow')));
  report('unknown answer', await outcome(() => answerPermissionDialog(record, 'maybe')));

  for (const [name, text] of [
    ['damaged record', '{"camera": "granted"'],
    ['unknown status', '{"camera":"maybe"}'],
    ['not an object', '["granted"]'],
    ['no camera entry', '{"microphone":"granted"}'],
  ] as const) {
    GLib.file_set_contents(recordPath, text);
    report(name, {
      ...(await outcome(() => permissions.cameraStatus())),
      aside: recordText(`${recordPath}.damaged`),
    });
  }

  // A record that cannot be written: the request fails once the user has answered.
  const unwritableRecord = new WatchedRecord(new PermissionRecord('/proc/velmora/permissions.json'));
  const unwritable = new GnomePermissions(() => main, { record: unwritableRecord });
  const refused = unwritable.requestCamera();
  await waitFor('the dialog', () => openDialogs().length === 1);
  const pressed = await outcome(() => answerPermissionDialog(unwritableRecord, 'allow'));
  report('record cannot be written', { ...(await outcome(() => refused)), pressed });
});

function dialogNamed(name: string): Gtk.Window {
  const windows = Gtk.Window.get_toplevels();
  for (let i = 0; i < windows.get_n_items(); i++) {
    const window = windows.get_item(i) as Gtk.Window;
    if (window.get_name() === name) return window;
  }
  throw new Error(`no window named ${name}`);
}
