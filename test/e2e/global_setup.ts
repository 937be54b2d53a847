// Before the end-to-end tests: the app's bundles and the demo shop are built afresh, and the desktop
// session the tests need (a display, a D-Bus session bus) must be there.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export default function setup(): void {
  if (!process.env['DISPLAY'] && !process.env['WAYLAND_DISPLAY']) {
    throw new Error('The end-to-end tests need a display: run them under bash scripts/with-desktop.sh.');
  }
  if (!process.env['DBUS_SESSION_BUS_ADDRESS']) {
    throw new Error(
      'The end-to-end tests need a D-Bus session bus: run them under bash scripts/with-desktop.sh.',
    );
  }
  execFileSync(process.execPath, [path.join(repository, 'scripts/build.mjs'), 'app', 'demo'], {
    cwd: repository,
    stdio: 'inherit',
  });
}
