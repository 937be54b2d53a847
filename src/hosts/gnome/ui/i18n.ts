// The host's translated texts: every text a user reads in the host's own widgets goes through `_`.
// The catalogues live in po/ and are compiled with msgfmt at build time (build/locale/); `bindTexts`
// loads the one for the user's language (mo_catalogue.ts says why the host reads it itself).
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { operationFailure } from '../gi/gio_errors';
import { appInstallDir } from '../host_settings';
import type { CatalogueLanguage } from './mo_catalogue';
import { chooseCatalogueLanguage, parseMoCatalogue } from './mo_catalogue';

/** The gettext domain of the app's texts (the application id). */
export const textDomain = 'pl.velmora.app';

let translations = new Map<string, string>();
let language: CatalogueLanguage | null = null;

/** Where the build puts the compiled catalogues: build/locale/<language>/LC_MESSAGES/<domain>.mo. */
export function defaultLocaleDir(): string {
  return GLib.build_filenamev([appInstallDir(), 'build', 'locale']);
}

/**
 * Loads the catalogue of the user's language from `localeDir` (holding
 * `<language>/LC_MESSAGES/pl.velmora.app.mo`); answers the language. A catalogue that cannot be read
 * throws, and the texts stay as written in the code until one is loaded.
 */
export function bindTexts(
  localeDir: string = defaultLocaleDir(),
  languageNames: readonly string[] = GLib.get_language_names(),
): CatalogueLanguage {
  const chosen = chooseCatalogueLanguage(languageNames);
  const path = GLib.build_filenamev([localeDir, chosen, 'LC_MESSAGES', `${textDomain}.mo`]);
  let bytes: Uint8Array;
  try {
    [, bytes] = Gio.File.new_for_path(path).load_contents(null);
  } catch (error) {
    throw operationFailure(`Cannot read the text catalogue ${path}`, error);
  }
  translations = parseMoCatalogue(bytes);
  language = chosen;
  return chosen;
}

/** The language of the texts loaded, or null before `bindTexts`. */
export function textLanguage(): CatalogueLanguage | null {
  return language;
}

/** The text in the user's language. */
export function _(msgid: string): string {
  return translations.get(msgid) ?? msgid;
}
