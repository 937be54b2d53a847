// The camera permission record on real files: what counts as a record, what counts as damaged (and is
// moved aside, reported once, and replaced by the next answer), whole-or-nothing writes on a full disk,
// and the tidying of its folder at start. Needs gjs only; as root it also mounts a small tmpfs and
// covers a folder of another user. Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/permission_record.test.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { recordKinds } from './host_protocol';
import type { HostRun } from './host_run';
import { describeRun, expectCompleted, named, runHostProgram } from './host_run';

/**
 * Where the platform has no getuid the optional call gives undefined, so this is false and the
 * root-only cases are skipped.
 */
const isRoot = process.getuid?.() === 0;
/**
 * The exact text expected on disk, final newline included: record('granted') is
 * {"camera":"granted"} and a line break. A change to how the app writes the record must be matched
 * here.
 */
const record = (status: string): string => `{"camera":"${status}"}\n`;

describe('PermissionRecord', () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-record-'));
  let run: HostRun;
  // The lookup is asserted first, so a case the runner never reached fails with the run's
  // description. The empty object after it only satisfies the type checker.
  const result = (name: string): Record<string, unknown> => {
    const found = named(run, recordKinds.case, name);
    expect(found, `case "${name}": ${describeRun(run)}`).toBeDefined();
    return found ?? {};
  };

  beforeAll(async () => {
    // One runner process works through all the cases in the scratch folder before the first test.
    // The tests only look up its records by case name, so they do not depend on each other's
    // order.
    run = await runHostProgram('permission_record', [scratch]);
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('runs every case to the end', () => {
    expectCompleted(run);
  });

  // A record with no camera entry still counts as usable: it reads as denied, but without a report
  // and without being moved.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['permanently denied', 'permanentlyDenied'],
    ['no camera entry', 'denied'],
    ['exactly the size limit', 'granted'],
  ])('reads a usable record (%s) as %s and leaves it alone', (name, status) => {
    const found = result(`usable: ${name}`);
    expect(found).toMatchObject({ value: status, reports: [] });
    // Only the names are compared: a permissions.json.damaged beside the record would fail this.
    expect(Object.keys(found['files'] as object)).toEqual(['permissions.json']);
  });

  it('counts a missing record as never asked, and makes none', () => {
    expect(result('missing')).toMatchObject({ value: 'denied', reports: [], files: {} });
  });

  // Each row gives a case name of the runner and a piece of the reason it must report. The reason
  // goes into a regular expression unescaped, so a new one with special characters needs escaping.
  // The row one byte over the limit is the counterpart of the usable record of exactly the limit
  // above.
  describe.each([
    ['empty', 'not JSON text'],
    ['truncated', 'not JSON text'],
    ['binary', 'not JSON text'],
    ['a number for the camera', 'camera status is not one the app writes'],
    ['an unknown status', 'camera status is not one the app writes'],
    ['a list', 'not a JSON object'],
    ['a string', 'not a JSON object'],
    ['null', 'not a JSON object'],
    ['one byte over the size limit', 'larger than 65536 bytes'],
    ['a 64 MiB file', 'larger than 65536 bytes'],
    ['a directory', 'not a regular file'],
    ['a FIFO', 'not a regular file'],
    ['a symbolic link', 'not a regular file'],
  ])('a damaged record: %s', (name, reason) => {
    it('counts as never asked and is moved aside as it was, with one report', () => {
      const found = result(`damaged: ${name}`);
      const before = found['before'] as Record<string, string>;
      expect(found['value']).toBe('denied');
      expect(found['reports']).toEqual([
        expect.stringMatching(
          new RegExp(
            `permissions\\.json is damaged \\(it.*${reason}.*\\): it was moved aside as \\S+/permissions\\.json\\.damaged`,
          ),
        ),
      ]);
      // The expected folder is built from the snapshot taken before the read: the record's entry
      // changes its name and keeps its value, and the others stay. So {permissions.json: X} must
      // become {permissions.json.damaged: X}.
      const { 'permissions.json': damaged, ...others } = before;
      expect(found['files']).toEqual({ ...others, 'permissions.json.damaged': damaged });
    });

    it('is reported once, and the next answer is written as a new record', () => {
      // An array inside toMatchObject must match in length, so one entry in reports means the
      // second read added none.
      expect(result(`damaged then answered: ${name}`)).toMatchObject({
        again: { value: 'denied' },
        written: {},
        after: { value: 'granted' },
        reports: [expect.any(String)],
        files: { 'permissions.json': record('granted') },
        mode: '600',
      });
    });
  });

  it('keeps the last of many answers in a row, and leaves no temporary file', () => {
    expect(result('thirty answers in a row')).toEqual({
      case: 'thirty answers in a row',
      value: 'permanentlyDenied',
      reports: [],
      files: { 'permissions.json': record('permanentlyDenied') },
      mode: '600',
    });
  });

  it('makes a missing folder, and the folders above it, private', () => {
    expect(result('folder made')).toMatchObject({ modes: ['700', '700'] });
  });

  it('at start, makes the folder private and removes only what killed writes left', () => {
    // toEqual makes this the full list of survivors. An earlier damaged record stays, and so does
    // permissions.json.toolong, so starting with the record's name is not enough for a file to be
    // removed.
    expect(result('prepared')).toEqual({
      case: 'prepared',
      files: {
        'permissions.json': record('granted'),
        'permissions.json.damaged': 'old',
        'permissions.json.toolong': 'kept',
        'notes.txt': 'kept',
      },
      folderMode: '700',
    });
  });

  it.runIf(isRoot)('refuses a folder of another user: nothing is read from it or written into it', () => {
    // All three operations must fail with this same error. Unlike damage, a foreign folder is not
    // answered with denied, and its record stays in place under its own name.
    const refusal = expect.stringContaining('belongs to another user (uid 65534): it is not used');
    expect(result('foreign folder')).toMatchObject({
      prepare: { name: 'OperationFailure', error: refusal },
      read: { name: 'OperationFailure', error: refusal },
      write: { name: 'OperationFailure', error: refusal },
      reports: [],
      files: { 'permissions.json': record('granted') },
    });
  });

  it.runIf(isRoot)(
    'on a full disk, fails the answer and keeps the old record whole, with nothing beside it',
    () => {
      // The old record says denied, so reading denied after the refused write, with the exact old
      // text on disk, shows that the failed write did not touch it.
      const full = result('full disk');
      expect(full).toMatchObject({
        refused: {
          name: 'OperationFailure',
          error: expect.stringMatching(/Cannot write the permission record .*No space left on device/),
        },
        kept: { value: 'denied' },
        reports: [],
      });
      expect(Object.keys(full['files'] as object).sort()).toEqual(['filler', 'permissions.json']);
      expect((full['files'] as Record<string, string>)['permissions.json']).toBe(record('denied'));
      // Once there is space again, an answer replaces the old record, so the earlier failure does
      // not block later writes.
      expect(result('full disk freed')).toMatchObject({
        written: {},
        files: { 'permissions.json': record('granted') },
      });
    },
  );
});
