// What each build's bundle may contain: the automation channel only in development builds, and trust
// for the demo shop's certificate (with its proxy routing) only in demo builds. The bundles are made
// by `node scripts/build.mjs app` (npm test builds them before this suite).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { beforeAll, describe, expect, it } from 'vitest';

import { DEMO_PROXY_URI } from '../../demo/config';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const builds = [
  { name: 'release', development: false, demo: false, siteHost: 'velmora.pl' },
  { name: 'release-dev', development: true, demo: false, siteHost: 'velmora.pl' },
  { name: 'demo-release', development: false, demo: true, siteHost: 'velmora.test' },
  { name: 'demo-dev', development: true, demo: true, siteHost: 'velmora.test' },
] as const;

/** Texts only the development tools' code holds: the automation channel, the benchmarks' timing probe, and the tools behind them. */
const automationMarks = [
  'automation.sock',
  'startAutomationChannel',
  'answerDialog',
  'BenchProbe = class',
  // The web view's development tools: its timing observer and the wait for a painted page.
  'WebViewWatch',
  'function waitForPaint',
  'requestAnimationFrame(() => requestAnimationFrame',
  // The tools the composition root installs around the ports: the watched toolkit and its back
  // request, the window's description and presses, the download indicator's description and pulse
  // count, the dialog answers and the watched permission record, the simulated network, the cookie
  // clearing, the recording console, the timing observer of the cookie store, and their set-up.
  'WatchedToolkit',
  'innermostBackInterceptor',
  'describeWindow',
  'watchMessageBars',
  'add_toast = function',
  'describeDownloadIndicator',
  'pulse = function',
  'answerPermissionDialog',
  'WatchedRecord',
  'describeFileDialog',
  'Unknown file dialog answer',
  'SimulatedNetwork',
  'clearSessionCookies',
  'emit("changed")',
  'RecordingConsole',
  'benchCookieObserver',
  'developmentSeams',
  'startDevelopmentTools',
  'Screenshot written: ',
  'writeHeapSnapshot',
];
/** Texts only the bench's probed release build holds (scripts/build.mjs, bench/app-probed.js). */
const benchChannelMarks = ['startBenchChannel', "the bench's release build has no"];
/** Texts only the code that trusts the demo certificate holds. */
const demoTrustMarks = ['allow_tls_certificate_for_host', 'velmora-demo', 'NetworkProxyMode.CUSTOM'];
/** The demo shop's proxy address, as the shop's settings have it and the build compiles it in. */
const demoProxyAddress = DEMO_PROXY_URI;
/** Texts only the download client's demo routing holds: the proxy, and the route that trusts the certificate. */
const demoDownloadMarks = [demoProxyAddress, 'demoCurlRoute', 'demoRouteHint'];

describe('build bundles', () => {
  const bundles = new Map<string, string>();
  const launchers = new Map<string, string>();

  beforeAll(() => {
    execFileSync(process.execPath, [path.join(repository, 'scripts/build.mjs'), 'app'], { cwd: repository });
    for (const b of builds) {
      // The launcher and the app it loads: what the build holds is in the one or the other.
      const read = (file: string): string => readFileSync(path.join(repository, 'build/app', file), 'utf8');
      launchers.set(b.name, read(`${b.name}.js`));
      bundles.set(b.name, `${read(`${b.name}.js`)}\n${read(`${b.name}.main.js`)}`);
    }
  });

  it.each(builds)('$name holds the automation channel only in development builds', (b) => {
    const text = bundles.get(b.name) ?? '';
    for (const mark of automationMarks) expect(text.includes(mark), mark).toBe(b.development);
  });

  it.each(builds)("$name holds none of the bench's probed release build", (b) => {
    const text = bundles.get(b.name) ?? '';
    for (const mark of benchChannelMarks) expect(text.includes(mark), mark).toBe(false);
  });

  it.each(builds)('$name trusts the demo certificate only in demo builds', (b) => {
    const text = bundles.get(b.name) ?? '';
    for (const mark of demoTrustMarks) expect(text.includes(mark), mark).toBe(b.demo);
  });

  it.each(builds)("$name holds the download client's demo routing only in demo builds", (b) => {
    const text = bundles.get(b.name) ?? '';
    expect(demoProxyAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    for (const mark of demoDownloadMarks) expect(text.includes(mark), mark).toBe(b.demo);
  });

  it.each(builds)(
    '$name starts from a launcher that loads GLib and Gio only, then its app beside it',
    (b) => {
      const launcher = launchers.get(b.name) ?? '';
      const modules = [...launcher.matchAll(/from\s*["']gi:\/\/([^"'?]+)/g)].map((m) => m[1]);
      expect(new Set(modules)).toEqual(new Set(['GLib', 'Gio']));
      expect(launcher).toContain(JSON.stringify(`${b.name}.main.js`));
      expect(bundles.get(b.name)).toMatch(/from\s*["']gi:\/\/Gtk/);
    },
  );

  it.each(builds)('$name has its site host compiled in', (b) => {
    const text = bundles.get(b.name) ?? '';
    expect(text).toContain(`siteHost: ${JSON.stringify(b.siteHost)}`);
    expect(text).toMatch(b.development ? /development: !0/ : /development: !1/);
  });
});
