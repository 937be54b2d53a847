// The host's translated texts: every text a user reads in the host's own widgets goes through `_` (or
// `ngettext`, `pgettext`). They are gettext's, as in every GNOME app: the catalogues in po/ are compiled
// with msgfmt at build time into build/locale/ (the package installs them under /usr/share/locale), and
// `bindTexts` chooses the process's language once, before GTK starts, so that GTK's and libadwaita's own
// texts come out in the same language as the app's.
import Gettext from 'gettext';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { appInstallDir } from '../host_settings';
import type { LocalePlan } from './locale_choice';
import { planLocale } from './locale_choice';

/** The gettext domain of the app's texts (the application id). */
export const textDomain = 'pl.velmora.app';

/** The C library's locale that keeps C's rules and writes texts in UTF-8. */
const utf8Locale = 'C.UTF-8';

/**
 * Where the compiled catalogues are: build/locale/ in a checkout (`npm start`, the tests), else the
 * system's locale folder beside the installed app (/usr/share/pl.velmora.app → /usr/share/locale).
 */
export function defaultLocaleDir(): string {
  const install = appInstallDir();
  const built = GLib.build_filenamev([install, 'build', 'locale']);
  if (GLib.file_test(built, GLib.FileTest.IS_DIR)) return built;
  return GLib.build_filenamev([GLib.path_get_dirname(install), 'locale']);
}

/**
 * Sets the process's language from the user's environment (see locale_choice.ts) and binds the app's
 * catalogues in `localeDir`. Called once, before GTK initialises: GTK is told not to set the locale
 * again itself, which would undo the choice. Answers what was changed.
 */
export function bindTexts(localeDir: string = defaultLocaleDir()): LocalePlan {
  const messages = Gettext.setlocale(Gettext.LocaleCategory.MESSAGES, null);
  const plan = planLocale(
    {
      LANGUAGE: GLib.getenv('LANGUAGE'),
      LC_ALL: GLib.getenv('LC_ALL'),
      LC_MESSAGES: GLib.getenv('LC_MESSAGES'),
      LANG: GLib.getenv('LANG'),
    },
    messages,
  );
  Gtk.disable_setlocale();
  if (plan.utf8Fallback) {
    Gettext.setlocale(Gettext.LocaleCategory.MESSAGES, utf8Locale);
    const ctype = Gettext.setlocale(Gettext.LocaleCategory.CTYPE, null);
    if (ctype === 'C' || ctype === 'POSIX') Gettext.setlocale(Gettext.LocaleCategory.CTYPE, utf8Locale);
  }
  if (plan.language !== null) GLib.setenv('LANGUAGE', plan.language, true);
  Gettext.bindtextdomain(textDomain, localeDir);
  Gettext.textdomain(textDomain);
  return plan;
}

const texts = Gettext.domain(textDomain);

/** The text in the user's language. */
export function _(msgid: string): string {
  return texts.gettext(msgid);
}

/** The singular or the plural text for `n`, in the user's language (with its own plural forms). */
export function ngettext(msgid: string, msgidPlural: string, n: number): string {
  return texts.ngettext(msgid, msgidPlural, n);
}

/** The text meant in `context`, in the user's language. */
export function pgettext(context: string, msgid: string): string {
  return texts.pgettext(context, msgid);
}
