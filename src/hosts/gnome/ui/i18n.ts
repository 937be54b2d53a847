// The host's translated texts: every text a user reads in the host's own widgets goes through `_` (or
// `ngettext`, `pgettext`). They are gettext's, as in every GNOME app: the catalogues in po/ are compiled
// with msgfmt at build time into build/locale/ (the package installs them under /usr/share/locale), and
// `bindTexts` chooses the process's language once, before GTK starts, so that GTK's and libadwaita's own
// texts come out in the same language as the app's.
import Gettext from 'gettext';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { operationFailure } from '../gi/gio_errors';
import { appInstallDir } from '../host_settings';
import type { LocalePlan } from './locale_choice';
import { planLocale } from './locale_choice';

/** The gettext domain of the app's texts (the application id). */
export const textDomain = 'pl.velmora.app';

/** The C library's locale that keeps C's rules and writes texts in UTF-8. */
const utf8Locale = 'C.UTF-8';

/** Where the C library keeps the files of that locale (Debian's libc-bin). */
const utf8LocaleFiles = '/usr/lib/locale/C.utf8';

/** The name the process gives those files for its messages: one that is not the C library's own. */
const messagesLocaleName = 'velmora';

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
 * again itself, which would undo the choice. Answers what was changed; throws, once all is set, when
 * messages could only be run in "C.UTF-8".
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
  let failure: unknown = null;
  if (plan.replaceMessagesLocale) {
    failure = runMessagesInUtf8();
    const ctype = Gettext.setlocale(Gettext.LocaleCategory.CTYPE, null);
    if (ctype === 'C' || ctype === 'POSIX') Gettext.setlocale(Gettext.LocaleCategory.CTYPE, utf8Locale);
  }
  if (plan.language !== null) GLib.setenv('LANGUAGE', plan.language, true);
  Gettext.bindtextdomain(textDomain, localeDir);
  Gettext.textdomain(textDomain);
  if (failure !== null) throw operationFailure('The texts may not follow LANGUAGE', failure);
  return plan;
}

/**
 * Runs messages in the C library's UTF-8 locale under a name of the app's own. The C library ignores
 * LANGUAGE in its own locales: "C", "POSIX", and in Debian 13's glibc (2.41, not Debian 12's 2.36)
 * "C.UTF-8" too. The same files loaded under another name (from a private folder, for this one call)
 * are not ignored. Where that cannot be done, messages run in "C.UTF-8" itself, which Debian 12's glibc
 * lets LANGUAGE through.
 */
function runMessagesInUtf8(): unknown {
  const messages = Gettext.LocaleCategory.MESSAGES;
  if (GLib.file_test(utf8LocaleFiles, GLib.FileTest.IS_DIR)) {
    let folder: string | null = null;
    let failure: unknown = null;
    const previous = GLib.getenv('LOCPATH');
    try {
      folder = GLib.dir_make_tmp('velmora-locale-XXXXXX');
      Gio.File.new_for_path(GLib.build_filenamev([folder, messagesLocaleName])).make_symbolic_link(
        utf8LocaleFiles,
        null,
      );
      GLib.setenv('LOCPATH', folder, true);
      // GJS answers null where the C library refuses the locale.
      if ((Gettext.setlocale(messages, messagesLocaleName) as string | null) !== null) return null;
    } catch (error) {
      // No private folder or link could be made: the fallback below, and the caller hears of it.
      failure = error;
    } finally {
      if (previous === null) GLib.unsetenv('LOCPATH');
      else GLib.setenv('LOCPATH', previous, true);
      // The locale's files stay loaded; the link and its folder go at once.
      if (folder !== null) {
        GLib.unlink(GLib.build_filenamev([folder, messagesLocaleName]));
        GLib.rmdir(folder);
      }
    }
    Gettext.setlocale(messages, utf8Locale);
    return failure;
  }
  Gettext.setlocale(messages, utf8Locale);
  return null;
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

/** The language tag of the texts `_` gives: each catalogue names its own; "en" for the texts as written. */
export function textLanguage(): string {
  return pgettext('language tag of these texts', 'en');
}
