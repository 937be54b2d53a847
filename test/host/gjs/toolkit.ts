// The toolkit: errors reach the hook (also ones reported before it was installed, ones thrown in a
// frame and promises that reject), and the offline screen: icon, gap, wrapped text, side insets, with
// libadwaita's style set up by the time the window first shows.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { assetPath } from '../../../src/hosts/gnome/host_settings';
import { tapIsClaimed } from '../../../src/hosts/gnome/ui/renderer';
import { GnomeToolkit } from '../../../src/hosts/gnome/ui/toolkit';
import { describeWindow } from '../../../src/hosts/gnome/dev/window_description';
import { guarded } from '../../../src/hosts/gnome/host_failure';
import { noInternetScreen } from '../../../src/modules/tracking_info/no_internet_screen';
import type { UiNode } from '../../../src/platform/ui';
import { recordKinds, toolkitRecords } from '../host_protocol';
import { emit, run, sleep } from './lib/harness';

/** The text of a tree rendered and replaced before the window first showed. */
const replacedText = 'replaced before it was shown';

function findAll(root: Gtk.Widget, test: (w: Gtk.Widget) => boolean): Gtk.Widget[] {
  const out: Gtk.Widget[] = [];
  const walk = (w: Gtk.Widget): void => {
    if (test(w)) out.push(w);
    for (let c = w.get_first_child(); c !== null; c = c.get_next_sibling()) walk(c);
  };
  walk(root);
  return out;
}

run(async () => {
  const toolkit = new GnomeToolkit();
  toolkit.ensureInitialized();
  toolkit.reportError(new Error('reported before the hook'));
  toolkit.setErrorHook((report) =>
    emit(recordKinds.errorHook, { error: String(report.error), hasStack: report.stack !== null }),
  );

  toolkit.scheduleFrame(() => {
    throw new Error('thrown in a frame');
  });
  guarded(() => Promise.reject(new Error('rejected in a callback')))();
  await sleep(100);

  const tree: UiNode = {
    kind: 'tapRegion',
    onTap: () => emit(toolkitRecords.tap),
    child: {
      kind: 'app',
      title: 'velmora',
      theme: {
        bodyLarge: { fontFamily: 'MyriadPro', fontWeight: 400 },
        scaffoldBackground: 0xffffffff,
        brightness: 'light',
      },
      themeAnimationMs: 200,
      supportedLocales: ['en_US'],
      showDebugBanner: false,
      // The offline screen as the app builds it.
      home: noInternetScreen.createState().build({
        mounted: true,
        showMessageBar: () => {
          throw new Error('the offline screen shows no message');
        },
      }),
    },
  };
  // A render asked for before the first tree was shown takes its place: only the second shows.
  toolkit.render({
    kind: 'text',
    text: replacedText,
    style: { fontFamily: 'MyriadPro', fontWeight: 400 },
    textAlign: 'start',
  });
  toolkit.render(tree);
  const window = toolkit.window;
  if (window === null) throw new Error('no window');
  // The first render shows the window on the next turn of the main loop; it is measured once mapped
  // and laid out.
  let adwaitaAtMap = window.get_mapped() ? null : false;
  await new Promise<void>((resolve) => {
    if (window.get_mapped()) resolve();
    else
      window.connect('map', () => {
        adwaitaAtMap = Adw.is_initialized();
        resolve();
      });
  });
  await sleep(500);
  const label = findAll(window, (w) => w instanceof Gtk.Label)[0];
  const picture = findAll(window, (w) => w instanceof Gtk.Picture)[0];
  if (!(label instanceof Gtk.Label) || picture === undefined) throw new Error('no label or picture');
  const column = label.get_parent();
  if (column === null) throw new Error('no column');
  const [, labelBounds] = label.compute_bounds(window);
  const [, pictureBounds] = picture.compute_bounds(window);
  const region = window.get_child()?.get_first_child() ?? null;
  if (region === null) throw new Error('no region');
  const asset = assetPath('assets/icon.png');
  emit(toolkitRecords.offline, {
    description: describeWindow(window),
    lines: label.get_layout().get_line_count(),
    labelLeft: labelBounds.get_x(),
    labelRight: window.get_width() - (labelBounds.get_x() + labelBounds.get_width()),
    labelClasses: label.get_css_classes(),
    columnWidth: column.get_width(),
    windowWidth: window.get_width(),
    assetExists: GLib.file_test(asset, GLib.FileTest.IS_REGULAR),
    pictureWidth: picture.get_width(),
    pictureHeight: picture.get_height(),
    // From the icon's bottom edge to the text's top edge.
    iconTextGap: labelBounds.get_y() - (pictureBounds.get_y() + pictureBounds.get_height()),
    tapOnTextClaimed: tapIsClaimed(region, labelBounds.get_x() + 5, labelBounds.get_y() + 5),
    windowClasses: window.get_css_classes(),
    adwaitaAtMap,
    replacedShown: findAll(window, (w) => w instanceof Gtk.Label && w.get_label() === replacedText).length,
  });
});
