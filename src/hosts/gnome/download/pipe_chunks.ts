// A response body read from curl's output pipe in chunks. A pipe hands over at most what it holds (64
// KiB) a read, and every read is a trip through the main loop; writing and reporting each such piece on
// its own would cost a write and a report per 64 KiB. So the reads go into one buffer, and a read
// follows the last one while the pipe holds more, or while more comes within a moment: a chunk is what
// had arrived when the pipe stayed empty that long, or a full chunk. A body that pauses is handed over
// at once all the same: nothing waits for data the server has not sent.
//
// The first chunk is small, so that the first bytes are on disk and reported soon after the response
// starts; each chunk that comes full lets the next be twice as large, up to the buffer's size (a few
// MiB). There a write and a report cost little against the bytes they carry, and the main loop still
// gets a turn many times a second however fast the body comes. `release()` gives the buffer's memory
// back at the end rather than when the collector gets round to the stream.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { isIoError } from '../gi/gio_errors';

/** The most the first chunk holds. */
const firstChunkLimit = 64 * 1024;
/** How long the pipe may stay empty before what has arrived is handed over as a chunk. */
const lingerMilliseconds = 2;
/** What the buffer shrinks to once the body has been read (GIO keeps at least what it holds). */
const releasedBufferSize = 1;

export interface Chunk {
  /** Not to be asked its size or anything else (see the download client): `size` tells it. */
  readonly bytes: GLib.Bytes;
  readonly size: number;
}

/** What ended the reading; the bytes before it are handed out first. */
type Ending = { readonly failure: false } | { readonly failure: true; readonly error: unknown };

export class PipeChunks {
  private ending: Ending | null = null;
  /** Stops the read under way: when the pipe stayed empty long enough, or at `cancel()`. */
  private cancellable: Gio.Cancellable | null = null;
  private cancelled = false;
  private readonly chunkLimit: number;
  /** The most the next chunk holds. */
  private limit: number;

  /**
   * Reads `buffer` (whose size bounds a chunk, and which may already hold the first bytes); `pipe`, the
   * stream below it, tells whether more has arrived. The streams stay the caller's to close.
   */
  constructor(
    private readonly buffer: Gio.BufferedInputStream,
    private readonly pipe: Gio.PollableInputStream | null,
  ) {
    this.chunkLimit = buffer.get_buffer_size();
    this.limit = Math.min(firstChunkLimit, this.chunkLimit);
  }

  /**
   * The next chunk (at least one byte), or null after the last. A failed read is thrown once the bytes
   * that arrived before it have been handed out, as the chunk before it.
   */
  async next(): Promise<Chunk | null> {
    const size = this.ending === null ? await this.gather() : this.buffer.get_available();
    if (size >= this.limit) this.limit = Math.min(2 * this.limit, this.chunkLimit);
    // From the buffer alone: a read of no more than it holds does not touch the pipe.
    if (size > 0) return { bytes: this.buffer.read_bytes(size, null), size };
    if (this.ending?.failure === true) throw this.ending.error;
    return null;
  }

  /**
   * Stops the read under way, if any: the chunk it was gathering comes with what it had, or fails as
   * cancelled. Later reads fail at once.
   */
  cancel(): void {
    this.cancelled = true;
    this.cancellable?.cancel();
  }

  /** Frees the buffer's memory; no chunk is to be asked for after it, and none may be under way. */
  release(): void {
    this.buffer.set_buffer_size(releasedBufferSize);
  }

  /**
   * Reads into the buffer until the chunk is full, the body ends, or (with some bytes in) the pipe
   * stays empty for a moment; answers how much the buffer holds then.
   */
  private gather(): Promise<number> {
    return new Promise((resolve) => {
      let size = this.buffer.get_available();
      let timer: number | null = null;
      const stop = (ending: Ending | null): void => {
        this.ending = ending;
        resolve(size);
      };
      const step = (): void => {
        if (size >= this.limit) return stop(null);
        const cancellable = new Gio.Cancellable();
        this.cancellable = cancellable;
        if (this.cancelled) cancellable.cancel();
        // The first byte of a chunk is waited for as long as it takes (curl gives up on a stalled transfer).
        if (size > 0 && !this.atHand())
          timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, lingerMilliseconds, () => {
            timer = null;
            cancellable.cancel();
            return GLib.SOURCE_REMOVE;
          });
        this.buffer.fill_async(this.limit - size, GLib.PRIORITY_DEFAULT, cancellable, filled);
      };
      const filled = (_source: Gio.BufferedInputStream | null, result: Gio.AsyncResult): void => {
        if (timer !== null) GLib.source_remove(timer);
        timer = null;
        this.cancellable = null;
        try {
          const count = this.buffer.fill_finish(result);
          size += count;
          if (count === 0) stop({ failure: false });
          else step();
        } catch (error) {
          // Cancelled by the moment passing: what arrived so far is the chunk.
          if (!this.cancelled && size > 0 && isIoError(error, Gio.IOErrorEnum.CANCELLED)) stop(null);
          else stop({ failure: true, error });
        }
      };
      try {
        step();
      } catch (error) {
        stop({ failure: true, error });
      }
    });
  }

  private atHand(): boolean {
    return this.pipe !== null && this.pipe.is_readable();
  }
}
