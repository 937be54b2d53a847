// The download client behind the user's proxy settings: GIO's own resolver reads them (GNOME's
// settings, here from a keyfile of the run's own) and, for a PAC file, asks the PAC runner on the
// session bus, which lists the proxies to try in order; the client tries each in turn, as GIO's own
// connections (the web view's) do, a direct connection where the list says "DIRECT". The bus is the
// test's own and starts no service of the system's: the PAC runner is the program's (gjs/lib/pac_runner.ts).
// Needs gjs, curl, dbus-daemon and GIO's GNOME proxy resolver (glib-networking). Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/http_download_proxies.test.ts
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sessionBusConfig } from '../support/desktop';
import { downloadRecords, programModes } from './host_protocol';
import { all, describeRun, runHostProgram } from './host_run';

const document = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(40_000, 5)]);

/** Listens on a free loopback port; answers it. */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('GnomeHttpDownload behind the proxies a PAC file lists', () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-proxies-'));
  /** How each request reached the server: through a proxy (an absolute address) or straight. */
  const requests: { readonly via: 'proxy' | 'direct'; readonly target: string }[] = [];
  // One server is both the document's origin and a forward proxy: a request through a proxy names the
  // whole address.
  const server = createServer((req, res) => {
    const target = req.url ?? '';
    requests.push({ via: /^http:\/\//.test(target) ? 'proxy' : 'direct', target });
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': document.length });
    res.end(document);
  });
  let port = 0;
  /** Ports where nothing listens (connections are refused), as a proxy that is down. */
  const deadPorts: number[] = [];
  let bus: ChildProcess;
  let busAddress = '';

  beforeAll(async () => {
    port = await listen(server);
    for (let i = 0; i < 2; i++) {
      const gone = createServer();
      deadPorts.push(await listen(gone));
      await close(gone);
    }
    const services = path.join(scratch, 'no-services');
    mkdirSync(services);
    const config = path.join(scratch, 'bus.conf');
    writeFileSync(config, sessionBusConfig(scratch, services));
    bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    busAddress = await new Promise<string>((resolve, reject) => {
      let out = '';
      bus.stdout?.setEncoding('utf8').on('data', (text: string) => {
        out += text;
        const line = /^(unix:\S+)$/m.exec(out);
        if (line?.[1] !== undefined) resolve(line[1]);
      });
      bus.on('exit', (code) => reject(new Error(`dbus-daemon ended (${code}) before printing its address`)));
    });
  });
  afterAll(async () => {
    bus.kill();
    await close(server);
    rmSync(scratch, { recursive: true, force: true });
  });

  /** A download of the document with GNOME's proxy settings naming a PAC file that answers `answer`. */
  async function downloadWithPac(name: string, answer: string) {
    const pac = path.join(scratch, `${name}.pac`);
    writeFileSync(pac, `function FindProxyForURL(url, host) {\n  return ${JSON.stringify(answer)};\n}\n`);
    const config = path.join(scratch, name, 'config');
    mkdirSync(path.join(config, 'glib-2.0', 'settings'), { recursive: true });
    // GNOME's proxy settings as the user sets them, the local addresses not left out.
    writeFileSync(
      path.join(config, 'glib-2.0', 'settings', 'keyfile'),
      `[system/proxy]\nmode='auto'\nautoconfig-url='${pathToFileURL(pac).href}'\nignore-hosts=@as []\n`,
    );
    const url = `http://127.0.0.1:${port}/docs/${name}.pdf`;
    const savePath = path.join(scratch, name, `${name}.pdf`);
    requests.length = 0;
    const run = await runHostProgram('http_download', [programModes.httpDownload.pacRunner, url, savePath], {
      DBUS_SESSION_BUS_ADDRESS: busAddress,
      XDG_CONFIG_HOME: config,
      XDG_CURRENT_DESKTOP: 'GNOME',
      GSETTINGS_BACKEND: 'keyfile',
    });
    expect(run.code, describeRun(run)).toBe(0);
    const lookups = all(run, downloadRecords.pacLookup);
    const outcome = all(run, downloadRecords.outcome).at(-1);
    return {
      url,
      savePath,
      lookups,
      error: outcome === undefined ? 'no outcome' : (outcome['error'] as string | null),
      requests: [...requests],
    };
  }

  it.each([
    [
      'a proxy that is down, then one that works',
      (live: number) => `PROXY 127.0.0.1:${deadPorts[0]}; PROXY 127.0.0.1:${live}`,
      'proxy',
    ],
    [
      'a proxy that is down, then a direct connection',
      () => `PROXY 127.0.0.1:${deadPorts[0]}; DIRECT`,
      'direct',
    ],
    [
      'two proxies that are down, then one that works',
      (live: number) =>
        `PROXY 127.0.0.1:${deadPorts[0]}; PROXY 127.0.0.1:${deadPorts[1]}; PROXY 127.0.0.1:${live}`,
      'proxy',
    ],
  ] as const)('downloads through %s, in the order listed', async (_what, answer, via) => {
    const name = `pac-${via}-${answer(0).split(';').length}`;
    const outcome = await downloadWithPac(name, answer(port));
    expect(outcome.error).toBeNull();
    // GIO asked the PAC runner, and the list had more than one entry: the case is what it says.
    expect(outcome.lookups).toEqual([
      expect.objectContaining({ url: outcome.url, proxies: expect.any(Array) }),
    ]);
    expect((outcome.lookups[0]?.['proxies'] as string[]).length).toBeGreaterThan(1);
    expect(outcome.requests).toEqual([{ via, target: via === 'proxy' ? outcome.url : `/docs/${name}.pdf` }]);
    expect(readFileSync(outcome.savePath).equals(document)).toBe(true);
  });

  it('fails naming each proxy that was tried when none answers, and leaves nothing', async () => {
    const [first, second] = deadPorts;
    const outcome = await downloadWithPac('pac-none', `PROXY 127.0.0.1:${first}; PROXY 127.0.0.1:${second}`);
    expect(outcome.error).toMatch(
      /^OperationFailure: Requesting http:\/\/127\.0\.0\.1:\d+\/docs\/pac-none\.pdf failed: /,
    );
    expect(outcome.error).toContain(`through http://127.0.0.1:${first}: `);
    expect(outcome.error).toContain(`; through http://127.0.0.1:${second}: `);
    expect(outcome.requests).toEqual([]);
    expect(existsSync(outcome.savePath)).toBe(false);
    expect(existsSync(`${outcome.savePath}.part`)).toBe(false);
  });
});
