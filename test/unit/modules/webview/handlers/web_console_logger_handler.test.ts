/*
 * Checks how console messages of a web page end up in the app's log. Each test passes a message
 * and its numeric level to `handleConsoleMessage`, then looks at the lines the simulated platform
 * collected or at spies on `Log`. The platform is installed afresh before each test, so
 * `sim.lines` holds that test's output alone. The cases fix the prefix per level, the indenting of
 * later lines and the order of messages.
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
  // Levels 0 to 4 have prefixes of their own; a level outside them, a fraction or null falls back
  // to LOG.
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

  it('hands a text of several lines to the log facade in one call, each line after the first indented', () => {
    const info = vi.spyOn(Log, 'i');
    const error = vi.spyOn(Log, 'e');
    const text = 'TypeError: x is undefined\n  at checkout.js:12\r\n  at main.js:3\r\nend';
    handleConsoleMessage({ message: text, messageLevel: 3 });
    // Both `\n` and `\r\n` come out as `\n` plus two spaces, so the stack lines, already indented
    // by two, end up with four.
    expect(info.mock.calls).toEqual([
      ['WebConsole[ERROR]: TypeError: x is undefined\n    at checkout.js:12\n    at main.js:3\n  end'],
    ]);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['an error line', 'ok\n[E]  forged error line'],
    ['an information line', 'ok\r\n[I]  Handle request[GET] : https://velmora.test/'],
    ['a box rule', 'ok\n\u250c\u2500\u2500\u2500'],
    ['empty lines, then an error line', 'ok\n\n\n[E]  x'],
  ])('writes no line a page wrote that starts like %s of the app', (_case, message) => {
    handleConsoleMessage({ message, messageLevel: 1 });
    // One logged entry can hold several lines, so entries are split before looking at how each
    // line starts.
    const written = sim.lines.flatMap((line) => line.split('\n'));
    expect(written[0]).toBe('[I]  WebConsole[LOG]: ok');
    // Without this, a message cut down to its first line would pass, as the loop below would have
    // nothing to check.
    expect(written.length).toBeGreaterThan(1);
    for (const line of written.slice(1)) expect(line).toMatch(/^ {2}/);
  });

  it('logs every message, in the order reported', () => {
    const messages = ['a', 'a', 'b'];
    // The index serves as the level: 0, 1 and 2 give TIP, LOG and WARN. The repeated 'a' shows
    // that equal texts are not merged.
    messages.forEach((message, i) => handleConsoleMessage({ message, messageLevel: i }));
    expect(sim.lines).toEqual([
      '[I]  WebConsole[TIP]: a',
      '[I]  WebConsole[LOG]: a',
      '[I]  WebConsole[WARN]: b',
    ]);
  });
});
