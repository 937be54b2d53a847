// The GNOME host's tests and the end-to-end tests, both against real GTK, WebKitGTK, libsoup and
// libsecret:
//   - host: vitest files in test/host/ that run GJS programs (test/host/gjs/*.ts, built to
//     build/host-tests/ before the run);
//   - e2e: the real app (build/app/demo-dev.js) against the demo shop, driven by test/e2e/driver.ts.
//
//   bash scripts/with-desktop.sh npx vitest run --config vitest.host.config.ts [test/e2e/...]
//
// They need a display (Xvfb: DISPLAY set by the caller) and, for the secure store, a D-Bus session with
// an unlocked keyring; scripts/with-desktop.sh provides all three.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  test: {
    projects: [
      {
        test: {
          name: 'host',
          root,
          include: ['test/host/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/host/global_setup.ts'],
          // Each test starts GJS, GTK and WebKit processes: generous limits, and a few files at a time.
          testTimeout: 180_000,
          hookTimeout: 180_000,
          maxWorkers: 4,
        },
      },
      {
        test: {
          name: 'e2e',
          root,
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/e2e/global_setup.ts'],
          // One demo shop and one app at a time: the shop's proxy port is compiled into the demo build.
          // The files run one after the other, and after the host tests (which share the keyring
          // daemon that a fault scenario stops).
          fileParallelism: false,
          maxWorkers: 1,
          sequence: { groupOrder: 1 },
          testTimeout: 120_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
