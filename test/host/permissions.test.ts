// The camera permission under gjs with real GTK dialogs: the record in the config directory, the
// permission dialog's three answers, the settings page's switch. Needs a display (Xvfb). Run:
//   node scripts/build.mjs host-tests
//   xvfb-run -a npx vitest run --config vitest.host.config.ts test/host/permissions.test.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { recordKinds } from './host_protocol';
import type { HostRun } from './host_run';
import { expectCompleted, named, runHostProgram } from './host_run';

// The texts as written in the code: the program loads no catalogue.
const requestDialog = {
  name: 'velmora-camera-permission-dialog',
  heading: 'Allow Velmora to use the camera?',
  modal: true,
  transient: true,
  buttons: ['allow=Allow', 'deny=Deny', 'denyAlways=Deny and don’t ask again'],
};
/**
 * The switch state is part of the button's text, so settingsPage('on') expects the single entry
 * 'velmora-camera-switch=on'.
 */
const settingsPage = (camera: 'on' | 'off'): object => ({
  name: 'velmora-app-settings',
  title: 'Velmora settings',
  modal: true,
  transient: true,
  buttons: [`velmora-camera-switch=${camera}`],
});
/**
 * The exact text expected on disk, final line break included: record('denied') gives
 * {"camera":"denied"} and a newline, so different spacing in the written file fails the
 * comparison.
 */
const record = (status: string): string => `{"camera":"${status}"}\n`;

describe('GnomePermissions', () => {
  // Made while the tests are being collected, not in a hook, because recordPath is derived from
  // it.
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-permissions-'));
  // Neither config nor velmora is created here, so both are still absent when the program starts.
  const recordPath = path.join(scratch, 'config', 'velmora', 'permissions.json');
  let run: HostRun;
  const result = (name: string): Record<string, unknown> | undefined => named(run, recordKinds.case, name);

  // One run serves all the tests. They only read its records, so the order of the tests here does
  // not change what the program did.
  beforeAll(async () => {
    run = await runHostProgram('permissions', [recordPath]);
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('runs every case to the end', () => {
    expectCompleted(run);
  });

  it('counts a camera that was never asked about as denied, without writing a record', () => {
    expect(result('status never asked')).toMatchObject({ value: 'denied', record: null, open: [] });
  });

  it.each([
    ['allow', 'granted'],
    ['deny', 'denied'],
    ['denyAlways', 'permanentlyDenied'],
  ])('shows the dialog until it is answered "%s", then records and answers %s', (choice, status) => {
    // Arrays in toMatchObject must agree in length too, so a second window open beside the dialog
    // would fail here.
    expect(result(`dialog before ${choice}`)).toMatchObject({ value: false, open: [requestDialog] });
    expect(result(`request answered ${choice}`)).toMatchObject({
      value: status,
      record: record(status),
      open: [],
    });
    // A later status query has to agree with what the request itself answered, for example
    // permanentlyDenied after denyAlways.
    expect(result(`status after ${choice}`)).toMatchObject({ value: status });
  });

  it('keeps the record private to the user', () => {
    // Octal modes as text: 600 lets the owner alone read and write the file, 700 lets the owner
    // alone enter the folder.
    expect(result('record modes')).toEqual({ case: 'record modes', file: '600', folder: '700' });
  });

  it('takes a dialog closed without an answer as a refusal', () => {
    // The result is the same as for the Deny button, not permanentlyDenied.
    expect(result('request closed without an answer')).toMatchObject({
      value: 'denied',
      record: record('denied'),
    });
  });

  // These are snapshots of one sequence. Opening the page while it is open must still leave one
  // window in the list. The record is denied after switching off but granted at closing, so it
  // changes once more between those two snapshots.
  it('opens the settings page, whose camera switch shows the record and writes it', () => {
    expect(result('settings opened')).toMatchObject({ value: true, open: [settingsPage('off')] });
    expect(result('switched on')).toMatchObject({ value: 'granted', record: record('granted') });
    expect(result('settings opened again while open')).toMatchObject({
      value: true,
      open: [settingsPage('on')],
    });
    expect(result('switched off')).toMatchObject({ value: 'denied', record: record('denied') });
    expect(result('settings closed')).toMatchObject({ record: record('granted'), open: [] });
    expect(result('settings reopened')).toMatchObject({ value: true, open: [settingsPage('on')] });
  });

  it.each(['answer with nothing open', 'unknown answer'])('refuses an automation answer: %s', (name) => {
    expect(result(name)).toMatchObject({ name: 'OperationFailure' });
  });

  // Three ways to be unusable: JSON without its closing brace, valid JSON with a status outside
  // the known ones, and valid JSON that is an array. The old text must survive unchanged in aside.
  it.each([
    ['damaged record', '{"camera": "granted"'],
    ['unknown status', '{"camera":"maybe"}'],
    ['not an object', '["granted"]'],
  ])('counts a %s as never asked, and moves it aside', (name, text) => {
    expect(result(name)).toMatchObject({ value: 'denied', record: null, aside: text });
  });

  it('counts a record without a camera entry as never asked, and keeps it', () => {
    expect(result('no camera entry')).toMatchObject({ value: 'denied', record: '{"microphone":"granted"}' });
  });

  it('fails the request when the answer cannot be recorded', () => {
    // The failure must show in two places: in the case's own result and in its pressed field.
    expect(result('record cannot be written')).toMatchObject({
      name: 'OperationFailure',
      pressed: { name: 'OperationFailure' },
    });
  });
});
