// Draws the app icon (assets/icon.png): a rounded square in the shop's plum colour with a white "V".
// Run once with `gjs -m scripts/make-icon.js`; the PNG is committed.
import cairo from 'cairo';

const size = 128;
const surface = new cairo.ImageSurface(cairo.Format.ARGB32, size, size);
const cr = new cairo.Context(surface);

const r = 28;
cr.newSubPath();
cr.arc(size - r, r, r, -Math.PI / 2, 0);
cr.arc(size - r, size - r, r, 0, Math.PI / 2);
cr.arc(r, size - r, r, Math.PI / 2, Math.PI);
cr.arc(r, r, r, Math.PI, (3 * Math.PI) / 2);
cr.closePath();
cr.setSourceRGB(0x5b / 255, 0x2a / 255, 0x5e / 255);
cr.fill();

cr.moveTo(30, 34);
cr.lineTo(50, 34);
cr.lineTo(64, 78);
cr.lineTo(78, 34);
cr.lineTo(98, 34);
cr.lineTo(72, 98);
cr.lineTo(56, 98);
cr.closePath();
cr.setSourceRGB(1, 1, 1);
cr.fill();

surface.writeToPNG('assets/icon.png');
