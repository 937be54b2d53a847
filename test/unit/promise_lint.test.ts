import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Work that nobody waits for: the lint configuration refuses it unless it is handed on. In the app and
// the host the only way to leave a promise is `unawaited()`, which gives its failure to the error hook;
// elsewhere `void` marks it too, and the test runner reports the rejection. The files linted here exist
// only as text, in one small program of their own (the repository's compiler options, no ambient types).

const root = process.cwd();
const declarations =
  'declare function work(): Promise<void>;\ndeclare function onEvent(callback: () => void): void;\n';

/** [case, file, code after the declarations, the promise rules it breaks] */
const cases: [string, string, string, string[]][] = [
  ['an app promise left alone', 'src/modules/webview/left_alone.ts', 'work();', ['no-floating-promises']],
  [
    'an app promise marked with void',
    'src/modules/webview/marked_void.ts',
    'void work();',
    ['no-floating-promises'],
  ],
  [
    'an app promise given to unawaited()',
    'src/modules/webview/given_on.ts',
    "import { unawaited } from '../../utils/unawaited';\nunawaited(work());",
    [],
  ],
  [
    'an app promise awaited',
    'src/modules/webview/awaited.ts',
    'export async function run(): Promise<void> {\n  await work();\n}',
    [],
  ],
  [
    'an async callback where a plain one is called',
    'src/modules/webview/async_callback.ts',
    'onEvent(async () => {\n  await work();\n});',
    ['no-misused-promises'],
  ],
  [
    'a host promise marked with void',
    'src/hosts/gnome/marked_void.ts',
    'void work();',
    ['no-floating-promises'],
  ],
  ['a test promise left alone', 'test/unit/left_alone.test.ts', 'work();', ['no-floating-promises']],
  ['a test promise marked with void', 'test/unit/marked_void.test.ts', 'void work();', []],
];

const sources = new Map(cases.map(([, file, code]) => [path.join(root, file), declarations + code]));

function probeProgram(): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (config === undefined) throw new Error('tsconfig.json could not be read');
  const options = { ...config.options, types: [] };
  const base = ts.createCompilerHost(options, true);
  const host: ts.CompilerHost = {
    ...base,
    fileExists: (file) => sources.has(file) || base.fileExists(file),
    readFile: (file) => sources.get(file) ?? base.readFile(file),
    getSourceFile: (file, language, ...rest) => {
      const text = sources.get(file);
      return text === undefined
        ? base.getSourceFile(file, language, ...rest)
        : ts.createSourceFile(file, text, language, true);
    },
  };
  return ts.createProgram({ rootNames: [...sources.keys()], options, host });
}

const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { project: false, programs: [probeProgram()] } },
  },
});

async function promiseRules(file: string): Promise<string[]> {
  const code = sources.get(path.join(root, file)) ?? '';
  const [result] = await eslint.lintText(code, { filePath: file });
  const fatal = result?.messages.find((message) => message.fatal === true);
  if (fatal !== undefined) throw new Error(`${file} could not be linted: ${fatal.message}`);
  return (result?.messages ?? [])
    .map((message) => (message.ruleId ?? '').replace('@typescript-eslint/', ''))
    .filter((rule) => rule.endsWith('-promises'));
}

describe('work that nobody waits for', () => {
  it.each(cases)('%s (%s)', async (_case, file, _code, rules) => {
    expect(await promiseRules(file)).toEqual(rules);
  });
});
