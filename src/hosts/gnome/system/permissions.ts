// The app's own camera permission. A desktop has no per-app camera permission for the app to ask the
// system about, so the host keeps the record itself, in the user's config directory, and plays the
// system's part: the permission dialog (allow / deny / deny and don't ask again) and the app's settings
// page with a camera switch.
import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';

import type { PermissionService, PermissionStatus } from '../../../platform/permissions';
import type { CameraRecord, RecordedStatus } from './camera_record';
import { PermissionRecord } from './permission_record';
import { _ } from '../ui/i18n';
import { permissionWidgetNames } from '../ui/widget_names';
import { guarded } from '../host_failure';
import { fitDialogTo } from '../ui/widgets';

/** The settings page's preferred size; a smaller window cuts it to its own. */
const settingsPageSize = { width: 420, height: 560 };

/** The permission dialog's answers (its response ids) and the status each one records. */
export const requestResponses = {
  allow: 'granted',
  deny: 'denied',
  denyAlways: 'permanentlyDenied',
} as const satisfies Record<string, RecordedStatus>;
type RequestResponse = keyof typeof requestResponses;

/** The dialogs' texts, translated when a dialog is made (i18n.ts). */
const texts = {
  requestHeading: () => _('Allow Velmora to use the camera?'),
  requestBody: () => _('A page of the Velmora shop wants to use the camera.'),
  allow: () => _('Allow'),
  deny: () => _('Deny'),
  denyAlways: () => _('Deny and don’t ask again'),
  settingsTitle: () => _('Velmora settings'),
  settingsHeading: () => _('Permissions'),
  cameraRow: () => _('Camera'),
  cameraRowHint: () => _('Lets pages of the Velmora shop use the camera.'),
} as const;

export interface GnomePermissionsOptions {
  /** The record file; $XDG_CONFIG_HOME/velmora/permissions.json by default (tests). */
  readonly recordPath?: string;
  /** The record itself, in place of one at `recordPath` (the development tools watch its writes). */
  readonly record?: CameraRecord;
}

interface OpenDialog {
  readonly window: Gtk.Window;
  readonly kind: 'request' | 'settings';
}

export class GnomePermissions implements PermissionService {
  /** The record; its reads and writes run one after another, so the last answer is the one it keeps. */
  private readonly record: CameraRecord;
  /** Open dialogs, the most recent last. */
  private readonly open: OpenDialog[] = [];

  constructor(
    private readonly window: () => Gtk.Window | null,
    options: GnomePermissionsOptions = {},
  ) {
    this.record = options.record ?? new PermissionRecord(options.recordPath);
  }

  cameraStatus(): Promise<PermissionStatus> {
    return this.readCamera();
  }

  requestCamera(): Promise<PermissionStatus> {
    return new Promise<PermissionStatus>((resolve, reject) => {
      const dialog = this.requestDialog();
      let answered = false;
      const entry: OpenDialog = { window: dialog, kind: 'request' };
      const answer = (status: RecordedStatus): void => {
        if (answered) return;
        answered = true;
        this.forget(entry);
        this.writeCamera(status).then(() => resolve(status), reject);
        dialog.destroy();
      };
      // Escape answers "deny" (the dialog's close response).
      dialog.connect(
        'response',
        guarded((_dialog: Adw.MessageDialog, response: string) =>
          answer(requestStatus(response) ?? 'denied'),
        ),
      );
      // Closed without an answer (its parent went): a refusal. GTK 4 does not emit "destroy" for a
      // window that script still holds, so the end of its showing is what counts.
      dialog.connect(
        'unmap',
        guarded(() => answer('denied')),
      );
      this.open.push(entry);
      dialog.present();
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
    const entry: OpenDialog = { window: page.window, kind: 'settings' };
    page.cameraSwitch.connect(
      'notify::active',
      guarded(() => this.writeCamera(page.cameraSwitch.get_active() ? 'granted' : 'denied')),
    );
    page.window.connect(
      'unmap',
      guarded(() => this.forget(entry)),
    );
    this.open.push(entry);
    return new Promise<boolean>((resolve) => {
      page.window.connect('map', () => resolve(true));
      page.window.present();
    });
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

  /** The permission dialog: a message dialog with its three answers, "allow" the suggested one. */
  private requestDialog(): Adw.MessageDialog {
    const dialog = new Adw.MessageDialog({
      name: permissionWidgetNames.requestDialog,
      heading: texts.requestHeading(),
      body: texts.requestBody(),
      modal: true,
      destroy_with_parent: true,
    });
    const parent = this.window();
    if (parent !== null) dialog.set_transient_for(parent);
    const labels: Record<RequestResponse, string> = {
      denyAlways: texts.denyAlways(),
      deny: texts.deny(),
      allow: texts.allow(),
    };
    for (const [response, label] of Object.entries(labels)) dialog.add_response(response, label);
    dialog.set_response_appearance('allow', Adw.ResponseAppearance.SUGGESTED);
    dialog.set_response_appearance('denyAlways', Adw.ResponseAppearance.DESTRUCTIVE);
    dialog.set_default_response('allow');
    dialog.set_close_response('deny');
    return dialog;
  }

  /** The settings page: a preferences window with the camera switch. */
  private settingsPage(cameraOn: boolean): { window: Adw.PreferencesWindow; cameraSwitch: Gtk.Switch } {
    const window = new Adw.PreferencesWindow({
      name: permissionWidgetNames.settingsPage,
      title: texts.settingsTitle(),
      modal: true,
      destroy_with_parent: true,
      search_enabled: false,
    });
    const parent = this.window();
    if (parent !== null) window.set_transient_for(parent);
    // A phone's width where the app's window is that narrow.
    fitDialogTo(window, parent, settingsPageSize.width, settingsPageSize.height);
    const page = new Adw.PreferencesPage();
    const group = new Adw.PreferencesGroup({ title: texts.settingsHeading() });
    const row = new Adw.ActionRow({ title: texts.cameraRow(), subtitle: texts.cameraRowHint() });
    const cameraSwitch = new Gtk.Switch({
      name: permissionWidgetNames.cameraSwitch,
      active: cameraOn,
      valign: Gtk.Align.CENTER,
    });
    row.add_suffix(cameraSwitch);
    row.set_activatable_widget(cameraSwitch);
    group.add(row);
    page.add(group);
    window.add(page);
    return { window, cameraSwitch };
  }
}

/** The status a response of the permission dialog records, or null for another response. */
function requestStatus(response: string): RecordedStatus | null {
  const known = Object.keys(requestResponses).find((r): r is RequestResponse => r === response);
  return known === undefined ? null : requestResponses[known];
}
