// The process's language as the app sets it before GTK starts (ui/i18n.ts), in the session this program
// is started in: the app's own texts, GTK's (the shortcuts window's title) and libadwaita's (the About
// window's rows), with the app's catalogues or, given `--catalogues DIR`, with those in DIR (their
// plural forms and contexts).
import Gettext from 'gettext';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { showAboutWindow, showShortcutsWindow } from '../../../src/hosts/gnome/ui/application';
import { _, bindTexts, ngettext, pgettext } from '../../../src/hosts/gnome/ui/i18n';
import { recordKinds } from '../host_protocol';
import { emit, run, sleep } from './lib/harness';

/** Every label's text in a window, in the order of its widget tree. */
function labels(root: Gtk.Widget): string[] {
  const out: string[] = [];
  const walk = (w: Gtk.Widget): void => {
    if (w instanceof Gtk.Label && w.get_text() !== '') out.push(w.get_text());
    for (let c = w.get_first_child(); c !== null; c = c.get_next_sibling()) walk(c);
  };
  walk(root);
  return out;
}

run(async () => {
  const at = ARGV.indexOf('--catalogues');
  const plan = at >= 0 ? bindTexts(ARGV[at + 1]) : bindTexts();
  emit(recordKinds.step, {
    step: 'locale',
    plan: { ...plan },
    messages: Gettext.setlocale(Gettext.LocaleCategory.MESSAGES, null),
    ctype: Gettext.setlocale(Gettext.LocaleCategory.CTYPE, null),
    charset: GLib.get_charset()[1],
  });
  if (at >= 0) {
    emit(recordKinds.step, {
      step: 'plurals',
      files: [0, 1, 2, 4, 5, 12, 21, 22, 25, 102, 112].map((n) => [n, ngettext('%d file', '%d files', n)]),
      contexts: [pgettext('document', 'Open'), pgettext('shop', 'Open'), _('Open')],
    });
    return;
  }
  // GTK starts here, after the choice, as it does in the app.
  Gtk.init();
  const shortcuts = showShortcutsWindow(null);
  const about = showAboutWindow(null);
  await sleep(200);
  emit(recordKinds.step, {
    step: 'windows',
    backTooltip: _('Back'),
    shortcutsTitle: shortcuts.get_title(),
    shortcuts: labels(shortcuts),
    about: labels(about),
  });
  shortcuts.destroy();
  about.destroy();
});
