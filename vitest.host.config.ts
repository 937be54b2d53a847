// The GNOME host's tests: vitest files in test/host/ that run GJS programs (test/host/gjs/*.ts, built to
// build/host-tests/ before the run) against real GTK, WebKitGTK, libsoup and libsecret.
//
//   bash scripts/with-desktop.sh npx vitest run --config vitest.host.config.ts
//
// They need a display (Xvfb: DISPLAY set by the caller) and, for the secure store, a D-Bus session with
// an unlocked keyring; scripts/with-desktop.sh provides all three.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['test/host/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/host/global_setup.ts'],
    // Each test starts GJS, GTK and WebKit processes: generous limits, and a few files at a time.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    maxWorkers: 4,
  },
});
