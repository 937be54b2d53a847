// The process's language under real GJS, GTK and libadwaita (test/host/gjs/texts.ts): in a session that
// names no language everything is Polish, GTK's and libadwaita's own texts too; in an English session
// everything is English; and plural forms and contexts come from the catalogues. Needs a display:
//   node scripts/build.mjs host-tests locale
//   bash scripts/with-desktop.sh npx vitest run --config vitest.host.config.ts test/host/texts.test.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { recordKinds } from './host_protocol';
import { named, runToCompletion } from './host_run';

/** Every locale variable unset (empty counts as unset), then the session's own. */
function session(vars: Record<string, string>): Record<string, string> {
  // The spread comes last, so a case's own variables replace the blanks: `{ LANG: 'C' }` gives
  // LANG=C with the other three still empty.
  return { LANGUAGE: '', LC_ALL: '', LC_MESSAGES: '', LANG: '', ...vars };
}

/** A library's translation of `msgid` (no context) in its installed Polish catalogue. */
function systemPolish(domain: string, msgid: string): string {
  const file = path.join('/usr/share/locale/pl/LC_MESSAGES', `${domain}.mo`);
  if (!existsSync(file)) throw new Error(`${file} is missing: GTK and libadwaita ship it`);
  // `--no-wrap` keeps a long text on the line of its keyword. Wrapped, it would start with an
  // empty `msgid ""` and continue on further lines, which the one-line patterns below would read
  // as an empty text.
  const po = execFileSync('msgunfmt', ['--no-wrap', file], { encoding: 'utf8' });
  for (const entry of po.split('\n\n')) {
    // The same msgid may also stand under a context with another translation, so such entries are
    // passed over rather than returned by mistake.
    if (/^msgctxt /m.test(entry)) continue;
    // With the `m` flag `^` matches at each line start, and the space before the quote keeps
    // `msgid_plural` and `msgstr[0]` out. An entry with plural forms therefore has no
    // `translation` and is skipped.
    const id = /^msgid "(.*)"$/m.exec(entry)?.[1];
    const translation = /^msgstr "(.*)"$/m.exec(entry)?.[1];
    // Both texts are still escaped as in a PO file; parsing them as JSON strings undoes escapes
    // the two formats share, such as `\"` and `\n`.
    if (id !== undefined && translation !== undefined && JSON.parse(`"${id}"`) === msgid)
      return JSON.parse(`"${translation}"`) as string;
  }
  throw new Error(`${domain} has no Polish "${msgid}"`);
}

/**
 * `back` is compared with the back button's tooltip, `goBack` and `shortcuts` with the shortcuts
 * texts, `details` and `legal` with the about texts.
 */
interface Texts {
  readonly back: string;
  readonly goBack: string;
  readonly shortcuts: string;
  readonly details: string;
  readonly legal: string;
}

const english: Texts = {
  back: 'Back',
  goBack: 'Go back',
  shortcuts: 'Shortcuts',
  details: 'Details',
  legal: 'Legal',
};

/**
 * Three of the texts are read from the installed catalogues, so they follow the wording of the
 * libraries on this machine. Being a function called inside the tests, it makes a missing
 * catalogue fail those tests instead of the loading of the file.
 */
function polish(): Texts {
  return {
    back: 'Wstecz',
    goBack: 'Powrót do poprzedniej strony',
    shortcuts: systemPolish('gtk40', 'Shortcuts'),
    details: systemPolish('libadwaita', 'Details'),
    legal: systemPolish('libadwaita', 'Legal'),
  };
}

describe("the app's, GTK's and libadwaita's texts in one language", () => {
  // If a Polish text equalled its English one, the cases below could not tell the two languages
  // apart by it.
  it('has Polish texts of its own for the libraries to differ from', () => {
    for (const [key, text] of Object.entries(polish()))
      expect(text, key).not.toBe(english[key as keyof Texts]);
  });

  // Locales this machine may not have installed (only C.UTF-8 is sure): a locale named but missing
  // still gives its language.
  it.each<[string, Record<string, string>, 'pl' | 'en']>([
    ['no locale at all', {}, 'pl'],
    ['LANG=C', { LANG: 'C' }, 'pl'],
    ['LC_ALL=POSIX over an English LANG', { LC_ALL: 'POSIX', LANG: 'en_US.UTF-8' }, 'pl'],
    ['LANG=C.UTF-8', { LANG: 'C.UTF-8' }, 'pl'],
    ['LANG=pl_PL.UTF-8', { LANG: 'pl_PL.UTF-8' }, 'pl'],
    ['LANG=en_US.UTF-8', { LANG: 'en_US.UTF-8' }, 'en'],
    ['LC_MESSAGES=en_GB.UTF-8 over a Polish LANG', { LC_MESSAGES: 'en_GB.UTF-8', LANG: 'pl_PL.UTF-8' }, 'en'],
    ['LANGUAGE=en in C', { LANGUAGE: 'en', LANG: 'C' }, 'en'],
    ['LANGUAGE=en:pl in C.UTF-8', { LANGUAGE: 'en:pl', LANG: 'C.UTF-8' }, 'en'],
    ['LANGUAGE=pl over an English LANG', { LANGUAGE: 'pl', LANG: 'en_US.UTF-8' }, 'pl'],
  ])('%s: %s', async (_name, vars, language) => {
    const run = await runToCompletion('texts', [], session(vars));
    const locale = named(run, recordKinds.step, 'locale');
    // Texts in UTF-8 whatever the session's character set.
    expect(locale?.['charset']).toBe('UTF-8');
    const windows = named(run, recordKinds.step, 'windows');
    const texts = language === 'pl' ? polish() : english;
    expect(windows?.['backTooltip']).toBe(texts.back);
    // Other texts may be present and the order is free; only these two must be among them.
    expect(windows?.['shortcuts']).toEqual(expect.arrayContaining([texts.shortcuts, texts.goBack]));
    expect(windows?.['about']).toEqual(expect.arrayContaining([texts.details, texts.legal]));
  });
});

describe('plural forms and contexts', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-texts-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // "Open" stands in the Polish catalogue under two contexts and once without, each translated
  // differently, so a mixed-up lookup shows. The English one translates it only for "shop". In the
  // Polish plural rule 22 takes form 1 ("pliki"), but 12 takes form 2 ("plików"), since 12 % 100
  // is neither below 10 nor at least 20; likewise 102 takes form 1 and 112 form 2.
  const catalogues: Record<string, string> = {
    pl:
      'msgid ""\nmsgstr "Content-Type: text/plain; charset=UTF-8\\n"\n' +
      '"Plural-Forms: nplurals=3; plural=(n==1 ? 0 : n%10>=2 && n%10<=4 && (n%100<10 || n%100>=20) ? 1 : 2);\\n"\n\n' +
      'msgid "%d file"\nmsgid_plural "%d files"\nmsgstr[0] "%d plik"\nmsgstr[1] "%d pliki"\nmsgstr[2] "%d plików"\n\n' +
      'msgctxt "document"\nmsgid "Open"\nmsgstr "Otwórz"\n\n' +
      'msgctxt "shop"\nmsgid "Open"\nmsgstr "Czynne"\n\n' +
      'msgid "Open"\nmsgstr "Otwarte"\n',
    en:
      'msgid ""\nmsgstr "Content-Type: text/plain; charset=UTF-8\\n"\n' +
      '"Plural-Forms: nplurals=2; plural=(n != 1);\\n"\n\n' +
      'msgid "%d file"\nmsgid_plural "%d files"\nmsgstr[0] "%d file"\nmsgstr[1] "%d files"\n\n' +
      'msgctxt "shop"\nmsgid "Open"\nmsgstr "Open now"\n',
  };
  // This runs while the tests are being collected, so both catalogues are compiled before the
  // first case starts.
  for (const [language, po] of Object.entries(catalogues)) {
    const at = path.join(dir, language, 'LC_MESSAGES');
    mkdirSync(at, { recursive: true });
    writeFileSync(path.join(at, 'in.po'), po);
    // gettext looks for `<language>/LC_MESSAGES/<domain>.mo`, so the folder and file names matter.
    // A failing `msgfmt` throws here.
    execFileSync('msgfmt', ['-o', path.join(at, 'pl.velmora.app.mo'), path.join(at, 'in.po')]);
  }

  it.each<[string, Record<string, string>, string[], string[]]>([
    [
      'Polish, three forms',
      { LANG: 'C' },
      [
        '0 plików',
        '1 plik',
        '2 pliki',
        '4 pliki',
        '5 plików',
        '12 plików',
        '21 plików',
        '22 pliki',
        '25 plików',
        '102 pliki',
        '112 plików',
      ],
      ['Otwórz', 'Czynne', 'Otwarte'],
    ],
    [
      'English, two forms; a context without its own translation stays as written',
      { LANGUAGE: 'en', LANG: 'C.UTF-8' },
      [
        '0 files',
        '1 file',
        '2 files',
        '4 files',
        '5 files',
        '12 files',
        '21 files',
        '22 files',
        '25 files',
        '102 files',
        '112 files',
      ],
      ['Open', 'Open now', 'Open'],
    ],
  ])('%s', async (_name, vars, files, contexts) => {
    const run = await runToCompletion('texts', ['--catalogues', dir], session(vars));
    const step = named(run, recordKinds.step, 'plurals');
    // Each pair holds a number and the form chosen for it, with `%d` still in place: `[2, '%d
    // pliki']` becomes "2 pliki". The comparison is exact, so the numbers must come in the order
    // the case lists them.
    const shown = (step?.['files'] as [number, string][]).map(([n, text]) => text.replace('%d', String(n)));
    expect(shown).toEqual(files);
    expect(step?.['contexts']).toEqual(contexts);
  });
});
