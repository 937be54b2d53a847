// Makes the app icon's PNG (assets/icon.png, the offline screen's image) from the scalable icon
// data/icons/hicolor/scalable/apps/pl.velmora.app.svg, at 128 by 128 pixels.
// Run with `gjs -m scripts/make-icon.js` after changing the SVG; the PNG is committed.
import GdkPixbuf from 'gi://GdkPixbuf';

const size = 128;
const source = 'data/icons/hicolor/scalable/apps/pl.velmora.app.svg';
const target = 'assets/icon.png';

const pixbuf = GdkPixbuf.Pixbuf.new_from_file_at_size(source, size, size);
pixbuf.savev(target, 'png', [], []);
// eslint-disable-next-line no-undef -- GJS's own output function
print(`${target}: ${pixbuf.get_width()}×${pixbuf.get_height()} from ${source}`);
