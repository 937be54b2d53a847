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
let outcome: { readonly status: number } | { readonly error: unknown } | null = null;
const end = (ended: { readonly status: number } | { readonly error: unknown }): void => {
  outcome = ended;
  loop.quit();
};
// The app is loaded beside this bundle, whatever the working directory, and run from a main-loop turn
// (see entry.ts's `run`) until it quits.
import(GLib.Uri.resolve_relative(import.meta.url, __VELMORA_MAIN_BUNDLE__, GLib.UriFlags.NONE)).then(
  (app: unknown) => {
    const run = runOf(app);
    if (run === null) {
      end({ error: new Error(`${__VELMORA_MAIN_BUNDLE__} has no run()`) });
      return;
    }
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      try {
        end({ status: run() });
      } catch (error) {
        end({ error });
      }
      return GLib.SOURCE_REMOVE;
    });
  },
  (error: unknown) => end({ error }),
);
loop.run();
const ended = outcome as { readonly status: number } | { readonly error: unknown } | null;
if (ended === null || 'error' in ended) throw ended === null ? new Error('the app did not run') : ended.error;
// From the top level, as a program that ran the application itself ends.
system.exit(ended.status);

/** The app bundle's `run`, or null when it has none. */
function runOf(app: unknown): (() => number) | null {
  const run = typeof app === 'object' && app !== null ? (app as { run?: unknown }).run : undefined;
  return typeof run === 'function' ? (run as () => number) : null;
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
