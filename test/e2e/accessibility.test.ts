// What a screen reader reaches of the app: the shop's page read through AT-SPI (its heading and
// links, the login form's fields by name and role) and the back arrow, where the platform exposes
// a GTK 4 web view's page to assistive technology; and the app's start on every release, with
// nothing on its standard error. The throwaway test desktop turns the accessibility bridge off for
// every other test; the app of the AT-SPI test runs with it on.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterEach, describe, expect, it } from 'vitest';

import { START_LINKS } from '../../demo/pages';
import { AppSession, repo, shop, sleep } from './driver';

const execFileAsync = promisify(execFile);

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

/** One node of the AT-SPI tree: its role name, its accessible name and its children. */
interface AccessibleNode {
  readonly role: string;
  readonly name: string;
  readonly children: readonly AccessibleNode[];
}

/** Every node of the tree, depth first. */
function nodes(root: AccessibleNode): AccessibleNode[] {
  return [root, ...root.children.flatMap(nodes)];
}

/** The nodes of `role`, as role and name. */
function named(root: AccessibleNode, role: string): { role: string; name: string }[] {
  return nodes(root)
    .filter((n) => n.role === role)
    .map((n) => ({ role: n.role, name: n.name }));
}

/** The names of the buttons (AT-SPI 2.56 calls the role "button", earlier releases "push button"). */
function buttonNames(root: AccessibleNode): string[] {
  return nodes(root)
    .filter((n) => n.role === 'button' || n.role === 'push button')
    .map((n) => n.name);
}

/** The versions of GTK and WebKitGTK this machine runs the app with. */
async function toolkitVersions(): Promise<{ gtk: number[]; webkit: number[] }> {
  const script = [
    "imports.gi.versions.Gtk = '4.0';",
    "imports.gi.versions.WebKit = '6.0';",
    'const { Gtk, WebKit } = imports.gi;',
    'print(JSON.stringify({',
    '  gtk: [Gtk.get_major_version(), Gtk.get_minor_version()],',
    '  webkit: [WebKit.get_major_version(), WebKit.get_minor_version()],',
    '}));',
  ].join('\n');
  const { stdout } = await execFileAsync('gjs', ['-c', script]);
  return JSON.parse(stdout) as { gtk: number[]; webkit: number[] };
}

const atLeast = (version: readonly number[], major: number, minor: number): boolean =>
  (version[0] ?? 0) > major || ((version[0] ?? 0) === major && (version[1] ?? 0) >= minor);

const versions = await toolkitVersions();
/**
 * Tested: GTK 4.18 with WebKitGTK 2.52 (Debian 13) exposes the whole page; GTK 4.8 with WebKitGTK 2.50
 * (Debian 12) exposes a GTK 4 web view as an empty filler, the app's or a bare one alike.
 */
const pageExposed = atLeast(versions.gtk, 4, 18) && atLeast(versions.webkit, 2, 52);
const notExposed =
  `GTK ${versions.gtk.join('.')} with WebKitGTK ${versions.webkit.join('.')} shows a GTK 4 web view ` +
  'to assistive technology as an empty filler (the page is exposed from GTK 4.18 with WebKitGTK 2.52 on)';

/** The accessibility bridge on, for the app only (the test desktop turns it off). */
const bridgeOn = { NO_AT_BRIDGE: undefined, GTK_A11Y: undefined };

/** The app's AT-SPI tree as the reader prints it. */
async function tree(s: AppSession): Promise<AccessibleNode> {
  const pid = s.app.child.pid;
  if (pid === undefined) throw new Error('the app has no process');
  const { stdout } = await execFileAsync(
    'python3',
    [path.join(repo, 'test/e2e/atspi/tree.py'), String(pid)],
    { env: s.env, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as AccessibleNode;
}

/**
 * The tree once its document is the page titled `title`: the web process builds its part of the tree
 * after the load, so the tree is read again until it is there (at most `tries` times).
 */
async function treeWithDocument(s: AppSession, title: string, tries = 40): Promise<AccessibleNode> {
  let last: AccessibleNode | null = null;
  for (let i = 0; i < tries; i++) {
    last = await tree(s);
    const documents = named(last, 'document web');
    if (documents.some((d) => d.name === title) && named(last, 'link').length > 0) return last;
    await sleep(250);
  }
  throw new Error(`no document "${title}" in the AT-SPI tree: ${JSON.stringify(last)}`);
}

describe('a screen reader', () => {
  it('reads the shop through AT-SPI: the start page, the login form and the back arrow', async (context) => {
    if (!pageExposed) {
      // The reason in the run's output, whichever reporter shows it.
      console.warn(`skipped: ${notExposed}`);
      context.skip(notExposed);
    }
    const s = (session = await AppSession.start({ appEnv: bridgeOn }));

    const start = await treeWithDocument(s, 'Sklep Velmora – Velmora');
    expect(named(start, 'heading')).toContainEqual({ role: 'heading', name: 'Sklep Velmora' });
    const links = named(start, 'link').map((l) => l.name);
    expect(links).toEqual(expect.arrayContaining(['Velmora', ...START_LINKS.map((l) => l.label)]));
    expect(buttonNames(start)).toContain('Wstecz');

    await s.navigate(`${shop}/pl/login`);
    const login = await treeWithDocument(s, 'Logowanie – Velmora');
    const fields = nodes(login)
      .filter((n) => n.role === 'entry' || n.role === 'password text')
      .map((n) => ({ role: n.role, name: n.name }));
    expect(fields).toEqual(
      expect.arrayContaining([
        { role: 'entry', name: 'E-mail' },
        { role: 'password text', name: 'Hasło' },
      ]),
    );
    expect(buttonNames(login)).toContain('Wstecz');
  });
});

describe('the start', () => {
  it('writes nothing to standard error: no warning of a deprecated or missing API', async () => {
    const s = (session = await AppSession.start());
    expect(s.app.err.lines).toEqual([]);
  });
});
