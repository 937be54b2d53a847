// The app as a GNOME application: one instance per user session under the id pl.velmora.app, its
// actions (quit, settings, about, the shortcuts window) with their keyboard shortcuts, and the About and
// shortcuts windows. The application is GTK's own: libadwaita's set-up (its style sheet) is left to the
// toolkit, which makes it just before the window first shows (toolkit.ts), after the first page load
// has been started. A second launch finds the first one's name on the session bus, hands it what it was
// asked for (raise the window, or open the settings or the About window) and ends, having started
// nothing of its own: no web view, no cookie database, no keyring.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';

import { ProgrammingError } from '../../../platform/failures';
import { _ } from './i18n';
import { appId } from '../host_settings';
import { guarded } from '../host_failure';
import { zoomAccelerators } from './page_zoom';
import { dropFixedWidths, fitDialogTo } from './widgets';
import { appActions, requestedAction, serviceOption } from './primary_instance';

export { appActions, requestedAction } from './primary_instance';

/** Keyboard shortcuts: action (as GTK names it) → accelerators. */
export const appAccelerators: Readonly<Record<string, readonly string[]>> = {
  [`app.${appActions.quit}`]: ['<Control>q'],
  [`app.${appActions.settings}`]: ['<Control>comma'],
  [`app.${appActions.shortcuts}`]: ['<Control>question'],
  'window.close': ['<Control>w'],
};

const shopAddress = 'https://www.velmora.pl/';
const developerName = 'Velmora';
const applicationName = 'Velmora';

/** Widget names the end-to-end tests look for. */
export const applicationWidgetNames = {
  about: 'velmora-about',
  shortcuts: 'velmora-shortcuts',
} as const;

/** What the app does when an action of the application is activated, here or from a second launch. */
export interface ApplicationHandlers {
  /** The first activation starts the app; later ones raise its window. */
  activate(): void;
  openSettings(): void;
  quit(): void;
  /** The window the About and shortcuts windows belong to, once there is one. */
  window(): Gtk.Window | null;
}

/**
 * Makes the application and registers it on the session bus. When another instance already holds the
 * name (`isRemote`), nothing else of the app is to be started: `forwardToPrimary` then hands the request
 * over.
 */
export function registerApplication(args: readonly string[]): Gtk.Application {
  // The program name the desktop matches the window with (the desktop file's StartupWMClass).
  GLib.set_prgname(appId);
  const application = new Gtk.Application({
    application_id: appId,
    flags: args.includes(serviceOption) ? Gio.ApplicationFlags.IS_SERVICE : Gio.ApplicationFlags.FLAGS_NONE,
  });
  application.register(null);
  return application;
}

/**
 * In a second launch: asks the first instance for what this launch was asked (an action, and in any
 * case to raise its window), and answers the exit status. `run` sends the activation, waits until
 * everything is sent and leaves the bus the way GLib wants.
 */
export function forwardToPrimary(
  application: Gtk.Application,
  args: readonly string[],
  argv0: string,
): number {
  const action = requestedAction(args);
  if (action !== null) application.activate_action(action, null);
  return application.run([argv0]);
}

/** Installs the actions and their shortcuts. */
export function installActions(application: Gtk.Application, handlers: ApplicationHandlers): void {
  const add = (name: string, run: () => void): void => {
    const action = new Gio.SimpleAction({ name });
    action.connect(
      'activate',
      guarded(() => run()),
    );
    application.add_action(action);
  };
  add(appActions.quit, () => handlers.quit());
  add(appActions.settings, () => handlers.openSettings());
  add(appActions.about, () => showAboutWindow(handlers.window()));
  add(appActions.shortcuts, () => showShortcutsWindow(handlers.window()));
  for (const [action, accels] of Object.entries(appAccelerators))
    application.set_accels_for_action(action, [...accels]);
  application.connect(
    'activate',
    guarded(() => handlers.activate()),
  );
}

/** The application's own About window. */
export function showAboutWindow(parent: Gtk.Window | null): Adw.AboutWindow {
  // Asked for before the window first showed: libadwaita's style is set up now (once only).
  Adw.init();
  const about = new Adw.AboutWindow({
    name: applicationWidgetNames.about,
    application_name: applicationName,
    application_icon: appId,
    developer_name: developerName,
    version: __VELMORA_VERSION__,
    website: shopAddress,
    comments: _('The Velmora shop, with the session, login and documents kept on this computer.'),
    copyright: `© ${developerName}`,
    license_type: Gtk.License.UNKNOWN,
    modal: parent !== null,
  });
  if (parent !== null) about.set_transient_for(parent);
  about.present();
  return about;
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The shortcuts window (Ctrl+?), listing every keyboard shortcut of the app. */
export function showShortcutsWindow(parent: Gtk.Window | null): Gtk.ShortcutsWindow {
  // Accelerators of one row are separated by spaces. F5 and Ctrl+R are the web view's (its refresh
  // gestures), the zoom keys the window's (page_zoom.ts).
  const rows: [string, string][] = [
    [_('Go back'), '<Alt>Left'],
    [_('Reload the page'), 'F5 <Control>r'],
    [_('Zoom in'), zoomAccelerators.in],
    [_('Zoom out'), zoomAccelerators.out],
    [_('Reset the zoom'), zoomAccelerators.reset],
    [_('Settings'), appAccelerators[`app.${appActions.settings}`]?.[0] ?? ''],
    [_('Keyboard shortcuts'), appAccelerators[`app.${appActions.shortcuts}`]?.[0] ?? ''],
    [_('Close the window'), appAccelerators['window.close']?.[0] ?? ''],
    [_('Quit'), appAccelerators[`app.${appActions.quit}`]?.[0] ?? ''],
  ];
  const shortcuts = rows
    .map(
      ([title, accel]) =>
        `<child><object class="GtkShortcutsShortcut"><property name="title">${xmlText(title)}</property>` +
        `<property name="accelerator">${xmlText(accel)}</property></object></child>`,
    )
    .join('');
  const xml =
    '<interface><object class="GtkShortcutsWindow" id="shortcuts">' +
    `<property name="name">${applicationWidgetNames.shortcuts}</property>` +
    `<property name="title">${xmlText(_('Keyboard shortcuts'))}</property>` +
    // A window to assistive technology, named by its title: GTK 4.18 would show it as an unnamed panel.
    '<property name="accessible-role">application</property>' +
    '<property name="modal">true</property>' +
    '<child><object class="GtkShortcutsSection"><property name="section-name">main</property>' +
    `<child><object class="GtkShortcutsGroup"><property name="title">${xmlText(_('General'))}</property>` +
    `${shortcuts}</object></child></object></child></object></interface>`;
  const builder = Gtk.Builder.new_from_string(xml, -1);
  const window = builder.get_object('shortcuts');
  if (!(window instanceof Gtk.ShortcutsWindow))
    throw new ProgrammingError('the shortcuts window was not built');
  window.update_property([Gtk.AccessibleProperty.LABEL], [window.get_title() ?? '']);
  if (parent !== null) window.set_transient_for(parent);
  // As narrow as its rows let it be, within the app's window (a phone's width): the rows' titles (the
  // labels of more than one word; the keys are single words) wrap.
  dropFixedWidths(window);
  wrapTitles(window);
  fitDialogTo(window, parent, shortcutsWindowSize.width, shortcutsWindowSize.height);
  window.present();
  return window;
}

function wrapTitles(root: Gtk.Widget): void {
  if (root instanceof Gtk.Label && root.get_label().includes(' ')) {
    root.wrap = true;
    root.wrap_mode = Pango.WrapMode.WORD_CHAR;
  }
  for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling())
    wrapTitles(child);
}

/** The shortcuts window's preferred size; a smaller app window cuts it to its own. */
const shortcutsWindowSize = { width: 600, height: 560 };
