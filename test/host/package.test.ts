// The Debian package (scripts/package.sh): built from the release bundle, installed with dpkg into a
// throwaway root, every installed file checked, the installed launcher started under the desktop session
// to its first load, and the package removed again. Needs dpkg-deb, dpkg and gjs; the launch needs a
// display and a D-Bus session (scripts/with-desktop.sh). Run after `node scripts/build.mjs`:
//   bash scripts/with-desktop.sh npx vitest run --config vitest.host.config.ts test/host/package.test.ts
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const version = (JSON.parse(readFileSync(path.join(repo, 'package.json'), 'utf8')) as { version: string })
  .version;
const deb = path.join(repo, 'build', `velmora_${version}_all.deb`);
const id = 'pl.velmora.app';
const firstLoad = 'Load start: https://www.velmora.pl/?webView=true';

/** Every file the package installs, and where its content comes from in the checkout. */
const installedFiles: Readonly<Record<string, string | null>> = {
  '/usr/bin/velmora': null,
  [`/usr/share/${id}/build/app/release.js`]: 'build/app/release.js',
  [`/usr/share/${id}/build/app/release.main.js`]: 'build/app/release.main.js',
  // The text catalogues where gettext looks for every app's.
  [`/usr/share/locale/pl/LC_MESSAGES/${id}.mo`]: `build/locale/pl/LC_MESSAGES/${id}.mo`,
  [`/usr/share/locale/en/LC_MESSAGES/${id}.mo`]: `build/locale/en/LC_MESSAGES/${id}.mo`,
  [`/usr/share/${id}/assets/icon.png`]: 'assets/icon.png',
  [`/usr/share/applications/${id}.desktop`]: `data/${id}.desktop`,
  [`/usr/share/metainfo/${id}.metainfo.xml`]: `data/${id}.metainfo.xml`,
  [`/usr/share/dbus-1/services/${id}.service`]: `data/${id}.service`,
  '/usr/share/doc/velmora/copyright': 'data/copyright',
  [`/usr/share/icons/hicolor/scalable/apps/${id}.svg`]: `data/icons/hicolor/scalable/apps/${id}.svg`,
  [`/usr/share/icons/hicolor/symbolic/apps/${id}-symbolic.svg`]: `data/icons/hicolor/symbolic/apps/${id}-symbolic.svg`,
  // The window icon drawn from PNGs: the SVG loader stays out of the app's process.
  ...Object.fromEntries(
    [16, 32, 48].map((size) => [
      `/usr/share/icons/hicolor/${size}x${size}/apps/${id}.png`,
      `data/icons/hicolor/${size}x${size}/apps/${id}.png`,
    ]),
  ),
};

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  return execFileSync(command, args, { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The Debian package that holds the typelib of a gi:// module (as imported: "Gtk?version=4.0"). */
function typelibPackage(module: string): string {
  const [name, query] = module.split('?');
  const wanted = query?.startsWith('version=') === true ? `${name}-${query.slice('version='.length)}` : null;
  const dir = '/usr/lib/x86_64-linux-gnu/girepository-1.0';
  const dirs = [dir, '/usr/lib/girepository-1.0'].filter((d) => existsSync(d));
  for (const d of dirs) {
    const file = readdirSync(d).find((f) =>
      wanted === null ? f.startsWith(`${name}-`) && f.endsWith('.typelib') : f === `${wanted}.typelib`,
    );
    if (file !== undefined) return run('dpkg', ['-S', path.join(d, file)]).split(':')[0] ?? '';
  }
  throw new Error(`no typelib for gi://${module}`);
}

/**
 * How dpkg runs as root here: as it is for root; for a normal user, as root of a user namespace of its
 * own (`unshare -r`: the throwaway root's files are the user's). Or why it cannot.
 */
function dpkgAsRoot(): { prefix: readonly string[] } | { cannot: string } {
  if (process.getuid?.() === 0) return { prefix: [] };
  try {
    run('unshare', ['--map-root-user', 'true']);
    return { prefix: ['unshare', '--map-root-user'] };
  } catch (error) {
    const why = String((error as { stderr?: unknown }).stderr ?? error).trim();
    return { cannot: `dpkg needs root, and this machine gives a normal user no user namespace (${why})` };
  }
}

describe('the Debian package', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'velmora-package-'));
  const dpkgRoot = path.join(root, 'root');
  const asRoot = dpkgAsRoot();
  const dpkg = (...args: string[]): string => {
    if ('cannot' in asRoot) throw new Error(asRoot.cannot);
    const [command = 'dpkg', ...rest] = [...asRoot.prefix, 'dpkg'];
    // dpkg as root wants root's programs (ldconfig, start-stop-daemon) on the PATH, which a normal
    // user's may lack.
    const env = { ...process.env, PATH: `${process.env['PATH'] ?? ''}:/usr/local/sbin:/usr/sbin:/sbin` };
    return run(command, [...rest, `--root=${dpkgRoot}`, '--log=/dev/null', ...args], env);
  };

  beforeAll(() => {
    rmSync(deb, { force: true });
    run('bash', [path.join(repo, 'scripts/package.sh'), '--prebuilt']);
    for (const dir of ['info', 'updates'])
      mkdirSync(path.join(dpkgRoot, 'var/lib/dpkg', dir), { recursive: true });
    writeFileSync(path.join(dpkgRoot, 'var/lib/dpkg/status'), '');
  });
  // WebKit's processes of the launched app may still write their caches for a moment after it ended.
  afterAll(() => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));

  it('is velmora, for all architectures, at the version of package.json', () => {
    expect(run('dpkg-deb', ['-f', deb, 'Package', 'Version', 'Architecture'])).toBe(
      `Package: velmora\nVersion: ${version}\nArchitecture: all\n`,
    );
  });

  it("depends on exactly the runtime packages: GJS, every imported module's typelib, curl, a Secret Service, a session bus", () => {
    const bundle = ['release.js', 'release.main.js']
      .map((file) => readFileSync(path.join(repo, 'build/app', file), 'utf8'))
      .join('\n');
    const modules = new Set([...bundle.matchAll(/from\s*["']gi:\/\/([^"']+)["']/g)].map((m) => m[1] ?? ''));
    expect(modules.size).toBeGreaterThan(5);
    const typelibs = new Set([...modules].map(typelibPackage));
    const depends = run('dpkg-deb', ['-f', deb, 'Depends']).trim().split(/,\s*/);
    const single = depends.filter((d) => !d.includes('|'));
    // The programs the bundle runs: GJS itself, and curl for the downloads.
    const programs = ['gjs', 'curl'];
    expect(single.filter((d) => !programs.includes(d)).sort()).toEqual([...typelibs].sort());
    for (const program of programs) expect(single).toContain(program);
    expect(depends.filter((d) => d.includes('|')).sort()).toEqual([
      'default-dbus-session-bus | dbus-session-bus',
      'gnome-keyring | org.freedesktop.secrets',
    ]);
    // The machine can satisfy all of them (a simulated install changes nothing).
    if (process.getuid?.() === 0) expect(run('apt-get', ['install', '-s', deb])).toMatch(/^Inst velmora /m);
  });

  // Skipped, and says why, where dpkg cannot run as root.
  describe.skipIf('cannot' in asRoot)(
    `installed into a throwaway root${'cannot' in asRoot ? ` (skipped: ${asRoot.cannot})` : ''}`,
    () => {
      beforeAll(() => {
        // The throwaway root's package database is empty: the dependencies are the machine's.
        dpkg('--force-depends', '-i', deb);
      });

      it('installs every file, and nothing else, with the content of the checkout', () => {
        const listed = dpkg('-L', 'velmora')
          .split('\n')
          .filter((p) => p !== '' && p !== '/.' && !statSync(path.join(dpkgRoot, p)).isDirectory());
        expect(listed.sort()).toEqual(Object.keys(installedFiles).sort());
        for (const [installed, source] of Object.entries(installedFiles)) {
          if (source === null) continue;
          expect(readFileSync(path.join(dpkgRoot, installed)), installed).toEqual(
            readFileSync(path.join(repo, source)),
          );
        }
        const launcher = path.join(dpkgRoot, '/usr/bin/velmora');
        expect(statSync(launcher).mode & 0o777).toBe(0o755);
        expect(readFileSync(launcher, 'utf8')).toMatch(/^#!\/bin\/sh\n/);
      });

      it('starts from /usr/bin/velmora to its first load, and ends cleanly on SIGTERM', async () => {
        const home = path.join(root, 'home');
        const env = {
          ...process.env,
          XDG_DATA_HOME: path.join(home, 'data'),
          XDG_CONFIG_HOME: path.join(home, 'config'),
          XDG_CACHE_HOME: path.join(home, 'cache'),
          // WebKit's web process may still fill Mesa's shader cache in the throwaway home for a while
          // after the app ended, while the test removes it.
          MESA_SHADER_CACHE_DISABLE: 'true',
        };
        const child = spawn(path.join(dpkgRoot, 'usr/bin/velmora'), [], {
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        child.stdout.setEncoding('utf8').on('data', (d: string) => (output += d));
        child.stderr.setEncoding('utf8').on('data', (d: string) => (output += d));
        const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
        const deadline = Date.now() + 60_000;
        while (!output.includes(firstLoad) && child.exitCode === null && Date.now() < deadline)
          await new Promise((resolve) => setTimeout(resolve, 100));
        const loaded = output.includes(firstLoad);
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        const code = await exited;
        clearTimeout(timer);
        expect(loaded, output).toBe(true);
        expect(code, output).toBe(0);
      });

      it('is removed again, leaving none of its files', () => {
        dpkg('--purge', 'velmora');
        expect(dpkg('-l').includes('velmora')).toBe(false);
        for (const installed of Object.keys(installedFiles))
          expect(existsSync(path.join(dpkgRoot, installed)), installed).toBe(false);
      });
    },
  );
});
