// The app on a locked keyring, as auto-login leaves it: the shop loads all the same, each navigation's
// cookie sync fails as one error block, the system's unlock prompt is up (nobody answers it here), and
// once the keyring is unlocked by other means the cookies are kept again, without a restart. A keyring
// that is locked or gone changes nothing of what a link does.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterEach, describe, expect, it } from 'vitest';

import { pdfBytes } from '../../demo/pdf';
import { AppSession, keyringPassword, shop, startPage } from './driver';
import { handleRequest, handlingPdf, handlingSchema, loadStop, updateCookie } from './log_lines';

const execFileAsync = promisify(execFile);

/** What the store's refused reads of the cookie records fail with. */
const lockedRead = (name: string): string =>
  `Reading "velmora-fss-keystore:${name}" from the secure store failed: the keyring is locked`;

/**
 * Locks the session's default collection through the Secret Service, or unlocks it with its password
 * (gnome-keyring's own interface for that: no prompt). One small GJS program, one connection: a
 * session opened for the password belongs to the connection that opened it.
 */
const keyringProgram = `
const { Gio, GLib } = imports.gi;
const [action, password] = ARGV;
const call = (path, iface, method, args) => Gio.DBus.session.call_sync(
  'org.freedesktop.secrets', path, iface, method, args, null, Gio.DBusCallFlags.NONE, -1, null);
const service = '/org/freedesktop/secrets';
const [collection] = call(service, 'org.freedesktop.Secret.Service', 'ReadAlias',
  new GLib.Variant('(s)', ['default'])).deepUnpack();
if (action === 'lock') {
  call(service, 'org.freedesktop.Secret.Service', 'Lock', new GLib.Variant('(ao)', [[collection]]));
} else {
  const [, session] = call(service, 'org.freedesktop.Secret.Service', 'OpenSession',
    new GLib.Variant('(sv)', ['plain', new GLib.Variant('s', '')])).deepUnpack();
  call(service, 'org.gnome.keyring.InternalUnsupportedGuiltRiddenInterface', 'UnlockWithMasterPassword',
    new GLib.Variant('(o(oayays))', [collection,
      [session, new Uint8Array(0), new TextEncoder().encode(password), 'text/plain']]));
}
const locked = Gio.DBus.session.call_sync('org.freedesktop.secrets', collection,
  'org.freedesktop.DBus.Properties', 'Get',
  new GLib.Variant('(ss)', ['org.freedesktop.Secret.Collection', 'Locked']),
  null, Gio.DBusCallFlags.NONE, -1, null).deepUnpack()[0].deepUnpack();
print(locked ? 'locked' : 'unlocked');
`;

/** A record of the session cookie that an earlier run left in the keyring. */
const earlierRecord = JSON.stringify({
  name: 'Zeda5',
  value: 'from-an-earlier-run',
  expiresDate: null,
  isSessionOnly: null,
  domain: 'velmora.test',
  sameSite: 'Lax',
  isSecure: true,
  isHttpOnly: true,
  path: '/',
});

/** Stores a text under one of the app's keys, as an earlier run of the app would have. */
async function storeEarlierRecord(env: NodeJS.ProcessEnv): Promise<void> {
  const key = 'velmora-fss-keystore:Zeda5';
  await new Promise<void>((resolve, reject) => {
    const tool = execFile(
      'secret-tool',
      ['store', `--label=Velmora app: ${key}`, 'xdg:schema', 'pl.velmora.app.SecureStore', 'key', key],
      { env },
      (error) => (error === null ? resolve() : reject(error)),
    );
    tool.stdin?.end(earlierRecord);
  });
}

async function setKeyringLock(env: NodeJS.ProcessEnv, action: 'lock' | 'unlock'): Promise<void> {
  const { stdout } = await execFileAsync('gjs', ['-c', keyringProgram, action, keyringPassword], { env });
  const expected = action === 'lock' ? 'locked' : 'unlocked';
  if (stdout.trim() !== expected) throw new Error(`the keyring is not ${expected}: ${stdout}`);
}

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

describe('the app started on a locked keyring', () => {
  it('loads the shop, fails each cookie sync as one error block, and keeps the cookies once the keyring is unlocked', async () => {
    // AppSession.start waits for the start page's load stop.
    const s = (session = await AppSession.start({
      privateKeyring: true,
      prepare: async (_dirs, env) => {
        // A record there: a lookup that finds nothing would not wait for the keyring to be unlocked.
        await storeEarlierRecord(env);
        await setKeyringLock(env, 'lock');
      },
    }));
    expect(s.log).toContain(loadStop(startPage));
    const startBlocks = s.errorBlocks();
    expect(startBlocks.length).toBeGreaterThan(0);
    for (const block of startBlocks) expect(block).toContain(lockedRead('Zeda5'));

    // A navigation while it stays locked: one error block, the page loads.
    let mark = s.logMark;
    await s.follow('#link-page1', `${shop}/page/1`);
    expect(s.errorBlocks(mark)).toEqual([expect.stringContaining(lockedRead('Zeda5'))]);
    expect(await s.eval("document.getElementById('page-number').textContent")).toBe('1');

    // Unlocked by other means than the app's request: the next navigation's sync goes through.
    await setKeyringLock(s.env, 'unlock');
    mark = s.logMark;
    await s.follow('#link-next', `${shop}/page/2`);
    expect(s.logSince(mark).slice(0, 3)).toEqual([
      updateCookie('Zeda5'),
      updateCookie('basket'),
      handleRequest('GET', `${shop}/page/2`),
    ]);
    expect(s.errorBlocks(mark)).toEqual([]);
    // The record now holds the shop's own cookie of this run.
    const record = await s.waitUntil(async () => {
      const stored = await s.secret('velmora-fss-keystore:Zeda5');
      return stored !== earlierRecord ? stored : undefined;
    }, 'the cookie record of this run in the keyring');
    expect(JSON.parse(record ?? 'null')).toMatchObject({ name: 'Zeda5', path: '/' });
    expect(record).not.toContain('from-an-earlier-run');
  });
});

describe.each([
  ['locked', 'lock'],
  ['gone from the bus', 'stop'],
] as const)('links with the keyring %s', (_case, fault) => {
  it('a PDF link is still downloaded and opened, a tel: link still handed over', async () => {
    const s = (session = await AppSession.start({
      privateKeyring: true,
      prepare: async (_dirs, env) => {
        if (fault === 'lock') {
          await storeEarlierRecord(env);
          await setKeyringLock(env, 'lock');
        }
      },
    }));
    if (fault === 'stop') await s.stopKeyring();

    // The start page's PDF link: one error block for the sync, and the app's own download.
    let mark = s.logMark;
    await s.click('#link-pdf');
    const saved = path.join(s.downloads, 'invoice.pdf');
    await s.waitUntil(
      () => (s.handled().includes(saved) ? true : undefined),
      'the viewer to get invoice.pdf',
    );
    expect(fs.readFileSync(saved).equals(pdfBytes('invoice'))).toBe(true);
    expect(s.logSince(mark)).toContain(handlingPdf);
    expect(s.errorBlocks(mark)).toHaveLength(1);
    expect(await s.location()).toBe(startPage);

    // The contact page's phone link: handed to the system, the page stays.
    await s.follow('#link-contact', `${shop}/contact`);
    mark = s.logMark;
    await s.click('#link-tel');
    await s.waitForLog(handlingSchema('tel'), mark);
    await s.waitUntil(
      () => (s.handled().includes('tel:+48123456789') ? true : undefined),
      'the tel handler to run',
    );
    expect(s.errorBlocks(mark)).toHaveLength(1);
    expect(await s.location()).toBe(`${shop}/contact`);
  });
});
