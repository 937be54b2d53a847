// A page that would fill the user's disk through the app's download: an endless PDF and a gzip bomb
// (1 GiB of zeros in about 1 MiB) from the demo shop. The download folder is a small tmpfs in a user and
// mount namespace of the app's own (so that this runs as any user), looked into through the app's own
// view of the file system (/proc/PID/root). Each download stops with a failure that says why before the
// disk is full, leaves nothing, and the app goes on.
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { AppSession, shop, startPage, temporaryDirectory } from './driver';

let session: AppSession | null = null;
afterEach(async () => {
  const dirs = session?.dirs;
  await session?.stop(true);
  session = null;
  if (dirs !== undefined) fs.rmSync(dirs.root, { recursive: true, force: true });
});

const mebibyte = 1024 * 1024;

/** The app, its temporary directory (the download folder's parent) a tmpfs of `size` bytes of its own. */
function startOnSmallDisk(size: number): Promise<AppSession> {
  return AppSession.start({
    launcher: [
      'unshare',
      '-rm',
      'sh',
      '-c',
      'mkdir -p "$XDG_CACHE_HOME/velmora/tmp" && ' +
        `mount -t tmpfs -o size=${size},mode=0700 velmora-e2e-disk "$XDG_CACHE_HOME/velmora/tmp" && exec "$@"`,
      'sh',
    ],
  });
}

/** The file system of the app's download folder as the app sees it: its entries and free bytes. */
function downloadDisk(s: AppSession): { entries: string[]; free: number } {
  const folder = path.join(`/proc/${s.app.child.pid}/root`, temporaryDirectory(s.dirs));
  const downloads = path.join(folder, 'velmora');
  const { bavail, bsize } = fs.statfsSync(folder);
  return { entries: fs.existsSync(downloads) ? fs.readdirSync(downloads) : [], free: bavail * bsize };
}

describe('a page that would fill the disk through a download', () => {
  it.each([
    [
      'an endless PDF',
      '/docs/endless.pdf',
      32 * mebibyte,
      /^OperationFailure: Downloading https:\/\/velmora\.test\/docs\/endless\.pdf stopped: the file would leave less than 3\.2 MiB free on the disk of \S+\/velmora\n/,
    ],
    [
      'a gzip bomb',
      '/docs/bomb.pdf',
      256 * mebibyte,
      /^OperationFailure: Decoding https:\/\/velmora\.test\/docs\/bomb\.pdf stopped: the document would be more than 100 times the \d+ bytes received\n/,
    ],
  ])(
    'stops %s with a failure that says why, leaves nothing, and the app goes on',
    async (_what, at, size, failure) => {
      const s = (session = await startOnSmallDisk(size));
      const mark = s.logMark;
      await s.eval(`location.href = ${JSON.stringify(`${shop}${at}`)}; true`);
      const blocks = await s.waitForErrorBlocks(mark, 1, 60_000);
      expect(blocks).toEqual([expect.stringMatching(failure)]);
      // The disk has its room back: nothing of the download is left.
      const disk = downloadDisk(s);
      expect(disk.entries).toEqual([]);
      expect(disk.free).toBeGreaterThan(size - mebibyte);
      expect(s.handled()).toEqual([]);
      expect(await s.tree()).toMatchObject({ screen: 'webView', webView: { uri: startPage } });
      await s.follow('#link-page1', `${shop}/page/1`);
    },
  );
});
