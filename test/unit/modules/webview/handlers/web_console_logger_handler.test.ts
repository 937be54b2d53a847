/*
 * Checks that a web console message comes out as information output with a prefix chosen from its
 * numeric level. The tests call the handler with plain data and read the result from the lines of
 * a simulated platform, which is installed anew before each test so that earlier output cannot
 * disturb the exact comparisons. One test watches the log facade itself, and its spies are removed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleConsoleMessage } from '../../../../../src/modules/webview/handlers/web_console_logger_handler';
import type { SimulatedPlatform } from '../../../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../../../src/platform/simulated/simulated_platform';
import { Log } from '../../../../../src/utils/log';

let sim: SimulatedPlatform;

beforeEach(() => {
  sim = installSimulatedPlatform();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('handleConsoleMessage', () => {
  it.each<[string, number | null, string]>([
    ['tip', 0, 'WebConsole[TIP]: '],
    ['log', 1, 'WebConsole[LOG]: '],
    ['warning', 2, 'WebConsole[WARN]: '],
    ['error', 3, 'WebConsole[ERROR]: '],
    ['debug', 4, 'WebConsole[DEBUG]: '],
    ['level 5', 5, 'WebConsole[LOG]: '],
    ['level 7', 7, 'WebConsole[LOG]: '],
    ['level -1', -1, 'WebConsole[LOG]: '],
    ['level 2.5', 2.5, 'WebConsole[LOG]: '],
    ['no level', null, 'WebConsole[LOG]: '],
  ])('logs a %s message as one information line with its prefix', (_level, messageLevel, prefix) => {
    handleConsoleMessage({ message: 'cart updated', messageLevel });
    expect(sim.lines).toEqual([`[I]  ${prefix}cart updated`]);
  });

  it('logs an empty log-level text as the prefix alone', () => {
    handleConsoleMessage({ message: '', messageLevel: 1 });
    expect(sim.lines).toEqual(['[I]  WebConsole[LOG]: ']);
  });

  it('hands a text of several lines to the log facade in one call, unchanged', () => {
    // The spy sees the text as the handler passes it on, so both kinds of line break in it can be
    // compared exactly.
    const info = vi.spyOn(Log, 'i');
    const error = vi.spyOn(Log, 'e');
    const text = 'TypeError: x is undefined\n  at checkout.js:12\r\n  at main.js:3';
    handleConsoleMessage({ message: text, messageLevel: 3 });
    expect(info.mock.calls).toEqual([[`WebConsole[ERROR]: ${text}`]]);
    expect(error).not.toHaveBeenCalled();
  });

  it('logs every message, in the order reported', () => {
    const messages = ['a', 'a', 'b'];
    // The index doubles as the level: 0, 1 and 2 give TIP, LOG and WARN. The repeated text "a"
    // must still give two lines.
    messages.forEach((message, i) => handleConsoleMessage({ message, messageLevel: i }));
    expect(sim.lines).toEqual([
      '[I]  WebConsole[TIP]: a',
      '[I]  WebConsole[LOG]: a',
      '[I]  WebConsole[WARN]: b',
    ]);
  });
});
