/** The console sink of the log writer: one call per console line. */
export interface ConsolePort {
  /** Writes one line; a failure to write is thrown to the caller (the log writer catches it). */
  writeLine(line: string): void;
  /**
   * A console that holds lines back to write them together writes them all now; a failure to write is
   * thrown to the caller. The log writer calls it after every error block, so that what led to an
   * error is out even if the process ends right after it.
   */
  flush?(): void;
}
