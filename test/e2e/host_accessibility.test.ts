// The app's own widgets as a screen reader and the keyboard reach them, read over AT-SPI: a title bar
// with the window controls on every screen, the offline screen's image named and its text read, focus
// starting in the page, the download line naming what downloads and offering a retry, the shortcuts
// window listing every shortcut, and the page zoom keys.
import { afterEach, describe, expect, it } from 'vitest';

import type { AccessibleNode } from './accessibility_tree';
import {
  accessibilityTree,
  accessibleAppEnv,
  accessibleOutline,
  findAccessible,
  pressAccessibleButton,
} from './accessibility_tree';
import { AppSession, startPage } from './driver';
import { offlineText } from './log_lines';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

/** A Polish user's session (the names below are the Polish ones), whatever the runner's locale. */
const polish = { LANGUAGE: 'pl_PL', LANG: 'pl_PL.UTF-8' };

async function start(): Promise<AppSession> {
  return (session = await AppSession.start({ appEnv: { ...accessibleAppEnv, ...polish } }));
}

/** The app's main window as AT-SPI reads it, once `ready` accepts it. */
async function mainWindow(
  s: AppSession,
  what: string,
  ready: (window: AccessibleNode) => boolean = () => true,
): Promise<AccessibleNode> {
  let last = '';
  try {
    return await s.waitUntil(async () => {
      const tree = await accessibilityTree(s);
      const window = tree?.children.find((c) => c.role === 'frame' && c.name === 'velmora');
      if (window === undefined) return undefined;
      last = accessibleOutline(window);
      return ready(window) ? window : undefined;
    }, what);
  } catch (error) {
    throw new Error(`${String(error)}\nthe window's tree:\n${last}`, { cause: error });
  }
}

const named = (role: string, name: string | RegExp) => (node: AccessibleNode) =>
  node.role === role && (typeof name === 'string' ? node.name === name : name.test(node.name));
const has = (window: AccessibleNode, role: string, name: string | RegExp): boolean =>
  findAccessible(window, named(role, name)).length > 0;

describe('the offline screen', () => {
  it('keeps a title bar with the window controls, names its image and reads its text', async () => {
    const s = await start();
    await s.setConnectivity('none');
    const window = await mainWindow(s, 'the offline screen', (w) => has(w, 'label', offlineText));
    expect(findAccessible(window, named('image', /./)).map((n) => n.name)).toEqual(['Logo Velmora']);
    // The offline screen itself has nothing to press: its buttons are the window controls (named by
    // GTK, in its own language).
    expect(findAccessible(window, (n) => n.role === 'push button').length).toBeGreaterThanOrEqual(1);
    const tree = await s.tree();
    expect(tree.texts).toEqual([offlineText]);
    expect(tree.titleBar).toMatchObject({ top: 0, height: 40, windowHandle: true, windowControls: true });
  });
});

describe('the web view screen', () => {
  it('starts with the focus in the page, not on the back arrow', async () => {
    const s = await start();
    const window = await mainWindow(s, 'the web view screen', (w) => has(w, 'push button', 'Wstecz'));
    const focused = findAccessible(window, (n) => n.states.includes('focused'));
    // The view itself (named by its type, or, from GTK 4.18 on, unnamed with the page inside it), or
    // the page in it where the platform exposes the page.
    expect(focused).toHaveLength(1);
    const view = focused[0];
    expect(
      view !== undefined &&
        (view.role === 'document web' ||
          view.name === 'WebKitWebView' ||
          (view.name === '' && has(view, 'document web', /./) && !has(view, 'push button', /./))),
      accessibleOutline(window),
    ).toBe(true);
  });

  it('names the download bar by what downloads and how far it is', async () => {
    const s = await start();
    await s.click('#link-pdf-slow');
    const window = await mainWindow(s, 'the download bar', (w) =>
      has(w, 'progress bar', /^Pobieranie: slow\.pdf, \d+ %$/),
    );
    expect(findAccessible(window, (n) => n.role === 'progress bar')).toHaveLength(1);
  });

  it('keeps a failed download named until dismissed; "Spróbuj ponownie" downloads it again', async () => {
    const s = await start();
    // What the user is told of that failure, in Polish: what failed, then why and what to do.
    const failedLine = /^Nie udało się pobrać dokumentu broken\.pdf: \S/;
    const requests = s.requestMark;
    await s.click('#link-pdf-broken');
    await mainWindow(s, 'the failed line', (w) => has(w, 'alert', failedLine) || has(w, 'label', failedLine));
    await s.waitForRequest('/docs/broken.pdf', requests);
    // Well past the time a passing notice stays: still there.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    let window = await mainWindow(s, 'the failed line still', (w) =>
      has(w, 'push button', 'Spróbuj ponownie'),
    );
    expect(has(window, 'push button', 'Zamknij komunikat')).toBe(true);
    // Each button says what it does: the line's dismiss button is not taken for the window's close
    // button (GTK's "Zamknij"), which a screen reader lists in the same window.
    const buttons = findAccessible(window, (n) => n.role === 'push button').map((n) => n.name);
    expect(
      buttons.filter((name, i) => buttons.indexOf(name) !== i),
      buttons.join(', '),
    ).toEqual([]);

    const again = s.requestMark;
    const mark = s.logMark;
    expect(await pressAccessibleButton(s, 'Spróbuj ponownie')).toBe(true);
    await s.waitForRequest('/docs/broken.pdf', again);
    // The same failure again, through the app's download: its error block, and the line back.
    await s.waitForErrorBlocks(mark);
    await mainWindow(s, 'the failed line again', (w) => has(w, 'push button', 'Spróbuj ponownie'));

    expect(await pressAccessibleButton(s, 'Zamknij komunikat')).toBe(true);
    await s.waitUntil(
      async () => ((await s.tree()).downloadIndicator?.shown === 'nothing' ? true : undefined),
      'the line to go',
    );
    window = await mainWindow(s, 'the line gone', (w) => !has(w, 'push button', 'Spróbuj ponownie'));
    expect(has(window, 'label', failedLine)).toBe(false);
    expect(await s.location()).toBe(startPage);
  });
});

describe('the keyboard', () => {
  it('the shortcuts window lists every shortcut of the app', async () => {
    const s = await start();
    await s.pressKeys('ctrl+question');
    const shortcuts = await s.waitUntil(async () => {
      const tree = await accessibilityTree(s);
      return tree?.children.find((c) => c.role === 'frame' && has(c, 'label', 'Odśwież stronę'));
    }, 'the shortcuts window');
    expect(shortcuts.name).toBe('Skróty klawiszowe');
    // Each row: its keys as the shortcut label shows them (a node of one label per key: named by its
    // type, or from GTK 4.18 on a group of labels only), then its title.
    const isShortcutLabel = (n: AccessibleNode): boolean =>
      n.name === 'GtkShortcutLabel' ||
      (n.role === 'grouping' && n.children.length > 0 && n.children.every((c) => c.role === 'label'));
    const rows = findAccessible(shortcuts, (n) => n.children.some(isShortcutLabel)).map((row) => {
      const labels = findAccessible(row, (n) => n.role === 'label').map((n) => n.name);
      const keys = findAccessible(row, isShortcutLabel)[0]?.children.length ?? 0;
      return `${labels.slice(0, keys).join('')} ${labels.slice(keys).join(' ')}`;
    });
    // The window's search page holds the same rows once more.
    const keys = new Set(rows.map((row) => row.split(' ')[0]));
    expect([...keys].sort()).toEqual(
      ['Alt+←', 'F5/Ctrl+R', 'Ctrl++', 'Ctrl+-', 'Ctrl+0', 'Ctrl+,', 'Ctrl+?', 'Ctrl+W', 'Ctrl+Q'].sort(),
    );
  });

  it('Ctrl+plus and Ctrl+minus zoom the page in steps, Ctrl+0 puts it back', async () => {
    const s = await start();
    await mainWindow(s, 'the web view screen', (w) => has(w, 'push button', 'Wstecz'));
    const width = (): Promise<number> => s.eval<number>('window.innerWidth');
    const normal = await width();
    const after = async (keys: string, test: (w: number) => boolean, what: string): Promise<number> => {
      await s.pressKeys(keys);
      return s.waitUntil(async () => {
        const w = await width();
        return test(w) ? w : undefined;
      }, what);
    };
    const zoomedIn = await after('ctrl+plus', (w) => w < normal, 'the page to zoom in');
    // 110 %: the page is laid out 1/1.1 as wide.
    expect(zoomedIn).toBeCloseTo(normal / 1.1, -1);
    await after('ctrl+0', (w) => w === normal, 'the zoom to be reset');
    const zoomedOut = await after('ctrl+minus', (w) => w > normal, 'the page to zoom out');
    expect(zoomedOut).toBeCloseTo(normal / 0.9, -1);
    await after('ctrl+0', (w) => w === normal, 'the zoom to be reset again');
  });
});
