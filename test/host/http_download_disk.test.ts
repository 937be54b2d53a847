// The download client on a disk a page would fill: an endless body, a document larger than the room
// left, and a gzip bomb (1 GiB of zeros in about 1 MiB) from the demo shop, each into a download folder
// on a small tmpfs of its own. A download leaves 10 % of its file system free (at most 1 GiB), and a
// coded body decodes to at most 100 times its size: past either it stops with a failure that says so,
// and nothing of it is left. The tmpfs is mounted in a user and mount namespace of the program's own
// (`unshare -rm`), so that this runs as any user. Needs gjs, curl and unshare. Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/http_download_disk.test.ts
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningShop } from '../demo/client';
import { runShop } from '../demo/client';
import { downloadRecords, hostTestLimits, programModes } from './host_protocol';
import { all, describeRun, hostProgramCommand, one, runCommand } from './host_run';

const mebibyte = 1024 * 1024;

describe('GnomeHttpDownload on a disk a page would fill', () => {
  let shop: RunningShop;
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-disk-'));
  const dataHome = path.join(scratch, 'data');

  beforeAll(async () => {
    shop = await runShop();
    mkdirSync(path.join(dataHome, 'velmora-demo'), { recursive: true });
    copyFileSync(shop.shop.certPath, path.join(dataHome, 'velmora-demo', 'cert.pem'));
  });
  afterAll(async () => {
    await shop.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Downloads `address` into a folder on a tmpfs of `size` bytes, seen by the program alone. */
  async function downloadOnTmpfs(name: string, address: string, size: number) {
    const folder = path.join(scratch, name);
    mkdirSync(folder);
    const savePath = path.join(folder, `${name}.pdf`);
    const program = hostProgramCommand('http_download', [
      programModes.httpDownload.demo,
      `http://127.0.0.1:${shop.port}`,
      address,
      savePath,
    ]);
    const run = await runCommand(
      'unshare',
      [
        '-rm',
        'sh',
        '-c',
        'mount -t tmpfs -o "size=$1" velmora-host-disk "$2" && shift 2 && exec "$@"',
        'sh',
        String(size),
        folder,
        'timeout',
        '-k',
        `${hostTestLimits.killGraceMs / 1000}`,
        `${hostTestLimits.killAfterMs / 1000}`,
        ...program,
      ],
      { XDG_DATA_HOME: dataHome, XDG_CACHE_HOME: path.join(scratch, 'cache') },
    );
    expect(run.code, describeRun(run)).toBe(0);
    const outcome = all(run, downloadRecords.outcome).at(-1);
    const folderFacts = one(run, downloadRecords.folder) as { entries: string[]; free: number; size: number };
    const reported = all(run, downloadRecords.progress).map((r) => (r['progress'] as number[])[0] ?? 0);
    return {
      error: outcome === undefined ? 'no outcome' : (outcome['error'] as string | null),
      folder: folderFacts,
      mostReported: Math.max(0, ...reported),
    };
  }

  it.each([
    ['an endless chunked body', 'endless', '/docs/endless.pdf'],
    ['a declared length larger than the room left', 'large', '/docs/big.pdf?size=40000000'],
  ])(
    'stops %s before it leaves less than a tenth of the disk free, and leaves nothing',
    async (_what, name, at) => {
      const size = 32 * mebibyte;
      const outcome = await downloadOnTmpfs(name, `https://velmora.test${at}`, size);
      expect(outcome.error).toMatch(
        new RegExp(
          `^OperationFailure: Downloading https://velmora\\.test${at.replace(/[.?]/g, '\\$&')} stopped: ` +
            `the file would leave less than 3\\.2 MiB free on the disk of ${path.join(scratch, name)}$`,
        ),
      );
      // It had written most of what it could, and never more.
      expect(outcome.mostReported).toBeGreaterThan(size / 2);
      expect(outcome.mostReported).toBeLessThanOrEqual(size - size / 10);
      expect(outcome.folder.entries).toEqual([]);
      expect(outcome.folder.free).toBeGreaterThan(size - mebibyte);
    },
  );

  it('stops a gzip bomb once it has decoded 100 times what arrived, and leaves nothing', async () => {
    const size = 256 * mebibyte;
    const outcome = await downloadOnTmpfs('bomb', 'https://velmora.test/docs/bomb.pdf', size);
    expect(outcome.error).toMatch(
      /^OperationFailure: Decoding https:\/\/velmora\.test\/docs\/bomb\.pdf stopped: the document would be more than 100 times the \d+ bytes received$/,
    );
    const received = Number(/the (\d+) bytes received/.exec(outcome.error ?? '')?.[1]);
    expect(outcome.mostReported).toBeGreaterThan(received * 90);
    expect(outcome.mostReported).toBeLessThanOrEqual(received * 100);
    expect(outcome.folder.entries).toEqual([]);
    expect(outcome.folder.free).toBeGreaterThan(size - mebibyte);
  });

  it.each([
    ['a document that fits', 'fits', '/docs/big.pdf?size=20000000', 20_000_000],
    ['a coded document', 'coded', '/docs/gzip.pdf', null],
  ])('still saves %s on the small disk', async (_what, name, at, length) => {
    const outcome = await downloadOnTmpfs(name, `https://velmora.test${at}`, 32 * mebibyte);
    expect(outcome.error).toBeNull();
    expect(outcome.folder.entries).toEqual([`${name}.pdf`]);
    if (length !== null) expect(outcome.mostReported).toBe(length);
  });
});
