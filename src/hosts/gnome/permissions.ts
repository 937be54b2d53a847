// The app's own camera permission. A desktop has no per-app camera permission for the app to ask the
// system about, so the host keeps the record itself, in the user's config directory, and plays the
// system's part: the permission dialog (allow / deny / deny and don't ask again) and the app's settings
// page with a camera switch.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

import { OperationFailure } from '../../platform/failures';
import type { PermissionService, PermissionStatus } from '../../platform/permissions';
import { unawaited } from '../../utils/unawaited';
import type { RecordedStatus } from './permission_record';
import { PermissionRecord } from './permission_record';

/** Widget names of the dialogs, which the end-to-end tests look for. */
export const permissionWidgetNames = {
  requestDialog: 'velmora-camera-permission-dialog',
  allowButton: 'velmora-camera-allow',
  denyButton: 'velmora-camera-deny',
  denyAlwaysButton: 'velmora-camera-deny-always',
  settingsPage: 'velmora-app-settings',
  cameraSwitch: 'velmora-camera-switch',
  settingsCloseButton: 'velmora-app-settings-close',
} as const;

/** What `answerOpenDialog` can do: a button of the permission dialog, or the settings page's controls. */
export const dialogChoices = ['allow', 'deny', 'denyAlways', 'cameraOn', 'cameraOff', 'close'] as const;
export type DialogChoice = (typeof dialogChoices)[number];

const texts = {
  requestTitle: 'Camera access',
  requestHeading: 'Allow Velmora to use the camera?',
  requestBody: 'A page of the Velmora shop wants to use the camera.',
  allow: 'Allow',
  deny: 'Deny',
  denyAlways: 'Deny and don’t ask again',
  settingsTitle: 'Velmora settings',
  settingsHeading: 'Permissions',
  cameraRow: 'Camera',
  cameraRowHint: 'Lets pages of the Velmora shop use the camera.',
  close: 'Close',
} as const;

export interface GnomePermissionsOptions {
  /** The record file; $XDG_CONFIG_HOME/velmora/permissions.json by default (tests). */
  readonly recordPath?: string;
}

interface OpenDialog {
  readonly window: Gtk.Window;
  readonly kind: 'request' | 'settings';
  /** Settles when the dialog's last answer has been written to the record. */
  settled: Promise<void>;
}

export class GnomePermissions implements PermissionService {
  /** The record; its reads and writes run one after another, so the last answer is the one it keeps. */
  private readonly record: PermissionRecord;
  /** Open dialogs, the most recent last. */
  private readonly open: OpenDialog[] = [];

  constructor(
    private readonly window: () => Gtk.Window | null,
    options: GnomePermissionsOptions = {},
  ) {
    this.record = new PermissionRecord(options.recordPath);
  }

  cameraStatus(): Promise<PermissionStatus> {
    return this.readCamera();
  }

  requestCamera(): Promise<PermissionStatus> {
    return new Promise<PermissionStatus>((resolve, reject) => {
      const dialog = this.requestDialog();
      let answered = false;
      const entry: OpenDialog = { window: dialog.window, kind: 'request', settled: Promise.resolve() };
      const answer = (status: RecordedStatus): void => {
        if (answered) return;
        answered = true;
        this.forget(entry);
        const written = this.writeCamera(status);
        entry.settled = written;
        written.then(() => resolve(status), reject);
        dialog.window.destroy();
      };
      dialog.allow.connect('clicked', () => answer('granted'));
      dialog.deny.connect('clicked', () => answer('denied'));
      dialog.denyAlways.connect('clicked', () => answer('permanentlyDenied'));
      // Closed without an answer (its close button, Escape, or its parent went): a refusal. GTK 4 does not
      // emit "destroy" for a window that script still holds, so the end of its showing is what counts.
      dialog.window.connect('unmap', () => answer('denied'));
      this.open.push(entry);
      dialog.window.present();
    });
  }

  async openAppSettings(): Promise<boolean> {
    const already = this.open.find((d) => d.kind === 'settings');
    if (already !== undefined) {
      already.window.present();
      return true;
    }
    const status = await this.readCamera();
    const page = this.settingsPage(status === 'granted');
    const entry: OpenDialog = { window: page.window, kind: 'settings', settled: Promise.resolve() };
    page.cameraSwitch.connect('notify::active', () => {
      const written = this.writeCamera(page.cameraSwitch.get_active() ? 'granted' : 'denied');
      entry.settled = written;
      unawaited(written);
    });
    page.close.connect('clicked', () => page.window.destroy());
    page.window.connect('unmap', () => this.forget(entry));
    this.open.push(entry);
    return new Promise<boolean>((resolve) => {
      page.window.connect('map', () => resolve(true));
      page.window.present();
    });
  }

  /**
   * For the automation channel of development builds: presses a button of the most recently opened
   * dialog, or sets the settings page's camera switch, and completes when the record holds the answer.
   */
  async answerOpenDialog(choice: string): Promise<void> {
    const known = dialogChoices.find((c) => c === choice);
    if (known === undefined) throw new OperationFailure(`Unknown dialog answer: ${choice}`);
    const isRequestChoice = known === 'allow' || known === 'deny' || known === 'denyAlways';
    const dialog = [...this.open]
      .reverse()
      .find((d) => d.kind === (isRequestChoice ? 'request' : 'settings'));
    if (dialog === undefined)
      throw new OperationFailure(
        `No ${isRequestChoice ? 'camera permission dialog' : 'settings page'} is open`,
      );
    const names = permissionWidgetNames;
    switch (known) {
      case 'allow':
      case 'deny':
      case 'denyAlways': {
        const name = { allow: names.allowButton, deny: names.denyButton, denyAlways: names.denyAlwaysButton }[
          known
        ];
        widgetNamed(dialog.window, name, Gtk.Button).emit('clicked');
        break;
      }
      case 'cameraOn':
      case 'cameraOff':
        widgetNamed(dialog.window, names.cameraSwitch, Gtk.Switch).set_active(known === 'cameraOn');
        break;
      case 'close':
        widgetNamed(dialog.window, names.settingsCloseButton, Gtk.Button).emit('clicked');
        break;
    }
    await dialog.settled;
  }

  private forget(dialog: OpenDialog): void {
    const at = this.open.indexOf(dialog);
    if (at >= 0) this.open.splice(at, 1);
  }

  private readCamera(): Promise<RecordedStatus> {
    return this.record.read();
  }

  private writeCamera(status: RecordedStatus): Promise<void> {
    return this.record.write(status);
  }

  private requestDialog(): {
    window: Gtk.Window;
    allow: Gtk.Button;
    deny: Gtk.Button;
    denyAlways: Gtk.Button;
  } {
    const window = this.modalWindow(permissionWidgetNames.requestDialog, texts.requestTitle);
    const content = column();
    content.append(heading(texts.requestHeading));
    content.append(paragraph(texts.requestBody));
    const buttons = new Gtk.Box({
      orientation: Gtk.Orientation.HORIZONTAL,
      spacing: 8,
      halign: Gtk.Align.END,
    });
    const denyAlways = button(permissionWidgetNames.denyAlwaysButton, texts.denyAlways);
    const deny = button(permissionWidgetNames.denyButton, texts.deny);
    const allow = button(permissionWidgetNames.allowButton, texts.allow);
    allow.add_css_class('suggested-action');
    for (const b of [denyAlways, deny, allow]) buttons.append(b);
    content.append(buttons);
    window.set_child(content);
    window.set_default_widget(allow);
    return { window, allow, deny, denyAlways };
  }

  private settingsPage(cameraOn: boolean): {
    window: Gtk.Window;
    cameraSwitch: Gtk.Switch;
    close: Gtk.Button;
  } {
    const window = this.modalWindow(permissionWidgetNames.settingsPage, texts.settingsTitle);
    const content = column();
    content.append(heading(texts.settingsHeading));
    const row = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 12 });
    const labels = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true });
    labels.append(new Gtk.Label({ label: texts.cameraRow, xalign: 0 }));
    const hint = paragraph(texts.cameraRowHint);
    hint.add_css_class('dim-label');
    labels.append(hint);
    row.append(labels);
    const cameraSwitch = new Gtk.Switch({
      name: permissionWidgetNames.cameraSwitch,
      active: cameraOn,
      valign: Gtk.Align.CENTER,
    });
    row.append(cameraSwitch);
    content.append(row);
    const close = button(permissionWidgetNames.settingsCloseButton, texts.close);
    close.set_halign(Gtk.Align.END);
    content.append(close);
    window.set_child(content);
    return { window, cameraSwitch, close };
  }

  private modalWindow(name: string, title: string): Gtk.Window {
    const parent = this.window();
    const window = new Gtk.Window({
      name,
      title,
      modal: true,
      resizable: false,
      default_width: 420,
      destroy_with_parent: true,
    });
    if (parent !== null) window.set_transient_for(parent);
    const keys = new Gtk.EventControllerKey();
    keys.connect('key-pressed', (_controller, keyval) => {
      if (keyval !== Gdk.KEY_Escape) return false;
      window.close();
      return true;
    });
    window.add_controller(keys);
    return window;
  }
}

function column(): Gtk.Box {
  return new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    spacing: 12,
    margin_top: 18,
    margin_bottom: 18,
    margin_start: 18,
    margin_end: 18,
  });
}

function heading(text: string): Gtk.Label {
  const label = new Gtk.Label({ label: text, xalign: 0, wrap: true });
  label.add_css_class('title-4');
  return label;
}

function paragraph(text: string): Gtk.Label {
  return new Gtk.Label({ label: text, xalign: 0, wrap: true, max_width_chars: 50 });
}

function button(name: string, label: string): Gtk.Button {
  return new Gtk.Button({ name, label });
}

/** The widget of that name inside `root`, which must be of the given class. */
function widgetNamed<T extends Gtk.Widget>(
  root: Gtk.Widget,
  name: string,
  type: abstract new (...args: never[]) => T,
): T {
  const pending: Gtk.Widget[] = [root];
  for (let widget = pending.pop(); widget !== undefined; widget = pending.pop()) {
    if (widget.get_name() === name && widget instanceof type) return widget;
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling())
      pending.push(child);
  }
  throw new OperationFailure(`No widget named ${name} is open`);
}
