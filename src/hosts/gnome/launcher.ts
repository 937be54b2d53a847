// The program `gjs -m build/app/<build>.js` runs: it finds out, before anything of the app is loaded,
// whether the app already runs in this session. If it does, the launch is handed to it (raise its window,
// or open the settings or the About window, as `--settings` and `--about` ask) and ends here, having
// loaded GLib and Gio only. Otherwise it loads the app itself (the build's main bundle, entry.ts), which
// registers the application as the primary instance, or, when another launch got there in between,
// hands over the way it always has.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import system from 'system';

import { handedToPrimary, serviceOption } from './ui/primary_instance';

// D-Bus activation (`--gapplication-service`) only happens when no instance holds the name.
if (!system.programArgs.includes(serviceOption) && handedToPrimary(sessionBus(), system.programArgs)) {
  system.exit(0);
}
const loop = new GLib.MainLoop(null, false);
let failure: { readonly error: unknown } | null = null;
const stop = (error: unknown): void => {
  failure = { error };
  loop.quit();
};
// The app is loaded beside this bundle, whatever the working directory, and run from a main-loop turn
// (see entry.ts's `run`); `run` ends the process when the application quits.
import(GLib.Uri.resolve_relative(import.meta.url, __VELMORA_MAIN_BUNDLE__, GLib.UriFlags.NONE)).then(
  (app: unknown) => {
    const run = runOf(app);
    if (run === null) {
      stop(new Error(`${__VELMORA_MAIN_BUNDLE__} has no run()`));
      return;
    }
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      try {
        run();
      } catch (error) {
        stop(error);
      }
      return GLib.SOURCE_REMOVE;
    });
  },
  stop,
);
loop.run();
if (failure !== null) throw (failure as { readonly error: unknown }).error;

/** The app bundle's `run`, or null when it has none. */
function runOf(app: unknown): (() => void) | null {
  const run = typeof app === 'object' && app !== null ? (app as { run?: unknown }).run : undefined;
  return typeof run === 'function' ? (run as () => void) : null;
}

/** The session bus (the connection GLib's application will share), or null when there is none. */
function sessionBus(): Gio.DBusConnection | null {
  try {
    return Gio.bus_get_sync(Gio.BusType.SESSION, null);
  } catch (error) {
    // The app itself reports what it makes of a missing bus.
    if (error instanceof GLib.Error) return null;
    throw error;
  }
}
