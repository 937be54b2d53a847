// A symbolic icon of the icon theme in a Gtk.Image, drawn from the theme's bitmaps where it has them.
//
// At a size the theme has no bitmap for (the back arrow's 20 pixels in Adwaita, which draws its
// symbolic icons at 16, 24, 32, 48, 64 and 96), GTK draws the icon from the theme's SVG, and the first
// SVG icon brings GTK's SVG loader (librsvg and libxml2, ≈ 7 MiB of resident memory) into the process
// for good. Here the smallest bitmap at least as large as the icon is drawn at the icon's size instead,
// recoloured like any symbolic icon; the SVG is used only when the theme has no such bitmap. Like an
// icon name, the icon follows the widget's scale, its text direction and a change of icon theme.
import Gtk from 'gi://Gtk?version=4.0';

/** What `Gtk.IconTheme.get_icon_sizes` gives for an icon the theme has as an SVG. */
const scalableSize = -1;

/** The smallest of the theme's bitmap sizes of `name` that is at least `pixels`, or null. */
export function bitmapSizeFor(sizes: readonly number[], pixels: number): number | null {
  let best: number | null = null;
  for (const size of sizes) {
    if (size === scalableSize || size < pixels) continue;
    if (best === null || size < best) best = size;
  }
  return best;
}

/** Shows the theme's symbolic icon `name` in `image`, `size` pixels wide and high, from now on. */
export function showSymbolicIcon(image: Gtk.Image, name: string, size: number): void {
  image.set_pixel_size(size);
  const update = (): void => {
    const theme = Gtk.IconTheme.get_for_display(image.get_display());
    const bitmap = bitmapSizeFor(theme.get_icon_sizes(name), size * image.get_scale_factor());
    if (bitmap === null) {
      image.set_from_icon_name(name);
      return;
    }
    image.set_from_paintable(
      theme.lookup_icon(name, null, bitmap, 1, image.get_direction(), Gtk.IconLookupFlags.FORCE_SYMBOLIC),
    );
  };
  update();
  image.connect('notify::scale-factor', update);
  image.connect('direction-changed', update);
  // The icon theme outlives the image: its handler is there only while the image is on screen, so that
  // it never keeps an image that has gone from the window.
  let theme: Gtk.IconTheme | null = null;
  let themeChanged = 0;
  image.connect('realize', () => {
    theme = Gtk.IconTheme.get_for_display(image.get_display());
    themeChanged = theme.connect('changed', update);
    update();
  });
  image.connect('unrealize', () => {
    theme?.disconnect(themeChanged);
    theme = null;
  });
}
