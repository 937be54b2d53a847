// The app as a desktop application: one instance per session (a second launch hands over to the first
// and starts nothing), its actions from the command line and over D-Bus, its keyboard shortcuts, and
// its window: the icon, the strip as the one title bar.
import { afterEach, describe, expect, it } from 'vitest';

import { AppSession, sleep, startPage } from './driver';

/** How long nothing may happen after a second launch has ended. */
const quietMs = 1500;

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

async function start(options: Parameters<typeof AppSession.start>[0] = {}): Promise<AppSession> {
  session = await AppSession.start(options);
  return session;
}

describe('one instance per session', () => {
  it('two launches at once leave one window, one web view and one shop session', async () => {
    // The second launch starts while the first is still loading its start page.
    const s = await start({ waitForStartPage: false });
    const second = await s.launchAgain();
    await s.waitForLog(`Load stop: ${startPage}`);
    const requests = s.requestMark;
    const third = await s.launchAgain();
    await sleep(quietMs);

    expect(second.code, second.output).toBe(0);
    expect(third.code, third.output).toBe(0);
    // Neither launch wrote a line of the app's log: no platform, no web view, no error.
    expect(second.output).toBe('');
    expect(third.output).toBe('');
    expect(await s.busNameOwnerPid()).toBe(s.app.child.pid);
    expect(await s.tree()).toMatchObject({
      screen: 'webView',
      webViews: 1,
      liveWebViews: 1,
      application: { windows: 1 },
    });
    // The shop saw no second visitor: the start page was requested once, by one cookie session.
    expect(s.requests.slice(requests)).toEqual([]);
    const startRequests = s.requests.filter((l) => l.includes(' GET velmora.test /?webView=true '));
    expect(startRequests).toHaveLength(1);
    expect(s.running).toBe(true);
  });

  it('a second launch with --settings opens the settings over the first window', async () => {
    const s = await start();
    const second = await s.launchAgain(['--settings']);
    expect(second.code, second.output).toBe(0);
    await s.waitUntil(
      async () => ((await s.tree()).application.shown.includes('velmora-app-settings') ? true : undefined),
      'the settings page',
    );
    expect((await s.tree()).application.windows).toBe(1);
    await s.answerDialog('close');
  });

  it('the About and Settings actions can be activated over D-Bus, as the desktop file does', async () => {
    const s = await start();
    await s.activateAction('About');
    await s.waitUntil(
      async () => ((await s.tree()).application.shown.includes('velmora-about') ? true : undefined),
      'the About window',
    );
    await s.activateAction('Settings');
    await s.waitUntil(
      async () => ((await s.tree()).application.shown.includes('velmora-app-settings') ? true : undefined),
      'the settings page',
    );
    await s.screenshot('about-and-settings');
  });

  it('starts with the settings open when launched with --settings', async () => {
    const s = await start({ args: ['--settings'] });
    await s.waitUntil(
      async () => ((await s.tree()).application.shown.includes('velmora-app-settings') ? true : undefined),
      'the settings page',
    );
  });
});

describe('keyboard shortcuts', () => {
  it.each([
    ['ctrl+q', 'quits'],
    ['ctrl+w', 'closes the window, which quits'],
  ])('%s %s: the app ends cleanly and gives its name up', async (keys) => {
    const s = await start();
    await s.pressKeys(keys);
    expect(await s.waitForExit()).toBe(0);
    // WebKit's processes end after the app: none of them is left to write into the session's folders.
    expect(s.helpers()).toEqual([]);
    expect(await s.busNameOwnerPid()).toBeNull();
  });

  it('ctrl+comma opens the settings, ctrl+question the shortcuts window', async () => {
    const s = await start();
    await s.pressKeys('ctrl+comma');
    await s.waitUntil(
      async () => ((await s.tree()).application.shown.includes('velmora-app-settings') ? true : undefined),
      'the settings page',
    );
    await s.answerDialog('close');
    await s.pressKeys('ctrl+question');
    await s.waitUntil(
      async () => ((await s.tree()).application.shown.includes('velmora-shortcuts') ? true : undefined),
      'the shortcuts window',
    );
  });
});

describe('the window', () => {
  it("is the application's window, with the app's icon", async () => {
    const s = await start();
    expect(await s.tree()).toMatchObject({
      title: 'velmora',
      icon: { name: 'pl.velmora.app', found: true },
      application: { windows: 1 },
    });
  });
});
