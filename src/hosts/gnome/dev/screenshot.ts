// Writes what a window shows, web page included, to a PNG file (development builds and tests).
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';

import { OperationFailure } from '../../../platform/failures';

/** `above`: windows shown over this one (its dialogs), drawn centred on it as the desktop shows them. */
export function writeWindowPng(window: Gtk.Window, path: string, above: readonly Gtk.Window[] = []): void {
  const width = window.get_width();
  const height = window.get_height();
  if (width <= 0 || height <= 0) throw new OperationFailure('the window is not shown yet');
  const snapshot = new Gtk.Snapshot();
  Gtk.WidgetPaintable.new(window).snapshot(snapshot, width, height);
  for (const dialog of above) {
    const [w, h] = [dialog.get_width(), dialog.get_height()];
    if (w <= 0 || h <= 0) continue;
    snapshot.save();
    snapshot.translate(
      new Graphene.Point().init(Math.max(0, (width - w) / 2), Math.max(0, (height - h) / 2)),
    );
    Gtk.WidgetPaintable.new(dialog).snapshot(snapshot, w, h);
    snapshot.restore();
  }
  const node = snapshot.to_node();
  const renderer = window.get_native()?.get_renderer() ?? null;
  if (node === null || renderer === null) throw new OperationFailure('the window has nothing drawn yet');
  const bounds = new Graphene.Rect().init(0, 0, width, height);
  const texture = renderer.render_texture(node, bounds);
  GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o700);
  if (!texture.save_to_png(path))
    throw new OperationFailure(`the screenshot could not be written to ${path}`);
}
