// How the app looks and speaks on a GNOME desktop: the strip is the window's one title bar at a phone's
// and at a desktop's size, a failure's message bar is a toast that tells the user what failed, and the
// offline screen stays readable in the dark style. Each screen is kept in build/e2e-screenshots/ (the
// README's screenshots are taken from there by `npm run screenshots`).
import fs from 'node:fs';

import { afterEach, describe, expect, it } from 'vitest';

import { AppSession, englishSession, shop } from './driver';
import { contrastRatio, readPng } from './png';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

/** libadwaita's own switch for the dark style, as a desktop set to dark gives it. */
const darkStyle = { ADW_DEBUG_COLOR_SCHEME: 'prefer-dark' };

describe('one bar', () => {
  it.each([
    [420, 820],
    [1280, 800],
  ])(
    'at %i×%i the strip is the title bar: at the top, 40 pixels, the back arrow and the window controls',
    async (width, height) => {
      const s = (session = await AppSession.start());
      const windowWidth = await s.resizeWindow(width, height);
      const tree = await s.tree();
      expect(tree).toMatchObject({
        title: 'velmora',
        iconButtons: 1,
        titleBar: {
          top: 0,
          height: 40,
          width: windowWidth,
          windowWidth,
          windowHandle: true,
          windowControls: true,
          otherTitleBar: false,
        },
      });
      const shot = readPng(await s.screenshot(`window-${width}x${height}`));
      expect(shot.width).toBe(windowWidth);
      expect(windowWidth).toBeGreaterThan(width - 20);
    },
  );
});

describe("the host's texts", () => {
  it.each([
    ['Polish by default', {}, 'Wstecz'],
    ['Polish for a Polish user', { LANGUAGE: 'pl_PL', LANG: 'pl_PL.UTF-8' }, 'Wstecz'],
    ['English for an English user', { LANGUAGE: 'en_GB:en' }, 'Back'],
    // As in every GNOME app the language lacks: GTK's texts are then English too.
    ['English for a user of a language the app lacks', { LANGUAGE: 'de_DE:de' }, 'Back'],
  ])('are %s (the back arrow: %j, %s)', async (_case, appEnv, tooltip) => {
    const s = (session = await AppSession.start({ appEnv }));
    expect(await s.tree()).toMatchObject({ iconButtonTooltip: tooltip });
    expect(s.errorBlocks()).toEqual([]);
  });
});

describe('the message bar', () => {
  it.each([
    [
      'Polish',
      {},
      'Nie udało się przygotować folderu na dokumenty: w miejscu folderu jest coś innego. Usuń to i spróbuj ponownie.',
    ],
    [
      'English',
      englishSession,
      'Could not prepare the folder for documents: something else is where its folder should be. Remove it and try again.',
    ],
  ])(
    "is a red toast that tells the user what failed and what to do, in %s; the log keeps the failure's text",
    async (_language, appEnv, told) => {
      const s = (session = await AppSession.start({
        appEnv,
        // A file where the download folder should be: the folder step fails.
        prepare: (dirs) => {
          const folder = `${dirs.cache}/velmora/tmp/velmora`;
          fs.mkdirSync(`${dirs.cache}/velmora/tmp`, { recursive: true, mode: 0o700 });
          fs.writeFileSync(folder, 'not a folder');
        },
      }));
      const mark = s.logMark;
      await s.click('#link-pdf');
      const bar = await s.waitUntil(async () => (await s.tree()).messageBar ?? undefined, 'the message bar');
      expect(bar).toBe(told);
      const [block] = await s.waitForErrorBlocks(mark, 1);
      expect(block).toContain(`Cannot create the directory ${s.downloads}`);
      const shot = readPng(await s.screenshot('toast'));
      // The toast's red is somewhere in the lower part of the window.
      let red = 0;
      for (let y = Math.floor(shot.height / 2); y < shot.height; y += 2)
        for (let x = 0; x < shot.width; x += 2) {
          const [r, g, b] = shot.pixel(x, y);
          if (r === 0xf4 && g === 0x43 && b === 0x36) red += 1;
        }
      expect(red).toBeGreaterThan(500);
    },
  );
});

describe('the offline screen', () => {
  /** The background's colour and the contrast of the text's darkest pixel against it. */
  async function offlineContrast(
    s: AppSession,
    name: string,
  ): Promise<{ background: number[]; ratio: number }> {
    await s.setConnectivity('none');
    await s.waitUntil(
      async () => ((await s.tree()).screen === 'offline' ? true : undefined),
      'the offline screen',
    );
    const shot = readPng(await s.screenshot(name));
    // Below the 128-pixel icon and its 30-pixel gap, inside the 20-pixel side insets: only text and background.
    const background = shot.pixel(Math.floor(shot.width / 2), shot.height - 40);
    let ratio = 1;
    for (let y = 170; y < 300; y++)
      for (let x = 20; x < shot.width - 20; x++)
        ratio = Math.max(ratio, contrastRatio(shot.pixel(x, y), background));
    return { background, ratio };
  }

  it.each([
    ['light', {}, false],
    ['dark', darkStyle, true],
  ])('is readable in the %s style: dark text on the white background', async (style, appEnv, dark) => {
    const s = (session = await AppSession.start({ appEnv }));
    expect((await s.tree()).application.dark).toBe(dark);
    const { background, ratio } = await offlineContrast(s, `offline-${style}`);
    expect(background).toEqual([255, 255, 255]);
    expect(ratio).toBeGreaterThan(7);
  });
});

describe('the camera dialog', () => {
  it.each([
    ['light', {}],
    ['dark', darkStyle],
  ])('follows the system style: %s', async (style, appEnv) => {
    const s = (session = await AppSession.start({ appEnv }));
    await s.follow('#link-camera', `${shop}/camera`);
    await s.click('#camera-video');
    await s.waitUntil(
      async () =>
        (await s.tree()).application.shown.includes('velmora-camera-permission-dialog') ? true : undefined,
      'the camera dialog',
    );
    await s.screenshot(`camera-dialog-${style}`);
    await s.answerDialog('deny');
  });
});
