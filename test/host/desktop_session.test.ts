// The throwaway desktop session (scripts/with-desktop.sh) that the host and end-to-end tests run in:
// only the command's own applications and MIME defaults answer for a file type, whatever the machine
// has installed, while the system's other data (GTK's schemas, …) stays in reach. The session is
// started here on its own, with "system" folders of a fixture in front of the machine's.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const execFileAsync = promisify(execFile);
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A desktop file that claims `types`, run as `true` (GIO lists only apps whose program exists). */
function desktopFile(name: string, types: readonly string[]): string {
  return `[Desktop Entry]\nType=Application\nName=${name}\nExec=true %f\nMimeType=${types.join(';')};\n`;
}

/** What the command inside the session reports, one part after a line "== NAME". */
const probe = [
  'mkdir -p "$XDG_DATA_HOME/applications"',
  'cp "$FIXTURE/own.desktop" "$XDG_DATA_HOME/applications/velmora-own-viewer.desktop"',
  'printf \'[Default Applications]\\napplication/pdf=velmora-own-viewer.desktop\\n\' >"$XDG_CONFIG_HOME/mimeapps.list"',
  'echo "== gio mime"',
  'gio mime application/pdf',
  'gio mime image/png',
  'echo "== data marker"',
  'IFS=: read -r -a dirs <<<"$XDG_DATA_DIRS"',
  'for dir in "${dirs[@]}"; do cat "$dir/velmora-probe/marker" 2>/dev/null || true; done',
  'echo "== schemas"',
  'gsettings list-schemas',
].join('\n');

function part(output: string, name: string): string {
  return output.split(`== ${name}\n`)[1]?.split('\n== ')[0] ?? '';
}

describe('the throwaway desktop session', () => {
  const fixture = mkdtempSync(path.join(os.tmpdir(), 'velmora-desktop-'));
  let output = '';

  beforeAll(async () => {
    // A "system" data folder with a viewer that claims PDF documents and makes itself their default,
    // and a "system" config folder that says so too (as an installed image viewer does).
    const share = path.join(fixture, 'share');
    mkdirSync(path.join(share, 'applications'), { recursive: true });
    mkdirSync(path.join(share, 'velmora-probe'));
    writeFileSync(
      path.join(share, 'applications', 'velmora-system-viewer.desktop'),
      desktopFile('System viewer', ['application/pdf', 'image/png']),
    );
    // The cache that update-desktop-database keeps: GIO takes an app's types from it.
    writeFileSync(
      path.join(share, 'applications', 'mimeinfo.cache'),
      '[MIME Cache]\napplication/pdf=velmora-system-viewer.desktop;\nimage/png=velmora-system-viewer.desktop;\n',
    );
    const defaults = '[Default Applications]\napplication/pdf=velmora-system-viewer.desktop\n';
    writeFileSync(path.join(share, 'applications', 'mimeapps.list'), defaults);
    writeFileSync(path.join(share, 'velmora-probe', 'marker'), 'the system data folder is there\n');
    const xdg = path.join(fixture, 'xdg');
    mkdirSync(xdg);
    writeFileSync(path.join(xdg, 'mimeapps.list'), defaults);
    writeFileSync(path.join(fixture, 'own.desktop'), desktopFile('Own viewer', ['application/pdf']));

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      FIXTURE: fixture,
      XDG_DATA_DIRS: `${share}:${process.env['XDG_DATA_DIRS'] ?? '/usr/local/share:/usr/share'}`,
      XDG_CONFIG_DIRS: `${xdg}:${process.env['XDG_CONFIG_DIRS'] ?? '/etc/xdg'}`,
    };
    // A session of its own, not the one this test runs in.
    delete env['VELMORA_IN_DESKTOP'];
    delete env['VELMORA_KEEP_USER_DIRS'];
    ({ stdout: output } = await execFileAsync(
      'bash',
      [path.join(repo, 'scripts/with-desktop.sh'), 'bash', '-c', probe],
      { env, encoding: 'utf8' },
    ));
  });
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));

  it("answers a file type with the command's own application only, not the system's", () => {
    const mime = part(output, 'gio mime');
    // (GLib quotes the type as the locale can.)
    expect(mime).toMatch(/^Default application for \W+application\/pdf\W+: velmora-own-viewer\.desktop$/m);
    // The type only the system's viewer claims has no application at all.
    expect(mime).toMatch(/^No default applications for \W+image\/png\W+$/m);
    expect(mime).not.toContain('velmora-system-viewer');
  });

  it("keeps the system's other data in reach: its data folders' files and GTK's schemas", () => {
    expect(part(output, 'data marker')).toBe('the system data folder is there');
    expect(part(output, 'schemas').split('\n')).toContain('org.gtk.gtk4.Settings.FileChooser');
  });
});
