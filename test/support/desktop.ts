// The private folders and the private session bus that the end-to-end tests, the host tests and the
// benchmarks give each run of the app, so that nothing of the user's own desktop takes part.
import fs from 'node:fs';
import path from 'node:path';

/** The folders one app run uses. */
export interface AppDirs {
  readonly root: string;
  readonly data: string;
  readonly config: string;
  readonly cache: string;
  readonly runtime: string;
  /** Every address or file the XDG test handlers received, one per line. */
  readonly handled: string;
}

/** Makes the folders of one app run under `root` (owner-only, as a desktop session has them). */
export function makeAppDirs(root: string): AppDirs {
  const dirs: AppDirs = {
    root,
    data: path.join(root, 'data'),
    config: path.join(root, 'config'),
    cache: path.join(root, 'cache'),
    runtime: path.join(root, 'runtime'),
    handled: path.join(root, 'handled.txt'),
  };
  for (const d of [dirs.data, dirs.config, dirs.cache, dirs.runtime])
    fs.mkdirSync(d, { recursive: true, mode: 0o700 });
  return dirs;
}

/**
 * Registers, the XDG way under the run's folders, a handler for the given MIME types
 * (x-scheme-handler/tel, application/pdf, …) that only writes what it receives to `dirs.handled`.
 */
export function registerHandlers(dirs: AppDirs, mimeTypes: readonly string[]): void {
  const apps = path.join(dirs.data, 'applications');
  fs.mkdirSync(apps, { recursive: true });
  const script = path.join(dirs.root, 'record-handler.sh');
  fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${dirs.handled}'\n`, { mode: 0o755 });
  fs.writeFileSync(
    path.join(apps, 'velmora-test-handler.desktop'),
    [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Velmora test handler',
      `Exec=${script} %u`,
      'NoDisplay=true',
      `MimeType=${mimeTypes.join(';')};`,
      '',
    ].join('\n'),
  );
  fs.writeFileSync(
    path.join(dirs.config, 'mimeapps.list'),
    ['[Default Applications]', ...mimeTypes.map((m) => `${m}=velmora-test-handler.desktop`), ''].join('\n'),
  );
}

/**
 * The configuration of a private D-Bus session bus listening in `listenDir` and activating the services
 * described in `serviceDir`; anyone on it may watch everything (tests count what goes over it).
 */
export function sessionBusConfig(listenDir: string, serviceDir: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${listenDir}</listen>
  <auth>EXTERNAL</auth>
  <servicedir>${serviceDir}</servicedir>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}
