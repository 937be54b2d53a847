// URL launching and file opening under gjs, observed through a test handler app registered the XDG way:
// a .desktop file and a mimeapps.list in a private XDG_DATA_HOME. XDG_DATA_DIRS, XDG_CONFIG_HOME and
// XDG_CONFIG_DIRS are private too, so that no app of the machine answers; the private data folder only
// lends the machine's MIME database (shared-mime-info), which tells a PDF by its name. Needs gjs only. Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/launcher.test.ts
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { recordKinds } from './host_protocol';
import type { HostRun } from './host_run';
import { expectCompleted, named, runHostProgram } from './host_run';

const handler = 'velmora-test-handler.desktop';

/** The machine's shared-mime-info database folder. */
function mimeDatabase(): string {
  const dirs = (process.env['XDG_DATA_DIRS'] ?? '/usr/local/share:/usr/share').split(':');
  const found = [...dirs, '/usr/share']
    .map((d) => path.join(d, 'mime'))
    .find((d) => existsSync(path.join(d, 'mime.cache')));
  if (found === undefined) throw new Error('no shared-mime-info database (Debian package shared-mime-info)');
  return found;
}

/** What the handler app was started with, one argument a line, once `count` arguments have come. */
async function launchedArguments(file: string, count: number): Promise<string[]> {
  for (let i = 0; i < 500; i++) {
    const lines = existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .filter((l) => l !== '')
      : [];
    if (lines.length >= count) return lines;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the handler app was not started ${count} times`);
}

describe('GnomeUrlLauncher and GnomeFileOpener', () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-launcher-'));
  const launched = path.join(scratch, 'launched.txt');
  const pdf = path.join(scratch, 'files', 'Faktura nr 7.pdf');
  let run: HostRun;
  const result = (name: string): Record<string, unknown> | undefined => named(run, recordKinds.case, name);

  beforeAll(async () => {
    const applications = path.join(scratch, 'data', 'applications');
    for (const dir of ['config', 'config-dirs', 'system', 'files'].map((d) => path.join(scratch, d)))
      mkdirSync(dir, { recursive: true });
    mkdirSync(applications, { recursive: true });
    symlinkSync(mimeDatabase(), path.join(scratch, 'system', 'mime'));
    writeFileSync(path.join(scratch, 'handler.sh'), `printf '%s\\n' "$@" >> '${launched}'\n`);
    writeFileSync(
      path.join(applications, handler),
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Velmora test handler',
        `Exec=/bin/sh ${path.join(scratch, 'handler.sh')} %u`,
        'MimeType=x-scheme-handler/tel;x-scheme-handler/mailto;application/pdf;',
        'NoDisplay=true',
        '',
      ].join('\n'),
    );
    writeFileSync(
      path.join(applications, 'mimeapps.list'),
      ['[Default Applications]', 'x-scheme-handler/tel', 'x-scheme-handler/mailto', 'application/pdf']
        .map((line, i) => (i === 0 ? line : `${line}=${handler}`))
        .join('\n') + '\n',
    );
    writeFileSync(pdf, '%PDF-1.4\n%velmora test document\n');
    const unknownType = path.join(scratch, 'files', 'data.velmora-unknown');
    writeFileSync(unknownType, Buffer.from([0, 1, 2, 3, 255, 254]));
    run = await runHostProgram('launcher', [pdf, unknownType, path.join(scratch, 'files', 'gone.pdf')], {
      XDG_DATA_HOME: path.join(scratch, 'data'),
      XDG_DATA_DIRS: path.join(scratch, 'system'),
      XDG_CONFIG_HOME: path.join(scratch, 'config'),
      XDG_CONFIG_DIRS: path.join(scratch, 'config-dirs'),
      // No session bus: nothing may be started through D-Bus activation or a portal.
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/velmora-bus',
    });
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('runs every case to the end', () => {
    expectCompleted(run);
  });

  it.each([
    ['tel:+48600700800', true],
    ['mailto:sklep@velmora.test?subject=Zam%C3%B3wienie', true],
    ['TEL:+48600700800', true],
    ['velmora-unhandled:something', false],
    ['no scheme at all', false],
  ])('can launch %s: %s', (url, value) => {
    expect(result(`can launch ${url}`)).toEqual({ case: `can launch ${url}`, value });
  });

  it('hands the address text alone to the default app of its scheme, and says false without one', async () => {
    expect(result('launch tel:+48600700800')).toMatchObject({ value: true });
    expect(result('launch mailto:sklep@velmora.test?subject=Zam%C3%B3wienie')).toMatchObject({ value: true });
    expect(result('launch velmora-unhandled:x')).toMatchObject({ value: false });
    const args = await launchedArguments(launched, 3);
    expect(args.slice(0, 2)).toEqual([
      'tel:+48600700800',
      'mailto:sklep@velmora.test?subject=Zam%C3%B3wienie',
    ]);
  });

  it('opens a file in the default app of its type', async () => {
    expect(result('open a pdf')).toMatchObject({ value: { type: 'done', message: 'done' } });
    const args = await launchedArguments(launched, 3);
    expect(args[2]).toBe(pdf);
  });

  it.each([
    ['open a file no app takes', 'noAppToOpen'],
    ['open a missing file', 'fileNotFound'],
  ])('%s answers %s', (name, type) => {
    expect(result(name)).toMatchObject({ value: { type, message: expect.any(String) } });
  });
});
