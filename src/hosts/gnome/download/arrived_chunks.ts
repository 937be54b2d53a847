// A response body read in chunks of what has arrived so far. libsoup hands a body over at most one TLS
// record (16 KiB) per read, and every read is a trip through the main loop and into JavaScript; writing
// and reporting each record on its own made downloads slow. So the reads go into one buffer, and a read
// follows the last one only while the connection already holds more (the rest of a record that has
// partly arrived is waited for, as by any read): a chunk is what had arrived when the reads caught up,
// or a full chunk, and never waits for data the server has not sent.
//
// The first chunk is small, so that the first bytes are on disk and reported soon after the response
// starts; each chunk that comes full lets the next be twice as large, up to the limit the client gives
// (a few MiB). There a write and a report cost little against the bytes they carry, and the main loop,
// which has nothing to do while a chunk is written, still gets a turn many times a second however fast
// the body comes. The buffer is as large as that limit; `release()` gives its memory back at the end
// rather than when the collector gets round to the stream.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** The most the first chunk holds. */
const firstChunkLimit = 64 * 1024;
/** What the buffer shrinks to once the body has been read (GIO keeps at least what it holds). */
const releasedBufferSize = 1;

export interface Chunk {
  /** Not to be asked its size or anything else (see the download client): `size` tells it. */
  readonly bytes: GLib.Bytes;
  readonly size: number;
}

/** What ended the reading; the bytes before it are handed out first. */
type Ending = { readonly failure: false } | { readonly failure: true; readonly error: unknown };

export class ArrivedChunks {
  private readonly buffer: Gio.BufferedInputStream;
  /** Tells whether the connection holds more right now; null when the body cannot tell (one read a chunk). */
  private readonly pollable: Gio.PollableInputStream | null;
  private ending: Ending | null = null;
  /** Stops a read under way (see `cancel()`). */
  private readonly cancellable = new Gio.Cancellable();
  /** The most the next chunk holds. */
  private limit: number;

  /** The body stays the caller's to close; no chunk holds more than `chunkLimit` bytes. */
  constructor(
    body: Gio.InputStream,
    private readonly chunkLimit: number,
  ) {
    this.limit = Math.min(firstChunkLimit, chunkLimit);
    this.buffer = new Gio.BufferedInputStream({
      base_stream: body,
      buffer_size: chunkLimit,
      close_base_stream: false,
    });
    this.pollable = body instanceof Gio.PollableInputStream && body.can_poll() ? body : null;
  }

  /**
   * The next chunk (at least one byte), or null after the last. A failed read is thrown once the bytes
   * that arrived before it have been handed out, as the chunk before it.
   */
  async next(): Promise<Chunk | null> {
    const size = this.ending === null ? await this.gather() : 0;
    if (size >= this.limit) this.limit = Math.min(2 * this.limit, this.chunkLimit);
    // From the buffer alone: a read of no more than it holds does not touch the body.
    if (size > 0) return { bytes: this.buffer.read_bytes(size, null), size };
    if (this.ending?.failure === true) throw this.ending.error;
    return null;
  }

  /**
   * Stops the read under way, if any: the chunk it was gathering fails as cancelled (or comes with what
   * it had). Later reads fail at once.
   */
  cancel(): void {
    this.cancellable.cancel();
  }

  /** Frees the buffer's memory; no chunk is to be asked for after it, and none may be under way. */
  release(): void {
    this.buffer.set_buffer_size(releasedBufferSize);
  }

  /**
   * Reads into the empty buffer until the connection holds no more, the chunk is full, or the body
   * ends; answers how much the buffer holds then.
   */
  private gather(): Promise<number> {
    return new Promise((resolve) => {
      let size = 0;
      const stop = (ending: Ending | null): void => {
        this.ending = ending;
        resolve(size);
      };
      const filled = (_source: Gio.BufferedInputStream | null, result: Gio.AsyncResult): void => {
        try {
          const count = this.buffer.fill_finish(result);
          size += count;
          if (count === 0) stop({ failure: false });
          else if (size >= this.limit || !this.moreAtHand()) stop(null);
          else this.fill(this.limit - size, filled);
        } catch (error) {
          stop({ failure: true, error });
        }
      };
      try {
        this.fill(this.limit, filled);
      } catch (error) {
        stop({ failure: true, error });
      }
    });
  }

  /** One read of at most `count` bytes into the buffer: what the connection had, up to that. */
  private fill(
    count: number,
    then: (source: Gio.BufferedInputStream | null, result: Gio.AsyncResult) => void,
  ): void {
    this.buffer.fill_async(count, GLib.PRIORITY_DEFAULT, this.cancellable, then);
  }

  private moreAtHand(): boolean {
    return this.pollable !== null && this.pollable.is_readable();
  }
}
