// A screenshot of each of the app's screens, kept in build/e2e-screenshots/ to be looked at: the
// screens the other end-to-end files do not keep already (the start page, the login page with its
// autofill and a running download are kept by theirs). Each is checked for what it must show first.
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, expect, it } from 'vitest';

import type { AppDirs } from './driver';
import { AppSession, shop, temporaryDirectory } from './driver';
import { offlineText, permissionDenied, toSettingsPage } from './log_lines';

let session: AppSession | null = null;

/** A screenshot of the dialog once it is on the screen. */
function dialogScreenshot(s: AppSession, name: string): Promise<string> {
  return s.waitUntil(() => s.screenshot(name, 'dialog'), `the dialog for ${name}`);
}
afterEach(async () => {
  await session?.stop();
  session = null;
});

async function offlineScreen(s: AppSession): Promise<void> {
  await s.setConnectivity('none');
  await s.waitUntil(
    async () => ((await s.tree()).screen === 'offline' ? true : undefined),
    'the offline screen',
  );
  expect((await s.tree()).texts).toEqual([offlineText]);
}

it.each([
  ['light', {}, 'offline-screen-light'],
  ['dark', { GTK_THEME: 'Adwaita:dark' }, 'offline-screen-dark'],
])('the offline screen in the %s style', async (_style, env, name) => {
  const s = (session = await AppSession.start({ env }));
  await offlineScreen(s);
  await s.screenshot(name);
});

it('the camera dialog, then the settings page', async () => {
  const s = (session = await AppSession.start());
  await s.follow('#link-camera', `${shop}/camera`);
  let mark = s.logMark;
  await s.click('#camera-video');
  await s.waitForLog(permissionDenied, mark);
  await dialogScreenshot(s, 'camera-dialog');
  await s.answerDialog('denyAlways');

  mark = s.logMark;
  await s.click('#camera-video');
  await s.waitForLog(toSettingsPage, mark);
  await dialogScreenshot(s, 'settings-page');
  await s.answerDialog('close');
});

it('a message bar: the download folder cannot be made', async () => {
  const s = (session = await AppSession.start({
    // A file where the download folder belongs.
    prepare: (dirs: AppDirs) => {
      fs.mkdirSync(temporaryDirectory(dirs), { recursive: true, mode: 0o700 });
      fs.writeFileSync(path.join(temporaryDirectory(dirs), 'velmora'), 'in the way');
    },
  }));
  await s.click('#link-pdf');
  const bar = await s.waitUntil(async () => (await s.tree()).messageBar ?? undefined, 'the message bar');
  expect(bar).toMatch(/^Nie udało się przygotować folderu na dokumenty: /);
  await s.screenshot('toast');
});
