// Small helpers for GTK widget trees.
import Gtk from 'gi://Gtk?version=4.0';

import { fittedSize } from './dialog_size';

/** Takes a widget out of its parent, whatever kind of container holds it. */
export function detach(widget: Gtk.Widget): void {
  const parent = widget.get_parent();
  if (parent === null) return;
  if (parent instanceof Gtk.Box) parent.remove(widget);
  else if (parent instanceof Gtk.Viewport) parent.set_child(null);
  else if (parent instanceof Gtk.ScrolledWindow) parent.set_child(null);
  else if (parent instanceof Gtk.Overlay && parent.get_child() === widget) parent.set_child(null);
  else if (parent instanceof Gtk.Button) parent.set_child(null);
  else if (parent instanceof Gtk.Window) parent.set_child(null);
  else widget.unparent();
}

/** The first widget, depth first, that `test` accepts. */
export function findWidget(root: Gtk.Widget, test: (widget: Gtk.Widget) => boolean): Gtk.Widget | null {
  if (test(root)) return root;
  for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling()) {
    const found = findWidget(child, test);
    if (found !== null) return found;
  }
  return null;
}

/** Gives `dialog` its preferred size, cut to the window it belongs to (dialog_size.ts). */
export function fitDialogTo(
  dialog: Gtk.Window,
  parent: Gtk.Window | null,
  width: number,
  height: number,
): void {
  const room = parent === null ? null : { width: parent.get_width(), height: parent.get_height() };
  const size = fittedSize({ width, height }, room);
  dialog.set_default_size(size.width, size.height);
}

/** Lets `root` and everything in it be as narrow as their content: no fixed or minimum widths. */
export function dropFixedWidths(root: Gtk.Widget): void {
  if (root.width_request > 0) root.width_request = -1;
  if (root instanceof Gtk.ScrolledWindow && root.min_content_width > 0) root.min_content_width = -1;
  if (root instanceof Gtk.Paned) {
    root.shrink_start_child = true;
    root.shrink_end_child = true;
  }
  if (root instanceof Gtk.Label && root.width_chars > 0) root.width_chars = -1;
  if ((root instanceof Gtk.Entry || root instanceof Gtk.Text) && root.width_chars > 8) root.width_chars = 8;
  for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling())
    dropFixedWidths(child);
}
