// The second launch's floor: a bare `Gtk.Application` with an id of its own. The first instance shows an
// empty window and prints "activated"; every later launch finds it on the session bus, has it raise its
// window (GTK's own remote activation) and ends, as the app's second launch does.
//
//   gjs -m build/bench/bare_application.js
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import system from 'system';

const application = new Gtk.Application({
  application_id: 'pl.velmora.bench.BareApplication',
  flags: Gio.ApplicationFlags.FLAGS_NONE,
});
let window: Gtk.ApplicationWindow | null = null;
application.connect('activate', () => {
  if (window !== null) {
    window.present();
    return;
  }
  window = new Gtk.ApplicationWindow({ application, default_width: 360, default_height: 640 });
  window.present();
  print('activated');
});
system.exit(application.run([system.programInvocationName]));
