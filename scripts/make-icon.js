// Makes the app icon's PNGs from the scalable icon data/icons/hicolor/scalable/apps/pl.velmora.app.svg:
// assets/icon.png (the offline screen's image), 128 by 128 pixels, and the window icon's renditions
// at the fixed sizes of the hicolor theme (data/icons/hicolor/NxN/apps/). With those, the window's
// icon (which GTK draws into the X11 window's icon list) is read from a PNG, and the SVG loader
// (librsvg, several MiB of resident memory) never comes into the app's process for it.
// Run with `gjs -m scripts/make-icon.js` after changing the SVG; the PNGs are committed.
import GdkPixbuf from 'gi://GdkPixbuf';

const id = 'pl.velmora.app';
const source = `data/icons/hicolor/scalable/apps/${id}.svg`;
/** The window icon's sizes: scripts/package.sh installs each, test/host/package.test.ts lists them. */
const windowIconSizes = [16, 32, 48];
const targets = [
  { size: 128, target: 'assets/icon.png' },
  ...windowIconSizes.map((size) => ({ size, target: `data/icons/hicolor/${size}x${size}/apps/${id}.png` })),
];

for (const { size, target } of targets) {
  const pixbuf = GdkPixbuf.Pixbuf.new_from_file_at_size(source, size, size);
  pixbuf.savev(target, 'png', [], []);
  // eslint-disable-next-line no-undef -- GJS's own output function
  print(`${target}: ${pixbuf.get_width()}×${pixbuf.get_height()} from ${source}`);
}
