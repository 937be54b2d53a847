// What the GNOME download client does beyond the shared contract (test/contract/): the file at the save
// path holds the new document by the last progress report (the app opens it then, before the client
// closes it), also where a file or a symbolic link was before; nothing is written through a link; a
// folder at the save path is a failure; a body much larger than the memory it may take passes through
// without piling up. Needs gjs only. Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/http_download.test.ts
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { describeRun, hostTestProgram, runGjs } from './gjs_program';

const document = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(200_000, 7)]);
const bigSize = 192 * 1024 * 1024;
const bigPiece = Buffer.alloc(1024 * 1024, 0x25);

describe('GnomeHttpDownload', () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-download-'));
  let server: Server;
  let url = '';

  async function download(
    savePath: string,
    from = url,
  ): Promise<{ reports: Record<string, unknown>[]; error: unknown; peakKiB: unknown }> {
    const run = await runGjs(hostTestProgram('download_runner'), [from, savePath]);
    expect(run.code, describeRun(run)).toBe(0);
    return {
      reports: run.records.filter((r) => 'progress' in r),
      error: run.records.find((r) => 'error' in r)?.['error'],
      peakKiB: run.records.find((r) => 'peakResidentKiB' in r)?.['peakResidentKiB'],
    };
  }

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/docs/big.pdf') {
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': bigSize });
        const send = async (): Promise<void> => {
          for (let sent = 0; sent < bigSize; sent += bigPiece.length)
            if (!res.write(bigPiece)) await new Promise((resolve) => res.once('drain', resolve));
          res.end();
        };
        void send();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': document.length });
      res.end(document);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/docs/invoice.pdf`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(scratch, { recursive: true, force: true });
  });

  it.each([
    ['nothing', (_at: string) => {}],
    ['an older document', (at: string) => writeFileSync(at, 'an older, shorter document')],
  ])('has the whole new document on disk at the last report, where %s was before', async (name, before) => {
    const at = path.join(scratch, `${name.replace(/\W/g, '-')}.pdf`);
    before(at);
    const { reports, error } = await download(at);
    expect(error).toBeNull();
    expect(reports.at(-1)).toEqual({ progress: [document.length, document.length], onDisk: document.length });
    expect(readFileSync(at).equals(document)).toBe(true);
  });

  it('replaces a symbolic link at the save path instead of writing through it', async () => {
    const target = path.join(scratch, 'not-yours.txt');
    writeFileSync(target, 'must stay as it is');
    const at = path.join(scratch, 'link.pdf');
    symlinkSync(target, at);
    const { error } = await download(at);
    expect(error).toBeNull();
    expect(readFileSync(target, 'utf8')).toBe('must stay as it is');
    expect(lstatSync(at).isSymbolicLink()).toBe(false);
    expect(readFileSync(at).equals(document)).toBe(true);
  });

  it('fails without touching a folder that stands at the save path', async () => {
    const at = path.join(scratch, 'folder.pdf');
    mkdirSync(at);
    const { reports, error } = await download(at);
    expect(error).toMatch(/^OperationFailure: Cannot write .*folder\.pdf: a directory is in the way/);
    expect(reports).toEqual([]);
    expect(lstatSync(at).isDirectory()).toBe(true);
  });

  it('streams a body far larger than the memory it holds', async () => {
    const at = path.join(scratch, 'big.pdf');
    const { reports, error, peakKiB } = await download(at, url.replace('invoice.pdf', 'big.pdf'));
    expect(error).toBeNull();
    expect(reports.at(-1)).toMatchObject({ progress: [bigSize, bigSize] });
    expect(lstatSync(at).size).toBe(bigSize);
    // gjs with Gio and libsoup alone takes about 25 MiB; the whole body would be 192 MiB more.
    expect(peakKiB).toBeLessThan(96 * 1024);
  });
});
