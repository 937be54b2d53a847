import { errorText } from '../platform/failures';
import { platform } from '../platform/platform';

// The app's log: a small levelled log writer (filter, one printer per level, console output) behind
// the facade `Log`. Every line goes to the platform's console port, one call per line; after an error
// block the port is told to write out whatever it still holds.

/** Log levels, in ascending order of severity. */
export const LogLevel = { verbose: 0, debug: 1, info: 2, warning: 3, error: 4, fatal: 5 } as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** Every level, in ascending order. */
export const logLevels: readonly LogLevel[] = [
  LogLevel.verbose,
  LogLevel.debug,
  LogLevel.info,
  LogLevel.warning,
  LogLevel.error,
  LogLevel.fatal,
];

/** One entry handed to the log writer. */
export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  /** Whether the entry carries an error; `error` is only read when it does (it may be null itself). */
  readonly hasError: boolean;
  readonly error: unknown;
  /** The stack trace the entry carries, or null. */
  readonly stackTrace: string | null;
  /**
   * The call stack at the moment of logging, taken by the facade when the entry carries no stack
   * trace (null otherwise, or when the engine gave none). The facade's own frame is already removed.
   */
  readonly callStack: string | null;
}

/** Turns an entry into its console lines. */
export interface LogPrinter {
  log(entry: LogEntry): string[];
}

/** The message of every error entry that `Log.e` writes. */
export const uncaughtErrorMessage = 'Caught uncaught error!';

const singleLineLabels: Record<LogLevel, string> = {
  [LogLevel.verbose]: '[V]',
  [LogLevel.debug]: '[D]',
  [LogLevel.info]: '[I]',
  [LogLevel.warning]: '[W]',
  [LogLevel.error]: '[E]',
  [LogLevel.fatal]: '[F]',
};

/** The single-line printer: label, two blanks, message. No time stamp, no colour codes. */
export class SingleLinePrinter implements LogPrinter {
  log(entry: LogEntry): string[] {
    const error = entry.hasError ? `  ERROR: ${safeText(entry.error)}` : '';
    return [`${singleLineLabels[entry.level]}  ${entry.message}${error}`];
  }
}

/** Settings of a boxed printer. */
export interface BoxedPrinterSettings {
  /** Length of the rules: a corner and `lineLength - 1` rule characters. */
  readonly lineLength: number;
  /** Most frames taken from the call stack when the entry carries no stack trace. */
  readonly methodCount: number;
  /** Most frames taken from the entry's stack trace. */
  readonly errorMethodCount: number;
}

export const boxedPrinterSettings: BoxedPrinterSettings = {
  lineLength: 120,
  methodCount: 2,
  errorMethodCount: 8,
};

const levelSymbols: Record<LogLevel, string> = {
  [LogLevel.verbose]: '',
  [LogLevel.debug]: '🐛 ',
  [LogLevel.info]: '💡 ',
  [LogLevel.warning]: '⚠️ ',
  [LogLevel.error]: '⛔ ',
  [LogLevel.fatal]: '👾 ',
};

const topLeftCorner = '┌';
const bottomLeftCorner = '└';
const middleCorner = '├';
const verticalLine = '│';
const doubleDivider = '─';
const singleDivider = '┄';

/**
 * The boxed printer: the error's text, the stack frames and the message inside a box of rules,
 * with the level symbol before the message. Lines are not wrapped; no time stamp, no colour codes.
 */
export class BoxedPrinter implements LogPrinter {
  private readonly topBorder: string;
  private readonly middleBorder: string;
  private readonly bottomBorder: string;

  constructor(private readonly settings: BoxedPrinterSettings = boxedPrinterSettings) {
    const rule = settings.lineLength - 1;
    this.topBorder = topLeftCorner + doubleDivider.repeat(rule);
    this.middleBorder = middleCorner + singleDivider.repeat(rule);
    this.bottomBorder = bottomLeftCorner + doubleDivider.repeat(rule);
  }

  log(entry: LogEntry): string[] {
    const frames =
      entry.stackTrace !== null
        ? stackFrames(
            entry.stackTrace,
            this.settings.errorMethodCount,
            entry.hasError ? safeText(entry.error) : null,
          )
        : entry.callStack !== null
          ? stackFrames(entry.callStack, this.settings.methodCount)
          : [];
    const lines = [this.topBorder];
    if (entry.hasError) {
      for (const line of splitLines(safeText(entry.error))) lines.push(`${verticalLine} ${line}`);
      lines.push(this.middleBorder);
    }
    if (frames.length > 0) {
      frames.forEach((frame, i) => lines.push(`${verticalLine} #${i}   ${frame}`));
      lines.push(this.middleBorder);
    }
    const symbol = levelSymbols[entry.level];
    for (const line of splitLines(entry.message)) lines.push(`${verticalLine} ${symbol}${line}`);
    lines.push(this.bottomBorder);
    return lines;
  }
}

/** Hands each entry to the printer of its level. */
export class LevelPrinter implements LogPrinter {
  constructor(private readonly printers: Readonly<Record<LogLevel, LogPrinter>>) {}

  /** The printer that formats entries of the level. */
  printerFor(level: LogLevel): LogPrinter {
    return this.printers[level];
  }

  log(entry: LogEntry): string[] {
    return this.printerFor(entry.level).log(entry);
  }
}

/** The app's filter: passes an entry at or above the writer's level, in every build type alike. */
export class _LoggerFilter {
  /** Set by the log writer that uses this filter. */
  level: LogLevel = LogLevel.verbose;

  shouldLog(entry: LogEntry): boolean {
    return entry.level >= this.level;
  }
}

/**
 * The log writer: filters an entry, prints it and writes its lines to the console port. A failure
 * while printing or writing is caught and printed in the entry's place; the caller never sees it.
 */
export class LogWriter {
  constructor(
    readonly filter: _LoggerFilter,
    readonly printer: LogPrinter,
    readonly level: LogLevel,
  ) {
    filter.level = level;
  }

  log(entry: LogEntry): void {
    if (!this.filter.shouldLog(entry)) return;
    try {
      const lines = this.printer.log(entry);
      const output = platform().console;
      for (const line of lines) output.writeLine(line);
      // An error block, and every line before it, is out before the caller goes on: the process may
      // not live to write it later.
      if (entry.level >= LogLevel.error) output.flush?.();
    } catch (failure) {
      printFailure(failure);
    }
  }
}

/** Prints a failure of the log writer itself: its text, then its stack, one console line each. */
function printFailure(failure: unknown): void {
  try {
    const output = platform().console;
    output.writeLine(safeText(failure));
    const stack = failure instanceof Error ? failure.stack : undefined;
    if (stack !== undefined) for (const line of stackFrameLines(stack)) output.writeLine(line);
    output.flush?.();
  } catch {
    // The console is the log's only way out: when it fails while reporting its own failure, no
    // output is left to tell anyone, and the log must not fail towards the code that logs.
  }
}

/**
 * The log facade. The first call of `Log.i` or `Log.e` creates the level, the filter, the printers
 * and the writer; they live for the whole run.
 */
export class Log {
  static #level: LogLevel | null = null;
  static #filter: _LoggerFilter | null = null;
  static #printer: LevelPrinter | null = null;
  static #logger: LogWriter | null = null;

  /** The lowest level that is written. */
  static get _level(): LogLevel {
    return (Log.#level ??= LogLevel.debug);
  }

  static get _filter(): _LoggerFilter {
    return (Log.#filter ??= new _LoggerFilter());
  }

  /** One printer object per level. */
  static get _printer(): LevelPrinter {
    return (Log.#printer ??= new LevelPrinter({
      [LogLevel.verbose]: new BoxedPrinter(),
      [LogLevel.debug]: new SingleLinePrinter(),
      [LogLevel.info]: new SingleLinePrinter(),
      [LogLevel.warning]: new SingleLinePrinter(),
      [LogLevel.error]: new BoxedPrinter(),
      [LogLevel.fatal]: new BoxedPrinter(),
    }));
  }

  static get _logger(): LogWriter {
    return (Log.#logger ??= new LogWriter(Log._filter, Log._printer, Log._level));
  }

  /** Writes one information line. */
  static i(message: string): void {
    Log._logger.log({
      level: LogLevel.info,
      message,
      hasError: false,
      error: null,
      stackTrace: null,
      callStack: null,
    });
  }

  /** Writes one error block for an error and the stack trace at which it was caught (if any). */
  static e(error: unknown, stackTrace: string | null): void {
    // Taken here, in the facade itself, so that its first frame is always this method's own: the
    // bundled app has every module in one file, where the log's frames cannot be told by file name.
    const callStack = stackTrace === null ? withoutFirstFrame(new Error().stack) : null;
    Log._logger.log({
      level: LogLevel.error,
      message: uncaughtErrorMessage,
      hasError: true,
      error,
      stackTrace,
      callStack,
    });
  }
}

// ---- stack traces

// A V8 frame line: "    at fn (file:1:2)", below a header with the error's text.
const v8FrameLine = /^\s*at\s+\S/;
// A SpiderMonkey (GJS) frame line, without header: "fn@file:1:2", "@file:1:2", "async*fn@file:1:2".
const spiderMonkeyFrameLine = /@.*:\d+:\d+$/;
// A frame line that already carries its number: "#3      fn (file:1:2)".
const numberedFrameLine = /^\s*#\d+\s+\S/;
// A frame of the log writer's own source file (utils/log.ts, or log.js once compiled).
const logWriterFrame = /[/\\]utils[/\\]log\.[cm]?[jt]s:\d+(?::\d+)?\)?$/;

/**
 * The frame lines of a stack trace text, as they are written. A V8 stack starts with a header, the
 * error's text, which may span several lines: when the stack starts with `header` (the error's own
 * text) that is left out, so that a message line that looks like a frame stays in the message;
 * otherwise every line before the first "at" line counts as the header. In any other stack only
 * the lines that look like frames are kept. Empty lines are left out.
 */
export function stackFrameLines(stack: string, header: string | null = null): string[] {
  const body = header !== null && stack.startsWith(`${header}\n`) ? stack.slice(header.length + 1) : stack;
  const lines = body.split(/\r?\n/);
  const firstV8Frame = lines.findIndex((line) => v8FrameLine.test(line));
  if (firstV8Frame >= 0) return lines.slice(firstV8Frame).filter((line) => line.trim() !== '');
  return lines.filter((line) => spiderMonkeyFrameLine.test(line.trim()) || numberedFrameLine.test(line));
}

/** A frame line's own description: without indentation, "at " or a leading frame number. */
export function frameDescription(line: string): string {
  return line
    .trim()
    .replace(/^at\s+/, '')
    .replace(/^#\d+\s+/, '');
}

/**
 * At most `limit` frame descriptions of a stack trace, skipping the log writer's own frames;
 * `header` is the text of the error the stack belongs to, if known.
 */
export function stackFrames(stack: string, limit: number, header: string | null = null): string[] {
  const frames: string[] = [];
  for (const line of stackFrameLines(stack, header)) {
    if (frames.length >= limit) break;
    const description = frameDescription(line);
    if (description === '' || logWriterFrame.test(description)) continue;
    frames.push(description);
  }
  return frames;
}

function withoutFirstFrame(stack: string | undefined): string | null {
  if (stack === undefined) return null;
  return stackFrameLines(stack).slice(1).join('\n');
}

// ---- texts

function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/**
 * An error's text. An object whose own text form fails (a throwing `toString`) is shown by its
 * generic object text rather than losing the whole entry.
 */
function safeText(error: unknown): string {
  try {
    return errorText(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
