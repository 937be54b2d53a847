// One request by curl in a child process (see curl_command.ts): the head read from its output, then the
// body from the same pipe, decoded here where it comes gzip- or deflate-encoded, and at the end curl's
// own account of how the transfer went. The child has a clean environment (no proxy or certificate
// settings of the user's reach it) and no standard input; it is always waited for, so none is left
// behind, and `stop()` ends it at once.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { OperationFailure } from '../../../platform/failures';
import type { CurlEnding, CurlRoute, ResponseHead } from './curl_command';
import { curlArguments, curlEnding, ResponseHeadReader } from './curl_command';
import { PipeChunks } from './pipe_chunks';
import '../gi/promisified';

/** The codings decoded before the body is saved, and how GIO's decoder reads each. */
const decoders: Readonly<Record<string, Gio.ZlibCompressorFormat>> = {
  gzip: Gio.ZlibCompressorFormat.GZIP,
  'x-gzip': Gio.ZlibCompressorFormat.GZIP,
  deflate: Gio.ZlibCompressorFormat.ZLIB,
};
/** What is read of curl's standard error at a time: it carries one short line. */
const errorReadSize = 4096;
const lineText = new TextDecoder('utf-8');

export class CurlTransfer {
  private readonly child: Gio.Subprocess;
  /** curl's output: the head is read from it line by line, then the body through the same buffer. */
  private readonly output: Gio.DataInputStream;
  private readonly pipe: Gio.UnixInputStream;
  private readonly errors: Promise<string>;
  private readonly exited: Promise<void>;
  private done = false;

  /** Starts curl for `address`; fails with an OperationFailure when it cannot be started. */
  constructor(program: string, address: string, route: CurlRoute, bufferSize: number) {
    const launcher = new Gio.SubprocessLauncher({
      flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE,
    });
    launcher.set_environ([]);
    launcher.set_stdin_file_path('/dev/null');
    let child: Gio.Subprocess;
    try {
      child = launcher.spawnv([program, ...curlArguments(address, route)]);
    } catch (error) {
      const detail = error instanceof GLib.Error ? error.message : String(error);
      throw new OperationFailure(`Cannot start ${program}: ${detail}`, { cause: error });
    }
    // Gio.Subprocess makes its pipes on Unix: the stream is a Unix one.
    this.pipe = child.get_stdout_pipe() as Gio.UnixInputStream;
    this.output = new Gio.DataInputStream({
      base_stream: this.pipe,
      buffer_size: bufferSize,
      newline_type: Gio.DataStreamNewlineType.LF,
    });
    this.errors = readAll(child.get_stderr_pipe() as Gio.InputStream);
    // Waited for from the start: whatever happens to the download, the child is reaped.
    this.exited = child.wait_async(null).then(() => {
      this.done = true;
    });
    this.child = child;
  }

  /** The head of the response, or null when curl ended before a whole one (`ending()` tells why). */
  async head(): Promise<ResponseHead | null> {
    const reader = new ResponseHeadReader();
    for (;;) {
      const [line] = await this.output.read_line_async(GLib.PRIORITY_DEFAULT, null);
      if (line === null) return null;
      if (reader.take(lineText.decode(line))) return reader.head;
    }
  }

  /**
   * The body after the head, in chunks of at most the buffer's size; decoded when `coding` is one the
   * client decodes. To be asked once, after `head()`.
   */
  body(coding: string | null): PipeChunks {
    const format = decoders[(coding ?? '').trim().toLowerCase()];
    if (format === undefined) return new PipeChunks(this.output, this.pipe, true);
    const decoded = new Gio.ConverterInputStream({
      base_stream: this.output,
      converter: new Gio.ZlibDecompressor({ format }),
    });
    const buffer = new Gio.BufferedInputStream({
      base_stream: decoded,
      buffer_size: this.output.get_buffer_size(),
    });
    return new PipeChunks(buffer, this.pipe, false);
  }

  /** How curl ended, once it has; null when it was stopped or did not tell. */
  async ending(): Promise<CurlEnding | null> {
    await this.exited;
    return curlEnding(await this.errors);
  }

  /** Ends curl if it still runs (its connection closes with it) and waits until it has gone. */
  async stop(): Promise<void> {
    if (!this.done) this.child.force_exit();
    await this.exited;
    await this.errors.catch(() => '');
  }

  /** Lets go of the pipes; after `stop()` or `ending()`, with no read under way. */
  close(): void {
    this.output.close(null);
  }
}

/** All a stream holds, as text, until it ends. */
async function readAll(stream: Gio.InputStream): Promise<string> {
  const pieces: Uint8Array[] = [];
  try {
    for (;;) {
      const bytes = await stream.read_bytes_async(errorReadSize, GLib.PRIORITY_DEFAULT, null);
      const piece = bytes.toArray();
      if (piece.length === 0) break;
      pieces.push(piece);
    }
  } finally {
    stream.close(null);
  }
  return pieces.map((piece) => lineText.decode(piece)).join('');
}
