// The file system port under gjs: the private temporary directory's rules and the folder operations,
// on real files in a scratch folder. Needs gjs only; as root it also covers a folder of another user.
// Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/files.test.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { recordKinds } from './host_protocol';
import type { HostRun } from './host_run';
import { expectCompleted, named, runHostProgram } from './host_run';

// The program runs once on a scratch folder, and the tests then read what it recorded under each
// case name: the value returned, or the name and text of the error, and the modes of folders as
// octal strings. The tests change no folders of their own, so their order does not matter.
describe('GnomeFileSystem', () => {
  // Made while the tests are collected, before beforeAll, because the expected paths below are
  // built from it as well. The random suffix keeps two runs apart.
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-files-'));
  const cacheHome = path.join(scratch, 'xdg-cache');
  let run: HostRun;
  const result = (name: string): Record<string, unknown> | undefined => named(run, recordKinds.case, name);

  beforeAll(async () => {
    // XDG_CACHE_HOME points into the scratch folder, so the case for the default place does not
    // depend on the user's real cache.
    run = await runHostProgram('files', [scratch], { XDG_CACHE_HOME: cacheHome });
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('runs every case to the end', () => {
    expectCompleted(run);
  });

  // toEqual, unlike toMatchObject, also fails when the record has a further field, such as an
  // error.
  it('makes the temporary directory and the folders above it private to the user', () => {
    expect(result('made from nothing')).toEqual({
      case: 'made from nothing',
      value: path.join(scratch, 'fresh/cache/velmora/tmp'),
      modes: { 'fresh/cache': '700', 'fresh/cache/velmora': '700', 'fresh/cache/velmora/tmp': '700' },
    });
  });

  it('takes away read bits others were given, and refuses a folder others could write to', () => {
    expect(result('extra read bits taken away')).toMatchObject({
      value: expect.any(String),
      modes: { 'fresh/cache/velmora/tmp': '700' },
    });
    // Write bits are not repaired as read bits are: others may already have put something in the
    // folder. The mode still being 777 shows that the refusal changed nothing.
    expect(result('writable by others')).toMatchObject({
      name: 'OperationFailure',
      error: expect.stringContaining('can be written by other users'),
      modes: { 'fresh/cache/velmora/tmp': '777' },
    });
    expect(result('app folder writable by the group')).toMatchObject({
      name: 'OperationFailure',
      error: expect.stringContaining('can be written by other users'),
    });
  });

  it.each([
    ['tmp is a symbolic link', 'is a symbolic link'],
    ['the app folder is a symbolic link', 'is a symbolic link'],
    ['a file in the way', 'is not a directory'],
  ])('refuses the temporary directory when %s', (name, text) => {
    expect(result(name)).toMatchObject({ name: 'OperationFailure', error: expect.stringContaining(text) });
  });

  // Giving a folder to another user takes root, so the case is skipped otherwise. Where getuid
  // does not exist the optional call gives undefined, which skips it too.
  it.runIf(process.getuid?.() === 0)('refuses a temporary directory that belongs to another user', () => {
    expect(result('tmp belongs to another user')).toMatchObject({
      name: 'OperationFailure',
      error: expect.stringContaining('belongs to another user'),
    });
  });

  // Links are refused for the app folder and tmp, but not for the cache folder above them. The
  // value keeps the path through the link, while the mode is looked up under the link's target.
  it('follows a link that the user made of the cache folder itself', () => {
    expect(result('the cache folder is a symbolic link')).toMatchObject({
      value: path.join(scratch, 'home/.cache/velmora/tmp'),
      modes: { 'cache-target/velmora/tmp': '700' },
    });
  });

  it('is "velmora/tmp" in the XDG cache directory by default', () => {
    expect(result('the default place')).toMatchObject({ value: path.join(cacheHome, 'velmora', 'tmp') });
  });

  // A link counts as no directory even when it leads to one, and a path below a file answers false
  // instead of failing.
  it.each([
    ['a directory', true],
    ['a file', false],
    ['nothing', false],
    ['below a file', false],
    ['a link to a directory', false],
  ])('says whether a directory exists: %s → %s', (name, exists) => {
    expect(result(`exists: ${name}`)).toMatchObject({ value: exists });
  });

  // Only the three folders that were missing get 700; "kept" was there before and stays 755.
  it('creates missing parents with mode 0700 and leaves an existing parent alone', () => {
    expect(result('create with parents')).toMatchObject({
      modes: { kept: '755', 'kept/one': '700', 'kept/one/two': '700', 'kept/one/two/three': '700' },
    });
    expect(result('create with parents')).not.toHaveProperty('error');
    expect(result('create what exists')).not.toHaveProperty('error');
  });

  it.each(['create over a file', 'create below a file', 'create over a link'])('%s fails', (name) => {
    expect(result(name)).toMatchObject({
      name: 'OperationFailure',
      error: expect.stringContaining('not a directory'),
    });
  });

  describe("the app's own folders at start", () => {
    it('makes a missing one, and the folders above it, 0700', () => {
      expect(result('app folder made')).toEqual({
        case: 'app folder made',
        modes: { xdg: '700', 'xdg/share': '700', 'xdg/share/velmora': '700' },
      });
    });

    // Unlike the temporary directory, an app folder at 0777 is repaired, not refused.
    it.each(['0755', '0777', '0711'])('sets one at %s back to 0700', (loose) => {
      expect(result(`app folder at ${loose}`)).toEqual({
        case: `app folder at ${loose}`,
        modes: { 'xdg/share/velmora': '700' },
      });
    });

    it.each([
      ['is a symbolic link', 'is a symbolic link: it is not used'],
      ['is a file', 'is not a directory: it is not used'],
      ['below a file', 'Cannot create the app folder'],
    ])('refuses one that %s', (name, text) => {
      expect(result(`app folder ${name}`)).toMatchObject({
        name: 'OperationFailure',
        error: expect.stringContaining(text),
      });
    });

    // Setting the mode through the link would have turned 755 into 700 here.
    it('leaves the target of a linked one alone', () => {
      expect(result('app folder is a symbolic link')).toMatchObject({ modes: { present: '755' } });
    });

    // Ownership decides before the mode does: 755 would be tightened on the user's own folder, but
    // here it stays.
    it.runIf(process.getuid?.() === 0)('refuses one of another user, and leaves its mode alone', () => {
      expect(result('app folder of another user')).toMatchObject({
        name: 'OperationFailure',
        error: expect.stringContaining('belongs to another user (uid 65534): it is not used'),
        modes: { 'xdg/foreign-velmora': '755' },
      });
    });
  });
});
