// What a launch of the app asks for, and its hand-over to the instance already running in the session,
// made with GLib and Gio alone (the launcher runs this before the app's toolkit is loaded). The
// running instance is GLib's application under the app's id: it takes its activation and actions
// through the org.freedesktop.Application interface that GLib exports for every application, the
// same requests a second registration of the application would send it.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { appId } from '../host_settings';

/** The application actions, as the desktop file's actions and D-Bus's ActivateAction name them. */
export const appActions = {
  settings: 'Settings',
  about: 'About',
  shortcuts: 'shortcuts',
  quit: 'quit',
} as const;

/** Command-line options of the launcher that open one of the app's windows (the desktop file's actions). */
const actionOptions: Readonly<Record<string, string>> = {
  '--settings': appActions.settings,
  '--about': appActions.about,
};

/** D-Bus activation starts the app with this option (GLib's own name for it). */
export const serviceOption = '--gapplication-service';

const applicationInterface = 'org.freedesktop.Application';
/** The object path GLib exports the application at: its id, dots made slashes. */
const applicationPath = `/${appId.replace(/\./g, '/')}`;
/** How long the hand-over may take before the launch gives up on the running instance, in ms. */
const handOverTimeoutMs = 25_000;

/** The action a command line asks for (`--settings`, `--about`), or null for the plain start. */
export function requestedAction(args: readonly string[]): string | null {
  for (const arg of args) {
    const action = actionOptions[arg];
    if (action !== undefined) return action;
  }
  return null;
}

/**
 * Hands the launch to the instance running in the session: the action asked for, if any, then the
 * activation that raises its window. Answers false, having sent nothing, when no instance holds the
 * app's name on `bus` (or there is no bus): the launch is then the app's own to make.
 */
export function handedToPrimary(bus: Gio.DBusConnection | null, args: readonly string[]): boolean {
  if (bus === null) return false;
  const data = platformData();
  const action = requestedAction(args);
  try {
    if (action !== null) {
      call(bus, 'ActivateAction', new GLib.Variant('(sava{sv})', [action, [], data]));
    } else {
      call(bus, 'Activate', new GLib.Variant('(a{sv})', [data]));
      return true;
    }
  } catch (error) {
    // Nobody holds the name (or what holds it is not the app): the app starts, and registers itself.
    if (error instanceof GLib.Error) return false;
    throw error;
  }
  // The action was taken: the window is raised as a second registration would raise it.
  call(bus, 'Activate', new GLib.Variant('(a{sv})', [data]));
  return true;
}

/** One call to the running instance, never starting one (the bus's own activation stays out of it). */
function call(bus: Gio.DBusConnection, method: string, parameters: GLib.Variant): void {
  bus.call_sync(
    appId,
    applicationPath,
    applicationInterface,
    method,
    parameters,
    null,
    Gio.DBusCallFlags.NO_AUTO_START,
    handOverTimeoutMs,
    null,
  );
}

/**
 * What GTK's own hand-over sends with each request: the launch's activation token, so that the
 * desktop lets the running instance raise its window.
 */
function platformData(): Record<string, GLib.Variant> {
  const token = GLib.getenv('XDG_ACTIVATION_TOKEN') ?? GLib.getenv('DESKTOP_STARTUP_ID');
  if (token === null || token === '') return {};
  return {
    'activation-token': new GLib.Variant('s', token),
    'desktop-startup-id': new GLib.Variant('s', token),
  };
}
