// The GNOME host's pure helpers for its texts and looks: the .mo catalogue reader (on real msgfmt
// output), the choice of catalogue language, the catalogues' completeness against the host's code,
// the text colour fixed with a background, and where the window controls go in the title bar.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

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
import {
  catalogueLanguages,
  chooseCatalogueLanguage,
  parseMoCatalogue,
} from '../../../../src/hosts/gnome/ui/mo_catalogue';
import { OperationFailure } from '../../../../src/platform/failures';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-texts-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Compiles a .po text with msgfmt (the build's own tool) and answers the .mo bytes. */
function compile(po: string, options: string[] = []): Uint8Array {
  const source = path.join(scratch, 'in.po');
  const target = path.join(scratch, 'out.mo');
  writeFileSync(source, po);
  execFileSync('msgfmt', [...options, '-o', target, source]);
  return new Uint8Array(readFileSync(target));
}

const header = 'msgid ""\nmsgstr "Content-Type: text/plain; charset=UTF-8\\n"\n\n';

describe('the .mo catalogue reader', () => {
  it('reads every translation msgfmt wrote, in UTF-8, and leaves out the header and untranslated texts', () => {
    const bytes = compile(
      header +
        'msgid "Back"\nmsgstr "Wstecz"\n\n' +
        'msgid "Deny and don’t ask again"\nmsgstr "Odmów i nie pytaj ponownie"\n\n' +
        'msgid "Untranslated"\nmsgstr ""\n\n' +
        'msgid "Quote \\"and\\" line\\nbreak"\nmsgstr "Cudzysłów „i” wiersz\\nnowy"\n',
    );
    expect(parseMoCatalogue(bytes)).toEqual(
      new Map([
        ['Back', 'Wstecz'],
        ['Deny and don’t ask again', 'Odmów i nie pytaj ponownie'],
        ['Quote "and" line\nbreak', 'Cudzysłów „i” wiersz\nnowy'],
      ]),
    );
  });

  it('reads a big-endian catalogue as well', () => {
    const bytes = compile(header + 'msgid "Camera"\nmsgstr "Kamera"\n', ['--endianness=big']);
    expect(parseMoCatalogue(bytes).get('Camera')).toBe('Kamera');
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a text file', new TextEncoder().encode('msgid "Back"\nmsgstr "Wstecz"\n and more text')],
  ])('refuses %s', (_name, bytes) => {
    expect(() => parseMoCatalogue(bytes)).toThrow(OperationFailure);
  });

  it('refuses a catalogue cut short instead of reading past its end', () => {
    const bytes = compile(header + 'msgid "Settings"\nmsgstr "Ustawienia"\n');
    expect(() => parseMoCatalogue(bytes.subarray(0, bytes.byteLength - 8))).toThrow(/cut short/);
  });
});

describe('the catalogue language', () => {
  it.each([
    [['pl_PL.UTF-8', 'pl_PL', 'pl', 'C'], 'pl'],
    [['en_GB.UTF-8', 'en_GB', 'en', 'C'], 'en'],
    [['de_DE.UTF-8', 'de_DE', 'de', 'en_US', 'en', 'C'], 'en'],
    [['de_DE', 'de', 'C'], 'pl'],
    [['C'], 'pl'],
    [['C.UTF-8', 'C'], 'pl'],
    [['EN@euro'], 'en'],
    [[], 'pl'],
  ])('%j → %s', (names, expected) => {
    expect(chooseCatalogueLanguage(names)).toBe(expected);
  });
});

describe('the catalogues in po/', () => {
  /** Every text the host's code passes to `_`. */
  function hostTexts(): Set<string> {
    const dir = path.join(repo, 'src/hosts/gnome');
    const texts = new Set<string>();
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
    for (const file of files) {
      const source = readFileSync(path.join(dir, file), 'utf8');
      for (const match of source.matchAll(/\b_\('((?:[^'\\]|\\.)*)'\)/g))
        texts.add((match[1] ?? '').replace(/\\(.)/g, '$1'));
    }
    return texts;
  }

  /** The translations of a catalogue as the app reads it: compiled by msgfmt, read by the app's reader. */
  function catalogue(language: string): Map<string, string> {
    return parseMoCatalogue(compile(readFileSync(path.join(repo, `po/${language}.po`), 'utf8')));
  }

  it('lists the languages the app chooses from', () => {
    const linguas = readFileSync(path.join(repo, 'po/LINGUAS'), 'utf8').split('\n').filter(Boolean);
    expect(linguas.sort()).toEqual([...catalogueLanguages].sort());
  });

  it.each(catalogueLanguages)('%s translates every text of the host and nothing else', (language) => {
    const texts = hostTexts();
    expect(texts.size).toBeGreaterThan(0);
    expect([...catalogue(language).keys()].sort()).toEqual([...texts].sort());
  });

  it('has the Polish and English names of the back arrow', () => {
    expect(catalogue('pl').get('Back')).toBe('Wstecz');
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
