// The GNOME host's pure helpers for its texts and looks: the process's language from the session's
// locale variables, the catalogues' completeness against the host's code, the text colour fixed with a
// background, and where the window controls go in the title bar.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import type { Rgb } from '../../../../src/hosts/gnome/ui/contrast';
import {
  composite,
  contrastRatio,
  failedLineColors,
  messageBarText,
  minimumContrast,
  rgbOf,
  textColorOn,
} from '../../../../src/hosts/gnome/ui/contrast';
import { trailingDecorationLayout } from '../../../../src/hosts/gnome/ui/decoration_layout';
import type { LocaleEnvironment, LocalePlan } from '../../../../src/hosts/gnome/ui/locale_choice';
import { planLocale } from '../../../../src/hosts/gnome/ui/locale_choice';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

describe("the process's language", () => {
  const leave: LocalePlan = { language: null, replaceMessagesLocale: false };
  const polish = (replaceMessagesLocale: boolean): LocalePlan => ({ language: 'pl', replaceMessagesLocale });
  // [session, the C library's messages locale for it, plan]. The library answers "C" for a locale that
  // names a language when that locale is not installed.
  it.each<[LocaleEnvironment, string, LocalePlan]>([
    // A locale the C library has: gettext, GTK and the app follow it as they are.
    [{ LANG: 'pl_PL.UTF-8' }, 'pl_PL.UTF-8', leave],
    [{ LANG: 'en_GB.UTF-8' }, 'en_GB.UTF-8', leave],
    [{ LANG: 'de_DE.UTF-8' }, 'de_DE.UTF-8', leave],
    [{ LANGUAGE: 'pl:en', LANG: 'en_US.UTF-8' }, 'en_US.UTF-8', leave],
    [{ LC_MESSAGES: 'en_US.UTF-8', LANG: 'pl_PL.UTF-8' }, 'en_US.UTF-8', leave],
    // No language named: Polish, out of the C library's own locales (C.UTF-8 too), in UTF-8.
    [{}, 'C', polish(true)],
    [{ LANG: '' }, 'C', polish(true)],
    [{ LANG: 'C' }, 'C', polish(true)],
    [{ LANG: 'POSIX' }, 'POSIX', polish(true)],
    [{ LANG: 'C.UTF-8' }, 'C.UTF-8', polish(true)],
    [{ LC_ALL: 'C.utf8', LANG: 'en_US.UTF-8' }, 'C.utf8', polish(true)],
    [{ LANGUAGE: '::' }, 'C', polish(true)],
    // LC_ALL before LC_MESSAGES before LANG; an empty one counts as not set.
    [{ LC_ALL: 'C', LC_MESSAGES: 'en_US.UTF-8', LANG: 'en_US.UTF-8' }, 'C', polish(true)],
    [{ LC_MESSAGES: 'C', LANG: 'en_US.UTF-8' }, 'C', polish(true)],
    [{ LC_ALL: '', LC_MESSAGES: '', LANG: 'C' }, 'C', polish(true)],
    // LANGUAGE is the user's list; the C library's own locales, which ignore it, are left.
    [{ LANGUAGE: 'en', LANG: 'C' }, 'C', { language: null, replaceMessagesLocale: true }],
    [{ LANGUAGE: 'en', LANG: 'C.UTF-8' }, 'C.UTF-8', { language: null, replaceMessagesLocale: true }],
    [{ LANGUAGE: 'en' }, 'C', { language: null, replaceMessagesLocale: true }],
    // English ends the list: the libraries' texts are English already.
    [{ LANGUAGE: 'en:pl', LANG: 'C.UTF-8' }, 'C.UTF-8', { language: 'en', replaceMessagesLocale: true }],
    [
      { LANGUAGE: 'de:en_GB:en:pl', LANG: 'de_DE.UTF-8' },
      'de_DE.UTF-8',
      { language: 'de:en_GB', replaceMessagesLocale: false },
    ],
    [{ LANGUAGE: 'pl:en' }, 'C', { language: null, replaceMessagesLocale: true }],
    [{ LANGUAGE: 'eo:pl' }, 'C', { language: null, replaceMessagesLocale: true }],
    // A locale that is not installed still names its language.
    [{ LANG: 'en_US.UTF-8' }, 'C', { language: 'en_US.UTF-8', replaceMessagesLocale: true }],
    [{ LANG: 'pl_PL.UTF-8' }, 'C', { language: 'pl_PL.UTF-8', replaceMessagesLocale: true }],
    [
      { LC_ALL: 'pl_PL.UTF-8', LANG: 'en_US.UTF-8' },
      'C',
      { language: 'pl_PL.UTF-8', replaceMessagesLocale: true },
    ],
    [{ LC_MESSAGES: 'en_GB', LANG: 'C' }, 'C', { language: 'en_GB', replaceMessagesLocale: true }],
  ])('%j, messages in %s → %j', (env, messages, plan) => {
    expect(planLocale(env, messages)).toEqual(plan);
  });
});

describe('the catalogues in po/', () => {
  const languages = readFileSync(path.join(repo, 'po/LINGUAS'), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));

  const quoted = String.raw`'((?:[^'\\]|\\.)*)'`;
  const unescape = (text: string | undefined): string => (text ?? '').replace(/\\(.)/g, '$1');
  const calls = [
    new RegExp(String.raw`\b_\(${quoted}\)`, 'g'),
    new RegExp(String.raw`\bngettext\(\s*${quoted},`, 'g'),
    new RegExp(String.raw`\bpgettext\(\s*${quoted},\s*${quoted}\)`, 'g'),
  ];

  /** Every text the host's code passes to `_`, `ngettext` (its singular) and `pgettext` (context, EOT, text). */
  function hostTexts(): Set<string> {
    const dir = path.join(repo, 'src/hosts/gnome');
    const texts = new Set<string>();
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
    for (const file of files) {
      const source = readFileSync(path.join(dir, file), 'utf8');
      for (const call of calls)
        for (const match of source.matchAll(call))
          texts.add(
            match[2] === undefined ? unescape(match[1]) : `${unescape(match[1])}\u0004${unescape(match[2])}`,
          );
    }
    return texts;
  }

  /** A catalogue's translated texts (context, EOT, text for those with a context) as msgfmt compiles them. */
  function catalogue(language: string): Map<string, string> {
    const compiled = execFileSync('msgfmt', [
      '--check-format',
      '-o',
      '-',
      path.join(repo, `po/${language}.po`),
    ]);
    const po = execFileSync('msgunfmt', ['--no-wrap', '-'], { input: compiled, encoding: 'utf8' });
    const text = (quotedText: string | undefined): string => JSON.parse(`"${quotedText ?? ''}"`) as string;
    const out = new Map<string, string>();
    for (const entry of po.split('\n\n')) {
      const context = /^msgctxt "(.*)"$/m.exec(entry);
      const id = /^msgid "(.*)"$/m.exec(entry);
      const translation = /^msgstr(?:\[0\])? "(.*)"$/m.exec(entry);
      if (id === null || translation === null || id[1] === '') continue;
      out.set(
        context === null ? text(id[1]) : `${text(context[1])}\u0004${text(id[1])}`,
        text(translation[1]),
      );
    }
    return out;
  }

  it('are Polish and English', () => {
    expect([...languages].sort()).toEqual(['en', 'pl']);
  });

  it.each(languages)('%s translates every text of the host and nothing else', (language) => {
    const texts = hostTexts();
    expect(texts.size).toBeGreaterThan(0);
    expect([...catalogue(language).keys()].sort()).toEqual([...texts].sort());
  });

  it('has the Polish and English names of the back arrow', () => {
    expect(catalogue('pl').get('Back')).toBe('Wstecz');
    // The English catalogue has to spell out 'Back' as its own translation; an empty msgstr would
    // make this undefined.
    expect(catalogue('en').get('Back')).toBe('Back');
  });
});

describe('the text colour fixed with a background', () => {
  /** A CSS colour of textColorOn's, painted on `background`. */
  function painted(css: string, background: Rgb): Rgb {
    const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
    if (m === null) throw new Error(`not a colour: ${css}`);
    return composite(
      [Number(m[1]), Number(m[2]), Number(m[3])],
      m[4] === undefined ? 1 : Number(m[4]),
      background,
    );
  }

  it.each([
    [0xffffffff, 'rgba(0, 0, 0, 0.8)'],
    [0xfffafafa, 'rgba(0, 0, 0, 0.8)'],
    [0xff000000, 'rgb(255, 255, 255)'],
    // The message bar's red: white on it is 3.7:1, the dark text 4.8:1.
    [0xfff44336, 'rgba(0, 0, 0, 0.8)'],
    [0xff575757, 'rgb(255, 255, 255)'],
    [0xff303030, 'rgb(255, 255, 255)'],
  ])('on %s: %s, at least 4.5:1', (background, expected) => {
    const text = textColorOn(background);
    expect(text).toBe(expected);
    expect(contrastRatio(painted(text, rgbOf(background)), rgbOf(background))).toBeGreaterThanOrEqual(
      minimumContrast.text,
    );
  });

  it("the failed download's line reads at least 4.5:1 in either style (its colours are its own)", () => {
    const ratio = contrastRatio(rgbOf(failedLineColors.text), rgbOf(failedLineColors.background));
    expect(ratio).toBeGreaterThanOrEqual(minimumContrast.text);
  });

  it.each<[Rgb, Rgb, number]>([
    [[255, 255, 255], [0, 0, 0], 21],
    [[255, 255, 255], [0xf4, 0x43, 0x36], 3.68],
    [[0xfe, 0xc6, 0xbf], [0xfd, 0xed, 0xee], 1.3],
    [[119, 119, 119], [255, 255, 255], 4.48],
  ])('WCAG contrast of %j on %j is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });
});

describe("the message bar's text", () => {
  // One leading class name goes, together with its colon and space, so 'second: line' after a line
  // feed survives. A prefix with nothing behind it is kept, which spares the bar an empty text.
  it.each([
    ['OperationFailure: Cannot create the directory /x/velmora', 'Cannot create the directory /x/velmora'],
    ['ProgrammingError: no view', 'no view'],
    ['TypeError: a is undefined', 'a is undefined'],
    ['Error: plain', 'plain'],
    ['OperationFailure: first line\nsecond: line', 'first line\nsecond: line'],
    // Texts that do not start with an error class's name stay whole.
    ['Nie udało się: plik', 'Nie udało się: plik'],
    ['HTTP status 404: Not Found', 'HTTP status 404: Not Found'],
    ['OperationFailure', 'OperationFailure'],
    ['OperationFailure: ', 'OperationFailure: '],
  ])('%j → %j', (text, expected) => {
    expect(messageBarText(text)).toBe(expected);
  });
});

describe('the window controls in the title bar', () => {
  // A layout lists the controls left and right of a colon. What remains ends up on the right in
  // its old order: 'close,minimize:menu' loses menu and becomes ':close,minimize'. A control named
  // on both sides appears once, and a null or empty layout gives ':' with nothing on either side.
  it.each([
    ['menu:minimize,maximize,close', ':minimize,maximize,close'],
    ['close,minimize:menu', ':close,minimize'],
    ['icon:close', ':close'],
    [':close', ':close'],
    ['appmenu:', ':'],
    ['', ':'],
    [null, ':'],
    ['close:close', ':close'],
  ])('%j → %j', (layout, expected) => {
    expect(trailingDecorationLayout(layout)).toBe(expected);
  });
});
