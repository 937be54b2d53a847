// What the app keeps on disk between runs, in the real app: its data, cache and config folders are the
// user's alone at every start (and not used when another user owns them), WebKit's cookie database is
// readable by the user alone, and a cookie database that is no SQLite database is moved aside (and
// reported) so that the web view keeps its cookies across runs again.
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { AppDirs } from './driver';
import { AppSession, cookiesOf, shop } from './driver';
import { setMissingCookies, updateCookie } from './log_lines';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

const appFolders = (dirs: AppDirs): string[] =>
  [dirs.data, dirs.cache, dirs.config].map((base) => path.join(base, 'velmora'));
const cookieDatabase = (dirs: AppDirs): string => path.join(dirs.data, 'velmora', 'cookies.sqlite');
const modeOf = (file: string): string => (fs.statSync(file).mode & 0o7777).toString(8);

/** Waits until WebKit has written the shop's cookies into its database; answers the database's bytes. */
function databaseWithCookies(s: AppSession): Promise<Buffer> {
  return s.waitUntil(() => {
    const bytes = fs.existsSync(cookieDatabase(s.dirs)) ? fs.readFileSync(cookieDatabase(s.dirs)) : null;
    return bytes !== null && bytes.includes('Zeda5') && bytes.includes('basket') ? bytes : undefined;
  }, "the shop's cookies in the cookie database");
}

describe("the app's folders", () => {
  it('are made 0700 at every start, and the cookie database is readable by the user alone', async () => {
    let s = (session = await AppSession.start());
    await databaseWithCookies(s);
    expect(appFolders(s.dirs).map(modeOf)).toEqual(['700', '700', '700']);
    expect(modeOf(cookieDatabase(s.dirs))).toBe('600');

    // Loosened between two runs (by hand, or by an older version): private again at the next start.
    await s.stop(true);
    const dirs = s.dirs;
    for (const folder of appFolders(dirs)) fs.chmodSync(folder, 0o755);
    fs.chmodSync(cookieDatabase(dirs), 0o644);
    s = session = await AppSession.start({ dirs });
    expect(appFolders(dirs).map(modeOf)).toEqual(['700', '700', '700']);
    expect(modeOf(cookieDatabase(dirs))).toBe('600');
    expect(s.errorBlocks()).toEqual([]);
  });

  it.runIf(process.getuid?.() === 0)(
    'are not used when another user owns one: a clear error, and the shop still works',
    async () => {
      const s = (session = await AppSession.start({
        prepare: (dirs) => {
          const data = path.join(dirs.data, 'velmora');
          fs.mkdirSync(data, { mode: 0o755 });
          fs.chownSync(data, 65534, 65534);
        },
      }));
      const data = path.join(s.dirs.data, 'velmora');
      expect(s.errorBlocks()).toEqual([
        expect.stringContaining(`The app folder ${data} belongs to another user (uid 65534): it is not used`),
      ]);
      await s.follow('#link-page1', `${shop}/page/1`);
      // WebKit kept nothing in it, and its owner and mode are as they were.
      expect(fs.readdirSync(data)).toEqual([]);
      const stat = fs.statSync(data);
      expect([stat.uid, (stat.mode & 0o7777).toString(8)]).toEqual([65534, '755']);
    },
  );
});

describe('a cookie database that is no SQLite database', () => {
  /** A database that WebKit wrote in an earlier run, holding the shop's two cookies. */
  let real: Buffer;
  beforeAll(async () => {
    const s = await AppSession.start();
    try {
      real = await databaseWithCookies(s);
    } finally {
      await s.stop();
    }
  });

  /** The database's pages in reverse order (the header no longer comes first). */
  function reversedPages(bytes: Buffer): Buffer {
    const pageSize = bytes.readUInt16BE(16);
    const pages: Buffer[] = [];
    for (let at = 0; at < bytes.length; at += pageSize) pages.push(bytes.subarray(at, at + pageSize));
    return Buffer.concat(pages.reverse());
  }

  it.each([
    ['garbage', (): Buffer => Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 131 + 7) % 251))],
    ['truncated', (): Buffer => real.subarray(0, real.length - 1000)],
    ['scrambled', (): Buffer => reversedPages(real)],
  ])(
    '%s: is moved aside with one error block, and the new database keeps the cookies for the next run',
    async (_name, damage) => {
      const damaged = damage();
      let s = (session = await AppSession.start({
        prepare: (dirs) => {
          fs.mkdirSync(path.dirname(cookieDatabase(dirs)), { recursive: true, mode: 0o700 });
          fs.writeFileSync(cookieDatabase(dirs), damaged);
        },
      }));
      const dirs = s.dirs;
      expect(s.errorBlocks()).toEqual([
        expect.stringMatching(
          /^OperationFailure: The cookie database \S+\/cookies\.sqlite is no SQLite database \(.+\): it was moved aside as \S+\/cookies\.sqlite\.damaged/,
        ),
      ]);
      expect(fs.readFileSync(`${cookieDatabase(dirs)}.damaged`).equals(damaged)).toBe(true);
      await databaseWithCookies(s);
      await s.stop(true);

      // The next run finds both cookies in the web view's own store at its first navigation: nothing
      // needs restoring, and the shop gets them with its first request.
      s = session = await AppSession.start({ dirs });
      expect(s.log.filter((l) => l === setMissingCookies)).toEqual([]);
      expect(s.log).toEqual(expect.arrayContaining([updateCookie('Zeda5'), updateCookie('basket')]));
      const sent = cookiesOf(await s.waitForRequest('GET velmora.test /?webView=true ', 0));
      expect(sent.get('Zeda5')).toMatch(/^[0-9a-f]{48}$/);
      expect(sent.get('basket')).toMatch(/^[0-9a-f]{32}$/);
      expect(s.errorBlocks()).toEqual([]);
    },
  );
});
