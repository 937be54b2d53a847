// The console relay of the real app: every message a page writes to its console is one line of the
// app's log, with the prefix of its level.
import { afterAll, beforeAll, expect, it } from 'vitest';

import { FRAME_CONSOLE_MESSAGE } from '../../demo/pages';
import { AppSession, shop } from './driver';
import { refusedFrameSubmit, webConsole } from './log_lines';

let session: AppSession;
beforeAll(async () => {
  session = await AppSession.start();
});
afterAll(async () => {
  await session.stop();
});

function consoleLines(lines: readonly string[]): string[] {
  return lines.filter((l) => l.startsWith('[I]  WebConsole['));
}

const eachLevel = [
  webConsole('LOG', 'demo log message'),
  webConsole('TIP', 'demo info message'),
  webConsole('WARN', 'demo warn message'),
  webConsole('ERROR', 'demo error message'),
  webConsole('DEBUG', 'demo debug message'),
];

it('logs a message of each level with its prefix, in the order the page wrote them', async () => {
  const s = session;
  let mark = s.logMark;
  await s.navigate(`${shop}/console`);
  await s.waitForLog(eachLevel[4] ?? '', mark);
  expect(consoleLines(s.logSince(mark))).toEqual(eachLevel);
  // Every one is an information line, a page's error included: no error block.
  expect(s.errorBlocks(mark)).toEqual([]);

  // The page writes them all again on a click.
  await s.waitForPage(
    "document.getElementById('console-status').textContent === 'written 1'",
    'the first run',
  );
  mark = s.logMark;
  await s.click('#console-again');
  await s.waitForLog(eachLevel[4] ?? '', mark);
  expect(consoleLines(s.logSince(mark))).toEqual(eachLevel);
});

it('logs values, several lines and uncaught errors as the page gives them', async () => {
  const s = session;
  const mark = s.logMark;
  await s.eval(`console.log('line one\\nline two');
    console.warn({ a: 1 }, [2], 'three');
    console.info('');
    setTimeout(() => { throw new Error('boom'); });
    true`);
  await s.waitForLog(webConsole('ERROR', 'Uncaught Error: boom'), mark);
  expect(s.logSince(mark)).toEqual([
    webConsole('LOG', 'line one'),
    'line two',
    webConsole('WARN', '{"a":1} [2] three'),
    webConsole('TIP', ''),
    webConsole('ERROR', 'Uncaught Error: boom'),
  ]);
});

it('logs what a frame inside the page writes, once', async () => {
  const s = session;
  const mark = s.logMark;
  await s.navigate(`${shop}/pl/with-frame`);
  const line = webConsole('LOG', FRAME_CONSOLE_MESSAGE);
  await s.waitForLog(line, mark);
  // The frame's bridge call comes after its console message: once it is in, so is every copy.
  await s.waitForLog(refusedFrameSubmit(shop), mark);
  expect(s.logSince(mark).filter((l) => l === line)).toEqual([line]);
});
