// Objects the process keeps until it exits. When a GJS run ends, GJS lets go of every object it still
// holds in no fixed order; WebKit crashes (a segfault, or a heap-corruption abort) when a network
// session goes before the cookie manager it owns, and the app's cookie store holds its manager to the
// end. An object kept here is held by a list that holds itself, which nothing ever lets go of: it lives
// until the process exits, as the app's network session does anyway. GJS does not let a program change
// a reference count itself (GJS 1.81 and later throw), so the list holds the references.
import Gio from 'gi://Gio';
import GObject from 'gi://GObject';

let kept: Gio.ListStore | null = null;

/** Keeps `object` alive until the process exits. */
export function keepUntilExit(object: GObject.Object): void {
  if (kept === null) {
    kept = new Gio.ListStore({ item_type: GObject.Object.$gtype });
    kept.append(kept);
  }
  kept.append(object);
}
