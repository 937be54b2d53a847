import { platform } from '../platform/platform';

/** The app's log facade. */
export class Log {
  /** Writes one information line. */
  static i(message: string): void {
    platform().console.writeLine(`[I]  ${message}`);
  }

  /** Writes one error block for an error that reached the global error hook. */
  static e(error: unknown, stack: string | null): void {
    platform().console.writeLine(`[E] ${String(error)} ${stack ?? ''}`);
  }
}
