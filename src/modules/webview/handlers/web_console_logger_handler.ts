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

/**
 * Relays one message of the page's console into the app's log, as one information line whatever the
 * page's level. A message without a level, or with one we do not know, counts as log.
 */
export function handleConsoleMessage(message: ConsoleMessage): void {
  Log.i(prefixFor(message.messageLevel) + message.message);
}
