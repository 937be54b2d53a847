// The console of development builds: it writes each line on, and remembers the lines for the
// automation channel, which answers them and waits for them.
import type { ConsolePort } from '../../../platform/console';

export class RecordingConsole implements ConsolePort {
  readonly lines: string[] = [];
  private readonly listeners = new Set<(line: string) => void>();

  constructor(private readonly sink: ConsolePort) {}

  writeLine(line: string): void {
    this.sink.writeLine(line);
    this.lines.push(line);
    for (const listener of [...this.listeners]) listener(line);
  }

  flush(): void {
    this.sink.flush?.();
  }

  onLine(listener: (line: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
