// One request by curl in a child process (see curl_command.ts): curl writes the body to its standard
// output, which is the file it is given, already open; the head, and at the end how the transfer went,
// are read from its standard error. The child has a clean environment (no proxy or certificate
// settings of the user's reach it) and no standard input; it is always waited for, so none is left
// behind, and `stop()` ends it at once.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { OperationFailure } from '../../../platform/failures';
import type { CurlEnding, CurlRoute, ResponseHead } from './curl_command';
import { closingMark, curlArguments, curlEnding, isClosingLine, ResponseHeadReader } from './curl_command';
import type { PartDescriptor } from './download_files';
import '../gi/promisified';

/** What is read of curl's standard error at a time: it carries the head and one short line. */
const textReadSize = 4096;
const lineText = new TextDecoder('utf-8');

export class CurlTransfer {
  private readonly child: Gio.Subprocess;
  /** Begins curl's closing line: this run's own. */
  private readonly mark = closingMark(GLib.uuid_string_random());
  /** curl's standard error: the head, line by line (and, for a chunked body, its trailer), then the closing line. */
  private readonly report: Gio.DataInputStream;
  private readonly exited: Promise<void>;
  /** The closing line when curl ended before a whole head, with its line end. */
  private closingBeforeHead = '';
  /** The rest of standard error after what has been read of it, read so that curl never waits on a full pipe. */
  private rest: Promise<string> | null = null;
  private done = false;

  /**
   * Starts curl (`program`) for `address`, the body going into `body` (taken from it: curl's standard
   * output, closed in the app once curl has it, or when curl could not be started); fails with an
   * OperationFailure when it cannot be started. With `guard` (the path of util-linux's setpriv) curl is
   * killed when the app ends, however it ends: curl writes nothing the app reads while the body
   * arrives, so nothing else would tell it, and it would go on filling a file no one finishes.
   * `limited` goes before curl's own command line (see sizeLimitedCommand).
   */
  constructor(
    program: string,
    guard: string | null,
    address: string,
    route: CurlRoute,
    body: PartDescriptor,
    limited: readonly string[] = [],
  ) {
    // The child inherits the app's descriptors that are not close-on-exec: that is what lets GLib (2.74)
    // start it without copying the app's whole address space first (fork), which for an app of a few
    // hundred MiB takes ≈25 ms, longer than curl's own start. Those are few: GLib's pipes and sockets
    // and GTK's and WebKit's descriptors are close-on-exec, and so are the app's NAME.part descriptors
    // (see PartDescriptor) and what the app was started with (marked as it starts, see
    // system/inherited_descriptors.ts); what is left is what a library opens without it (WebKit's
    // /dev/urandom on Debian 12) and a file GIO may have open at that moment (GIO 2.74 opens files
    // without it). curl holds them no longer than the app does: it never outlives the app (see `guard`).
    const launcher = new Gio.SubprocessLauncher({
      flags: Gio.SubprocessFlags.STDERR_PIPE | Gio.SubprocessFlags.INHERIT_FDS,
    });
    launcher.set_environ([]);
    launcher.set_stdin_file_path('/dev/null');
    launcher.take_stdout_fd(body.take());
    let child: Gio.Subprocess;
    try {
      const guarded = guard === null ? [] : [guard, '--pdeathsig', 'KILL', '--'];
      child = launcher.spawnv([...guarded, ...limited, program, ...curlArguments(address, route, this.mark)]);
    } catch (error) {
      const detail = error instanceof GLib.Error ? error.message : String(error);
      throw new OperationFailure(`Cannot start ${program}: ${detail}`, { cause: error });
    } finally {
      // The child has its own copy of the body's descriptor (if it started): the app keeps none.
      launcher.close();
    }
    this.report = new Gio.DataInputStream({
      base_stream: child.get_stderr_pipe() as Gio.InputStream,
      newline_type: Gio.DataStreamNewlineType.LF,
    });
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
        const [bytes] = await this.report.read_line_async(GLib.PRIORITY_DEFAULT, null);
        if (bytes === null) return null;
        const line = lineText.decode(bytes);
        if (isClosingLine(line, this.mark)) {
          this.closingBeforeHead = `${line}\n`;
          return null;
        }
        if (reader.take(line)) return reader.head;
      }
    } finally {
      this.readRest();
    }
  }

  /** How curl ended, once it has; null when it was stopped or did not tell. */
  async ending(): Promise<CurlEnding | null> {
    await this.exited;
    return curlEnding(this.closingBeforeHead + (await this.remaining()), this.mark);
  }

  /** Ends curl if it still runs (its connection closes with it); `ending()` or `stop()` waits for it. */
  kill(): void {
    if (!this.done) this.child.force_exit();
  }

  /** Ends curl if it still runs and waits until it has gone. */
  async stop(): Promise<void> {
    this.kill();
    await this.exited;
    // Once curl has gone its pipe only ends: what it held does not matter after a stop.
    await this.remaining().catch(ignore);
  }

  /** Reads what standard error holds after what has been read of it, until it ends (once). */
  private readRest(): void {
    this.rest ??= readAll(this.report);
  }

  /** What standard error held after the head, once it has ended. */
  private remaining(): Promise<string> {
    this.readRest();
    return this.rest ?? Promise.resolve('');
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
