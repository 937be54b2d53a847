/*
 * Checks how a web page's request for camera or microphone is answered. The origin is judged
 * first: a foreign one is denied at once, the shop's own one is granted. Before a grant, a request
 * for video looks at the app's camera permission and may show the dialog or open the settings, but
 * the outcome does not change the answer. The simulator's permission status steers each case, and
 * its call log shows which steps ran.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { handleAndroidPermission } from '../../../../../src/modules/webview/handlers/android_permissions_handler';
import { OperationFailure } from '../../../../../src/platform/failures';
import type { PermissionStatus } from '../../../../../src/platform/permissions';
import type { SimulatedPlatform } from '../../../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../../../src/platform/simulated/simulated_platform';

const video = 'android.webkit.resource.VIDEO_CAPTURE';
const audio = 'android.webkit.resource.AUDIO_CAPTURE';
const ownOrigin = 'https://velmora.test';
const requestLine = (list: string): string => `[I]  Request permission occur for: ${list}`;

let sim: SimulatedPlatform;

beforeEach(() => {
  sim = installSimulatedPlatform();
});

/**
 * The trailing dot makes this a prefix, so every call to the permissions port is returned, in
 * order.
 */
const permissionCalls = (): string[] => sim.log.named('permissions.').map((c) => c.name);

describe('handleAndroidPermission: the camera permission', () => {
  // Each row gives the status, the log lines it adds and the port calls it causes. Only denied and
  // permanentlyDenied lead to a second call; the last three statuses are looked up and then passed
  // over in silence.
  it.each<[PermissionStatus, string[], string[]]>([
    ['granted', ['[I]  Permission granted'], ['permissions.cameraStatus']],
    [
      'denied',
      ['[I]  Permission denied. Show a dialog and again ask for the permission'],
      ['permissions.cameraStatus', 'permissions.requestCamera'],
    ],
    [
      'permanentlyDenied',
      ['[I]  Take the user to the settings page.'],
      ['permissions.cameraStatus', 'permissions.openAppSettings'],
    ],
    ['restricted', [], ['permissions.cameraStatus']],
    ['limited', [], ['permissions.cameraStatus']],
    ['provisional', [], ['permissions.cameraStatus']],
  ])('with the camera %s: logs %j, calls %j and grants the request', async (status, lines, calls) => {
    sim.permissions.status = status;
    const resources = [video];
    const answer = await handleAndroidPermission({ origin: ownOrigin, resources });
    expect(sim.lines).toEqual([requestLine(`[${video}]`), '[I]  Request VIDEO_CAPTURE permission', ...lines]);
    expect(permissionCalls()).toEqual(calls);
    expect(answer.action).toBe('grant');
    // toBe asks for the same array object, so the handler must hand the page's list back untouched
    // and not a filtered copy.
    expect(answer.resources).toBe(resources);
  });

  // The last column is the status after the dialog. It differs between rows while the answer stays
  // a grant, which shows that the handler waits for the user but does not act on the result.
  it.each<[PermissionStatus, string, PermissionStatus]>([
    ['denied', 'permissions.requestCamera', 'granted'],
    ['denied', 'permissions.requestCamera', 'denied'],
    ['denied', 'permissions.requestCamera', 'permanentlyDenied'],
    ['permanentlyDenied', 'permissions.openAppSettings', 'granted'],
  ])('with the camera %s, answers only once %s has completed (then %s)', async (status, held, after) => {
    sim.permissions.status = status;
    sim.permissions.afterRequest = after;
    const hold = sim.log.hold(held);
    let answered = false;
    const answer = handleAndroidPermission({ origin: ownOrigin, resources: [video] }).then((a) => {
      answered = true;
      return a;
    });
    await hold.waitForPending();
    await sim.settle();
    // After settle nothing but the held call can be outstanding, so this proves the answer waits
    // for it.
    expect(answered).toBe(false);
    hold.releaseNext();
    expect((await answer).action).toBe('grant');
  });

  it('asks afresh at every request, and two requests at once each show the dialog', async () => {
    sim.permissions.status = 'denied';
    sim.permissions.afterRequest = 'denied';
    const hold = sim.log.hold('permissions.requestCamera');
    const first = handleAndroidPermission({ origin: ownOrigin, resources: [video] });
    const second = handleAndroidPermission({ origin: ownOrigin, resources: [video] });
    // Both requests must reach the dialog before either is released. If the handler shared one
    // running dialog between them, the second would never be pending and the test would hang here.
    await hold.waitForPending(2);
    hold.releaseAll();
    expect((await first).action).toBe('grant');
    expect((await second).action).toBe('grant');
    expect(sim.log.named('permissions.cameraStatus')).toHaveLength(2);
  });

  it.each(['permissions.cameraStatus', 'permissions.requestCamera', 'permissions.openAppSettings'])(
    'gives no answer when %s fails',
    async (failing) => {
      // The settings page is reached only from permanentlyDenied and the dialog only from denied,
      // so the status is chosen to lead to the call that fails.
      sim.permissions.status = failing === 'permissions.openAppSettings' ? 'permanentlyDenied' : 'denied';
      const failure = new OperationFailure('permission service unavailable');
      sim.log.fail(failing, failure);
      await expect(handleAndroidPermission({ origin: ownOrigin, resources: [video] })).rejects.toBe(failure);
    },
  );
});

describe('handleAndroidPermission: resources', () => {
  // The last column counts camera lookups. The name must match exactly, with its case, so a longer
  // name or a lower-case one gives 0, and naming video twice still gives 1.
  it.each<[string[], string, number]>([
    [[audio], `[${audio}]`, 0],
    [[video, audio], `[${video}, ${audio}]`, 1],
    [[audio, video, video], `[${audio}, ${video}, ${video}]`, 1],
    [[], '[]', 0],
    [[`${video}_EXTRA`, `x.${video}`], `[${video}_EXTRA, x.${video}]`, 0],
    [['android.webkit.resource.video_capture'], '[android.webkit.resource.video_capture]', 0],
  ])('%j: logs %s, looks at the camera %i times and grants all of it', async (resources, list, looks) => {
    const answer = await handleAndroidPermission({ origin: ownOrigin, resources });
    expect(sim.lines[0]).toBe(requestLine(list));
    expect(sim.log.named('permissions.cameraStatus')).toHaveLength(looks);
    expect(answer).toEqual({ resources, action: 'grant' });
  });
});

describe('handleAndroidPermission: the own origin', () => {
  it.each([
    'https://velmora.test',
    'https://velmora.test/',
    'https://www.velmora.test',
    'https://www.velmora.test/',
    'https://velmora.test:443',
    'https://www.velmora.test:443/',
    'HTTPS://VELMORA.TEST',
  ])('grants the shop origin %s', async (origin) => {
    expect((await handleAndroidPermission({ origin, resources: [video] })).action).toBe('grant');
  });

  it.each([
    'http://velmora.test',
    'http://www.velmora.test',
    'https://velmora.test:8443',
    'https://velmora.test:80',
    'https://shop.velmora.test',
    'https://www.www.velmora.test',
    'https://velmora.test.example.com',
    'https://example.com',
    'wss://velmora.test',
    'velmora.test',
    'not an address',
    'null',
    '',
  ])('denies %j at once, without looking at the camera', async (origin) => {
    const resources = [video, audio];
    const answer = await handleAndroidPermission({ origin, resources });
    expect(answer.action).toBe('deny');
    expect(answer.resources).toBe(resources);
    // The request is logged before the origin is judged, so a denied request still leaves this one
    // line.
    expect(sim.lines).toEqual([requestLine(`[${video}, ${audio}]`)]);
    expect(permissionCalls()).toEqual([]);
  });
});
