// The app's start with an odd cache folder (XDG_CACHE_HOME): one that is a regular file, one whose
// name is not UTF-8, and one on a file system with nothing free. Each start gets one error block that
// says what is wrong and what the run does about it, and the app runs: the first two on a throwaway
// cache folder with an ephemeral web session (nothing of the web view is kept), the full one with the
// graphics shader cache off (Mesa's cache on a full disk ended gjs with SIGBUS). The full file system
// is a small tmpfs over the cache folder in a user and mount namespace of the app's own, so that this
// runs as any user.
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { pdfBytes } from '../../demo/pdf';
import { AppSession, shop, startPage } from './driver';

let session: AppSession | null = null;
/** Throwaway folders the app made (it never removes them itself). */
const throwaways: string[] = [];
afterEach(async () => {
  const dirs = session?.dirs;
  await session?.stop();
  session = null;
  for (const folder of throwaways.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  if (dirs !== undefined) fs.rmSync(dirs.root, { recursive: true, force: true });
});

const throwawayBlock =
  /^OperationFailure: The cache folder (.+) cannot be used: (.+)\. This run keeps no web data and uses the throwaway cache folder (\S+)\n/;

/** The one error block of the start, which must name a throwaway folder; answers that folder. */
function throwawayOf(s: AppSession, reason: string): string {
  const blocks = s.errorBlocks();
  expect(blocks).toHaveLength(1);
  const found = throwawayBlock.exec(blocks[0] ?? '');
  expect(found?.[2], blocks[0]).toBe(reason);
  const folder = found?.[3] ?? '';
  throwaways.push(folder);
  expect(fs.statSync(folder).isDirectory()).toBe(true);
  expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
  return folder;
}

/** The app goes on: a page, and a PDF saved in the throwaway folder and handed to the viewer. */
async function goesOn(s: AppSession, throwaway: string): Promise<void> {
  await s.follow('#link-page1', `${shop}/page/1`);
  await s.backArrow();
  await s.waitUntil(async () => ((await s.location()) === startPage ? true : undefined), 'the start page');
  await s.click('#link-pdf');
  await s.waitUntil(() => (s.handled().length > 0 ? true : undefined), 'the viewer to get the document');
  const [opened = ''] = s.handled();
  expect(opened.startsWith(`${throwaway}/`)).toBe(true);
  expect(fs.readFileSync(opened).equals(pdfBytes('invoice'))).toBe(true);
  expect(s.errorBlocks()).toHaveLength(1);
}

describe('a cache folder that cannot be a folder', () => {
  it('is a regular file: the app starts on a throwaway folder and keeps no web data', async () => {
    const s = (session = await AppSession.start({
      prepare: (dirs) => {
        fs.rmSync(dirs.cache, { recursive: true });
        fs.writeFileSync(dirs.cache, 'not a folder\n');
      },
    }));
    await s.waitForErrorBlocks(0);
    expect(throwawayBlock.exec(s.errorBlocks()[0] ?? '')?.[1]).toBe(s.dirs.cache);
    const throwaway = throwawayOf(s, 'it is not a folder');
    await goesOn(s, throwaway);
    // The web view kept nothing: no cookie database, no web data in the user's folders.
    expect(fs.existsSync(path.join(s.dirs.data, 'velmora'))).toBe(false);
    expect(fs.readFileSync(s.dirs.cache, 'utf8')).toBe('not a folder\n');
  });

  it('has a name that is not UTF-8: the app starts on a throwaway folder', async () => {
    const s = (session = await AppSession.start({
      // Node passes only UTF-8 text in an environment: a shell sets the name (with the byte 0xE9).
      launcher: ['sh', '-c', 'XDG_CACHE_HOME="$XDG_CACHE_HOME/caf$(printf "\\351")" exec "$@"', 'sh'],
    }));
    await s.waitForErrorBlocks(0);
    expect(s.errorBlocks()[0]).toMatch(/^OperationFailure: The cache folder named by XDG_CACHE_HOME /);
    const throwaway = throwawayOf(s, 'its name is not valid UTF-8');
    await goesOn(s, throwaway);
    expect(fs.existsSync(path.join(s.dirs.data, 'velmora'))).toBe(false);
  });
});

describe('a cache folder on a full file system', () => {
  it('gets one error block, no shader cache, and the app runs', async () => {
    const s = (session = await AppSession.start({
      // A tmpfs of 4 MiB over the cache folder, filled up, seen by the app alone.
      launcher: [
        'unshare',
        '-rm',
        'sh',
        '-c',
        'mount -t tmpfs -o size=4m,mode=0700 velmora-e2e-cache "$XDG_CACHE_HOME" && ' +
          '{ head -c 8388608 /dev/zero >"$XDG_CACHE_HOME/filler" 2>/dev/null; exec "$@"; }',
        'sh',
      ],
    }));
    await s.waitForErrorBlocks(0);
    const blocks = s.errorBlocks();
    expect(blocks).toHaveLength(1);
    expect(blocks[0]).toMatch(
      new RegExp(
        `^OperationFailure: The cache folder ${s.dirs.cache} has \\d+(\\.\\d)? (bytes|KiB) free, less than 16 MiB: ` +
          'the graphics shader cache is off for this run\n',
      ),
    );
    await s.follow('#link-page1', `${shop}/page/1`);
    expect(await s.eval("document.getElementById('page-number').textContent")).toBe('1');
    expect(s.running).toBe(true);
  });
});
