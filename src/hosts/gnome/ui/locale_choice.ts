// Which language the app's process runs its texts in: the user's, read the way gettext reads it (and so
// GTK and libadwaita with it), with Polish, the shop's language, for a session that names none. Pure:
// i18n.ts applies the answer to the process before GTK starts.

/** The environment variables gettext reads, in the order it reads them. */
export interface LocaleEnvironment {
  readonly LANGUAGE?: string | null;
  readonly LC_ALL?: string | null;
  readonly LC_MESSAGES?: string | null;
  readonly LANG?: string | null;
}

/** What to change in the process before GTK starts. */
export interface LocalePlan {
  /** The value to give LANGUAGE, or null to leave it as it is. */
  readonly language: string | null;
  /**
   * Whether messages must leave the C library's own locale (i18n.ts runs them in a UTF-8 one that
   * names no language): "C" and "POSIX" ignore LANGUAGE and write texts in ASCII, and in Debian 13's
   * glibc "C.UTF-8" ignores LANGUAGE too.
   */
  readonly replaceMessagesLocale: boolean;
}

/** The language a session that names none gets. */
export const defaultLanguage = 'pl';

/** The C library's own locale, under either name, with or without a character set: it names no language. */
function namesNoLanguage(locale: string): boolean {
  return /^(C|POSIX)([.@]|$)/.test(locale);
}

function present(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

/**
 * The plan for the session described by `env`, given the locale the C library set for messages from
 * it (`setlocale(LC_MESSAGES, NULL)` after `setlocale(LC_ALL, "")`: "C" when the locale named is not
 * installed).
 *
 * - LANGUAGE, when set, is the user's list, as gettext has it; the process only leaves the C library's
 *   own locale so that the list counts. An English entry ends it: GTK's and libadwaita's texts are written in English
 *   and have no English catalogue, so gettext would give them the next language of the list instead.
 * - Otherwise the first of LC_ALL, LC_MESSAGES and LANG that is set names the locale. One that names a
 *   language but is not installed still gives that language: LANGUAGE says it.
 * - A session whose locale names no language (none set, "C", "POSIX", "C.UTF-8") gets Polish.
 */
export function planLocale(env: LocaleEnvironment, messagesLocale: string): LocalePlan {
  const ownLocale = namesNoLanguage(messagesLocale);
  const listed = (present(env.LANGUAGE) ?? '').split(':').filter((l) => l !== '');
  if (listed.length > 0) {
    const english = listed.findIndex((l) => /^en([_.@]|$)/.test(l));
    const wanted = english < 0 ? listed : listed.slice(0, english + 1);
    return {
      language: wanted.length < listed.length ? wanted.join(':') : null,
      replaceMessagesLocale: ownLocale,
    };
  }
  const named = present(env.LC_ALL) ?? present(env.LC_MESSAGES) ?? present(env.LANG);
  if (named !== null && !namesNoLanguage(named)) {
    return ownLocale
      ? { language: named, replaceMessagesLocale: true }
      : { language: null, replaceMessagesLocale: false };
  }
  return { language: defaultLanguage, replaceMessagesLocale: ownLocale };
}
