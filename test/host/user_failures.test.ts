// What the user is told of the host's failures (test/host/gjs/user_failures.ts), in a Polish and an
// English session: a short text that says what failed and what to do, for each kind of failure the user
// may see; the failure itself keeps its technical text, which the message bar hands to the error hook.
// Needs a display and a session bus:
//   node scripts/build.mjs host-tests locale
//   bash scripts/with-desktop.sh npx vitest run --config vitest.host.config.ts test/host/user_failures.test.ts
import { beforeAll, describe, expect, it } from 'vitest';

import { recordKinds } from './host_protocol';
import type { HostRun } from './host_run';
import { named, runToCompletion } from './host_run';

/**
 * The environment of one host run for each language, handed to `runToCompletion`. The Polish
 * session asks for no language at all, just the C locale, so Polish is what the program says
 * untranslated. English is asked for through LANGUAGE, which gettext ignores while the locale is
 * plain C; that is why LANG is C.UTF-8 there.
 */
const sessions = {
  pl: { LANGUAGE: '', LC_ALL: '', LC_MESSAGES: '', LANG: 'C' },
  en: { LANGUAGE: 'en', LC_ALL: '', LC_MESSAGES: '', LANG: 'C.UTF-8' },
} as const;

/**
 * The beginnings of the messages, saying what failed. A case joins one to a cause with a colon, or
 * ends it with a full stop when no cause is told.
 */
const folder = {
  pl: 'Nie udało się przygotować folderu na dokumenty',
  en: 'Could not prepare the folder for documents',
};
const save = { pl: 'Nie udało się zapisać dokumentu', en: 'Could not save the document' };
/**
 * The document's name is part of this text, so the transfer cases and the indicator test all stand
 * for invoice.pdf. `save` leaves the name out, because the copy case names Faktura.pdf instead.
 */
const get = {
  pl: 'Nie udało się pobrać dokumentu invoice.pdf',
  en: 'Could not download the document invoice.pdf',
};
const logins = {
  pl: 'Nie udało się użyć zapisanych danych logowania',
  en: 'Could not use the saved login details',
};
const diskFull = {
  pl: 'brak miejsca na dysku. Zwolnij trochę miejsca i spróbuj ponownie.',
  en: 'the disk is full. Free some space and try again.',
};
const denied = {
  pl: 'odmowa dostępu. Wybierz inne miejsce albo sprawdź uprawnienia.',
  en: 'access was denied. Choose another place or check its permissions.',
};
const offline = {
  pl: 'brak połączenia ze sklepem. Sprawdź połączenie i spróbuj ponownie.',
  en: 'the shop cannot be reached. Check the connection and try again.',
};
/**
 * The whole advice when the cause is not known. The cause texts above carry their own advice and
 * are not followed by this one.
 */
const again = { pl: 'Spróbuj ponownie.', en: 'Try again.' };

type Language = keyof typeof sessions;
/**
 * Asks for a text in each language of `sessions`, so a language added there does not compile until
 * the cases have its text too.
 */
type Expected = Readonly<Record<Language, string>>;
/**
 * Builds both texts from one pattern, for cases whose wording differs just in the shared pieces.
 * With `${get[l]}. ${again[l]}` the English text is "Could not download the document invoice.pdf.
 * Try again."
 */
const both = (make: (l: Language) => string): Expected => ({ pl: make('pl'), en: make('en') });

// [case, what the user is told, a piece of the technical text the failure keeps]
const cases: readonly [string, Expected, string][] = [
  [
    'folder in the way',
    {
      pl: `${folder.pl}: w miejscu folderu jest coś innego. Usuń to i spróbuj ponownie.`,
      en: `${folder.en}: something else is where its folder should be. Remove it and try again.`,
    },
    '/tmp/velmora is not a directory',
  ],
  [
    'folder not private',
    {
      pl: `${folder.pl}: folder nie należy wyłącznie do Ciebie. Usuń go i spróbuj ponownie.`,
      en: `${folder.en}: its folder is not yours alone. Remove the folder and try again.`,
    },
    'can be written by other users (mode 777)',
  ],
  [
    'folder access denied',
    both((l) => `${folder[l]}: ${denied[l]}`),
    'Cannot create /x/velmora: Permission denied',
  ],
  [
    'writing disk full',
    both((l) => `${save[l]} invoice.pdf: ${diskFull[l]}`),
    'Writing /x/velmora/invoice.pdf failed: ',
  ],
  [
    'writing part file denied',
    both((l) => `${save[l]} invoice.pdf: ${denied[l]}`),
    'Cannot write /x/velmora/invoice.pdf',
  ],
  [
    'transfer status',
    {
      pl: `${get.pl}: sklep go nie wysłał. Spróbuj ponownie później.`,
      en: `${get.en}: the shop did not send it. Try again later.`,
    },
    'HTTP status 404 Not Found',
  ],
  ['transfer no connection', both((l) => `${get[l]}: ${offline[l]}`), 'Could not resolve host'],
  ['transfer cut short', both((l) => `${get[l]}: ${offline[l]}`), 'the body ended after 10 of 20 bytes'],
  ['transfer unknown', both((l) => `${get[l]}. ${again[l]}`), 'Something else went wrong'],
  [
    'opener cannot look',
    {
      pl: `Nie udało się otworzyć dokumentu invoice.pdf. ${again.pl}`,
      en: `Could not open the document invoice.pdf. ${again.en}`,
    },
    'Cannot look at /x/velmora/invoice.pdf: Input/output error',
  ],
  ['copy disk full', both((l) => `${save[l]} Faktura.pdf: ${diskFull[l]}`), 'as /home/u/Faktura.pdf'],
  [
    'keyring locked',
    {
      pl: `${logins.pl}: pęk kluczy jest zablokowany. Odblokuj go i spróbuj ponownie.`,
      en: `${logins.en}: the keyring is locked. Unlock it and try again.`,
    },
    'the keyring is locked',
  ],
  [
    'keyring silent',
    {
      pl: `${logins.pl}: pęk kluczy nie odpowiada. Spróbuj ponownie za chwilę.`,
      en: `${logins.en}: the keyring does not answer. Try again in a moment.`,
    },
    'the keyring did not answer within 1 s',
  ],
  ['keyring other', both((l) => `${logins[l]}. ${again[l]}`), 'no such collection'],
];

// The whole group runs once a language. The cast is needed because `Object.keys` gives plain
// strings.
describe.each(Object.keys(sessions) as Language[])('in a session in %s', (language) => {
  let run: HostRun;
  beforeAll(async () => {
    // One run of the host program serves all tests of the language; they just read its records, so
    // their order does not matter.
    run = await runToCompletion('user_failures', [], sessions[language]);
  });

  // The case's name is also the key of its record, so renaming a case here without the host
  // program leaves `record` undefined and fails the test.
  it.each(cases)('%s', (name, told, technical) => {
    const record = named(run, recordKinds.case, name);
    expect(record?.['told']).toBe(told[language]);
    expect(record?.['technical']).toMatch(/^OperationFailure: /);
    // The same piece is looked for in both sessions: the technical text stays the same whatever
    // language the user is told in.
    expect(record?.['technical']).toContain(technical);
  });

  it('tells nothing of a programming error', () => {
    // `toBeNull` refuses undefined, so a missing record fails here too instead of passing for
    // "nothing told".
    expect(named(run, recordKinds.case, 'a programming error')?.['told']).toBeNull();
  });

  // The failure told is the one without a known cause. The line of other.pdf must keep the general
  // wording, which shows that the failure's text stays with its own document.
  it("shows a transfer's failure in the download indicator, that document's only", () => {
    const step = named(run, recordKinds.step, 'indicator');
    expect(step?.['line']).toBe(`${get[language]}. ${again[language]}`);
    expect(step?.['other']).toBe(
      language === 'pl' ? 'Nie udało się pobrać: other.pdf' : 'Could not download: other.pdf',
    );
  });

  it('shows the told text in the message bar and hands the technical text to the error hook', () => {
    const step = named(run, recordKinds.step, 'bar');
    // The bar is compared with the first entry of `cases`, the folder in the way, so that entry
    // has to stay first.
    expect(step?.['shown']).toBe(cases[0]?.[1][language]);
    // A list of exactly one text: handing the error to the hook twice would fail as well.
    expect(step?.['hooked']).toEqual([step?.['technical']]);
  });
});
