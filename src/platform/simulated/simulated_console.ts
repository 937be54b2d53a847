/*
 * Records each line with the call log before keeping it, so a scripted failure leaves `lines`
 * unchanged.
 */
import type { ConsolePort } from '../console';
import type { CallLog } from './call_log';

/** Keeps every console line. */
export class SimulatedConsole implements ConsolePort {
  readonly lines: string[] = [];
  constructor(private readonly log: CallLog) {}

  writeLine(line: string): void {
    this.log.record('console.writeLine', [line]);
    this.lines.push(line);
  }
}
