// Camera permission in the real app. The desktop has no per-app camera permission, so the host keeps the
// app's own (in $XDG_CONFIG_HOME/velmora/permissions.json) and plays the system's part: its permission
// dialog and the app's settings page. Like a phone's system, it lets a page use the camera only while
// that permission is granted, whatever the app answered the page. The demo build's pages get WebKit's
// simulated camera, so getUserMedia works on any machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { AppDirs } from './driver';
import { AppSession, shop } from './driver';
import {
  audioCapture,
  permissionDenied,
  permissionGranted,
  permissionRequest,
  toSettingsPage,
  videoCapture,
  videoCaptureRequest,
} from './log_lines';

type RecordedStatus = 'granted' | 'denied' | 'permanentlyDenied';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

function recordPath(dirs: AppDirs): string {
  return path.join(dirs.config, 'velmora', 'permissions.json');
}

/** Starts the app with the camera permission recorded as `status` (null: never asked). */
async function startWith(status: RecordedStatus | null): Promise<AppSession> {
  session = await AppSession.start({
    prepare: (dirs) => {
      if (status === null) return;
      fs.mkdirSync(path.dirname(recordPath(dirs)), { recursive: true, mode: 0o700 });
      fs.writeFileSync(recordPath(dirs), `${JSON.stringify({ camera: status })}\n`);
    },
  });
  return session;
}

function recorded(s: AppSession): unknown {
  return (JSON.parse(fs.readFileSync(recordPath(s.dirs), 'utf8')) as { camera?: unknown }).camera;
}

/** Asks for the camera by a click on the page's button; answers the log mark before it. */
async function ask(s: AppSession, button = '#camera-video'): Promise<number> {
  const mark = s.logMark;
  await s.click(button);
  return mark;
}

/** Waits until the page's request has its outcome ("granted" or "denied: <error>"). */
function outcome(s: AppSession): Promise<string> {
  return s.waitForPage<string>(
    "(() => { const t = document.getElementById('camera-status').textContent; return t === 'pending' || t === 'idle' ? null : t; })()",
    "the page's camera request to end",
  );
}

function pageStatus(s: AppSession): Promise<string> {
  return s.eval<string>("document.getElementById('camera-status').textContent");
}

const videoRequestLines = [permissionRequest([videoCapture]), videoCaptureRequest];

describe("the shop's camera page", () => {
  it('gets the camera at once while the permission is granted', async () => {
    const s = await startWith('granted');
    await s.follow('#link-camera', `${shop}/camera`);
    const mark = await ask(s);
    expect(await outcome(s)).toBe('granted');
    // (The log and the page reach the test by different paths: the line is waited for.)
    await s.waitForLog(permissionGranted, mark);
    expect(s.logSince(mark)).toEqual([...videoRequestLines, permissionGranted]);
    await s.screenshot('camera-granted');
  });

  it.each([
    ['never asked', null],
    ['denied', 'denied'],
  ] as const)(
    '%s: the permission dialog is shown; allowing it gives the page the camera',
    async (_name, status) => {
      const s = await startWith(status);
      await s.follow('#link-camera', `${shop}/camera`);
      const mark = await ask(s);
      await s.waitForLog(permissionDenied, mark);
      // The page waits while the dialog is open.
      expect(await pageStatus(s)).toBe('pending');

      await s.answerDialog('allow');
      expect(await outcome(s)).toBe('granted');
      expect(s.logSince(mark)).toEqual([...videoRequestLines, permissionDenied]);
      expect(recorded(s)).toBe('granted');
    },
  );

  it('denied, and the user denies again in the dialog: the page does not get the camera', async () => {
    const s = await startWith('denied');
    await s.follow('#link-camera', `${shop}/camera`);
    const mark = await ask(s);
    await s.waitForLog(permissionDenied, mark);
    await s.answerDialog('deny');
    expect(await outcome(s)).toBe('denied: NotAllowedError');
    expect(s.logSince(mark)).toEqual([...videoRequestLines, permissionDenied]);
    expect(recorded(s)).toBe('denied');
  });

  it('permanently denied: the settings page opens, no dialog; with the camera switched on there, the next request gets it', async () => {
    const s = await startWith('permanentlyDenied');
    await s.follow('#link-camera', `${shop}/camera`);
    const mark = await ask(s);
    await s.waitForLog(toSettingsPage, mark);
    // The app's answer comes once the settings page is open, while the camera is still off there.
    expect(await outcome(s)).toBe('denied: NotAllowedError');
    expect(s.logSince(mark)).toEqual([...videoRequestLines, toSettingsPage]);
    await expect(s.answerDialog('allow')).rejects.toThrow('No camera permission dialog is open');

    await s.answerDialog('cameraOn');
    await s.answerDialog('close');
    expect(recorded(s)).toBe('granted');
    const again = await ask(s);
    expect(await outcome(s)).toBe('granted');
    await s.waitForLog(permissionGranted, again);
    expect(s.logSince(again)).toEqual([...videoRequestLines, permissionGranted]);
  });

  it('gets the microphone without any camera handling', async () => {
    const s = await startWith(null);
    await s.follow('#link-camera', `${shop}/camera`);
    const mark = await ask(s, '#camera-audio');
    expect(await outcome(s)).toBe('granted');
    await s.waitForLog(permissionRequest([audioCapture]), mark);
    expect(s.logSince(mark)).toEqual([permissionRequest([audioCapture])]);
  });

  it('asks once for the camera and the microphone together', async () => {
    const s = await startWith('granted');
    await s.follow('#link-camera', `${shop}/camera`);
    const mark = await ask(s, '#camera-both');
    expect(await outcome(s)).toBe('granted');
    await s.waitForLog(permissionGranted, mark);
    expect(s.logSince(mark)).toEqual([
      permissionRequest([videoCapture, audioCapture]),
      videoCaptureRequest,
      permissionGranted,
    ]);
  });
});

describe('pages of other origins', () => {
  // The demo's foreign site and the shop's plain-HTTP pages are no secure context: WebKit offers them
  // no camera API at all, so no request ever reaches the app (its origin rule is the unit tests').
  it.each([
    ['a foreign site', '#link-foreign-camera', 'http://foreign.test/camera'],
    ['the shop over plain HTTP', '#link-http-camera', 'http://velmora.test/camera'],
  ])('%s cannot get the camera, and nothing asks the user', async (_name, link, address) => {
    const s = await startWith('granted');
    await s.follow(link, address);
    expect(await s.eval('navigator.mediaDevices === undefined')).toBe(true);
    const mark = await ask(s);
    expect(await outcome(s)).toBe('denied: TypeError');
    expect(s.logSince(mark)).toEqual([]);
    await expect(s.answerDialog('allow')).rejects.toThrow('No camera permission dialog is open');
  });
});

describe('a camera record that cannot be read', () => {
  // A FIFO in the record's place: opening it for reading would wait for a writer for good.
  it('counts as never asked: it is moved aside (one error block), the dialog is shown, and the answer makes a new record', async () => {
    session = await AppSession.start({
      prepare: (dirs) => {
        fs.mkdirSync(path.dirname(recordPath(dirs)), { recursive: true, mode: 0o700 });
        execFileSync('mkfifo', [recordPath(dirs)]);
      },
    });
    const s = session;
    await s.follow('#link-camera', `${shop}/camera`);
    const mark = await ask(s);
    await s.waitForLog(permissionDenied, mark);
    expect(await s.waitForErrorBlocks(mark)).toEqual([
      expect.stringMatching(
        /permissions\.json is damaged \(it is not a regular file\): it was moved aside as \S+\.damaged/,
      ),
    ]);
    expect(fs.lstatSync(`${recordPath(s.dirs)}.damaged`).isFIFO()).toBe(true);

    await s.answerDialog('allow');
    expect(await outcome(s)).toBe('granted');
    expect(recorded(s)).toBe('granted');
    expect(fs.statSync(recordPath(s.dirs)).mode & 0o777).toBe(0o600);
    // Reading the new record (the host looks again before it lets the page have the camera) found
    // nothing wrong.
    expect(s.errorBlocks(mark)).toHaveLength(1);
  });
});
