// The app's widgets as assistive technology reads them over AT-SPI (a screen reader's view). The
// throwaway desktop starts apps with the bridge off; an app started with `accessibleAppEnv` has it on,
// and `accessibilityTree` reads its tree with the session's AT-SPI registry (gir1.2-atspi-2.0).
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { AppSession } from './driver';

const execFileAsync = promisify(execFile);
const reader = path.join(path.dirname(fileURLToPath(import.meta.url)), 'atspi_tree.js');

/** The reader's environment: the session's, with a UTF-8 locale for its output whatever the runner's. */
function readerEnv(s: AppSession): NodeJS.ProcessEnv {
  return { ...s.env, LC_ALL: 'C.UTF-8' };
}

/** The app's environment with GTK's accessibility bridge on (the throwaway desktop turns it off). */
export const accessibleAppEnv: NodeJS.ProcessEnv = { GTK_A11Y: undefined, NO_AT_BRIDGE: undefined };

/** One accessible object: its role ("push button" on every release, "label", …), name, description, states, children. */
export interface AccessibleNode {
  readonly role: string;
  readonly name: string;
  readonly description: string;
  readonly states: readonly string[];
  readonly children: readonly AccessibleNode[];
}

/** The app's accessible tree, its application object at the root; null while it is not registered. */
export async function accessibilityTree(s: AppSession): Promise<AccessibleNode | null> {
  const pid = s.app.child.pid;
  if (pid === undefined) throw new Error('the app has no process');
  const { stdout } = await execFileAsync('gjs', ['-m', reader, String(pid)], {
    env: readerEnv(s),
    maxBuffer: 64 * 1024 * 1024,
  });
  const apps = JSON.parse(stdout) as AccessibleNode[];
  return apps[0] ?? null;
}

/** Presses the app's push button named `name` as a screen reader does; answers whether there was one. */
export async function pressAccessibleButton(s: AppSession, name: string): Promise<boolean> {
  const pid = s.app.child.pid;
  if (pid === undefined) throw new Error('the app has no process');
  const { stdout } = await execFileAsync('gjs', ['-m', reader, String(pid), 'press', name], {
    env: readerEnv(s),
  });
  return (JSON.parse(stdout) as { pressed: boolean }).pressed;
}

/** Every node of `tree` that `test` accepts, in document order. */
export function findAccessible(
  tree: AccessibleNode,
  test: (node: AccessibleNode) => boolean,
): AccessibleNode[] {
  const found: AccessibleNode[] = test(tree) ? [tree] : [];
  for (const child of tree.children) found.push(...findAccessible(child, test));
  return found;
}

/** The tree as indented lines, for a failure's message. */
export function accessibleOutline(node: AccessibleNode, depth = 0): string {
  const line = `${'  '.repeat(depth)}[${node.role}] ${JSON.stringify(node.name)}`;
  return [line, ...node.children.map((child) => accessibleOutline(child, depth + 1))].join('\n');
}
