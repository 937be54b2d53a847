/*
 * Checks the log writer's exact output: one-line entries, boxed error blocks, frames taken from V8
 * and SpiderMonkey stacks, and what is left when the console itself fails. Most cases call Log.i
 * or Log.e and then read sim.lines, the lines the simulated console took, or sim.log, which
 * records calls and can make them fail. A simulated platform is installed before each test, while
 * the logger behind Log is made once and kept. The frame, filter and printer cases call those
 * parts directly and compare what they return.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OperationFailure } from '../../../src/platform/failures';
import type { SimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import {
  BoxedPrinter,
  Log,
  LogLevel,
  SingleLinePrinter,
  _LoggerFilter,
  frameDescription,
  logLevels,
  stackFrames,
} from '../../../src/utils/log';
import type { LogEntry } from '../../../src/utils/log';

/**
 * One corner and 119 strokes make the 120 columns that the rules test counts.
 */
const top = '┌' + '─'.repeat(119);
const divider = '├' + '┄'.repeat(119);
const bottom = '└' + '─'.repeat(119);
const messageLine = '│ ⛔ Caught uncaught error!';

/** A V8 stack of `count` frames below its header. */
function v8Stack(count: number, header = 'Error: boom'): string {
  // Frame i sits at line i + 1, column 5, so v8Stack(2) gives fn0 at 1:5 and fn1 at 2:5, and a
  // dropped or reordered frame shows in the expected text.
  const frames = Array.from({ length: count }, (_, i) => `    at fn${i} (/app/src/mod.ts:${i + 1}:5)`);
  return [header, ...frames].join('\n');
}

let sim: SimulatedPlatform;
beforeEach(() => {
  sim = installSimulatedPlatform();
});

describe('Log.i', () => {
  // Two blanks follow the label whatever the message is: an empty message leaves them trailing,
  // and the padded one adds its own two to make four.
  it.each([
    ['Permission granted', '[I]  Permission granted'],
    ['', '[I]  '],
    ['  padded  ', '[I]    padded  '],
  ])('writes %j as one line', (message, line) => {
    Log.i(message);
    expect(sim.lines).toEqual([line]);
    expect(sim.log.named('console.writeLine')).toHaveLength(1);
  });

  it('writes the lines in the order of the calls', () => {
    Log.i('one');
    Log.i('two');
    expect(sim.lines).toEqual(['[I]  one', '[I]  two']);
  });
});

describe('Log.e', () => {
  it('writes the error block byte for byte', () => {
    // The stack's header says "Error: boom" while the error says "disk full", so the first text
    // line has to come from the error object and not from the stack.
    Log.e(new OperationFailure('disk full'), v8Stack(2));
    expect(sim.lines).toEqual([
      top,
      '│ OperationFailure: disk full',
      divider,
      '│ #0   fn0 (/app/src/mod.ts:1:5)',
      '│ #1   fn1 (/app/src/mod.ts:2:5)',
      divider,
      messageLine,
      bottom,
    ]);
    // Each line of the block is a write call of its own: eight lines here, eight calls.
    expect(sim.log.named('console.writeLine')).toHaveLength(sim.lines.length);
  });

  it('draws rules of 120 columns', () => {
    Log.e('x', v8Stack(1));
    // Text lines start with │ and fall through this pattern, which leaves the top, two dividers
    // and the bottom.
    const rules = sim.lines.filter((line) => /^[┌├└]/.test(line));
    expect(rules).toHaveLength(4);
    for (const rule of rules) expect([...rule]).toHaveLength(120);
  });

  it('writes one bar line per line of the error text', () => {
    Log.e(new Error('first\nsecond\nthird'), v8Stack(1, 'Error: first\nsecond\nthird'));
    expect(sim.lines.slice(0, 5)).toEqual([top, '│ Error: first', '│ second', '│ third', divider]);
    // The header of the stack spans the same three lines and is not taken for frames.
    expect(sim.lines[5]).toBe('│ #0   fn0 (/app/src/mod.ts:1:5)');
  });

  it('keeps a message line that looks like a frame in the error text', () => {
    // The second line starts with blanks and "at" just as a V8 frame does. It has to stay in the
    // error text, and fn0 still has to be numbered #0.
    const text = 'Error: first\n  at home sweet home';
    Log.e(new Error('first\n  at home sweet home'), v8Stack(1, text));
    expect(sim.lines.slice(0, 5)).toEqual([
      top,
      '│ Error: first',
      '│   at home sweet home',
      divider,
      '│ #0   fn0 (/app/src/mod.ts:1:5)',
    ]);
  });

  it('takes at most 8 frames of a longer stack, numbered #0 to #7', () => {
    // Twelve frames go in, fn0 to fn7 come out, and fn8 to fn11 are dropped.
    Log.e(new Error('boom'), v8Stack(12));
    const frames = sim.lines.filter((line) => line.startsWith('│ #'));
    expect(frames).toEqual(
      Array.from({ length: 8 }, (_, i) => `│ #${i}   fn${i} (/app/src/mod.ts:${i + 1}:5)`),
    );
  });

  it('leaves out the frames and their divider when the stack has none', () => {
    // This stack is a header and empty lines only. One divider goes with the frames, so a single
    // one is left between the error text and the message.
    Log.e('plain text thrown', 'Error: plain text thrown\n\n');
    expect(sim.lines).toEqual([top, '│ plain text thrown', divider, messageLine, bottom]);
  });

  // Null and undefined count as errors and are printed as words. An Error with an empty message
  // gives its bare name, without a colon.
  it.each([
    [null, 'null'],
    [undefined, 'undefined'],
    [42, '42'],
    [new Error(''), 'Error'],
  ])('shows a thrown %s as %j', (error, text) => {
    Log.e(error, v8Stack(1));
    expect(sim.lines[1]).toBe(`│ ${text}`);
  });

  // The exception from toString must not cost the entry: a generic text takes the place of the
  // error, and frames, message and bottom follow as usual.
  it('still writes the block for an error whose text form fails', () => {
    const hostile = {
      toString(): string {
        throw new Error('no text');
      },
    };
    Log.e(hostile, v8Stack(1));
    expect(sim.lines).toEqual([
      top,
      '│ [object Object]',
      divider,
      '│ #0   fn0 (/app/src/mod.ts:1:5)',
      divider,
      messageLine,
      bottom,
    ]);
  });

  it('takes at most 2 frames of the current call stack when no stack is given, the caller first', () => {
    // A named function, so that frame #0 can be recognised by its name. With null for the stack
    // the limit is 2, not the 8 that applies to a given stack.
    function reportingCaller(): void {
      Log.e(new Error('no stack'), null);
    }
    reportingCaller();
    const frames = sim.lines.filter((line) => line.startsWith('│ #'));
    expect(frames).toHaveLength(2);
    // The log writer's own frames have to be left out before numbering, or #0 would name one of
    // them instead of the caller.
    expect(frames[0]).toMatch(/^│ #0 {3}reportingCaller \(.*log\.test\.ts:\d+:\d+\)$/);
    expect(frames[1]).toMatch(/^│ #1 {3}/);
    expect(sim.lines.join('\n')).not.toMatch(/utils[/\\]log\.ts/);
    expect(sim.lines.at(-2)).toBe(messageLine);
  });
});

describe('stack frames', () => {
  // The header, the log writer's own frame and the empty line must go. The async, bare-location
  // and constructor forms stay, each with the text after "at " unchanged.
  const v8 = [
    'TypeError: Cannot read properties of null',
    '    at Log.e (/work/main/src/utils/log.ts:10:3)',
    '    at handleLoadStop (/work/main/src/modules/webview/webview_screen.ts:330:5)',
    '',
    '    at async Promise.all (index 0)',
    '    at file:///work/main/src/main.ts:12:1',
    '    at new Root (/work/main/src/root/root.ts:5:1)',
  ].join('\n');
  // SpiderMonkey writes no header and no "at": the name stands before the @ and is empty for an
  // anonymous function. The first frame ends in log.js, so the log writer has to be recognised by
  // its built name as well as by log.ts.
  const spiderMonkey = [
    'e@resource:///app/src/utils/log.js:10:3',
    'handleLoadStop@resource:///app/src/modules/webview/webview_screen.js:330:5',
    '@resource:///app/src/main.js:12:1',
    'async*main@resource:///app/src/main.js:20:7',
    '',
  ].join('\n');

  it.each([
    [
      'V8',
      v8,
      [
        'handleLoadStop (/work/main/src/modules/webview/webview_screen.ts:330:5)',
        'async Promise.all (index 0)',
        'file:///work/main/src/main.ts:12:1',
        'new Root (/work/main/src/root/root.ts:5:1)',
      ],
    ],
    [
      'SpiderMonkey',
      spiderMonkey,
      [
        'handleLoadStop@resource:///app/src/modules/webview/webview_screen.js:330:5',
        '@resource:///app/src/main.js:12:1',
        'async*main@resource:///app/src/main.js:20:7',
      ],
    ],
  ])('a %s stack gives its frames without the log writer, header and empty lines', (_engine, stack, want) => {
    expect(stackFrames(stack, 8)).toEqual(want);
  });

  it('does not count skipped frames towards the limit', () => {
    const stack = [
      'Error: x',
      '    at a (/app/src/utils/log.ts:1:1)',
      '    at b (/app/src/utils/log.ts:2:1)',
      '    at c (/app/src/x.ts:3:1)',
      '    at d (/app/src/y.ts:4:1)',
    ].join('\n');
    // Were a and b counted, a limit of 2 would leave nothing; c and d show that skipping comes
    // before counting.
    expect(stackFrames(stack, 2)).toEqual(['c (/app/src/x.ts:3:1)', 'd (/app/src/y.ts:4:1)']);
  });

  // Both paths come close: log.test.ts lies in a utils directory, and catalog.ts ends in "log.ts".
  // Only the whole file name may match.
  it('keeps frames of files that only look like the log writer', () => {
    const stack = [
      '    at t (/app/test/unit/utils/log.test.ts:1:1)',
      '    at u (/app/src/catalog.ts:2:1)',
    ].join('\n');
    expect(stackFrames(stack, 8)).toEqual([
      't (/app/test/unit/utils/log.test.ts:1:1)',
      'u (/app/src/catalog.ts:2:1)',
    ]);
  });

  // The prefix goes in every notation, including an existing "#3", so that a printer can put its
  // own number in front. The @ form has no prefix and stays whole.
  it.each([
    ['    at fn (file:1:2)', 'fn (file:1:2)'],
    ['fn@file:1:2', 'fn@file:1:2'],
    ['#3      main (file:1:2)', 'main (file:1:2)'],
    ['\tat   spaced (file:1:2)', 'spaced (file:1:2)'],
  ])('describes %j as %j', (line, description) => {
    expect(frameDescription(line)).toBe(description);
  });
});

describe('a failure while writing', () => {
  it("is printed in the entry's place and does not reach the caller", () => {
    const failure = new OperationFailure('console closed');
    // Without a count only the next write fails, so the lines that report the failure get through.
    sim.log.fail('console.writeLine', failure);
    expect(() => Log.i('lost')).not.toThrow();
    expect(sim.lines[0]).toBe('OperationFailure: console closed');
    const stackLines = sim.lines.slice(1);
    expect(stackLines.length).toBeGreaterThan(0);
    expect(stackLines[0]).toMatch(/^\s+at /);
    expect(sim.lines).not.toContain('[I]  lost');
  });

  it('stops the rest of the entry and lets later entries through', () => {
    sim.log.fail('console.writeLine', new OperationFailure('once'));
    // The failing write is the top rule. The message line is missing too, although the console
    // works again by then, so the block is given up and not resumed.
    Log.e('e', v8Stack(1));
    expect(sim.lines).not.toContain(top);
    expect(sim.lines).not.toContain(messageLine);
    Log.i('after');
    expect(sim.lines.at(-1)).toBe('[I]  after');
  });

  it('is dropped when the console fails again while printing it', () => {
    // Infinity makes the report of the failure fail as well; the entry is then lost silently, and
    // the caller still sees no exception.
    sim.log.fail('console.writeLine', new OperationFailure('gone'), Infinity);
    expect(() => Log.e(new Error('x'), null)).not.toThrow();
    expect(() => Log.i('x')).not.toThrow();
    expect(sim.lines).toEqual([]);
  });
});

describe('a console that holds lines back', () => {
  /** The console lines so far, each time the log writer told the console to write out what it holds. */
  let flushedAt: number[];
  beforeEach(() => {
    flushedAt = [];
    // The outer beforeEach runs first, so the method is added to this test's own console. It notes
    // the line count at each call, which shows when the call came as well as how often.
    Object.assign(sim.console, { flush: () => flushedAt.push(sim.lines.length) });
  });

  it('is told to write out after every error block, once its last line is in', () => {
    Log.i('before');
    Log.e(new Error('boom'), v8Stack(1));
    // One element equal to the full line count means one call, made after the bottom rule, and
    // none for the information line before.
    expect(flushedAt).toEqual([sim.lines.length]);
    expect(sim.lines.at(-1)).toBe(bottom);
    Log.e(new Error('again'), null);
    expect(flushedAt).toEqual([flushedAt[0], sim.lines.length]);
  });

  it('is not told so for information lines', () => {
    Log.i('one');
    Log.i('two');
    expect(flushedAt).toEqual([]);
  });

  it('is told so after the printed failure of a write', () => {
    sim.log.fail('console.writeLine', new OperationFailure('console closed'));
    Log.i('lost');
    expect(sim.lines[0]).toBe('OperationFailure: console closed');
    expect(flushedAt).toEqual([sim.lines.length]);
  });
});

describe('the writer behind the facade', () => {
  // hasError is separate from error because null can itself be thrown: Log.e(null) prints "null",
  // while this entry has no error section.
  const entry = (level: LogLevel): LogEntry => ({
    level,
    message: 'm',
    hasError: false,
    error: null,
    stackTrace: null,
    callStack: null,
  });

  it('is made once and kept', () => {
    Log.i('first use');
    expect(Log._logger).toBe(Log._logger);
    expect(Log._logger.filter).toBe(Log._filter);
    expect(Log._logger.printer).toBe(Log._printer);
    expect(Log._level).toBe(LogLevel.debug);
    expect(Log._filter.level).toBe(LogLevel.debug);
  });

  it.each([
    [LogLevel.verbose, false],
    [LogLevel.debug, true],
    [LogLevel.info, true],
    [LogLevel.warning, true],
    [LogLevel.error, true],
    [LogLevel.fatal, true],
  ])('filter at debug: level %i passes: %s', (level, passes) => {
    // A filter of its own leaves the level of the shared Log._filter alone. The threshold is
    // inclusive, so debug passes at debug.
    const filter = new _LoggerFilter();
    filter.level = LogLevel.debug;
    expect(filter.shouldLog(entry(level))).toBe(passes);
  });

  it('has its own printer object per level, boxed for verbose, error and fatal', () => {
    const printers = logLevels.map((level) => Log._printer.printerFor(level));
    // The set compares by identity, so two levels sharing one printer would bring the size below
    // 6.
    expect(new Set(printers).size).toBe(6);
    expect(
      printers.map((p) =>
        p instanceof BoxedPrinter ? 'boxed' : p instanceof SingleLinePrinter ? 'single' : '?',
      ),
    ).toEqual(['boxed', 'single', 'single', 'single', 'boxed', 'boxed']);
  });

  it.each([
    [LogLevel.debug, '[D]  m'],
    [LogLevel.warning, '[W]  m'],
  ])('labels the other single-line level %i', (level, line) => {
    expect(Log._printer.log(entry(level))).toEqual([line]);
  });

  it('writes a boxed entry without error or stack as the message alone', () => {
    // With neither error nor frames there is nothing to divide, so both dividers are gone and
    // three lines remain.
    expect(Log._printer.log(entry(LogLevel.fatal))).toEqual([top, '│ 👾 m', bottom]);
  });
});
