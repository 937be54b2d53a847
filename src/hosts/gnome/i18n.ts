// The host's translated texts: every text a user reads in the host's own widgets goes through `_`.
// The catalogues live in po/ and are compiled at build time; `bindTexts` points gettext at them.
import Gettext from 'gettext';

/** The gettext domain of the app's texts (the application id). */
export const textDomain = 'pl.velmora.app';

/** Points gettext at the folder holding `<language>/LC_MESSAGES/pl.velmora.app.mo`. */
export function bindTexts(localeDir: string): void {
  Gettext.bindtextdomain(textDomain, localeDir);
}

/** The text in the user's language. */
export function _(msgid: string): string {
  return Gettext.dgettext(textDomain, msgid);
}
