// One request by curl in a child process (see curl_command.ts): curl writes the body into the file it
// is given, the head is read from its output, and at the end curl tells how the transfer went. The
// child has a clean environment (no proxy or certificate settings of the user's reach it) and no
// standard input; it is always waited for, so none is left behind, and `stop()` ends it at once.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { OperationFailure } from '../../../platform/failures';
import type { CurlEnding, CurlRoute, ResponseHead } from './curl_command';
import { curlArguments, curlEnding, ResponseHeadReader } from './curl_command';
import '../gi/promisified';

/** What is read of curl's output and standard error at a time: they carry the head and one short line. */
const textReadSize = 4096;
const lineText = new TextDecoder('utf-8');

export class CurlTransfer {
  private readonly child: Gio.Subprocess;
  /** curl's output: the head, line by line (and, for a chunked body, its trailer after it). */
  private readonly output: Gio.DataInputStream;
  private readonly errors: Promise<string>;
  private readonly exited: Promise<void>;
  /** The rest of the output after the head, read so that curl never waits on a full pipe. */
  private rest: Promise<string> | null = null;
  private done = false;

  /**
   * Starts curl (`program`) for `address`, the body going into the file at `bodyPath`; fails with an
   * OperationFailure when it cannot be started. With `guard` (the path of util-linux's setpriv) curl
   * is killed when the app ends, however it ends: curl writes nothing the app reads while the body
   * arrives, so nothing else would tell it, and it would go on filling a file no one finishes.
   */
  constructor(program: string, guard: string | null, address: string, route: CurlRoute, bodyPath: string) {
    const launcher = new Gio.SubprocessLauncher({
      flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE,
    });
    launcher.set_environ([]);
    launcher.set_stdin_file_path('/dev/null');
    let child: Gio.Subprocess;
    try {
      const guarded = guard === null ? [] : [guard, '--pdeathsig', 'KILL', '--'];
      child = launcher.spawnv([...guarded, program, ...curlArguments(address, route, bodyPath)]);
    } catch (error) {
      const detail = error instanceof GLib.Error ? error.message : String(error);
      throw new OperationFailure(`Cannot start ${program}: ${detail}`, { cause: error });
    }
    this.output = new Gio.DataInputStream({
      base_stream: child.get_stdout_pipe() as Gio.InputStream,
      newline_type: Gio.DataStreamNewlineType.LF,
    });
    this.errors = readAll(child.get_stderr_pipe() as Gio.InputStream);
    // Waited for from the start: whatever happens to the download, the child is reaped.
    this.exited = child.wait_async(null).then(() => {
      this.done = true;
    });
    this.child = child;
  }

  /** Whether curl has ended (by itself or stopped). */
  get ended(): boolean {
    return this.done;
  }

  /**
   * The head of the response, or null when curl ended before a whole one (`ending()` tells why). To be
   * asked once.
   */
  async head(): Promise<ResponseHead | null> {
    const reader = new ResponseHeadReader();
    try {
      for (;;) {
        const [line] = await this.output.read_line_async(GLib.PRIORITY_DEFAULT, null);
        if (line === null) return null;
        if (reader.take(lineText.decode(line))) return reader.head;
      }
    } finally {
      this.rest = readAll(this.output);
    }
  }

  /** How curl ended, once it has; null when it was stopped or did not tell. */
  async ending(): Promise<CurlEnding | null> {
    await this.exited;
    await this.rest;
    return curlEnding(await this.errors);
  }

  /** Ends curl if it still runs (its connection closes with it); `ending()` or `stop()` waits for it. */
  kill(): void {
    if (!this.done) this.child.force_exit();
  }

  /** Ends curl if it still runs and waits until it has gone. */
  async stop(): Promise<void> {
    this.kill();
    await this.exited;
    // Once curl has gone its pipes only end: what they held does not matter after a stop.
    await this.rest?.catch(ignore);
    await this.errors.catch(ignore);
  }
}

function ignore(): void {}

/** All a stream holds, as text, until it ends; the stream is closed then. */
async function readAll(stream: Gio.InputStream): Promise<string> {
  const pieces: Uint8Array[] = [];
  try {
    for (;;) {
      const bytes = await stream.read_bytes_async(textReadSize, GLib.PRIORITY_DEFAULT, null);
      const piece = bytes.toArray();
      if (piece.length === 0) break;
      pieces.push(piece);
    }
  } finally {
    stream.close(null);
  }
  return pieces.map((piece) => lineText.decode(piece)).join('');
}
