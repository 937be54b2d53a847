// The web view's cookie database at start: a real one that WebKit wrote is kept, and damaged copies of
// it (garbage, truncated, scrambled, something else in its place) are moved aside with one report, a
// new empty database of mode 0600 taking their place. Needs gjs and WebKit (no display). Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/cookie_database.test.ts
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { recordKinds } from './host_protocol';
import type { HostRun } from './host_run';
import { describeRun, expectCompleted, named, privateDirs, runHostProgram } from './host_run';

/** The checksum of no bytes: the new, empty database that takes a damaged one's place. */
const emptyFile = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

interface CaseRecord {
  readonly before: Record<string, string>;
  readonly reports: string[];
  readonly thrown: string | null;
  readonly files: Record<string, string>;
  readonly mode: string | null;
}

describe('the cookie database check at start', () => {
  const dirs = privateDirs();
  let run: HostRun;
  const result = (name: string): CaseRecord => {
    const found = named(run, recordKinds.case, name);
    expect(found, `case "${name}": ${describeRun(run)}`).toBeDefined();
    return found as unknown as CaseRecord;
  };

  beforeAll(async () => {
    const scratch = path.join(dirs.root, 'scratch');
    mkdirSync(scratch);
    run = await runHostProgram('cookie_database', [scratch], dirs.env);
  });
  afterAll(() => rmSync(dirs.root, { recursive: true, force: true }));

  it('runs every case to the end', () => {
    expectCompleted(run);
  });

  it('lets WebKit write its database into a file readable by the user alone', () => {
    const real = named(run, recordKinds.case, 'real');
    expect(real).toMatchObject({ header: 'SQLite format 3', pageSize: 4096, mode: '600' });
    // More than one page, so that the cuts below are real cuts of a real database.
    expect(real?.['size']).toBeGreaterThan(2 * 4096);
    expect(real?.['problems']).not.toContainEqual(expect.stringContaining('cookie database'));
  });

  it.each(['valid', 'empty'])('keeps a database that is %s, untouched and without a report', (name) => {
    const found = result(name);
    expect(found.reports).toEqual([]);
    expect(found.thrown).toBeNull();
    expect(found.files).toEqual(found.before);
    expect(found.mode).toBe('600');
  });

  it('makes a missing database as an empty owner-only file', () => {
    expect(result('missing')).toMatchObject({
      reports: [],
      thrown: null,
      files: { 'cookies.sqlite': emptyFile },
      mode: '600',
    });
  });

  it.each([
    ['garbage', 'does not begin with the SQLite header'],
    ['truncated within a page', 'is not a whole number of 4096-byte pages'],
    ['truncated to whole pages', 'pages its header counts'],
    ['truncated within the header', 'ends within the SQLite header'],
    ['scrambled: pages in reverse order', 'does not begin with the SQLite header'],
    ['scrambled: header fields', 'SQLite never uses'],
    ['scrambled: first page', 'first page is not a table page'],
    ['a directory', 'not a regular file'],
    ['a FIFO', 'not a regular file'],
  ])('moves a database aside that is %s, with one report, and starts an empty one', (name, reason) => {
    const found = result(name);
    expect(found.thrown).toBeNull();
    expect(found.reports).toEqual([
      expect.stringMatching(
        new RegExp(
          `cookies\\.sqlite is no SQLite database \\(.*${reason.replace(/[()]/g, '\\$&')}.*\\): it was moved aside as \\S+/cookies\\.sqlite\\.damaged`,
        ),
      ),
    ]);
    expect(found.files).toEqual({
      'cookies.sqlite': emptyFile,
      'cookies.sqlite.damaged': found.before['cookies.sqlite'],
    });
    expect(found.mode).toBe('600');
  });

  it('takes the journal of a damaged database along, under the name SQLite pairs with the moved file', () => {
    const found = result('garbage with a journal beside it');
    expect(found.reports).toHaveLength(1);
    expect(found.files).toEqual({
      'cookies.sqlite': emptyFile,
      'cookies.sqlite.damaged': found.before['cookies.sqlite'],
      'cookies.sqlite.damaged-journal': found.before['cookies.sqlite-journal'],
    });
  });

  it('makes a database and its journal that others could read owner-only', () => {
    expect(named(run, recordKinds.case, 'loose modes')).toMatchObject({
      database: '600',
      journal: '600',
    });
  });
});
