/*
 * Lints short snippets as if they stood at an app path or a host path, and looks at which
 * no-restricted rules answer. The same snippet must be refused under src/modules and pass under
 * src/hosts, so the path handed to lintText is what makes the difference. One ESLint instance
 * serves all the tests.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The app reaches GJS and Node only through the ports; the lint configuration holds that rule. The
// files linted here exist only as text, in neither type check: they are linted without type
// information, which these rules do not need.
const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: tseslint.configs.disableTypeChecked });

async function restrictedRules(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  const fatal = result?.messages.find((message) => message.fatal === true);
  // A parse error carries no rule id, so the filter below would drop it and a snippet that was
  // never really linted would pass as allowed.
  if (fatal !== undefined) throw new Error(`${filePath} could not be linted: ${fatal.message}`);
  return (result?.messages ?? [])
    .map((message) => message.ruleId ?? message.message)
    .filter((rule) => rule.startsWith('no-restricted'));
}

const reachingOut: [string, string][] = [
  ['a GJS module', "import Gio from 'gi://Gio';\nexport const g = Gio;"],
  ['a GJS module with a version', "import Gtk from 'gi://Gtk?version=4.0';\nexport const g = Gtk;"],
  ['a Node module', "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;"],
  ['a bare Node module', "import path from 'path';\nexport const p = path;"],
  ['a re-export of a Node module', "export { readFileSync } from 'node:fs';"],
  ['a module loaded at run time', "export const load = (): Promise<unknown> => import('node:fs');"],
  ['a type taken from a Node module', "export type Stats = import('node:fs').Stats;"],
  [
    'a Node module fetched from the process',
    "export const fs: unknown = process.getBuiltinModule('node:fs');",
  ],
];

describe('the boundary between the app and its hosts', () => {
  it.each(reachingOut)('refuses %s in the app', async (_case, code) => {
    expect(await restrictedRules(code, 'src/modules/webview/probe.ts')).not.toEqual([]);
  });

  // The slice takes the first five entries, the static imports and the re-export, so the order of
  // the table matters. The last three are tried in the app alone.
  it.each(reachingOut.slice(0, 5))('allows %s in a host', async (_case, code) => {
    expect(await restrictedRules(code, 'src/hosts/gnome/probe.ts')).toEqual([]);
  });

  it('allows the app its own modules', async () => {
    const code = "import { Log } from '../../utils/log';\nexport const log = Log;";
    expect(await restrictedRules(code, 'src/modules/webview/probe.ts')).toEqual([]);
  });
});
