import type { ConsoleMessage } from '../../../platform/web_view';
import { Log } from '../../../utils/log';

/** Line prefixes by console level number: 0 tip, 1 log, 2 warning, 3 error, 4 debug. */
const levelPrefixes: readonly string[] = [
  'WebConsole[TIP]: ',
  'WebConsole[LOG]: ',
  'WebConsole[WARN]: ',
  'WebConsole[ERROR]: ',
  'WebConsole[DEBUG]: ',
];
const logLevel = 1;

function prefixFor(level: number | null): string {
  const prefix = level !== null && Number.isInteger(level) ? levelPrefixes[level] : undefined;
  return prefix ?? (levelPrefixes[logLevel] as string);
}

/** What every line of a page's message after its first starts with. */
const continuationIndent = '  ';

/**
 * The page's text with every line after the first indented, so that no line a page writes can start
 * like one of the app's own lines ("[E]  …", a box's rule): the log is still read line by line. A
 * carriage return alone breaks no line here: the console writes it as an escape.
 */
function indentedText(text: string): string {
  return text.replace(/\r?\n/g, `\n${continuationIndent}`);
}

/**
 * Relays one message of the page's console into the app's log, as one information line whatever the
 * page's level. A message without a level, or with one we do not know, counts as log. A message of
 * several lines stays one log call, its continuation lines indented.
 */
export function handleConsoleMessage(message: ConsoleMessage): void {
  Log.i(prefixFor(message.messageLevel) + indentedText(message.message));
}
