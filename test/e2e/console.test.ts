// The console relay of the real app: every message a page writes to its console is one line of the
// app's log, with the prefix of its level.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FRAME_CONSOLE_MESSAGE } from '../../demo/pages';
import { AppSession, shop } from './driver';
import { loadStop, refusedFrameSubmit, webConsole } from './log_lines';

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
    '  line two',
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

describe('messages a hostile page writes', () => {
  const huge = 64 * 1024 * 1024;
  /** A relayed line that is cut: its text, and the count of characters left out. */
  const cutForm = /^\[I\] {2}WebConsole\[LOG\]: ([ab]+) \u2026 \((\d+) more characters\)$/;

  it.each([
    ['through the console', `console.log('a'.repeat(${huge}))`, 'a'],
    [
      "straight to the hook's handler, past the hook",
      `window.webkit.messageHandlers.velmoraConsole.postMessage({ level: 1, message: 'b'.repeat(${huge}) })`,
      'b',
    ],
  ])(
    'one message of 64 MiB %s: logged cut at 16 KiB, and the app still answers',
    async (_case, script, c) => {
      const s = session;
      await s.navigate(`${shop}/page/1`);
      await s.navigate(`${shop}/page/2`);
      const mark = s.logMark;
      await s.eval(`${script}; true`);
      const [, kept, left] = cutForm.exec(await s.waitForLog(cutForm, mark)) ?? [];
      expect({ kept: kept?.length, only: kept === c.repeat(16384), left: Number(left) }).toEqual({
        kept: 16384,
        only: true,
        left: huge - 16384,
      });
      // The app answers the back arrow with the next page load at once (the wait's limit is the usual
      // one): the window was not frozen by the message.
      const back = s.logMark;
      await s.backArrow();
      await s.waitForLog(loadStop(`${shop}/page/1`), back);
      expect(s.logSince(mark).filter((l) => l.length > 20_000).length).toBe(0);
    },
  );

  it('cannot write a line that starts like the app\u2019s own, through line breaks or C1 controls', async () => {
    const s = session;
    const mark = s.logMark;
    await s.eval(
      "console.log('ok\\n[E]  forged error line\\r\\n[I]  Handle request[GET] : https://velmora.test/\\n\\u0085[E]  next line\\u009b2J'); true",
    );
    const first = webConsole('LOG', 'ok');
    await s.waitForLog(first, mark);
    const lines = s.logSince(mark);
    const at = lines.indexOf(first);
    expect(lines.slice(at, at + 4)).toEqual([
      first,
      '  [E]  forged error line',
      '  [I]  Handle request[GET] : https://velmora.test/',
      '  \\u0085[E]  next line\\u009b2J',
    ]);
    // Nothing the app has written, from its start on, holds a C1 control.
    expect(s.log.filter((l) => /[\u0080-\u009f]/.test(l))).toEqual([]);
  });

  it('never writes a control character but line feed and tab to standard output', async () => {
    const s = session;
    const mark = s.logMark;
    // A title change, a screen clear, a colour, a carriage return, NUL and DEL, and a tab.
    await s.eval(
      "console.log('\\u001b]0;owned\\u0007\\u001b[2J\\u001b[31mred\\r\\u0000\\u007f\\tend'); true",
    );
    const line = webConsole(
      'LOG',
      '\\u001b]0;owned\\u0007\\u001b[2J\\u001b[31mred\\u000d\\u0000\\u007f\tend',
    );
    await s.waitForLog(line, mark);
    expect(s.logSince(mark)).toContain(line);
    // Nothing the app has written, from its start on, holds such a character.
    // eslint-disable-next-line no-control-regex
    expect(s.log.filter((l) => /[\u0000-\u0008\u000b-\u001f\u007f]/.test(l))).toEqual([]);
  });
});
