// The host test programs follow one naming rule (test/host/gjs/lib/harness.ts): the programs in
// test/host/gjs/ are exactly those host_protocol.ts lists, and each is run by a vitest file of its
// subject, test/host/<subject>[.kind|_kind].test.ts, where the program is <subject> or <subject>_<part>.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { hostPrograms } from './host_protocol';

const here = path.dirname(fileURLToPath(import.meta.url));

const testFiles = readdirSync(here).filter((f) => f.endsWith('.test.ts'));

/** The programs a test file runs, as it names them to host_run.ts. */
function programsRunBy(file: string): string[] {
  const text = readFileSync(path.join(here, file), 'utf8');
  const calls = /\b(?:runHostProgram|runToCompletion|hostProgramPath|hostProgramCommand)\(\s*'(\w+)'/g;
  return [...text.matchAll(calls)].map((m) => m[1] ?? '');
}

describe('the host test programs', () => {
  it('are the files of test/host/gjs/ (lib/ holds what they share)', () => {
    const found = readdirSync(path.join(here, 'gjs'), { withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
      .map((entry) => entry.name.replace(/\.ts$/, ''))
      .sort();
    expect(found).toEqual([...hostPrograms].sort());
  });

  it.each(hostPrograms)('%s is run by a test file of its subject', (program) => {
    const runners = testFiles.filter((file) => programsRunBy(file).includes(program));
    expect(runners, `the test files that run '${program}'`).not.toEqual([]);
    for (const file of runners) {
      // The subject a test file is named for: its name up to ".test.ts", without a ".kind" or "_kind".
      const subject = file.replace(/\.test\.ts$/, '').split('.')[0] ?? '';
      const named = [subject, subject.replace(/_[a-z]+$/, '')].some(
        (s) => program === s || program.startsWith(`${s}_`),
      );
      expect(named, `${file} runs ${program}`).toBe(true);
    }
  });
});
