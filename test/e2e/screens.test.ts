// A screenshot of each of the app's screens, kept in build/e2e-screenshots/ to be looked at: the
// screens the other end-to-end files do not keep already (the start page, the login page with its
// autofill and a running download are kept by theirs). Each is checked for what it must show first.
// Then a tour of every screen and dialog in the light and the dark style, at a desktop's and at a
// phone's size (tour-*.png): each dialog fits the window, and the lines the host draws read well.
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { AppDirs } from './driver';
import { AppSession, shop, temporaryDirectory } from './driver';
import { addViewer } from './viewer_app';
import { offlineText, permissionDenied, toSettingsPage } from './log_lines';
import type { Image as Png } from './png';
import { contrastRatio, readPng } from './png';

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

/** Where a bar or line of `colour` is in the screenshot: its rows, and the columns of its colour. */
interface Band {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** The rows with a run of `colour` (more than 150 pixels of it), or null when there are none. */
function bandOf(shot: Png, colour: readonly number[]): Band | null {
  let band: Band | null = null;
  for (let y = 0; y < shot.height; y++) {
    let count = 0;
    let left = shot.width;
    let right = -1;
    for (let x = 0; x < shot.width; x++) {
      const p = shot.pixel(x, y);
      if (p[0] === colour[0] && p[1] === colour[1] && p[2] === colour[2]) {
        count += 1;
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
    if (count <= 150) continue;
    band =
      band === null
        ? { top: y, bottom: y + 1, left, right: right + 1 }
        : {
            top: band.top,
            bottom: y + 1,
            left: Math.min(band.left, left),
            right: Math.max(band.right, right + 1),
          };
  }
  return band;
}

/**
 * How much the text in a band stands out: the most any pixel inside it (its rounded ends and edges
 * left out) differs from `background`.
 */
function bandContrast(shot: Png, band: Band, background: readonly number[]): number {
  let ratio = 1;
  for (let y = band.top + 3; y < band.bottom - 3; y++)
    for (let x = band.left + 12; x < band.right - 12; x++)
      ratio = Math.max(ratio, contrastRatio(shot.pixel(x, y), background));
  return ratio;
}

const failedLineBackground = [0xfd, 0xed, 0xee];
const messageBarRed = [0xf4, 0x43, 0x36];

describe.each([
  ['light', {}],
  ['dark', { ADW_DEBUG_COLOR_SCHEME: 'prefer-dark' }],
])('every screen and dialog in the %s style', (style, appEnv) => {
  it.each([
    [1280, 800],
    [360, 720],
  ])('at %i×%i: kept, readable, and every dialog fits the window', async (width, height) => {
    const s = (session = await AppSession.start({
      appEnv,
      // No viewer is set for PDFs, one is known: the app chooser and the save dialog come up.
      handlers: ['x-scheme-handler/tel', 'x-scheme-handler/mailto'],
      prepare: addViewer,
    }));
    await s.resizeWindow(width, height);
    const name = (screen: string): string => `tour-${screen}-${style}-${width}x${height}`;
    const dialog = async (screen: string): Promise<void> => {
      const shot = readPng(await dialogScreenshot(s, name(screen)));
      // The screen's width: without a compositor the main window keeps a thin frame inside it.
      expect(shot.width, `${screen} is as wide as the screen or less`).toBeLessThanOrEqual(width);
    };
    await s.screenshot(name('start'));

    // A download that runs, then the app chooser and the save dialog for it.
    await s.click('#link-pdf-slow');
    await s.waitUntil(
      async () => ((await s.tree()).downloadIndicator?.shown === 'bar' ? true : undefined),
      'the download bar',
    );
    await s.screenshot(name('download-running'));
    await s.waitUntil(
      async () => ((await s.tree()).fileDialog?.kind === 'appChooser' ? true : undefined),
      'the app chooser',
    );
    await dialog('app-chooser');
    await s.answerFileDialog('decline');
    await s.waitUntil(
      async () => ((await s.tree()).fileDialog?.kind === 'save' ? true : undefined),
      'the save dialog',
    );
    await dialog('save-dialog');
    await s.answerFileDialog('cancelSave');

    // A failed download: its line reads well in either style.
    await s.click('#link-pdf-broken');
    await s.waitUntil(
      async () => ((await s.tree()).downloadIndicator?.shown === 'text' ? true : undefined),
      'the failed line',
    );
    const failed = readPng(await s.screenshot(name('download-failed')));
    const line = bandOf(failed, failedLineBackground);
    expect(line, 'the failed line is on the screen').not.toBeNull();
    if (line !== null) expect(bandContrast(failed, line, failedLineBackground)).toBeGreaterThanOrEqual(4.5);

    // A message bar: a file in the way of the download folder.
    const folder = path.join(temporaryDirectory(s.dirs), 'velmora');
    fs.rmSync(folder, { recursive: true, force: true });
    fs.writeFileSync(folder, 'in the way');
    await s.click('#link-pdf');
    await s.waitUntil(async () => (await s.tree()).messageBar ?? undefined, 'the message bar');
    const toast = readPng(await s.screenshot(name('message-bar')));
    const bar = bandOf(toast, messageBarRed);
    expect(bar, 'the message bar is on the screen').not.toBeNull();
    if (bar !== null) expect(bandContrast(toast, bar, messageBarRed)).toBeGreaterThanOrEqual(4.5);
    fs.rmSync(folder, { force: true });

    // The camera dialog, then the settings page.
    await s.follow('#link-camera', `${shop}/camera`);
    let mark = s.logMark;
    await s.click('#camera-video');
    await s.waitForLog(permissionDenied, mark);
    await dialog('camera-dialog');
    await s.answerDialog('denyAlways');
    mark = s.logMark;
    await s.click('#camera-video');
    await s.waitForLog(toSettingsPage, mark);
    await dialog('settings-page');
    await s.answerDialog('close');

    // The offline screen, once the message bar has gone by itself, and back.
    await s.waitUntil(async () => ((await s.tree()).messageBar === null ? true : undefined), 'the bar to go');
    await s.setConnectivity('none');
    await s.waitUntil(
      async () => ((await s.tree()).screen === 'offline' ? true : undefined),
      'the offline screen',
    );
    await s.screenshot(name('offline'));
    await s.setConnectivity('wifi');
    await s.waitUntil(async () => ((await s.tree()).screen === 'webView' ? true : undefined), 'the web view');

    // The shortcuts window, and the About window last: it stays open.
    await s.pressKeys('ctrl+question');
    await s.waitUntil(
      async () => ((await s.tree()).application.shown.includes('velmora-shortcuts') ? true : undefined),
      'the shortcuts window',
    );
    await dialog('shortcuts');
    await s.pressKeys('Escape');
    await s.waitUntil(
      async () => (!(await s.tree()).application.shown.includes('velmora-shortcuts') ? true : undefined),
      'the shortcuts window to close',
    );
    await s.activateAction('About');
    await s.waitUntil(
      async () => ((await s.tree()).application.shown.includes('velmora-about') ? true : undefined),
      'the About window',
    );
    await dialog('about');
  });
});
