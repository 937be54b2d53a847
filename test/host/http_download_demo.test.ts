// The download client's demo-build routing under gjs: through a demo shop's CONNECT proxy, trusting the
// demo certificate of the user's data directory for the demo hosts and nothing else. The shop runs here
// on a port of its own (the runner is told it instead of the compiled-in one). Needs gjs and curl. Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/http_download_demo.test.ts
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningShop } from '../demo/client';
import { runShop } from '../demo/client';
import { downloadRecords, programModes } from './host_protocol';
import { all, describeRun, runHostProgram } from './host_run';

interface Outcome {
  readonly reports: number[][];
  readonly error: string | null;
}

describe('GnomeHttpDownload in demo builds', () => {
  let shop: RunningShop;
  let otherShop: RunningShop;
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-demo-download-'));

  /** A download through `shop`'s proxy by a runner whose data directory is `dataHome`. */
  async function download(
    url: string,
    dataHome: string,
    file: string,
    env: Record<string, string> = {},
  ): Promise<Outcome> {
    const proxy = `http://127.0.0.1:${shop.port}`;
    const run = await runHostProgram(
      'http_download',
      [programModes.httpDownload.demo, proxy, url, path.join(scratch, file)],
      {
        XDG_DATA_HOME: dataHome,
        ...env,
      },
    );
    expect(run.code, describeRun(run)).toBe(0);
    const last = all(run, downloadRecords.outcome).at(-1);
    return {
      reports: all(run, downloadRecords.progress).map((r) => r['progress'] as number[]),
      error: last === undefined ? 'no outcome' : (last['error'] as string | null),
    };
  }

  /** A data directory holding `certificatePath` as the demo certificate (or none). */
  function dataHome(name: string, certificatePath: string | null): string {
    const home = path.join(scratch, name);
    mkdirSync(path.join(home, 'velmora-demo'), { recursive: true });
    if (certificatePath !== null) copyFileSync(certificatePath, path.join(home, 'velmora-demo', 'cert.pem'));
    return home;
  }

  beforeAll(async () => {
    shop = await runShop();
    otherShop = await runShop();
  });
  afterAll(async () => {
    await shop.stop();
    await otherShop.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('downloads from the demo hosts, their certificate accepted, writing no TLS key log the environment asks for', async () => {
    const home = dataHome('trusting', shop.shop.certPath);
    const keyLog = path.join(scratch, 'tls-keys.log');
    for (const [host, file] of [
      ['velmora.test', 'a.pdf'],
      ['www.velmora.test', 'b.pdf'],
    ] as const) {
      const outcome = await download(`https://${host}/docs/invoice.pdf`, home, file, {
        SSLKEYLOGFILE: keyLog,
      });
      expect(outcome.error).toBeNull();
      const saved = readFileSync(path.join(scratch, file));
      expect(saved.subarray(0, 5).toString()).toBe('%PDF-');
      expect(outcome.reports.at(-1)).toEqual([saved.length, saved.length]);
    }
    expect(() => readFileSync(keyLog)).toThrow();
  });

  it('refuses a certificate other than the pinned one, and writes nothing', async () => {
    const outcome = await download(
      'https://velmora.test/docs/invoice.pdf',
      dataHome('other', otherShop.shop.certPath),
      'c.pdf',
    );
    expect(outcome.error).toMatch(
      /^OperationFailure: Requesting https:\/\/velmora\.test\/docs\/invoice\.pdf failed/,
    );
    expect(outcome.reports).toEqual([]);
    expect(() => readFileSync(path.join(scratch, 'c.pdf'))).toThrow();
  });

  it('trusts nothing without the demo certificate, and says it could not be read', async () => {
    const outcome = await download('https://velmora.test/docs/invoice.pdf', dataHome('none', null), 'd.pdf');
    expect(outcome.error).toMatch(/the demo certificate .*cert\.pem cannot be read/);
  });
});
