/** The console sink of the log writer: one call per console line. */
export interface ConsolePort {
  /** Writes one line; a failure to write is thrown to the caller (the log writer catches it). */
  writeLine(line: string): void;
}
