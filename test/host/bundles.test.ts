// What each build's bundle may contain: the automation channel only in development builds, and trust
// for the demo shop's certificate (with its proxy routing) only in demo builds. The bundles are made
// by `node scripts/build.mjs app` (npm test builds them before this suite).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { beforeAll, describe, expect, it } from 'vitest';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const builds = [
  { name: 'release', development: false, demo: false, siteHost: 'velmora.pl' },
  { name: 'release-dev', development: true, demo: false, siteHost: 'velmora.pl' },
  { name: 'demo-release', development: false, demo: true, siteHost: 'velmora.test' },
  { name: 'demo-dev', development: true, demo: true, siteHost: 'velmora.test' },
] as const;

/** Texts only the automation channel's code holds, and the benchmarks' timing probe behind it. */
const automationMarks = [
  'automation.sock',
  'startAutomationChannel',
  'answerDialog',
  'BenchProbe = class',
  // The web view's development tools: its timing observer and the wait for a painted page.
  'benchWebViewObserver',
  'function waitForPaint',
  'requestAnimationFrame(() => requestAnimationFrame',
];
/** Texts only the code that trusts the demo certificate holds. */
const demoTrustMarks = ['allow_tls_certificate_for_host', 'velmora-demo', 'NetworkProxyMode.CUSTOM'];
/** The demo shop's proxy address, as the host's settings have it. */
const demoProxyAddress = /demoProxyUri = '([^']+)'/.exec(
  readFileSync(path.join(repository, 'src/hosts/gnome/host_settings.ts'), 'utf8'),
)?.[1];
/** Texts only the download client's demo routing holds: the proxy, and the route that trusts the certificate. */
const demoDownloadMarks = [demoProxyAddress ?? 'the demo proxy address', 'demoCurlRoute', 'demoRouteHint'];

describe('build bundles', () => {
  const bundles = new Map<string, string>();

  beforeAll(() => {
    execFileSync(process.execPath, [path.join(repository, 'scripts/build.mjs'), 'app'], { cwd: repository });
    for (const b of builds) {
      bundles.set(b.name, readFileSync(path.join(repository, 'build/app', `${b.name}.js`), 'utf8'));
    }
  });

  it.each(builds)('$name holds the automation channel only in development builds', (b) => {
    const text = bundles.get(b.name) ?? '';
    for (const mark of automationMarks) expect(text.includes(mark), mark).toBe(b.development);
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

  it.each(builds)('$name has its site host compiled in', (b) => {
    const text = bundles.get(b.name) ?? '';
    expect(text).toContain(`siteHost: ${JSON.stringify(b.siteHost)}`);
    expect(text).toMatch(b.development ? /development: !0/ : /development: !1/);
  });
});
