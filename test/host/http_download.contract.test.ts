// The download contract suite against the GNOME host's download client (curl in a child process, read
// from gjs). Each download runs in its own gjs process (test/host/gjs/http_download.ts), which prints
// the progress reports and the outcome. Needs gjs and curl only (no display, no D-Bus). Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/http_download.contract.test.ts
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { DownloadOptions, DownloadOutcome } from '../contract/http_download_contract';
import { describeHttpDownloadContract } from '../contract/http_download_contract';
import { downloadRecords, programModes } from './host_protocol';
import { describeRun, runHostProgram } from './host_run';

describeHttpDownloadContract('GNOME host (curl under gjs)', async () => {
  const tempDir = await mkdtemp(path.join(tmpdir(), 'velmora-download-contract-'));
  return {
    tempDir,
    knownLimits: {
      'length-not-a-number-beside-chunks':
        'curl refuses every response whose "content-length" is not a number ("Invalid Content-Length: value"), a chunked one too',
    },
    async download(url: string, savePath: string, options: DownloadOptions = {}): Promise<DownloadOutcome> {
      const failing =
        options.handlerFailure === undefined
          ? []
          : [programModes.httpDownload.handlerFailure, options.handlerFailure];
      const run = await runHostProgram('http_download', [...failing, url, savePath]);
      const reports: [number, number][] = [];
      const onDisk: { saved: number | null; part: number | null }[] = [];
      let error: string | null | undefined;
      for (const record of run.records) {
        const progress = record['progress'];
        if (record.event === downloadRecords.progress && Array.isArray(progress)) {
          reports.push([Number(progress[0]), Number(progress[1])]);
          onDisk.push({ saved: sizeField(record['onDisk']), part: sizeField(record['partOnDisk']) });
        } else if (record.event === downloadRecords.outcome)
          error = typeof record['error'] === 'string' ? record['error'] : null;
      }
      // A runner that died before telling the outcome is a failed download, with its account as the text.
      if (error === undefined || run.code !== 0)
        error = error ?? `the download runner ended early: ${describeRun(run)}`;
      return { reports, onDisk, error };
    },
    readFile(filePath: string): Uint8Array | null {
      try {
        return readFileSync(filePath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async dispose(): Promise<void> {
      await rm(tempDir, { recursive: true, force: true });
    },
  };
});

function sizeField(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}
