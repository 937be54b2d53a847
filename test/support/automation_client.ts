// A client of the automation channel of the app's development builds (and of the benchmarks' baseline
// with --automation): line-delimited JSON over a Unix socket, one answer per numbered command.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

type Answer = { id: number; ok: boolean; result?: unknown; error?: string };

/** Where a program run with `runtimeDir` as its XDG_RUNTIME_DIR opens its automation channel. */
export function automationSocketPath(runtimeDir: string): string {
  return path.join(runtimeDir, 'velmora', 'automation.sock');
}

export class AutomationClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private buffer = '';

  private constructor(private readonly socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      const parts = (this.buffer + chunk).split('\n');
      this.buffer = parts.pop() ?? '';
      for (const line of parts) {
        const answer = JSON.parse(line) as Answer;
        const waiter = this.pending.get(answer.id);
        this.pending.delete(answer.id);
        if (answer.ok) waiter?.resolve(answer.result);
        else waiter?.reject(new Error(answer.error ?? 'failed'));
      }
    });
    socket.on('close', () => {
      for (const waiter of this.pending.values()) waiter.reject(new Error('the automation channel closed'));
      this.pending.clear();
    });
  }

  /**
   * Connects once the program has opened its channel. `ended` answers why the program is gone (its
   * output), or null while it runs; connecting gives up then, and after `timeoutMs`.
   */
  static async connect(
    socketPath: string,
    ended: () => string | null,
    timeoutMs = 30_000,
  ): Promise<AutomationClient> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const why = ended();
      if (why !== null) throw new Error(`the program ended early:\n${why}`);
      if (fs.existsSync(socketPath)) {
        try {
          const socket = await new Promise<net.Socket>((resolve, reject) => {
            const s = net.createConnection(socketPath, () => resolve(s));
            s.once('error', reject);
          });
          return new AutomationClient(socket);
        } catch {
          // The socket is there but not accepting yet: try again below.
        }
      }
      if (Date.now() > deadline) throw new Error(`no automation socket at ${socketPath}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Sends one command and waits for its answer. */
  command<T = unknown>(cmd: string, args: Record<string, unknown> = {}, timeoutMs = 30_000): Promise<T> {
    if (this.socket.destroyed) return Promise.reject(new Error('not connected'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`the program did not answer "${cmd}" within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v as T);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.socket.write(`${JSON.stringify({ id, cmd, ...args })}\n`);
    });
  }

  close(): void {
    this.socket.destroy();
  }
}
