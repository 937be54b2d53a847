// Before the host tests: the GJS test programs are bundled afresh, and a display must be there.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export default function setup(): void {
  if (!process.env['DISPLAY'] && !process.env['WAYLAND_DISPLAY']) {
    throw new Error('The host tests need a display: run them under Xvfb (bash scripts/with-desktop.sh …).');
  }
  execFileSync(process.execPath, [path.join(repository, 'scripts/build.mjs'), 'host-tests'], {
    cwd: repository,
    stdio: 'inherit',
  });
}
