// The files the package ships besides the code: the copyright file in Debian's machine-readable format
// (DEP-5), and the app icon's renditions drawn on GNOME's app icon grid.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { readPng } from '../../../e2e/png';

/**
 * This folder lies four levels below the repository's root, so moving the file changes the number
 * of ".." needed.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

/** The paragraphs of a Debian control-style file: its fields, continuation lines joined. */
function paragraphs(text: string): Map<string, string>[] {
  return text
    .split(/\n\s*\n/)
    .filter((p) => p.trim() !== '')
    .map((p) => {
      const fields = new Map<string, string>();
      let last: string | null = null;
      for (const line of p.split('\n').filter((l) => l !== '')) {
        // An indented line is joined to the field before it with a newline, so the first line of a
        // value can still be told apart: License has the short name there and the text after it.
        // An indented line with no field before it falls through to the pattern and throws.
        if (/^\s/.test(line) && last !== null) fields.set(last, `${fields.get(last) ?? ''}\n${line.trim()}`);
        else {
          const m = /^([A-Za-z-]+):\s*(.*)$/.exec(line);
          if (m === null) throw new Error(`not a field: ${line}`);
          last = m[1] ?? '';
          fields.set(last, m[2] ?? '');
        }
      }
      return fields;
    });
}

describe('the copyright file', () => {
  // Read while the tests are being collected; the first paragraph is the header and the others are
  // searched by field.
  const [header, ...rest] = paragraphs(readFileSync(path.join(repo, 'data/copyright'), 'utf8'));

  it('opens with the machine-readable format and the upstream name', () => {
    expect(header?.get('Format')).toBe('https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/');
    expect(header?.get('Upstream-Name')).toBe('velmora');
  });

  it('covers every file, and each Files paragraph has a copyright and a license with its text', () => {
    const files = rest.filter((p) => p.has('Files'));
    expect(files.map((p) => p.get('Files'))).toContain('*');
    // License paragraphs without Files, keyed by short name, for the Files paragraphs that give
    // the name alone.
    const standalone = new Map(
      rest.filter((p) => !p.has('Files')).map((p) => [p.get('License')?.split('\n')[0], p]),
    );
    for (const p of files) {
      expect(p.get('Copyright')?.trim()).not.toBe('');
      const [name, ...text] = (p.get('License') ?? '').split('\n');
      expect(name?.trim()).not.toBe('');
      // The license's text is here or in a paragraph of its own.
      expect(text.length > 0 || standalone.has(name), `the text of ${name ?? ''}`).toBe(true);
    }
  });

  it("names the metadata's own license as the metainfo file declares it", () => {
    const metainfo = readFileSync(path.join(repo, 'data/pl.velmora.app.metainfo.xml'), 'utf8');
    const declared = /<metadata_license>([^<]+)<\/metadata_license>/.exec(metainfo)?.[1];
    // The Files value must equal the path exactly; a paragraph naming several files would not be
    // found.
    const paragraph = rest.find((p) => p.get('Files') === 'data/pl.velmora.app.metainfo.xml');
    expect(paragraph?.get('License')?.split('\n')[0]).toBe(declared);
  });
});

describe('the app icon on the icon grid', () => {
  it.each([
    ['assets/icon.png', 128],
    ['data/icons/hicolor/48x48/apps/pl.velmora.app.png', 48],
    ['data/icons/hicolor/32x32/apps/pl.velmora.app.png', 32],
  ])('%s: the square keyline (96 of 128) centred, with clear margins all round', (file, size) => {
    const image = readPng(path.join(repo, file));
    expect([image.width, image.height]).toEqual([size, size]);
    // The box starts inside out, so the first pixel over half opaque sets all four edges; with no
    // such pixel, left stays at size and the checks below fail.
    let [left, top, right, bottom] = [size, size, -1, -1];
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++)
        if (image.alpha(x, y) > 128) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
    // Pixels per grid unit: 16 units are 16, 6 and 4 pixels at sizes 128, 48 and 32. A precision
    // of -0.5 lets toBeCloseTo differ by under 10^0.5 / 2, about 1.58, so one pixel off passes and
    // two do not.
    const unit = size / 128;
    // 16 of 128 at each side; the edge below takes a few more rows at the bottom.
    expect(left).toBeCloseTo(16 * unit, -0.5);
    expect(size - 1 - right).toBeCloseTo(16 * unit, -0.5);
    expect(top).toBeGreaterThanOrEqual(Math.floor(10 * unit));
    expect(size - 1 - bottom).toBeGreaterThanOrEqual(Math.floor(10 * unit));
  });
});
